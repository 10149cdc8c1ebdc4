// One task row: colour bar, text, subtitle (time and category or date), marks and the tick box.
// Swiping left shows pin and delete (today or later) or delete alone (past and someday tasks).
import { memo, useRef, useState } from 'react';
import type { Task } from '../../model/task.ts';
import { currentLocale, useT } from '../../i18n/index.ts';
import { tickWrites } from '../../service/ordering.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { categoryRepository } from '../../provider/cloud.ts';
import { todayProvider } from '../../provider/dates.ts';
import { fireAndForget, sendWrites } from '../../repository/TaskRepository.ts';
import { haptics } from '../../platform/haptics.ts';
import { todayListProvider } from '../../provider/todayTaskProvider.ts';
import { announce } from '../../provider/announce.ts';
import { openers } from '../openers.ts';
import { useRowGestures, type RowDragOptions } from '../gesture/rowGestures.ts';
import { CheckMark } from './CheckMark.tsx';
import { BellIcon, BinIcon, MemoIcon, PeriodIcon, PinIcon, RepeatIcon } from './icons.tsx';
import { categoryDarken, categoryTint, rowLook } from './rowLook.ts';
import { useTaskLook } from './look.ts';
import { useTaskActionContext } from './env.ts';
import { sameTask } from './sameTask.ts';
import { isMenuKey, showRowActions, type RowAction } from './RowActions.tsx';
import './task.css';
import { rem } from '../../theme/theme.ts';

export interface TaskButtonProps {
  task: Task;
  /** none counts as true; false: a friend's task */
  editable?: boolean | null;
  /** the subtitle ends with the task's date instead of its category */
  showDate?: boolean | null;
  /** set by `TaskCard`: the row can be dragged */
  drag?: RowDragOptions | null;
}

/**
 * Formatters are kept per locale because building an `Intl.DateTimeFormat` costs far more than
 * using one, and a list formats a time for many rows.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The locale's hour-and-minute form ("jm"), day period included ("9:30 AM", "오전 9:30"). */
function timeText(date: Date, locale: string): string {
  let f = timeFormats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    timeFormats.set(locale, f);
  }
  return f.format(date);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The locale's year-month-day form ("yMd"); a format is made once per locale, not per row drawn. */
function dateText(task: Task, locale: string): string {
  // Someday tasks have no date, so their subtitle ends empty when `showDate` is set.
  if (!task.date) return '';
  let f = dateFormats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
    dateFormats.set(locale, f);
  }
  return f.format(task.date.toDate());
}

/** Success pattern when ticking off, a light tick when unticking. */
function tickHaptic(wasDone: boolean) {
  // `wasDone` is the state before the tick, so a task that was open gets the success pattern.
  if (wasDone) haptics.light();
  else haptics.success();
}

/**
 * Draws the row in two layers: the action buttons lie behind, and the content slides over them by
 * `g.offset`. The gesture hook owns the offset, while the handlers below pass the work to
 * `openers()` or send writes. With no signed-in user `ctx` is null and the row still draws, but
 * its actions do nothing.
 */
function TaskButtonView({ task, editable, showDate, drag }: TaskButtonProps) {
  const tr = useT();
  const locale = currentLocale();
  const store = useStore();
  const ctx = useTaskActionContext();
  const { isDark, design, fontSizeFactor: F } = useTaskLook();
  const { today } = useAtomValue(todayProvider);
  const mine = editable !== false;
  const look = rowLook(task.category?.colorID, design, isDark, task.done);
  const rowRef = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);

  // True from the start of today on. A someday task has a null date and so is not upcoming, which
  // leaves it with delete alone, like a past task.
  const upcoming = task.date !== null && task.date.toMillis() >= today.getTime();
  // The swipe opens half the row for two buttons and 0.3 of it for one: on a row 360 px wide that
  // is 180 px or 108 px. For a friend's task both gestures are null, but the hook is still called
  // to keep the hook order.
  const g = useRowGestures(rowRef, {
    drag: mine ? drag : null,
    swipe: mine ? { extent: (w) => w * (upcoming ? 0.5 : 0.3) } : null,
  });

  // Runs for a click anywhere on the content. The text button has no click handler of its own, so
  // pressing Enter on it arrives here by bubbling, while the tick box stops its click from doing
  // so.
  const onTap = () => {
    if (!ctx) return;
    if (!mine) {
      void openers().addToMyCalendar(ctx, task);
      return;
    }
    // Read at the moment of the tap rather than subscribed to, so the row is not redrawn whenever
    // the categories change.
    const categories = store.get(categoryRepository);
    // The category list is looked up by `task.num` first; the copy stored on the task serves when
    // the list is not loaded or has no such entry. With neither, the tap opens nothing.
    const category = categories?.[task.num] ?? task.category;
    if (category) void openers().openTask(task, null, null, category);
  };

  // `task.done` is the state from before the tick throughout, so a done task gives the light
  // haptic and is announced as `unticked`. The haptic comes first and the writes are not awaited,
  // so feedback does not wait for the cloud.
  const onTick = () => {
    if (!ctx) return;
    tickHaptic(task.done);
    const writes = tickWrites(ctx.uid, task, store.get(todayListProvider), store.get(todayProvider).today);
    for (const p of sendWrites(ctx.cloud, writes)) fireAndForget(p);
    // `tickWrites` may give no writes; nothing is announced then, as nothing changed.
    if (writes.length > 0) announce({ kind: task.done ? 'unticked' : 'ticked', name: task.content }, store);
  };

  const time = task.dateTime ? timeText(task.dateTime.toDate(), locale) : null;
  // Depends on the start time: a task with an end but no `dateTime` shows neither.
  const endTime = time && task.dateTimeEnd ? timeText(task.dateTimeEnd.toDate(), locale) : null;


  // Offers by keyboard what swiping offers, plus postponing. An upcoming task gets pin and delete,
  // a past one postpone and delete, a someday task delete alone. The menu uses each label as its
  // React key, so the labels within one menu must differ.
  const onRowKey = (e: React.KeyboardEvent) => {
    if (!mine || !ctx || !isMenuKey(e)) return;
    // Keeps the browser's own context menu from opening over this one.
    e.preventDefault();
    const actions: RowAction[] = [];
    if (upcoming) actions.push({ label: tr(task.pin ? '고정 해제' : '고정'), run: () => openers().pin(ctx, task) });
    if (task.date !== null && !upcoming) actions.push({ label: tr('미루기'), run: () => void openers().postpone(ctx, [task]) });
    actions.push({ label: tr('삭제'), run: () => void openers().delete(ctx, task) });
    void showRowActions(task.content, actions);
  };

  return (
    <div
      ref={rowRef}
      className="task-row"
      data-testid="task-row"
      data-task-id={task.id ?? undefined}
      data-done={task.done || undefined}
      data-dragging={g.dragging || undefined}
      {...g.handlers}
    >
      {mine && g.extent > 0 && (
        <div className="task-row-actions" data-row-actions style={{ width: g.extent, visibility: g.offset < 0 ? 'visible' : 'hidden' }}>
          {upcoming && (
            <button
              type="button"
              className="task-row-action"
              data-testid="pin-action"
              aria-label={tr(task.pin ? '고정 해제' : '고정')}
              style={{ background: categoryTint(task.category?.colorID, 0.2) }}
              onClick={() => {
                // Closing comes first and does not depend on `ctx`, so the row slides back even
                // when nobody is signed in and nothing gets pinned.
                g.close();
                if (ctx) openers().pin(ctx, task);
              }}
            >
              <PinIcon filled={task.pin} size={22} color={categoryDarken(task.category?.colorID, isDark, 20)} />
            </button>
          )}
          <button
            type="button"
            className="task-row-action"
            data-testid="delete-action"
            aria-label={tr('삭제')}
            style={{ background: 'rgba(244, 67, 54, 0.2)' }}
            onClick={() => {
              // Same order as for the pin: the swipe is closed before the delete starts, and the
              // delete is not awaited.
              g.close();
              if (ctx) void openers().delete(ctx, task);
            }}
          >
            <BinIcon size={22} color="#F44336" />
          </button>
        </div>
      )}
      <div
        className={`task-row-content${g.swiping ? ' swiping' : ''}`}
        data-pressed={pressed || undefined}
        style={{ background: look.background, transform: `translateX(${g.offset}px)` }}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={onTap}
      >
        <div className="task-row-bar" style={{ width: task.done ? 0 : 4, background: look.bar }} />
        <button type="button" className="task-row-texts" data-testid="task-open" onKeyDown={onRowKey}>
          <div className="task-row-text" data-testid="task-text" style={{ fontSize: rem(13.5 * F), fontWeight: look.textWeight, color: look.text }}>
            {task.content}
          </div>
          <div className="task-row-subtitle" style={{ fontSize: rem(11.5 * F), color: look.subtitle, fontFamily: 'var(--font)' }}>
            {time && <span>{time}</span>}
            {endTime && (
              <>
                <span className="task-row-dash" style={{ background: look.subtitle }} />
                <span>{endTime}</span>
              </>
            )}
            {time && <span className="task-row-dot" style={{ background: look.subtitle }} />}
            <span>{showDate ? dateText(task, locale) : (task.category?.title ?? '')}</span>
          </div>
          {task.done && <span className="sr-only">{tr('완료')}</span>}
        </button>
        <div className="task-row-marks">
          {task.memo !== null && <MemoIcon size={20} color={look.softMark} />}
          {task.alarmOn && <BellIcon size={20} color={look.softMark} />}
          {task.endDate !== null && <PeriodIcon size={20} color={look.strongMark} />}
          {task.repeat !== null && <RepeatIcon size={20} color={look.strongMark} />}
          <CheckMark task={task} editable={editable} onTick={onTick} />
        </div>
      </div>
    </div>
  );
}

/**
 * `drag` is compared by identity, so its owner must keep one options object between renders. A
 * skipped redraw also keeps handlers that hold the earlier task object, so `sameTask` has to cover
 * the fields they act on as well as those drawn.
 */
export const TaskButton = memo(
  TaskButtonView,
  (a, b) => sameTask(a.task, b.task) && a.editable === b.editable && a.showDate === b.showDate && a.drag === b.drag,
);

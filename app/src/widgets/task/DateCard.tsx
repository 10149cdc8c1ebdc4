// The card of one day: D-day and date, the day's sticker, "미루기" on past days when offered,
// the day's rows, and on today an add button.
import { memo, type ReactNode } from 'react';
import type { Task } from '../../model/task.ts';
import type { Sticker } from '../../model/sticker.ts';
import { currentLocale, useT } from '../../i18n/index.ts';
import { Dday, mainFormatter } from '../../service/format.ts';
import { useAtomValue } from '../../provider/store.ts';
import { todayProvider } from '../../provider/dates.ts';
import { AutoImage } from '../AutoImage.tsx';
import { StickerButton } from '../controls/SadFace.tsx';
import { openers } from '../openers.ts';
import { AddTaskButton } from './AddTaskButton.tsx';
import { TaskList } from './TaskList.tsx';
import { useTaskActionContext } from './env.ts';
import { sameTasks } from './sameTask.ts';
import './task.css';

export interface DateCardProps {
  /**
   * Compared to today's date by exact time, so it has to be the day's own start, built the way
   * `today` is. A date one hour after `today` would count as neither past nor today, and the card
   * would lose its add button.
   */
  date: Date;
  /** none collapses the card to nothing */
  tasks: readonly Task[] | null | undefined;
  sticker?: Sticker | null;
  /**
   * Only an exact `true` offers the button, and only on a past day; null and undefined both hide
   * it.
   */
  canPostpone?: boolean | null;
  /** extra buttons of the header, placed before the sticker button */
  actions?: ReactNode;
}

function DateCardView({ date, tasks, sticker, canPostpone, actions }: DateCardProps) {
  const tr = useT();
  const ctx = useTaskActionContext();
  const { today } = useAtomValue(todayProvider);
  // Placed after the hooks because React needs the same hooks in the same order on every render.
  // An empty array gets past this check: the card is then drawn with its header and no rows.
  if (!tasks) return null;
  const past = date.getTime() < today.getTime();
  const isToday = date.getTime() === today.getTime();
  return (
    <section className="date-card" data-testid="date-card" data-day={date.getTime()}>
      <div className="date-card-head">
        {sticker && sticker.stickerID !== '' && <AutoImage stickerId={sticker.stickerID} width={40} />}
        <div>
          <h2 className="date-card-dday" data-testid="dday" style={{ color: past ? '#D32F2F' : 'var(--text)' }}>
            {Dday(date, today, tr)}
          </h2>
          <div className="date-card-date">{mainFormatter(date, currentLocale())}</div>
        </div>
        <div style={{ flex: 1 }} />
        {canPostpone === true && past && (
          <button
            type="button"
            className="text-button"
            data-testid="postpone"
            style={{ fontSize: '1rem', fontWeight: 700, color: 'var(--text)', opacity: 0.3 }}
            onClick={() => ctx && void openers().postpone(ctx, tasks).catch((e: unknown) => console.debug('postpone failed', e))}
          >
            {tr('미루기')}
          </button>
        )}
        {actions}
        <StickerButton size={26} onTap={() => void openers().stickerPopup(date)} />
      </div>
      <TaskList tasks={tasks} editable />
      {isToday && (
        <div style={{ marginTop: 10 }}>
          <AddTaskButton date={date} />
        </div>
      )}
    </section>
  );
}

/**
 * Returning true skips the redraw. Dates are compared by time, so an equal new `Date` object costs
 * nothing, and a missing sticker equals a null one. `actions` is compared by identity, so a caller
 * that builds its buttons inline redraws the card each time. A change of `today` still gets
 * through, since the view subscribes to it itself.
 */
export const DateCard = memo(
  DateCardView,
  (a, b) =>
    a.date.getTime() === b.date.getTime() &&
    sameTasks(a.tasks, b.tasks) &&
    (a.sticker?.stickerID ?? null) === (b.sticker?.stickerID ?? null) &&
    a.canPostpone === b.canPostpone &&
    a.actions === b.actions,
);

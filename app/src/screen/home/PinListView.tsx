// The pinned strip: pinned tasks of today and later, earliest first, in a horizontal list.
import { useMemo } from 'react';
import type { Task } from '../../model/task.ts';
import { useAtomValue, useAtomValueNow } from '../../provider/store.ts';
import { pinListProvider } from '../../provider/goodList.ts';
import { categoryRepository } from '../../provider/cloud.ts';
import { todayProvider } from '../../provider/dates.ts';
import { useT } from '../../i18n/index.ts';
import { Dday } from '../../service/format.ts';
import { pinnedTasks } from '../../service/daySections.ts';
import { pinWrite } from '../../service/taskActions.ts';
import { fireAndForget, sendWrite } from '../../repository/TaskRepository.ts';
import { openers } from '../../widgets/openers.ts';
import { AnimatedList } from '../../widgets/task/AnimatedList.tsx';
import { PinIcon } from '../../widgets/task/icons.tsx';
import { categoryDarken, categoryTint } from '../../widgets/task/rowLook.ts';
import { useIsDark } from '../../widgets/task/look.ts';
import { useTaskActionContext } from '../../widgets/task/env.ts';

/**
 * A pinned task with the list key worked out for it, so that `keyOf` needs no knowledge of the
 * neighbouring tasks.
 */
interface Pin {
  task: Task;
  key: string;
}

/** A series and its own pinned first occurrence share id and day: a running count tells them apart. */
function keyed(tasks: readonly Task[]): Pin[] {
  // Counts how often each id and day pair has come up so far. Two tasks with id `a` and seconds
  // 100 get `a|100|0` and `a|100|1`; without the count they would share a key and the list could
  // not tell them apart.
  const seen = new Map<string, number>();
  return tasks.map((task) => {
    // A missing id or date becomes an empty part, so such tasks can share a base too and are also
    // parted by the count.
    const base = `${task.id ?? ''}|${task.date?.seconds ?? ''}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    // The count follows the order of the list: when the first of two twins goes, the other one
    // moves up to `|0` and takes over its key.
    return { task, key: `${base}|${n}` };
  });
}

export function PinListView() {
  const tr = useT();
  const ctx = useTaskActionContext();
  const isDark = useIsDark();
  const pins = useAtomValueNow(pinListProvider);
  const categories = useAtomValue(categoryRepository);
  const { today } = useAtomValue(todayProvider);
  // Kept until the pins or the day change, so other draws hand `AnimatedList` the same array.
  const shown = useMemo(() => keyed(pinnedTasks(pins, today.getTime())), [pins, today]);
  // Draws no strip before both pins and categories are there, or when no pin is left to show. This
  // return has to stay below the hooks, which must run in the same order on every draw.
  if (!pins || !categories || shown.length === 0) return null;

  return (
    <AnimatedList
      axis="horizontal"
      className="pin-strip"
      testId="pin-list"
      items={shown}
      keyOf={(p) => p.key}
      render={({ task }) => {
        // Undefined for a task without a category; the click handler below opens no task in that
        // case.
        const color = task.category?.colorID;
        return (
          <div
            className="pin-card"
            data-testid="pin-card"
            role="button"
            tabIndex={0}
            onClick={() => task.category && openers().openTask(task, null, null, task.category)}
          >
            <div className="pin-card-row">
              <span style={{ fontSize: '1rem', fontWeight: 700, color: 'var(--text)', flex: 1 }}>{task.date ? Dday(task.date.toDate(), today, tr) : ''}</span>
              <button
                type="button"
                className="icon-button"
                data-testid="unpin"
                aria-label={tr('고정 해제')}
                onClick={(e) => {
                  // The button lies inside the clickable card, so without this the click would
                  // bubble up and open the task as well.
                  e.stopPropagation();
                  // The write is not awaited, and the card goes once the pin list no longer holds
                  // the task. Without an action context the tap does nothing.
                  if (ctx) fireAndForget(sendWrite(ctx.cloud, pinWrite(ctx.uid, task)));
                }}
              >
                <PinIcon filled size={16} color={categoryTint(color, 1)} />
              </button>
            </div>
            <div className="pin-card-row">
              <span className="pin-bar" style={{ background: categoryTint(color, 1) }} />
              <span className="pin-card-text" style={{ color: categoryDarken(color, isDark, 50) }}>
                {task.content}
              </span>
            </div>
          </div>
        );
      }}
    />
  );
}

// The rows of a day. Untimed single-day tasks, untimed occurrences and someday tasks can be
// dragged; timed and period tasks keep their place and are renumbered with the others.
import { memo, useCallback, useRef } from 'react';
import type { Task } from '../../model/task.ts';
import { reorderWrites } from '../../service/ordering.ts';
import { useAtomValue } from '../../provider/store.ts';
import { experimentalProvider } from '../../provider/cloud.ts';
import { sendReorder } from '../../repository/TaskRepository.ts';
import { AnimatedList } from './AnimatedList.tsx';
import { TaskButton } from './TaskButton.tsx';
import { TaskCard } from './TaskCard.tsx';
import { useTaskActionContext } from './env.ts';

export interface TaskListProps {
  tasks: readonly Task[];
  /** true: the list scrolls by itself (day popup); otherwise it grows with its parent */
  scrollable?: boolean | null;
  /** true: the signed-in user's own tasks */
  editable?: boolean | null;
}

/** Rows are keyed by task id; occurrences of one series on different days never share a list. */
const keyOf = (t: Task) => `${t.id ?? ''}|${t.date?.seconds ?? 'someday'}`;

function TaskListView({ tasks, scrollable, editable }: TaskListProps) {
  const ctx = useTaskActionContext();
  const experimental = useAtomValue(experimentalProvider);
  const current = useRef(tasks);
  current.current = tasks;

  /** Renumbers the whole list after a move: plain tasks in one batch, occurrences on their own. */
  const changePosition = useCallback(
    async (from: number, to: number) => {
      if (!ctx) return;
      await sendReorder(ctx.cloud, reorderWrites(ctx.uid, current.current, from, to)).catch((e: unknown) => console.debug('reorder failed', e));
    },
    [ctx],
  );

  const onMove = useCallback((f: number, t: number) => void changePosition(f, t), [changePosition]);

  const list = (
    <AnimatedList
      items={tasks}
      keyOf={keyOf}
      moveMs={500}
      testId="task-list"
      render={(task, i) =>
        editable === true && task.endDate === null && task.dateTime === null ? (
          <TaskCard task={task} index={i} onMove={onMove} editable />
        ) : (
          <TaskButton task={task} editable={editable} />
        )
      }
    />
  );
  if (scrollable !== true) return list;
  return (
    <div
      className="task-list-scroll"
      style={{ overflowY: 'auto', height: '100%', overscrollBehavior: experimental.newCalendarPopup === true ? 'contain' : 'auto' }}
    >
      {list}
    </div>
  );
}

/** Drawn again for a new task list (a day map keeps the arrays of unchanged days) or flags. */
export const TaskList = memo(TaskListView);

// A draggable row: drag source (long press, or press and move with a mouse) and drop target.
// A drop from the same day reorders the list; from another day it moves the task to this day.
import { memo, useMemo, useRef, useState } from 'react';
import type { Task } from '../../model/task.ts';
import { getJson } from '../../service/taskJson.ts';
import { currentLocale } from '../../i18n/index.ts';
import { cardDrop, type DragPayload } from '../../service/ordering.ts';
import { useSetAtom } from '../../provider/store.ts';
import { taskDragProvider, TASK_DRAG_MARKER } from '../../provider/dates.ts';
import { fireAndForget, sendWrite } from '../../repository/TaskRepository.ts';
import { announce, payloadName } from '../../provider/announce.ts';
import { useDropTarget } from '../gesture/dragAndDrop.ts';
import { TaskButton } from './TaskButton.tsx';
import { useTaskActionContext } from './env.ts';
import { sameTask } from './sameTask.ts';

export interface TaskCardProps {
  task: Task;
  index: number;
  /**
   * Must keep its identity between renders, or the memo below redraws the card every time.
   */
  onMove: (from: number, to: number) => void;
  editable: boolean;
}

/**
 * Checks only the outer shape, a pair of a number and an object: `[2, {}]` passes and `[2, null]`
 * fails. The null test is needed because `typeof null` is `'object'`.
 */
export function isDragPayload(p: unknown): p is DragPayload {
  return Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'object' && p[1] !== null;
}

function TaskCardView({ task, index, onMove, editable }: TaskCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const setDrag = useSetAtom(taskDragProvider);
  const ctx = useTaskActionContext();
  // Holds the index the dragged row came from, not this card's own index; null when nothing
  // hovers.
  const [hovered, setHovered] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);

  useDropTarget(ref, {
    accepts: isDragPayload,
    onEnter: (p: unknown) => isDragPayload(p) && setHovered(p[0]),
    onLeave: () => setHovered(null),
    onDrop: (p: unknown) => {
      // Cleared before the early return, so a refused drop does not leave the gap open.
      setHovered(null);
      if (!isDragPayload(p) || !ctx) return;
      // `cardDrop` decides what the drop means. A reorder goes to the list, which renumbers all
      // its rows; a move is written from here; other kinds are ignored.
      const drop = cardDrop(ctx.uid, p, index, task);
      if (drop.kind === 'reorder') onMove(drop.from, drop.to);
      else if (drop.kind === 'move') {
        fireAndForget(sendWrite(ctx.cloud, drop.write));
        announce({ kind: 'moved', name: payloadName(p[1]), day: task.date?.toDate() ?? null });
      }
    },
  });

  // Lets the memoized `drag` read the current task and index when a payload is made. Without it, a
  // card that had shifted from index 3 to 1 would still report 3.
  const latest = useRef({ task, index });
  latest.current = { task, index };
  const draggable = task.endDate === null;
  // One options object per card, so the row is not redrawn for a new closure.
  const drag = useMemo(
    () =>
      draggable
        ? {
            payload: () => [latest.current.index, getJson(latest.current.task, currentLocale())] as DragPayload,
            onStart: () => {
              setDragging(true);
              setDrag(TASK_DRAG_MARKER);
            },
            onEnd: () => {
              setDragging(false);
              setDrag(null);
            },
          }
        : null,
    [draggable, setDrag],
  );

  // A row from index 4 over card 2 opens the gap above, one from index 0 the gap below. Equal
  // indexes, possible when the row comes from another day, open both. The card being dragged opens
  // none.
  const showGap = hovered !== null && !dragging;
  return (
    <div ref={ref} data-testid="task-card" data-index={index}>
      <div className={`task-gap${showGap && hovered >= index ? ' open' : ''}`} />
      <TaskButton
        task={task}
        editable={editable}
        drag={drag}
      />
      <div className={`task-gap${showGap && hovered <= index ? ' open' : ''}`} />
    </div>
  );
}

/**
 * `onMove` and `index` count too, since a drop uses both.
 */
export const TaskCard = memo(TaskCardView, (a, b) => sameTask(a.task, b.task) && a.index === b.index && a.onMove === b.onMove && a.editable === b.editable);

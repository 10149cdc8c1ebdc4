// The tick box of a row: the tick is drawn in from the left as its box widens (0 to 20 over
// 1 s, exponential ease-out); the empty square shows while the task is not done.
// The box widens as a clip window sliding in while the tick slides the other way by as much, so
// the tick stands still: both are transforms, which the compositor animates without laying out
// and painting the page on every frame.
import type { Task } from '../../model/task.ts';
import { useT } from '../../i18n/index.ts';
import { TickIcon } from './icons.tsx';
import { rowLook } from './rowLook.ts';
import { useTaskLook } from './look.ts';

export interface CheckMarkProps {
  task: Task;
  editable?: boolean | null;
  onTick?: () => void;
}

export function CheckMark({ task, editable, onTick }: CheckMarkProps) {
  const tr = useT();
  const { isDark, design } = useTaskLook();
  const look = rowLook(task.category?.colorID, design, isDark, task.done);
  const mine = editable !== false;
  const tick = (
    <div className="check-mark-tick" style={{ transform: task.done ? 'none' : 'translateX(-20px)' }}>
      <div className="check-mark-tick-icon" style={{ transform: task.done ? 'none' : 'translateX(20px)' }}>
        <TickIcon size={22} color={look.tick} />
      </div>
    </div>
  );
  if (!mine) {
    return (
      <div className="check-mark" aria-hidden={!task.done || undefined}>
        {task.done && tick}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="check-mark"
      role="checkbox"
      aria-checked={task.done}
      aria-label={`${task.content}, ${tr('완료')}`}
      data-testid="check-mark"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onTick?.();
      }}
    >
      <div className="check-mark-square" style={{ borderColor: look.square, opacity: task.done ? 0 : 1 }} />
      {tick}
    </button>
  );
}

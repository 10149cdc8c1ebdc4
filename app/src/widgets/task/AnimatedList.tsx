// A list whose items enter and leave with a combined fade and size animation. Items are keyed;
// a removed item stays drawn (without taking input) until its leave animation has run.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { mergeShown, type Shown } from './listDiff.ts';
import './task.css';

export interface AnimatedListProps<T> {
  items: readonly T[];
  keyOf(item: T): string | number;
  render(item: T, index: number): ReactNode;
  /** 'vertical' animates height, 'horizontal' width */
  axis?: 'vertical' | 'horizontal';
  durationMs?: number;
  className?: string;
  style?: CSSProperties;
  itemStyle?: CSSProperties;
  testId?: string;
}

export function AnimatedList<T>({ items, keyOf, render, axis = 'vertical', durationMs = 300, className, style, itemStyle, testId }: AnimatedListProps<T>) {
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  const [shown, setShown] = useState<Shown<T>[]>(() => mergeShown([], items, keyOf, true));
  const lastItems = useRef(items);

  if (lastItems.current !== items) {
    lastItems.current = items;
    setShown((prev) => mergeShown(prev, items, keyRef.current, false));
  }

  const hasLeaving = shown.some((s) => s.phase === 'leave');
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setShown((prev) => prev.filter((s) => s.phase !== 'leave')), durationMs);
    return () => clearTimeout(timer);
  }, [hasLeaving, shown, durationMs]);

  let index = 0;
  return (
    <div className={`animated-list ${axis}${className ? ` ${className}` : ''}`} style={style} data-testid={testId}>
      {shown.map((s) => {
        const i = s.phase === 'leave' ? -1 : index++;
        return (
          <div
            key={s.key}
            className={`animated-item ${s.phase}`}
            style={{ animationDuration: `${durationMs}ms`, ...itemStyle }}
            aria-hidden={s.phase === 'leave' || undefined}
            data-leaving={s.phase === 'leave' || undefined}
          >
            <div className="animated-item-inner">{render(s.item, i)}</div>
          </div>
        );
      })}
    </div>
  );
}

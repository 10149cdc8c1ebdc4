// A list whose items enter and leave with a combined fade and size animation. Items are keyed;
// a removed item stays drawn (without taking input) until its leave animation has run.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './task.css';

interface Shown<T> {
  key: string | number;
  item: T;
  phase: 'enter' | 'stay' | 'leave';
}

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

function merge<T>(prev: Shown<T>[], items: readonly T[], keyOf: (item: T) => string | number, first: boolean): Shown<T>[] {
  const next = new Map<string | number, T>();
  for (const item of items) next.set(keyOf(item), item);
  const out: Shown<T>[] = [];
  const placed = new Set<string | number>();
  // Walk the new order; leaving items keep their old neighbours' place.
  let pi = 0;
  const prevKeys = new Map(prev.map((s, i) => [s.key, i]));
  for (const item of items) {
    const key = keyOf(item);
    if (placed.has(key)) continue;
    const at = prevKeys.get(key);
    if (at !== undefined) {
      for (; pi < at; pi++) {
        const s = prev[pi];
        if (!next.has(s.key) && !placed.has(s.key)) {
          out.push({ ...s, phase: 'leave' });
          placed.add(s.key);
        }
      }
      pi = Math.max(pi, at + 1);
    }
    const old = at !== undefined ? prev[at] : undefined;
    out.push({ key, item, phase: first ? 'stay' : old && old.phase !== 'leave' ? old.phase : 'enter' });
    placed.add(key);
  }
  for (const s of prev) {
    if (!placed.has(s.key) && !next.has(s.key)) {
      out.push({ ...s, phase: 'leave' });
      placed.add(s.key);
    }
  }
  return out;
}

export function AnimatedList<T>({ items, keyOf, render, axis = 'vertical', durationMs = 300, className, style, itemStyle, testId }: AnimatedListProps<T>) {
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  const [shown, setShown] = useState<Shown<T>[]>(() => merge([], items, keyOf, true));
  const lastItems = useRef(items);

  if (lastItems.current !== items) {
    lastItems.current = items;
    setShown((prev) => merge(prev, items, keyRef.current, false));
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

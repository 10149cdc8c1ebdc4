// Keeps rows that left the list on screen for their exit animation.
import { useEffect, useRef, useState } from 'react';

export interface ShownRow<T> {
  key: string;
  item: T;
  leaving: boolean;
}

export const LEAVE_MS = 350;

export function useLeavingRows<T>(items: readonly T[], keyOf: (item: T) => string): ShownRow<T>[] {
  const [leaving, setLeaving] = useState<Map<string, { item: T; index: number }>>(new Map());
  const previous = useRef<readonly T[]>(items);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    // Unmounting stops the pending timers, which would otherwise set state on a component that is
    // gone.
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = items;
    if (before === items) return;
    const now = new Set(items.map(keyOf));
    const gone = new Map<string, { item: T; index: number }>();
    before.forEach((item, index) => {
      const key = keyOf(item);
      if (!now.has(key)) gone.set(key, { item, index });
    });
    if (gone.size === 0) return;
    // An earlier batch may still be leaving, so the new keys join it; the timer below later
    // removes just the keys of this batch.
    setLeaving((cur) => new Map([...cur, ...gone]));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((cur) => {
        const next = new Map(cur);
        for (const key of gone.keys()) next.delete(key);
        return next;
      });
    }, LEAVE_MS);
    timers.current.add(timer);
  }, [items, keyOf]);

  const rows: ShownRow<T>[] = items.map((item) => ({ key: keyOf(item), item, leaving: false }));
  const present = new Set(rows.map((r) => r.key));
  for (const [key, { item, index }] of leaving) {
    // A key that came back during its exit is already drawn as a normal row; a second row would
    // repeat the React key.
    if (present.has(key)) continue;
    // Going from a, b, c to a, c puts b back in at index 1. The index is capped because the list
    // may now be shorter than that.
    rows.splice(Math.min(index, rows.length), 0, { key, item, leaving: true });
  }
  return rows;
}

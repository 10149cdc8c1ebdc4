// Which items an animated list draws: the new items in order, with removed ones kept in their old
// place while they leave.
export interface Shown<T> {
  key: string | number;
  item: T;
  phase: 'enter' | 'stay' | 'leave';
}

export function mergeShown<T>(prev: Shown<T>[], items: readonly T[], keyOf: (item: T) => string | number, first: boolean): Shown<T>[] {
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

// Changes of an ordered list from one delivery to the next, so that a consumer of a large list can
// follow a few changed items without comparing every item.

/**
 * What changed in an ordered list since its previous state: the items that left it, and the items
 * that came in with their positions in the new list (ascending). A changed item is one that left
 * and one that came in; the items not named keep their order.
 */
export interface ListChange<T> {
  removed: T[];
  added: [number, T][];
  /** where each removed item probably was in the previous list (checked before use): saves a search */
  removedAt?: number[];
}

/** The position of `item` in `list`: the hint when it holds there, else a search. */
export function positionOf<T>(list: readonly T[], item: T, hint: number | undefined): number {
  return hint !== undefined && list[hint] === item ? hint : list.indexOf(item);
}

/** The same as a list of positions: in the previous list of the items that left, and in the new list of those that came in, each ascending. */
export interface ListEdit {
  removed: ArrayLike<number>;
  added: ArrayLike<number>;
}

/** Whether an edit fits a list of `before` items that became `after` items (positions ascending and in range). */
export function editFits(edit: ListEdit, before: number, after: number): boolean {
  const { removed, added } = edit;
  if (before - removed.length + added.length !== after) return false;
  for (let k = 0; k < removed.length; k++) if (removed[k] < 0 || removed[k] >= before || (k > 0 && removed[k] <= removed[k - 1])) return false;
  for (let k = 0; k < added.length; k++) if (added[k] < 0 || added[k] >= after || (k > 0 && added[k] <= added[k - 1])) return false;
  return true;
}

/**
 * Applies a change to `list` in place; false (and the list as it was) when an item it removes is
 * not in the list or a position is out of range. Each removal is looked up by identity.
 */
export function applyChange<T>(list: T[], change: ListChange<T>): boolean {
  const at: number[] = [];
  for (let k = 0; k < change.removed.length; k++) {
    const i = positionOf(list, change.removed[k], change.removedAt?.[k]);
    if (i < 0 || at.includes(i)) return false;
    at.push(i);
  }
  const after = list.length - at.length + change.added.length;
  for (let k = 0; k < change.added.length; k++) {
    const f = change.added[k][0];
    if (f < 0 || f >= after || (k > 0 && f <= change.added[k - 1][0])) return false;
  }
  at.sort((a, b) => b - a);
  // One item changed in place, the common case: no shifting.
  if (at.length === 1 && change.added.length === 1 && change.added[0][0] === at[0]) {
    list[at[0]] = change.added[0][1];
    return true;
  }
  for (const i of at) list.splice(i, 1);
  for (const [f, item] of change.added) list.splice(f, 0, item);
  return true;
}

/** Applies an edit to `list` in place: `taken(i)` gives the item that came in at position i. */
export function applyEdit<T>(list: T[], edit: ListEdit, taken: (i: number) => T): void {
  const { removed, added } = edit;
  if (removed.length === 1 && added.length === 1 && removed[0] === added[0]) {
    list[added[0]] = taken(added[0]);
    return;
  }
  for (let k = removed.length - 1; k >= 0; k--) list.splice(removed[k], 1);
  for (let k = 0; k < added.length; k++) list.splice(added[k], 0, taken(added[k]));
}

/**
 * The positions of an edit applied to a typed list: the items of `old` not removed, in order, with
 * `fill` at each added position. `old` itself when every change is in place (it is then changed).
 */
export function editTyped(old: Int32Array, edit: ListEdit, length: number, fill: number): Int32Array {
  const { removed, added } = edit;
  // Items changed in place, the common case: the list itself is changed.
  if (removed.length === added.length && old.length === length) {
    let inPlace = true;
    for (let k = 0; k < removed.length && inPlace; k++) inPlace = removed[k] === added[k];
    if (inPlace) {
      for (let k = 0; k < added.length; k++) old[added[k]] = fill;
      return old;
    }
  }
  const out = new Int32Array(length);
  let i = 0;
  let j = 0;
  let r = 0;
  for (let a = 0; a <= added.length; a++) {
    const until = a < added.length ? added[a] : length;
    while (i < until) {
      while (r < removed.length && removed[r] === j) {
        j++;
        r++;
      }
      const stop = r < removed.length ? removed[r] : old.length;
      const n = Math.min(until - i, stop - j);
      if (n <= 0) throw new Error('list edit does not fit the list');
      // Block copies: the unchanged stretches are most of the list.
      out.set(old.subarray(j, j + n), i);
      i += n;
      j += n;
    }
    if (a < added.length) out[i++] = fill;
  }
  return out;
}

/**
 * Applies changes one after the other to `list` in place, and gives them as one edit of the list as
 * it was; null when one of them does not fit (the list is then in no known state).
 */
export function composeChanges<T>(list: T[], changes: readonly ListChange<T>[]): ListEdit | null {
  const came = new Set<T>();
  const removed: number[] = [];
  const gone = new Set<T>();
  for (let n = 0; n < changes.length; n++) {
    const c = changes[n];
    for (let k = 0; k < c.removed.length; k++) {
      const item = c.removed[k];
      if (came.delete(item)) continue;
      if (gone.has(item)) return null;
      // The first change's hints are positions in this list.
      const i = positionOf(list, item, n === 0 ? c.removedAt?.[k] : undefined);
      if (i < 0) return null;
      gone.add(item);
      removed.push(i);
    }
    for (const [, item] of c.added) came.add(item);
  }
  for (const c of changes) if (!applyChange(list, c)) return null;
  const added: number[] = [];
  // One change: its positions are final. After several, the items that came in are looked up.
  if (changes.length === 1) {
    for (const [i, item] of changes[0].added) {
      added.push(i);
      came.delete(item);
    }
  }
  for (const item of came) {
    const i = list.indexOf(item);
    if (i < 0) return null;
    added.push(i);
  }
  removed.sort((a, b) => a - b);
  added.sort((a, b) => a - b);
  return { removed, added };
}

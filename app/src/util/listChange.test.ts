import { describe, expect, it } from 'vitest';
import { applyChange, applyEdit, composeChanges, editTyped, type ListChange } from './listChange.ts';
import { changeBetween, mulberry32 } from '../service/dayMapChanges.testing.ts';

/** Seeded lists of small objects and a next list: some kept, some gone, some new, some moved. */
function pairs(count: number): { prev: object[]; next: object[] }[] {
  const rnd = mulberry32(77);
  return Array.from({ length: count }, () => {
    const prev = Array.from({ length: Math.floor(rnd() * 12) }, () => ({}));
    const next = prev.filter(() => rnd() < 0.7);
    for (let k = Math.floor(rnd() * 4); k > 0; k--) next.splice(Math.floor(rnd() * (next.length + 1)), 0, {});
    if (next.length > 1 && rnd() < 0.3) next.push(next.splice(Math.floor(rnd() * next.length), 1)[0]);
    return { prev, next };
  });
}

describe('list changes', () => {
  it('lead from a list to the next one, as objects, as an edit of positions, and on a typed list', () => {
    for (const { prev, next } of pairs(300)) {
      const change = changeBetween(prev, next);
      const list = prev.slice();
      expect(applyChange(list, change)).toBe(true);
      expect(list).toEqual(next);
      expect(list.every((d, i) => d === next[i])).toBe(true);
      // The same as one edit: positions that left and came in, applied to a copy and to numbers.
      const copy = prev.slice();
      const edit = composeChanges(copy, [change])!;
      expect(copy.every((d, i) => d === next[i]) && copy.length === next.length).toBe(true);
      const again = prev.slice();
      applyEdit(again, edit, (i) => next[i]);
      expect(again.every((d, i) => d === next[i]) && again.length === next.length).toBe(true);
      const numbers = Int32Array.from(prev, (d) => prev.indexOf(d) + 1);
      // Every place that came in (new or moved) holds the fill; the rest keep their numbers.
      const typed = editTyped(numbers, edit, next.length, 0);
      const came = new Set(Array.from(edit.added));
      expect([...typed]).toEqual(next.map((d, i) => (came.has(i) ? 0 : prev.indexOf(d) + 1)));
    }
  });

  it('compose several changes into one edit of the first list', () => {
    const [a, b, c, d] = [{}, {}, {}, {}];
    const list = [a, b, c];
    // d comes in, then leaves again; b moves to the end; c changes into d's place… as steps.
    const steps: ListChange<object>[] = [
      { removed: [], added: [[1, d]] },
      { removed: [d, b], added: [[2, b]] },
    ];
    const edit = composeChanges(list, steps)!;
    expect(list).toEqual([a, c, b]);
    expect(list[2]).toBe(b);
    expect({ removed: Array.from(edit.removed), added: Array.from(edit.added) }).toEqual({ removed: [1], added: [2] });
  });

  it.each([
    { name: 'an object that is not in the list', change: { removed: [{}], added: [] } },
    { name: 'a position past the end', change: { removed: [], added: [[4, {}]] } },
    { name: 'positions out of order', change: { removed: [], added: [[1, {}], [0, {}]] } },
  ] as { name: string; change: ListChange<object> }[])('refuse $name and leave the list as it was', ({ change }) => {
    const list = [{}, {}, {}];
    const before = list.slice();
    expect(applyChange(list, change)).toBe(false);
    expect(list.every((x, i) => x === before[i]) && list.length === before.length).toBe(true);
  });

  it('take a removal hint only where it holds', () => {
    const [a, b, c] = [{}, {}, {}];
    const list = [a, b, c];
    // The hint is wrong: the search finds b all the same.
    expect(applyChange(list, { removed: [b], added: [], removedAt: [2] })).toBe(true);
    expect(list).toEqual([a, c]);
    expect(list[1]).toBe(c);
  });
});

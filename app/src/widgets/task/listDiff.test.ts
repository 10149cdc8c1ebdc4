/*
 * Checks `mergeShown` on short lists of strings, each its own key, and compares results as
 * `key:phase` text. The table cases share one first build of a, b and c, which works because
 * merging returns a new array and leaves the earlier one as it was.
 */
import { describe, expect, it } from 'vitest';
import { mergeShown, type Shown } from './listDiff.ts';

const id = (s: string) => s;
const view = (shown: Shown<string>[]) => shown.map((s) => `${s.key}:${s.phase}`);

describe('animated list contents', () => {
  const start = mergeShown([], ['a', 'b', 'c'], id, true);
  const cases: { name: string; next: string[]; want: string[] }[] = [
    { name: 'first build shows every item without animation', next: ['a', 'b', 'c'], want: ['a:stay', 'b:stay', 'c:stay'] },
    { name: 'an insertion enters in place', next: ['a', 'x', 'b', 'c'], want: ['a:stay', 'x:enter', 'b:stay', 'c:stay'] },
    { name: 'a removal leaves from its old place', next: ['a', 'c'], want: ['a:stay', 'b:leave', 'c:stay'] },
    { name: 'the last item leaves at the end', next: ['a', 'b'], want: ['a:stay', 'b:stay', 'c:leave'] },
    { name: 'a move keeps the item', next: ['c', 'a', 'b'], want: ['c:stay', 'a:stay', 'b:stay'] },
    { name: 'everything removed', next: [], want: ['a:leave', 'b:leave', 'c:leave'] },
  ];
  it.each(cases)('$name', ({ next, want }) => {
    expect(view(mergeShown(start, next, id, false))).toEqual(want);
  });

  it('brings back an item that was leaving', () => {
    // Here b is still in the list at `leave`, so its return has to give `enter`, not `stay`.
    const gone = mergeShown(start, ['a', 'c'], id, false);
    expect(view(mergeShown(gone, ['a', 'b', 'c'], id, false))).toEqual(['a:stay', 'b:enter', 'c:stay']);
  });

  it('draws a repeated key once', () => {
    // The second a is skipped, as React needs unique keys.
    expect(view(mergeShown([], ['a', 'a', 'b'], id, true))).toEqual(['a:stay', 'b:stay']);
  });
});

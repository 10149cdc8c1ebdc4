/*
 * Checks the greedy column choice with two columns 100 wide and a gap of 5, so a ratio of 1 adds
 * 105 to its column's height.
 */
import { describe, expect, it } from 'vitest';
import { masonryColumns } from './masonry.ts';

describe('masonryColumns', () => {
  it.each([
    { name: 'equal tiles alternate', ratios: [1, 1, 1, 1], cols: [0, 1, 0, 1] },
    { name: 'a tall tile lets the other column take the next two', ratios: [2, 1, 1, 1], cols: [0, 1, 1, 0] },
    { name: 'a wide first tile', ratios: [0.5, 1, 0.4, 1], cols: [0, 1, 0, 0] },
    { name: 'nothing', ratios: [], cols: [] },
  ])('$name', ({ ratios, cols }) => {
    expect(masonryColumns(ratios, 2, 5, 100)).toEqual(cols);
  });
});

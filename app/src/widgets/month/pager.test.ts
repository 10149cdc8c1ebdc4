/*
 * Checks the two decisions behind a page drag: which axis the movement belongs to, and which page
 * it settles on when released.
 */
import { describe, expect, it } from 'vitest';
import { dragAxis, settleTarget } from './pager.tsx';

describe('pager decisions', () => {
  // A null axis leaves the drag undecided until a later move; a tie goes to vertical.
  it.each([
    { name: 'within the slop', dx: 6, dy: -5, want: null },
    { name: 'sideways', dx: -30, dy: 12, want: 'horizontal' },
    { name: 'up or down (the page scrolls)', dx: 9, dy: 20, want: 'vertical' },
    { name: 'exactly diagonal stays with the scroll', dx: 15, dy: -15, want: 'vertical' },
  ])('axis: $name', ({ dx, dy, want }) => {
    expect(dragAxis(dx, dy)).toBe(want);
  });

  // Half of this is 195, so 196 turns the page and -190 springs back.
  const width = 390;
  // Speeds are pixels per millisecond, negative leftwards: 0.5 beats a -300 drag, 0.3 does not
  // count as a fling.
  it.each([
    { name: 'a short fling to the left goes on', dx: -40, vx: -0.9, want: 201 },
    { name: 'a short fling to the right goes back', dx: 40, vx: 0.9, want: 199 },
    { name: 'a fling wins over the distance', dx: -300, vx: 0.5, want: 199 },
    { name: 'a slow drag past half a page goes on', dx: -200, vx: -0.1, want: 201 },
    { name: 'a slow drag back past half a page goes back', dx: 196, vx: 0.2, want: 199 },
    { name: 'a slow drag short of half a page springs back', dx: -190, vx: -0.3, want: 200 },
    { name: 'no move stays', dx: 0, vx: 0, want: 200 },
  ])('settles: $name', ({ dx, vx, want }) => {
    expect(settleTarget(200, dx, vx, width)).toBe(want);
  });
});

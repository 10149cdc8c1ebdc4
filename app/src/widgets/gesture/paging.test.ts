/*
 * Pins the edge cases of the pager decisions through plain function calls, with no DOM. The two
 * axis checks share the 8 px slop but differ at its edges: `dragAxis` needs more than 8 and gives
 * an exact diagonal to the vertical scroll, while `startsSideways` accepts exactly 8 and takes the
 * diagonal. The settle tables then vary the page width, the turning share, the release speed and
 * the page count.
 */
import { describe, expect, it } from 'vitest';
import { dragAxis, settleTarget, startsSideways } from './paging.ts';

describe('page drag decisions', () => {
  it.each([
    { name: 'within the slop', dx: 6, dy: -5, want: null },
    { name: 'sideways', dx: -30, dy: 12, want: 'horizontal' },
    { name: 'up or down (the page scrolls)', dx: 9, dy: 20, want: 'vertical' },
    { name: 'exactly diagonal stays with the scroll', dx: 15, dy: -15, want: 'vertical' },
  ])('axis: $name', ({ dx, dy, want }) => {
    // Each axis is held against the slop on its own, so (6, -5) is undecided because neither value
    // exceeds 8.
    expect(dragAxis(dx, dy)).toBe(want);
  });

  it.each([
    { name: 'short of the slop', dx: -7, dy: 0, want: false },
    { name: 'at the slop', dx: 8, dy: 2, want: true },
    { name: 'more down than sideways', dx: 20, dy: -30, want: false },
    { name: 'exactly diagonal counts as sideways', dx: -12, dy: 12, want: true },
  ])('starts sideways: $name', ({ dx, dy, want }) => {
    expect(startsSideways(dx, dy)).toBe(want);
  });

  // the month pager: half a page or a fling, no first or last page
  it.each([
    { name: 'a short fling to the left goes on', dx: -40, vx: -0.9, want: 201 },
    { name: 'a short fling to the right goes back', dx: 40, vx: 0.9, want: 199 },
    { name: 'a fling wins over the distance', dx: -300, vx: 0.5, want: 199 },
    { name: 'a slow drag past half a page goes on', dx: -200, vx: -0.1, want: 201 },
    { name: 'a slow drag back past half a page goes back', dx: 196, vx: 0.2, want: 199 },
    { name: 'a slow drag short of half a page springs back', dx: -190, vx: -0.3, want: 200 },
    { name: 'no move stays', dx: 0, vx: 0, want: 200 },
  ])('settles by half a page: $name', ({ dx, vx, want }) => {
    // Half of 390 is 195, so 196 turns the page and 190 does not. A speed above 0.4 is looked at
    // first: with dx -300 and vx 0.5 the sign of vx decides, giving 199 and not 201. Without a
    // count nothing is clamped.
    expect(settleTarget(200, dx, 390, { turnAt: 1 / 2, vx })).toBe(want);
  });

  // the shop tabs: a fifth of the width, three pages
  it.each([
    { name: 'a short drag stays', start: 1, dx: -50, page: 1 },
    { name: 'exactly a fifth stays', start: 1, dx: -80, page: 1 },
    { name: 'a fifth to the left turns forward', start: 1, dx: -81, page: 2 },
    { name: 'a fifth to the right turns back', start: 1, dx: 81, page: 0 },
    { name: 'no page before the first', start: 0, dx: 300, page: 0 },
    { name: 'no page after the last', start: 2, dx: -300, page: 2 },
  ])('settles by a fifth: $name', ({ start, dx, page }) => {
    // A fifth of 400 is 80 and the comparison is strict, so 80 stays and 81 turns. From page 0 a
    // drag of 300 yields -1, which is clamped to 0; from page 2 a drag of -300 yields 3, clamped
    // to 2.
    expect(settleTarget(start, dx, 400, { turnAt: 1 / 5, count: 3 })).toBe(page);
  });

  it.each([
    { name: 'a fling at the last page stays there', start: 2, dx: -10, vx: -2, page: 2 },
    { name: 'a slow drag of 15 % turns', start: 0, dx: -61, vx: 0, page: 1 },
    { name: 'a slow short drag stays even at the edge', start: 0, dx: 30, vx: 0.1, page: 0 },
  ])('settles with a count: $name', ({ start, dx, vx, page }) => {
    // Here the threshold is 400 × 0.15 = 60. The fling from page 2 asks for page 3 and the count
    // of 3 holds it at 2.
    expect(settleTarget(start, dx, 400, { turnAt: 0.15, vx, count: 3 })).toBe(page);
  });
});

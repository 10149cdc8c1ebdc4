/*
 * Checks where a released drag settles with three pages 400 wide: 81 pixels turn one page either
 * way, 50 stay, and the end pages hold.
 */
import { describe, expect, it } from 'vitest';
import { settlePage } from './SwipePager.tsx';

describe('settlePage', () => {
  it.each([
    { name: 'a short drag stays', start: 1, dx: -50, page: 1 },
    { name: 'a fifth to the left turns forward', start: 1, dx: -81, page: 2 },
    { name: 'a fifth to the right turns back', start: 1, dx: 81, page: 0 },
    { name: 'no page before the first', start: 0, dx: 300, page: 0 },
    { name: 'no page after the last', start: 2, dx: -300, page: 2 },
  ])('$name', ({ start, dx, page }) => {
    expect(settlePage(start, dx, 400, 3)).toBe(page);
  });
});

import { describe, expect, it } from 'vitest';
import { PageController } from './pager.tsx';

describe('PageController.destination', () => {
  it('is the shown page when nothing moves', () => {
    const c = new PageController(200);
    c.animateToPage(201); // no pager shown: a jump
    expect([c.page, c.destination]).toEqual([201, 201]);
  });

  it('adds presses made while a move runs, even one back to the shown page', () => {
    const c = new PageController(200);
    const asked: number[] = [];
    c.bindAnimator((p) => asked.push(p));
    c.animateToPage(c.destination + 1);
    // still on 200 while it moves: "back" heads for 200, and the next "back" from there
    c.animateToPage(c.destination - 1);
    c.animateToPage(c.destination - 1);
    expect(asked).toEqual([201, 200, 199]);
    c.jumpToPage(201);
    c.jumpToPage(200);
    expect(c.destination).toBe(199);
    c.jumpToPage(199);
    expect(c.destination).toBe(199);
  });
});

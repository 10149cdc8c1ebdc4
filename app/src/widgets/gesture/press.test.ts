// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swallowNextClick } from './press.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The counter listens on the button itself. The guard listens on the window in the capture phase,
 * so it runs first and its `stopPropagation` keeps a dropped click from being counted.
 */
function button(): { el: HTMLButtonElement; clicks: () => number } {
  const el = document.createElement('button');
  document.body.appendChild(el);
  let n = 0;
  el.addEventListener('click', () => n++);
  return { el, clicks: () => n };
}

describe('the click of a press that already acted', () => {
  it.each<{ name: string; between: (el: HTMLElement) => void; reaches: number }>([
    { name: 'is dropped when it follows at once', between: () => {}, reaches: 0 },
    { name: 'passes after a new press (a moved touch made no click)', between: (el) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), reaches: 1 },
    { name: 'passes after a key (the keyboard clicks without a press)', between: (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), reaches: 1 },
    { name: 'passes once the guard has waited long enough', between: () => vi.advanceTimersByTime(801), reaches: 1 },
  ])('$name', ({ between, reaches }) => {
    // Fake timers must be in place before the guard is armed, because it takes its 800 ms timeout
    // from `setTimeout` at that moment; advancing by 801 then runs it out.
    vi.useFakeTimers();
    const b = button();
    swallowNextClick();
    between(b.el);
    b.el.click();
    expect(b.clicks()).toBe(reaches);
  });

  // The first click cancels the guard and removes its listeners, so the second one gets through.
  it('drops one click only', () => {
    const b = button();
    swallowNextClick();
    b.el.click();
    b.el.click();
    expect(b.clicks()).toBe(1);
  });
});

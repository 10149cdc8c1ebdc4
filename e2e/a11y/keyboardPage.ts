// Keyboard-only helpers: walking to a control with Tab, and checking that focus is where it should be
// and can be seen.
import type { Page } from 'playwright-core';

/**
 * Presses Tab (Shift+Tab with `back`, or another key) until the focused element matches `selector`
 * (and reads `text`, when given); fails after `max` presses.
 */
export async function tabTo(page: Page, selector: string, { back = false, max = 80, text, key }: { back?: boolean; max?: number; text?: string; key?: string } = {}): Promise<void> {
  const there = () => page.evaluate(({ s, t }) => (document.activeElement?.matches(s) ?? false) && (t === undefined || document.activeElement?.textContent?.trim() === t), { s: selector, t: text });
  for (let i = 0; i < max; i++) {
    if (await there()) return;
    await page.keyboard.press(key ?? (back ? 'Shift+Tab' : 'Tab'));
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${await describeFocus(page)}`);
}

export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page body';
    return `${el.tagName.toLowerCase()}${el.dataset.testid ? `[data-testid=${el.dataset.testid}]` : ''}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''}`;
  });
}

/**
 * What is wrong with the focus, or null: nothing is focused, the focused element is not
 * `:focus-visible`, it draws no ring (an outline, or a box shadow on it or its pressable inside), or
 * it is off the screen.
 */
export function focusFault(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing is focused';
    if (!el.matches(':focus-visible')) return `${el.tagName} is focused but not :focus-visible`;
    const ring = (e: Element) => {
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    const inner = el.querySelector(':scope > .orvane-button-inner');
    if (!ring(el) && !(inner && ring(inner))) return `${el.tagName}.${el.className} shows no focus ring`;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return `${el.tagName}.${el.className} is off the screen (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`;
    return null;
  });
}

/** Waits until the focused element matches `selector`. */
export async function focusOn(page: Page, selector: string): Promise<void> {
  try {
    await page.waitForFunction((s) => document.activeElement?.matches(s) ?? false, selector, { timeout: 5000 });
  } catch {
    throw new Error(`focus is not on ${selector} but on ${await describeFocus(page)}`);
  }
}

/** The live region's latest announcement. */
export function announced(page: Page): Promise<string> {
  return page.getByTestId('announcer').innerText();
}

import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissUpdateSheet, openApp, signUpLocal } from '../harness/index.ts';

const focused = (page: Page) => page.evaluate(() => ({ day: document.activeElement?.getAttribute('data-day') ?? null, role: document.activeElement?.getAttribute('role') ?? null }));
const key = (d: Date) => String(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime());

it('walks the calendar, a day and a range with the keyboard alone', async () => {
  const { page, close } = await openApp('phone');
  try {
    await signUpLocal(page);
    await dismissUpdateSheet(page);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('calendar-screen').waitFor();
    const today = new Date();
    const cell = page.locator(`.pager-page:not([inert]) [role="gridcell"][data-day="${key(today)}"]`);
    await cell.waitFor();
    expect(await cell.getAttribute('tabindex')).toBe('0');
    expect(await cell.locator('.sr-only').innerText()).toContain(`${today.getMonth() + 1}월 ${today.getDate()}일`);
    await cell.focus();

    // a day on, then back: focus follows, inside the month or across it
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)));
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(today));

    // PageDown shows the next month with the same date focused
    const title = await page.getByTestId('calendar-title').innerText();
    await page.keyboard.press('PageDown');
    const last = new Date(today.getFullYear(), today.getMonth() + 2, 0).getDate();
    const nextMonthDay = new Date(today.getFullYear(), today.getMonth() + 1, Math.min(today.getDate(), last));
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(nextMonthDay));
    expect(await page.getByTestId('calendar-title').innerText()).not.toBe(title);
    await page.keyboard.press('PageUp');
    const thisLast = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    const backDay = key(new Date(today.getFullYear(), today.getMonth(), Math.min(nextMonthDay.getDate(), thisLast)));
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, backDay);
    const back = await focused(page);
    expect(back.role).toBe('gridcell');

    // Enter opens the day as a named dialog; Escape closes it and focus comes back to the day
    const at = back.day;
    await page.keyboard.press('Enter');
    const dialog = page.locator('[role="dialog"]').last();
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el.getAttribute('aria-label') || el.getAttribute('aria-labelledby'))).toBeTruthy();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, at);

    // Shift+arrows select three days; Enter opens the chooser as a long-press drag does
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await page.locator('.pager-page:not([inert]) [role="gridcell"][aria-selected="true"]').count()).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.getByTestId('category-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('category-menu').waitFor({ state: 'detached' });
  } finally {
    await close();
  }
});

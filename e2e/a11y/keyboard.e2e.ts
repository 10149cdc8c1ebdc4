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

it('adds, ticks and deletes a task with the keyboard alone', async () => {
  const { page, close } = await openApp('phone');
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  try {
    await signUpLocal(page);
    await dismissUpdateSheet(page);
    await page.getByTestId('tab-0').click();
    const add = page.getByTestId('add-task-button').first();
    await add.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('category-menu').waitFor();
    expect(await inDialog()).toBe(true);
    await page.getByTestId('category-tile').first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'content-field');
    await page.keyboard.type('키보드로 만든 일');
    await page.getByTestId('send').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor({ state: 'detached' });

    const row = page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' });
    await row.waitFor();
    const open = row.getByTestId('task-open');
    expect(await open.evaluate((el) => el.textContent)).toContain('키보드로 만든 일');

    // Space on the tick box ticks, and the editor stays shut
    const tick = row.getByTestId('check-mark');
    expect(await tick.getAttribute('aria-label')).toContain('키보드로 만든 일');
    await tick.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' }).getByTestId('check-mark').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('task-editor').count()).toBe(0);

    // Shift+F10 on the row opens its actions; Escape closes them with focus back on the row
    const ticked = page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' }).getByTestId('task-open');
    await ticked.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByTestId('row-actions-menu');
    await menu.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'task-open');

    // …and through them the task is deleted after the confirmation
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: '삭제' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('orvane-popup');
    await confirm.waitFor();
    expect(await inDialog()).toBe(true);
    await confirm.getByRole('button', { name: '삭제' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' }).waitFor({ state: 'detached' });
  } finally {
    await close();
  }
});

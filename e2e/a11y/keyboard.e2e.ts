/*
 * Drives the app in a browser and checks that the calendar, tasks and category order can be worked
 * from the keyboard, with focus landing where the next key press needs it. Every test opens its
 * own page, signs up an account, and closes the page in a `finally` block. Steps depend on the
 * ones before, because a key goes to whatever holds focus; that is why most key presses are
 * followed by a wait for focus, a popup or a changed attribute. Where the stored result matters,
 * the test also reads the account's data back.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, dismissUpdateSheet, openApp, shot, signUpLocal, uniqueName } from '../harness/index.ts';
import { waitForTasks } from '../home/homePage.ts';
import { announced, focusFault, focusOn, tabTo } from './keyboardPage.ts';

/**
 * Either field is null when the focused element lacks that attribute, as the page body does when
 * nothing has focus.
 */
const focused = (page: Page) => page.evaluate(() => ({ day: document.activeElement?.getAttribute('data-day') ?? null, role: document.activeElement?.getAttribute('role') ?? null }));
/**
 * Builds the value a day cell carries in `data-day`: local midnight in milliseconds, as a string.
 * The time of day is cut off, so 09:00 and 14:30 on one date give the same key.
 */
const key = (d: Date) => String(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime());

it('walks the calendar, a day and a range with the keyboard alone', async () => {
  const { page, close } = await openApp('phone');
  try {
    await signUpLocal(page);
    await dismissUpdateSheet(page);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('calendar-screen').waitFor();
    const today = new Date();
    // Pager pages marked `aria-hidden` are left out. A locator that matches two elements makes
    // Playwright throw on `getAttribute` or `focus`, so the same date in a hidden page must not
    // count.
    const cell = page.locator(`.pager-page:not([aria-hidden]) [role="gridcell"][data-day="${key(today)}"]`);
    await cell.waitFor();
    // Tabindex 0 makes today's cell reachable with Tab.
    expect(await cell.getAttribute('tabindex')).toBe('0');
    // `getMonth()` counts from 0, hence the + 1: 5 March must read "3월 5일".
    expect(await cell.locator('.sr-only').innerText()).toContain(`${today.getMonth() + 1}월 ${today.getDate()}일`);
    await cell.focus();

    // a day on, then back: focus follows, inside the month or across it
    await page.keyboard.press('ArrowRight');
    // Polls rather than reading once, as focus may move after the key press returns. The `Date`
    // constructor rolls over, so the day after the 31st is the 1st of the next month.
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)));
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(today));

    // PageDown shows the next month with the same date focused
    const title = await page.getByTestId('calendar-title').innerText();
    await page.keyboard.press('PageDown');
    // Day 0 of a month is the last day of the month before it, so month + 2 with day 0 gives the
    // length of the next month.
    const last = new Date(today.getFullYear(), today.getMonth() + 2, 0).getDate();
    // The date is held to the length of the next month: from 31 January the focus must land on 28
    // or 29 February, not in March.
    const nextMonthDay = new Date(today.getFullYear(), today.getMonth() + 1, Math.min(today.getDate(), last));
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, key(nextMonthDay));
    expect(await page.getByTestId('calendar-title').innerText()).not.toBe(title);
    await page.keyboard.press('PageUp');
    const thisLast = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    // Going back does not restore a shortened date: 31 January, then 28 February, then 28 January.
    // The expected day therefore comes from the day reached, not from today.
    const backDay = key(new Date(today.getFullYear(), today.getMonth(), Math.min(nextMonthDay.getDate(), thisLast)));
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, backDay);
    const back = await focused(page);
    expect(back.role).toBe('gridcell');

    // Enter opens the day as a named dialog; Escape closes it and focus comes back to the day
    const at = back.day;
    await page.keyboard.press('Enter');
    const dialog = page.locator('[role="dialog"]').last();
    await dialog.waitFor();
    // Either attribute can give the dialog its name; without one a screen reader would announce it
    // namelessly.
    expect(await dialog.evaluate((el) => el.getAttribute('aria-label') || el.getAttribute('aria-labelledby'))).toBeTruthy();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the DOM, not merely until it is invisible, before asking
    // where focus went.
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-day') === k, at);

    // Shift+arrows select three days; Enter opens the chooser as a long-press drag does
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    // The focused day and two extensions make three. This is a lower bound, so further selected
    // cells would pass as well.
    expect(await page.locator('.pager-page:not([aria-hidden]) [role="gridcell"][aria-selected="true"]').count()).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.getByTestId('category-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('category-menu').waitFor({ state: 'detached' });
  } finally {
    // Runs after a failed step too, so a broken test does not leave its page open.
    await close();
  }
});

it('adds, ticks and deletes a task with the keyboard alone', async () => {
  const { page, close } = await openApp('phone');
  // A function rather than a value, because focus is asked for anew at each point of the test.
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
    // Focus is set directly here, so this step proves that Enter works on the tile, not that the
    // tile can be reached by Tab.
    await page.getByTestId('category-tile').first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor();
    // Typed characters go to the focused element, so typing before the field has focus would lose
    // the start of the text.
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
    // The tick box carries the task's text in its label, so it can be told from the boxes of other
    // rows without seeing the row.
    expect(await tick.getAttribute('aria-label')).toContain('키보드로 만든 일');
    await tick.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' }).getByTestId('check-mark').getAttribute('aria-checked')).toBe('true');
    // `count()` does not wait. It comes after the tick has shown, so an editor opened by the same
    // key press would normally be there by now.
    expect(await page.getByTestId('task-editor').count()).toBe(0);

    // Shift+F10 on the row opens its actions; Escape closes them with focus back on the row
    const ticked = page.getByTestId('task-row').filter({ hasText: '키보드로 만든 일' }).getByTestId('task-open');
    await ticked.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByTestId('row-actions-menu');
    await menu.waitFor();
    // Opening the menu must move focus onto an item, or the arrow keys and Enter would have
    // nothing to act on.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Needed before the next Shift+F10, which is pressed without setting focus again and so relies
    // on focus having come back.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'task-open');

    // …and through them the task is deleted after the confirmation
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    // This "삭제" (delete) is the menu item and only brings up the confirmation; the button of the
    // same name in the popup does the deleting.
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

it('signs in, adds, ticks, moves through the calendar, makes a period task and deletes by keyboard alone', async () => {
  const { page, close } = await openApp('phone');
  // The name and password are kept because the stored tasks are later read back for this account.
  const account = { name: uniqueName(), password: 'pw-' + uniqueName() };
  // Focus faults are gathered here and not thrown, so one run reports every step with a fault; the
  // last line of the test expects the list to be empty.
  const steps: string[] = [];
  // every step leaves focus where it should be, with a ring to be seen
  const seen = async (step: string) => {
    // A null result means focus is as it should be; anything else is recorded together with the
    // name of the step.
    const fault = await focusFault(page);
    if (fault) steps.push(`${step}: ${fault}`);
  };
  const today = new Date();
  // Limited to pager pages that are not hidden, so a copy of the date in a hidden page is not
  // taken for the focused day.
  const cellOf = (d: Date) => `.pager-page:not([aria-hidden]) [role="gridcell"][data-day="${key(d)}"]`;
  try {
    // sign in: a new local account, typed and sent from the keyboard
    await page.getByTestId('local-login').waitFor();
    await tabTo(page, 'input[name="username"]');
    await page.keyboard.type(account.name);
    await tabTo(page, 'input[name="password"]');
    await page.keyboard.type(account.password);
    await tabTo(page, '.login-local-create');
    await seen('the create button');
    await page.keyboard.press('Enter');
    // The sheet may or may not appear, and `count()` below does not wait. Waiting for this
    // attribute first keeps a sheet from being missed because it was counted too early.
    await page.locator('[data-testid="tab-shell"][data-update-checked]').waitFor();
    const sheet = page.getByTestId('update-close');
    if ((await sheet.count()) > 0) {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }

    // a task with a time, from the home tab's add button
    await tabTo(page, '[data-testid="tab-0"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await tabTo(page, '[data-testid="add-task-button"]');
    await seen('the add button');
    await page.keyboard.press('Enter');
    await page.getByTestId('category-menu').waitFor();
    await tabTo(page, '[data-testid="category-tile"]');
    await seen('a category of the chooser');
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor();
    await focusOn(page, '[data-testid="content-field"]');
    // The text ends in "오후 3시" (3 in the afternoon). The stored content is expected without those
    // words, and the hour as 15.
    await page.keyboard.type('키보드 회의 오후 3시');
    await tabTo(page, '[data-testid="send"]');
    await seen('the send button');
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor({ state: 'detached' });
    // Closing the editor must hand focus back to the button that opened the chooser, not drop it
    // on the page body.
    await focusOn(page, '[data-testid="add-task-button"]');
    await seen('back on the add button');
    // The wait returns the account's tasks once one has this content. The task itself is kept,
    // because its id finds the row again later.
    const timed = (await waitForTasks(account, (t) => t.some((x) => x.data.content === '키보드 회의'))).find((x) => x.data.content === '키보드 회의');
    expect(timed?.data.dateTime?.toDate().getHours()).toBe(15);

    // tick it: Space on its tick box, announced, focus kept on the box
    const tickOf = '[data-testid="task-row"] [data-testid="check-mark"][aria-label^="키보드 회의"]';
    await tabTo(page, tickOf);
    await seen('the tick box');
    await page.keyboard.press('Space');
    await page.locator(`${tickOf}[aria-checked="true"]`).waitFor();
    // The same selector again: ticking may redraw the row, and focus must still be on its box.
    await focusOn(page, tickOf);
    await seen('the ticked box');
    // "완료" means done. The announcement may come after the state change, so it is polled.
    await expect.poll(() => announced(page)).toBe('완료: 키보드 회의');

    // the calendar: today, a day on, the next month and back, then the day itself
    await tabTo(page, '[data-testid="tab-1"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('calendar-screen').waitFor();
    await tabTo(page, `${cellOf(today)}`);
    await seen('today in the grid');
    await page.keyboard.press('ArrowRight');
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await focusOn(page, cellOf(tomorrow));
    await seen('the next day');
    // Read after the step to tomorrow, which on the last day of a month already shows the next
    // one. The title after PageUp is compared with this.
    const title = await page.getByTestId('calendar-title').innerText();
    await page.keyboard.press('PageDown');
    // Counted from tomorrow and held to the length of the following month: if tomorrow is 31
    // March, the expected day is 30 April.
    const inNext = new Date(tomorrow.getFullYear(), tomorrow.getMonth() + 1, Math.min(tomorrow.getDate(), new Date(tomorrow.getFullYear(), tomorrow.getMonth() + 2, 0).getDate()));
    await focusOn(page, cellOf(inNext));
    expect(await page.getByTestId('calendar-title').innerText()).not.toBe(title);
    await seen('a day of the next month');
    await page.keyboard.press('PageUp');
    // The shortened date is kept on the way back, so 31 March, then 30 April, ends on 30 March.
    const backAt = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), Math.min(inNext.getDate(), new Date(tomorrow.getFullYear(), tomorrow.getMonth() + 1, 0).getDate()));
    await focusOn(page, cellOf(backAt));
    expect(await page.getByTestId('calendar-title').innerText()).toBe(title);
    // Fixed before the popup opens, so that focus can be checked against the very day it was
    // opened from.
    const at = key(backAt);
    await page.keyboard.press('Enter');
    await page.getByTestId('day-popup').waitFor();
    await seen('the day popup');
    await page.keyboard.press('Escape');
    await page.getByTestId('day-popup').waitFor({ state: 'detached' });
    await focusOn(page, `[role="gridcell"][data-day="${at}"]`);
    await seen('back on the day');

    // three days from today make a period task
    // the arrows lead back to today (one focusable day in the grid)
    for (let i = 0; i < 40 && !(await page.evaluate((k) => document.activeElement?.getAttribute('data-day') === k, key(today))); i++) {
      // Keys are milliseconds, so a larger number is a later day. With today on 30 January in a
      // common year, the month trip ends on 28 January and the loop presses ArrowRight twice.
      const shown = Number(await page.evaluate(() => document.activeElement?.getAttribute('data-day')));
      await page.keyboard.press(shown > Number(key(today)) ? 'ArrowLeft' : 'ArrowRight');
    }
    // The range starts from the focused day, so focus must be on today before the first
    // Shift+ArrowRight.
    await focusOn(page, cellOf(today));
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('category-menu').waitFor();
    await tabTo(page, '[data-testid="category-tile"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor();
    await focusOn(page, '[data-testid="content-field"]');
    await page.keyboard.type('사흘 여행');
    await tabTo(page, '[data-testid="send"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('task-editor').waitFor({ state: 'detached' });
    // Any grid cell is accepted here, as the check is only that focus has returned to the grid.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'gridcell');
    await seen('back in the grid after the period task');
    const tasks = await waitForTasks(account, (t) => t.some((x) => x.data.content === '사흘 여행'));
    const trip = tasks.find((x) => x.data.content === '사흘 여행')!;
    expect(trip.data.date.toDate().getTime()).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());
    // The end date is the last day of the range itself: today and two more days give today + 2, at
    // local midnight.
    expect(trip.data.endDate.toDate().getTime()).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2).getTime());

    // delete through the row's actions on the home tab: Escape first closes each popup
    await tabTo(page, '[data-testid="tab-0"]');
    await page.keyboard.press('Enter');
    const rowOpen = page.getByTestId('task-row').filter({ hasText: '키보드 회의' }).getByTestId('task-open');
    await rowOpen.waitFor();
    // Finds the row by the stored id, so the period task made above cannot be taken for it.
    const openOf = `[data-task-id="${timed!.id}"] [data-testid="task-open"]`;
    await tabTo(page, openOf);
    await page.keyboard.press('Shift+F10');
    // A locator is looked up afresh at each use, so this one also serves when the menu is closed
    // and opened again below.
    const menu = page.getByTestId('row-actions-menu');
    await menu.waitFor();
    await seen('the row menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // The next Shift+F10 acts on the focused element, so the menu has to give focus back to this
    // row first.
    await focusOn(page, openOf);
    await seen('back on the row');
    // pinned from the menu, and said so
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    // Inside the menu the search goes by ArrowDown and stops after five presses, so a missing item
    // cannot keep it going. "고정" means pin.
    await tabTo(page, '[role="menuitem"]', { text: '고정', key: 'ArrowDown', max: 5 });
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => announced(page)).toBe('고정됨: 키보드 회의');
    await focusOn(page, openOf);
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    await tabTo(page, '[role="menuitem"]', { text: '삭제', key: 'ArrowDown', max: 5 });
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('orvane-popup');
    await confirm.waitFor();
    await seen('the confirmation');
    // Escape on the confirmation must cancel: the wait for focus on the row below would fail if
    // the task had been deleted.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await focusOn(page, openOf);
    await page.keyboard.press('Shift+F10');
    await menu.waitFor();
    await tabTo(page, '[role="menuitem"]', { text: '삭제', key: 'ArrowDown', max: 5 });
    await page.keyboard.press('Enter');
    await confirm.waitFor();
    // The text picks out the delete button, so the step does not depend on the order of the
    // popup's buttons.
    await tabTo(page, '[data-testid="orvane-popup"] button', { text: '삭제', max: 5 });
    await page.keyboard.press('Enter');
    await page.getByTestId('task-row').filter({ hasText: '키보드 회의' }).waitFor({ state: 'detached' });
    await expect.poll(() => announced(page)).toBe('삭제됨: 키보드 회의');
    // The row that had focus is gone, so focus has to have moved to something that still exists.
    await seen('after the delete');
    // The row leaves the screen first; this waits until the stored tasks no longer hold it either.
    await waitForTasks(account, (t) => !t.some((x) => x.data.content === '키보드 회의'));
  } finally {
    await close();
  }
  // Stands after the `try`, so it is reached only when every step went through, and then lists all
  // focus faults at once.
  expect(steps).toEqual([]);
});

it('moves a category with the keyboard on its handle, writing the order and saying where it is', async () => {
  const { page, close } = await openApp('phone');
  try {
    const account = await signUpLocal(page);
    await dismissUpdateSheet(page);
    await page.getByTestId('tab-0').click();
    await page.getByTestId('add-task-button').first().click();
    await page.getByTestId('category-menu').waitFor();
    await page.locator('.category-menu-edit').click();
    await page.getByTestId('category-list-screen').waitFor();
    await animationsDone(page);
    // Reads the titles in their order on the screen at each call, so it can be polled while rows
    // move.
    const titles = () => page.getByTestId('category-row-title').allInnerTexts();
    const before = await titles();
    // The first category moves down two places, which takes at least three rows.
    expect(before.length).toBeGreaterThanOrEqual(3);
    const first = before[0];

    // Space lifts, two steps down, Escape puts it back: nothing is written
    const handle = `[data-testid="category-handle"][aria-label="${first} 순서 바꾸기"]`;
    // The handle is found by the category's name and not its place, so the selector follows the
    // row as it moves.
    await tabTo(page, handle);
    expect(await focusFault(page)).toBeNull();
    await page.keyboard.press('Space');
    await expect.poll(() => announced(page)).toContain(`${first}: ${before.length}개 중 1번째`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // With A, B, C, D, two steps down take A past B and C: B, C, A, D. The list already shows this
    // while the row is only lifted.
    await expect.poll(titles).toEqual([before[1], before[2], first, ...before.slice(3)]);
    await expect.poll(() => announced(page)).toBe(`${first}: ${before.length}개 중 3번째`);
    await focusOn(page, handle);
    await page.keyboard.press('Escape');
    await expect.poll(titles).toEqual(before);
    // Escape must end only the move; it must not also close the screen.
    expect(await page.getByTestId('category-list-screen').count()).toBe(1);
    await focusOn(page, handle);

    // lifted again, one down and dropped with Enter: the order is stored as a drag stores it
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // One step down from the restored order: A, B, C, D becomes B, A, C, D.
    const want = [before[1], first, ...before.slice(2)];
    await expect.poll(titles).toEqual(want);
    // The ending "로 옮김" (moved to) sets the drop apart from the plain position announced during
    // the move.
    await expect.poll(() => announced(page)).toBe(`${first}: ${before.length}개 중 2번째로 옮김`);
    await focusOn(page, handle);
    expect(await focusFault(page)).toBeNull();
    const { collection, getDocs, orderBy, query } = await import('@orvane/cloud');
    const { withCloudAs } = await import('../harness/index.ts');
    // Reads the categories back as this account, sorted by the stored `order`, which proves that
    // the move was saved and not only shown. Polled, as the write may arrive after the screen has
    // changed.
    await expect
      .poll(() => withCloudAs(account, async (cloud, uid) => (await getDocs(query(collection(cloud, 'users', uid, 'categorys'), orderBy('order')))).docs.map((d) => d.get('title'))))
      .toEqual(want);
    await shot(page, 'category-list-keyboard-phone');
  } finally {
    await close();
  }
});

it('changes the month with the two labelled buttons of a wide screen, and the title says its year', async () => {
  const { page, close } = await openApp('tablet');
  try {
    await signUpLocal(page);
    await dismissUpdateSheet(page);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('calendar-screen').waitFor();
    const title = page.getByTestId('calendar-title');
    const now = new Date();
    // The label carries the year and a month counted from 1, such as "2024년 3월".
    const label = (d: Date) => `${d.getFullYear()}년 ${d.getMonth() + 1}월`;
    expect(await title.getAttribute('aria-label')).toBe(label(now));
    expect(await title.evaluate((el) => el.tagName)).toBe('H1');
    await tabTo(page, '[data-testid="calendar-month-next"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('다음 달');
    expect(await focusFault(page)).toBeNull();
    await page.keyboard.press('Enter');
    // Uses the 1st so that no date overflows: month + 1 with day 31 could skip a short month. From
    // December the constructor rolls over to January of the next year.
    await expect.poll(() => title.getAttribute('aria-label'), { timeout: 5000 }).toBe(label(new Date(now.getFullYear(), now.getMonth() + 1, 1)));
    // Focus must stay on the button, so that Enter can be pressed again for the month after.
    await focusOn(page, '[data-testid="calendar-month-next"]');
    // The view stands one month ahead, so two presses back should end one month before the current
    // one (+1 - 2 = -1).
    await page.getByTestId('calendar-month-prev').click();
    await page.getByTestId('calendar-month-prev').click();
    // the second press comes while the first move runs: the moves add up
    await expect.poll(() => title.getAttribute('aria-label'), { timeout: 5000 }).toBe(label(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
    await animationsDone(page);
    await shot(page, 'calendar-month-buttons-tablet');
  } finally {
    await close();
  }
});

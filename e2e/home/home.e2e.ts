/*
 * Drives the home tab of the app in a browser, once as a phone and once as a tablet, and checks
 * each gesture both on screen and in the account's stored tasks. The tests of one viewport share a
 * single page and account, so they build on each other in order: the drag test needs today's card
 * to hold just the two tutorial rows, and later tests seed tasks under ids of their own. Because
 * the app does not await its writes, stored data is read through `waitForTasks`, which gives back
 * its last reading on a timeout instead of throwing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { shot, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { day, openHome, seed, taskData, waitForTasks, type HomePage } from './homePage.ts';

/**
 * Nothing here seeds these two texts: a fresh account already shows them. Rows are found by exact
 * text and the stored `content` is compared too, so they must match the app's wording character
 * for character.
 */
const TICK_TUTORIAL = '네모를 눌러서 완료하기 😎 --->';
const DRAG_TUTORIAL = '할 일을 길게 눌러서 순서 변경하기';

describe.each<Viewport>(['phone', 'tablet'])('home (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let home: HomePage;

  beforeAll(async () => {
    ({ app, account, home } = await openHome(viewport, { waitFor: TICK_TUTORIAL }));
  });
  afterAll(async () => {
    // `app` is still undefined when `openHome` threw, and the optional call keeps the cleanup from
    // adding a second error.
    await app?.close();
  });

  it('ticks a tutorial task, and it stays ticked after a reload', async () => {
    const row = home.row(TICK_TUTORIAL, home.todayCard);
    await row.getByTestId('check-mark').click();
    await expect.poll(() => row.getAttribute('data-done')).toBe('true');
    // Reloading before the write has landed could lose the tick, so the store is polled first. A
    // timeout here does not throw; the check after the reload decides.
    await waitForTasks(account, (ts) => ts.some((t) => t.data.content === TICK_TUTORIAL && t.data.done === true));
    await app.page.reload();
    await home.open();
    await expect.poll(() => home.row(TICK_TUTORIAL, home.todayCard).getAttribute('data-done'), { timeout: 10_000 }).toBe('true');
    await shot(app.page, `home-${viewport}-ticked`);
  });

  it(`reorders today's tasks by dragging (${viewport === 'phone' ? 'touch, long press' : 'mouse'}) and keeps the order`, async () => {
    const card = home.todayCard;
    const before = await home.texts(card);
    expect(before.slice(0, 2)).toEqual([TICK_TUTORIAL, DRAG_TUTORIAL]);
    const from = home.row(DRAG_TUTORIAL, card);
    const to = home.row(TICK_TUTORIAL, card);
    if (viewport === 'phone') await home.dragWithTouch(from, to);
    else await home.dragWithMouse(from, to);
    // Compares the whole card, not just its first two rows, so a task seeded into today before
    // this point would break it.
    await expect.poll(() => home.texts(card)).toEqual([DRAG_TUTORIAL, TICK_TUTORIAL]);
    // The drop renumbers the rows by their place on the card: the dragged one gets 0 and the one
    // it displaced gets 1.
    const stored = await waitForTasks(account, (ts) => ts.find((t) => t.data.content === DRAG_TUTORIAL)?.data.orderNum === 0);
    expect(stored.find((t) => t.data.content === DRAG_TUTORIAL)?.data.orderNum).toBe(0);
    expect(stored.find((t) => t.data.content === TICK_TUTORIAL)?.data.orderNum).toBe(1);
    await app.page.reload();
    await home.open();
    // `allTextContents` does not wait for rows to appear, so one row is awaited before the texts
    // are read.
    await home.row(TICK_TUTORIAL).waitFor();
    expect(await home.texts(home.todayCard)).toEqual([DRAG_TUTORIAL, TICK_TUTORIAL]);
  });

  it('pins a task of today and shows it in the pinned strip', async () => {
    await seed(account, { pinme: taskData('고정할 일', day(0), 5) });
    const row = home.row('고정할 일', home.todayCard);
    await row.waitFor();
    await home.swipeLeft(row);
    await row.getByTestId('pin-action').click();
    const strip = app.page.getByTestId('pin-list');
    await strip.getByText('고정할 일').waitFor();
    expect(await strip.getByTestId('pin-card').filter({ hasText: '고정할 일' }).textContent()).toContain('오늘');
    await shot(app.page, `home-${viewport}-pinned`);
    // Unpinning from the strip takes it away again.
    await strip.getByTestId('pin-card').filter({ hasText: '고정할 일' }).getByTestId('unpin').click();
    // The whole strip goes, not just the card, since this was the account's only pinned task.
    await app.page.getByTestId('pin-list').waitFor({ state: 'detached' });
  });

  it('deletes a task by swiping after the confirmation', async () => {
    await seed(account, { gone: taskData('지울 일', day(0), 6) });
    const row = home.row('지울 일', home.todayCard);
    await row.waitFor();
    await home.swipeLeft(row);
    await shot(app.page, `home-${viewport}-swiped`);
    await row.getByTestId('delete-action').click();
    const popup = app.page.locator('.orvane-popup');
    await popup.waitFor();
    await popup.locator('.orvane-popup-confirm').click();
    await row.waitFor({ state: 'detached' });
    const stored = await waitForTasks(account, (ts) => !ts.some((t) => t.id === 'gone'));
    // This is what fails if the task is never removed, as the wait above would then return a list
    // still holding it.
    expect(stored.some((t) => t.id === 'gone')).toBe(false);
  });

  it("postpones yesterday's task from the unfinished list", async () => {
    // Both count as unfinished: `late` was due yesterday, and `period` ran from three days ago to
    // yesterday.
    await seed(account, {
      late: taskData('어제 할 일', day(-1), 1),
      period: taskData('지난 기간', day(-3), -1, { endDate: Timestamp.fromDate(day(-1)) }),
    });
    const card = app.page.getByTestId('unfinished');
    // The two tasks are stored one after the other, so the count reads 1 for a moment first.
    await card.getByText('2개의 남은 할 일').waitFor();
    await card.click();
    const screen = app.page.getByTestId('not-done');
    await screen.getByText('어제 할 일').waitFor();
    await shot(app.page, `home-${viewport}-not-done`);
    const yesterday = screen.getByTestId('date-card').filter({ hasText: '어제 할 일' });
    await yesterday.getByTestId('postpone').click();
    await screen.getByText('어제 할 일').waitFor({ state: 'detached' });
    // Postponing sets the date to today's local midnight, the same instant `day(0)` gives. The
    // optional calls let a task without a date count as not ready.
    const stored = await waitForTasks(account, (ts) => ts.find((t) => t.id === 'late')?.data.date?.toMillis?.() === day(0).getTime());
    expect(stored.find((t) => t.id === 'late')?.data.date.toMillis()).toBe(day(0).getTime());
    // The period stays where it was.
    expect(stored.find((t) => t.id === 'period')?.data.date.toMillis()).toBe(day(-3).getTime());
    await screen.getByTestId('back').click();
    await home.row('어제 할 일', home.todayCard).waitFor();
  });

  it('finds tasks by the start of their text', async () => {
    // The search word opens the first text but is only the second word of the other, so just `m1`
    // may be found.
    await seed(account, { m1: taskData('회의 준비', day(1), 1), m2: taskData('팀 회의', day(1), 2) });
    await app.page.getByTestId('home-search').click();
    const search = app.page.getByTestId('task-search');
    await search.getByTestId('search-input').fill('회의');
    await search.getByTestId('search-input').press('Enter');
    const results = search.getByTestId('search-results');
    await results.getByText('회의 준비').waitFor();
    // Counted only after the match has shown, because `count` does not wait and would also be 0
    // before the results are drawn.
    expect(await results.getByText('팀 회의').count()).toBe(0);
    await shot(app.page, `home-${viewport}-search`);
    await search.getByTestId('back').click();
    await search.waitFor({ state: 'detached' });
  });
});

/*
 * Checks two ways of changing several days' tasks from the home tab: dragging a task onto another
 * day's card, and completing all past tasks in one go. Both tests use the tasks seeded at the
 * start, and each acts on screen, waits for the store to follow and then asserts on what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPage, LocalAccount, Viewport } from '../harness/index.ts';
import { day, openHome, taskData, waitForTasks, type HomePage } from './homePage.ts';

describe.each<Viewport>(['phone', 'tablet'])('home moves (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let home: HomePage;

  beforeAll(async () => {
    ({ app, account, home } = await openHome(viewport, {
      tasks: {
        mover: taskData('옮길 일', day(0), 7),
        target: taskData('내일 할 일', day(1), 3),
        old1: taskData('지난 일 하나', day(-2), 1),
        old2: taskData('지난 일 둘', day(-1), 1),
      },
      user: { homeSetting: { nextDay: 20 } },
      waitFor: '옮길 일',
    }));
    // Every seeded piece on screen before a drag: the unfinished card and the next days' list
    // coming in later move the rows under the pointer.
    await app.page.getByTestId('unfinished').getByText('2개의 남은 할 일').waitFor();
    await home.row('내일 할 일', app.page.getByTestId('next-days')).waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("moves a task onto another day's card, keeping its position number", async () => {
    const target = home.row('내일 할 일', app.page.getByTestId('next-days'));
    // `dragWithMouse` measures both rows once and then moves by those coordinates, so the list
    // must be scrolled before it is called.
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await home.dragWithMouse(home.row('옮길 일', home.todayCard), target);
    await app.page.getByTestId('next-days').getByText('옮길 일').waitFor();
    const stored = await waitForTasks(account, (ts) => ts.find((t) => t.id === 'mover')?.data.date?.toMillis?.() === day(1).getTime());
    const mover = stored.find((t) => t.id === 'mover')!;
    expect(mover.data.date.toMillis()).toBe(day(1).getTime());
    // The mover keeps its 7 although it was dropped on a row numbered 3; only its date changes.
    expect(mover.data.orderNum).toBe(7);
  });

  it('completes every unfinished past task at once', async () => {
    // Undoes the scrolling of the drag test, which left the list centred on a later day.
    await home.screen.evaluate((el) => (el.scrollTop = 0));
    await app.page.getByTestId('unfinished').click();
    const screen = app.page.getByTestId('not-done');
    await screen.getByText('지난 일 둘').waitFor();
    await screen.getByTestId('complete-all').click();
    await screen.waitFor({ state: 'detached' });
    // A task that is not found gives undefined, which is not `true`, so the wait goes on until
    // both are stored as done.
    const stored = await waitForTasks(account, (ts) => ['old1', 'old2'].every((id) => ts.find((t) => t.id === id)?.data.done === true));
    expect(stored.filter((t) => t.id === 'old1' || t.id === 'old2').map((t) => t.data.done)).toEqual([true, true]);
    await app.page.getByTestId('unfinished').waitFor({ state: 'detached' });
  });
});

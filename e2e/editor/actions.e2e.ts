/*
 * Swipes task rows on the home list to reach their pin and delete actions, then checks both the
 * screen and the account's stored tasks. Each test adds its own task for today through the editor
 * and finds it again by its text. Stored results are polled, because the app shows a change before
 * its write has arrived. The tests of one viewport share a page and an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, preference, signUpLocal, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { EditorPage, waitForTasks, type StoredTask } from './editorPage.ts';

const byContent = (tasks: StoredTask[], content: string) => tasks.filter((t) => t.data.content === content);

describe.each<Viewport>(['phone', 'tablet'])('task actions (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let ed: EditorPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    account = await signUpLocal(app.page);
    ed = new EditorPage(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  // A locator looks the row up again at each use, so it still works after the list has rebuilt the
  // row. It matches any row containing the text, so texts must not contain one another.
  const row = (text: string): Locator => app.page.getByTestId('task-row').filter({ hasText: text }).first();

  /** Swipes a row to the left with the mouse until its actions show (a row may be rebuilt meanwhile). */
  async function swipe(r: Locator): Promise<void> {
    // Up to three swipes, each given two seconds to reveal the actions. A third miss isn't thrown
    // here; it shows up when the caller clicks an action.
    for (let i = 0; i < 3; i++) {
      await swipeOnce(r);
      try {
        await r.getByTestId('delete-action').waitFor({ state: 'visible', timeout: 2000 });
        return;
      } catch {
        // swipe again
      }
    }
  }

  async function swipeOnce(r: Locator): Promise<void> {
    // A trial hover waits until the row is in view and no longer moving, without hovering it, so
    // the box measured next is its resting place.
    await r.hover({ trial: true });
    const box = await r.boundingBox();
    if (!box) throw new Error('row not shown');
    const y = box.y + box.height / 2;
    await app.page.mouse.move(box.x + box.width * 0.8, y);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await app.page.mouse.up();
  }

  async function addToday(text: string, repeat = false): Promise<void> {
    await ed.openNewFromHome();
    await ed.type(text);
    if (repeat) {
      await ed.dateType('repeat');
      await app.page.getByTestId('repeat-weekly').click();
      const key = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getDay()];
      const b = app.page.getByTestId(`weekday-${key}`);
      // A click on a selected weekday would switch it off, so it is clicked only when the
      // attribute is absent.
      if ((await b.getAttribute('data-selected')) === null) await b.click();
    }
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    await ed.historySettled();
    await row(text).waitFor();
  }

  it('pinning shows the tip once, on the first pin change only', async () => {
    await addToday('고정할 일');
    await swipe(row('고정할 일'));
    await row('고정할 일').getByTestId('pin-action').click();
    await app.page.getByTestId('notice').filter({ hasText: '고정된 일정은 홈 화면에서 확인 할 수 있어요' }).waitFor();
    await ed.settledShot(`actions-${viewport}-pin-tip`);
    expect(await preference(app.page, 'pinTutorial')).toBe(false);
    const pinned = await waitForTasks(account, (t) => byContent(t, '고정할 일')[0]?.data.pin === true);
    expect(byContent(pinned, '고정할 일')[0].data.pin).toBe(true);
    // The first notice has to be gone before the second pin change, or the final count of 0 could
    // not tell an old tip from a new one.
    await app.page.getByTestId('notice').waitFor({ state: 'detached', timeout: 5000 });
    await swipe(row('고정할 일'));
    await row('고정할 일').getByTestId('pin-action').click();
    const unpinned = await waitForTasks(account, (t) => byContent(t, '고정할 일')[0]?.data.pin === false);
    expect(byContent(unpinned, '고정할 일')[0].data.pin).toBe(false);
    await app.page.waitForTimeout(300);
    expect(await app.page.getByTestId('notice').count()).toBe(0);
  });

  it('"이 일정만 삭제" marks only that occurrence deleted and keeps the series', async () => {
    await addToday('반복 지우기', true);
    await swipe(row('반복 지우기'));
    await row('반복 지우기').getByTestId('delete-action').click();
    const popup = app.page.getByTestId('delete-repeat-popup');
    await popup.waitFor();
    await ed.settledShot(`actions-${viewport}-delete-repeat`);
    await popup.getByText('이 일정만 삭제').click();
    await popup.waitFor({ state: 'detached' });
    const tasks = await waitForTasks(account, (t) => {
      const m = byContent(t, '반복 지우기')[0]?.data.modify as Record<string, { delete?: boolean }> | null | undefined;
      return !!m && Object.values(m).some((e) => e.delete === true);
    });
    const series = byContent(tasks, '반복 지우기');
    expect(series).toHaveLength(1);
    const entries = Object.values(series[0].data.modify as Record<string, Record<string, unknown>>);
    // Exactly one occurrence carries a change, and that change holds nothing but the delete mark.
    expect(entries).toEqual([{ delete: true }]);
    await row('반복 지우기').waitFor({ state: 'detached' });
  });
});

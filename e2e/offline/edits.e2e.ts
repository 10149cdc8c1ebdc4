// Fifty edits made offline across reloads and a closed tab reach the server exactly once; two tabs
// offline share their edits; signing out leaves nothing of the user in IndexedDB.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signInLocal, signUpLocal, type AppPage } from '../harness/index.ts';
import { day, HomePage, seed, storedTasks, taskData, waitForTasks } from '../home/homePage.ts';
import { EditorPage } from '../editor/editorPage.ts';
import { SettingsPage } from '../settings/settingsPage.ts';
import { reloadOffline, shellCached, storedOffline } from './offlinePage.ts';

/** A small seeded generator, so a failing sequence can be run again. */
function random(seedValue: number) {
  let s = seedValue >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Expected {
  done: boolean;
  day: 0 | 1;
}

async function confirmPopup(page: Page): Promise<void> {
  const popup = page.locator('.orvane-popup');
  await popup.waitFor();
  await popup.locator('.orvane-popup-confirm').click();
  await popup.waitFor({ state: 'detached' });
}

describe('offline edits (phone)', () => {
  it('fifty random edits across three reloads and a reopened tab are all on the server once, none doubled', async () => {
    const SEED = Number(process.env.OFFLINE_SEED ?? 24);
    const next = random(SEED);
    let app: AppPage = await openApp('phone', { serviceWorkers: 'allow' });
    const context = app.context;
    try {
      const account = await signUpLocal(app.page);
      const expected = new Map<string, Expected>();
      const tasks: Record<string, ReturnType<typeof taskData>> = {};
      for (let k = 1; k <= 4; k++) {
        tasks[`t${k}`] = taskData(`오늘 일 ${k}`, day(0), k);
        expected.set(`오늘 일 ${k}`, { done: false, day: 0 });
      }
      tasks.tomorrow = taskData('내일 일', day(1), 1);
      expected.set('내일 일', { done: false, day: 1 });
      await seed(account, tasks, { homeSetting: { nextDay: 20 } });
      let home = new HomePage(app.page);
      await home.open();
      await home.row('오늘 일 4').waitFor();
      // The tutorial tasks of a new account are on the server too.
      for (const t of await storedTasks(account)) if (!expected.has(t.data.content)) expected.set(t.data.content, { done: t.data.done === true, day: 0 });
      await shellCached(app.page);
      await reloadOffline(app.page, context);
      await home.open();

      const todayTexts = () => home.texts(home.todayCard);
      const pick = async () => {
        const texts = await todayTexts();
        return texts[Math.floor(next() * texts.length)];
      };
      const log: string[] = [];
      let added = 0;
      for (let edit = 1; edit <= 50; edit++) {
        if (edit === 13 || edit === 26 || edit === 39) {
          await reloadOffline(app.page, context);
          home = new HomePage(app.page);
          await home.open();
        }
        if (edit === 32) {
          // The tab is closed and opened again while still offline.
          await app.page.close();
          app = await openApp('phone', { context, serviceWorkers: 'allow' });
          home = new HomePage(app.page);
          await app.page.getByTestId('tab-shell').waitFor();
          await home.open();
        }
        const texts = await todayTexts();
        const r = next();
        // The day stays short enough that a row and the next day's card fit on the screen together.
        const kind = texts.length < 4 || (r < 0.22 && texts.length < 6) ? 'add' : r < 0.45 ? 'tick' : r < 0.57 || (r < 0.8 && r >= 0.67 && texts.length > 5) ? 'delete' : r < 0.67 ? 'edit' : r < 0.8 ? 'move' : 'reorder';
        log.push(kind);
        if (kind === 'add') {
          const content = `새 일 ${++added}`;
          const ed = new EditorPage(app.page);
          await ed.openNewFromHome();
          await ed.type(content);
          await app.page.keyboard.press('Enter');
          await home.row(content, home.todayCard).waitFor({ state: 'attached' });
          await ed.closeByReload();
          home = new HomePage(app.page);
          await home.open();
          expected.set(content, { done: false, day: 0 });
        } else if (kind === 'edit') {
          const own = texts.filter((t) => /^(오늘|새) 일/.test(t));
          if (own.length === 0) continue;
          const text = own[Math.floor(next() * own.length)];
          const renamed = `${text.replace(/ 고침\d*$/, '')} 고침${edit}`;
          const ed = new EditorPage(app.page);
          await home.row(text, home.todayCard).getByTestId('task-text').click();
          await ed.editor.waitFor();
          await app.page.getByTestId('content-field').fill(renamed);
          await ed.send();
          await ed.editor.waitFor({ state: 'detached' });
          await home.row(renamed, home.todayCard).waitFor();
          expected.set(renamed, expected.get(text)!);
          expected.delete(text);
        } else if (kind === 'tick') {
          const text = await pick();
          const row = home.row(text, home.todayCard);
          await row.getByTestId('check-mark').click();
          const e = expected.get(text)!;
          e.done = !e.done;
          await expect.poll(() => row.getAttribute('data-done').catch(() => null), { timeout: 5000 }).toBe(e.done ? 'true' : null);
        } else if (kind === 'delete') {
          const text = await pick();
          const row = home.row(text, home.todayCard);
          await home.swipeLeft(row);
          await row.getByTestId('delete-action').click();
          await confirmPopup(app.page);
          await row.waitFor({ state: 'detached' });
          expected.delete(text);
        } else if (kind === 'move') {
          // One of the last open rows of today (a done task stays on its day), dragged onto the next day's card just below.
          const open = texts.filter((t) => !expected.get(t)!.done && /^(오늘|새) 일/.test(t)).slice(-2);
          if (open.length === 0) continue;
          const text = open[Math.floor(next() * open.length)];
          const target = home.row('내일 일', app.page.getByTestId('next-days'));
          const source = home.row(text, home.todayCard);
          await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
          // Both rows must be on the screen at once, away from the edges that scroll the list while dragging.
          const inView = async () => {
            const [a, b] = [await source.boundingBox(), await target.boundingBox()];
            return !!a && !!b && a.y > 140 && b.y + b.height < 844 - 140;
          };
          if (!(await inView())) {
            log[log.length - 1] = 'move skipped';
            continue;
          }
          await home.dragWithMouse(source, target);
          const moved = await app.page.getByTestId('next-days').getByText(text, { exact: true }).waitFor({ timeout: 8000 }).then(() => true, () => false);
          if (!moved) {
            // The gesture did not finish (seen on a busy machine): start the page again and read where the task is.
            await shot(app.page, 'offline-move-missed');
            await reloadOffline(app.page, context);
            home = new HomePage(app.page);
            await home.open();
            await app.page.getByTestId('next-days').getByText('내일 일', { exact: true }).waitFor();
            const nowTomorrow = (await app.page.getByTestId('next-days').getByText(text, { exact: true }).count()) > 0;
            if (nowTomorrow) expected.get(text)!.day = 1;
            log[log.length - 1] = nowTomorrow ? 'move' : 'move missed';
            await home.screen.evaluate((el) => (el.scrollTop = 0));
            continue;
          }
          await home.row(text, home.todayCard).waitFor({ state: 'detached' });
          expected.get(text)!.day = 1;
          await home.screen.evaluate((el) => (el.scrollTop = 0));
        } else {
          const open = texts.filter((t) => !expected.get(t)!.done && /^(오늘|새) 일/.test(t));
          const [a, b] = [open[Math.floor(next() * open.length)], open[Math.floor(next() * open.length)]];
          if (a && b && a !== b) {
            // The dragged task lands in the place of the one it is dropped on; the list re-sorts
            // once its new numbers come back from the local store.
            const moved = texts.filter((t) => t !== a);
            moved.splice(texts.indexOf(b), 0, a);
            await home.dragWithTouch(home.row(a, home.todayCard), home.row(b, home.todayCard));
            const landed = await expect.poll(() => todayTexts(), { timeout: 8000 }).toEqual(moved).then(() => true, () => false);
            if (!landed) {
              // The gesture did not finish as aimed (seen on a busy machine): start the page again
              // so the list shows what was stored.
              await shot(app.page, 'offline-reorder-missed');
              await reloadOffline(app.page, context);
              home = new HomePage(app.page);
              await home.open();
              log[log.length - 1] = 'reorder missed';
            }
          }
        }
      }
      // The sequence exercised every kind of edit (a skipped move is logged as such).
      expect([...new Set(log)].sort()).toEqual(expect.arrayContaining(['add', 'delete', 'edit', 'move', 'reorder', 'tick']));
      const offlineOrder = await todayTexts();
      // Nothing reached the server while offline.
      expect((await storedOffline(app.page)).writes).toBeGreaterThan(0);

      await context.setOffline(false);
      const want = [...expected.entries()].map(([content, e]) => `${content}|${e.done}|${e.day}`).sort();
      const asRows = (ts: Awaited<ReturnType<typeof storedTasks>>) =>
        ts.map((t) => `${t.data.content}|${t.data.done === true}|${t.data.date?.toMillis?.() === day(1).getTime() ? 1 : 0}`).sort();
      const server = await waitForTasks(account, (ts) => JSON.stringify(asRows(ts)) === JSON.stringify(want), 30_000);
      expect({ log: log.join(','), rows: asRows(server) }).toEqual({ log: log.join(','), rows: want });
      await expect.poll(async () => (await storedOffline(app.page)).writes, { timeout: 15_000 }).toBe(0);

      // A second device sees the same day, in the same order.
      const other = await openApp('phone');
      try {
        await signInLocal(other.page, account);
        const otherHome = new HomePage(other.page);
        await otherHome.open();
        await otherHome.row(offlineOrder[0], otherHome.todayCard).waitFor();
        // The day's documents arrive on the new device in no set order: the list settles on its order.
        const settled = await expect.poll(() => otherHome.texts(otherHome.todayCard)).toEqual(offlineOrder).then(() => true, () => false);
        if (!settled) {
          // Say which numbers and ids the two orders came from.
          const today = (await storedTasks(account)).filter((t) => t.data.date?.toMillis?.() === day(0).getTime());
          const stored = today.map((t) => `${t.data.content} #${t.data.orderNum} ${t.data.dateTime ? 'timed ' : ''}${t.id}`);
          expect({ shown: await otherHome.texts(otherHome.todayCard), stored }).toEqual({ shown: offlineOrder, stored });
        }
      } finally {
        await other.close();
      }
    } finally {
      await app.close();
      await context.close();
    }
  }, 300_000);

  it('two tabs offline see each other\'s edits at once, send each once, and sign-out leaves nothing of the user in IndexedDB', async () => {
    const a = await openApp('phone', { serviceWorkers: 'allow' });
    try {
      const account = await signUpLocal(a.page);
      await seed(account, { one: taskData('첫째 탭 일', day(0), 1), two: taskData('둘째 탭 일', day(0), 2) });
      const homeA = new HomePage(a.page);
      await homeA.open();
      await homeA.row('둘째 탭 일').waitFor();
      await shellCached(a.page);
      const b = await openApp('phone', { context: a.context, serviceWorkers: 'allow' });
      const homeB = new HomePage(b.page);
      await b.page.getByTestId('tab-shell').waitFor();
      await homeB.open();
      await homeB.row('둘째 탭 일').waitFor();
      await a.context.setOffline(true);

      await homeA.row('첫째 탭 일', homeA.todayCard).getByTestId('check-mark').click();
      await homeB.row('첫째 탭 일', homeB.todayCard).and(b.page.locator('[data-done="true"]')).waitFor({ timeout: 10_000 });
      await homeB.row('둘째 탭 일', homeB.todayCard).getByTestId('check-mark').click();
      await homeA.row('둘째 탭 일', homeA.todayCard).and(a.page.locator('[data-done="true"]')).waitFor({ timeout: 10_000 });

      await a.context.setOffline(false);
      const server = await waitForTasks(account, (ts) => ['one', 'two'].every((id) => ts.find((t) => t.id === id)?.data.done === true), 15_000);
      expect(server.filter((t) => t.id === 'one' || t.id === 'two').map((t) => t.data.done)).toEqual([true, true]);
      await b.close();

      const uid = (await storedOffline(a.page)).databases.find((n) => n.startsWith('orvane.cloud.'))!.slice('orvane.cloud.'.length);
      expect(uid.length).toBeGreaterThan(0);
      const settings = new SettingsPage(a.page);
      await settings.open();
      await settings.view.getByTestId('log-out').getByRole('button').click();
      await a.page.getByTestId('local-login').waitFor();
      const left = await storedOffline(a.page);
      expect({ databases: left.databases.filter((n) => n.includes(uid)), paths: left.paths.filter((p) => p.includes(uid)) }).toEqual({ databases: [], paths: [] });
    } finally {
      await a.close();
    }
  });
});

// Opening and working without a connection: the last data of each screen shows, edits are kept and
// reach the server once the connection returns.
import { describe, expect, it } from 'vitest';
import { openApp, seriousA11yViolations, shot, signUpLocal, type Viewport } from '../harness/index.ts';
import { day, HomePage, seed, taskData, waitForTasks } from '../home/homePage.ts';
import { calendarCard, reloadOffline, shellCached, storedOffline } from './offlinePage.ts';

describe.each<Viewport>(['phone', 'tablet'])('offline (%s)', (viewport) => {
  it('opens offline on the same tasks of home and calendar, shows a quiet indicator, and sends a tick made offline once back online', async () => {
    const app = await openApp(viewport, { serviceWorkers: 'allow' });
    try {
      const account = await signUpLocal(app.page);
      await seed(account, {
        today1: taskData('오프라인 오늘 일', day(0), 1),
        today2: taskData('오프라인 두번째', day(0), 2),
        later: taskData('다음 주 일', day(7), 1),
      });
      const home = new HomePage(app.page);
      await home.open();
      await home.row('오프라인 두번째').waitFor();
      await app.page.getByTestId('tab-1').click();
      await calendarCard(app.page, 'today1').waitFor();
      await shellCached(app.page);

      await reloadOffline(app.page, app.context);
      await home.open();
      await home.row('오프라인 오늘 일').waitFor();
      expect(await home.texts(home.todayCard)).toEqual(expect.arrayContaining(['오프라인 오늘 일', '오프라인 두번째']));
      // Offline for a moment: the quiet mark appears (not at once).
      const badge = app.page.getByTestId('home-app-bar').getByTestId('connection-badge');
      await badge.waitFor({ timeout: 10_000 });
      await home.row('오프라인 두번째').getByTestId('check-mark').click();
      // The badge counts what waits: the tick, and the app's language note when it could not be written online.
      await badge.and(app.page.locator('[aria-label*="변경"]')).waitFor();
      await shot(app.page, `offline-home-${viewport}`);
      expect(await seriousA11yViolations(app.page, { include: '[data-testid="connection-badge"]' })).toEqual([]);
      await app.page.getByTestId('tab-1').click();
      await calendarCard(app.page, 'today1').waitFor();
      await shot(app.page, `offline-calendar-${viewport}`);
      expect((await storedOffline(app.page)).writePaths.filter((p) => p.endsWith('/tasks/today2'))).toHaveLength(1);

      await app.context.setOffline(false);
      const stored = await waitForTasks(account, (ts) => ts.find((t) => t.id === 'today2')?.data.done === true, 15_000);
      expect(stored.find((t) => t.id === 'today2')?.data.done).toBe(true);
      await app.page.locator('.calendar-appbar').getByTestId('connection-badge').waitFor({ state: 'detached', timeout: 15_000 });
      expect(app.errors.filter((e) => /offline cache|indexeddb|cloud/i.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

// Signing out in one tab ends the session of every other tab of the device at once.
import { describe, expect, it } from 'vitest';
import { openApp, signUpLocal } from '../harness/index.ts';
import { day, HomePage, seed, taskData } from '../home/homePage.ts';
import { SettingsPage } from '../settings/settingsPage.ts';
import { shellCached, storedOffline } from './offlinePage.ts';

describe('sign-out with two tabs (phone)', () => {
  it('the other tab goes back to sign-in at once, offline too, and nothing of the user stays in IndexedDB', async () => {
    const a = await openApp('phone', { serviceWorkers: 'allow' });
    try {
      const account = await signUpLocal(a.page);
      await seed(account, { one: taskData('두 탭의 일', day(0), 1) });
      const homeA = new HomePage(a.page);
      await homeA.open();
      await homeA.row('두 탭의 일').waitFor();
      // The app's code is kept by the service worker, so screens not opened yet load offline.
      await shellCached(a.page);
      const b = await openApp('phone', { context: a.context, serviceWorkers: 'allow' });
      const homeB = new HomePage(b.page);
      await b.page.getByTestId('tab-shell').waitFor();
      await homeB.open();
      await homeB.row('두 탭의 일').waitFor();
      const uid = (await storedOffline(a.page)).databases.find((n) => n.startsWith('orvane.cloud.'))!.slice('orvane.cloud.'.length);

      // Offline, the server cannot tell the other tab: the device must.
      await a.context.setOffline(true);
      const settings = new SettingsPage(a.page);
      await settings.open();
      await settings.view.getByTestId('log-out').getByRole('button').click();
      await a.page.getByTestId('local-login').waitFor();
      await b.page.getByTestId('local-login').waitFor();
      expect(await b.page.getByText('두 탭의 일').count()).toBe(0);
      expect(await b.page.evaluate(() => localStorage.getItem('orvane.auth'))).toBeNull();
      const ofUser = async () => {
        const left = await storedOffline(b.page);
        return { databases: left.databases.filter((n) => n.includes(uid)), paths: left.paths.filter((p) => p.includes(uid)) };
      };
      await expect.poll(ofUser, { timeout: 10_000 }).toEqual({ databases: [], paths: [] });
      // Back online the other tab stays signed out and keeps nothing.
      await a.context.setOffline(false);
      await b.page.reload();
      await b.page.getByTestId('local-login').waitFor();
      expect(await ofUser()).toEqual({ databases: [], paths: [] });
      await b.close();
    } finally {
      await a.close();
    }
  });
});

// Settings and categories open offline on the last data they showed online.
import { describe, expect, it } from 'vitest';
import { openApp, seriousA11yViolations, shot, signUpLocal } from '../harness/index.ts';
import { CategoryPage, waitForCategories } from '../category/categoryPage.ts';
import { eventually, SettingsPage, userDoc } from '../settings/settingsPage.ts';
import { reloadOffline, shellCached } from './offlinePage.ts';

describe('settings and categories offline (phone)', () => {
  it('open after an offline reload on the category and the setting changed online', async () => {
    const app = await openApp('phone', { serviceWorkers: 'allow' });
    try {
      const account = await signUpLocal(app.page);
      const cp = new CategoryPage(app.page);
      const settings = new SettingsPage(app.page);

      // Online: a category of its own and a setting away from its default.
      await cp.openChooser();
      await cp.openListFromChooser();
      await cp.openNew();
      await cp.setTitle('오프라인 운동');
      await cp.chooseColour('FCD581');
      await cp.save();
      await cp.row('오프라인 운동').waitFor();
      // The row alone shows only the local state; this waits until the category is on the server.
      await waitForCategories(account, (list) => list.some((c) => c.data.title === '오프라인 운동'));
      await cp.closeList();
      await cp.closeChooser();
      await settings.open();
      // `flip` is relative, so the setting must be known to be off first for the later check for
      // on to mean anything.
      expect(await settings.isOn('home-setting-nextDay')).toBe(false);
      await settings.flip('home-setting-nextDay');
      // On the server the setting is a number rather than a flag; any value above 0 is accepted as
      // on.
      await eventually(() => userDoc(account), (u) => typeof u?.homeSetting?.nextDay === 'number' && u.homeSetting.nextDay > 0);
      await settings.close();
      // Must be done while still online: without a controlling service worker the offline reload
      // below could not load the app.
      await shellCached(app.page);

      // The context stays offline from here to the end, so both screens have to open from what the
      // browser kept.
      await reloadOffline(app.page, app.context);
      await settings.open();
      expect(await settings.isOn('home-setting-nextDay')).toBe(true);
      await shot(app.page, 'offline-settings-phone');
      expect(await seriousA11yViolations(app.page)).toEqual([]);
      await settings.close();

      await cp.openChooser();
      expect(await cp.chooserTitles()).toContain('오프라인 운동');
      await cp.openListFromChooser();
      // An exact match, order included: the new category comes last, after the three the account
      // already had.
      expect(await cp.listTitles()).toEqual(['일상', '중요', '공부', '오프라인 운동']);
      await shot(app.page, 'offline-categories-phone');
      expect(await seriousA11yViolations(app.page)).toEqual([]);
      // Only messages about the cache, IndexedDB or the cloud count here; other errors logged
      // while offline don't fail the test.
      expect(app.errors.filter((e) => /offline cache|indexeddb|cloud/i.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

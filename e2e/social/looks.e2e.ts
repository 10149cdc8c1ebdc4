/*
 * Looks at the friends screens in the dark theme, taking a screenshot and checking for serious
 * accessibility findings at each stop. A does the looking, and B exists to be found by the search.
 * The walk goes from the menu to the search, B's page, back to the home tab and on to A's own
 * page, so a step relies on the layers before it having been closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { friends, signedUpPerson, userPageViolations, type Person } from './friendsPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('friends in the dark theme (%s)', (viewport) => {
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    [a, b] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport)]);
    // The dark theme chosen in the settings (preference "theme" 2).
    await a.app.page.evaluate(() => localStorage.setItem('orvane.pref.theme', '2'));
    // The running app loaded before the preference was written, so it has to start again to pick
    // it up.
    await a.app.page.reload();
    await a.app.page.getByTestId('tab-0').click();
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
  });

  it('the user page, the add-friend menu and the own page read well', async () => {
    const page = a.app.page;
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    const f = friends(page);
    await f.addButton.click();
    await f.menu.waitFor();
    await shot(page, `friends-${viewport}-dark-menu`);
    expect(await seriousA11yViolations(page, { include: '[data-testid="add-friend-layer"]' })).toEqual([]);
    await page.getByTestId('add-friend-search').click();
    await f.searchInput.fill(`${b.nickName}#${b.number}`);
    await f.searchInput.press('Enter');
    // Both conditions must hold for one element: B's calendar is there and reports itself ready
    // before the screenshot.
    await f.userPage.getByTestId('friend-calendar').and(page.locator('[data-ready="true"]')).waitFor();
    await shot(page, `friends-${viewport}-dark-user-page`);
    expect(await userPageViolations(page)).toEqual([]);
    // B's page lies over the search, so it is closed first.
    await f.userPage.getByTestId('back').click();
    await page.getByTestId('user-search').getByTestId('back').click();
    await page.getByTestId('user-search').waitFor({ state: 'detached' });

    await page.getByTestId('story-me').click();
    await page.getByTestId('my-profile').waitFor();
    await animationsDone(page);
    await shot(page, `friends-${viewport}-dark-my-page`);
    expect(await seriousA11yViolations(page, { include: '[data-testid="my-page"]' })).toEqual([]);
  });
});

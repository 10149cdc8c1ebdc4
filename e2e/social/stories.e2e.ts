/*
 * Drives the story bar and the pager it opens, then the follow controls on a user page. A is the
 * one looking; B and C are there to be followed. The relations build up from test to test, so the
 * order matters: none at first, then A follows C and B, then B follows A. Follows are written to
 * the store through followAs, and A's open page has to show them without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { followAs, friends, shownStoryPage, signedUpPerson, swipe, type Person } from './friendsPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('stories (%s)', (viewport) => {
  let a: Person;
  let b: Person;
  let c: Person;

  beforeAll(async () => {
    [a, b, c] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport), signedUpPerson(viewport)]);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close(), c?.app.close()]);
  });

  it('with no followed user the bar holds only my circle and the add button', async () => {
    const f = friends(a.app.page);
    await a.app.page.getByTestId('story-me').waitFor();
    await expect.poll(() => f.storyBar.getByRole('button').count()).toBe(2);
    expect(await a.app.page.getByTestId('story-me').textContent()).toBe(a.nickName);
  });

  it('two followed users in the follow documents\' name order; swiping pages through them and back to my page', async () => {
    // C is followed before B, so the order of following would be C, B; the check below expects the
    // order of names instead.
    await followAs(a, c);
    await followAs(a, b);
    const f = friends(a.app.page);
    await f.circle(b.uid).waitFor();
    await f.circle(c.uid).waitFor();
    const order = await f.storyBar.getByTestId('story-circle').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    // Compares by code unit and not by locale, so "B" comes before "a".
    expect(order).toEqual([b, c].sort((x, y) => (x.nickName < y.nickName ? -1 : 1)).map((p) => p.uid));
    await shot(a.app.page, `stories-${viewport}-two`);
    expect(await seriousA11yViolations(a.app.page, { include: '[data-testid="story-bar"]' })).toEqual([]);

    await f.circle(order[0]!).click();
    // The locator is resolved again at each use, so after a swipe it stands for the new page that
    // is not inert.
    const shown = shownStoryPage(a.app.page);
    // Page 0 is my own page, so the first circle opens page 1 and the second is page 2.
    await expect.poll(() => shown.getAttribute('data-page')).toBe('1');
    await shown.getByTestId('user-page').and(a.app.page.locator(`[data-uid="${order[0]}"]`)).waitFor();
    // The phone run swipes with touch events and the tablet run with the mouse. Swiping left goes
    // on to the next page.
    await swipe(a.app.page, 'left', viewport === 'phone');
    await expect.poll(() => shown.getAttribute('data-page')).toBe('2');
    await shown.locator(`[data-testid="user-page"][data-uid="${order[1]}"]`).waitFor();
    await shot(a.app.page, `stories-${viewport}-second`);
    await swipe(a.app.page, 'right', viewport === 'phone');
    await expect.poll(() => shown.getAttribute('data-page')).toBe('1');
    await swipe(a.app.page, 'right', viewport === 'phone');
    await expect.poll(() => shown.getAttribute('data-page')).toBe('0');
    await shown.getByTestId('my-page').waitFor();
    // The keyboard pages too.
    await shown.getByTestId('my-tab-profile').focus();
    await a.app.page.keyboard.press('ArrowRight');
    await expect.poll(() => shown.getByTestId('my-tab-following').getAttribute('aria-selected')).toBe('true');
    // The list fills as its documents arrive.
    await expect.poll(() => shown.getByTestId('following-list').getByTestId('simple-user-card').count()).toBe(2);
    await shot(a.app.page, `stories-${viewport}-following`);
    expect(await seriousA11yViolations(a.app.page, { include: '[data-testid="story-page"]' })).toEqual([]);
    await a.app.page.goBack();
    await a.app.page.getByTestId('story-page').waitFor({ state: 'detached' });
  });

  it('follow button and menu in each relation state', async () => {
    // a follows b (above); b follows a now too; c follows nobody but is followed by a.
    await followAs(b, a);
    const f = friends(a.app.page);
    // Opens a user's page through the search, reads the sheet, then closes sheet, page and search
    // in that order, so that the next call can start from the story bar again.
    const sheetEntries = async (uid: string) => {
      await f.search(`${uid === b.uid ? b.nickName : c.nickName}#${uid === b.uid ? b.number : c.number}`);
      await f.userPage.getByTestId('user-name').waitFor();
      await f.moreButton.click();
      const sheet = a.app.page.getByTestId('user-more-sheet');
      await sheet.waitFor();
      const entries = await sheet.locator('.action-sheet-danger').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // count() does not wait, but the name and the sheet are already there, so a 0 speaks of a
      // drawn page.
      const follow = await f.followButton.count();
      await sheet.getByTestId('sheet-cancel').click();
      await sheet.waitFor({ state: 'detached' });
      await f.userPage.getByTestId('back').click();
      await f.userPage.waitFor({ state: 'detached' });
      await a.app.page.getByTestId('user-search').getByTestId('back').click();
      await a.app.page.getByTestId('user-search').waitFor({ state: 'detached' });
      return { entries, follow };
    };
    // Both ways: no follow button, both removals offered.
    expect(await sheetEntries(b.uid)).toEqual({ entries: ['unfollow', 'remove-follower'], follow: 0 });
    // Only I follow: no follow button, only "팔로잉 취소".
    expect(await sheetEntries(c.uid)).toEqual({ entries: ['unfollow'], follow: 0 });
  });
});

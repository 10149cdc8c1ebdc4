/*
 * Takes two signed-up people through a follow relation from both sides, once per viewport. A finds
 * and follows B, then B removes A as a follower, and each step is checked on the pages and in the
 * stored documents of both accounts. The second test needs the relation made by the first, and it
 * also needs A's page to be back at the story bar, where the removal must show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { friends, readAs, signedUpPerson, type Person, userPageViolations } from './friendsPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('following (%s)', (viewport) => {
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    // The sign-ups do not depend on each other, so they run side by side; a and b are assigned
    // only when both have succeeded.
    [a, b] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport)]);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
  });

  it('finds B by ID, follows, and shows B in the story bar', async () => {
    const f = friends(a.app.page);
    await f.storyBar.waitFor();
    await shot(a.app.page, `friends-${viewport}-story-empty`);
    // A new account follows nobody, so the bar must start without circles. This makes the circle
    // found at the end a result of the follow.
    expect(await f.storyBar.getByTestId('story-circle').count()).toBe(0);

    await f.addButton.click();
    await f.menu.waitFor();
    await shot(a.app.page, `friends-${viewport}-menu`);
    expect(await seriousA11yViolations(a.app.page, { include: '[data-testid="add-friend-layer"]' })).toEqual([]);
    expect(await seriousA11yViolations(a.app.page, { include: '[data-testid="story-bar"]' })).toEqual([]);
    await a.app.page.getByTestId('add-friend-search').click();
    await f.searchInput.waitFor();
    // The placeholder shows the searcher's own ID as an example of the nickname#number form.
    expect(await f.searchInput.getAttribute('placeholder')).toBe(`${a.nickName}#${a.number}`);

    // Without "#", and a number missing its leading digits: the two notices.
    await f.searchInput.fill(b.nickName);
    await f.searchInput.press('Enter');
    await f.notice.getByText('형식을 맞춰 적어주세요').waitFor();
    // Keeps the "#", so the input passes the format check and fails at the lookup instead: number
    // "0042" becomes "042x", which belongs to nobody.
    await f.searchInput.fill(`${b.nickName}#${b.number.slice(1)}x`);
    await f.searchInput.press('Enter');
    await f.notice.getByText('유저를 찾을 수 없습니다!').waitFor();
    expect(await seriousA11yViolations(a.app.page, { include: '[data-testid="user-search"]' })).toEqual([]);

    await f.searchInput.fill(`${b.nickName}#${b.number}`);
    await f.searchInput.press('Enter');
    await f.userPage.waitFor();
    // Compares the uid, as the page must belong to exactly the person searched for, not just to
    // someone with the same nickname.
    expect(await f.userPage.getAttribute('data-uid')).toBe(b.uid);
    await f.userPage.getByTestId('user-name').getByText(b.nickName).waitFor();
    await f.followButton.waitFor();
    // No relation: follow, and no more button.
    expect(await f.moreButton.count()).toBe(0);
    await shot(a.app.page, `friends-${viewport}-user-page`);
    expect(await userPageViolations(a.app.page)).toEqual([]);

    await f.followButton.click();
    await f.followButton.waitFor({ state: 'detached' });
    await f.moreButton.waitFor();
    // Following also writes a copy of A's profile under B, stored by A's uid. Bio and image are
    // null because A has not set them.
    const copy = await readAs(b.account, `users/${b.uid}/followers/${a.uid}`, (d) => d !== undefined);
    expect(copy).toEqual({ userId: a.uid, nickName: a.nickName, number: a.number, bio: null, image: null });
    // The follow must raise A's own counter as well, from nothing to 1.
    expect((await readAs(a.account, `users/${a.uid}`, (d) => d?.following === 1))?.following).toBe(1);

    // Back home: B's circle in the story bar.
    // Escape is the back action: the user page, then the search.
    await a.app.page.keyboard.press('Escape');
    await f.userPage.waitFor({ state: 'detached' });
    await a.app.page.keyboard.press('Escape');
    await f.circle(b.uid).waitFor();
    expect(await f.circle(b.uid).textContent()).toContain(b.nickName);
    await shot(a.app.page, `friends-${viewport}-story-one`);
  });

  it('B sees A as a follower and removes A', async () => {
    const f = friends(b.app.page);
    await f.search(`${a.nickName}#${a.number}`);
    await f.userPage.waitFor();
    // A follows B, B does not follow A: the follow button and a menu with only the follower entry.
    await f.followButton.waitFor();
    await f.moreButton.click();
    const sheet = b.app.page.getByTestId('user-more-sheet');
    await sheet.waitFor();
    // The sheet is already shown here, so a count of 0 means the entry is absent and not merely
    // late.
    expect(await sheet.getByTestId('unfollow').count()).toBe(0);
    await shot(b.app.page, `friends-${viewport}-more-sheet`);
    expect(await seriousA11yViolations(b.app.page, { include: '[data-testid="user-more-sheet"]' })).toEqual([]);
    await sheet.getByTestId('remove-follower').click();
    // With the follower removed no relation is left in either direction, and the more button goes
    // away, as before the first follow.
    await f.moreButton.waitFor({ state: 'detached' });
    // The relation is stored twice, as B's follower and as A's following. Both documents must be
    // gone, or the two accounts would disagree.
    expect(await readAs(b.account, `users/${b.uid}/followers/${a.uid}`, (d) => d === undefined)).toBeUndefined();
    expect(await readAs(a.account, `users/${a.uid}/following/${b.uid}`, (d) => d === undefined)).toBeUndefined();
    // Nothing is clicked on A's page here: the circle has to disappear there as a result of B's
    // action alone.
    await friends(a.app.page).circle(b.uid).waitFor({ state: 'detached' });
  });
});

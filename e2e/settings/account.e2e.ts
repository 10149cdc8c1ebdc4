/*
 * Checks that an account's data stays its own: a user who logs out leaves nothing visible to the
 * next one on the same page, and a deleted account leaves nothing on the server. Both tests
 * prepare data through asAccount, over a connection separate from the page, and then act through
 * the settings screen. The log-out test looks at the text on screen, while the deletion test reads
 * the server again, both as the deleted user and as a friend who followed and was followed.
 */
import { describe, expect, it } from 'vitest';
import { collection, createHttpStorage, doc, getDoc, getDocs, increment, ref, uploadBytes, writeBatch } from '@orvane/cloud';
import { baseUrl, dismissUpdateSheet, openApp, seriousA11yViolations, shot, signInLocal, signUpLocal, uniqueName, type LocalAccount } from '../harness/index.ts';
import { day, taskData } from '../home/homePage.ts';
import { SettingsPage, asAccount, eventually } from './settingsPage.ts';

/**
 * Content for the diary photo. The test looks only at the status its URL answers with, so the
 * bytes need not form a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3, 4]);

/** A new local account created through the server alone (no app seeding). */
async function plainAccount(): Promise<LocalAccount & { uid: string }> {
  // The returned object keeps name and password beside the uid, so it can be passed to asAccount
  // as it is.
  const account = { name: uniqueName('acct'), password: 'pw-' + uniqueName() };
  const { connectCloud } = await import('@orvane/cloud');
  const cloud = connectCloud({ url: baseUrl().replace(/^http/, 'ws') + '/ws' });
  try {
    const user = await cloud.auth.createLocalAccount(account.name, account.password);
    return { ...account, uid: user.uid };
  } finally {
    // Runs when creating the account fails too, so the connection is not left open.
    cloud.close();
  }
}

/** `from` follows `to`, the way the app's follow batch writes it. */
function follow(from: LocalAccount, fromUid: string, toUid: string): Promise<void> {
  return asAccount(from, async (cloud) => {
    // Four writes go into one commit: the entry on each side and the counter on each side. The
    // entries use the other user's uid as their id, while the counters are raised by 1 from
    // whatever they hold.
    const b = writeBatch(cloud);
    b.set(doc(cloud, 'users', fromUid, 'following', toUid), { userId: toUid });
    b.set(doc(cloud, 'users', toUid, 'followers', fromUid), { userId: fromUid });
    b.update(doc(cloud, 'users', toUid), { followers: increment(1) });
    b.update(doc(cloud, 'users', fromUid), { following: increment(1) });
    await b.commit();
  });
}

describe('log-out', () => {
  it('the next user on the same page sees nothing of the previous one, also after a reload', async () => {
    const app = await openApp('phone');
    try {
      const first = await signUpLocal(app.page);
      await dismissUpdateSheet(app.page);
      await asAccount(first, async (cloud, uid) => {
        await writeBatch(cloud)
          .set(doc(cloud, 'users', uid, 'categorys', 'secret'), { id: 'secret', title: '첫사용자카테고리', num: 3, order: 3, colorID: 'EA98AD', colorNum: 1, hide: false, delete: false, calendarHide: false })
          .set(doc(cloud, 'users', uid, 'tasks', 'secret'), taskData('첫사용자할일', day(0), 9, { num: 3 }))
          .commit();
      });
      const settings = new SettingsPage(app.page);
      // The first user's task has to be seen on this page before logging out. Without that, its
      // absence later would prove nothing, as it might never have been loaded.
      await app.page.getByTestId('tab-0').click();
      await app.page.getByText('첫사용자할일').first().waitFor();
      await settings.open();
      await settings.view.getByTestId('log-out').getByRole('button').click();
      await app.page.getByTestId('local-login').waitFor();

      const second = await signUpLocal(app.page);
      await dismissUpdateSheet(app.page);
      // Returns the texts it finds rather than a yes or no, so a failed check names what leaked.
      // It sees only what is rendered at that moment, which is why it is called again on each
      // screen.
      const leaks = async () => {
        const text = await app.page.evaluate(() => document.body.innerText);
        return ['첫사용자할일', '첫사용자카테고리'].filter((t) => text.includes(t));
      };
      await app.page.getByTestId('tab-0').click();
      // A row of the second user must be there first; a list still empty would pass the check
      // without showing anything.
      await app.page.getByTestId('home-screen').getByTestId('task-row').first().waitFor();
      expect(await leaks()).toEqual([]);
      await app.page.getByTestId('tab-1').click();
      await app.page.getByTestId('calendar-screen').waitFor();
      expect(await leaks()).toEqual([]);
      // The category list editor shows every category of the signed-in user.
      await settings.open();
      await settings.view.getByTestId('edit-category-tab').click();
      await app.page.getByTestId('category-list').locator('[data-testid="category-row-title"]').first().waitFor();
      expect(await leaks()).toEqual([]);

      // A reload drops what the page held in memory, so anything of the first user that came back
      // now would come from storage.
      await app.page.reload();
      await app.page.getByTestId('tab-shell').waitFor();
      await app.page.getByTestId('tab-0').click();
      await app.page.getByTestId('home-screen').getByTestId('task-row').first().waitFor();
      expect(await leaks()).toEqual([]);
      // Signing the first user in again finds their own data.
      await settings.open();
      await settings.view.getByTestId('log-out').getByRole('button').click();
      await signInLocal(app.page, first);
      await dismissUpdateSheet(app.page);
      await app.page.getByTestId('tab-0').click();
      await app.page.getByText('첫사용자할일').first().waitFor();
      // Guards the test itself: with one and the same account, the checks above would not compare
      // two users.
      expect(second.name).not.toBe(first.name);
    } finally {
      await app.close();
    }
  });
});

describe('account deletion', () => {
  it('deletes 600 tasks, the diary photo and both sides of a follow in one step, and leaves the friend counters', async () => {
    const friend = await plainAccount();
    // Gives the friend a user document with both counters at 0, so one follow in each direction
    // brings them to the 1 and 1 expected at the end.
    await asAccount(friend, (cloud, uid) => writeBatch(cloud).set(doc(cloud, 'users', uid), { nickName: 'friend', followers: 0, following: 0 }).commit());
    const app = await openApp('tablet');
    try {
      const leaving = await signUpLocal(app.page);
      const uid = await asAccount(leaving, async (cloud, me) => {
        // Two batches of 300: `bulk0` to `bulk299`, then `bulk300` to `bulk599`. The remainder of
        // 30 spreads them over days 400 to 429 back, 20 tasks a day.
        for (let start = 0; start < 600; start += 300) {
          const b = writeBatch(cloud);
          for (let i = start; i < start + 300; i++) b.set(doc(cloud, 'users', me, 'tasks', `bulk${i}`), taskData(`대량 ${i}`, day(-400 - (i % 30)), i));
          await b.commit();
        }
        return me;
      });
      const photoUrl = await asAccount(leaving, async (cloud, me) => {
        const storage = createHttpStorage({ baseUrl: baseUrl(), auth: cloud.auth });
        const { url } = await uploadBytes(ref(storage, `diary/${me}/2024-3-5`), PNG);
        await writeBatch(cloud).set(doc(cloud, 'users', me, 'diary', '2024-3-5'), { image: url, content: '사진 일기' }).commit();
        return url;
      });
      // Following goes both ways, so the deletion must clear the friend's `followers` and
      // `following` lists as well as the account's own.
      await follow(leaving, uid, friend.uid);
      await follow(friend, friend.uid, uid);
      // Shows the photo can be fetched before the deletion, so that the 404 later is the
      // deletion's doing.
      expect((await fetch(photoUrl)).status).toBe(200);

      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.view.getByTestId('delete-user').getByRole('button').click();
      const popup = app.page.locator('.small-popup');
      expect(await popup.innerText()).toContain('모든 데이터가 삭제됩니다');
      await shot(app.page, 'delete-tablet-confirm');
      expect(await seriousA11yViolations(app.page)).toEqual([]);
      // Cancelling changes nothing.
      await popup.getByRole('button', { name: '취소' }).click();
      // At least 600 and not exactly 600, because a new account comes with tasks of its own.
      expect((await asAccount(leaving, (cloud) => getDocs(collection(cloud, 'users', uid, 'tasks')))).size).toBeGreaterThanOrEqual(600);

      await settings.view.getByTestId('delete-user').getByRole('button').click();
      await app.page.locator('.small-popup').getByRole('button', { name: '확인' }).click();
      // The sign-in screen marks the end of the deletion: the reads below are made once, without
      // polling, so the data must be gone by the time it shows.
      await app.page.getByTestId('local-login').waitFor({ timeout: 20_000 });

      // The server holds nothing of the account; the sign-in itself stays.
      const left = await asAccount(leaving, async (cloud) => {
        const counts: Record<string, number> = {};
        for (const c of ['tasks', 'categorys', 'diary', 'colors', 'following', 'followers', 'stickers', 'stickerSet']) counts[c] = (await getDocs(collection(cloud, 'users', uid, c))).size;
        return { counts, user: (await getDoc(doc(cloud, 'users', uid))).exists };
      });
      expect(left).toEqual({ counts: { tasks: 0, categorys: 0, diary: 0, colors: 0, following: 0, followers: 0, stickers: 0, stickerSet: 0 }, user: false });
      expect((await fetch(photoUrl)).status).toBe(404);

      // Polling ends as soon as `followers` is empty. The `following` list and the counters must
      // already be right in that same round.
      const seenByFriend = await eventually(
        () =>
          asAccount(friend, async (cloud, me) => ({
            followers: (await getDocs(collection(cloud, 'users', me, 'followers'))).docs.map((d) => d.id),
            following: (await getDocs(collection(cloud, 'users', me, 'following'))).docs.map((d) => d.id),
            counters: (({ followers, following }) => ({ followers, following }))((await getDoc(doc(cloud, 'users', me))).data() ?? {}),
          })),
        (v) => v.followers.length === 0,
      );
      // The entries are gone but the counters stay at the 1 each follow gave them: deleting an
      // account does not lower the friend's numbers.
      expect(seenByFriend).toEqual({ followers: [], following: [], counters: { followers: 1, following: 1 } });
    } finally {
      await app.close();
    }
  });
});

// The app frame in the browser: sign-up seeds the account, the session and the last tab survive a
// restart, and the new-features notice shows in Korean only until "닫기".
import { afterAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs } from '@orvane/cloud';
import { cloudAs, dismissUpdateSheet, openApp, preference, shot, signUpLocal, waitForShell, type AppPage, type Viewport } from '../harness/index.ts';

/**
 * Pages opened by the tests, closed together at the end, so a failed test needs no clean-up of its
 * own.
 */
const pages: AppPage[] = [];

/** Script errors and console errors, leaving out failed resource loads (reported by the server's logs). */
const appErrors = (a: AppPage) => a.errors.filter((e) => !/Failed to load resource/.test(e));
afterAll(async () => {
  for (const p of pages.splice(0)) await p.close();
});

/**
 * Opens a page in a fresh context and records it for closing. Without a locale, openApp falls back
 * to Korean.
 */
async function app(viewport: Viewport, locale?: string) {
  const a = await openApp(viewport, { locale });
  pages.push(a);
  return a;
}

describe.each<Viewport>(['phone', 'tablet'])('on the %s', (viewport) => {
  it('a new local account lands on the calendar tab with its seeded documents', async () => {
    const opened = await app(viewport);
    const { page } = opened;
    await page.getByTestId('login').waitFor();
    await shot(page, `frame-login-${viewport}`);
    const account = await signUpLocal(page);
    await page.getByTestId('small-update-popup').waitFor();
    await shot(page, `frame-update-${viewport}`);
    await dismissUpdateSheet(page);
    expect(await page.getByTestId('tab-1').getAttribute('aria-current')).toBe('page');
    // Either element counts as the calendar being up; first() is needed because a locator matching
    // both would be refused as ambiguous.
    await page.getByTestId('calendar-tab').or(page.locator('.tab-slide:visible')).first().waitFor();
    await shot(page, `frame-calendar-${viewport}`);

    // Looks at the stored documents through a second client instead of the screen. signUpLocal has
    // already waited for the user document, so it can be read at once.
    const cloud = await cloudAs(account);
    try {
      const uid = cloud.auth.currentUser!.uid;
      const user = (await getDoc(doc(cloud, 'users', uid))).data()!;
      expect(user).toMatchObject({ userId: uid, nickName: account.name, font: 'Pretendard', design: true, getAlarm: true, startMonday: false });
      // Four digits, each from 0 to 8: '0387' passes, '0397' does not.
      expect(user.number).toMatch(/^[0-8]{4}$/);
      const cats = (await getDocs(collection(cloud, 'users', uid, 'categorys'))).docs.map((d) => d.get('title')).sort();
      expect(cats).toEqual(['공부', '일상', '중요'].sort());
      expect((await getDoc(doc(cloud, 'users', uid, 'colors', 'Orvane 3.0'))).get('selected')).toBe(true);
      const tasks = (await getDocs(collection(cloud, 'users', uid, 'tasks'))).docs.map((d) => d.get('content')).sort();
      expect(tasks).toEqual(['네모를 눌러서 완료하기 😎 --->', '할 일을 길게 눌러서 순서 변경하기'].sort());
    } finally {
      cloud.close();
    }
    expect(appErrors(opened)).toEqual([]);
  });

  it('a reload keeps the session, the last tab and the closed notice', async () => {
    const a = await app(viewport);
    const { page, context } = a;
    await signUpLocal(page);
    await dismissUpdateSheet(page);
    // Closing the notice stores false. The back action leaves the preference unset, which reads as
    // null in the notice test further down.
    expect(await preference(page, 'pin3')).toBe(false);

    await page.getByTestId('tab-0').click();
    await page.getByTestId('home-tab').or(page.locator('.tab-slide:visible')).first().waitFor();
    expect(await preference(page, 'lastTab')).toBe(0);
    await page.reload();
    await waitForShell(page);
    expect(await page.getByTestId('tab-0').getAttribute('aria-current')).toBe('page');

    // The shop is never the tab a restart comes back to.
    await page.getByTestId('tab-3').click();
    // Waits until the shop is the current tab; closing the page before the switch would make the
    // return to tab 0 prove nothing.
    await page.locator('[data-testid="tab-3"][aria-current="page"]').waitFor();
    await shot(page, `frame-shop-${viewport}`);
    // Just the page closes. The context keeps its storage, so a new page in it behaves like the
    // app started again on the same device.
    await page.close();
    const again = await openApp(viewport, { context });
    pages.push(again);
    await waitForShell(again.page);
    expect(await again.page.getByTestId('tab-0').getAttribute('aria-current')).toBe('page');
    // Closed once, the notice stays closed.
    await again.page.locator('[data-update-checked]').waitFor();
    // Read only after the update check has run, because count() does not wait and would give 0 too
    // early as well.
    expect(await again.page.getByTestId('small-update-popup').count()).toBe(0);
    expect([...appErrors(a), ...appErrors(again)]).toEqual([]);
  });
});

describe('the sign-in screen', () => {
  it('a wrong password shows a popup and stays on the sign-in screen; an unset provider says so', async () => {
    const first = await app('phone');
    const account = await signUpLocal(first.page);
    // A second context shares no session with the first, so it opens on the sign-in screen
    // although the account exists.
    const { page } = await app('tablet');
    const form = page.getByTestId('local-login');
    await form.locator('input[name="username"]').fill(account.name);
    await form.locator('input[name="password"]').fill('not-the-password');
    await form.locator('.login-local-signin').click();
    const popup = page.getByTestId('small-popup');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('계정 이름 또는 비밀번호가 맞지 않아요.');
    await shot(page, 'frame-login-refused-tablet');
    await popup.getByRole('button', { name: '확인' }).click();
    // The next popup has the same test id. If this one were still up, the later wait would match
    // it and read the old message.
    await popup.waitFor({ state: 'detached' });
    expect(await page.getByTestId('busy').count()).toBe(0);
    await page.getByRole('button', { name: '구글로 로그인' }).click();
    await popup.waitFor();
    expect(await popup.textContent()).toContain('이 로그인 방법은 이 서버에 설정되어 있지 않아요.');
  });
});

describe('the new-features notice', () => {
  it('the back action closes it without marking it read, so it shows again at the next start', async () => {
    const { page } = await app('phone');
    await signUpLocal(page);
    await page.getByTestId('small-update-popup').waitFor();
    // Going back must close the notice and stay in the app, which the wait for the shell below
    // confirms.
    await page.goBack();
    await page.getByTestId('small-update-popup').waitFor({ state: 'detached' });
    await waitForShell(page);
    expect(await preference(page, 'pin3')).toBeNull();
    await page.reload();
    await page.getByTestId('small-update-popup').waitFor();
  });

  it('is not shown in English', async () => {
    const { page } = await app('phone', 'en-US');
    await signUpLocal(page);
    await page.locator('[data-update-checked]').waitFor();
    expect(await page.getByTestId('small-update-popup').count()).toBe(0);
    expect(await page.getByTestId('tab-1').getAttribute('aria-label')).toBe('Calendar');
  });
});

describe('the stored theme', () => {
  // In the first and third rows the stored theme and the device disagree and the stored one must
  // win; in the second, theme 0 leaves the choice to the device.
  it.each([
    { name: 'dark mode applies at start', theme: 2, scheme: 'light' as const, want: 'dark', bg: 'rgb(0, 0, 0)' },
    { name: 'system mode follows a dark device', theme: 0, scheme: 'dark' as const, want: 'dark', bg: 'rgb(0, 0, 0)' },
    { name: 'light mode ignores a dark device', theme: 1, scheme: 'dark' as const, want: 'light', bg: 'rgb(244, 247, 253)' },
  ])('$name', async ({ theme, scheme, want, bg }) => {
    const first = await openApp('phone', { colorScheme: scheme });
    pages.push(first);
    // Written in the form that preference() reads, JSON under the orvane.pref. prefix. The reload
    // further down makes the app start with it.
    await first.page.evaluate((v) => localStorage.setItem('orvane.pref.theme', JSON.stringify(v)), theme);
    await signUpLocal(first.page);
    await dismissUpdateSheet(first.page);
    await first.page.reload();
    await waitForShell(first.page);
    expect(await first.page.evaluate(() => document.documentElement.dataset.theme)).toBe(want);
    // The attribute alone would not show that the styles follow it, so the painted background is
    // compared too.
    expect(await first.page.evaluate(() => getComputedStyle(document.querySelector('.tab-shell')!).backgroundColor)).toBe(bg);
    if (theme === 2) await shot(first.page, 'frame-dark-phone');
  });
});

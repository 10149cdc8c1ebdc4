import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, dismissUpdateSheet, openApp, shot, signUpLocal, waitForShell, type Viewport } from '../harness/index.ts';
import { friends, signedUpPerson, type Person, userPageViolations } from './friendsPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('invitation links (%s)', (viewport) => {
  let a: Person;
  let link: string;

  beforeAll(async () => {
    a = await signedUpPerson(viewport);
    await a.app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  });
  afterAll(async () => {
    await a?.app.close();
  });

  it('"링크 복사" shows the notice and puts A\'s link on the clipboard', async () => {
    const f = friends(a.app.page);
    // The clipboard answers only the focused page (other test files run pages at the same time).
    await a.app.page.bringToFront();
    await f.addButton.click();
    await a.app.page.getByTestId('add-friend-copy').click();
    await f.notice.getByText('링크가 복사됐습니다!').waitFor();
    // The menu stays open.
    expect(await f.menu.isVisible()).toBe(true);
    const read = async () => {
      await a.app.page.bringToFront();
      return a.app.page.evaluate(() => navigator.clipboard.readText());
    };
    await expect.poll(read, { timeout: 10_000 }).toMatch(/\/link\//);
    link = await read();
    expect(new URL(link).pathname).toBe(`/link/${a.uid}`);
    // Keyboard: Escape closes the menu and gives the focus back to the add button.
    await a.app.page.keyboard.press('Escape');
    await f.menu.waitFor({ state: 'detached' });
    expect(await a.app.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('story-add');
  });

  // The link names the deployment's https host; this server answers the same path over http.
  const onThisServer = () => baseUrl() + new URL(link).pathname;

  it('opens A\'s page for somebody signed in', async () => {
    const c = await openApp(viewport);
    try {
      await signUpLocal(c.page);
      await dismissUpdateSheet(c.page);
      await c.page.goto(onThisServer());
      const page = friends(c.page).userPage;
      await page.waitFor();
      expect(await page.getAttribute('data-uid')).toBe(a.uid);
      await page.getByTestId('user-name').getByText(a.nickName).waitFor();
      // The invitation is taken from the address, so a reload does not open it again.
      expect(new URL(c.page.url()).searchParams.get('link')).toBeNull();
      await shot(c.page, `links-${viewport}-opened`);
      expect(await userPageViolations(c.page)).toEqual([]);
    } finally {
      await c.close();
    }
  });

  it('is dropped while signed out, and opens nothing after signing in', async () => {
    const c = await openApp(viewport, { path: new URL(onThisServer()).pathname });
    try {
      await c.page.getByTestId('local-login').waitFor();
      await signUpLocal(c.page);
      await dismissUpdateSheet(c.page);
      await waitForShell(c.page);
      await c.page.getByTestId('tab-0').click();
      await c.page.getByTestId('story-bar').waitFor();
      expect(await c.page.getByTestId('user-page').count()).toBe(0);
    } finally {
      await c.close();
    }
  });
});

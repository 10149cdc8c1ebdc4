// The private calendar address in the settings: made, read by another calendar app, renewed and
// switched off; and the compact page of today's tasks that works from the saved day texts alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { Timestamp } from '@orvane/cloud';
import { openApp, seriousA11yViolations, shot, signUpLocal, widgetValue, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { day, seed, taskData } from '../home/homePage.ts';
import { SettingsPage } from '../settings/settingsPage.ts';

/**
 * Turns calendar text into one [summary, class] pair for each event, such as ['치과 가기', 'PUBLIC'].
 * String() makes a property the event lacks come out as 'null', so it shows up in a failed
 * comparison instead of throwing.
 */
const summaries = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => [String(v.getFirstPropertyValue('summary')), String(v.getFirstPropertyValue('class'))]);

// The three tests of this block share one page and one account and must run in this order: the
// second renews the address the first made, and the third makes a new one from the switched-off
// state the second leaves.
describe.each<Viewport>(['phone', 'tablet'])('calendar address (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let settings: SettingsPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    // The copy test reads the clipboard back inside the page, which the browser refuses without
    // this grant.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    account = await signUpLocal(app.page);
    await seed(account, {
      fa: taskData('치과 가기', day(1), 0),
      fb: taskData('비밀 약속', day(2), 0, { num: 1 }),
    });
    settings = new SettingsPage(app.page);
    await settings.open();
  });
  // If openApp fails, app is still undefined here; the ?. keeps the clean-up from adding a second
  // error on top of the real one.
  afterAll(async () => {
    await app?.close();
  });

  // A function, because app is filled in by beforeAll, after this line has run.
  const card = () => app.page.getByTestId('calendar-feed');

  it('makes an address with the keyboard that another calendar app can read', async () => {
    await card().scrollIntoViewIfNeeded();
    // Focus and Enter instead of a click, so the button has to work without a pointer. inputValue
    // then waits for the address field to appear.
    await card().getByTestId('feed-make').focus();
    await app.page.keyboard.press('Enter');
    const url = await card().getByTestId('feed-url').inputValue();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/feed\/[\w-]+\/[\w-]{43}\.ics$/);
    // This request comes from the test process, outside the browser context, so it carries none of
    // the page's session: the address alone must be enough to read the calendar.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(summaries(await res.text())).toEqual(expect.arrayContaining([['치과 가기', 'PUBLIC']]));
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="calendar-feed"]' })).toEqual([]);
    await card().getByTestId('feed-copy').click();
    // The click may return before the copy has finished, so the clipboard is polled until it holds
    // the address.
    await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await shot(app.page, `feed-${viewport}-made`);
  });

  it('renews the address (the old one stops working) and switches it off', async () => {
    // Read before renewing, since the same field shows the new address afterwards.
    const old = await card().getByTestId('feed-url').inputValue();
    await card().getByTestId('feed-renew').click();
    await app.page.getByTestId('small-popup').locator('.small-popup-ok').click();
    // Waits for the field to change; read too early, renewed would equal old and the two status
    // checks below would contradict each other.
    await expect.poll(() => card().getByTestId('feed-url').inputValue()).not.toBe(old);
    const renewed = await card().getByTestId('feed-url').inputValue();
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(renewed)).status).toBe(200);

    await card().getByTestId('feed-off').click();
    await app.page.getByTestId('small-popup').locator('.small-popup-ok').click();
    // The make button coming back is the sign that switching off has finished, so the request
    // below cannot run ahead of it.
    await card().getByTestId('feed-make').waitFor();
    expect((await fetch(renewed)).status).toBe(404);
  });

  it('after a restart the address is on but no longer shown', async () => {
    // The test before this one left the address switched off, so a new one is made first.
    await card().getByTestId('feed-make').click();
    await card().getByTestId('feed-url').waitFor();
    await app.page.reload();
    await settings.open();
    // count() does not wait. Without first waiting for the "on" state, a card not yet drawn would
    // also give 0 and prove nothing.
    await card().getByTestId('feed-on').waitFor();
    expect(await card().getByTestId('feed-url').count()).toBe(0);
  });
});

describe.each<Viewport>(['phone', 'tablet'])("compact page of today's tasks (%s)", (viewport) => {
  it('shows the saved day texts of today and the coming days, also offline', async () => {
    // openApp blocks service workers by default; here one is needed to serve the page without
    // network.
    const app = await openApp(viewport, { serviceWorkers: 'allow' });
    try {
      const account = await signUpLocal(app.page);
      await seed(account, {
        ta: taskData('우유 사기', day(0), 5),
        tb: taskData('보고서 쓰기', day(0), 6, { done: true }),
        tc: taskData('내일 회의', day(1), 0),
        tp: taskData('출장', day(2), 0, { endDate: Timestamp.fromDate(day(3)) }),
      });
      await expect
        .poll(async () => {
          // widgetValue gives null until something is saved. The value under 'group' is itself
          // JSON text, which is why it is parsed once more below.
          const v = await widgetValue(app.page, 'group');
          return typeof v === 'string' && v.includes('보고서 쓰기') && v.includes('출장');
        }, { timeout: 15_000 })
        .toBe(true);
      const group = JSON.parse((await widgetValue(app.page, 'group')) as string) as Record<string, unknown>;
      // Days as "yyyy/MM/dd" only: no entry for someday tasks.
      expect(Object.keys(group).every((k) => /^\d{4}\/\d{2}\/\d{2}$/.test(k))).toBe(true);
      // The worker must control the page before the network goes; otherwise nothing could answer
      // the load of today.html.
      await app.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });

      await app.context.setOffline(true);
      await app.page.goto(new URL('/today.html', app.page.url()).toString());
      const rows = app.page.locator('[data-testid="today-row"]');
      // The reads below do not wait, so the first row has to be there before them.
      await rows.first().waitFor();
      const todayCard = app.page.locator('.today-card').first();
      expect(await todayCard.locator('.today-content').allTextContents()).toEqual(expect.arrayContaining(['우유 사기', '보고서 쓰기']));
      // An exact list, unlike the check above: of today's two tasks just the one seeded with done:
      // true may be marked.
      expect(await todayCard.locator('[data-done="true"] .today-content').allTextContents()).toEqual(['보고서 쓰기']);
      expect(await app.page.locator('.today-content').allTextContents()).toEqual(expect.arrayContaining(['내일 회의', '출장']));
      expect(await app.page.locator('.today-offline').count()).toBe(1);
      expect(await seriousA11yViolations(app.page)).toEqual([]);
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Orvane 열기');
      await shot(app.page, `today-${viewport}-offline`);

      // Signed out, the saved days are someone else's business: the page shows none of them.
      await app.page.evaluate(() => localStorage.removeItem('orvane.auth'));
      // Still offline, and just the sign-in entry was removed from storage, so the hidden rows
      // come from being signed out and not from missing day texts.
      await app.page.reload();
      await app.page.locator('.today-none').waitFor();
      expect(await rows.count()).toBe(0);
      await app.context.setOffline(false);
    } finally {
      await app.close();
    }
  });
});

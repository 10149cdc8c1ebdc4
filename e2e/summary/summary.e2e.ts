// Last month's summary on a seeded account: the banner, the four pages, the card and sharing it.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, Timestamp } from '@orvane/cloud';
import { animationsDone, cloudAs, dismissUpdateSheet, openApp, seriousA11yViolations, shot, signUpLocal, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { seed, taskData } from '../home/homePage.ts';
import { SettingsPage, userDoc } from '../settings/settingsPage.ts';

/** The browser's clock: the first day of this month, so the banner is due and last month is the summary. */
function firstOfMonth(): Date {
  const now = new Date();
  // Nine in the morning is taken once it has passed. At 05:00 on the 1st it would still lie ahead
  // of the real clock, so 00:01 is used instead.
  const nine = new Date(now.getFullYear(), now.getMonth(), 1, 9);
  return nine.getTime() <= now.getTime() ? nine : new Date(now.getFullYear(), now.getMonth(), 1, 0, 1);
}

const today = firstOfMonth();
/**
 * getMonth() counts from 0, so this month's index is last month's number counted from 1: in March
 * it is 2, February. In January it is 0, which becomes month 12 of the year before.
 */
const S = { year: today.getMonth() === 0 ? today.getFullYear() - 1 : today.getFullYear(), month: today.getMonth() === 0 ? 12 : today.getMonth() };
const inS = (d: number) => new Date(S.year, S.month - 1, d);

// Categories of a new account: 0 일상, 1 중요, 2 공부. The period is placed first (the store hands
// periods to the builder before single days), so 일상 is met first and wins the tie with 공부.
const TASKS = {
  s3: taskData('단어 외우기', inS(3), 0, { num: 2 }),
  s5a: taskData('문제집', inS(5), 0, { num: 2 }),
  s5b: taskData('강의 듣기', inS(5), 1, { num: 2, done: true }),
  i5: taskData('병원 예약', inS(5), 2, { num: 1, done: true }),
  trip: taskData('여행', inS(10), 0, { num: 0, endDate: Timestamp.fromDate(inS(12)) }),
  i20: taskData('세금 내기', inS(20), 0, { num: 1, done: true }),
};

// The day card is the home screen's widget; its own findings are for its tests.
const DAY_CARD = '[data-testid="date-card"]';

// The tests of this block share one page and one account and form a single walk: banner, pages,
// card, two ways of sharing, close. Each later test starts on the screen the one before it left
// open.
describe.each<Viewport>(['phone', 'tablet'])('monthly summary (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  const debug: string[] = [];

  beforeAll(async () => {
    app = await openApp(viewport);
    // This freezes the date but leaves timers running, so animations and waits still finish. The
    // reload below makes the app start with this date.
    await app.page.clock.setFixedTime(today);
    // Collects debug messages for the sharing test, which looks for its event among them. The
    // listener belongs to the page and outlives the reload.
    app.page.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    await app.page.reload();
    account = await signUpLocal(app.page);
    // No month is remembered yet, which leaves the banner due. Forty days before the 1st lies
    // before last month began, since a month has at most 31 days: from 1 August it is 22 June.
    await seed(account, TASKS, { nickName: '오르미', summaryMonth: null, timeStamp: Timestamp.fromDate(new Date(today.getTime() - 40 * 86_400_000)) });
    await dismissUpdateSheet(app.page);
    await app.page.getByTestId('tab-0').click();
  });
  afterAll(async () => {
    await app?.close();
  });

  // A function, because app is assigned in beforeAll, after the body of this block has run.
  const page = () => app.page;
  // During a transition the leaving page is still in the document beside the new one; excluding it
  // keeps the locator on a single page.
  const shown = () => page().locator('[data-testid="analytics"] .shared-axis-page:not(.shared-axis-exit)');

  it('the banner opens the summary and remembers the month', async () => {
    const banner = page().getByTestId('statistics-banner');
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toContain(`${S.month}월달 통계가 도착했어요!`);
    await shot(page(), `summary-${viewport}-banner`);
    await banner.click();
    await page().getByTestId('analytics').waitFor();
    const cloud = await cloudAs(account);
    try {
      // The stored number is the month summarised and not the current one: in March it is 2.
      await expect.poll(async () => (await getDoc(doc(cloud, 'users', cloud.auth.currentUser!.uid))).get('summaryMonth'), { timeout: 8000 }).toBe(S.month);
    } finally {
      cloud.close();
    }
  });

  it('pages through the counts to the card, by pointer and by keyboard', async () => {
    await animationsDone(page());
    expect(await shown().textContent()).toContain(`오르반과 함께한 ${S.month}월`);
    expect(await seriousA11yViolations(page())).toEqual([]);
    await shot(page(), `summary-${viewport}-0`);
    await shown().getByTestId('next').click();

    await animationsDone(page());
    // Six tasks give 8, because the trip from the 10th to the 12th counts once for each of its
    // three days. Three tasks are done, and 3 / 8 = 37.5% is shown as 38%.
    expect(await shown().getByTestId('written').textContent()).toBe('8');
    expect(await shown().getByTestId('done').textContent()).toBe('3');
    expect(await shown().getByTestId('rate').textContent()).toBe('38%');
    expect(await seriousA11yViolations(page())).toEqual([]);
    await shot(page(), `summary-${viewport}-1`);
    // The new page's button has the focus: the keyboard goes on from there.
    await page().keyboard.press('Enter');

    await animationsDone(page());
    expect(await shown().getByTestId('top-category').textContent()).toBe('일상');
    // 일상 has the trip's 3 days, 공부 has 3 tasks on the 3rd and 5th, and 중요 has 2 on the 5th and
    // 20th, which adds up to the 8 of the page before.
    expect(await shown().getByTestId('chart-bar').evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('data-value'))))).toEqual([3, 3, 2]);
    expect(await seriousA11yViolations(page())).toEqual([]);
    await shot(page(), `summary-${viewport}-2`);
    await page().keyboard.press('Enter');

    await animationsDone(page());
    // Three tasks fall on the 5th; the other days in use have one each.
    expect(await shown().getByTestId('busiest-day').textContent()).toBe(`${S.month}월 5일`);
    expect(await shown().textContent()).toContain('병원 예약');
    expect(await seriousA11yViolations(page(), { exclude: DAY_CARD })).toEqual([]);
    await shot(page(), `summary-${viewport}-3`);
    await page().keyboard.press('Enter');

    await animationsDone(page());
    const card = shown().getByTestId('summary-card');
    expect(await card.getByTestId('card-written').textContent()).toBe('8개');
    expect(await card.getByTestId('card-category').allTextContents()).toEqual(['일상', '공부', '중요']);
    expect(await card.textContent()).toContain('오르미님의 ');
    expect(await seriousA11yViolations(page(), { exclude: DAY_CARD })).toEqual([]);
    await shot(page(), `summary-${viewport}-card`);
  });

  it('shares the card as a JPEG: downloaded as image.jpg where files cannot be shared', async () => {
    const hasShare = await page().evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function');
    // Forces the download even in a browser that could share files. The property stays
    // configurable so that the next test can define it again.
    if (hasShare) await page().evaluate(() => Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true }));
    const [download] = await Promise.all([page().waitForEvent('download'), shown().getByTestId('share').click()]);
    expect(download.suggestedFilename()).toBe('image.jpg');
    const saved = join(mkdtempSync(join(tmpdir(), 'orvane-share-')), 'image.jpg');
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeGreaterThan(5000);
    await expect.poll(() => debug.some((t) => t.includes('share_summary') && t.includes('오르미'))).toBe(true);
  });

  it('hands the JPEG file to the Web Share API where files can be shared', async () => {
    await page().evaluate(() => {
      const w = window as unknown as { sharedFiles?: { name: string; type: string; head: number[]; size: number }[] };
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => Array.isArray(d.files) && d.files.length > 0, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          // File objects cannot be handed out of the page, so the stub keeps plain values. The
          // list is set after the first bytes have been read, so the wait below does not see it
          // half filled.
          w.sharedFiles = await Promise.all(
            (d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, size: f.size, head: [...new Uint8Array(await f.slice(0, 3).arrayBuffer())] })),
          );
        },
      });
    });
    await shown().getByTestId('share').click();
    const files = await page().waitForFunction(() => (window as unknown as { sharedFiles?: unknown }).sharedFiles).then((h) => h.jsonValue());
    expect(files).toEqual([{ name: 'image.jpg', type: 'image/jpeg', size: expect.any(Number), head: [0xff, 0xd8, 0xff] }]);
  });

  it('closes, and the banner stays away for the rest of the month', async () => {
    await shown().getByTestId('close').click();
    await page().getByTestId('analytics').waitFor({ state: 'detached' });
    await page().getByTestId('home-screen').waitFor();
    // The home screen is waited for first, since count() does not wait. The month stored when the
    // banner was opened is what keeps it away now.
    expect(await page().getByTestId('statistics-banner').count()).toBe(0);
  });
});

describe('the settings row', () => {
  it('opens the summary at any time and leaves summaryMonth alone', async () => {
    const app = await openApp('phone');
    try {
      const account = await signUpLocal(app.page);
      const settings = new SettingsPage(app.page);
      await settings.open();
      await settings.view.getByTestId('open-summary').click();
      await app.page.getByTestId('analytics').waitFor();
      await animationsDone(app.page);
      expect(await app.page.getByTestId('analytics').textContent()).toContain('어떤 일이 있었을까요?');
      // The summary was reached through the settings and not the banner, so no month is
      // remembered. A field that was never written counts the same as null.
      expect((await userDoc(account))?.summaryMonth ?? null).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('a month without tasks', () => {
  it('shows pages that say so, never NaN', async () => {
    const app = await openApp('phone');
    try {
      await app.page.clock.setFixedTime(today);
      await app.page.reload();
      const account = await signUpLocal(app.page);
      await seed(account, {}, { timeStamp: Timestamp.fromDate(new Date(today.getTime() - 40 * 86_400_000)) });
      await dismissUpdateSheet(app.page);
      await app.page.getByTestId('tab-0').click();
      await app.page.getByTestId('statistics-banner').click();
      const shown = app.page.locator('[data-testid="analytics"] .shared-axis-page:not(.shared-axis-exit)');
      // Four presses of next lead from the opening page through three pages of results to the
      // card. The sentence about missing tasks is expected from i = 1 on.
      for (let i = 0; i < 4; i++) {
        await animationsDone(app.page);
        const text = (await shown.textContent()) ?? '';
        // With nothing written, a rate worked out as 0 / 0 would be NaN, and a missing category or
        // day could be printed as undefined.
        expect(text).not.toMatch(/NaN|undefined/);
        if (i > 0) expect(text).toContain('지난 달에는 작성한 할 일이 없어요');
        await shown.getByTestId('next').click();
      }
      await animationsDone(app.page);
      const card = (await shown.getByTestId('summary-card').textContent()) ?? '';
      expect(card).toContain('0개');
      expect(card).not.toMatch(/NaN|undefined/);
      await shot(app.page, 'summary-phone-empty-card');
    } finally {
      await app.close();
    }
  });
});

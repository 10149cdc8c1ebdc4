// Draws the install pictures of the app: screenshots of a demo account (narrow and wide) for the
// manifest's install sheet, and the small maskable icon from the large one. Run by hand after a
// visible change: `node scripts/app-pictures.ts` (writes into app/public).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { connectCloud, doc, Timestamp, writeBatch } from '@orvane/cloud';
import { taskDocument } from '../app/src/model/taskDocument.ts';
import { buildAppInto, chromiumPath, seedIfAvailable, startServer } from '../e2e/harness/globalSetup.ts';

/**
 * Paths start from this script's own folder, so the pictures land in app/public whatever directory
 * it is run from.
 */
const root = resolve(import.meta.dirname, '..');
const out = join(root, 'app/public');

/**
 * Builds a local date counted from today. The Date constructor carries days past the end of a
 * month: on 30 January an offset of 3 asks for day 33 and gives 2 February, so demoTasks needs no
 * month checks.
 */
function day(offset: number, hour = 0, minute = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute);
}
const ts = (d: Date) => Timestamp.fromDate(d);

/** A week of an ordinary person's plans. */
function demoTasks(): Record<string, Record<string, unknown>> {
  // The end hour shares the start's minutes: at(0, 10, 0, 11) runs from 10:00 to 11:00, while
  // at(0, 15, 30) has no end and stores null.
  const at = (offset: number, h: number, m = 0, endH?: number) => ({ date: ts(day(offset)), dateTime: ts(day(offset, h, m)), dateTimeEnd: endH === undefined ? null : ts(day(offset, endH, m)) });
  return {
    run: taskDocument({ content: '아침 러닝 5km', date: ts(day(0)), orderNum: 0, num: 1, done: true }),
    meet: taskDocument({ content: '팀 주간 회의', ...at(0, 10, 0, 11), orderNum: 1, num: 1 }),
    dentist: taskDocument({ content: '치과 예약', ...at(0, 15, 30), orderNum: 2, num: 0, alarmOn: true }),
    market: taskDocument({ content: '장보기: 우유, 달걀, 사과', date: ts(day(0)), orderNum: 3, num: 2 }),
    read: taskDocument({ content: '책 30쪽 읽기', date: ts(day(1)), orderNum: 0, num: 2 }),
    call: taskDocument({ content: '엄마께 전화하기', ...at(1, 19, 0), orderNum: 1, num: 0 }),
    trip: taskDocument({ content: '제주 여행', date: ts(day(3)), endDate: ts(day(5)), orderNum: 0, num: 2 }),
    report: taskDocument({ content: '분기 보고서 제출', date: ts(day(2)), orderNum: 0, num: 1 }),
    gym: taskDocument({ content: '필라테스', ...at(-2, 20, 0), orderNum: 0, num: 0, done: true }),
    movie: taskDocument({ content: '영화 보기', date: ts(day(-4)), orderNum: 0, num: 2, done: true }),
    plant: taskDocument({ content: '화분에 물 주기', date: null, orderNum: 0, num: 0 }),
  };
}

async function signUp(page: Page, baseUrl: string, name: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  const form = page.getByTestId('local-login');
  await form.locator('input[name="username"]').fill(name);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('.login-local-create').click();
  await page.getByTestId('tab-shell').waitFor();
  // isVisible answers at once instead of waiting, so an account without this panel goes straight
  // on.
  const close = page.getByTestId('update-close');
  if (await close.isVisible().catch(() => false)) await close.click();
}

/**
 * Both the data and the built app live in this temporary folder, so one rmSync at the end clears
 * them.
 */
const runDir = mkdtempSync(join(tmpdir(), 'orvane-pictures-'));
const dataDir = join(runDir, 'data');
await seedIfAvailable(dataDir);
const server = await startServer(dataDir, {}, buildAppInto(join(runDir, 'app')));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const name = '민지';
  const password = 'pictures-password-1';
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR', serviceWorkers: 'block' });
  const page = await context.newPage();
  await signUp(page, server.url, name, password);

  // A second connection signs in to the account the form just created, so the tasks land under the
  // uid the open page is showing. The replace turns http into ws, and https into wss.
  const cloud = connectCloud({ url: server.url.replace(/^http/, 'ws') + '/ws' });
  const me = await cloud.auth.signInLocal(name, password);
  const batch = writeBatch(cloud);
  for (const [id, data] of Object.entries(demoTasks())) batch.set(doc(cloud, 'users', me.uid, 'tasks', id), data);
  await batch.commit();
  cloud.close();

  // The fixed pause gives transitions time to start; then every running animation must finish.
  // Endless ones are let through, since waiting for them would run into the timeout.
  const settle = async () => {
    await page.waitForTimeout(800);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  };
  await page.getByTestId('tab-0').click();
  // Seeing one of the demo tasks shows that the batch has reached the page; without this wait the
  // picture could show an empty day.
  await page.getByText('치과 예약').first().waitFor();
  await settle();
  await page.screenshot({ path: join(out, 'screenshots/home-narrow.png') });
  await page.getByTestId('tab-1').click();
  await settle();
  await page.screenshot({ path: join(out, 'screenshots/calendar-narrow.png') });
  // The same page is widened with the calendar still open, so no second sign-in is needed.
  await page.setViewportSize({ width: 1280, height: 800 });
  await settle();
  await page.screenshot({ path: join(out, 'screenshots/calendar-wide.png') });
  await context.close();

  // The small maskable icon, scaled from the large one.
  const iconPage = await browser.newPage({ viewport: { width: 192, height: 192 } });
  // The icon is embedded as a data URL, so the blank page needs neither the server nor file
  // access.
  const large = readFileSync(join(out, 'icons/maskable-512.png')).toString('base64');
  await iconPage.setContent(`<body style="margin:0"><img src="data:image/png;base64,${large}" width="192" height="192" style="display:block"></body>`);
  // decode() resolves once the image can be painted; a screenshot before that could come out
  // empty.
  await iconPage.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  // omitBackground keeps transparent pixels transparent instead of filling them with white.
  await iconPage.screenshot({ path: join(out, 'icons/maskable-192.png'), omitBackground: true });
} finally {
  // The browser goes first, then the server it talks to, and last the folder the server works in.
  await browser.close();
  await server.stop();
  rmSync(runDir, { recursive: true, force: true });
}

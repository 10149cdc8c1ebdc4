// Home screen in headless Chromium with the heavy user stored on a local server: time from a tick
// to the row drawn ticked, from a reorder drop to the new order on screen, and frame times while
// scrolling the next-days cards. Run: node bench/home.bench.ts
// HOME_BENCH_PROFILE=<folder> builds the app unminified and writes CPU profiles of the tick and
// reorder rounds. HOME_BENCH_ROUNDS=<n> changes the rounds; HOME_BENCH_ONLY=tick|reorder|scroll
// runs one measurement, for short runs while developing. HOME_BENCH_TRACE=<folder> writes a Chrome
// trace of the tick and reorder rounds instead, each timed span marked "tick" or "reorder".
// HOME_BENCH_EACH=1 prints every reorder's time (the first one renumbers the whole day).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { collection, connectCloud, doc, getDocs, Timestamp, writeBatch, type Cloud } from '@orvane/cloud';
import { heavyUser } from './fixtures/heavyUser.ts';
import { saveTrace } from './fixtures/trace.ts';
import { figure } from './fixtures/figures.ts';
import { taskDocument } from '../app/src/model/taskDocument.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = Number(process.env.HOME_BENCH_ROUNDS ?? 15);
/**
 * An empty variable counts as unset, because main runs all three measurements only when this is
 * null.
 */
const only = process.env.HOME_BENCH_ONLY || null;
const profileDir = process.env.HOME_BENCH_PROFILE;
const traceDir = process.env.HOME_BENCH_TRACE;

/**
 * Port 0 makes the system pick an unused port. The number is handed out only after the probe
 * socket has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Median and p95 as `stats` reports them, recorded for the summary table. */
function record(name: string, xs: number[]): void {
  const s = [...xs].sort((a, b) => a - b);
  // Index floor(p * n), held to the last entry. With the default 15 rounds the median is index 7
  // and p95 is index 14, which is the slowest round.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  figure(`home.${name}.median`, q(0.5));
  figure(`home.${name}.p95`, q(0.95));
}

/**
 * Uses the same index rule as `record`, so the printed and recorded figures agree as long as both
 * change together. It needs at least one value, since an empty list leaves nothing to format; main
 * checks the reorders for that first.
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
}

/**
 * Tries up to 100 times with 100 ms between, so about 10 s plus the time of the requests. A
 * refused connection and a response that is not ok both count as not ready yet.
 */
async function waitForServer(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start at ${url}`);
}

/**
 * Splits the work into batches of 400 and commits them one after another: 1,000 operations go as
 * 400, 400 and 200. A failed commit rejects and leaves the earlier batches stored.
 */
async function commitAll(cloud: Cloud, ops: ((b: ReturnType<typeof writeBatch>) => void)[]) {
  for (let i = 0; i < ops.length; i += 400) {
    const b = writeBatch(cloud);
    for (const op of ops.slice(i, i + 400)) op(b);
    await b.commit();
  }
}

/** Replaces the new account's categories and tasks with the heavy user's. */
async function storeHeavyUser(url: string, name: string, password: string) {
  const cloud = connectCloud({ url }) as unknown as Cloud & { auth: { signInLocal(n: string, p: string): Promise<unknown>; currentUser: { uid: string } | null }; close(): void };
  // Signs in to an account that must exist already, so `signUp` has to run before this function.
  await cloud.auth.signInLocal(name, password);
  const uid = cloud.auth.currentUser!.uid;
  const heavy = heavyUser({ today: new Date() });
  const old = [...(await getDocs(collection(cloud, 'users', uid, 'tasks'))).docs, ...(await getDocs(collection(cloud, 'users', uid, 'categorys'))).docs];
  // The deletes are committed before any new document is set; the other way round, a new document
  // that shares an id with an old one would be deleted again.
  await commitAll(cloud, old.map((d) => (b) => b.delete(d.ref)));
  await commitAll(cloud, heavy.categoryDocuments.map((c) => (b) => b.set(doc(cloud, 'users', uid, 'categorys', c.id), c.data)));
  await commitAll(cloud, heavy.tasks.map((t) => (b) => b.set(doc(cloud, 'users', uid, 'tasks', t.id), t.data)));
  // Two untimed tasks today, so today's card always has rows to reorder.
  const today = Timestamp.fromDate(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate()));
  // The user document is merged, so its fields outside this setting stay as sign-up left them. The
  // two set tasks have fixed ids.
  await commitAll(cloud, [
    (b) => b.set(doc(cloud, 'users', uid, 'tasks', 'benchA'), taskDocument({ userId: uid, date: today, content: 'bench A', orderNum: 100 })),
    (b) => b.set(doc(cloud, 'users', uid, 'tasks', 'benchB'), taskDocument({ userId: uid, date: today, content: 'bench B', orderNum: 101 })),
    (b) => b.set(doc(cloud, 'users', uid), { homeSetting: { nextDay: 20 } }, { merge: true }),
  ]);
  cloud.close();
  // Counts the generated tasks alone, without the categories or the two bench tasks.
  return heavy.tasks.length;
}

async function signUp(page: Page, base: string, name: string, password: string) {
  await page.goto(base);
  await page.waitForSelector('[data-testid=local-login]');
  await page.fill('input[name=username]', name);
  await page.fill('input[name=password]', password);
  await page.click('.login-local-create');
  await page.waitForSelector('[data-testid=app] .bottom-bar');
}

async function openHome(page: Page) {
  // The new-features sheet comes up on the first starts in Korean.
  const close = page.getByTestId('update-close');
  // The sheet may not come up, so running into the 3 s limit is a normal outcome. When it does,
  // waiting until it is detached keeps it from covering the tab clicked next.
  try {
    await close.waitFor({ state: 'visible', timeout: 3000 });
    await close.click();
    await close.waitFor({ state: 'detached' });
  } catch {
    // not shown
  }
  await page.getByTestId('tab-0').click();
  await page.waitForSelector('[data-testid=home-screen] [data-testid=task-row]', { timeout: 30_000 });
}

/** Tick to ticked: from the click on a box to its row carrying the done mark. */
async function measureTicks(page: Page): Promise<number[]> {
  // The whole loop runs inside the page, so the round trips between this process and the browser
  // stay out of the times.
  return page.evaluate(async (rounds) => {
    const out: number[] = [];
    const card = document.querySelector('[data-testid=home-screen] [data-testid=date-card]')!;
    for (let i = 0; i < rounds; i++) {
      // Looked up again each round, because the app may have moved or replaced the first row after
      // the last tick. The id then follows the task even if its element changes.
      const row = card.querySelector('[data-testid=task-row]') as HTMLElement;
      const id = row.dataset.taskId;
      // The wait is for a flip in either direction: if the same row stays first, one round ticks
      // it and the next unticks it.
      const was = row.dataset.done === 'true';
      const t0 = performance.now();
      const done = new Promise<number>((resolve) => {
        const check = () => {
          const r = card.querySelector(`[data-task-id="${id}"]`) as HTMLElement | null;
          if (r && (r.dataset.done === 'true') !== was) {
            obs.disconnect();
            performance.measure('tick', { start: t0 });
            resolve(performance.now() - t0);
          }
        };
        // Created and attached before the click, so no change can slip by. Its callback runs as a
        // microtask after the DOM change, so the time ends there and does not include the paint
        // that follows.
        const obs = new MutationObserver(check);
        obs.observe(card, { subtree: true, attributes: true, childList: true });
      });
      (row.querySelector('[data-testid=check-mark]') as HTMLElement).click();
      out.push(await done);
      // Lets work that trails the tick finish outside the timed span of the next round.
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  }, ROUNDS);
}

/** Reorder: drag today's first draggable row onto its second with the mouse; time from release to the new order. */
async function measureReorders(page: Page): Promise<number[]> {
  const out: number[] = [];
  const card = page.locator('[data-testid=home-screen] [data-testid=date-card]').filter({ has: page.getByTestId('add-task-button') }).first();
  const rows = card.locator('[data-testid=task-card] [data-testid=task-row]');
  for (let i = 0; i < ROUNDS; i++) {
    // With fewer than two rows there is nothing to swap. The list returned may then be empty,
    // which main reports instead of computing figures.
    if ((await rows.count()) < 2) break;
    // Centre the row by scrolling the home column itself (scrollIntoView may move an outer box instead).
    await rows.first().evaluate((el) => {
      const box = el.closest('[data-testid=home-screen]')!;
      const r = el.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      // Scrolls by the distance between the two centres: a row centred at 720 in a box centred at
      // 400 moves the list down by 320.
      box.scrollTop += r.top + r.height / 2 - (b.top + b.height / 2);
    });
    // The boxes read next are viewport positions for the mouse, so the list has to be at rest
    // before they are taken.
    await page.waitForTimeout(500);
    const a = (await rows.first().boundingBox())!;
    const b = (await rows.nth(1).boundingBox())!;
    // Sets up the timing before the drag begins. The promise is parked on `window` and not
    // returned, because evaluate would wait for a returned one and the drag that settles it would
    // never start.
    await card.evaluate((el) => {
      const order = () => [...el.querySelectorAll('[data-testid=task-card] [data-task-id]')].map((r) => (r as HTMLElement).dataset.taskId).join(',');
      const before = order();
      (window as unknown as { __reorder: Promise<number> }).__reorder = new Promise((resolve) => {
        let t0 = 0;
        // Capturing on window puts this ahead of handlers further down the tree, so their work on
        // release is inside the measured time.
        window.addEventListener('pointerup', () => (t0 = performance.now()), { capture: true, once: true });
        const obs = new MutationObserver(() => {
          // Changes made while the row is still being dragged are ignored, since t0 stays 0 until
          // the release.
          if (t0 > 0 && order() !== before) {
            obs.disconnect();
            performance.measure('reorder', { start: t0 });
            resolve(performance.now() - t0);
          }
        });
        obs.observe(el, { subtree: true, childList: true, attributes: true });
        // Keeps the later evaluate from waiting forever. If the observer has already resolved the
        // promise, this second resolve has no effect.
        setTimeout(() => resolve(Number.NaN), 5000);
      });
    });
    await page.mouse.move(a.x + a.width / 3, a.y + a.height / 2);
    await page.mouse.down();
    // A short move of 12 px and then the way to the second row, both in steps, so the page
    // receives a series of pointer moves and not one jump.
    await page.mouse.move(a.x + a.width / 3, a.y + a.height / 2 + 12, { steps: 3 });
    await page.mouse.move(b.x + b.width / 3, b.y + b.height / 2, { steps: 8 });
    await page.mouse.up();
    const ms = await page.evaluate(() => (window as unknown as { __reorder: Promise<number> }).__reorder);
    // One lost reorder gives up the whole measurement. Main catches this, prints the reason and
    // goes on to the scroll.
    if (Number.isNaN(ms)) throw new Error('a reorder did not reach the screen within 5 s');
    out.push(ms);
    if (process.env.HOME_BENCH_EACH) console.log(`  reorder ${i}: ${ms.toFixed(1)} ms`);
    await page.waitForTimeout(400);
  }
  return out;
}

/** Frame times while the home list scrolls through the next-days cards at a steady pace. */
async function measureScroll(page: Page) {
  return page.evaluate(async () => {
    const el = document.querySelector('[data-testid=home-screen]') as HTMLElement;
    el.scrollTop = 0;
    const frames: number[] = [];
    let last = performance.now();
    const end = performance.now() + 4000;
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        // The pace is per frame, not per second: at 60 frames a second, 4 s cover about 240 frames
        // or 2,880 px. The loop also ends early at the bottom of the list.
        el.scrollTop += 12;
        if (now < end && el.scrollTop + el.clientHeight < el.scrollHeight) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    // The first entry runs from the start of the script to the first frame, not from one frame to
    // the next, so it is dropped.
    frames.shift();
    const cards = document.querySelectorAll('[data-testid=next-days] [data-testid=date-card]').length;
    return { frames, cards };
  });
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'orvane-bench-home-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'orvane-bench-home-data-'));
  let server: ChildProcess | null = null;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', ...(profileDir || traceDir ? ['--minify', 'false'] : [])], { cwd: join(root, 'app'), stdio: 'inherit' });
    if (build.status !== 0) throw new Error('app build failed');
    const port = await freePort();
    server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
      env: { ...process.env, ORVANE_PORT: String(port), ORVANE_DATA_DIR: data, ORVANE_STATIC_DIR: dist, ORVANE_LOCAL_ACCOUNTS: 'true' },
      stdio: 'ignore',
    });
    const base = `http://127.0.0.1:${port}/`;
    // The server's output is ignored, so answering over HTTP is the only sign that it is ready.
    await waitForServer(base);

    const name = `bench${Date.now().toString(36)}`;
    const password = 'bench-password-1';
    // A phone-sized window. The Korean locale is what can bring up the sheet that `openHome`
    // closes.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' })).newPage();
    await signUp(page, base, name, password);
    const count = await storeHeavyUser(`ws://127.0.0.1:${port}/ws`, name, password);
    // Starts the app afresh after its documents were replaced from outside the page.
    await page.reload();
    await page.waitForSelector('[data-testid=app] .bottom-bar');
    await openHome(page);
    console.log(`heavy user: ${count} task documents`);

    const cdp = profileDir || traceDir ? await page.context().newCDPSession(page) : null;
    // Runs a measurement plain, traced or profiled. With both folders set the trace wins and no
    // CPU profile is written. Saving sits in finally blocks, so a run that throws still leaves its
    // file.
    const profiled = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      if (!cdp) return run();
      if (traceDir) {
        await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,toplevel', transferMode: 'ReturnAsStream' });
        try {
          return await run();
        } finally {
          await saveTrace(cdp, join(traceDir, `home-${name}.trace.json`));
        }
      }
      await cdp.send('Profiler.enable');
      // In microseconds, so ten samples per millisecond; it has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      try {
        return await run();
      } finally {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(profileDir!, `home-${name}.cpuprofile`), JSON.stringify(profile));
      }
    };
    if (only === null || only === 'tick') {
      const ticks = await profiled('ticks', () => measureTicks(page));
      console.log(`tick to row ticked: ${stats(ticks)}  (goal: median < 20 ms, p95 < 33 ms)`);
      record('tick', ticks);
    }
    if (only === null || only === 'reorder') {
      try {
        const reorders = await profiled('reorders', () => measureReorders(page));
        if (reorders.length > 0) {
          console.log(`reorder drop to new order: ${stats(reorders)}  (goal: median < 50 ms, p95 < 100 ms)`);
          record('reorder', reorders);
        } else console.log('reorder: today has fewer than two draggable rows');
      } catch (e) {
        console.log(`reorder: not measured (${(e as Error).message.split('\n')[0]})`);
      }
    }
    if (only === null || only === 'scroll') {
      const { frames, cards } = await measureScroll(page);
      const budget = 1000 / 60;
      // One and a half frames at 60 Hz is 25 ms: a 20 ms frame passes, a 30 ms one counts as
      // dropped.
      const dropped = frames.filter((f) => f > budget * 1.5).length;
      console.log(`scrolling ${cards} next-day cards: frame ${stats(frames)}; frames over 25 ms: ${dropped} of ${frames.length}  (goal: none)`);
    }
  } finally {
    await browser.close();
    // Still null when the build failed before the server was spawned.
    server?.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

await main();

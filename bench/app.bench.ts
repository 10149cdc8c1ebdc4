// The app's start with the heavy user stored on a local server: time from opening the app to the
// first published day map, JavaScript transferred for the first screen (and its gzip size), and the
// page's memory after the first day map, and the main thread's long tasks until a second after it (their
// time over 50 ms each, the blocking time Lighthouse weighs, here unthrottled).
// Goals: first day map within 1 s, first-screen JS < 110 KB gzip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildAppInto, chromiumPath, startServer } from '../e2e/harness/globalSetup.ts';
import { signInAt, storeHeavyUser } from './fixtures/storeHeavyUser.ts';
import { figure } from './fixtures/figures.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const runDir = mkdtempSync(join(tmpdir(), 'orvane-bench-app-'));
const dataDir = join(runDir, 'data');
// BENCH_WS_DEFLATE=false turns per-message deflate off; BENCH_NETWORK=slow4g throttles the page
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), so both can be compared where bytes cost.
const server = await startServer(dataDir, process.env.BENCH_WS_DEFLATE ? { ORVANE_WS_DEFLATE: process.env.BENCH_WS_DEFLATE } : {}, buildAppInto(join(runDir, 'app')));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });

try {
  // The heavy user, its window around today's month, under a fresh local account.
  const { name, password, tasks, categories } = await storeHeavyUser(server.url);
  console.log(`stored: ${tasks} tasks, ${categories} categories`);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', serviceWorkers: 'block' });
  // Long tasks from the start of each load (the observer sees those before it too, buffered).
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await signInAt(page, server.url, { name, password });

  if (process.env.BENCH_NETWORK === 'slow4g') {
    const net = await context.newCDPSession(page);
    await net.send('Network.enable');
    await net.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  }
  const wsBytes = { n: 0 };
  const wsCdp = await context.newCDPSession(page);
  await wsCdp.send('Network.enable');
  wsCdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => (wsBytes.n += e.response.payloadData.length));

  const times: number[] = [];
  const blocking: number[] = [];
  const longest: number[] = [];
  let jsRaw = 0;
  let jsGzip = 0;
  let heap = 0;
  let chunks: string[] = [];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  for (let run = 0; run < RUNS; run++) {
    const scripts: Promise<Buffer | null>[] = [];
    const names: string[] = [];
    const onResponse = (res: import('playwright-core').Response) => {
      if (res.request().resourceType() !== 'script') return;
      // A prefetch still arriving when the page reloads has no body any more: it is not first-screen code.
      scripts.push(res.body().catch(() => null));
      names.push(new URL(res.url()).pathname.replace(/^.*\//, ''));
    };
    page.on('response', onResponse);
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('orvane:first-day-map').length > 0, undefined, { timeout: 30_000 });
    const t = await page.evaluate(() => performance.getEntriesByName('orvane:first-day-map')[0].startTime);
    times.push(t);
    await page.waitForTimeout(1000);
    const long = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    blocking.push(long.reduce((n, d) => n + Math.max(0, d - 50), 0));
    longest.push(Math.max(0, ...long));
    page.off('response', onResponse);
    // Only what was asked for before the first day map was on screen: code prefetched in the idle
    // time after it is not part of the first screen.
    const before = new Set(
      await page.evaluate(() => {
        const mark = performance.getEntriesByName('orvane:first-day-map')[0].startTime;
        return performance.getEntriesByType('resource').filter((e) => e.startTime <= mark).map((e) => new URL(e.name).pathname.replace(/^.*\//, ''));
      }),
    );
    const all = await Promise.all(scripts);
    const first = (i: number) => all[i] !== null && (before.has(names[i]) || names[i].includes('.worker'));
    const bodies = all.filter((_, i) => first(i)) as Buffer[];
    const kept = names.filter((_, i) => first(i));
    names.splice(0, names.length, ...kept);
    jsRaw = bodies.reduce((n, b) => n + b.length, 0);
    jsGzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    chunks = bodies.map((b, i) => `${names[i]} ${kb(gzipSync(b, { level: 9 }).length)}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    await cdp.detach();
  }
  times.sort((a, b) => a - b);
  console.log(`first day map after opening (phone, ${RUNS} reloads): median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms (goal < 1000 ms)`);
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
  console.log(`main thread during the first load, to a second after the first day map: blocking ${range(blocking)}, longest task ${range(longest)} (${RUNS} reloads)`);
  console.log(`first-screen JavaScript: ${kb(jsRaw)} raw, ${kb(jsGzip)} gzip (goal < 110 KB gzip)`);
  figure('app.firstScreenJs.kb', jsGzip / 1024);
  console.log(`  chunks (gzip): ${chunks.join(', ')}`);
  console.log(`page JS heap after the first day map: ${(heap / 1024 / 1024).toFixed(1)} MB`);
  console.log(`WebSocket messages received per open: ${kb(wsBytes.n / RUNS)} before compression (per-message deflate ${process.env.BENCH_WS_DEFLATE ?? 'true'}, network ${process.env.BENCH_NETWORK ?? 'loopback'})`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(runDir, { recursive: true, force: true });
}

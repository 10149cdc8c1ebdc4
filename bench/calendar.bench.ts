// Month grid in headless Chromium with the heavy user: how long a month page takes from its data
// to the screen, and the frame intervals while the pager turns to the next month and back.
// Goals: a month page's script, style and layout within 12 ms of its data (median; p95 16 ms); page
// changes with no frame over 20 ms.
import { createServer } from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { jsxOptions, onPreact, uiRuntime } from '../app/scripts/uiRuntime.ts';
import { chromium } from 'playwright-core';
import { saveTrace } from './fixtures/trace.ts';
import { figure } from './fixtures/figures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'orvane-calendar-bench-'));
// CALENDAR_BENCH_PROFILE=<folder> writes a CPU profile of ten month fills per viewport (unminified)
const profileDir = process.env.CALENDAR_BENCH_PROFILE;


await build({
  root: join(here, 'calendar'),
  configFile: false,
  logLevel: 'error',
  // the app's UI runtime (preact/compat; ORVANE_UI_RUNTIME=react for React)
  ...(onPreact ? { resolve: { alias: uiRuntime }, oxc: jsxOptions } : { plugins: [react()] }),
  build: { outDir: out, emptyOutDir: true, target: 'es2022', minify: !profileDir },
});

const types: { [ext: string]: string } = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(out, path === '/' ? 'index.html' : path);
  if (!file.startsWith(out)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (x: number) => `${x.toFixed(2)} ms`;
// CALENDAR_BENCH_SHOTS=<folder> keeps a screenshot of the first drawn page per viewport, to compare looks
const shots = process.env.CALENDAR_BENCH_SHOTS;
// CALENDAR_BENCH_TRACE=<folder> writes Chrome traces of the fills and of the page turns per viewport (open them in DevTools)
const traceDir = process.env.CALENDAR_BENCH_TRACE;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  // CALENDAR_BENCH_WIDTHS=390 (or 1024, comma-separated) runs only those viewports, for short runs while developing
  const widths = process.env.CALENDAR_BENCH_WIDTHS?.split(',').map(Number);
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1024, height: 1366 },
  ].filter((v) => !widths || widths.includes(v.width))) {
    const page = await browser.newPage({ viewport, locale: 'ko-KR' });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready' && typeof window.bench !== 'undefined');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
      return { script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') };
    };
    const renders: { commit: number; layout: number; labels: number; total: number; split: { script: number; style: number; layout: number } }[] = [];
    // CALENDAR_BENCH_FILLS=<n> month fills per viewport (the first five warm up)
    const fills = Math.max(6, Number(process.env.CALENDAR_BENCH_FILLS) || 25);
    if (traceDir) await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,v8,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
    for (let i = 0; i < fills; i++) {
      await page.evaluate(() => window.bench.clear());
      const before = await metrics();
      const r = await page.evaluate(() => window.bench.fill());
      await page.waitForTimeout(400); // the neighbour months follow in the background
      const after = await metrics();
      const total = await page.evaluate(() => window.bench.labels());
      renders.push({ ...r, total, split: { script: after.script - before.script, style: after.style - before.style, layout: after.layout - before.layout } });
      if (i === 0 && shots) await page.screenshot({ path: join(shots, `calendar-bench-${viewport.width}x${viewport.height}.png`) });
    }
    if (traceDir) await saveTrace(cdp, join(traceDir, `calendar-fills-${viewport.width}x${viewport.height}.json`));
    if (profileDir) {
      // a CPU profile of a few more fills, for where the script time goes
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (let i = 0; i < 10; i++) {
        await page.evaluate(() => window.bench.clear());
        await page.evaluate(() => window.bench.fill());
      }
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      await writeFile(join(profileDir, `calendar-fill-${viewport.width}x${viewport.height}.cpuprofile`), JSON.stringify(profile));
    }
    const warm = renders.slice(5);
    const commit = warm.map((r) => r.commit).sort((a, b) => a - b);
    const layout = warm.map((r) => r.layout).sort((a, b) => a - b);
    const med = (f: (r: (typeof warm)[number]) => number) => quantile(warm.map(f).sort((a, b) => a - b), 0.5);
    // rows below the first screen and a half follow in the next frames; the figure is what the first frame draws
    console.log(`${viewport.width}×${viewport.height}: month page from its data (3 pages mounted; ${warm[0].labels} of the shown month's ${warm[0].total} labels in the first frame)`);
    console.log(`  React commit: median ${ms(quantile(commit, 0.5))}, p95 ${ms(quantile(commit, 0.95))}; with style and layout: median ${ms(quantile(layout, 0.5))}, p95 ${ms(quantile(layout, 0.95))} (goal: median < 12 ms, p95 < 16 ms)`);
    figure(`calendar.fill.${viewport.width}.median`, quantile(layout, 0.5));
    figure(`calendar.fill.${viewport.width}.p95`, quantile(layout, 0.95));
    console.log(`  main thread for the new data, the neighbour months included (medians): script ${ms(med((r) => r.split.script))}, style ${ms(med((r) => r.split.style))}, layout ${ms(med((r) => r.split.layout))}`);

    const ticks: { commit: number; layout: number }[] = [];
    for (let i = 0; i < 25; i++) ticks.push(await page.evaluate(() => window.bench.tick()));
    const tickLayout = ticks.slice(5).map((r) => r.layout).sort((a, b) => a - b);
    const tickCommit = ticks.slice(5).map((r) => r.commit).sort((a, b) => a - b);
    console.log(`  one changed day (a task ticked in the first week): React commit median ${ms(quantile(tickCommit, 0.5))}; with style and layout: median ${ms(quantile(tickLayout, 0.5))}, p95 ${ms(quantile(tickLayout, 0.95))}`);

    if (traceDir) await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,cc,gpu,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
    const intervals: number[] = [];
    // three months on (each new month is built while the pager turns to it), then back
    for (const dir of [1, 1, 1, -1, -1, -1] as const) intervals.push(...(await page.evaluate((d) => window.bench.pageOnce(d), dir)));
    if (traceDir) await saveTrace(cdp, join(traceDir, `calendar-turns-${viewport.width}x${viewport.height}.json`));
    intervals.sort((a, b) => a - b);
    const budget = 1000 / 60;
    const dropped = intervals.filter((t) => t > budget * 1.5).length;
    const over20 = intervals.filter((t) => t > 20).length;
    figure(`calendar.turn.${viewport.width}.over20`, over20);
    console.log(
      `  page change (6 turns: 3 on, 3 back): ${intervals.length} frames, median ${ms(quantile(intervals, 0.5))}, p95 ${ms(quantile(intervals, 0.95))}, longest ${ms(intervals[intervals.length - 1])}, frames over 20 ms: ${over20} (goal: 0), over 25 ms: ${dropped}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}

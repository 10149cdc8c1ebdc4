// Lighthouse on the sign-in page and on the signed-in home of the heavy user, mobile (simulated slow
// 4G and a mid-range phone) and desktop: the four scores, the paint times and the bytes moved.
// Goals (mobile, both pages): Performance ≥ 95, Accessibility 100, Best practices 100, SEO ≥ 95,
// first contentful paint < 1.8 s, sign-in page transfer < 200 KB.
// Lighthouse lives in bench/lighthouse (its own lockfile, pinned), installed here when missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startServer } from '../e2e/harness/globalSetup.ts';
import { buildAppFrom } from './fixtures/buildApp.ts';
import { signInAt, storeHeavyUser } from './fixtures/storeHeavyUser.ts';

const here = import.meta.dirname;
const lhDir = join(here, 'lighthouse');
if (!existsSync(join(lhDir, 'node_modules/lighthouse'))) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--silent'], { cwd: lhDir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('installing Lighthouse failed');
}
const lighthouse = (await import(pathToFileURL(join(lhDir, 'node_modules/lighthouse/core/index.js')).href)).default as (url: string, flags: Record<string, unknown>, config?: unknown) => Promise<{ lhr: Lhr } | undefined>;
const desktopConfig = (await import(pathToFileURL(join(lhDir, 'node_modules/lighthouse/core/config/desktop-config.js')).href)).default;

interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string; details?: { items?: unknown[] } }>;
  runtimeError?: { message: string };
}

// BENCH_LH_SOURCE=<checkout> audits the app built from another checkout (say, main beside a
// branch), served by this one's server, so two versions can be measured in turns.
const runDir = mkdtempSync(join(tmpdir(), 'orvane-bench-lh-'));
const source = process.env.BENCH_LH_SOURCE;
const server = await startServer(join(runDir, 'data'), {}, buildAppFrom(source ?? join(here, '..'), join(runDir, 'app')));
if (source) console.log(`app built from ${source}`);
const port = await freePort();
const profile = join(runDir, 'profile');
const args = ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
let chrome = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: 'ignore' });

async function chromeUp(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Closes the browser (its storage written out) and starts it again on the same profile: the next
 * load is a cold start, as a user's, not a load in a renderer that just ran the app.
 */
async function restartChrome(): Promise<void> {
  const exited = new Promise((r) => chrome.once('exit', r));
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  await (await b.newBrowserCDPSession()).send('Browser.close').catch(() => {});
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  chrome.kill('SIGKILL');
  chrome = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: 'ignore' });
  await chromeUp();
}

const rows: string[] = [];
/** Per mobile audit: the goals met or missed. */
const verdicts: string[] = [];
try {
  await chromeUp();

  // BENCH_LH_ONLY='sign-in, mobile|home (heavy), mobile' (label beginnings) runs only those audits.
  const only = process.env.BENCH_LH_ONLY?.split('|').map((w) => w.trim()).filter(Boolean);
  async function audit(label: string, url: string, desktop: boolean): Promise<void> {
    if (only && !only.some((w) => label.startsWith(w))) return;
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] }, desktop ? desktopConfig : undefined);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
    const ms = (k: string) => `${((lhr.audits[k]?.numericValue ?? NaN) / 1000).toFixed(2)} s`;
    const kb = ((lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024).toFixed(0);
    if (!desktop) {
      const fcp = lhr.audits['first-contentful-paint']?.numericValue ?? Infinity;
      const missed = [
        score('performance') < 95 && 'perf',
        score('accessibility') < 100 && 'a11y',
        score('best-practices') < 100 && 'best',
        score('seo') < 95 && 'seo',
        !(fcp < 1800) && 'FCP',
        label.startsWith('sign-in') && !((lhr.audits['total-byte-weight']?.numericValue ?? Infinity) < 200 * 1024) && 'transfer',
      ].filter(Boolean);
      verdicts.push(`${label}: ${missed.length ? `missed ${missed.join(', ')}` : 'all met'}`);
    }
    rows.push(`${label.padEnd(25)} perf ${score('performance')}  a11y ${score('accessibility')}  best ${score('best-practices')}  seo ${score('seo')}  FCP ${ms('first-contentful-paint')}  LCP ${ms('largest-contentful-paint')}  TBT ${Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN)} ms  SI ${ms('speed-index')}  CLS ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}  transfer ${kb} KB`);
    // What costs points outside performance: every weighted audit that did not pass.
    for (const k of ['accessibility', 'best-practices', 'seo']) {
      const failing = (lhr.categories[k]?.auditRefs ?? []).filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => lhr.audits[r.id].title);
      if (failing.length) rows.push(`${''.padEnd(25)} ${k}: ${failing.join('; ')}`);
    }
    // Legible font sizes: the share of text under 12 px, and which texts make it up.
    const fonts = lhr.audits['font-size'];
    // (not applicable on desktop)
    if (fonts && fonts.score !== null) {
      const items = (fonts.details?.items ?? []) as { source?: { snippet?: string; selector?: string } | string; selector?: string | { snippet?: string; selector?: string }; fontSize?: string; coverage?: string }[];
      const what = (i: (typeof items)[number]) => {
        const sel = typeof i.selector === 'string' ? i.selector : (i.selector?.selector ?? i.selector?.snippet ?? '');
        return `${sel} ${i.fontSize ?? ''} ${i.coverage ?? ''}`.trim();
      };
      rows.push(`${''.padEnd(25)} legible text: ${(fonts as { displayValue?: string }).displayValue ?? (fonts.score === 1 ? 'passed' : 'failed')}${fonts.score === 1 ? '' : ` (${items.map(what).join('; ')})`}`);
    }
    // BENCH_LH_DETAILS=1 also names the elements behind each failing accessibility audit.
    if (process.env.BENCH_LH_DETAILS === '1') {
      for (const r of lhr.categories['accessibility']?.auditRefs ?? []) {
        const a = lhr.audits[r.id];
        if (r.weight === 0 || (a?.score ?? 1) >= 1) continue;
        for (const item of ((a.details?.items ?? []) as { node?: { selector?: string; snippet?: string; explanation?: string } }[]).slice(0, 12)) {
          rows.push(`${''.padEnd(22)}   ${r.id}: ${item.node?.selector ?? ''} ${item.node?.snippet?.slice(0, 120) ?? ''} ${item.node?.explanation?.replace(/\s+/g, ' ').slice(0, 260) ?? ''}`);
        }
      }
    }
    // The main-thread tasks over 50 ms as Lighthouse times them (what its TBT is made of), in
    // order; BENCH_LH_DETAILS=1 also names the script each is charged to.
    const tasks = ((lhr.audits['long-tasks']?.details?.items ?? []) as { url?: string; startTime?: number; duration?: number }[]).sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0));
    rows.push(`${''.padEnd(25)} tasks over 50 ms: ${tasks.length ? tasks.map((t) => `${Math.round(t.duration ?? 0)} at ${((t.startTime ?? 0) / 1000).toFixed(2)} s`).join(', ') : 'none'}`);
    if (process.env.BENCH_LH_DETAILS === '1') {
      for (const t of tasks) rows.push(`${''.padEnd(25)} long task at ${Math.round(t.startTime ?? 0)} ms: ${Math.round(t.duration ?? 0)} ms  ${(t.url ?? '').replace(server.url, '')}`);
    }
    // BENCH_LH_DETAILS=1 also splits the main thread's work by kind (script, compile, GC, style and layout…).
    if (process.env.BENCH_LH_DETAILS === '1') {
      const kinds = (lhr.audits['mainthread-work-breakdown']?.details?.items ?? []) as { groupLabel?: string; group?: string; duration?: number }[];
      rows.push(`${''.padEnd(25)} main thread: ${kinds.map((k) => `${k.groupLabel ?? k.group} ${Math.round(k.duration ?? 0)} ms`).join(', ')}`);
    }
    // BENCH_LH_DETAILS=1 also names what holds the first paint back.
    if (process.env.BENCH_LH_DETAILS === '1') {
      const blocking = (lhr.audits['render-blocking-resources']?.details?.items ?? []) as { url: string; totalBytes?: number; wastedMs?: number }[];
      for (const b of blocking) rows.push(`${''.padEnd(25)} holds the first paint: ${b.url.replace(server.url, '')} (${((b.totalBytes ?? 0) / 1024).toFixed(1)} KB, ${Math.round(b.wastedMs ?? 0)} ms)`);
    }
    // BENCH_LH_DETAILS=1 lists what the page loaded, largest first.
    if (process.env.BENCH_LH_DETAILS === '1') {
      const requests = (lhr.audits['network-requests']?.details?.items ?? []) as { url: string; transferSize?: number }[];
      for (const r of [...requests].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 15)) {
        rows.push(`${''.padEnd(25)} ${((r.transferSize ?? 0) / 1024).toFixed(1).padStart(7)} KB  ${r.url.replace(server.url, '')}`);
      }
    }
  }

  await audit('sign-in, mobile', server.url + '/', false);
  await audit('sign-in, desktop', server.url + '/', true);

  // Sign the profile in as the heavy user, so the next runs open the home screen.
  const user = await storeHeavyUser(server.url);
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await cdp.contexts()[0].newPage();
  await signInAt(page, server.url, user);
  await page.close();
  await cdp.close();
  // BENCH_LH_WARM=1 audits in the browser that just ran the app, as before.
  const cold = process.env.BENCH_LH_WARM !== '1';
  if (cold) await restartChrome();
  await audit('home (heavy), mobile', server.url + '/', false);
  if (cold) await restartChrome();
  await audit('home (heavy), desktop', server.url + '/', true);

  // The first screen is the calendar tab; the home tab once it was the last one shown.
  const again = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const tabs = await again.contexts()[0].newPage();
  await tabs.goto(server.url);
  await tabs.locator('[data-testid="tab-shell"][data-update-checked]').waitFor();
  if (await tabs.getByTestId('update-close').count()) await tabs.getByTestId('update-close').click();
  await tabs.getByTestId('tab-0').click();
  await tabs.getByTestId('home-screen').waitFor();
  await tabs.close();
  await again.close();
  if (cold) await restartChrome();
  await audit('home tab (heavy), mobile', server.url + '/', false);
  console.log(rows.join('\n'));
  console.log('goals (mobile): perf ≥ 95, a11y 100, best 100, seo ≥ 95, FCP < 1.8 s, sign-in transfer < 200 KB');
  for (const v of verdicts) console.log(`  ${v}`);
} finally {
  chrome.kill('SIGKILL');
  await server.stop();
  rmSync(runDir, { recursive: true, force: true });
}

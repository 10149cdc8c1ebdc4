// Where the heavy user's first load spends its main thread, on a phone-like CPU (4× slowed): the
// tasks over 50 ms (what Lighthouse counts as blocking), each with the functions that took most of
// its own time. The app is built unminified so the names are readable.
// BENCH_LH_CPU=<factor> changes the slow-down, BENCH_LH_RUNS=<n> the number of loads profiled,
// BENCH_LH_SOURCE=<checkout> profiles the app of another checkout; BENCH_LH_BRIEF=1 prints only the
// total per load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { chromiumPath, startServer } from '../e2e/harness/globalSetup.ts';
import { buildAppFrom } from './fixtures/buildApp.ts';
import { signInAt, storeHeavyUser } from './fixtures/storeHeavyUser.ts';

const root = join(import.meta.dirname, '..');
const cpu = Number(process.env.BENCH_LH_CPU ?? 4);
const runs = Number(process.env.BENCH_LH_RUNS ?? 2);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const runDir = mkdtempSync(join(tmpdir(), 'orvane-bench-lhp-'));
const appDir = buildAppFrom(process.env.BENCH_LH_SOURCE ?? root, join(runDir, 'app'), { minify: false });
if (process.env.BENCH_LH_SOURCE) console.log(`app built from ${process.env.BENCH_LH_SOURCE}`);
const server = await startServer(join(runDir, 'data'), {}, appDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-sandbox'] });

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/** The renderer main thread's tasks over 50 ms, each with the functions sampled most inside it. */
function longTasks(events: TraceEvent[], p: Profile): { start: number; ms: number; self: Map<string, number>; work: Map<string, number> }[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  const onMain = events.filter((e) => e.ph === 'X' && mains.includes(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const nameOf = (id: number) => {
    const f = byId.get(id)!.callFrame;
    const file = f.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '.js') ?? '';
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  };
  const label = (id: number) => {
    // The sampled function with its two callers: one name alone hides why it ran.
    const parts = [nameOf(id)];
    let at = parentOf.get(id);
    for (let k = 0; k < 2 && at !== undefined && byId.get(at)!.callFrame.functionName !== '(root)'; k++, at = parentOf.get(at)) parts.push(nameOf(at));
    return parts.join(' < ');
  };
  const times: number[] = [];
  let t = p.startTime;
  for (const d of p.timeDeltas) times.push((t += d));
  const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  return tasks.map((task) => {
    const self = new Map<string, number>();
    for (let k = 0; k < times.length; k++) {
      if (times[k] < task.ts || times[k] > task.ts + task.dur!) continue;
      const l = label(p.samples[k]);
      self.set(l, (self.get(l) ?? 0) + (times[k + 1] !== undefined ? times[k + 1] - times[k] : 0) / 1000);
    }
    // The trace's own events inside the task (style, layout, paint, parsing, storage), which samples show as "(program)".
    const work = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + task.dur! || e === task || e.name === 'RunTask' || e.name.startsWith('ThreadController')) continue;
      work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return { start: (task.ts - first) / 1000, ms: task.dur! / 1000, self, work };
  });
}

try {
  const user = await storeHeavyUser(server.url);
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const first = await context.newPage();
  await signInAt(first, server.url, user);
  await first.locator('[data-testid="tab-shell"][data-update-checked]').waitFor();
  // The offline cache keeps what the first run read before the profiled loads.
  await first.waitForTimeout(3000);
  await first.close();
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage();
    // Same origin first, so the profiled load runs in the renderer the session is attached to.
    await page.goto(server.url + '/manifest.webmanifest');
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'disabled-by-default-v8.compile', 'loading'] });
    await page.goto(server.url);
    await page.locator('[data-testid="tab-shell"][data-update-checked]').waitFor();
    // Idle work (reminders, widget texts, prefetches) runs after the first data.
    await page.waitForTimeout(6000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const tasks = longTasks(trace.traceEvents, profile);
    const blocking = tasks.reduce((s, x) => s + x.ms - 50, 0);
    console.log(`run ${run + 1} (CPU ${cpu}×): ${tasks.length} tasks over 50 ms, ${Math.round(blocking)} ms over 50 ms in all`);
    for (const s of process.env.BENCH_LH_BRIEF === '1' ? [] : tasks) {
      console.log(`  at ${(s.start / 1000).toFixed(2)} s: ${s.ms.toFixed(0)} ms`);
      console.log(`    trace: ${[...s.work].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
      for (const [name, ms] of [...s.self].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(runDir, { recursive: true, force: true });
}

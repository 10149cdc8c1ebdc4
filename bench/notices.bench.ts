// Scheduled notices on time: a real server (node server/src/main.ts) takes the schedules of 100
// devices, 1,000 notices due within the next few minutes, and sends each as a push message to a
// loopback push service stand-in. Printed: the share that arrived within 60 s of its instant,
// lateness p50/p99/max, and whether each arrived exactly once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decryptPush, newDevice, type TestDevice } from '../server/src/push/test-util.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 100);
const PER_DEVICE = Number(process.env.BENCH_NOTICES_PER_DEVICE ?? 10);
/** Notices fall due between FIRST_S and FIRST_S + SPAN_S seconds from the start. */
const FIRST_S = Number(process.env.BENCH_FIRST_S ?? 20);
/**
 * With the defaults, 1,000 notices over 120 s come to about 8 per second. The last one, n = 999,
 * gets floor(0.999 × 120) = 119 s on top of FIRST_S, so it falls due at +139 s.
 */
const SPAN_S = Number(process.env.BENCH_SPAN_S ?? 120);
const root = resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the spawned server has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/**
 * Sorts a copy, so the caller's order stays, and takes the value at floor(p% of n). With 1,000
 * values p50 reads index 500 and p99 index 990; p = 100 would give 1000 and is held at 999. An
 * empty array gives undefined.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

interface Arrival {
  path: string;
  at: number;
  body: Buffer;
}

async function main() {
  const arrivals: Arrival[] = [];
  // The handler only records and answers. Decrypting waits until the run is over, so that work
  // can't delay the arrival times.
  const push = createHttpServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    arrivals.push({ path: req.url ?? '', at: Date.now(), body: Buffer.concat(chunks) });
    res.writeHead(201).end();
  });
  await new Promise<void>((r) => push.listen(0, '127.0.0.1', () => r()));
  const pushUrl = `http://127.0.0.1:${(push.address() as { port: number }).port}`;

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-notices-'));
  const port = await freePort();
  const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ORVANE_PORT: String(port), ORVANE_HOST: '127.0.0.1', ORVANE_DATA_DIR: dataDir, ORVANE_STATIC_DIR: '', ORVANE_PUSH_ALLOW_HTTP: 'true', ORVANE_ACCESS_TOKEN_TTL: '3600' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Both a refused connection and a non-ok answer lead to another try 100 ms later. After about
    // 30 s of waiting the throw below leaves the loop, since it stands outside the inner try, and
    // the outer finally still cleans up.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch {
        // not up yet
      }
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    const devices: { device: TestDevice; path: string; token: string }[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const r = await fetch(`${base}/auth/local/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: `bench${i}`, password: 'bench password' }) });
      if (!r.ok) throw new Error(`account ${i}: ${r.status} ${await r.text()}`);
      devices.push({ device: newDevice(), path: `/d/${i}`, token: ((await r.json()) as { accessToken: string }).accessToken });
    }

    // Taken after the accounts exist, so creating them uses up none of the FIRST_S lead. The
    // schedule requests must finish within that lead for the first notices to have a chance of
    // being on time.
    const start = Date.now();
    const due = new Map<string, number>();
    const total = DEVICES * PER_DEVICE;
    await Promise.all(
      devices.map(async (d, i) => {
        const entries = Array.from({ length: PER_DEVICE }, (_, k) => {
          // Numbers the notices across all devices. With the defaults, device 3 and k = 4 give n =
          // 34, floor(0.034 × 120) = 4, so that notice is due 24 s after the start.
          const n = i * PER_DEVICE + k;
          // Spread evenly, with many notices sharing a second as summaries at 09:00 do.
          const at = start + FIRST_S * 1000 + Math.floor((n / total) * SPAN_S) * 1000;
          due.set(`${d.path}#${k}`, at);
          return { id: k, title: '10분 전', body: `notice ${n}`, at, day: '2026-12-21' };
        });
        const r = await fetch(`${base}/notices/schedule`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
          body: JSON.stringify({ subscription: d.device.subscription(pushUrl + d.path), entries }),
        });
        if (!r.ok) throw new Error(`schedule ${i}: ${r.status} ${await r.text()}`);
      }),
    );
    const lastDue = Math.max(...due.values());
    console.log(`${total} notices of ${DEVICES} devices scheduled in ${Date.now() - start} ms, due from +${FIRST_S} s to +${Math.round((lastDue - start) / 1000)} s`);

    // Waiting ends at the expected count, or 65 s after the last due time, which leaves 5 s beyond
    // the 60 s limit for notices that arrive near it.
    while (arrivals.length < total && Date.now() < lastDue + 65_000) await new Promise((r) => setTimeout(r, 200));

    const byDevice = new Map(devices.map((d) => [d.path, d.device]));
    const lateness: number[] = [];
    const seen = new Map<string, number>();
    for (const a of arrivals) {
      const device = byDevice.get(a.path);
      if (!device) continue;
      const msg = decryptPush(device, a.body) as { data: { id: string } };
      // Must be built just like the keys of `due`: the push path names the device and the id is
      // the k it was scheduled with.
      const key = `${a.path}#${msg.data.id}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
      // Lateness is taken from the first arrival alone; a repeat only raises the count in `seen`.
      if (seen.get(key) === 1) lateness.push(a.at - due.get(key)!);
    }
    // An early notice has negative lateness and counts here too; `early` reports it separately.
    // The share is taken of `total`, so a missing notice lowers it: 990 in time of 1,000 prints
    // 99.0 %.
    const within = lateness.filter((l) => l <= 60_000).length;
    const twice = [...seen.values()].filter((n) => n > 1).length;
    const early = lateness.filter((l) => l < 0).length;
    console.log(`delivered within 60 s: ${((100 * within) / total).toFixed(1)} % (${within}/${total})`);
    console.log(`lateness: p50 ${pct(lateness, 50)} ms, p99 ${pct(lateness, 99)} ms, max ${Math.max(...lateness)} ms`);
    console.log(`sent early: ${early}, missing: ${total - seen.size}, sent more than once: ${twice}`);
  } finally {
    server.kill('SIGTERM');
    // The data directory is removed only after the process has gone, as a running server could
    // still write there.
    await new Promise((r) => server.once('exit', r));
    push.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

// A well-behaved client's write -> listener latency while another process abuses the server:
// thousands of live queries, live queries over a large collection, a flood of pipelined reads,
// and huge frames from several sockets at once. Also the server's peak memory.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { doc, onSnapshot, setDoc, type AnyCloud } from '@orvane/cloud';
import { PROTOCOL_VERSION } from '@orvane/cloud/engine';
import { mintTestToken, rawClient, removeDir, startTestServer, type RawClient, type TestServer } from '../server/test/harness.ts';

/**
 * The abuser process reads this too, through the environment it inherits, so its `k % BIG` ids
 * match the documents seeded here.
 */
const BIG = Number(process.env.BENCH_BIG_DOCS ?? 20_000);
const now = () => performance.now();
/**
 * Sorts a copy and takes the entry at floor(p / 100 * n), held to the last one: for 300 samples
 * p99 is index 297. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;

/** Starts a new peak: the kernel forgets the high-water mark of the process. */
function resetPeak(pid: number): void {
  // Linux only. The peak restarts from what the process holds now, not from zero, so memory kept
  // from an earlier scenario still counts in the next.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function peakRss(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Reads the answer to hello here, so the caller's next read belongs to its own first message.
 */
async function signedIn(server: TestServer, uid: string): Promise<RawClient> {
  const c = await rawClient(server.wsUrl);
  c.send({ type: 'hello', v: PROTOCOL_VERSION, token: mintTestToken(server.dataDir, uid), client: `bench-${uid}` });
  await c.next();
  return c;
}

/** Answers (of any kind) until `n` have come or the time is up; the count that came. */
async function drain(c: RawClient, n: number, limitMs: number): Promise<{ got: number; errors: number }> {
  const end = now() + limitMs;
  let got = 0;
  let errors = 0;
  while (got < n && now() < end) {
    // The timer ends a wait that no answer would end. Its delay is what is left of the one
    // deadline for the whole run, and its null stops the loop with the count so far.
    const m = await Promise.race([c.next(), new Promise((r) => setTimeout(() => r(null), Math.max(1, end - now())))]) as { type: string } | null;
    if (!m) break;
    got++;
    if (m.type === 'error') errors++;
  }
  return { got, errors };
}

/** Samples write -> listener latency until `done` settles (at least `min` samples). */
async function sample(writer: AnyCloud, listener: AnyCloud, done: Promise<unknown>, min: number): Promise<number[]> {
  const target = doc(writer, 'users/w/tasks/x');
  let latest = -1;
  const stop = onSnapshot(doc(listener, 'users/w/tasks/x'), (s) => {
    latest = s.data()?.n ?? -1;
  });
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const out: number[] = [];
  // Starts at a random whole number below 1,000,000, so a run is unlikely to begin with the value
  // the last one left in the document. An already settled `done` with min 300 gives 300 samples; a
  // long one stops at 5000.
  for (let i = 1_000_000 * Math.random() | 0; (!finished || out.length < min) && out.length < 5000; i++) {
    const t0 = now();
    // Not awaited: the clock stops when the listener sees the value, not when the write is
    // acknowledged.
    void setDoc(target, { n: i });
    // Equality is enough because the next write waits for this one to arrive. setImmediate lets
    // the event loop handle socket traffic between checks, which a loop of resolved promises would
    // not.
    while (latest !== i) await new Promise((r) => setImmediate(r));
    out.push(now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
  stop();
  return out;
}


/** The abusing side, run in its own process so that its own work does not slow the measured client. */
async function abuse(scenario: string, url: string, token: string): Promise<string> {
  const open = async () => {
    const c = await rawClient(url);
    c.send({ type: 'hello', v: PROTOCOL_VERSION, token, client: 'bench-abuser' });
    await c.next();
    return c;
  };
  const t0 = now();
  const took = () => `${((now() - t0) / 1000).toFixed(1)} s`;
  if (scenario === 'listen5000') {
    // The filters repeat after 200 queries, so each of the 200 lower bounds is listened to 25
    // times.
    const a = await open();
    // Each over a 200-document collection, about 100 documents in each first result.
    for (let k = 0; k < 5000; k++) a.send({ type: 'listenQuery', id: k + 1, query: { collection: 'users/x/small', filters: [{ field: 'n', op: '>=', value: { i: String(k % 200) } }], orderBy: [], limit: null } });
    const r = await drain(a, 5000, 60_000);
    return `${r.got} answered (${r.errors} refused) in ${took()}`;
  }
  if (scenario === 'wide30') {
    const a = await open();
    // The lower bounds 0 to 29 leave out next to nothing: with 20,000 documents the last query
    // still matches 19,971.
    for (let k = 0; k < 30; k++) a.send({ type: 'listenQuery', id: k + 1, query: { collection: 'users/x/big', filters: [{ field: 'n', op: '>=', value: { i: String(k) } }], orderBy: [], limit: null } });
    const r = await drain(a, 30, 120_000);
    return `${r.got} answered (${r.errors} refused) in ${took()}`;
  }
  if (scenario === 'reads100k') {
    const a = await open();
    for (let k = 0; k < 100_000; k++) a.send({ type: 'get', id: k + 1, path: `users/x/big/d${k % BIG}` });
    const r = await drain(a, 100_000, 120_000);
    return `${r.got} answered in ${took()}`;
  }
  // Eight sockets each sending a 60 MiB frame at once.
  const big = JSON.stringify({ type: 'get', id: 1, path: 'users/x/big/d1', pad: 'x'.repeat(60 * 1024 * 1024) });
  const senders = await Promise.all(Array.from({ length: 8 }, open));
  for (const c of senders) c.send(big);
  // Each socket reports whichever comes first: an answer's code or type, the close code, or 'no
  // answer' after 60 s.
  const answers = await Promise.all(senders.map((c) => Promise.race([
    c.next().then((m) => m.code ?? m.type),
    new Promise<string>((r) => c.ws.addEventListener('close', (e) => r(`closed ${e.code}`))),
    new Promise<string>((r) => setTimeout(() => r('no answer'), 60_000)),
  ])));
  const counts = new Map<string, number>();
  for (const x of answers) counts.set(x, (counts.get(x) ?? 0) + 1);
  return `${[...counts].map(([k, v]) => `${v}x ${k}`).join(', ')} in ${took()}`;
}

function runAbuser(scenario: string, server: TestServer): Promise<string> {
  // Runs this same file again with 'abuse' as its first argument. The token is for x, the user
  // whose collections are seeded below, not for the measured w.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'abuse', scenario, server.wsUrl, mintTestToken(server.dataDir, 'x')], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  // Resolves whatever the exit code, since the sampling loop runs until this settles.
  return new Promise((resolve) => child.once('exit', () => resolve(out.trim())));
}

// Has to come before the server start below, or the child would run the whole benchmark itself.
if (process.argv[2] === 'abuse') {
  process.stdout.write(await abuse(process.argv[3], process.argv[4], process.argv[5]));
  process.exit(0);
}

const server = await startTestServer();
const clients: AnyCloud[] = [];
const abusers: RawClient[] = [];
try {
  const writer = server.client('w');
  const listener = server.client('w');
  clients.push(writer, listener);
  await setDoc(doc(writer, 'users/w/tasks/x'), { n: -1 });
  await sample(writer, listener, Promise.resolve(), 200); // warm-up

  const seeder = await signedIn(server, 'x');
  abusers.push(seeder);
  // One commit at a time, each answered before the next. The last may be short: 1,200 documents go
  // as 500, 500 and 200.
  for (let k = 0; k < BIG; k += 500) {
    const writes = Array.from({ length: Math.min(500, BIG - k) }, (_, j) => ({
      op: 'set', path: `users/x/big/d${k + j}`, merge: false, fields: [{ path: ['n'], set: { i: String(k + j) } }, { path: ['text'], set: 'a task text of a typical length' }],
    }));
    seeder.send({ type: 'commit', id: k + 1, writeId: `seed-${k}`, writes });
    await seeder.next();
  }
  const small = Array.from({ length: 200 }, (_, j) => ({ op: 'set', path: `users/x/small/d${j}`, merge: false, fields: [{ path: ['n'], set: { i: String(j) } }] }));
  seeder.send({ type: 'commit', id: 1, writeId: 'seed-small', writes: small });
  await seeder.next();

  const rows: [string, number[], string][] = [];
  rows.push(['no abuse', await sample(writer, listener, Promise.resolve(), 300), '']);
  // 'frames' has no branch of its own in `abuse`: a name other than the first three ends up there.
  for (const [scenario, name] of [
    ['listen5000', '5,000 live queries on one socket'],
    ['wide30', `30 live queries over ${BIG.toLocaleString('en')} docs`],
    ['reads100k', '100,000 pipelined reads'],
    ['frames', '8 sockets sending 60 MiB frames'],
  ]) {
    global.gc?.();
    resetPeak(server.child.pid!);
    const abused = runAbuser(scenario, server);
    const lat = await sample(writer, listener, abused, 100);
    // When sampling stopped at its cap first, this still waits for the abuser, so the peak is read
    // after the abuse has ended.
    rows.push([name, lat, `${await abused}; server peak memory ${peakRss(server.child.pid!).toFixed(0)} MiB`]);
  }

  console.log('write -> listener of a well-behaved client while another process abuses the server');
  for (const [name, xs, note] of rows) {
    console.log(`${name.padEnd(36)} p50 ${ms(pct(xs, 50))}  p99 ${ms(pct(xs, 99))}  max ${ms(Math.max(...xs))}  (${xs.length} writes)${note ? `  abuse: ${note}` : ''}`);
  }
} finally {
  // Connections close before the server stops, and the data folder goes last, once the server has
  // been stopped.
  for (const a of abusers) a.ws.close();
  for (const c of clients) c.close();
  await server.stop();
  removeDir(server.dataDir);
}

// Document store figures: write-to-listener latency over loopback (alone, with 1,000 unrelated
// listeners, with 100 listeners on the same query), sustained batch commits, and the bare
// node:sqlite commit as the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { collection, doc, onSnapshot, setDoc, writeBatch, type AnyCloud } from '@orvane/cloud';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { SqliteStore, indexKey } from '../server/src/store/sqlite.ts';
import { encodeValue } from '@orvane/cloud';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);
const now = () => performance.now();

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // The cap keeps p = 100 inside the list, and p = 99 of 400 samples reads index 396, the fourth
  // largest value from the end.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function waitFor(cond: () => boolean): Promise<void> {
  // Hands control back to the event loop between checks so that network callbacks can run.
  // Latencies are therefore seen at the granularity of one loop turn.
  while (!cond()) await new Promise((r) => setImmediate(r));
}

/** Latency from a write call until a listener on another connection has the new value. */
async function writeToListener(writer: AnyCloud, listeners: AnyCloud[], samples: number): Promise<{ first: number[]; last: number[] }> {
  const target = doc(writer, 'users/w/tasks/x');
  await setDoc(target, { n: -1 });
  // Keyed by the listener's position rather than its client, since the same client may appear
  // several times in the list.
  const latest = new Map<number, number>();
  const stops = listeners.map((c, k) => onSnapshot(doc(c, 'users/w/tasks/x'), (s) => latest.set(k, s.data()?.n ?? -2)));
  // The size check is needed because every() is true for an empty map. Together they hold the
  // first sample back until all listeners have the baseline -1.
  await waitFor(() => latest.size === listeners.length && [...latest.values()].every((v) => v === -1));
  const first: number[] = [];
  const last: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = now();
    void setDoc(target, { n: i });
    let firstAt = 0;
    // The condition also records a time: firstAt is set on the first check that finds at least one
    // listener with the new value, and 0 means not yet. The wait ends when all have it. With one
    // listener, both figures come from the same check and are nearly equal.
    await waitFor(() => {
      const got = [...latest.values()].filter((v) => v === i).length;
      if (got > 0 && !firstAt) firstAt = now();
      return got === listeners.length;
    });
    first.push(firstAt - t0);
    last.push(now() - t0);
  }
  stops.forEach((s) => s());
  return { first, last };
}

async function sustained(writer: AnyCloud, seconds: number, inFlight: number): Promise<number> {
  let done = 0;
  let seq = 0;
  const end = now() + seconds * 1000;
  const one = async (): Promise<void> => {
    while (now() < end) {
      const b = writeBatch(writer);
      // Taken before any await, so concurrent loops never share a number. Batch 499 writes d4990
      // to d4999, and batch 500 wraps round to d0.
      const n = seq++;
      for (let k = 0; k < 10; k++) b.set(doc(writer, `users/w/batch/d${(n * 10 + k) % 5000}`), { n, k, content: 'task text of a typical length', done: false });
      await b.commit();
      done++;
    }
  };
  const t0 = now();
  // Starts all loops at once. Each keeps one batch outstanding, so inFlight is the number of
  // commits running together until the deadline.
  await Promise.all(Array.from({ length: inFlight }, one));
  return done / ((now() - t0) / 1000);
}

/** The floor: the same single-document commit straight on node:sqlite in this process. */
function bareCommit(sync: 'FULL' | 'NORMAL', samples: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const db = new DatabaseSync(join(dir, 'bare.db'));
    db.exec('PRAGMA journal_mode = WAL');
    db.exec(`PRAGMA synchronous = ${sync}`);
    db.exec('CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID');
    db.exec('CREATE TABLE field_index (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID');
    // Statements are prepared once, outside the timed part, so the samples measure execution and
    // commit without SQL parsing for these three.
    const put = db.prepare('INSERT OR REPLACE INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?)');
    const del = db.prepare('DELETE FROM field_index WHERE coll = ? AND id = ?');
    const idx = db.prepare('INSERT OR IGNORE INTO field_index (coll, field, key, id) VALUES (?, ?, ?, ?)');
    const out: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = now();
      db.exec('BEGIN IMMEDIATE');
      // The indexed value is part of the primary key, so inserting n = 5 would not replace the
      // entry for n = 4. Without this delete, one stale entry per sample would pile up and slow
      // the later ones.
      del.run('users/w/tasks', 'x');
      put.run('users/w/tasks', 'x', JSON.stringify({ n: { i: String(i) } }), i);
      idx.run('users/w/tasks', 'n', indexKey(encodeValue(i)), 'x');
      db.exec('COMMIT');
      out.push(now() - t0);
    }
    db.close();
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The store's own commit in this process (no network, no listeners). */
async function storeCommit(sync: 'full' | 'normal', samples: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const store = new SqliteStore(dir, { sync });
  const out: number[] = [];
  try {
    for (let i = 0; i < samples; i++) {
      const t0 = now();
      // Rewrites the same document with a new value, as the bare version does, so the difference
      // between the two figures is the store's own work.
      await store.commit(`w${i}`, [Math.floor(Date.now() / 1000), 0], async () => [{ path: 'users/w/tasks/x', fields: { n: { i: String(i) } } }]);
      out.push(now() - t0);
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

async function run(sync: 'full' | 'normal'): Promise<void> {
  console.log(`\n-- synchronous=${sync.toUpperCase()} (WAL)`);
  const server: TestServer = await startTestServer({ env: { ORVANE_SQLITE_SYNC: sync } });
  const clients: AnyCloud[] = [];
  // Records each client it hands out, so the cleanup can close them all even when a measurement
  // fails halfway.
  const client = (uid: string) => {
    const c = server.client(uid);
    clients.push(c);
    return c;
  };
  try {
    const writer = client('w');
    const listener = client('w');
    // Runs synchronously and blocks this process until done, so it does not overlap with the
    // measurements that follow. Its median is the base of the ratios printed at the end.
    const bare = bareCommit(sync === 'full' ? 'FULL' : 'NORMAL', SAMPLES);
    const inStore = await storeCommit(sync, SAMPLES);
    await writeToListener(writer, [listener], 200); // warm-up: JIT and page cache
    const alone = await writeToListener(writer, [listener], SAMPLES);

    // 1,000 listeners on other users' collections, spread over 10 connections.
    const viewers = Array.from({ length: 10 }, (_, k) => client(`viewer${k}`));
    let ready = 0;
    const stops: (() => void)[] = [];
    // Listener k watches user o{k} over connection k % 10, so each connection carries 100
    // listeners and none of them matches the document being written.
    for (let k = 0; k < 1000; k++) stops.push(onSnapshot(collection(viewers[k % 10], `users/o${k}/categorys`), () => ready++));
    // Holds the timing back until at least 1,000 snapshots have arrived, normally the first one of
    // each listener, so setting them up is not measured.
    await waitFor(() => ready >= 1000);
    const unrelated = await writeToListener(writer, [listener], SAMPLES);
    // Stopped here so that the next measurement does not carry them as well.
    stops.forEach((s) => s());

    // 100 listeners on the same document query, over 10 connections of the writer's user.
    const same = Array.from({ length: 10 }, () => client('w'));
    // Each of the ten connections appears ten times in the list. Samples are capped at 200, as one
    // sample waits for 100 deliveries.
    const hundred = await writeToListener(writer, Array.from({ length: 100 }, (_, k) => same[k % 10]), Math.min(SAMPLES, 200));

    const perSecond = await sustained(writer, 3, 32);

    const b50 = pct(bare, 50);
    console.log(`bare node:sqlite commit        p50 ${ms(b50)}  p99 ${ms(pct(bare, 99))}`);
    console.log(`store commit in process        p50 ${ms(pct(inStore, 50))}  p99 ${ms(pct(inStore, 99))}`);
    console.log(`write -> 1 listener            p50 ${ms(pct(alone.last, 50))}  p99 ${ms(pct(alone.last, 99))}  (${(pct(alone.last, 50) / b50).toFixed(2)}x bare)`);
    console.log(`  with 1,000 unrelated         p50 ${ms(pct(unrelated.last, 50))}  p99 ${ms(pct(unrelated.last, 99))}  (${(pct(unrelated.last, 50) / b50).toFixed(2)}x bare)`);
    console.log(`  100 on the same doc: first   p50 ${ms(pct(hundred.first, 50))}  p99 ${ms(pct(hundred.first, 99))}`);
    console.log(`  100 on the same doc: all     p50 ${ms(pct(hundred.last, 50))}  p99 ${ms(pct(hundred.last, 99))}`);
    console.log(`sustained 10-write batches     ${perSecond.toFixed(0)} commits/s (${(perSecond * 10).toFixed(0)} documents/s, 32 in flight)`);
  } finally {
    // Clients are closed before the server stops, and the data folder goes last, once the server
    // no longer uses it.
    for (const c of clients) c.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/**
 * BENCH_SYNC=normal runs one mode. The words are split at commas without trimming, and the cast
 * does not check them.
 */
const modes = (process.env.BENCH_SYNC ?? 'full,normal').split(',') as ('full' | 'normal')[];
// One mode finishes, cleanup included, before the next starts, so they do not compete for the
// disk.
for (const m of modes) await run(m);

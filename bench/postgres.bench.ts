// PostgreSQL beside SQLite: write -> listener latency on one instance and across two, sustained
// commits with 1, 2 and 4 instances against the database's bare commit rate, and the home screen's
// queries in a store of BENCH_PG_DOCS tasks. Uses ORVANE_TEST_DATABASE_URL, else starts a
// throw-away cluster with scripts/pg-cluster.sh.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { doc, encodeValue, onSnapshot, setDoc, Timestamp, writeBatch, type AnyCloud } from '@orvane/cloud';
import { normalizeQuery, type QuerySpec, type WireFields } from '@orvane/cloud/engine';
import { freshDatabase, freshDataDir, startTestServer, type TestServer } from '../server/test/harness.ts';
import { indexKey } from '../server/src/store/sqlite.ts';
import { PostgresStore } from '../server/src/store/postgres.ts';
import { taskDocument } from '../app/src/model/taskDocument.ts';

/**
 * The cluster script is found relative to this folder, so the benchmark can be started from any
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const DOCS = Number(process.env.BENCH_PG_DOCS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const now = () => performance.now();
/**
 * Sorts a copy, so the caller's samples keep their order. With 50 samples, p = 50 reads index 25,
 * and p = 100 would read index 50, which the cap brings back to 49, the maximum. An empty list
 * gives undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (x: number) => `${x.toFixed(3)} ms`;
/**
 * Polls once per turn of the event loop. setImmediate lets socket callbacks run between checks; a
 * loop that awaited only resolved promises would starve them. There is no timeout, so a condition
 * that stays false waits forever.
 */
const waitFor = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setImmediate(r));
};

/**
 * Stays null when the caller supplied a database, so the final cleanup stops only a cluster
 * started here.
 */
let cluster: string | null = null;
if (!process.env.ORVANE_TEST_DATABASE_URL) {
  const out = execFileSync('bash', [join(here, '../scripts/pg-cluster.sh'), 'start'], { encoding: 'utf8' });
  // Copies each NAME=value pair the script prints as an export line into this process's
  // environment. A value ends at the first whitespace. ORVANE_PG_CLUSTER has to be among them,
  // because the stop command needs it.
  for (const m of out.matchAll(/export (\w+)=(\S+)/g)) process.env[m[1]] = m[2];
  cluster = process.env.ORVANE_PG_CLUSTER!;
}

/** Latency from a write through `writer` until `listener` (another connection) has the value. */
async function writeToListener(writer: AnyCloud, listener: AnyCloud, samples: number): Promise<number[]> {
  const target = doc(writer, 'users/w/tasks/x');
  await setDoc(target, { n: -1 });
  // -2 means nothing seen yet, or a document without n. Waiting for the baseline -1 shows that the
  // listener is live and past any value left by an earlier call, so the first sample does not
  // include the time to subscribe.
  let latest = -2;
  const stop = onSnapshot(doc(listener, 'users/w/tasks/x'), (s) => (latest = s.data()?.n ?? -2));
  await waitFor(() => latest === -1);
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = now();
    // Not awaited: the clock stops when the listener has the value, not when the writer gets its
    // acknowledgement. The next write starts after that, so samples do not queue behind one
    // another.
    void setDoc(target, { n: i });
    await waitFor(() => latest === i);
    out.push(now() - t0);
  }
  stop();
  return out;
}

/** Ten-document batches from 16 writers per instance for a few seconds: commits per second overall. */
async function sustained(servers: TestServer[]): Promise<number> {
  // Four clients per instance, each later driven by four lanes, make the 16 writers. The flat
  // order matters, because the user name is worked out again from the position below.
  const writers = servers.flatMap((s, k) => Array.from({ length: 4 }, (_, j) => s.client(`w${k}-${j}`)));
  const end = now() + SECONDS * 1000;
  let done = 0;
  const one = async (c: AnyCloud, uid: string, lane: number) => {
    let n = 0;
    // The deadline is checked before a batch starts, so the last batches finish after it. The rate
    // therefore divides by the time really elapsed, not by SECONDS.
    while (now() < end) {
      const b = writeBatch(c);
      // Ids wrap after 50 batches: n = 49 writes d0-490 to d0-499 in lane 0, and n = 50 starts
      // again at d0-0. Later batches thus overwrite documents, and the lane in the id keeps
      // concurrent lanes of one user off each other's documents.
      for (let k = 0; k < 10; k++) b.set(doc(c, `users/${uid}/batch/d${lane}-${(n * 10 + k) % 500}`), { n, k, content: 'task text of a typical length', done: false });
      n++;
      await b.commit();
      done++;
    }
  };
  const t0 = now();
  // Recovers the user from the flat position: k = 6 is client 2 of instance 1, hence w1-2, the
  // name that client was created with.
  await Promise.all(writers.flatMap((c, k) => Array.from({ length: 4 }, (_, lane) => one(c, `w${Math.floor(k / 4)}-${k % 4}`, lane))));
  const rate = done / ((now() - t0) / 1000);
  for (const c of writers) c.close();
  return rate;
}

/**
 * The database's own commit rate: with `shared`, every commit also updates one row (the shape of
 * the engine's locked last step); without, each connection writes its own row only.
 */
async function bareCommits(url: string, connections: number, shared = true): Promise<number> {
  // Connections are opened before the clock starts, so connecting is not part of the rate.
  const clients = await Promise.all(Array.from({ length: connections }, async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    return c;
  }));
  await clients[0].query('CREATE TABLE IF NOT EXISTS bare (k INT PRIMARY KEY, v BIGINT NOT NULL, data TEXT)');
  // Row 0 is the shared row. Later calls on the same database find it in place, and the conflict
  // clause lets them go on with it.
  await clients[0].query('INSERT INTO bare VALUES (0, 0, NULL) ON CONFLICT DO NOTHING');
  const end = now() + SECONDS * 1000;
  let done = 0;
  const t0 = now();
  await Promise.all(clients.map(async (c, j) => {
    while (now() < end) {
      await c.query('BEGIN');
      // The update holds the lock on row 0 until COMMIT, so the other connections wait here and
      // transactions pass one at a time. Without it they touch separate rows and their commits can
      // overlap.
      if (shared) await c.query('UPDATE bare SET v = v + 1 WHERE k = 0');
      // Keys start at 1, clear of the shared row 0. A connection's first round inserts its row
      // unless an earlier call left it, and later rounds update it.
      await c.query('INSERT INTO bare VALUES ($1, 0, $2) ON CONFLICT (k) DO UPDATE SET data = EXCLUDED.data', [1 + j, 'x'.repeat(200)]);
      await c.query('COMMIT');
      done++;
    }
  }));
  const rate = done / ((now() - t0) / 1000);
  await Promise.all(clients.map((c) => c.end()));
  return rate;
}

/**
 * All instances get the same data folder, and they start one after another.
 */
async function instances(n: number, env: Record<string, string>): Promise<TestServer[]> {
  const dataDir = freshDataDir();
  const out: TestServer[] = [];
  for (let k = 0; k < n; k++) out.push(await startTestServer({ dataDir, env }));
  return out;
}
async function stopAll(servers: TestServer[]): Promise<void> {
  // All servers stop before their common folder is removed. The list must not be empty, since the
  // folder is taken from the first server.
  for (const s of servers) await s.stop();
  rmSync(servers[0].dataDir, { recursive: true, force: true });
}

function task(u: number, k: number): WireFields {
  const BASE = Date.UTC(2024, 0, 1) / 1000, DAY = 86_400;
  // Of 100 tasks, the ten with k = 0, 10, ... 90 get no date. The rest fall on day k % 90, so k =
  // 91 lands on day 1 beside k = 1.
  const dated = k % 10 !== 0;
  const f = taskDocument({
    content: `task ${k} of user ${u}`, date: dated ? new Timestamp(BASE + (k % 90) * DAY, 0) : null,
    endDate: k % 17 === 0 ? new Timestamp(BASE + (k % 90 + 3) * DAY, 0) : null, done: k % 3 === 0, num: k % 4,
    orderNum: k % 7, userId: `u${u}`, repeat: k % 23 === 0 ? 'RepeatType.weekly' : null,
  });
  return Object.fromEntries(Object.entries(f).map(([key, v]) => [key, encodeValue(v)]));
}

/** The seven home queries on one user's tasks among `DOCS` (the rows the engine writes, loaded in bulk). */
async function homeQueries(url: string): Promise<void> {
  // Opened before the load, because nothing in this function creates the docs and field_index
  // tables that the inserts need.
  const store = await PostgresStore.open(url);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const PER_USER = 100;
  // Rounds up to whole users: 1,000,000 documents make 10,000 users, and 250 would make 3.
  const users = Math.ceil(DOCS / PER_USER);
  const t0 = now();
  for (let u = 0; u < users; u += 50) {
    const colls: string[] = [], ids: string[] = [], datas: string[] = [];
    // Parallel arrays: position n in all four describes one index row, so they must be pushed
    // together. unnest would fill a shorter one with NULLs.
    const ic: string[] = [], ifl: string[] = [], ik: Buffer[] = [], iid: string[] = [];
    for (let v = u; v < Math.min(users, u + 50); v++) {
      for (let k = 0; k < PER_USER; k++) {
        const f = task(v, k);
        colls.push(`users/u${v}/tasks`);
        ids.push(`t${k}`);
        datas.push(JSON.stringify(f));
        for (const [field, value] of Object.entries(f)) {
          ic.push(`users/u${v}/tasks`);
          ifl.push(field);
          ik.push(Buffer.from(indexKey(value)));
          iid.push(`t${k}`);
        }
      }
    }
    // Fifty users give 5,000 documents per statement. Passing whole columns as arrays keeps it at
    // three parameters, where one parameter per value would come close to PostgreSQL's limit on
    // bound parameters or pass it as the group grows.
    await c.query('INSERT INTO docs (coll, id, data, version) SELECT c, i, d, 1 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(c, i, d)', [colls, ids, datas]);
    // SELECT * relies on the arrays being in the order of the column list: coll, field, key, id.
    await c.query('INSERT INTO field_index (coll, field, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])', [ic, ifl, ik, iid]);
  }
  // Gives the planner statistics for the rows just loaded. Without them it could choose plans from
  // missing or outdated estimates, and the timings would reflect that.
  await c.query('ANALYZE');
  console.log(`filled ${DOCS.toLocaleString('en')} task documents of ${users.toLocaleString('en')} users in ${((now() - t0) / 1000).toFixed(1)} s`);
  const me = `users/u${Math.floor(users / 2)}/tasks`;
  // Counts days from the same start as task(), so ts(30) equals the date given to task 30 exactly
  // and range bounds fall on stored values.
  const ts = (d: number) => encodeValue(new Timestamp(Date.UTC(2024, 0, 1) / 1000 + d * 86_400, 0));
  const q = (filters: QuerySpec['filters'], orderBy: QuerySpec['orderBy'] = []): QuerySpec => ({ collection: me, filters, orderBy, limit: null });
  // By the values given to task(), the lower bound of day 30 matches k = 30 to 89 without the six
  // multiples of ten, 54 tasks. The month from day 31 up to but not including day 60 matches 27.
  const cases: [string, QuerySpec][] = [
    ['someday by orderNum', q([{ field: 'date', op: '==', value: null }], [{ field: 'orderNum', dir: 'asc' }])],
    ['endDate not null', q([{ field: 'endDate', op: '!=', value: null }])],
    ['repeat not null', q([{ field: 'repeat', op: '!=', value: null }])],
    ['date >= window minimum', q([{ field: 'date', op: '>=', value: ts(30) }], [{ field: 'date', dir: 'asc' }])],
    ['one month, date then orderNum', q([{ field: 'date', op: '>=', value: ts(31) }, { field: 'date', op: '<', value: ts(60) }], [{ field: 'date', dir: 'asc' }, { field: 'orderNum', dir: 'asc' }])],
    ['category n with a date', q([{ field: 'num', op: '==', value: encodeValue(2) }, { field: 'date', op: '!=', value: null }], [{ field: 'date', dir: 'asc' }])],
    ['text prefix', q([{ field: 'content', op: '>=', value: 'task 1' }, { field: 'content', op: '<=', value: 'task 1\uf8ff' }])],
  ];
  for (const [name, spec] of cases) {
    const nq = normalizeQuery(spec);
    let n = 0;
    const times: number[] = [];
    for (let r = 0; r < 50; r++) {
      const t = now();
      n = (await store.query(nq)).length;
      times.push(now() - t);
    }
    // Asked for after the timed runs, so planning output does not affect them. A sequential scan
    // is flagged in the printed line and does not stop the benchmark.
    const scan = (await store.explain(nq)).some((line) => /Seq Scan/.test(line));
    console.log(`${name.padEnd(32)} ${String(n).padStart(4)} docs  p50 ${ms(pct(times, 50))}  max ${ms(pct(times, 100))}${scan ? '  (table scan!)' : ''}`);
  }
  // Both the client and the store are closed before the caller drops the database; PostgreSQL
  // refuses a plain DROP DATABASE while sessions are connected.
  await c.end();
  await store.close();
}

try {
  const sqlite = await instances(1, {});
  const sqliteLatency = await (async () => {
    // A discarded round of 100 samples warms up the code and connections before the measured one.
    // The PostgreSQL measurements do the same.
    await writeToListener(sqlite[0].client('w'), sqlite[0].client('w'), 100);
    return writeToListener(sqlite[0].client('w'), sqlite[0].client('w'), SAMPLES);
  })();
  const sqliteRate = await sustained(sqlite);
  await stopAll(sqlite);

  const db = await freshDatabase();
  const [a, b] = await instances(2, { ORVANE_DATABASE_URL: db.url });
  await writeToListener(a.client('w'), a.client('w'), 100);
  const one = await writeToListener(a.client('w'), a.client('w'), SAMPLES);
  // Writes go through the first instance while the listener is connected to the second, so the
  // figure includes the passage between instances.
  await writeToListener(a.client('w'), b.client('w'), 100);
  const across = await writeToListener(a.client('w'), b.client('w'), SAMPLES);
  await stopAll([a, b]);

  console.log(`write -> listener, SQLite, one instance         p50 ${ms(pct(sqliteLatency, 50))}  p99 ${ms(pct(sqliteLatency, 99))}`);
  console.log(`write -> listener, PostgreSQL, one instance     p50 ${ms(pct(one, 50))}  p99 ${ms(pct(one, 99))}`);
  console.log(`write -> listener, PostgreSQL, across two       p50 ${ms(pct(across, 50))}  p99 ${ms(pct(across, 99))}`);
  console.log(`sustained 10-write batches, SQLite, 1 instance  ${sqliteRate.toFixed(0)} commits/s`);
  // Each round starts new servers on the same database and stops them before the next, so
  // instances of different rounds never compete. Documents of earlier rounds stay and are
  // overwritten under the same ids.
  for (const n of [1, 2, 4]) {
    const servers = await instances(n, { ORVANE_DATABASE_URL: db.url });
    const rate = await sustained(servers);
    await stopAll(servers);
    console.log(`sustained 10-write batches, PostgreSQL, ${n} inst. ${rate.toFixed(0)} commits/s (16 writers per instance)`);
  }
  for (const n of [1, 4]) console.log(`bare commit of one locked row, ${n} connection(s)  ${(await bareCommits(db.url, n)).toFixed(0)} commits/s`);
  console.log(`bare commit, own rows only, 4 connections   ${(await bareCommits(db.url, 4, false)).toFixed(0)} commits/s`);
  await db.drop();

  // A new database holds the bulk load alone, without rows from the commit tests.
  const big = await freshDatabase();
  await homeQueries(big.url);
  await big.drop();
} finally {
  if (cluster) execFileSync('bash', [join(here, '../scripts/pg-cluster.sh'), 'stop', cluster]);
}

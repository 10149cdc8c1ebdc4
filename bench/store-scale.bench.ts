// The task store's and home screen's queries on one user's branch inside a store of a million
// documents: each must read only its own index range, so its time stays near that of a small store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeValue, Timestamp } from '@orvane/cloud';
import { normalizeQuery, type QuerySpec, type WireFields } from '@orvane/cloud/engine';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import { taskDocument } from '../app/src/model/taskDocument.ts';

const TOTAL = Number(process.env.BENCH_DOCS ?? 1_000_000);
const PER_USER = 100;
const DAY = 86_400;
/**
 * Whole seconds, because Timestamp takes seconds while Date.UTC returns milliseconds.
 */
const BASE = Date.UTC(2024, 0, 1) / 1000;

/**
 * The values depend on u and k alone, so each run builds the same data. Task 34, for example, has
 * its date on day 34, its end date on day 37, num 2 and orderNum 6, and is not done.
 */
function task(u: number, k: number): WireFields {
  const dated = k % 10 !== 0;
  const f = taskDocument({
    content: `task ${k} of user ${u}`, date: dated ? new Timestamp(BASE + (k % 90) * DAY, 0) : null,
    endDate: k % 17 === 0 ? new Timestamp(BASE + (k % 90 + 3) * DAY, 0) : null, done: k % 3 === 0, num: k % 4,
    orderNum: k % 7, userId: `u${u}`, repeat: k % 23 === 0 ? 'RepeatType.weekly' : null,
  });
  return Object.fromEntries(Object.entries(f).map(([key, v]) => [key, encodeValue(v)]));
}

const dir = mkdtempSync(join(tmpdir(), 'orvane-scale-'));
const store = new SqliteStore(dir, { sync: 'normal' });
try {
  const t0 = performance.now();
  const users = Math.ceil(TOTAL / PER_USER);
  // Five users of 100 tasks make 500 documents per commit, so the default size takes 2,000
  // commits. Awaiting each one keeps a single group of writes in memory.
  for (let u = 0; u < users; u += 5) {
    const writes: { path: string; fields: WireFields }[] = [];
    for (let v = u; v < Math.min(users, u + 5); v++) for (let k = 0; k < PER_USER; k++) writes.push({ path: `users/u${v}/tasks/t${k}`, fields: task(v, k) });
    await store.commit(null, [0, 0], async () => writes);
  }
  console.log(`filled ${TOTAL.toLocaleString('en')} task documents of ${users.toLocaleString('en')} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // Picks a user from the middle of the filled range, u5000 of 10,000; the index is below the user
  // count even when there is one user.
  const me = `users/u${Math.floor(users / 2)}/tasks`;
  const ts = (d: number) => encodeValue(new Timestamp(BASE + d * DAY, 0));
  const q = (filters: QuerySpec['filters'], orderBy: QuerySpec['orderBy'] = []): QuerySpec => ({ collection: me, filters, orderBy, limit: null });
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
    // The first, coldest run is kept, so it can show up as the maximum but hardly moves the
    // median.
    for (let r = 0; r < 50; r++) {
      const t = performance.now();
      n = (await store.query(nq)).length;
      times.push(performance.now() - t);
    }
    // The comparator is needed because the default sort compares numbers as text. The fixed
    // indexes 25 and 49 below belong to 50 runs and must change with that count.
    times.sort((a, b) => a - b);
    console.log(`${name.padEnd(32)} ${String(n).padStart(4)} docs  p50 ${times[25].toFixed(3)} ms  max ${times[49].toFixed(3)} ms`);
  }
} finally {
  // The store is closed before its folder is deleted, so no database file is removed while open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

// The heavy user's tasks shown from the offline cache (an app opened offline, or before the service
// answers): the time to the first view read whole (every document's id and data, as the app's
// records read them), and the longest stretch the client holds the thread on the way, which on a
// phone is the longest task. No goal of its own: the first load's tasks should stay short.
// BENCH_CLOUD_SOURCE=<checkout> measures another checkout's cloud client (say, main beside a
// branch, in turns); BENCH_RUNS=<n> the number of opens.
import 'fake-indexeddb/auto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodeFields } from '@orvane/cloud';
import { heavyUser } from './fixtures/heavyUser.ts';

type Cloud = typeof import('../cloud/src/index.ts');
const source = process.env.BENCH_CLOUD_SOURCE ?? join(import.meta.dirname, '..');
const c = (await import(pathToFileURL(join(source, 'cloud/src/index.ts')).href)) as Cloud;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const user = heavyUser({ today: new Date() });
const backend = c.createMemoryBackend();
// Read in pages, each its own task, as from the browser's IndexedDB.
const offline = c.createIndexedDbStore({ prefix: `bench${Date.now()}` });
const tasksOf = (cloud: import('../cloud/src/index.ts').AnyCloud) => c.query(c.collection(cloud, 'users/u/tasks'), c.orderBy('date'));

const seed = c.createMemoryCloud({ uid: 'u', backend, offline });
for (let i = 0; i < user.tasks.length; i += 400) {
  const batch = c.writeBatch(seed);
  // Through the wire form: the fixture's values are of this checkout's classes, the client maybe another's.
  for (const t of user.tasks.slice(i, i + 400)) batch.set(c.doc(seed, 'users/u/tasks', t.id), c.decodeFields(encodeFields(t.data)));
  await batch.commit();
}
// Then a while of use: every seventh dated task moves to another day while the result is listened
// to, so the kept result is in the order the changes came, not the query's.
let moved = 0;
await new Promise<void>((resolve) => {
  let started = false;
  const stop = c.onSnapshot(tasksOf(seed), (s) => {
    if (s.metadata.fromCache || s.metadata.hasPendingWrites || s.size !== user.tasks.length) return;
    if (started) {
      if (s.docs.filter((d) => d.get('moved') === true).length < moved) return;
      stop();
      resolve();
      return;
    }
    started = true;
    const batch = c.writeBatch(seed);
    s.docs.forEach((d, k) => {
      const at = d.get('date');
      if (k % 7 !== 0 || !(at instanceof c.Timestamp) || moved >= 450) return;
      moved++;
      batch.update(d.ref, { date: c.Timestamp.fromMillis(at.toMillis() + ((k * 37) % 400) * 86_400_000 - 200 * 86_400_000), moved: true });
    });
    void batch.commit();
  });
});
await seed.core.flushCache();
seed.close();

/** One open offline: the time to the first view read whole, and the longest gap between timer ticks meanwhile. */
async function open(): Promise<{ first: number; longest: number; read: number }> {
  let last = performance.now();
  let longest = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const cloud = c.createMemoryCloud({ uid: 'u', backend, offline, online: false });
  const r = await new Promise<{ first: number; read: number }>((resolve) => {
    const stop = c.onSnapshot(tasksOf(cloud), (s) => {
      if (s.size === 0) return;
      const at = performance.now();
      let n = 0;
      for (const d of s.docs) n += d.id.length + Object.keys(d.data()).length;
      if (n === 0) throw new Error('nothing read');
      stop();
      resolve({ first: performance.now() - start, read: performance.now() - at });
    });
  });
  // The tick after the view ends the stretch it was delivered in.
  await new Promise((res) => setTimeout(res, 5));
  ticking = false;
  cloud.close();
  return { ...r, longest };
}

const results = [];
await open();
for (let k = 0; k < RUNS; k++) results.push(await open());
console.log(`cloud client of ${source}`);
console.log(
  `heavy user's ${user.tasks.length} tasks from the offline cache (${RUNS} opens, medians): first view read whole ${median(results.map((r) => r.first)).toFixed(1)} ms, ` +
    `longest stretch without a timer tick ${median(results.map((r) => r.longest)).toFixed(1)} ms, reading the view ${median(results.map((r) => r.read)).toFixed(1)} ms`,
);

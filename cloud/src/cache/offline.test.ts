/*
 * Runs whole clients against an in-memory service and checks what survives when one closes and
 * another starts on the same offline store. A typical case records results or queues writes,
 * awaits the flush, closes the client, then opens a second one, often offline so that its answers
 * can only come from the store. The first suite runs once per store kind; the later ones cover
 * IndexedDB rebuilds, two tabs sharing a queue, and a store that fails to open. The backend object
 * outlives the clients, and a client made without a store acts as another device or inspects the
 * service state.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { collection, doc, getDoc, getDocs, onSnapshot, orderBy, query, setDoc, updateDoc, deleteDoc, type DocumentSnapshot, type QuerySnapshot } from '../api.ts';
import { createMemoryBackend, createMemoryCloud, type MemoryCloud } from '../memory.ts';
import { increment } from '../sentinels.ts';
import type { RefusedWrite } from '../client.ts';
import { createMemoryOfflineStore } from './memory.ts';
import { CACHE_SCHEMA_VERSION, createIndexedDbStore } from './indexeddb.ts';
import type { OfflineStore } from './types.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls up to 400 times with 5 ms between checks, so about two seconds at the least before it
 * gives up. The condition is read once more after the loop, and the error carries `what` to tell
 * which wait failed.
 */
const until = async (cond: () => boolean, what = 'condition') => {
  for (let k = 0; k < 400 && !cond(); k++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error(`${what} never held`);
};
/**
 * Databases outlive the test that made them within a run, so each one made through this counter
 * needs a name of its own; a reused prefix would let one test read another's documents and queue.
 */
let dbSeq = 0;
/**
 * Factories rather than instances: each test calls one once and hands the same store to its
 * successive clients, which is what makes the second client see the first one's data.
 */
const stores: Record<string, () => OfflineStore> = {
  memory: () => createMemoryOfflineStore(),
  indexeddb: () => createIndexedDbStore({ prefix: `test${++dbSeq}` }),
};
const titles = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.data().title as string);

/** Counts how often the service applied each write id (a write sent twice shows as two commits). */
function countCommits(cloud: MemoryCloud, onCommit?: (n: number) => void): Map<string, number> {
  // Wraps the backend's commit in place. The method is bound first so it still runs with its own
  // `this`, and the count goes up before the call, so an attempt that fails is counted too.
  const seen = new Map<string, number>();
  const b = cloud.backend;
  const commit = b.commit.bind(b);
  let n = 0;
  b.commit = (caller, writeId, mutations) => {
    if (writeId) seen.set(writeId, (seen.get(writeId) ?? 0) + 1);
    const done = commit(caller, writeId, mutations);
    // Runs after the backend has been given the write but before the result goes back to the
    // caller, which lets a test cut the connection in exactly that gap.
    onCommit?.(++n);
    return done;
  };
  return seen;
}

describe.each(Object.keys(stores))('offline cache in %s', (kind) => {
  it('a live query started offline delivers the kept result at once with pending writes over it, then the service state', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend();
    const first = createMemoryCloud({ uid: 'a', backend, offline });
    await setDoc(doc(first, 'users/a/tasks/t1'), { title: 'one', n: 1 });
    await setDoc(doc(first, 'users/a/tasks/t2'), { title: 'two', n: 2 });
    const q = (c: MemoryCloud) => query(collection(c, 'users/a/tasks'), orderBy('n'));
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(q(first), (s) => seen.push(s));
    await until(() => seen.length > 0 && !seen.at(-1)!.metadata.hasPendingWrites);
    expect(seen.at(-1)!.metadata.fromCache).toBe(false);
    stop();
    // Recorded results wait on a short timer before they reach the store, and close() cannot be
    // awaited. Flushing first guarantees that the next client loads a complete cache.
    await first.core.flushCache();
    first.close();

    // Meanwhile another device changes the data.
    const other = createMemoryCloud({ uid: 'a', backend });
    // This client has no offline store, so the edit reaches the service only and the kept copy
    // still says 'two'. That difference tells a cached answer from a fresh one below.
    await updateDoc(doc(other, 'users/a/tasks/t2'), { title: 'two (edited)' });

    const second = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    const later: QuerySnapshot[] = [];
    onSnapshot(q(second), (s) => later.push(s));
    // Not awaited: offline, the service cannot answer the write, so waiting here would hang the
    // test.
    void setDoc(doc(second, 'users/a/tasks/t3'), { title: 'three', n: 3 });
    await until(() => titles(later.at(-1))?.length === 3, 'cached result with the pending write');
    expect([titles(later.at(-1)), later.at(-1)!.metadata.fromCache, later.at(-1)!.metadata.hasPendingWrites]).toEqual([['one', 'two', 'three'], true, true]);
    // A one-time read offline is answered from the cache too.
    const read = await getDoc(doc(second, 'users/a/tasks/t1'));
    expect([read.data()?.title, read.metadata.fromCache]).toEqual(['one', true]);

    second.setOnline(true);
    // Both flags have to clear, since a service result and the answer to the pending write may
    // arrive in separate snapshots.
    await until(() => later.at(-1)!.metadata.fromCache === false && !later.at(-1)!.metadata.hasPendingWrites, 'service state');
    expect(titles(later.at(-1))).toEqual(['one', 'two (edited)', 'three']);
    second.close();
    other.close();
  });

  it('a result listened to while the cache is read reads as the kept documents, a fresh copy each read', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend();
    const first = createMemoryCloud({ uid: 'a', backend, offline });
    // The nested array matters: a shallow copy of the fields would still share `tags` between
    // reads, and the push below would then show up in the second read.
    for (let k = 0; k < 40; k++) await setDoc(doc(first, `users/a/tasks/t${k}`), { title: `t${k}`, n: k, tags: ['a'] });
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(first, 'users/a/tasks'), orderBy('n')), (s) => seen.push(s));
    await until(() => seen.at(-1)?.size === 40 && !seen.at(-1)!.metadata.fromCache);
    stop();
    await first.core.flushCache();
    first.close();

    const second = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    const later: QuerySnapshot[] = [];
    onSnapshot(query(collection(second, 'users/a/tasks'), orderBy('n')), (s) => later.push(s));
    await until(() => later.length > 0, 'cached result');
    // Takes the first snapshot delivered, because it is the one built while the cache was still
    // being read.
    const docs = later[0].docs;
    const reads = docs.map((d) => d.data());
    for (const r of reads) (r.tags as string[]).push('changed');
    expect(docs.map((d) => d.data())).toEqual(Array.from({ length: 40 }, (_, k) => ({ title: `t${k}`, n: k, tags: ['a'] })));
    second.close();
  });

  it('replays writes queued offline exactly once after a restart, also when the connection drops mid-replay', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend();
    const seed = createMemoryCloud({ uid: 'a', backend });
    await setDoc(doc(seed, 'users/a/tasks/c'), { n: 0 });
    const first = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    // Increments expose a repeated write: one applied twice would leave the counter at 41. The
    // empty catch keeps a rejection from failing the run, as this client closes with the writes
    // unanswered.
    for (let k = 0; k < 40; k++) void updateDoc(doc(first, 'users/a/tasks/c'), { n: increment(1) }).catch(() => {});
    // Set, delete and set again on one document makes order visible: only a replay in the order
    // made ends with 'made again'. These three and the 40 increments give the 43 writes expected
    // later.
    void setDoc(doc(first, 'users/a/tasks/new'), { title: 'made offline' }).catch(() => {});
    void deleteDoc(doc(first, 'users/a/tasks/new')).catch(() => {});
    void setDoc(doc(first, 'users/a/tasks/new'), { title: 'made again' }).catch(() => {});
    await first.core.flushCache();
    first.close();

    const second = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    let drops = 0;
    // The connection drops while the tenth write is being applied: its answer never arrives.
    const commits = countCommits(second, (n) => {
      // `drops++` is evaluated only for the tenth commit and yields 0 there, so the connection is
      // cut once and `drops` stays at 1.
      if (n !== 10 || drops++) return;
      second.setOnline(false);
      setTimeout(() => second.setOnline(true), 5);
    });
    // The stored queue is read asynchronously, so going online waits until all 43 writes are back;
    // otherwise the tenth commit might not fall in the middle of the replay.
    await until(() => second.core.pendingWriteCount === 43, 'queue restored');
    second.setOnline(true);
    await until(() => drops === 1 && second.core.pendingWriteCount === 0, 'replay done');
    await until(() => second.core.pendingWriteCount === 0);
    expect((await getDoc(doc(seed, 'users/a/tasks/c'))).data()).toEqual({ n: 40 });
    expect((await getDoc(doc(seed, 'users/a/tasks/new'))).data()).toEqual({ title: 'made again' });
    // There are 43 distinct ids, and the highest count is 2 because the write whose answer was
    // lost is sent again under the same id. The counter still reads 40, so the second sending
    // changed nothing.
    expect([commits.size, Math.max(...commits.values())]).toEqual([43, 2]);
    await second.core.flushCache();
    second.close();

    // Nothing is left to send on the next start.
    const third = createMemoryCloud({ uid: 'a', backend, offline });
    await third.core.flushCache();
    expect(third.core.pendingWriteCount).toBe(0);
    third.close();
    seed.close();
  });

  it('a refused replay is rolled back from every view and reported once; the other writes land', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend({ rules: true });
    const owner = createMemoryCloud({ uid: 'b', backend });
    await setDoc(doc(owner, 'users/b/categorys/c0'), { num: 0, hide: false });
    await setDoc(doc(owner, 'users/b/tasks/theirs'), { title: 'theirs' });
    const first = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    void setDoc(doc(first, 'users/a/tasks/mine'), { title: 'mine' }).catch(() => {});
    // User a writes to a document of user b. Nothing refuses it while offline, so it is queued
    // like the permitted write before it.
    void setDoc(doc(first, 'users/b/tasks/theirs'), { title: 'not allowed' }).catch(() => {});
    await first.core.flushCache();
    first.close();

    const second = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    const refused: RefusedWrite[] = [];
    // Registered while still offline, so the refusal cannot come before there is a listener for
    // it.
    second.core.onWriteRefused((w) => refused.push(w));
    let theirs: DocumentSnapshot | null = null;
    onSnapshot(doc(second, 'users/b/tasks/theirs'), (s) => (theirs = s));
    await until(() => second.core.pendingWriteCount === 2);
    second.setOnline(true);
    await second.waitForPendingWrites();
    await until(() => theirs?.data()?.title === 'theirs', 'rolled back');
    expect(refused.map((r) => [r.mutations[0].path, r.error.code, r.replay])).toEqual([['users/b/tasks/theirs', 'permission-denied', true]]);
    expect((await getDoc(doc(owner, 'users/a/tasks/mine'))).exists).toBe(false); // rules hide it from b
    expect((await getDoc(doc(second, 'users/a/tasks/mine'))).data()).toEqual({ title: 'mine' });
    await second.core.flushCache();
    second.close();
    // Stays offline, so an empty queue here means the refused write was also removed from the
    // store, not sent again and answered.
    const third = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    await third.core.flushCache();
    expect(third.core.pendingWriteCount).toBe(0);
    third.close();
    owner.close();
  });

  it('signing out removes the user\'s cache and queue; another user starts empty', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend();
    const cloud = createMemoryCloud({ uid: 'a', backend, offline });
    await setDoc(doc(cloud, 'users/a/tasks/t'), { title: 'secret' });
    await getDocs(collection(cloud, 'users/a/tasks'));
    cloud.setOnline(false);
    void setDoc(doc(cloud, 'users/a/tasks/u'), { title: 'queued' }).catch(() => {});
    // Puts the document and the queued write into the store before the sign-out, so there is
    // something to remove. The flush after the sign-out waits for that removal.
    await cloud.core.flushCache();
    await cloud.auth.signOut();
    await cloud.core.flushCache();
    cloud.auth.signInAs('b');
    await cloud.core.flushCache();
    const b: QuerySnapshot[] = [];
    // The connection is still down and user b asks for user a's path, so a snapshot could only
    // come from what was kept for a.
    onSnapshot(collection(cloud, 'users/a/tasks'), (s) => b.push(s));
    await tick();
    await tick();
    expect(b).toEqual([]);
    cloud.close();
    const again = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    const seen: QuerySnapshot[] = [];
    onSnapshot(collection(again, 'users/a/tasks'), (s) => seen.push(s));
    await again.core.flushCache();
    await tick();
    expect([seen.length, again.core.pendingWriteCount]).toEqual([0, 0]);
    again.close();
  });

  it('evicts the results used longest ago when the kept documents outgrow the bound, never a live one', async () => {
    const offline = stores[kind]();
    const backend = createMemoryBackend();
    const seed = createMemoryCloud({ uid: 'a', backend });
    const big = 'x'.repeat(4000);
    for (const m of ['m1', 'm2', 'm3']) for (let k = 0; k < 3; k++) await setDoc(doc(seed, `users/a/${m}/d${k}`), { big });
    // Each document counts for a little over 4,000, so a result of three takes about 12,000. Two
    // results fit in 30,000; the third brings the total to about 36,000 and starts an eviction,
    // which stops at 27,000 or less, so dropping one result is enough.
    const cloud = createMemoryCloud({ uid: 'a', backend, offline, offlineMaxBytes: 30_000 });
    const live: QuerySnapshot[] = [];
    // m1 was recorded first and would be the oldest candidate, but its listener stays on, so
    // eviction passes over it and takes m2.
    onSnapshot(collection(cloud, 'users/a/m1'), (s) => live.push(s));
    await until(() => live.length === 1);
    await getDocs(collection(cloud, 'users/a/m2'));
    await getDocs(collection(cloud, 'users/a/m3'));
    await cloud.core.flushCache();
    expect(cloud.core.cacheSize).toBeLessThanOrEqual(30_000);
    cloud.close();
    const later = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    // The client is offline, so a snapshot arrives only if the result was kept. The flush waits
    // for the cache to be read before the answer is judged.
    const kept = async (m: string) => {
      let got: QuerySnapshot | null = null;
      const stop = onSnapshot(collection(later, `users/a/${m}`), (s) => (got = s));
      await later.core.flushCache();
      await tick();
      stop();
      return got !== null;
    };
    expect([await kept('m1'), await kept('m2'), await kept('m3')]).toEqual([true, false, true]);
    later.close();
    seed.close();
  });
});

describe('IndexedDB store', () => {
  it.each([
    ['a newer schema version', async (name: string) => {
      // Opening with a lower version than the stored one fails, which sends the store down its
      // path of deleting the database and creating it again.
      const db = await openDB(name, CACHE_SCHEMA_VERSION + 1, { upgrade: (d) => void d.createObjectStore('other') });
      // A connection left open would hold up the deletion that the rebuild starts with.
      db.close();
    }],
    ['unreadable documents', async (name: string) => {
      const db = await openDB(name, CACHE_SCHEMA_VERSION, {
        // Same version and layout as the real store, so opening succeeds and the damage is only
        // found when the records are loaded.
        upgrade: (d) => {
          d.createObjectStore('docs', { keyPath: 'path' });
          d.createObjectStore('targets', { keyPath: 'key' });
          d.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true }).createIndex('writeId', 'writeId', { unique: true });
        },
      });
      // `fields` must be an object, so this record fails the check. The target below is well
      // formed, but one bad document is enough to clear documents and targets together.
      await db.put('docs', { path: 'users/a/tasks/x', fields: 'garbage' });
      await db.put('targets', { key: 'q:broken', paths: ['users/a/tasks/x'], syncedAt: 0, usedAt: 0 });
      // A readable write is kept through the rebuild, since the queue holds edits the service may
      // not have, unlike the documents, which can be fetched again.
      await db.add('writes', { writeId: 'kept.1', mutations: [{ op: 'set', path: 'users/a/tasks/w', merge: false, fields: [] }], time: [1, 0] });
      db.close();
    }],
  ])('drops and rebuilds a cache with %s, keeping what can be read', async (_what, prepare) => {
    const prefix = `broken${++dbSeq}`;
    // The name has to match the store's own pattern of prefix, dot and uid, or the client would
    // open a new, healthy database instead.
    await prepare(`${prefix}.a`);
    const backend = createMemoryBackend();
    const cloud = createMemoryCloud({ uid: 'a', backend, offline: createIndexedDbStore({ prefix }) });
    const seen: QuerySnapshot[] = [];
    onSnapshot(collection(cloud, 'users/a/tasks'), (s) => seen.push(s));
    await cloud.waitForPendingWrites();
    await until(() => seen.length > 0 && !seen.at(-1)!.metadata.fromCache);
    await setDoc(doc(cloud, 'users/a/tasks/y'), { title: 'works' });
    await cloud.core.flushCache();
    expect((await getDoc(doc(cloud, 'users/a/tasks/y'))).data()).toEqual({ title: 'works' });
    cloud.close();
  });

  it('two tabs offline share one queue: each sees the other\'s edits, and each write is sent once', async () => {
    const prefix = `tabs${++dbSeq}`;
    const backend = createMemoryBackend();
    const seed = createMemoryCloud({ uid: 'a', backend });
    await setDoc(doc(seed, 'users/a/tasks/c'), { n: 0, title: 'counter' });
    // Two store objects with the same prefix and uid open the same database, as two tabs of one
    // browser do.
    const tabA = createMemoryCloud({ uid: 'a', backend, offline: createIndexedDbStore({ prefix }) });
    const tabB = createMemoryCloud({ uid: 'a', backend, offline: createIndexedDbStore({ prefix }) });
    const commits = countCommits(tabA);
    const inA: QuerySnapshot[] = [];
    const inB: QuerySnapshot[] = [];
    onSnapshot(collection(tabA, 'users/a/tasks'), (s) => inA.push(s));
    onSnapshot(collection(tabB, 'users/a/tasks'), (s) => inB.push(s));
    await until(() => inA.length > 0 && inB.length > 0);
    tabA.setOnline(false);
    tabB.setOnline(false);
    void setDoc(doc(tabA, 'users/a/tasks/fromA'), { title: 'from A' }).catch(() => {});
    const fromB = setDoc(doc(tabB, 'users/a/tasks/fromB'), { title: 'from B' });
    // Both clients are offline, so these edits can only have travelled between the tabs, not
    // through the service.
    await until(() => titles(inA.at(-1))?.includes('from B') === true && titles(inB.at(-1))?.includes('from A') === true, 'edits seen across tabs');
    for (let k = 0; k < 5; k++) {
      void updateDoc(doc(tabA, 'users/a/tasks/c'), { n: increment(1) }).catch(() => {});
      void updateDoc(doc(tabB, 'users/a/tasks/c'), { n: increment(1) }).catch(() => {});
    }
    await tabA.core.flushCache();
    await tabB.core.flushCache();
    tabA.setOnline(true);
    tabB.setOnline(true);
    // Made in tab B, this write must settle there whichever tab sends the shared queue.
    await fromB;
    await tabA.waitForPendingWrites();
    await tabB.waitForPendingWrites();
    await until(() => tabA.core.pendingWriteCount === 0 && tabB.core.pendingWriteCount === 0);
    expect((await getDoc(doc(seed, 'users/a/tasks/c'))).data()).toEqual({ n: 10, title: 'counter' });
    expect((await getDocs(collection(seed, 'users/a/tasks'))).docs.map((d) => d.id)).toEqual(['c', 'fromA', 'fromB']);
    // Two sets and ten increments make 12 ids, each committed once; if both tabs sent the queue,
    // some counts would be 2.
    expect([commits.size, [...commits.values()].every((n) => n === 1)]).toEqual([12, true]);
    tabA.close();
    tabB.close();
    seed.close();
  });
});

describe('an offline store that cannot be opened', () => {
  it('keeps the queue in the old storage and sends it, so no write is lost', async () => {
    // A rejected open leaves the cache unset, and the client then acts as the only sender of its
    // queue.
    const broken: OfflineStore = { open: () => Promise.reject(new Error('IndexedDB refused (private mode)')), clear: async () => {} };
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
    const backend = createMemoryBackend();
    const first = createMemoryCloud({ uid: 'a', backend, offline: broken, storage, online: false });
    // Waits until the open has failed, so the write below is made with the fallback already in
    // force.
    await first.core.flushCache();
    void setDoc(doc(first, 'users/a/tasks/kept'), { title: 'kept' }).catch(() => {});
    first.close();
    // Checked right after close() with no wait between, so the queue must already be in the
    // storage by then.
    expect(kept.size).toBe(1);
    const second = createMemoryCloud({ uid: 'a', backend, offline: broken, storage });
    await second.core.flushCache();
    await second.waitForPendingWrites();
    expect((await getDoc(doc(second, 'users/a/tasks/kept'))).data()).toEqual({ title: 'kept' });
    second.close();
  });
});

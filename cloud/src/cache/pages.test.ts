/*
 * Exercises the offline cache at sizes where its storage has to be read and written in pieces. The
 * first group drives the IndexedDB store directly, on the implementation that this import installs
 * globally, and compares a reopened database with what was applied. The second puts OfflineCache
 * over the memory store: one cache records results and flushes them, then a second cache on the
 * same store shows what a later start would read.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '../engine/query.ts';
import { createIndexedDbStore, READ_PAGE, WRITE_PAGE } from './indexeddb.ts';
import { createMemoryOfflineStore } from './memory.ts';
import { OfflineCache } from './offline.ts';
import type { CacheChange, OfflineStore } from './types.ts';

let seq = 0;
/**
 * The zero padding makes text order equal number order: t00002 sorts before t00010, while unpadded
 * t10 would sort before t2 and a read in key order would not match docsOf.
 */
const docOf = (k: number, version = 1): StoredDoc => ({ path: `users/a/tasks/t${String(k).padStart(5, '0')}`, fields: { n: { i: String(k) } } as never, version });
const docsOf = (n: number, version = 1) => Array.from({ length: n }, (_, k) => docOf(k, version));

/** A store that tells what each flush asked it to write. */
function recording(inner: OfflineStore): { store: OfflineStore; changes: CacheChange[] } {
  const changes: CacheChange[] = [];
  return {
    changes,
    store: {
      clear: (uid) => inner.clear(uid),
      async open(uid) {
        const c = await inner.open(uid);
        // The change is cloned before it is passed on, so later mutation of it cannot alter what
        // was recorded. The spread takes own properties only, so the inner store must return a
        // plain object, not a class instance.
        return { ...c, apply: (change) => (changes.push(structuredClone(change)), c.apply(change)) };
      },
    },
  };
}

const cacheOn = (store: OfflineStore) => new OfflineCache(store, { now: () => 1000, isActive: () => true, onLeader: () => {}, onTabMessage: () => {} });

describe('IndexedDB store in pages', () => {
  it.each([
    ['empty', 0],
    ['one short page', 3],
    ['exactly one page', READ_PAGE],
    ['one more than a page', READ_PAGE + 1],
    ['several pages and a part', READ_PAGE * 2 + WRITE_PAGE + 17],
  ])('reads back every document once, in key order: %s', async (_what, n) => {
    // The fake database outlives a single test, so each case takes a new prefix; otherwise the
    // empty case could find documents of another run.
    const store = createIndexedDbStore({ prefix: `pages${++seq}` });
    const docs = docsOf(n);
    const first = await store.open('a');
    await first.apply({ putDocs: docs, deleteDocs: [], putTargets: [{ key: 'q', paths: docs.map((d) => d.path), syncedAt: 1, usedAt: 1 }], deleteTargets: [] });
    first.close();
    const again = await store.open('a');
    const got = await again.load();
    again.close();
    // Comparing the whole list catches a document lost at a page boundary as well as one read
    // twice there.
    expect([got.docs, got.targets.map((t) => t.paths.length)]).toEqual([docs, [n]]);
  });

  it('a change larger than a page keeps its deletions and targets, and the documents kept before', async () => {
    const store = createIndexedDbStore({ prefix: `pages${++seq}` });
    const c = await store.open('a');
    // Numbers from 90,000 keep these paths apart from the new ones, which count up from 0.
    const old = [docOf(90_000), docOf(90_001), docOf(90_002)];
    await c.apply({ putDocs: old, deleteDocs: [], putTargets: [{ key: 'old', paths: old.map((d) => d.path), syncedAt: 1, usedAt: 1 }], deleteTargets: [] });
    const docs = docsOf(WRITE_PAGE * 2 + 3, 2);
    await c.apply({ putDocs: docs, deleteDocs: [old[1].path], putTargets: [{ key: 'q', paths: docs.map((d) => d.path), syncedAt: 2, usedAt: 2 }], deleteTargets: ['old'] });
    const got = await c.load();
    c.close();
    // Three old documents less the deleted one leave two, hence docs.length + 2. They outlive the
    // removal of target 'old', which named them.
    expect([got.docs.length, got.docs.filter((d) => d.version === 2).length, got.docs.some((d) => d.path === old[1].path), got.targets.map((t) => t.key)]).toEqual([docs.length + 2, docs.length, false, ['q']]);
  });
});

describe('offline cache writes', () => {
  it.each([
    ['the same versions again (new objects)', (d: StoredDoc[]) => d.map((x) => ({ ...x })), 0],
    ['one document at a newer version', (d: StoredDoc[]) => d.map((x, k) => (k === 7 ? { ...x, version: 2, fields: { n: { i: '-1' } } as never } : { ...x })), 1],
    ['one document more', (d: StoredDoc[]) => [...d, docOf(5000)], 1],
  ])('a result given again writes only the documents that changed: %s', async (_what, next, written) => {
    const { store, changes } = recording(createMemoryOfflineStore());
    const cache = cacheOn(store);
    await cache.use('a');
    const docs = docsOf(20);
    cache.record('q', docs, 'r1');
    await cache.flush();
    cache.record('q', next(docs), 'r2');
    await cache.flush();
    // The target is written even when no document is, because its resume token moved from r1 to
    // r2.
    expect([changes[0].putDocs.length, changes[1].putDocs.length, changes[1].putTargets.map((t) => t.resume)]).toEqual([20, written, ['r2']]);
    // What a later start reads is the newest state.
    const later = cacheOn(store);
    await later.use('a');
    expect(later.result('q')).toEqual(next(docs));
    cache.close();
    later.close();
  });

  it('a cache read in several slices gives the same results as it was given, and its size', async () => {
    const inner = createMemoryOfflineStore();
    const cache = cacheOn(inner);
    await cache.use('a');
    const docs = docsOf(2345);
    cache.record('all', docs, 'r');
    // These 30 documents are also in 'all', so the store must hold 2345 documents, not 2375.
    cache.record('some', docs.slice(100, 130));
    await cache.flush();
    const size = cache.sizeInBytes;
    cache.close();
    const later = cacheOn(inner);
    const contents = await later.use('a');
    expect([contents?.docs.length, later.result('all'), later.result('some'), later.resumeOf('all'), later.sizeInBytes]).toEqual([2345, docs, docs.slice(100, 130), 'r', size]);
    later.close();
  });

  it('a user switched away while the cache is read gets nothing of it', async () => {
    const inner = createMemoryOfflineStore();
    const cache = cacheOn(inner);
    await cache.use('a');
    cache.record('q', docsOf(2500));
    await cache.flush();
    cache.close();
    const later = cacheOn(inner);
    const reading = later.use('a');
    // The switch to b starts before the read for a is awaited, so the first call must resolve to
    // null and leave none of a's results behind.
    const other = later.use('b');
    expect([await reading, (await other)?.docs.length, later.result('q')]).toEqual([null, 0, null]);
    later.close();
  });
});

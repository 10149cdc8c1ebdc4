import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoredDoc } from '../engine/query.ts';
import type { CacheChange, CacheContents, OfflineStore, TargetRecord, UserCache, WriteRecord } from './types.ts';

/** Raised whenever the layout of the stores changes: a cache of another version is dropped and rebuilt. */
export const CACHE_SCHEMA_VERSION = 1;

interface CacheSchema extends DBSchema {
  docs: { key: string; value: StoredDoc };
  targets: { key: string; value: TargetRecord };
  writes: { key: number; value: WriteRecord & { seq?: number }; indexes: { writeId: string } };
}

type Db = IDBPDatabase<CacheSchema>;

/** Documents read back per request, and written per transaction, when a cache is large. */
export const READ_PAGE = 500;
export const WRITE_PAGE = 500;

function isDoc(d: unknown): d is StoredDoc {
  const x = d as StoredDoc;
  return !!x && typeof x.path === 'string' && !!x.fields && typeof x.fields === 'object' && typeof x.version === 'number';
}
function isTarget(t: unknown): t is TargetRecord {
  const x = t as TargetRecord;
  return !!x && typeof x.key === 'string' && Array.isArray(x.paths) && typeof x.usedAt === 'number' && (x.resume == null || typeof x.resume === 'string');
}
function isWrite(w: unknown): w is WriteRecord {
  const x = w as WriteRecord;
  return !!x && typeof x.writeId === 'string' && Array.isArray(x.mutations) && Array.isArray(x.time);
}

export interface IndexedDbStoreOptions {
  /** Databases are named `${prefix}.${uid}`. */
  prefix?: string;
}

/**
 * The browser's offline store: one IndexedDB database per user holding documents, the results of
 * targets and the queue of writes. A database of another schema version, or one that cannot be
 * opened, is deleted and made anew; unreadable records are dropped, never thrown at the app.
 */
export function createIndexedDbStore(options: IndexedDbStoreOptions = {}): OfflineStore {
  const prefix = options.prefix ?? 'orvane.cloud';
  const nameOf = (uid: string) => `${prefix}.${uid}`;
  const opened = new Set<Db>();

  async function openOnce(name: string): Promise<Db> {
    const d = await openDB<CacheSchema>(name, CACHE_SCHEMA_VERSION, {
      upgrade(up, oldVersion) {
        // An older layout is not migrated: its stores go and the cache fills again from the service.
        if (oldVersion !== 0) for (const s of [...up.objectStoreNames]) up.deleteObjectStore(s);
        up.createObjectStore('docs', { keyPath: 'path' });
        up.createObjectStore('targets', { keyPath: 'key' });
        up.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true }).createIndex('writeId', 'writeId', { unique: true });
      },
    });
    // Another tab signs this user out (deletes the database) or opens a newer layout: let it.
    d.addEventListener('versionchange', () => {
      d.close();
      opened.delete(d);
    });
    opened.add(d);
    return d;
  }

  async function open(uid: string): Promise<Db> {
    const name = nameOf(uid);
    try {
      return await openOnce(name);
    } catch (e) {
      // A newer version (the app was rolled back) or a broken database: start again.
      console.warn('Offline cache could not be opened; rebuilding it:', (e as Error).message);
      await deleteDB(name);
      return openOnce(name);
    }
  }

  return {
    shared: { name: prefix },
    async open(uid: string): Promise<UserCache> {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      const d = await open(uid);
      let closed = false;
      const live = () => !closed && opened.has(d);
      return {
        async load(): Promise<CacheContents> {
          const tx = d.transaction(['docs', 'targets', 'writes'], 'readonly');
          const [targets, writes] = await Promise.all([tx.objectStore('targets').getAll(), tx.objectStore('writes').getAll()]);
          // Documents come a page at a time: each page is read back in its own task, so a large
          // cache does not hold the first screen in one long one.
          const docs: unknown[] = [];
          const store = tx.objectStore('docs');
          for (let after: string | null = null; ;) {
            const page: unknown[] = await store.getAll(after === null ? undefined : IDBKeyRange.lowerBound(after, true), READ_PAGE);
            for (const x of page) docs.push(x);
            if (page.length < READ_PAGE) break;
            const last = page[page.length - 1] as { path?: unknown };
            // A record without its key cannot be paged past; the check below drops the cache.
            if (typeof last?.path !== 'string') break;
            after = last.path;
          }
          await tx.done;
          const goodDocs = docs.filter(isDoc);
          const goodTargets = targets.filter(isTarget);
          const goodWrites = writes.filter(isWrite).map(({ writeId, mutations, time }) => ({ writeId, mutations, time }));
          if (goodDocs.length !== docs.length || goodTargets.length !== targets.length) {
            // Unreadable entries: the documents are only a copy, so all of them go.
            console.warn('Offline cache held unreadable entries; rebuilding it');
            const w = d.transaction(['docs', 'targets'], 'readwrite');
            await Promise.all([w.objectStore('docs').clear(), w.objectStore('targets').clear(), w.done]);
            return { docs: [], targets: [], writes: goodWrites };
          }
          return { docs: goodDocs, targets: goodTargets, writes: goodWrites };
        },
        async apply(c: CacheChange) {
          if (!live()) return;
          // Large sets of documents go in pages of their own (each a short task); the deletions
          // and the targets go last, in one step, so a target never names a document not yet written.
          let from = 0;
          for (; c.putDocs.length - from > WRITE_PAGE; from += WRITE_PAGE) {
            const tx = d.transaction('docs', 'readwrite');
            for (const x of c.putDocs.slice(from, from + WRITE_PAGE)) void tx.store.put(x);
            await tx.done;
            if (!live()) return;
          }
          const tx = d.transaction(['docs', 'targets'], 'readwrite');
          const docs = tx.objectStore('docs');
          const targets = tx.objectStore('targets');
          for (const p of c.deleteDocs) void docs.delete(p);
          for (let k = from; k < c.putDocs.length; k++) void docs.put(c.putDocs[k]);
          for (const k of c.deleteTargets) void targets.delete(k);
          for (const t of c.putTargets) void targets.put(t);
          await tx.done;
        },
        async addWrite(w) {
          if (!live()) return;
          await d.add('writes', { writeId: w.writeId, mutations: w.mutations, time: w.time });
        },
        async removeWrite(writeId) {
          if (!live()) return;
          const tx = d.transaction('writes', 'readwrite');
          const key = await tx.store.index('writeId').getKey(writeId);
          if (key !== undefined) await tx.store.delete(key);
          await tx.done;
        },
        async writes() {
          return (await d.getAll('writes')).filter(isWrite).map(({ writeId, mutations, time }) => ({ writeId, mutations, time }));
        },
        close() {
          closed = true;
          opened.delete(d);
          d.close();
        },
      };
    },
    async clear(uid: string) {
      await deleteDB(nameOf(uid), { blocked: () => console.warn('Offline cache removal waits for another tab') });
    },
  };
}

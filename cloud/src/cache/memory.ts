import type { StoredDoc } from '../engine/query.ts';
import type { CacheChange, CacheContents, OfflineStore, TargetRecord, UserCache, WriteRecord } from './types.ts';

interface Held {
  docs: Map<string, StoredDoc>;
  targets: Map<string, TargetRecord>;
  writes: WriteRecord[];
}

export interface MemoryOfflineStore extends OfflineStore {
  /** The uids that have something kept. */
  users(): string[];
}

/**
 * An offline store in memory: outlives the clients that use it, so a test can close one client and
 * start another on the same store, as a reload does. Values are copied in and out like a real store.
 */
export function createMemoryOfflineStore(): MemoryOfflineStore {
  const byUser = new Map<string, Held>();
  const copy = <T>(v: T): T => structuredClone(v);
  const heldOf = (uid: string): Held => {
    let h = byUser.get(uid);
    if (!h) byUser.set(uid, (h = { docs: new Map(), targets: new Map(), writes: [] }));
    return h;
  };
  return {
    async open(uid: string): Promise<UserCache> {
      let closed = false;
      const held = () => (closed ? null : heldOf(uid));
      return {
        async load(): Promise<CacheContents> {
          const h = heldOf(uid);
          return copy({ docs: [...h.docs.values()], targets: [...h.targets.values()], writes: h.writes });
        },
        async apply(c: CacheChange) {
          const h = held();
          if (!h) return;
          for (const p of c.deleteDocs) h.docs.delete(p);
          for (const d of c.putDocs) h.docs.set(d.path, copy(d));
          for (const k of c.deleteTargets) h.targets.delete(k);
          for (const t of c.putTargets) h.targets.set(t.key, copy(t));
        },
        async addWrite(w) {
          held()?.writes.push(copy(w));
        },
        async removeWrite(writeId) {
          const h = held();
          if (h) h.writes = h.writes.filter((w) => w.writeId !== writeId);
        },
        async writes() {
          return copy(heldOf(uid).writes);
        },
        close() {
          closed = true;
        },
      };
    },
    async clear(uid) {
      byUser.delete(uid);
    },
    users: () => [...byUser.keys()].filter((u) => {
      const h = byUser.get(u)!;
      return h.docs.size + h.targets.size + h.writes.length > 0;
    }),
  };
}

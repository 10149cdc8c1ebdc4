import { decodeAhead } from '../decoded.ts';
import type { StoredDoc } from '../engine/query.ts';
import { joinTabs, type TabLink, type TabMessage } from './tabs.ts';
import type { CacheContents, OfflineStore, TargetRecord, UserCache, WriteRecord } from './types.ts';

/** Default bound on the documents kept, as their size in text. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const FLUSH_MS = 60;
/** Kept documents taken in per task when a cache is read at start. */
const BUILD_SLICE = 1000;
/** Time per task for decoding the listened results ahead of their first read. */
const DECODE_SLICE_MS = 8;
/** Results used this long before the last one used count as used by the last run. */
const LAST_RUN_MS = 60 * 60 * 1000;

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

export interface OfflineCacheOptions {
  maxBytes?: number;
  now: () => number;
  /** Whether a target is listened to now: those are never evicted. */
  isActive: (key: string) => boolean;
  onLeader: () => void;
  onTabMessage: (m: TabMessage) => void;
}

interface Kept {
  doc: StoredDoc;
  size: number;
  refs: number;
}

/**
 * The client's side of the offline store for the signed-in user: an in-memory mirror of the kept
 * documents and target results (so a target started offline gets its result without a wait), the
 * eviction when they outgrow the bound, and the shared queue of writes. Store work runs in order on
 * one chain; a failing store only loses the copy, never the client's state.
 */
export class OfflineCache {
  private readonly store: OfflineStore;
  private readonly opts: OfflineCacheOptions;
  private readonly tabId = Math.random().toString(36).slice(2);
  private cache: UserCache | null = null;
  private tabs: TabLink | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly docs = new Map<string, Kept>();
  private readonly targets = new Map<string, TargetRecord>();
  private bytes = 0;
  private dirtyDocs = new Set<string>();
  private goneDocs = new Set<string>();
  private dirtyTargets = new Set<string>();
  private goneTargets = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  uid: string | null = null;

  constructor(store: OfflineStore, opts: OfflineCacheOptions) {
    this.store = store;
    this.opts = opts;
  }

  private run<T>(work: () => Promise<T>): Promise<T | undefined> {
    const next = this.chain.then(work).catch((e) => {
      console.warn('Offline cache:', (e as Error)?.message ?? e);
      return undefined;
    });
    this.chain = next;
    return next;
  }

  get leader(): boolean {
    return this.tabs ? this.tabs.leader : this.alone;
  }
  /** No other tab can share this queue (none joined yet while a user's cache opens). */
  private alone = true;

  /** A store is open for the signed-in user (it failed or is still opening otherwise). */
  get usable(): boolean {
    return this.cache !== null;
  }

  get sizeInBytes(): number {
    return this.bytes;
  }

  /** Switches to the user's cache (none for null) and gives what it holds. */
  use(uid: string | null): Promise<CacheContents | null> {
    if (uid === this.uid) return Promise.resolve(null);
    this.detach();
    this.uid = uid;
    this.alone = uid === null;
    if (uid === null) return Promise.resolve(null);
    return this.run(async () => {
      if (this.uid !== uid) return null;
      const cache = await this.store.open(uid);
      if (this.uid !== uid) {
        cache.close();
        return null;
      }
      const contents = await cache.load();
      // What is built from a large read runs in slices, each its own task, so the first screen
      // can be drawn between them.
      await nextTask();
      if (this.uid !== uid) {
        cache.close();
        return null;
      }
      for (let from = 0; from < contents.docs.length; from += BUILD_SLICE) {
        if (from > 0) await nextTask();
        if (this.uid !== uid) {
          cache.close();
          return null;
        }
        for (const d of contents.docs.slice(from, from + BUILD_SLICE)) this.docs.set(d.path, { doc: d, size: sizeOf(d), refs: 0 });
      }
      // The results listened to already, and those the last run used (the app starts its listeners
      // while this read is under way), are decoded for their first read here, in slices: done in
      // the task that shows them, it was the largest part of it.
      let lastRun = 0;
      for (const t of contents.targets) lastRun = Math.max(lastRun, t.usedAt);
      lastRun -= LAST_RUN_MS;
      let sliceStart = performance.now();
      for (const t of contents.targets) {
        if (!this.opts.isActive(t.key) && !(t.usedAt >= lastRun)) continue;
        for (const p of t.paths) {
          const k = this.docs.get(p);
          if (k) decodeAhead(k.doc);
          if (performance.now() - sliceStart < DECODE_SLICE_MS) continue;
          await nextTask();
          if (this.uid !== uid) {
            cache.close();
            return null;
          }
          sliceStart = performance.now();
        }
      }
      this.cache = cache;
      for (const t of contents.targets) {
        this.targets.set(t.key, t);
        for (const p of t.paths) {
          const k = this.docs.get(p);
          if (k) k.refs++;
        }
      }
      for (const k of this.docs.values()) this.bytes += k.size;
      // Documents no result holds any more were kept by a crash between two steps.
      for (const [p, k] of this.docs) if (k.refs === 0) this.dropDoc(p);
      // Targets whose documents went missing the same way are dropped, not shown half.
      for (const t of [...this.targets.values()]) if (this.result(t.key) === null) this.dropTarget(t);
      this.tabs = this.store.shared ? joinTabs(this.store.shared.name, uid, { onLeader: this.opts.onLeader, onMessage: this.opts.onTabMessage }) : null;
      if (!this.tabs) {
        this.alone = true;
        queueMicrotask(() => this.uid === uid && this.opts.onLeader());
      }
      const kept = { ...contents, docs: [...this.docs.values()].map((k) => k.doc) };
      // The client fills its views from this in a task of its own.
      await nextTask();
      return this.uid === uid ? kept : null;
    }).then((c) => {
      if (c === undefined && this.uid === uid && !this.cache) {
        // No store to share (it failed to open): this client keeps its queue in memory and sends it.
        this.alone = true;
        this.opts.onLeader();
      }
      return c ?? null;
    });
  }

  private detach(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flushNow();
    const cache = this.cache;
    this.cache = null;
    this.tabs?.close();
    this.tabs = null;
    this.docs.clear();
    this.targets.clear();
    this.bytes = 0;
    if (cache) void this.run(async () => cache.close());
  }

  /** The documents of the target's last result, or null when none is kept. */
  result(key: string): StoredDoc[] | null {
    const t = this.targets.get(key);
    if (!t) return null;
    const out: StoredDoc[] = [];
    for (const p of t.paths) {
      const k = this.docs.get(p);
      if (!k) return null;
      out.push(k.doc);
    }
    return out;
  }

  /** The token kept with a target's result, or null. */
  resumeOf(key: string): string | null {
    return this.targets.get(key)?.resume ?? null;
  }

  /**
   * Keeps the service's result of a target (replacing the one kept), with its resume token
   * (undefined: the kept one stays, as a one-time read brings none).
   */
  record(key: string, docs: Iterable<StoredDoc>, resume?: string | null): void {
    // Results that arrive before the store is open are kept with the next ones.
    if (!this.cache) return;
    const prev = this.targets.get(key);
    const paths: string[] = [];
    for (const d of docs) {
      paths.push(d.path);
      const k = this.docs.get(d.path);
      if (k && k.doc === d) continue;
      // A version is given to one state of a document only: the same version is the same data,
      // and it is not written again (the service sends whole results again after a reconnect).
      if (k && k.doc.version === d.version && k.doc.path === d.path) {
        k.doc = d;
        continue;
      }
      if (k) {
        this.bytes -= k.size;
        k.doc = d;
        k.size = sizeOf(d);
        this.bytes += k.size;
      } else {
        const size = sizeOf(d);
        this.docs.set(d.path, { doc: d, size, refs: 0 });
        this.bytes += size;
      }
      this.dirtyDocs.add(d.path);
      this.goneDocs.delete(d.path);
    }
    for (const p of paths) this.docs.get(p)!.refs++;
    if (prev) this.release(prev.paths);
    const now = this.opts.now();
    this.targets.set(key, { key, paths, syncedAt: now, usedAt: now, resume: resume === undefined ? prev?.resume ?? null : resume });
    this.dirtyTargets.add(key);
    this.goneTargets.delete(key);
    if (this.bytes > (this.opts.maxBytes ?? DEFAULT_CACHE_BYTES)) this.evict();
    this.schedule();
  }

  /** Marks a kept target as used now, so it is evicted after the ones left alone longer. */
  touch(key: string): void {
    const t = this.targets.get(key);
    if (!t) return;
    t.usedAt = this.opts.now();
    this.dirtyTargets.add(key);
    this.schedule();
  }

  private release(paths: string[]): void {
    for (const p of paths) {
      const k = this.docs.get(p);
      if (k && --k.refs <= 0) this.dropDoc(p);
    }
  }

  private dropDoc(p: string): void {
    const k = this.docs.get(p);
    if (!k) return;
    this.docs.delete(p);
    this.bytes -= k.size;
    this.dirtyDocs.delete(p);
    this.goneDocs.add(p);
  }

  /** Drops the results used longest ago (never one listened to now) until the documents fit again. */
  private evict(): void {
    const max = this.opts.maxBytes ?? DEFAULT_CACHE_BYTES;
    const idle = [...this.targets.values()].filter((t) => !this.opts.isActive(t.key)).sort((a, b) => a.usedAt - b.usedAt);
    for (const t of idle) {
      if (this.bytes <= max * 0.9) break;
      this.dropTarget(t);
    }
  }

  private dropTarget(t: TargetRecord): void {
    this.targets.delete(t.key);
    this.dirtyTargets.delete(t.key);
    this.goneTargets.add(t.key);
    this.release(t.paths);
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushNow();
    }, FLUSH_MS);
  }

  private flushNow(): void {
    const cache = this.cache;
    if (!cache) return;
    const putDocs = [...this.dirtyDocs].map((p) => this.docs.get(p)!.doc);
    const putTargets = [...this.dirtyTargets].map((k) => this.targets.get(k)!);
    const change = { putDocs, deleteDocs: [...this.goneDocs], putTargets, deleteTargets: [...this.goneTargets] };
    this.dirtyDocs = new Set();
    this.goneDocs = new Set();
    this.dirtyTargets = new Set();
    this.goneTargets = new Set();
    if (putDocs.length + putTargets.length + change.deleteDocs.length + change.deleteTargets.length === 0) return;
    void this.run(() => cache.apply(change));
  }

  /** Resolves when everything recorded so far is in the store. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flushNow();
    await this.chain;
  }

  /** Adds a write to the shared queue and tells the other tabs once it is stored. */
  queue(w: WriteRecord): Promise<void> {
    const uid = this.uid;
    return this.run(async () => {
      if (!this.cache || this.uid !== uid) return;
      await this.cache.addWrite(w);
      this.tabs?.post({ type: 'queued', from: this.tabId, write: w });
    }) as Promise<void>;
  }

  /** Takes an answered write off the queue, telling the other tabs the answer. */
  done(writeId: string, error: { code: string; message: string } | null): void {
    const uid = this.uid;
    void this.run(async () => {
      if (!this.cache || this.uid !== uid) return;
      await this.cache.removeWrite(writeId);
      this.tabs?.post({ type: 'done', from: this.tabId, writeId, error });
    });
  }

  /** The queue as stored, for a tab that has just become the one sending it. */
  async storedWrites(): Promise<WriteRecord[]> {
    const uid = this.uid;
    return (await this.run(async () => (this.cache && this.uid === uid ? this.cache.writes() : []))) ?? [];
  }

  /** Removes everything kept of the user from this device. */
  forget(uid: string): Promise<void> {
    if (this.uid === uid) {
      this.dirtyDocs.clear();
      this.dirtyTargets.clear();
      this.goneDocs.clear();
      this.goneTargets.clear();
      this.detach();
      this.uid = null;
      this.alone = true;
    }
    return this.run(() => this.store.clear(uid)) as Promise<void>;
  }

  close(): void {
    this.detach();
    this.uid = null;
    this.alone = true;
  }
}

function sizeOf(d: StoredDoc): number {
  return d.path.length + JSON.stringify(d.fields).length + 16;
}

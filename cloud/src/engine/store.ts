import type { NormalQuery, StoredDoc } from './query.ts';
import { parentOf, runQuery } from './query.ts';
import type { WireFields } from './values.ts';

export interface DocWrite { path: string; fields: WireFields | null }
export interface DocChange { path: string; before: StoredDoc | null; after: StoredDoc | null }
export interface CommitOutcome {
  version: number;
  time: [number, number];
  changes: DocChange[];
  /** The write id had been committed before: nothing was applied again. */
  duplicate: boolean;
  /** Of another instance's commit: the write id as the store keeps it (scoped to its writer). */
  writeId?: string | null;
}

/** Reads inside a commit's transaction, so the plan sees exactly the state it changes. */
export type TxRead = (path: string) => Promise<StoredDoc | null>;
/** A query inside a commit's transaction (its result includes the commits before it). */
export type TxQuery = (q: NormalQuery) => Promise<StoredDoc[]>;
/** What a commit plan reads with and returns. */
export type CommitPlan = (read: TxRead, query: TxQuery) => Promise<DocWrite[]>;

/**
 * The storage engines' one interface. Asynchronous throughout, so that an engine on a network
 * database fits; an engine runs commits one at a time, each all or nothing.
 */
export interface DocumentStore {
  get(path: string): Promise<StoredDoc | null>;
  /** The query's result, limit included. */
  query(q: NormalQuery): Promise<StoredDoc[]>;
  count(q: NormalQuery): Promise<number>;
  /**
   * One atomic commit: `plan` reads what it needs and returns the writes. A `writeId` already
   * committed returns its earlier outcome marked duplicate without running `plan`.
   */
  commit(writeId: string | null, time: [number, number], plan: CommitPlan): Promise<CommitOutcome>;
  /**
   * Several commits in one durable step (one sync to disk), each still all or nothing on its own
   * and seeing the ones before it. Optional: without it commits go one by one.
   */
  commitGroup?(entries: GroupEntry[]): Promise<GroupResult[]>;
  /**
   * Runs reads on a snapshot while commits go on, yielding to other work as it reads, so a
   * large first result of a live query holds nobody up. Optional: without it first results are
   * computed in the commit sequence.
   */
  readSnapshot?<T>(job: (snap: SnapshotReads) => Promise<T>): Promise<T>;
  /** Commits made through other server instances on the same database. Optional. */
  external?: ExternalCommits;
  /**
   * Names this store's sequence of versions (made once, kept with the data), so a client's kept
   * result is compared with versions of the same store. Without it live queries never resume.
   */
  readonly storeId?: string;
  close(): Promise<void>;
}

/**
 * The commits of other instances, to be fed into this instance's live queries in commit order.
 * Their changes carry no `before`.
 */
export interface ExternalCommits {
  /** `cb` is called whenever other instances may have committed. */
  onArrival(cb: () => void): void;
  /**
   * The commits not yet delivered with a version below `before` (all of them when null), oldest
   * first; afterwards `before` itself counts as delivered too (it is this instance's own commit).
   */
  upTo(before: number | null): Promise<ExternalDelivery>;
}

export interface ExternalDelivery {
  commits: CommitOutcome[];
  /** Some commits can no longer be read (this instance lagged too far): live queries must be re-read. */
  resync: boolean;
}

/** Reads of one consistent state of the store, taken outside the commit sequence. */
export interface SnapshotReads {
  /** The last commit the snapshot includes. */
  version: number;
  get(path: string): Promise<StoredDoc | null>;
  query(q: NormalQuery): Promise<StoredDoc[]>;
}

export interface GroupEntry {
  writeId: string | null;
  time: [number, number];
  plan: CommitPlan;
  /** Paths the plan is known to read, so an engine on a network database may fetch them together first. */
  reads?: string[];
}
export type GroupResult = { ok: true; outcome: CommitOutcome } | { ok: false; error: unknown };

/** A random name for a new store: a 48-bit whole number, so it fits a store's integer settings. */
export function newStoreId(): string {
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  return String((a % 65536) * 4294967296 + b);
}

/** Runs async jobs one after another. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Everything in memory: the engine of the in-memory transport and of store tests. */
export class MemoryStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly writeIds = new Map<string, { version: number; time: [number, number] }>();
  private readonly queue = new SerialQueue();
  private version = 0;
  readonly storeId = newStoreId();

  async get(path: string): Promise<StoredDoc | null> {
    return this.collections.get(parentOf(path))?.get(path) ?? null;
  }

  async query(q: NormalQuery): Promise<StoredDoc[]> {
    return runQuery(q, this.collections.get(q.collection)?.values() ?? []);
  }

  async count(q: NormalQuery): Promise<number> {
    return (await this.query({ ...q, limit: null })).length;
  }

  commit(writeId: string | null, time: [number, number], plan: CommitPlan): Promise<CommitOutcome> {
    return this.queue.run(async () => {
      const seen = writeId ? this.writeIds.get(writeId) : undefined;
      if (seen) return { version: seen.version, time: seen.time, changes: [], duplicate: true };
      const writes = await plan((p) => this.get(p), (q) => this.query(q));
      const version = ++this.version;
      const changes: DocChange[] = [];
      for (const w of writes) {
        const coll = parentOf(w.path);
        let m = this.collections.get(coll);
        const before = m?.get(w.path) ?? null;
        const after = w.fields ? { path: w.path, fields: w.fields, version } : null;
        if (after) {
          if (!m) this.collections.set(coll, (m = new Map()));
          m.set(w.path, after);
        } else m?.delete(w.path);
        changes.push({ path: w.path, before, after });
      }
      if (writeId) this.writeIds.set(writeId, { version, time });
      return { version, time, changes, duplicate: false };
    });
  }

  async close(): Promise<void> {}
}

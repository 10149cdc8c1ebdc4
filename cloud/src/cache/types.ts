import type { Mutation } from '../engine/mutation.ts';
import type { StoredDoc } from '../engine/query.ts';

/** The last result of a live query or one-time read: which documents it held, and when. */
export interface TargetRecord {
  /** The target as text: a document path or a query spec. */
  key: string;
  paths: string[];
  /** When the service last delivered this result (ms); also when it was last used. */
  syncedAt: number;
  usedAt: number;
  /** The service's token for resuming from this result (absent: it is sent in full). */
  resume?: string | null;
}

/** A write not yet acknowledged, as the queue keeps it. */
export interface WriteRecord {
  writeId: string;
  mutations: Mutation[];
  time: [number, number];
}

export interface CacheContents {
  docs: StoredDoc[];
  targets: TargetRecord[];
  /** In the order they were queued. */
  writes: WriteRecord[];
}

export interface CacheChange {
  putDocs: StoredDoc[];
  deleteDocs: string[];
  putTargets: TargetRecord[];
  deleteTargets: string[];
}

/** One user's cache and write queue on this device. */
export interface UserCache {
  load(): Promise<CacheContents>;
  apply(change: CacheChange): Promise<void>;
  /** Appends to the queue; writes keep the order of these calls, across tabs too. */
  addWrite(w: WriteRecord): Promise<void>;
  removeWrite(writeId: string): Promise<void>;
  writes(): Promise<WriteRecord[]>;
  close(): void;
}

/**
 * Where the client keeps documents and queued writes between runs: IndexedDB in the browser, a map in
 * tests and in Node. Each user's data is kept apart, so one user never reads another's.
 */
export interface OfflineStore {
  open(uid: string): Promise<UserCache>;
  /** Removes everything kept for the user. */
  clear(uid: string): Promise<void>;
  /** Coordination between tabs sharing this store; absent where only one client uses it. */
  readonly shared?: { name: string };
}

// What the engine asks of access rules. The engine knows no collections of its own: the rules
// the service is configured with decide who reads what, in which shape, and which batches pass.
import type { Mutation } from './mutation.ts';
import type { NormalQuery, StoredDoc } from './query.ts';
import type { TxQuery, TxRead } from './store.ts';
import type { WireFields } from './values.ts';

/** Who is asking: a signed-in user, the administrator (server scripts), or nobody. */
export type Caller = { uid: string } | { admin: true } | null;

/** How documents reach one reader of one document or query. */
export interface ReadView {
  /** Documents reach the reader as stored. */
  readonly plain: boolean;
  /** The view may leave documents out, so a limit is applied after it. */
  readonly drops: boolean;
  /**
   * A collection whose documents decide what this view shows (its live readers get a fresh
   * result when one of them changes), or null.
   */
  readonly dependsOn: string | null;
  /** Reads what `shape` needs; its result is kept with a live reader until `dependsOn` changes. */
  prepare(query: (q: NormalQuery) => Promise<StoredDoc[]>): Promise<unknown>;
  /** The document as the reader may see it, or null when it must not reach them. */
  shape(doc: StoredDoc, prepared: unknown): StoredDoc | null;
}

/** What a batch leaves: the final fields of each document it writes (null: deleted). */
export interface BatchOutcome {
  after: Map<string, WireFields | null>;
  /** The stored state before the batch. */
  read: TxRead;
  query: TxQuery;
}

/** The rules' judgement of one batch, made while the batch is applied inside its commit. */
export interface BatchCheck {
  /**
   * Before write `k` is applied: whether to leave it out (it changes nothing the rules allow
   * again) and a document the service records with it.
   */
  beforeWrite(k: number, read: TxRead, time: [number, number]): Promise<{ skip: boolean; record: { path: string; fields: WireFields } | null }>;
  /** Judges what the whole batch leaves; throws to refuse it. */
  checkOutcome(o: BatchOutcome): Promise<void>;
}

export interface AccessRules {
  /** How the caller reads a document; throws when it may not. */
  readDoc(caller: Caller, path: string): ReadView;
  /** How the caller reads a query's documents; throws when it may not. */
  readQuery(caller: Caller, q: NormalQuery): ReadView;
  /** Checks a batch's writes before it is applied; throws to refuse it. */
  checkBatch(caller: Caller, writes: Mutation[]): BatchCheck;
}

/** The view of a reader who sees everything as stored. */
export const PLAIN_VIEW: ReadView = {
  plain: true,
  drops: false,
  dependsOn: null,
  prepare: async () => null,
  shape: (doc) => doc,
};

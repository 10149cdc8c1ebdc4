import { CloudError } from '../errors.ts';
import { MAX_BATCH_WRITES } from '../protocol.ts';
import { applyMutation, checkMutation, type Mutation } from './mutation.ts';
import { checkDocPath } from './paths.ts';
import { matchesQuery, normalizeQuery, parentOf, queryKey, type NormalQuery, type QuerySpec, type StoredDoc } from './query.ts';
import { PLAIN_VIEW, type AccessRules, type Caller, type ReadView } from './access.ts';
import { SerialQueue, type CommitOutcome, type CommitPlan, type DocChange, type DocWrite, type DocumentStore, type GroupResult, type TxQuery, type TxRead } from './store.ts';
import type { WireFields } from './values.ts';
import { heldPaths, inProcessSigner, resumeDelta, resumeToken, sameToken, type ResumeRequest, type ResumeSigner } from './resume.ts';

/** What a listener is sent: the whole result (reset) or the documents that changed. */
export interface Delta {
  reset: boolean;
  docs: StoredDoc[];
  removed: string[];
  /** The write id of the commit behind this change, so its writer can tell its own write landed. */
  writeId: string | null;
  /**
   * With the first result: the token to keep with it, to resume from later (null: the store
   * cannot resume). A first result that is not a reset is the change from what the client held.
   */
  resume?: string | null;
}

export interface CommitInfo {
  caller: Caller;
  version: number;
  time: [number, number];
  changes: DocChange[];
}
export type CommitObserver = (info: CommitInfo) => void;

export interface BackendOptions {
  store: DocumentStore;
  /** Milliseconds since the epoch; commit times come from it. */
  clock: () => number;
  /** The access rules to enforce (the server always has them; the memory transport may not). */
  rules: AccessRules | null;
  onObserverError?: (e: unknown) => void;
  maxListenersPerUser?: number;
  /** Signs resume tokens; the server passes a keyed HMAC. */
  resumeSigner?: ResumeSigner;
}

interface Listener {
  caller: Caller;
  view: ReadView;
  path: string | null;
  query: NormalQuery | null;
  current: Map<string, StoredDoc>;
  /** What the view prepared for shaping documents, renewed when what it depends on changes. */
  prepared: unknown;
  sink: (d: Delta) => void;
  onError: (e: CloudError) => void;
  closed: boolean;
  /** While the first result is read from a snapshot: the commits that came meanwhile. */
  early: { version: number; changes: DocChange[]; writeId: string | null; recompute: boolean }[] | null;
  /** The last commit the listener's result includes; older fan-outs are not applied again. */
  seen: number;
  /** The token that goes with this listener's results, and what the client held when it asked to resume. */
  token: string | null;
  held: Map<string, number> | null;
}

/** Most live queries of one user over all connections. */
export const MAX_LISTENERS_PER_USER = 3000;

/** Most batches written in one durable step. */
const MAX_GROUP = 64;

function toTime(ms: number): [number, number] {
  const s = Math.floor(ms / 1000);
  return [s, Math.round((ms - s * 1000) * 1_000_000) % 1_000_000_000];
}

function addTo<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(v);
}
function removeFrom<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  const s = m.get(k);
  if (s && s.delete(v) && s.size === 0) m.delete(k);
}

function uidOf(caller: Caller): string | null {
  return caller !== null && 'uid' in caller ? caller.uid : null;
}

/** Whose writes these are: a user, the administrator, or (without rules) anyone. */
function writerOf(caller: Caller): string {
  return caller === null ? '#anyone' : 'admin' in caller ? '#admin' : `u:${caller.uid}`;
}

/**
 * Write ids are remembered per writer: one user's id can never stand for (and so swallow)
 * another's write.
 */
function scopedWriteId(caller: Caller, writeId: string | null): string | null {
  return writeId === null ? null : JSON.stringify([writerOf(caller), writeId]);
}

/** The writer and client write id behind a stored one; unknown writers match no listener. */
function unscopedWriteId(stored: string | null): [string, string | null] {
  try {
    const v: unknown = stored === null ? null : JSON.parse(stored);
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') return [v[0], v[1]];
  } catch {
    // Not one of ours: treated as anonymous.
  }
  return ['#other-instance', null];
}

/**
 * The document service behind both transports: reads, queries and counts under the access rules,
 * atomic batches, and live queries. Commits and listener updates run one at a time, so every
 * listener sees the commits in order. Listeners are indexed by collection and document path, so a
 * commit only costs work for the listeners of what it touched.
 */
export class Backend {
  readonly store: DocumentStore;
  private readonly opts: BackendOptions;
  private readonly queue = new SerialQueue();
  private readonly byCollection = new Map<string, Set<Listener>>();
  private readonly byDoc = new Map<string, Set<Listener>>();
  /** Listeners by the collection their view depends on. */
  private readonly byDependency = new Map<string, Set<Listener>>();
  private readonly observers = new Set<CommitObserver>();
  private readonly listenersOf = new Map<string, number>();
  private lastTime: [number, number] = [0, 0];
  private deliveryQueued = false;
  /** Counts resyncs, so a first result read from a snapshot taken before one is read again. */
  private resyncs = 0;
  private readonly sign: ResumeSigner;
  private readonly waiting: {
    caller: Caller; writeId: string | null; mutations: Mutation[];
    resolve: (r: { version: number; time: [number, number]; duplicate: boolean }) => void; reject: (e: unknown) => void;
  }[] = [];

  constructor(opts: BackendOptions) {
    this.opts = opts;
    this.store = opts.store;
    this.sign = opts.resumeSigner ?? inProcessSigner();
    const ext = opts.store.external;
    if (ext) {
      ext.onArrival(() => {
        // One delivery waiting is enough: it reads everything that has arrived by the time it runs.
        if (this.deliveryQueued) return;
        this.deliveryQueued = true;
        void this.queue.run(() => {
          this.deliveryQueued = false;
          return this.deliverExternal(null);
        }).catch((e) => this.opts.onObserverError?.(e));
      });
    }
  }

  /** Feeds other instances' commits up to `before` into the fan-out, in commit order. */
  private async deliverExternal(before: number | null): Promise<void> {
    const ext = this.store.external;
    if (!ext) return;
    const { commits, resync } = await ext.upTo(before);
    for (const outcome of commits) {
      const [writer, id] = unscopedWriteId(outcome.writeId ?? null);
      await this.fanOut(outcome, id, writer);
    }
    if (resync) await this.resync();
  }

  /**
   * Re-reads every live query and sends the differences, for when commits were missed. From one
   * snapshot when the store has them, so commits it includes are not applied again later.
   */
  private async resync(): Promise<void> {
    this.resyncs++;
    const all = new Set<Listener>();
    for (const s of [...this.byCollection.values(), ...this.byDoc.values()]) for (const l of s) all.add(l);
    const run = async (from: { get: DocumentStore['get']; query: DocumentStore['query'] }, version: number) => {
      for (const l of all) {
        if (l.closed || l.early) continue;
        try {
          await this.refresh(l, [], true, null, from);
          l.seen = Math.max(l.seen, version);
        } catch (e) {
          this.fail(l, e);
        }
      }
    };
    if (this.store.readSnapshot) await this.store.readSnapshot((snap) => run(snap, snap.version));
    else await run(this.store, 0);
  }

  /** Called after each commit with what it wrote (full documents, no rules applied). */
  onCommit(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private effectiveCaller(caller: Caller): Caller {
    return this.opts.rules ? caller : caller ?? { admin: true };
  }

  private docView(caller: Caller, path: string): ReadView {
    return this.opts.rules ? this.opts.rules.readDoc(caller, path) : PLAIN_VIEW;
  }

  private queryView(caller: Caller, q: NormalQuery): ReadView {
    return this.opts.rules ? this.opts.rules.readQuery(caller, q) : PLAIN_VIEW;
  }

  async get(caller: Caller, path: string): Promise<StoredDoc | null> {
    checkDocPath(path);
    const view = this.docView(caller, path);
    const doc = await this.store.get(path);
    if (!doc) return null;
    return view.plain ? doc : view.shape(doc, await view.prepare((q) => this.store.query(q)));
  }

  private async runViewed(q: NormalQuery, view: ReadView, known?: unknown, from: { query: DocumentStore['query'] } = this.store): Promise<StoredDoc[]> {
    if (view.plain) return from.query(q);
    const prepared = known !== undefined ? known : await view.prepare((x) => from.query(x));
    if (!view.drops) return (await from.query(q)).map((d) => view.shape(d, prepared)!);
    // Documents the view leaves out are dropped before the limit, so a limit still gives that many.
    const out: StoredDoc[] = [];
    for (const d of await from.query({ ...q, limit: null })) {
      const seen = view.shape(d, prepared);
      if (seen) out.push(seen);
      if (q.limit !== null && out.length >= q.limit) break;
    }
    return out;
  }

  async query(caller: Caller, spec: QuerySpec): Promise<StoredDoc[]> {
    const q = normalizeQuery(spec);
    return this.runViewed(q, this.queryView(caller, q));
  }

  async count(caller: Caller, spec: QuerySpec): Promise<number> {
    const q = normalizeQuery(spec);
    const view = this.queryView(caller, q);
    if (view.drops) return (await this.runViewed(q, view)).length;
    const n = await this.store.count(q);
    return q.limit === null ? n : Math.min(n, q.limit);
  }

  /**
   * Starts a live query or document listener; `sink` gets the full result first, or, when
   * `resume` holds this target's token, the change from the documents the client holds.
   */
  listen(caller: Caller, target: { path: string } | { query: QuerySpec }, sink: (d: Delta) => void, onError: (e: CloudError) => void, resume: ResumeRequest | null = null): Promise<() => void> {
    let path: string | null = null;
    let query: NormalQuery | null = null;
    let view: ReadView;
    if ('path' in target) {
      path = checkDocPath(target.path);
      view = this.docView(caller, path);
    } else {
      query = normalizeQuery(target.query);
      view = this.queryView(caller, query);
    }
    const effective = this.effectiveCaller(caller);
    const storeId = this.store.storeId;
    const token = storeId ? resumeToken(this.sign, writerOf(effective), path ? `d:${path}` : `q:${queryKey(query!.spec)}`, storeId) : null;
    const held = token !== null && resume && sameToken(resume.token, token) ? heldPaths(resume.have, path ? { path } : { collection: query!.collection }) : null;
    const l: Listener = {
      caller: effective, view, path, query, current: new Map(), prepared: null, sink, onError, closed: false, early: null, seen: 0, token, held,
    };
    const user = uidOf(caller);
    if (user !== null) {
      const most = this.opts.maxListenersPerUser ?? MAX_LISTENERS_PER_USER;
      const n = this.listenersOf.get(user) ?? 0;
      if (n >= most) return Promise.reject(new CloudError('resource-exhausted', `A user holds at most ${most} live queries; stop some first`));
      this.listenersOf.set(user, n + 1);
    }
    const register = () => {
      if (path) addTo(this.byDoc, path, l);
      else addTo(this.byCollection, query!.collection, l);
      if (view.dependsOn) addTo(this.byDependency, view.dependsOn, l);
    };
    const started = this.store.readSnapshot ? this.startFromSnapshot(l, register) : this.queue.run(async () => {
      this.sendFirst(l, await this.compute(l));
      register();
    });
    return started.then(() => () => this.drop(l), (e) => {
      this.drop(l);
      throw e;
    });
  }

  /**
   * Reads the first result from a snapshot beside the commits, so a large one holds up nobody's
   * writes. The listener is registered first and keeps the commits that arrive meanwhile; those
   * the snapshot did not include are applied once the first result is out.
   */
  private async startFromSnapshot(l: Listener, register: () => void): Promise<void> {
    l.early = [];
    register();
    const resyncs = this.resyncs;
    const { version, docs } = await this.store.readSnapshot!(async (snap) => ({ version: snap.version, docs: await this.compute(l, snap) }));
    if (l.closed) return;
    this.sendFirst(l, docs);
    const later = l.early.filter((e) => e.version > version);
    l.early = null;
    l.seen = version;
    const missed = resyncs !== this.resyncs;
    if (!later.length && !missed) return;
    const last = later[later.length - 1];
    const writeId = [...later].reverse().find((e) => e.writeId !== null)?.writeId ?? null;
    if (missed || later.some((e) => e.recompute) || (l.query && l.query.limit !== null)) {
      // Recomputed in the commit sequence, as any fan-out of such a listener is.
      void this.queue.run(async () => {
        if (l.closed) return;
        try {
          await this.refresh(l, [], true, writeId);
        } catch (e) {
          this.fail(l, e);
        }
      });
    } else for (const e of later) this.patch(l, e.changes, e.writeId);
    if (last) l.seen = Math.max(l.seen, last.version);
  }

  /** The first result: in full, or as the change from what the client held. */
  private sendFirst(l: Listener, docs: StoredDoc[]): void {
    for (const d of docs) l.current.set(d.path, d);
    const held = l.held;
    l.held = null;
    if (!held) {
      l.sink({ reset: true, docs, removed: [], writeId: null, resume: l.token });
      return;
    }
    const delta = resumeDelta(held, docs);
    l.sink({ reset: false, docs: delta.docs, removed: delta.removed, writeId: null, resume: l.token });
  }

  private fail(l: Listener, e: unknown): void {
    this.drop(l);
    l.onError(e instanceof CloudError ? e : new CloudError('internal', 'Live query failed'));
  }

  private drop(l: Listener): void {
    if (l.closed) return;
    l.closed = true;
    if (l.path) removeFrom(this.byDoc, l.path, l);
    else removeFrom(this.byCollection, l.query!.collection, l);
    if (l.view.dependsOn) removeFrom(this.byDependency, l.view.dependsOn, l);
    const user = uidOf(l.caller);
    if (user !== null) {
      const n = (this.listenersOf.get(user) ?? 1) - 1;
      if (n > 0) this.listenersOf.set(user, n);
      else this.listenersOf.delete(user);
    }
  }

  private async compute(l: Listener, from: { get: DocumentStore['get']; query: DocumentStore['query'] } = this.store): Promise<StoredDoc[]> {
    l.prepared = l.view.plain ? null : await l.view.prepare((q) => from.query(q));
    if (l.path) {
      const doc = await from.get(l.path);
      const seen = doc && l.view.shape(doc, l.prepared);
      return seen ? [seen] : [];
    }
    return this.runViewed(l.query!, l.view, l.prepared, from);
  }

  /**
   * Applies a batch atomically; a repeated `writeId` is acknowledged without applying it twice.
   * Batches waiting together are written in one durable step when the store can, each still all
   * or nothing, and are delivered to listeners in order.
   */
  commit(caller: Caller, writeId: string | null, mutations: Mutation[]): Promise<{ version: number; time: [number, number]; duplicate: boolean }> {
    if (!Array.isArray(mutations)) throw new CloudError('invalid-argument', 'A batch must be a list of writes');
    // The limit guards what clients send; the server's own upkeep (deleting an account) may commit
    // any number of writes as one atomic step.
    const admin = caller !== null && 'admin' in caller;
    if (mutations.length > MAX_BATCH_WRITES && !admin) throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    for (const m of mutations) checkMutation(m);
    if (this.opts.rules && caller === null) throw new CloudError('unauthenticated', 'Sign in first');
    return new Promise((resolve, reject) => {
      this.waiting.push({ caller, writeId, mutations, resolve, reject });
      if (this.waiting.length === 1) void this.queue.run(() => this.drain());
    });
  }

  private plan(caller: Caller, mutations: Mutation[], time: [number, number]): CommitPlan {
    return async (read: TxRead, query: TxQuery): Promise<DocWrite[]> => {
      const check = this.opts.rules?.checkBatch(caller, mutations) ?? null;
      const working = new Map<string, WireFields | null>();
      for (const [k, m] of mutations.entries()) {
        if (check) {
          const before = await check.beforeWrite(k, read, time);
          if (before.skip) continue;
          if (before.record) working.set(before.record.path, before.record.fields);
        }
        const base = working.has(m.path) ? working.get(m.path)! : (await read(m.path))?.fields ?? null;
        working.set(m.path, applyMutation(base, m, time));
      }
      if (check) await check.checkOutcome({ after: working, read, query });
      return [...working].map(([path, fields]) => ({ path, fields }));
    };
  }

  private async drain(): Promise<void> {
    while (this.waiting.length) {
      const group = this.waiting.splice(0, MAX_GROUP);
      const entries = group.map((g) => {
        const time = this.nextTime();
        return { writeId: scopedWriteId(this.effectiveCaller(g.caller), g.writeId), time, plan: this.plan(g.caller, g.mutations, time), reads: g.mutations.map((m) => m.path) };
      });
      let results: GroupResult[];
      try {
        if (this.store.commitGroup) results = await this.store.commitGroup(entries);
        else {
          results = [];
          for (const e of entries) {
            try {
              results.push({ ok: true, outcome: await this.store.commit(e.writeId, e.time, e.plan) });
            } catch (error) {
              results.push({ ok: false, error });
            }
          }
        }
      } catch (error) {
        for (const g of group) g.reject(error);
        continue;
      }
      for (const [k, r] of results.entries()) {
        const g = group[k];
        if (!r.ok) {
          g.reject(r.error);
          continue;
        }
        const outcome = r.outcome;
        if (!outcome.duplicate) {
          await this.deliverExternal(outcome.version).catch((e) => this.opts.onObserverError?.(e));
          await this.fanOut(outcome, g.writeId, writerOf(this.effectiveCaller(g.caller)));
          for (const o of this.observers) {
            try {
              o({ caller: g.caller, version: outcome.version, time: outcome.time, changes: outcome.changes });
            } catch (e) {
              this.opts.onObserverError?.(e);
            }
          }
        }
        g.resolve({ version: outcome.version, time: outcome.time, duplicate: outcome.duplicate });
      }
    }
  }

  private nextTime(): [number, number] {
    let t = toTime(this.opts.clock());
    // Commit times never go back, even if the wall clock does.
    if (t[0] < this.lastTime[0] || (t[0] === this.lastTime[0] && t[1] <= this.lastTime[1])) {
      t = this.lastTime[1] + 1000 < 1_000_000_000 ? [this.lastTime[0], this.lastTime[1] + 1000] : [this.lastTime[0] + 1, 0];
    }
    this.lastTime = t;
    return t;
  }

  private async fanOut(outcome: CommitOutcome, writeId: string | null, writer: string): Promise<void> {
    const touched = new Map<Listener, DocChange[]>();
    const recompute = new Set<Listener>();
    for (const c of outcome.changes) {
      for (const l of this.byDoc.get(c.path) ?? []) (touched.get(l) ?? touched.set(l, []).get(l)!).push(c);
      const coll = parentOf(c.path);
      for (const l of this.byCollection.get(coll) ?? []) (touched.get(l) ?? touched.set(l, []).get(l)!).push(c);
      // A change of what a view depends on can show or hide documents for its readers.
      for (const l of this.byDependency.get(coll) ?? []) recompute.add(l);
    }
    for (const l of recompute) touched.set(l, touched.get(l) ?? []);
    for (const [l, changes] of touched) {
      if (l.closed || outcome.version <= l.seen) continue;
      // Only the writer learns which of its writes a change came from.
      const id = writerOf(l.caller) === writer ? writeId : null;
      if (l.early) {
        l.early.push({ version: outcome.version, changes, writeId: id, recompute: recompute.has(l) });
        continue;
      }
      try {
        if (recompute.has(l) || (l.query && l.query.limit !== null)) await this.refresh(l, changes, recompute.has(l), id);
        else this.patch(l, changes, id);
      } catch (e) {
        this.fail(l, e);
      }
    }
  }

  /** The incremental path: membership of each changed document decides the delta. */
  private patch(l: Listener, changes: DocChange[], writeId: string | null): void {
    const docs: StoredDoc[] = [];
    const removed: string[] = [];
    for (const c of changes) {
      const inResult = c.after !== null && (l.path !== null || matchesQuery(l.query!, c.after));
      const seen = inResult ? l.view.shape(c.after!, l.prepared) : null;
      if (seen) {
        l.current.set(c.path, seen);
        docs.push(seen);
      } else if (l.current.delete(c.path)) removed.push(c.path);
    }
    if (docs.length || removed.length) l.sink({ reset: false, docs, removed, writeId });
  }

  /** The fallback: recompute from the store and send the difference. */
  private async refresh(l: Listener, changes: DocChange[], always: boolean, writeId: string | null, from: { get: DocumentStore['get']; query: DocumentStore['query'] } = this.store): Promise<void> {
    if (!always) {
      // A limited query only moves when a changed document was in it or now qualifies.
      const relevant = changes.some((c) => l.current.has(c.path) || (c.after && matchesQuery(l.query!, c.after)));
      if (!relevant) return;
    }
    const next = await this.compute(l, from);
    const nextMap = new Map(next.map((d) => [d.path, d]));
    const docs: StoredDoc[] = [];
    const removed: string[] = [];
    for (const p of l.current.keys()) if (!nextMap.has(p)) removed.push(p);
    for (const d of next) {
      const prev = l.current.get(d.path);
      if (!prev || prev.version !== d.version) docs.push(d);
    }
    l.current = nextMap;
    if (docs.length || removed.length) l.sink({ reset: false, docs, removed, writeId });
  }

  /** Number of live listeners, for tests and monitoring. */
  listenerCount(): number {
    let n = 0;
    for (const s of this.byCollection.values()) n += s.size;
    for (const s of this.byDoc.values()) n += s.size;
    return n;
  }
}

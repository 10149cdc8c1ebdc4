import type { AuthTokenSource } from './auth-source.ts';
import { CloudError } from './errors.ts';
import { applyMutation, checkMutation, type Mutation } from './engine/mutation.ts';
import { newId } from './engine/paths.ts';
import { compareDocs, matchesQuery, normalizeQuery, parentOf, type NormalQuery, type QuerySpec, type StoredDoc } from './engine/query.ts';
import { MAX_BATCH_WRITES, OLDEST_CLIENT_PROTOCOL_VERSION, PROTOCOL_VERSION, RESUME_PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from './protocol.ts';
import { OfflineCache } from './cache/offline.ts';
import type { TabMessage } from './cache/tabs.ts';
import type { OfflineStore, WriteRecord } from './cache/types.ts';

/** A connection to the service; the transport reconnects, the core resubscribes. */
export interface Link {
  send(msg: ClientMessage): void;
  close(): void;
}
export interface LinkHandlers {
  onOpen(): void;
  onMessage(msg: ServerMessage): void;
  onClose(): void;
}
export type Transport = (handlers: LinkHandlers) => Link;

/** Where writes made offline can be kept across restarts (a key-value store such as localStorage). */
export interface PendingWriteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A document as a listener sees it: the stored one, or the local result of pending writes. */
export interface ViewDoc {
  doc: StoredDoc;
  pending: boolean;
  /** The document's content as text: equal stamps, equal data. */
  stamp: string;
}
export interface View {
  docs: ViewDoc[];
  hasPendingWrites: boolean;
  /** The result was kept on this device, not (yet) confirmed by the service. */
  fromCache: boolean;
}
export type ViewObserver = { next: (view: View) => void; error: (e: CloudError) => void };

interface Target {
  id: number;
  path: string | null;
  query: NormalQuery | null;
  spec: QuerySpec | null;
  server: Map<string, StoredDoc>;
  synced: boolean;
  /** `server` came from the offline cache; cleared by the service's first result. */
  fromCache: boolean;
  /** The target as text, its name in the offline cache. */
  key: string;
  observer: ViewObserver;
  /** the last view delivered, to tell whether a new one differs */
  last: View | null;
  /** `server` as a result (ordered, unlimited); rebuilt when the service's result changes */
  base: ViewDoc[] | null;
  /** Own writes already in `server`: laying them over again would count them twice. */
  applied: Set<string>;
  /** The service's token for resuming from `server` (null: none yet). */
  resume: string | null;
  /** A resumed listen is out: its answer changes `server` as sent, so nothing may replace it meanwhile. */
  resuming: boolean;
}

interface PendingWrite {
  writeId: string;
  requestId: number;
  mutations: Mutation[];
  time: [number, number];
  uid: string | null;
  sent: boolean;
  /** Queued while offline or kept from an earlier run: sent as a replay. */
  replay: boolean;
  resolve: () => void;
  reject: (e: CloudError) => void;
}

interface Request {
  msg: ClientMessage & { id: number };
  resolve: (m: Answer) => void;
  reject: (e: CloudError) => void;
  /** The answer the offline cache can give while the service cannot be reached. */
  fallback?: () => ServerMessage | null;
}
interface Answer {
  m: ServerMessage;
  fromCache: boolean;
}

/** A write the service refused, as reported to the app (once, in the tab that made it or the one that sent it). */
export interface RefusedWrite {
  writeId: string;
  mutations: Mutation[];
  error: CloudError;
  /** Made offline or in an earlier run: nobody awaited it. */
  replay: boolean;
}

/** What the app shows about the connection: up or not, and how many writes wait for the service. */
export interface ClientStatus {
  connected: boolean;
  pendingWrites: number;
}

const STORAGE_KEY = 'orvane.cloud.pendingWrites';

export interface ClientCoreOptions {
  transport: Transport;
  auth: AuthTokenSource;
  storage?: PendingWriteStorage;
  /** Keeps documents, results and the write queue for offline use (IndexedDB in the browser). */
  offline?: OfflineStore;
  /** Bound on the documents the offline cache keeps, in bytes of text. */
  offlineMaxBytes?: number;
  clock?: () => number;
}

const contents = new WeakMap<StoredDoc, string>();
/** A document's fields as text, kept per stored object since results reuse them. */
function contentOf(d: StoredDoc): string {
  let c = contents.get(d);
  if (c === undefined) contents.set(d, (c = JSON.stringify(d.fields)));
  return c;
}

/** The service's documents of a target as a result, in its order (unlimited: pending writes may take some out). */
function baseOf(q: NormalQuery | null, server: Map<string, StoredDoc>): ViewDoc[] {
  const list: ViewDoc[] = [];
  for (const d of server.values()) list.push(viewDocOf(d, false));
  if (q) list.sort((a, b) => compareDocs(q, a.doc, b.doc));
  return list;
}

/**
 * `sorted` with `added` put in their places. A write or a snapshot touches few documents: each is
 * placed by halving, rather than sorting or even comparing the whole result (thousands of tasks).
 */
function mergedInOrder(q: NormalQuery, sorted: readonly ViewDoc[], added: ViewDoc[]): ViewDoc[] {
  const cmp = (a: ViewDoc, b: ViewDoc) => compareDocs(q, a.doc, b.doc);
  added.sort(cmp);
  const merged: ViewDoc[] = [];
  let from = 0;
  for (const a of added) {
    let lo = from;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cmp(sorted[mid], a) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = from; i < lo; i++) merged.push(sorted[i]);
    merged.push(a);
    from = lo;
  }
  for (let i = from; i < sorted.length; i++) merged.push(sorted[i]);
  return merged;
}

/**
 * The ordered result after a snapshot that removed `removed` and brought `docs` (new or changed),
 * from the one before; null when so much changed that sorting again costs less.
 */
function patchedBase(q: NormalQuery, base: readonly ViewDoc[], removed: readonly string[], docs: readonly StoredDoc[]): ViewDoc[] | null {
  if ((removed.length + docs.length) * 8 > base.length) return null;
  if (removed.length === 0 && docs.length === 0) return base.slice();
  const gone = new Set(removed);
  for (const d of docs) gone.add(d.path);
  const kept: ViewDoc[] = [];
  for (const v of base) if (!gone.has(v.doc.path)) kept.push(v);
  return docs.length === 0 ? kept : mergedInOrder(q, kept, docs.map((d) => viewDocOf(d, false)));
}

const viewDocs = new WeakMap<StoredDoc, ViewDoc>();
/**
 * One view entry per stored object (a document from the service, or the result of a pending write),
 * so views after a change share the entries of the documents it left alone.
 */
function viewDocOf(doc: StoredDoc, pending: boolean): ViewDoc {
  let v = viewDocs.get(doc);
  if (v === undefined || v.pending !== pending) viewDocs.set(doc, (v = new ViewEntry(doc, pending)));
  return v;
}

/**
 * The stamp is written out when first compared: a first view (thousands of documents from the
 * offline cache) is compared with nothing, and later views mostly share its entries.
 */
class ViewEntry implements ViewDoc {
  readonly doc: StoredDoc;
  readonly pending: boolean;
  constructor(doc: StoredDoc, pending: boolean) {
    this.doc = doc;
    this.pending = pending;
  }
  private written: string | undefined;
  get stamp(): string {
    return (this.written ??= contentOf(this.doc));
  }
}

/** Equal views: the same documents in the same order, with the same content and pending marks. */
function sameView(a: View, b: View): boolean {
  if (a.hasPendingWrites !== b.hasPendingWrites || a.fromCache !== b.fromCache || a.docs.length !== b.docs.length) return false;
  for (let i = 0; i < a.docs.length; i++) {
    const x = a.docs[i];
    const y = b.docs[i];
    if (x !== y && (x.doc.path !== y.doc.path || x.pending !== y.pending || x.stamp !== y.stamp)) return false;
  }
  return true;
}

const FAILED = Symbol('failed');
/**
 * The last result of each pending write's mutation with the document it was laid on. Every
 * refresh lays the pending writes over again; a document it copies may be large (a series and
 * its changed days), so an unchanged base gives back the same result object.
 */
const remembered = new WeakMap<Mutation, { before: StoredDoc | null; doc: StoredDoc | null | typeof FAILED }>();
function applyRemembered(before: StoredDoc | null, m: Mutation, time: [number, number]): StoredDoc | null | typeof FAILED {
  const r = remembered.get(m);
  if (r !== undefined && r.before === before) return r.doc;
  let doc: StoredDoc | null | typeof FAILED;
  try {
    const fields = applyMutation(before?.fields ?? null, m, time);
    doc = fields === null ? null : { path: m.path, fields, version: before?.version ?? 0 };
  } catch {
    doc = FAILED;
  }
  remembered.set(m, { before, doc });
  return doc;
}

const keyOf = (t: { path: string } | { query: QuerySpec }): string => ('path' in t ? `d:${t.path}` : `q:${JSON.stringify(t.query)}`);

function localTime(ms: number): [number, number] {
  const s = Math.floor(ms / 1000);
  return [s, Math.round((ms - s * 1000) * 1e6) % 1e9];
}

/**
 * The client side shared by both transports: requests, live targets with latency compensation,
 * and the queue of writes, which survives reconnects and is resent in order under stable write
 * ids (the service applies each id once).
 */
export class ClientCore {
  private readonly opts: ClientCoreOptions;
  private readonly clientId = newId();
  private link: Link | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private writeSeq = 0;
  private uid: string | null = null;
  private readonly targets = new Map<number, Target>();
  private readonly requests = new Map<number, Request>();
  private pending: PendingWrite[] = [];
  /** Documents last seen from the service (null: known missing), as the base of local writes. */
  private readonly known = new Map<string, StoredDoc | null>();
  private readonly unsubscribeAuth: () => void;
  private connectGeneration = 0;
  private readonly offline: OfflineCache | null;
  /** The offline cache of the current user is loaded (the hello waits for it, so its queue goes first). */
  private ready: Promise<void> = Promise.resolve();
  /** The service cannot be reached now (a connection failed or the device is offline). */
  private down = typeof navigator !== 'undefined' && navigator.onLine === false;
  /** The last hello went without a token because getting one failed (not because nobody is signed in). */
  private tokenFailed = false;
  /** Writes this client saw answered, so a stale copy of the stored queue does not bring them back. */
  private readonly answered = new Set<string>();
  private readonly refusedListeners = new Set<(w: RefusedWrite) => void>();
  private readonly statusListeners = new Set<(s: ClientStatus) => void>();
  /** Set when the server refused this client's protocol version. */
  private refusal: CloudError | null = null;
  /** The protocol version this client offers: lowered once when a server refuses it. */
  private speaks = PROTOCOL_VERSION;
  /** The version the server agreed in its welcome. */
  private agreed = 0;

  constructor(opts: ClientCoreOptions) {
    this.opts = opts;
    this.restorePending();
    this.offline = opts.offline
      ? new OfflineCache(opts.offline, {
        maxBytes: opts.offlineMaxBytes,
        now: () => this.now(),
        isActive: (key) => [...this.targets.values()].some((t) => t.key === key),
        onLeader: () => void this.lead(),
        onTabMessage: (m) => this.onTabMessage(m),
      })
      : null;
    this.useCacheOf(this.currentUid());
    this.unsubscribeAuth = opts.auth.onChange(() => {
      this.useCacheOf(this.currentUid());
      this.reconnect();
    });
    this.connect();
  }

  /** The signed-in user as the auth source tells it; undefined when it cannot. */
  private currentUid(): string | null | undefined {
    const u = this.opts.auth.currentUser;
    return u === undefined ? undefined : u?.uid ?? null;
  }

  /** Follows the signed-in user with the offline cache; signing out removes the user's cache. */
  private useCacheOf(uid: string | null | undefined): void {
    const cache = this.offline;
    if (!cache || uid === undefined || uid === cache.uid) return;
    const previous = cache.uid;
    if (previous !== null && uid === null) {
      // Signed out: the queue of that user goes with the cache, so it can never be sent as another.
      this.dropPendingOf(previous, new CloudError('unauthenticated', 'Signed out'));
      this.ready = cache.forget(previous);
      return;
    }
    // Writes kept in the old storage (or made before this user's cache was chosen) move into its queue.
    const carried = this.pending.filter((p) => p.uid === uid || p.uid === null);
    this.ready = cache.use(uid).then((contents) => {
      if (!contents || cache.uid !== uid) return;
      for (const d of contents.docs) if (!this.known.has(d.path)) this.known.set(d.path, d);
      // Writes of an earlier run go before those made since.
      const have = new Set(this.pending.map((p) => p.writeId));
      const restored = contents.writes.filter((w) => !have.has(w.writeId)).map((w) => this.pendingOf(w, uid));
      const stored = new Set(contents.writes.map((w) => w.writeId));
      for (const p of carried) if (!stored.has(p.writeId)) void cache.queue(this.recordOf(p));
      this.pending = [...restored, ...this.pending];
      this.clearLegacyPending();
      for (const t of this.targets.values()) if (!t.synced) this.fillFromCache(t);
      for (const t of this.targets.values()) this.refresh(t);
      this.emitStatus();
    });
  }

  private pendingOf(w: WriteRecord, uid: string | null): PendingWrite {
    return { writeId: w.writeId, requestId: this.nextId++, mutations: w.mutations, time: w.time, uid, sent: false, replay: true, resolve: () => {}, reject: () => {} };
  }

  private recordOf(p: PendingWrite): WriteRecord {
    return { writeId: p.writeId, mutations: p.mutations, time: p.time };
  }

  private dropPendingOf(uid: string, err: CloudError): void {
    const keep = this.pending.filter((p) => p.uid !== uid);
    if (keep.length === this.pending.length) return;
    const gone = this.pending.filter((p) => p.uid === uid);
    this.pending = keep;
    for (const p of gone) {
      p.reject(err);
      this.refreshFor(p.mutations);
    }
    this.emitStatus();
  }

  /** Shows a target's kept result until the service's arrives. */
  private fillFromCache(t: Target): boolean {
    if (t.resuming) return false;
    const docs = this.offline?.result(t.key);
    if (!docs) return false;
    t.server.clear();
    for (const d of docs) t.server.set(d.path, d);
    t.resume = this.offline!.resumeOf(t.key);
    t.base = null;
    t.synced = true;
    t.fromCache = true;
    this.offline!.touch(t.key);
    return true;
  }

  /** This tab now sends the shared queue: it takes on the writes other tabs queued. */
  private async lead(): Promise<void> {
    const cache = this.offline;
    if (!cache) return;
    const uid = cache.uid;
    const stored = await cache.storedWrites();
    if (cache.uid !== uid || !cache.leader) return;
    const have = new Set(this.pending.map((p) => p.writeId));
    // A write answered while the queue was being read is still in what was read.
    for (const w of stored) if (!have.has(w.writeId) && !this.answered.has(w.writeId)) this.pending.push(this.pendingOf(w, uid));
    // The stored order is the order writes were queued in, across tabs.
    const at = new Map(stored.map((w, k) => [w.writeId, k]));
    this.pending.sort((a, b) => (at.get(a.writeId) ?? Infinity) - (at.get(b.writeId) ?? Infinity));
    for (const p of this.pending) this.sendWrite(p);
    this.emitStatus();
  }

  private onTabMessage(m: TabMessage): void {
    if (m.type === 'queued') {
      if (this.answered.has(m.write.writeId) || this.pending.some((p) => p.writeId === m.write.writeId)) return;
      const p = this.pendingOf(m.write, this.offline?.uid ?? null);
      this.pending.push(p);
      this.refreshFor(p.mutations);
      this.sendWrite(p);
      this.emitStatus();
      return;
    }
    const k = this.pending.findIndex((p) => p.writeId === m.writeId);
    if (k < 0) return;
    const [p] = this.pending.splice(k, 1);
    this.markAnswered(p.writeId);
    for (const t of this.targets.values()) t.applied.delete(p.writeId);
    if (m.error) {
      const err = new CloudError(m.error.code as CloudError['code'], m.error.message);
      p.reject(err);
      this.emitRefused(p, err);
    } else p.resolve();
    this.refreshFor(p.mutations);
    this.emitStatus();
  }

  private markAnswered(writeId: string): void {
    if (!this.offline) return;
    // Only the recent ones matter (those a stored copy may still show); the oldest go first.
    if (this.answered.size >= 10_000) this.answered.delete(this.answered.values().next().value!);
    this.answered.add(writeId);
  }

  /** Tells the app about writes the service refused (rolled back from every view already). */
  onWriteRefused(cb: (w: RefusedWrite) => void): () => void {
    this.refusedListeners.add(cb);
    return () => void this.refusedListeners.delete(cb);
  }

  private emitRefused(p: PendingWrite, error: CloudError): void {
    for (const l of this.refusedListeners) l({ writeId: p.writeId, mutations: p.mutations, error, replay: p.replay });
  }

  /** Follows the connection and the writes waiting for the service; called at once with the current state. */
  onStatus(cb: (s: ClientStatus) => void): () => void {
    this.statusListeners.add(cb);
    cb(this.status);
    return () => void this.statusListeners.delete(cb);
  }

  get status(): ClientStatus {
    return { connected: this.open, pendingWrites: this.pending.length };
  }

  private emitStatus(): void {
    if (this.statusListeners.size === 0) return;
    const s = this.status;
    for (const l of this.statusListeners) l(s);
  }

  private now(): number {
    return (this.opts.clock ?? Date.now)();
  }

  private connect(): void {
    if (this.closed) return;
    const generation = ++this.connectGeneration;
    this.link = this.opts.transport({
      onOpen: () => {
        if (generation !== this.connectGeneration) return;
        void this.greet(generation);
      },
      onMessage: (m) => {
        if (generation === this.connectGeneration) this.onMessage(m);
      },
      onClose: () => {
        if (generation !== this.connectGeneration) return;
        this.open = false;
        this.down = true;
        for (const p of this.pending) p.sent = false;
        this.answerFromCache();
        this.emitStatus();
      },
    });
  }

  /** Drops the connection and opens a new one (after the token changed). */
  reconnect(): void {
    if (this.closed) return;
    this.open = false;
    for (const p of this.pending) p.sent = false;
    const old = this.link;
    this.link = null;
    this.connect();
    old?.close();
  }

  private async greet(generation: number): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.opts.auth.getAccessToken();
      this.tokenFailed = false;
    } catch {
      token = null;
      this.tokenFailed = true;
    }
    await this.ready;
    if (generation !== this.connectGeneration || !this.link) return;
    this.link.send({ type: 'hello', v: this.speaks, token, client: this.clientId });
  }

  private onWelcome(uid: string | null, generation: number): void {
    if (uid === null && this.tokenFailed && this.currentUid()) {
      // The token could not be had (the sign-in service is unreachable): still signed in, so the
      // queue stays; try again later rather than drop it as another user's.
      this.down = true;
      setTimeout(() => generation === this.connectGeneration && this.reconnect(), 2000);
      return;
    }
    const changedUser = this.uid !== null && uid !== this.uid;
    this.uid = uid;
    this.open = true;
    this.down = false;
    // Writes made by another user (before a sign-out) must not be sent under this one.
    const keep: PendingWrite[] = [];
    for (const p of this.pending) {
      if (p.uid !== null && p.uid !== uid) p.reject(new CloudError('unauthenticated', 'Signed in as another user'));
      else {
        p.uid = uid;
        keep.push(p);
      }
    }
    if (keep.length !== this.pending.length) {
      this.pending = keep;
      this.savePending();
    }
    this.emitStatus();
    if (changedUser) this.known.clear();
    // Resent writes go first: a write that had landed before the drop is acknowledged as a
    // duplicate before the fresh results arrive, so it is never shown twice.
    for (const p of this.pending) this.sendWrite(p);
    for (const t of this.targets.values()) {
      t.synced = false;
      t.applied.clear();
      this.sendListen(t);
    }
    for (const r of this.requests.values()) this.link!.send(r.msg);
  }

  private sendListen(t: Target): void {
    if (!this.open || !this.link) return;
    const resume = this.resumeOf(t);
    t.resuming = resume !== undefined;
    if (t.path) this.link.send({ type: 'listenDoc', id: t.id, path: t.path, ...(resume && { resume }) });
    else this.link.send({ type: 'listenQuery', id: t.id, query: t.spec!, ...(resume && { resume }) });
  }

  /** What the target holds, for the service to send only what changed since (none: the full result). */
  private resumeOf(t: Target): { token: string; have: [string, number][] } | undefined {
    if (this.agreed < RESUME_PROTOCOL_VERSION || t.resume === null) return undefined;
    const have: [string, number][] = [];
    for (const d of t.server.values()) have.push([d.path.slice(d.path.lastIndexOf('/') + 1), d.version]);
    return { token: t.resume, have };
  }

  private sendWrite(p: PendingWrite): void {
    // Of several tabs only the leading one sends, so no write goes out twice.
    if (!this.open || !this.link || p.sent || (this.offline && !this.offline.leader)) return;
    p.sent = true;
    this.link.send({ type: 'commit', id: p.requestId, writeId: p.writeId, writes: p.mutations });
  }

  private onMessage(m: ServerMessage): void {
    switch (m.type) {
      case 'welcome':
        this.agreed = m.v;
        this.onWelcome(m.uid, this.connectGeneration);
        return;
      case 'snapshot': {
        const t = this.targets.get(m.id);
        if (!t) return;
        // A few changed documents are taken out of the ordered result and put back in place;
        // sorting thousands again would come with the next write (a tick) or refresh.
        const base = !m.reset && t.base !== null && t.query !== null ? patchedBase(t.query, t.base, m.removed, m.docs) : null;
        if (m.reset) {
          for (const p of t.server.keys()) this.known.delete(p);
          t.server.clear();
          if (t.path) this.known.set(t.path, null);
        }
        for (const p of m.removed) {
          t.server.delete(p);
          // Out of a query's result is not gone: only a document listener knows it was deleted.
          if (t.path) this.known.set(p, null);
          else this.known.delete(p);
        }
        for (const d of m.docs) {
          t.server.set(d.path, d);
          this.known.set(d.path, d);
        }
        if (m.writeId !== null && this.pending.some((p) => p.writeId === m.writeId)) t.applied.add(m.writeId);
        if (m.resume !== undefined) t.resume = m.resume;
        t.resuming = false;
        t.base = base;
        t.synced = true;
        t.fromCache = false;
        // Kept in the result's order, so the next start sorts a result already in order (a pass)
        // rather than the service's order after changes (a full sort, in the task that shows it).
        if (this.offline) {
          t.base ??= baseOf(t.query, t.server);
          this.offline.record(t.key, t.base.map((v) => v.doc), t.resume);
        }
        this.refresh(t);
        return;
      }
      case 'ack': {
        const k = this.pending.findIndex((p) => p.writeId === m.writeId);
        if (k < 0) return;
        const [p] = this.pending.splice(k, 1);
        this.savePending();
        this.offline?.done(p.writeId, null);
        this.markAnswered(p.writeId);
        for (const t of this.targets.values()) t.applied.delete(p.writeId);
        p.resolve();
        this.refreshFor(p.mutations);
        this.emitStatus();
        return;
      }
      case 'error': {
        if (m.id === null) {
          // The server ended this session's rights: come back with a fresh token.
          if (m.code === 'unauthenticated') this.reconnect();
          // Refused before any welcome: an older server may still speak the version before.
          else if (m.code === 'failed-precondition' && !this.open && this.speaks > OLDEST_CLIENT_PROTOCOL_VERSION) {
            this.speaks--;
            void this.greet(this.connectGeneration);
          } else if (m.code === 'failed-precondition' && !this.open) this.incompatible(m.message);
          else console.error(`Cloud: the server reported ${m.code}: ${m.message}`);
          return;
        }
        const err = new CloudError(m.code, m.message);
        const t = this.targets.get(m.id);
        if (t) {
          this.targets.delete(m.id);
          t.observer.error(err);
          return;
        }
        const k = this.pending.findIndex((p) => p.requestId === m.id);
        if (k >= 0) {
          // Refused: roll the write back from every view that showed it.
          const [p] = this.pending.splice(k, 1);
          this.savePending();
          this.offline?.done(p.writeId, { code: err.code, message: err.message });
          this.markAnswered(p.writeId);
          p.reject(err);
          this.emitRefused(p, err);
          this.refreshFor(p.mutations);
          this.emitStatus();
          return;
        }
        const r = this.requests.get(m.id);
        if (r) {
          this.requests.delete(m.id);
          r.reject(err);
        }
        return;
      }
      case 'pong':
        return;
      default: {
        const r = this.requests.get(m.id);
        if (!r) return;
        this.requests.delete(m.id);
        if (m.type === 'doc' && m.doc) this.known.set(m.doc.path, m.doc);
        r.resolve({ m, fromCache: false });
      }
    }
  }

  /**
   * The server does not speak this client's protocol: every request and live query fails with a
   * clear error, and the link stops trying (reloading the app brings a client the server speaks).
   */
  private incompatible(detail: string): void {
    const err = new CloudError('failed-precondition', `This app and the server speak different protocol versions (${detail}); reload the app to update it`);
    console.error(`Cloud: ${err.message}`);
    this.refusal = err;
    const link = this.link;
    this.link = null;
    this.connectGeneration++;
    link?.close();
    for (const r of this.requests.values()) r.reject(err);
    this.requests.clear();
    for (const t of this.targets.values()) t.observer.error(err);
    this.targets.clear();
    for (const p of this.pending) p.reject(err);
  }

  private request(make: (id: number) => ClientMessage & { id: number }, fallback?: () => ServerMessage | null): Promise<Answer> {
    if (this.closed) return Promise.reject(new CloudError('cancelled', 'The cloud client is closed'));
    if (this.refusal) return Promise.reject(this.refusal);
    const msg = make(this.nextId++);
    return new Promise((resolve, reject) => {
      const r: Request = { msg, resolve, reject, fallback };
      this.requests.set(msg.id, r);
      if (this.open && this.link) this.link.send(msg);
      else if (this.down) void this.ready.then(() => this.answerFromCache());
    });
  }

  /** Offline, a read the cache can answer is answered from it; the others wait for the service. */
  private answerFromCache(): void {
    if (!this.down || this.open) return;
    for (const [id, r] of this.requests) {
      const m = r.fallback?.();
      if (!m) continue;
      this.requests.delete(id);
      r.resolve({ m, fromCache: true });
    }
  }

  async getDoc(path: string): Promise<View> {
    const key = keyOf({ path });
    const { m, fromCache } = await this.request((id) => ({ type: 'get', id, path }), () => {
      if (!this.offline) return null;
      // A document kept by any result answers; one known missing only by its own read.
      const docs = this.offline.result(key);
      const known = docs ? docs[0] ?? null : this.known.get(path);
      return known === undefined ? null : { type: 'doc', id: 0, doc: known };
    });
    const server = new Map<string, StoredDoc>();
    if (m.type === 'doc' && m.doc) server.set(m.doc.path, m.doc);
    if (!fromCache) this.offline?.record(key, server.values());
    return { ...this.compose(path, null, server), fromCache };
  }

  async getDocs(spec: QuerySpec): Promise<View> {
    const q = normalizeQuery(spec);
    const key = keyOf({ query: spec });
    const { m, fromCache } = await this.request((id) => ({ type: 'query', id, query: spec }), () => {
      const docs = this.offline?.result(key);
      return docs ? { type: 'docs', id: 0, docs } : null;
    });
    const server = new Map<string, StoredDoc>();
    if (m.type === 'docs') for (const d of m.docs) server.set(d.path, d);
    if (!fromCache) this.offline?.record(key, server.values());
    return { ...this.compose(null, q, server), fromCache };
  }

  async getCount(spec: QuerySpec): Promise<number> {
    normalizeQuery(spec);
    const { m } = await this.request((id) => ({ type: 'count', id, query: spec }));
    return m.type === 'count' ? m.count : 0;
  }

  /** Starts a live target; the observer gets a view after the first result and after each change. */
  listen(target: { path: string } | { query: QuerySpec }, observer: ViewObserver): () => void {
    if (this.closed) throw new CloudError('cancelled', 'The cloud client is closed');
    const id = this.nextId++;
    const common = { id, server: new Map(), synced: false, fromCache: false, key: keyOf(target), observer, last: null, base: null, applied: new Set<string>(), resume: null, resuming: false };
    const t: Target = 'path' in target
      ? { ...common, path: target.path, query: null, spec: null }
      : { ...common, path: null, query: normalizeQuery(target.query), spec: target.query };
    this.targets.set(id, t);
    // Kept from an earlier run: shown at once, the service's result follows when it can (resumed
    // from the kept one, so it is filled before the listen goes out).
    if (this.fillFromCache(t)) queueMicrotask(() => this.targets.get(id) === t && this.refresh(t));
    this.sendListen(t);
    return () => {
      if (!this.targets.delete(id)) return;
      if (this.open && this.link) this.link.send({ type: 'unlisten', id });
    };
  }

  /** Queues a batch; it shows in the caller's views at once and resolves when the service applied it. */
  commit(mutations: Mutation[]): Promise<void> {
    if (this.closed) return Promise.reject(new CloudError('cancelled', 'The cloud client is closed'));
    // An invalid write fails here, before anything shows.
    try {
      if (mutations.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
      for (const m of mutations) checkMutation(m);
    } catch (e) {
      return Promise.reject(e);
    }
    const time = localTime(this.now());
    return new Promise<void>((resolve, reject) => {
      const p: PendingWrite = {
        writeId: `${this.clientId}.${++this.writeSeq}`, requestId: this.nextId++, mutations, time,
        uid: this.opts.auth.currentUser === undefined ? this.uid : this.opts.auth.currentUser?.uid ?? null, sent: false, replay: !this.open, resolve, reject,
      };
      this.pending.push(p);
      this.savePending();
      if (this.offline && this.offline.uid !== null && p.uid === this.offline.uid) void this.offline.queue(this.recordOf(p));
      if (this.held !== null) this.hold(mutations);
      else this.refreshFor(mutations);
      this.sendWrite(p);
      this.emitStatus();
    });
  }

  private relevant(t: Target, path: string): boolean {
    return t.path ? t.path === path : parentOf(path) === t.query!.collection;
  }

  private refreshFor(mutations: Mutation[]): void {
    for (const t of this.targets.values()) if (mutations.some((m) => this.relevant(t, m.path))) this.refresh(t);
  }

  /** Targets that writes made inside `together` touched; null outside it. */
  private held: Set<Target> | null = null;

  private hold(mutations: Mutation[]): void {
    for (const t of this.targets.values()) if (mutations.some((m) => this.relevant(t, m.path))) this.held!.add(t);
  }

  /**
   * Runs `write`, and lays the writes it commits over the views once when it returns: one view per
   * target rather than one per write (a reorder sends a batch and one write per occurrence, and
   * every view goes on to rebuild all that listens to it). The writes show when this returns.
   */
  together<T>(write: () => T): T {
    if (this.held !== null) return write();
    this.held = new Set();
    try {
      return write();
    } finally {
      const touched = this.held;
      this.held = null;
      for (const t of touched) if (this.targets.get(t.id) === t) this.refresh(t);
    }
  }

  private refresh(t: Target): void {
    if (!t.synced) return;
    t.base ??= baseOf(t.query, t.server);
    const view = this.compose(t.path, t.query, t.server, t.applied, t.base);
    view.fromCache = t.fromCache;
    if (t.last !== null && sameView(t.last, view)) return;
    t.last = view;
    t.observer.next(view);
  }

  /**
   * The service's result with this client's pending writes laid over it. `base` is `server` as an
   * ordered result when the caller keeps one; without pending writes for this result it is the
   * result itself, so a refresh costs no copying or sorting of an unchanged result.
   */
  private compose(path: string | null, q: NormalQuery | null, server: Map<string, StoredDoc>, applied?: Set<string>, base: ViewDoc[] = baseOf(q, server)): View {
    // Each document the pending writes touch: what it is after them (null: gone), and whether it
    // is in this result.
    const after = new Map<string, StoredDoc | null>();
    const shown = new Map<string, boolean>();
    let removedByPending = false;
    for (const p of this.pending) {
      if (applied?.has(p.writeId)) continue;
      for (const m of p.mutations) {
        if (path ? m.path !== path : parentOf(m.path) !== q!.collection) continue;
        const touched = after.has(m.path);
        let before: StoredDoc | null | undefined = touched ? after.get(m.path) : server.has(m.path) ? server.get(m.path)! : this.known.get(m.path);
        if (path && before === undefined && server.size === 0) before = null;
        // Without the stored document only a replacing write tells what it will be.
        if (before === undefined && !(m.op === 'delete' || (m.op === 'set' && !m.merge))) continue;
        const doc = applyRemembered(before ?? null, m, p.time);
        if (doc === FAILED) continue;
        const wasShown = touched ? shown.get(m.path)! : server.has(m.path);
        const shows = doc !== null && (q === null || matchesQuery(q, doc));
        // Only a write that takes a document out of this result makes it pending.
        if (wasShown && !shows) removedByPending = true;
        after.set(m.path, doc);
        shown.set(m.path, shows);
      }
    }
    if (after.size === 0) return { docs: base, hasPendingWrites: false, fromCache: false };
    const added: ViewDoc[] = [];
    for (const [docPath, doc] of after) if (doc !== null && shown.get(docPath)) added.push(viewDocOf(doc, true));
    let takesOut = false;
    for (const docPath of after.keys()) if (server.has(docPath)) takesOut = true;
    // Writes to documents of other results (the series when this is the single days) leave it as is.
    if (!takesOut && added.length === 0) return { docs: base, hasPendingWrites: removedByPending, fromCache: false };
    let docs: ViewDoc[] = base;
    if (takesOut) {
      docs = [];
      for (const d of base) if (!after.has(d.doc.path)) docs.push(d);
    }
    if (!q) docs = docs === base ? [...base, ...added] : (docs.push(...added), docs);
    else if (added.length > 0) docs = mergedInOrder(q, docs, added);
    if (q && q.limit !== null && docs.length > q.limit) docs = docs.slice(0, q.limit);
    return { docs, hasPendingWrites: removedByPending || docs.some((d) => d.pending), fromCache: false };
  }

  private savePending(): void {
    const s = this.opts.storage;
    // With an offline store the queue lives there; the old storage keeps it only while that store cannot be used.
    if (!s || this.offline?.usable) return;
    try {
      if (this.pending.length === 0) s.removeItem(STORAGE_KEY);
      else s.setItem(STORAGE_KEY, JSON.stringify(this.pending.map((p) => ({ writeId: p.writeId, mutations: p.mutations, time: p.time, uid: p.uid }))));
    } catch {
      // A full or unavailable store only loses the copy; the writes stay queued in memory.
    }
  }

  private restorePending(): void {
    const s = this.opts.storage;
    if (!s) return;
    let saved: unknown;
    try {
      saved = JSON.parse(s.getItem(STORAGE_KEY) ?? '[]');
    } catch {
      saved = [];
    }
    if (!Array.isArray(saved)) return;
    for (const w of saved as { writeId: string; mutations: Mutation[]; time: [number, number]; uid: string | null }[]) {
      if (typeof w?.writeId !== 'string' || !Array.isArray(w.mutations)) continue;
      this.pending.push({ writeId: w.writeId, requestId: this.nextId++, mutations: w.mutations, time: w.time, uid: w.uid ?? null, sent: false, replay: true, resolve: () => {}, reject: () => {} });
    }
  }

  /** The queue moved to the offline store: the old copy goes once it is there. */
  private clearLegacyPending(): void {
    try {
      this.opts.storage?.removeItem(STORAGE_KEY);
    } catch {
      // Nothing to clear in an unavailable store.
    }
  }

  /** Resolves once every write queued so far is acknowledged or refused. */
  async flush(): Promise<void> {
    await Promise.allSettled(this.pending.map((p) => new Promise<void>((res) => {
      const { resolve, reject } = p;
      p.resolve = () => { resolve(); res(); };
      p.reject = (e) => { reject(e); res(); };
    })));
  }

  get pendingWriteCount(): number {
    return this.pending.length;
  }

  get connected(): boolean {
    return this.open;
  }

  /** Resolves once the offline cache has stored everything recorded so far. */
  async flushCache(): Promise<void> {
    await this.ready;
    await this.offline?.flush();
  }

  /** Bytes of document text the offline cache keeps now. */
  get cacheSize(): number {
    return this.offline?.sizeInBytes ?? 0;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    this.offline?.close();
    this.unsubscribeAuth();
    this.link?.close();
    this.link = null;
    const err = new CloudError('cancelled', 'The cloud client is closed');
    for (const r of this.requests.values()) r.reject(err);
    this.requests.clear();
    this.targets.clear();
  }
}

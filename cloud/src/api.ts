import type { AuthTokenSource } from './auth-source.ts';
import type { CloudAuth } from './auth/types.ts';
import type { ClientCore, View, ViewDoc } from './client.ts';
import { decodeValue } from './codec.ts';
import { takeFields } from './decoded.ts';
import { CloudError } from './errors.ts';
import type { Mutation } from './engine/mutation.ts';
import { checkCollectionPath, checkDocPath, checkId, isId, newId, parseFieldPath, splitPath } from './engine/paths.ts';
import { FILTER_OPS, type FilterOp, type FilterSpec, type OrderSpec, type QuerySpec, type StoredDoc } from './engine/query.ts';
import { getField } from './engine/values.ts';
import { buildDelete, buildSet, buildUpdate, enc } from './sentinels.ts';
import type { DocumentData } from './value.ts';

/** A cloud instance: the document API over one transport, plus identity. */
export interface Cloud<A extends AuthTokenSource = CloudAuth> {
  readonly auth: A;
  /** The transport-independent client; not for app code. */
  readonly core: ClientCore;
  /** Resolves when every write made so far is acknowledged or refused. */
  waitForPendingWrites(): Promise<void>;
  close(): void;
}

/** Any cloud instance, whatever its identity object. */
export type AnyCloud = Cloud<AuthTokenSource>;

/** Passed by this module when it makes a reference whose path it has checked already. */
const PATH_CHECKED = Symbol('path checked');

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  readonly cloud: Cloud;
  readonly path: string;
  constructor(cloud: AnyCloud, path: string, checked?: typeof PATH_CHECKED) {
    this.cloud = cloud as Cloud;
    this.path = checked === PATH_CHECKED ? path : checkDocPath(path);
  }
  private lastSegment: string | undefined;
  get id(): string {
    // Records read the id several times per document.
    return (this.lastSegment ??= this.path.slice(this.path.lastIndexOf('/') + 1));
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.cloud, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  isEqual(other: DocumentReference<unknown>): boolean {
    return other instanceof DocumentReference && other.cloud === this.cloud && other.path === this.path;
  }
  toString(): string {
    return this.path;
  }
}

export class Query<T = DocumentData> {
  /** Carries the document type for the snapshots; never set. */
  declare readonly _docType: T;
  readonly type: 'query' | 'collection' = 'query';
  readonly cloud: Cloud;
  readonly spec: QuerySpec;
  constructor(cloud: AnyCloud, spec: QuerySpec) {
    this.cloud = cloud as Cloud;
    this.spec = spec;
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly path: string;
  constructor(cloud: AnyCloud, path: string) {
    super(cloud, { collection: checkCollectionPath(path), filters: [], orderBy: [], limit: null });
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const k = this.path.lastIndexOf('/');
    return k < 0 ? null : new DocumentReference(this.cloud, this.path.slice(0, k));
  }
}

function joinPath(base: string | null, segments: string[]): string {
  for (const s of segments) checkId(s, 'path segment');
  const rel = segments.join('/');
  return base ? `${base}/${rel}` : rel;
}

function isCloud(x: unknown): x is AnyCloud {
  return !!x && typeof x === 'object' && 'core' in x && !(x instanceof Query) && !(x instanceof DocumentReference);
}

/**
 * A document reference: `doc(cloud, 'users', uid)`, `doc(cloud, 'users/u1')`, `doc(collectionRef)`
 * (a new store id) or `doc(collectionRef, id)`.
 */
export function doc<T = DocumentData>(parent: AnyCloud | CollectionReference<T> | DocumentReference, ...segments: string[]): DocumentReference<T> {
  if (parent instanceof CollectionReference) {
    const rest = segments.length ? segments.flatMap((s) => splitPath(s)) : [newId()];
    return new DocumentReference<T>(parent.cloud, joinPath(parent.path, rest));
  }
  if (parent instanceof DocumentReference) return new DocumentReference<T>(parent.cloud, joinPath(parent.path, segments.flatMap((s) => splitPath(s))));
  if (!isCloud(parent)) throw new CloudError('invalid-argument', 'doc() needs a cloud instance or a reference');
  return new DocumentReference<T>(parent, joinPath(null, segments.flatMap((s) => splitPath(s))));
}

export function collection<T = DocumentData>(parent: AnyCloud | DocumentReference, ...segments: string[]): CollectionReference<T> {
  if (parent instanceof DocumentReference) return new CollectionReference<T>(parent.cloud, joinPath(parent.path, segments.flatMap((s) => splitPath(s))));
  if (!isCloud(parent)) throw new CloudError('invalid-argument', 'collection() needs a cloud instance or a document reference');
  return new CollectionReference<T>(parent, joinPath(null, segments.flatMap((s) => splitPath(s))));
}

export type QueryConstraint =
  | { kind: 'where'; filter: FilterSpec }
  | { kind: 'orderBy'; order: OrderSpec }
  | { kind: 'limit'; n: number };

/** A filter; `where(f, '==', null)` tests for a stored null, `where(f, '!=', null)` for any other value. */
export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  parseFieldPath(field);
  if (!FILTER_OPS.includes(op)) throw new CloudError('invalid-argument', `Unknown filter operator ${String(op)}`);
  return { kind: 'where', filter: { field, op, value: enc(value, field) } };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  parseFieldPath(field);
  if (dir !== 'asc' && dir !== 'desc') throw new CloudError('invalid-argument', 'Order direction must be asc or desc');
  return { kind: 'orderBy', order: { field, dir } };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isSafeInteger(n) || n < 0) throw new CloudError('invalid-argument', 'limit() needs a whole number of at least 0');
  return { kind: 'limit', n };
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const spec: QuerySpec = { ...base.spec, filters: [...base.spec.filters], orderBy: [...base.spec.orderBy] };
  for (const c of constraints) {
    if (c.kind === 'where') spec.filters.push(c.filter);
    else if (c.kind === 'orderBy') spec.orderBy.push(c.order);
    else spec.limit = c.n;
  }
  return new Query<T>(base.cloud, spec);
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

// A large result makes a snapshot per document: they share their (frozen) metadata.
const METADATA: readonly SnapshotMetadata[] = [false, true].flatMap((hasPendingWrites) => [false, true].map((fromCache) => Object.freeze({ hasPendingWrites, fromCache })));
const metadataOf = (hasPendingWrites: boolean, fromCache: boolean) => METADATA[(hasPendingWrites ? 2 : 0) + (fromCache ? 1 : 0)];

export class DocumentSnapshot<T = DocumentData> {
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  private readonly stored: StoredDoc | null;
  constructor(ref: DocumentReference<T>, stored: StoredDoc | null, hasPendingWrites: boolean, fromCache = false) {
    this.ref = ref;
    this.stored = stored;
    this.metadata = metadataOf(hasPendingWrites, fromCache);
  }
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.stored !== null;
  }
  /** The document's fields as app values, a fresh copy each call; undefined when it does not exist. */
  data(): T | undefined {
    // Decoding gives a fresh copy, and costs about what copying a kept one would; a snapshot is
    // mostly read once, so nothing is kept.
    return this.stored ? (takeFields(this.stored) as T) : undefined;
  }
  private shared: DocumentData | undefined;
  /**
   * The document's fields as app values, the same object on every call and never copied: for
   * readers that only look (the caller must not change it); undefined when it does not exist.
   */
  readData(): Readonly<T> | undefined {
    if (!this.stored) return undefined;
    return (this.shared ??= takeFields(this.stored)) as T;
  }
  /** One field by path ("a.b"); undefined when missing. */
  get(fieldPath: string): any {
    if (!this.stored) return undefined;
    const v = getField(this.stored.fields, parseFieldPath(fieldPath));
    return v === undefined ? undefined : decodeValue(v, fieldPath);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data()!;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: DocumentChange<T>[];
  constructor(query: Query<T>, docs: QueryDocumentSnapshot<T>[], hasPendingWrites: boolean, changes: DocumentChange<T>[], fromCache = false) {
    this.query = query;
    this.docs = docs;
    this.metadata = { hasPendingWrites, fromCache };
    this.changes = changes;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(cb);
  }
  /** What changed since the previous snapshot of the same listener (all added for the first). */
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

// An unchanged document keeps its snapshot (and its decoded fields): building and path-checking a
// reference for every document of a large result on every change cost more than the change.
const snapshotOf = new WeakMap<StoredDoc, QueryDocumentSnapshot<unknown>>();

function snapshotDocs<T>(cloud: AnyCloud, collection: string, view: View): QueryDocumentSnapshot<T>[] {
  // A path of a good collection, a slash and a good id is a good document path: checking the
  // collection once spares splitting and checking every segment of every document's path.
  let prefix: string | null = null;
  try {
    prefix = `${checkCollectionPath(collection)}/`;
  } catch {
    // Each path is checked in full, and fails as it would alone.
  }
  return view.docs.map((d) => {
    const kept = snapshotOf.get(d.doc) as QueryDocumentSnapshot<T> | undefined;
    if (kept !== undefined && kept.ref.cloud === cloud && kept.metadata.hasPendingWrites === d.pending) return kept;
    const path = d.doc.path;
    const checked = prefix !== null && path.startsWith(prefix) && isId(path.slice(prefix.length));
    const ref = new DocumentReference<T>(cloud, path, checked ? PATH_CHECKED : undefined);
    const snap = new QueryDocumentSnapshot<T>(ref, d.doc, d.pending);
    snapshotOf.set(d.doc, snap as QueryDocumentSnapshot<unknown>);
    return snap;
  });
}

/**
 * Changes between two ordered results: removals first, then additions and changed documents in
 * the new order. A document that only moved because others changed is not listed. Old indexes
 * count in the old list without the documents listed before; new indexes are final positions.
 */
function diff<T>(prev: ViewDoc[], next: ViewDoc[], snaps: QueryDocumentSnapshot<T>[], prevSnaps: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  // Entries the two results share at their start and end are unchanged documents in place; only
  // the part between is compared (a change usually touches a few neighbouring documents).
  let head = 0;
  while (head < prev.length && head < next.length && prev[head] === next[head]) head++;
  let tail = 0;
  while (tail < prev.length - head && tail < next.length - head && prev[prev.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  const out: DocumentChange<T>[] = [];
  const nextPaths = new Set<string>();
  for (let i = head; i < next.length - tail; i++) nextPaths.add(next[i].doc.path);
  const work: string[] = [];
  const before = new Map<string, ViewDoc>();
  for (let k = head; k < prev.length - tail; k++) {
    work.push(prev[k].doc.path);
    before.set(prev[k].doc.path, prev[k]);
  }
  for (let k = head; k < prev.length - tail; k++) {
    const p = prev[k].doc.path;
    if (nextPaths.has(p)) continue;
    const at = work.indexOf(p);
    work.splice(at, 1);
    out.push({ type: 'removed', doc: prevSnaps[k], oldIndex: head + at, newIndex: -1 });
  }
  for (let newIndex = head; newIndex < next.length - tail; newIndex++) {
    const d = next[newIndex];
    const old = before.get(d.doc.path);
    if (old === undefined) out.push({ type: 'added', doc: snaps[newIndex], oldIndex: -1, newIndex });
    else if (old !== d && old.stamp !== d.stamp) {
      const at = work.indexOf(d.doc.path);
      work.splice(at, 1);
      out.push({ type: 'modified', doc: snaps[newIndex], oldIndex: head + at, newIndex });
    }
  }
  return out;
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const view = await ref.cloud.core.getDoc(ref.path);
  const d = view.docs[0];
  return new DocumentSnapshot<T>(ref, d ? d.doc : null, view.hasPendingWrites, view.fromCache);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const view = await q.cloud.core.getDocs(q.spec);
  const docs = snapshotDocs<T>(q.cloud, q.spec.collection, view);
  return new QuerySnapshot<T>(q, docs, view.hasPendingWrites, docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })), view.fromCache);
}

/** Number of documents the query matches (its limit included). */
export function getCount(q: Query<unknown>): Promise<number> {
  return q.cloud.core.getCount(q.spec);
}

/** A live listener on a document or a query; returns the function that stops it. */
export function onSnapshot<T>(target: DocumentReference<T>, onNext: (s: DocumentSnapshot<T>) => void, onError?: (e: CloudError) => void): () => void;
export function onSnapshot<T>(target: Query<T>, onNext: (s: QuerySnapshot<T>) => void, onError?: (e: CloudError) => void): () => void;
export function onSnapshot<T>(target: DocumentReference<T> | Query<T>, onNext: (s: any) => void, onError?: (e: CloudError) => void): () => void {
  const error = onError ?? ((e: CloudError) => console.error(`Live ${target instanceof DocumentReference ? target.path : target.spec.collection} failed:`, e.message));
  if (target instanceof DocumentReference) {
    return target.cloud.core.listen({ path: target.path }, {
      next: (view) => {
        const d = view.docs[0];
        onNext(new DocumentSnapshot<T>(target, d ? d.doc : null, view.hasPendingWrites, view.fromCache));
      },
      error,
    });
  }
  let prev: ViewDoc[] = [];
  let prevSnaps: QueryDocumentSnapshot<T>[] = [];
  return target.cloud.core.listen({ query: target.spec }, {
    next: (view) => {
      const snaps = snapshotDocs<T>(target.cloud, target.spec.collection, view);
      const changes = diff(prev, view.docs, snaps, prevSnaps);
      prev = view.docs;
      prevSnaps = snaps;
      onNext(new QuerySnapshot<T>(target, snaps, view.hasPendingWrites, changes, view.fromCache));
    },
    error,
  });
}

/** Replaces the document, or with `{ merge: true }` changes only the fields given (nested maps key by key). */
/**
 * Runs `write` and shows the writes it makes in the live queries together when it returns, rather
 * than one view per write. The writes are sent and acknowledged as usual.
 */
export function writeTogether<T>(cloud: AnyCloud, write: () => T): T {
  return cloud.core.together(write);
}

export function setDoc(ref: DocumentReference<any>, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
  return ref.cloud.core.commit([buildSet(ref.path, data, options?.merge === true)]);
}

/** Changes fields of an existing document; keys may be dotted paths ("homeSetting.rest"). */
export function updateDoc(ref: DocumentReference<any>, data: DocumentData): Promise<void> {
  return ref.cloud.core.commit([buildUpdate(ref.path, data)]);
}

export function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  return ref.cloud.core.commit([buildDelete(ref.path)]);
}

/** Writes a new document with a store id; resolves with its reference once acknowledged. */
export async function addDoc<T>(coll: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
  const ref = doc<T>(coll);
  await setDoc(ref, data);
  return ref;
}

export class WriteBatch {
  private readonly cloud: AnyCloud;
  private readonly writes: Mutation[] = [];
  private committed = false;
  constructor(cloud: AnyCloud) {
    this.cloud = cloud;
  }
  private add(ref: DocumentReference<any>, m: Mutation): this {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch was already committed');
    if (ref.cloud !== this.cloud) throw new CloudError('invalid-argument', 'A batch writes through one cloud instance');
    this.writes.push(m);
    return this;
  }
  set(ref: DocumentReference<any>, data: DocumentData, options?: { merge?: boolean }): this {
    return this.add(ref, buildSet(ref.path, data, options?.merge === true));
  }
  update(ref: DocumentReference<any>, data: DocumentData): this {
    return this.add(ref, buildUpdate(ref.path, data));
  }
  delete(ref: DocumentReference<any>): this {
    return this.add(ref, buildDelete(ref.path));
  }
  get size(): number {
    return this.writes.length;
  }
  /** All writes as one atomic commit: every one of them takes effect, or none. */
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new CloudError('failed-precondition', 'This batch was already committed'));
    this.committed = true;
    if (this.writes.length === 0) return Promise.resolve();
    return this.cloud.core.commit(this.writes);
  }
}

export function writeBatch(cloud: AnyCloud): WriteBatch {
  return new WriteBatch(cloud);
}

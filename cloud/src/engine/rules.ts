// The planner's access rules: who reads which of its collections in which shape, and which
// batches pass. The service is configured with `plannerRules`; the engine knows none of this.
import { CloudError } from '../errors.ts';
import { PLAIN_VIEW, type AccessRules, type BatchCheck, type BatchOutcome, type Caller, type ReadView } from './access.ts';
import type { Mutation } from './mutation.ts';
import { normalizeQuery, type NormalQuery, type StoredDoc } from './query.ts';
import type { TxQuery } from './store.ts';
import { getField, type WireFields } from './values.ts';

export type { Caller } from './access.ts';

/**
 * How documents reach a reader: as stored, as a profile or follow copy without the private
 * fields, or as tasks limited to the owner's public categories.
 */
export type View = 'plain' | 'profile' | 'follow' | 'task';

export const PRIVATE_PROFILE_FIELDS = ['tokens', 'email'] as const;
const SHARED_USER_COLLECTIONS = new Set(['categorys', 'stickers']);
const FOLLOW_COLLECTIONS = new Set(['following', 'followers']);
const READ_ONLY_ROOTS = new Set(['holidays', 'manager']);
const CATALOGUES = new Set(['publicStickers', 'publicColors']);

function deny(message: string): never {
  throw new CloudError('permission-denied', message);
}

function uidOf(caller: Caller): string | null {
  if (caller === null) throw new CloudError('unauthenticated', 'Sign in first');
  return 'admin' in caller ? null : caller.uid;
}

function viewFor(uid: string, segments: string[], isDoc: boolean, path: string): View {
  const root = segments[0];
  if (root === 'users') {
    if (segments.length === 1) deny('The users collection can be listed only by exact name and tag number');
    const owner = segments[1];
    if (segments.length === 2) return owner === uid ? 'plain' : 'profile';
    const sub = segments[2];
    if (owner === uid) return FOLLOW_COLLECTIONS.has(sub) && segments.length <= 4 ? 'follow' : 'plain';
    if (segments.length <= 4) {
      if (SHARED_USER_COLLECTIONS.has(sub)) return 'plain';
      if (sub === 'tasks') return 'task';
    }
    deny(`No read access to ${path}`);
  }
  if (CATALOGUES.has(root) || READ_ONLY_ROOTS.has(root)) return 'plain';
  void isDoc;
  deny(`No read access to ${path}`);
}

export function readViewForDoc(caller: Caller, path: string): View {
  const uid = uidOf(caller);
  if (uid === null) return 'plain';
  return viewFor(uid, path.split('/'), true, path);
}

export function readViewForQuery(caller: Caller, q: NormalQuery): View {
  const uid = uidOf(caller);
  if (uid === null) return 'plain';
  if (q.collection === 'users') {
    const byName = q.filters.length === 2
      && q.filters.every((f) => f.op === '==' && typeof f.value === 'string')
      && q.filters.some((f) => f.field === 'nickName') && q.filters.some((f) => f.field === 'number');
    if (!byName || q.orders.length > 0) deny('The users collection can be listed only by exact name (nickName ==) and tag number (number ==)');
    return 'profile';
  }
  const view = viewFor(uid, q.collection.split('/'), false, q.collection);
  if (view === 'profile' || view === 'follow') {
    // Filtering, ordering or counting on a field the reader does not get would reveal it bit by bit.
    for (const f of [...q.filters, ...q.orders]) {
      if ((PRIVATE_PROFILE_FIELDS as readonly string[]).includes(f.segments[0])) deny(`Queries here cannot filter or order on ${f.field}`);
    }
  }
  return view;
}

function stripPrivate(doc: StoredDoc): StoredDoc {
  if (!PRIVATE_PROFILE_FIELDS.some((f) => f in doc.fields)) return doc;
  const fields = { ...doc.fields };
  for (const f of PRIVATE_PROFILE_FIELDS) delete fields[f];
  return { ...doc, fields };
}

/** The index a task names its category by; read as the app reads it (missing or odd reads 0). */
export function taskCategoryIndex(doc: StoredDoc): number {
  const v = getField(doc.fields, ['num']);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    if ('i' in v) return Number(v.i);
    if ('d' in v && typeof v.d === 'number') return Math.trunc(v.d);
  }
  return 0;
}

/** Positions (in the list ordered by `num`) of categories whose tasks others may see. */
export function visibleCategoryPositions(categories: StoredDoc[]): Set<number> {
  const out = new Set<number>();
  categories.forEach((c, k) => {
    if (c.fields.hide !== true) out.add(k);
  });
  return out;
}

/** A document as the caller may see it, or null when it must not reach them. */
export function applyView(view: View, caller: Caller, doc: StoredDoc, visible: Set<number> | null): StoredDoc | null {
  if (view === 'plain' || caller === null || 'admin' in caller) return doc;
  const uid = caller.uid;
  switch (view) {
    case 'profile':
      return doc.path === `users/${uid}` ? doc : stripPrivate(doc);
    case 'follow':
      return doc.path.endsWith(`/${uid}`) ? doc : stripPrivate(doc);
    case 'task':
      return visible !== null && visible.has(taskCategoryIndex(doc)) ? doc : null;
  }
}

function incrementOf(m: Mutation): { field: string; n: bigint } | null {
  if (m.op !== 'update' || m.fields.length !== 1) return null;
  const f = m.fields[0];
  if (!('transform' in f) || f.transform.kind !== 'increment' || f.path.length !== 1) return null;
  const operand = f.transform.operand;
  if (!operand || typeof operand !== 'object' || Array.isArray(operand) || !('i' in operand)) return null;
  return { field: f.path[0], n: BigInt(operand.i) };
}

/** Counter changes of other users' documents in a checked batch, by `{uid}:{field}`. */
export type CounterChanges = Map<string, bigint>;

/**
 * Checks the shape of a batch against the write rules before it is applied. Besides the caller's
 * own branch, a batch may only set or delete the caller's own follow entries in another user's
 * lists, move that user's follow counters by one, and add one to a catalogue set's `count`.
 * Whether the counters match what the batch does to the entries is judged on its outcome
 * (`checkOutcome`).
 */
export function checkWrites(caller: Caller, writes: Mutation[]): CounterChanges {
  const counters: CounterChanges = new Map();
  const uid = uidOf(caller);
  if (uid === null) return counters;
  const catalogue = new Set<string>();
  for (const w of writes) {
    const s = w.path.split('/');
    if (s[0] === 'users' && s[1] === uid) continue;
    if (s[0] === 'users' && s.length === 4 && s[3] === uid && FOLLOW_COLLECTIONS.has(s[2])) {
      if (w.op === 'update') deny(`${w.path} can only be set or deleted`);
      if (w.op === 'set' && s[2] === 'following') deny(`Cannot record that ${s[1]} follows you`);
      if (w.op === 'set' && w.merge) deny(`${w.path} is written whole`);
      continue;
    }
    if (s[0] === 'users' && s.length === 2) {
      const inc = incrementOf(w);
      if (!inc || (inc.field !== 'followers' && inc.field !== 'following') || (inc.n !== 1n && inc.n !== -1n)) {
        deny(`Another user's document only takes a follow counter change of one: ${w.path}`);
      }
      const key = `${s[1]}:${inc.field}`;
      if (counters.has(key)) deny(`Counter ${inc.field} of ${w.path} changed twice in one batch`);
      counters.set(key, inc.n);
      continue;
    }
    if (CATALOGUES.has(s[0]) && s.length === 2) {
      const inc = incrementOf(w);
      if (!inc || inc.field !== 'count' || inc.n !== 1n) deny(`A catalogue set only takes count + 1: ${w.path}`);
      if (catalogue.has(w.path)) deny(`The count of ${w.path} is raised twice in one batch`);
      catalogue.add(w.path);
      continue;
    }
    deny(`No write access to ${w.path}`);
  }
  return counters;
}

/**
 * Where the service remembers that a user counted a catalogue set, for each catalogue increment
 * of a batch (by its index). The collection is out of every user's reach.
 */
export function catalogueCountMarks(caller: Caller, writes: Mutation[]): Map<number, string> {
  const marks = new Map<number, string>();
  const uid = uidOf(caller);
  if (uid === null) return marks;
  writes.forEach((w, k) => {
    const s = w.path.split('/');
    if (CATALOGUES.has(s[0]) && s.length === 2) marks.set(k, `catalogueCounts/${s[0]}:${s[1]}/by/${uid}`);
  });
  return marks;
}

/** Fields a follow entry may never hold: they are the private fields of the user it describes. */
export const FOLLOW_ENTRY_FORBIDDEN = PRIVATE_PROFILE_FIELDS;

const FOLLOW_PAIRS = [
  // I follow them: my entry in their followers, theirs in my following, their followers count.
  { theirs: 'followers', mine: 'following', counter: 'followers' },
  // They follow me: my entry in their following, theirs in my followers, their following count.
  { theirs: 'following', mine: 'followers', counter: 'following' },
] as const;


/**
 * Judges what a batch leaves behind, so the order of its writes cannot hide anything: follow
 * entries carry no private fields and name their writer; another user's follow counter moves by
 * exactly one exactly when the caller's entry in that user's list appears or disappears, with the
 * caller's own entry going the same way; the caller's profile keeps `userId` equal to its id, the
 * tag number sign-up gave it, and a name and tag number no other user has.
 */
export async function checkOutcome(caller: Caller, counters: CounterChanges, o: BatchOutcome): Promise<void> {
  const uid = uidOf(caller);
  if (uid === null) return;
  const others = new Set<string>();
  for (const key of counters.keys()) others.add(key.slice(0, key.lastIndexOf(':')));
  for (const [path, fields] of o.after) {
    const s = path.split('/');
    if (s[0] !== 'users' || s.length !== 4 || !FOLLOW_COLLECTIONS.has(s[2])) continue;
    if (s[1] !== uid) others.add(s[1]);
    if (fields === null) continue;
    for (const f of FOLLOW_ENTRY_FORBIDDEN) if (Object.hasOwn(fields, f)) deny(`A follow entry must not hold ${f}: ${path}`);
    if (s[1] !== uid && fields.userId !== uid) deny(`${path} must name you as userId`);
  }
  for (const other of others) {
    for (const pair of FOLLOW_PAIRS) {
      const theirs = `users/${other}/${pair.theirs}/${uid}`;
      const mine = `users/${uid}/${pair.mine}/${other}`;
      const delta = counters.get(`${other}:${pair.counter}`) ?? 0n;
      if (!o.after.has(theirs) && delta === 0n) continue;
      const existed = (await o.read(theirs)) !== null;
      const exists = o.after.has(theirs) ? o.after.get(theirs) !== null : existed;
      const expected = exists === existed ? 0n : exists ? 1n : -1n;
      if (delta !== expected) {
        deny(expected === 0n
          ? `The ${pair.counter} count of ${other} moves only with a follow entry that begins or ends`
          : `${exists ? 'Adding' : 'Removing'} ${theirs} must move the ${pair.counter} count of ${other} by ${expected}`);
      }
      if (expected !== 0n && (!o.after.has(mine) || (o.after.get(mine) !== null) !== exists)) {
        deny(`${exists ? 'Adding' : 'Removing'} ${theirs} goes with ${exists ? 'adding' : 'removing'} ${mine}`);
      }
    }
  }
  const me = `users/${uid}`;
  if (o.after.has(me)) await checkProfile(uid, (await o.read(me))?.fields ?? null, o.after.get(me)!, o.query);
}

async function checkProfile(uid: string, before: WireFields | null, after: WireFields | null, query: TxQuery): Promise<void> {
  if (after === null) return;
  const had = (f: string, d: WireFields | null) => d !== null && Object.hasOwn(d, f);
  if ((had('userId', before) || had('userId', after)) && after.userId !== uid) deny(`users/${uid} must keep userId "${uid}"`);
  const number = before?.number;
  if (typeof number === 'string' && number !== '' && after.number !== number) deny('The tag number given at sign-up cannot change');
  const name = after.nickName;
  const tag = after.number;
  if (typeof name !== 'string' || typeof tag !== 'string' || tag === '') return;
  if (before !== null && before.nickName === name && before.number === tag) return;
  const same = await query(normalizeQuery({
    collection: 'users', filters: [{ field: 'nickName', op: '==', value: name }, { field: 'number', op: '==', value: tag }], orderBy: [], limit: 2,
  }));
  if (same.some((d) => d.path !== `users/${uid}`)) throw new CloudError('already-exists', `Another user already has the ID ${name}#${tag}`);
}

/** The owner of a tasks collection or task document path, or null. */
export function ownerOfTasks(path: string): string | null {
  const s = path.split('/');
  return s[0] === 'users' && s[2] === 'tasks' ? s[1] : null;
}

function readViewOf(view: View, caller: Caller, owner: string | null): ReadView {
  if (view === 'plain') return PLAIN_VIEW;
  if (view !== 'task') return { plain: false, drops: false, dependsOn: null, prepare: async () => null, shape: (d) => applyView(view, caller, d, null) };
  // Another user's tasks: only those of categories that are not private, which a category
  // change can alter for every reader.
  return {
    plain: false,
    drops: true,
    dependsOn: owner === null ? null : `users/${owner}/categorys`,
    prepare: async (query) => (owner === null ? null : visibleCategoryPositions(await query(normalizeQuery({
      collection: `users/${owner}/categorys`, filters: [], orderBy: [{ field: 'num', dir: 'asc' }], limit: null,
    })))),
    shape: (d, visible) => applyView('task', caller, d, visible as Set<number> | null),
  };
}

/** The planner's rules, as the service enforces them. */
export const plannerRules: AccessRules = {
  readDoc: (caller, path) => readViewOf(readViewForDoc(caller, path), caller, ownerOfTasks(path)),
  readQuery: (caller, q) => readViewOf(readViewForQuery(caller, q), caller, ownerOfTasks(`${q.collection}/x`)),
  checkBatch(caller, writes): BatchCheck {
    const counters = checkWrites(caller, writes);
    const marks = catalogueCountMarks(caller, writes);
    return {
      async beforeWrite(k, read, time) {
        const mark = marks.get(k);
        if (mark === undefined) return { skip: false, record: null };
        // A user counts a catalogue set once; adding it again leaves the count as it is.
        if ((await read(mark)) !== null) return { skip: true, record: null };
        return { skip: false, record: { path: mark, fields: { at: { t: time } } } };
      },
      checkOutcome: (o) => checkOutcome(caller, counters, o),
    };
  },
};

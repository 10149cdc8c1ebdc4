import { CloudError } from '../errors.ts';
import type { Mutation } from './mutation.ts';
import type { NormalQuery, StoredDoc } from './query.ts';
import type { TxRead } from './store.ts';
import { getField } from './values.ts';

/** Who is asking: a signed-in user, the administrator (server scripts), or nobody. */
export type Caller = { uid: string } | { admin: true } | null;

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
  return viewFor(uid, q.collection.split('/'), false, q.collection);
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

/**
 * Checks a batch against the write rules before it is applied. Besides the caller's own branch,
 * a batch may only add or remove the caller's own follow entries in another user's lists and move
 * that user's counters by one with them, and add one to a catalogue set's `count`.
 */
export async function checkWrites(caller: Caller, writes: Mutation[], read: TxRead): Promise<void> {
  const uid = uidOf(caller);
  if (uid === null) return;
  const inBatch = (op: Mutation['op'] | 'set-or-delete', path: string) => writes.some((w) => w.path === path && (op === 'set-or-delete' || w.op === op));
  const counters = new Map<string, bigint>();
  for (const w of writes) {
    const s = w.path.split('/');
    if (s[0] === 'users' && s[1] === uid) continue;
    if (s[0] === 'users' && s.length === 4 && s[3] === uid && (s[2] === 'followers' || s[2] === 'following')) {
      if (w.op === 'update') deny(`${w.path} can only be set or deleted`);
      if (w.op === 'set' && s[2] === 'following') deny(`Cannot record that ${s[1]} follows you`);
      if (w.op === 'set') {
        const claimed = w.fields.find((f) => f.path.length === 1 && f.path[0] === 'userId');
        if (claimed && 'set' in claimed && claimed.set !== uid) deny(`${w.path} must name you as userId`);
        if (w.merge) deny(`${w.path} is written whole`);
      }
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
      continue;
    }
    deny(`No write access to ${w.path}`);
  }
  // Each change of another user's follow entry goes with its counter, and the reverse.
  for (const w of writes) {
    const s = w.path.split('/');
    if (s[0] !== 'users' || s[1] === uid || s.length !== 4) continue;
    const other = s[1];
    if (s[2] === 'followers' && w.op === 'set') {
      if (counters.get(`${other}:followers`) !== 1n) deny(`Following ${other} must add one to their followers`);
    }
  }
  for (const [key, n] of counters) {
    const [other, field] = key.split(':');
    const mine = field === 'followers' ? `users/${uid}/following/${other}` : `users/${uid}/followers/${other}`;
    const theirs = `users/${other}/${field}/${uid}`;
    const existed = (await read(theirs)) !== null;
    if (field === 'following' && n !== -1n) deny(`Cannot add to the following count of ${other}`);
    if (n === 1n) {
      if (!inBatch('set', theirs) || !inBatch('set', mine)) deny(`Following ${other} writes both follow documents`);
      if (existed) deny(`You already follow ${other}`);
    } else {
      if (!inBatch('delete', theirs) || !inBatch('delete', mine)) deny(`Ending a follow of ${other} deletes both follow documents`);
      if (!existed) deny(`There is no follow entry ${theirs} to end`);
    }
  }
}

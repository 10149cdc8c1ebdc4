// One table of resumed live queries, run against the in-memory service and a server process on
// each engine: the answer to a resumed listen carries only what changed, and applying it to what
// the client held gives exactly a fresh read.
import { expect } from 'vitest';
import type { Mutation } from '../engine/mutation.ts';
import type { ResumeRequest } from '../engine/resume.ts';
import { compareDocs, normalizeQuery, type QuerySpec, type StoredDoc } from '../engine/query.ts';
import { buildDelete, buildSet, buildUpdate } from '../sentinels.ts';

export type ListenTarget = { path: string } | { query: QuerySpec };

/** The first snapshot of a listen, as it came over the wire. */
export interface FirstSnapshot {
  reset: boolean;
  docs: StoredDoc[];
  removed: string[];
  resume?: string | null;
}

export interface ResumeDriver {
  /** Commits a batch as `uid`. */
  commit(uid: string, writes: Mutation[]): Promise<void>;
  /** Opens a connection as `uid` speaking `version`, listens once and gives the first snapshot. */
  first(uid: string, target: ListenTarget, resume?: ResumeRequest, version?: number): Promise<FirstSnapshot>;
}

export interface ResumeCase {
  name: string;
  target: (base: string) => ListenTarget;
  change: (base: string) => Mutation[];
  /** Ids the resumed answer sends, and the ids it names as gone. */
  sent: string[];
  removed: string[];
}

const SEED: Record<string, { date: number; done: boolean }> = {
  a: { date: 1, done: false }, b: { date: 2, done: false }, c: { date: 3, done: false },
  d: { date: 4, done: false }, e: { date: 5, done: true }, f: { date: 6, done: false },
};

const q = (collection: string, rest: Partial<QuerySpec> = {}): ListenTarget => ({ query: { collection, filters: [], orderBy: [], limit: null, ...rest } });
const open = (base: string) => q(base, { filters: [{ field: 'done', op: '==', value: false }], orderBy: [{ field: 'date', dir: 'asc' }] });
const firstThree = (base: string) => q(base, { orderBy: [{ field: 'date', dir: 'asc' }], limit: 3 });
const lastTwoFromThree = (base: string) => q(base, { filters: [{ field: 'date', op: '>=', value: { i: '3' } }], orderBy: [{ field: 'date', dir: 'desc' }], limit: 2 });
const docA = (base: string): ListenTarget => ({ path: `${base}/a` });
const set = (base: string, id: string, data: Record<string, unknown>) => buildSet(`${base}/${id}`, data, false);
const upd = (base: string, id: string, data: Record<string, unknown>) => buildUpdate(`${base}/${id}`, data);
const del = (base: string, id: string) => buildDelete(`${base}/${id}`);

export const resumeCases: ResumeCase[] = [
  { name: 'nothing changed', target: open, change: () => [], sent: [], removed: [] },
  { name: 'an added match', target: open, change: (b) => [set(b, 'g', { date: 7, done: false })], sent: ['g'], removed: [] },
  { name: 'an added document outside the filter', target: open, change: (b) => [set(b, 'g', { date: 7, done: true })], sent: [], removed: [] },
  { name: 'an edit', target: open, change: (b) => [upd(b, 'b', { title: 'x' })], sent: ['b'], removed: [] },
  { name: 'a delete', target: open, change: (b) => [del(b, 'c')], sent: [], removed: ['c'] },
  { name: 'a document leaving the filter', target: open, change: (b) => [upd(b, 'a', { done: true })], sent: [], removed: ['a'] },
  { name: 'a document entering the filter', target: open, change: (b) => [upd(b, 'e', { done: false })], sent: ['e'], removed: [] },
  {
    name: 'several changes in several commits', target: open,
    change: (b) => [set(b, 'g', { date: 0, done: false }), del(b, 'a'), upd(b, 'd', { date: 9 }), upd(b, 'e', { done: false })],
    sent: ['d', 'e', 'g'], removed: ['a'],
  },
  { name: 'window: a new first document pushes the last out', target: firstThree, change: (b) => [set(b, 'g', { date: 0, done: true })], sent: ['g'], removed: ['c'] },
  { name: 'window: a delete pulls an unchanged document in', target: firstThree, change: (b) => [del(b, 'b')], sent: ['d'], removed: ['b'] },
  { name: 'window: an edit moves a document out', target: firstThree, change: (b) => [upd(b, 'a', { date: 9 })], sent: ['d'], removed: ['a'] },
  { name: 'window: an edit inside keeps the others', target: firstThree, change: (b) => [upd(b, 'b', { title: 'x' })], sent: ['b'], removed: [] },
  { name: 'descending window: one leaving the filter lets an older one in', target: lastTwoFromThree, change: (b) => [upd(b, 'f', { date: 1 })], sent: ['d'], removed: ['f'] },
  { name: 'document: another one changed', target: docA, change: (b) => [upd(b, 'b', { title: 'x' })], sent: [], removed: [] },
  { name: 'document: edited', target: docA, change: (b) => [upd(b, 'a', { title: 'x' })], sent: ['a'], removed: [] },
  { name: 'document: deleted', target: docA, change: (b) => [del(b, 'a')], sent: [], removed: ['a'] },
  { name: 'document: deleted and made again', target: docA, change: (b) => [del(b, 'a'), set(b, 'a', { date: 1, done: false })], sent: ['a'], removed: [] },
];

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
export const heldOf = (docs: StoredDoc[]): [string, number][] => docs.map((d) => [idOf(d.path), d.version]);

/** What the client holds after applying a resumed answer, in the target's order. */
export function applyAnswer(target: ListenTarget, held: StoredDoc[], answer: FirstSnapshot): StoredDoc[] {
  const byPath = new Map(held.map((d) => [d.path, d]));
  for (const p of answer.removed) byPath.delete(p);
  for (const d of answer.docs) byPath.set(d.path, d);
  const out = [...byPath.values()];
  if ('query' in target) {
    const nq = normalizeQuery(target.query);
    out.sort((a, b) => compareDocs(nq, a, b));
  }
  return out;
}

export async function seedResume(driver: ResumeDriver, uid: string, base: string): Promise<void> {
  await driver.commit(uid, Object.entries(SEED).map(([id, data]) => set(base, id, data)));
}

export async function runResumeCase(c: ResumeCase, driver: ResumeDriver, uid: string): Promise<void> {
  const base = `users/${uid}/tasks`;
  await seedResume(driver, uid, base);
  const target = c.target(base);
  const before = await driver.first(uid, target);
  expect(before.reset).toBe(true);
  expect(typeof before.resume).toBe('string');
  // One commit per write, so the versions the client holds fall behind several commits.
  for (const w of c.change(base)) await driver.commit(uid, [w]);
  const answer = await driver.first(uid, target, { token: before.resume!, have: heldOf(before.docs) });
  expect({ reset: answer.reset, sent: answer.docs.map((d) => idOf(d.path)).sort(), removed: answer.removed.map(idOf).sort() })
    .toEqual({ reset: false, sent: c.sent, removed: c.removed });
  const fresh = await driver.first(uid, target);
  expect(applyAnswer(target, before.docs, answer)).toEqual(fresh.docs);
  expect(answer.resume).toBe(before.resume);
}

export interface TokenCase {
  name: string;
  /** Gives the resume request to send as `uid` for `target`, with a token that must not be used. */
  request: (ctx: { driver: ResumeDriver; uid: string; target: ListenTarget; held: StoredDoc[]; token: string }) => Promise<ResumeRequest>;
}

export const tokenCases: TokenCase[] = [
  {
    name: 'a token of another query',
    request: async ({ driver, uid, held }) => {
      const other = await driver.first(uid, q(`users/${uid}/tasks`, { orderBy: [{ field: 'date', dir: 'desc' }] }));
      return { token: other.resume!, have: heldOf(held) };
    },
  },
  {
    name: 'a token of another user for the same query',
    request: async ({ driver, uid, held, target }) => {
      // A friend may listen to the owner's tasks (and sees none of these, which name no category).
      const theirs = await driver.first(`${uid}-friend`, target);
      return { token: theirs.resume!, have: heldOf(held) };
    },
  },
  {
    name: 'a token changed by one character',
    request: async ({ token, held }) => ({ token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), have: heldOf(held) }),
  },
  { name: 'an id that is a path', request: async ({ token, held }) => ({ token, have: [...heldOf(held), ['x/y', 1]] }) },
];

/**
 * A token that must not be used gets the full result: held documents that are gone are not named,
 * and what the reader may see arrives whole.
 */
export async function runTokenCase(c: TokenCase, driver: ResumeDriver, uid: string): Promise<void> {
  const base = `users/${uid}/tasks`;
  await seedResume(driver, uid, base);
  const target = open(base);
  const before = await driver.first(uid, target);
  await driver.commit(uid, [del(base, 'a')]);
  const request = await c.request({ driver, uid, target, held: before.docs, token: before.resume! });
  const answer = await driver.first(uid, target, request);
  const fresh = await driver.first(uid, target);
  expect({ reset: answer.reset, docs: answer.docs, removed: answer.removed }).toEqual({ reset: true, docs: fresh.docs, removed: [] });
  expect(answer.resume).toBe(before.resume);
}

/** A client of the previous protocol version neither resumes nor is sent a token it cannot read. */
export async function runOlderClientCase(driver: ResumeDriver, uid: string): Promise<void> {
  const base = `users/${uid}/tasks`;
  await seedResume(driver, uid, base);
  const target = open(base);
  const before = await driver.first(uid, target);
  const answer = await driver.first(uid, target, { token: before.resume!, have: heldOf(before.docs) }, 2);
  expect(answer.reset).toBe(true);
  expect(answer.docs).toEqual(before.docs);
  expect('resume' in answer).toBe(false);
}

/** A token of another store (data rebuilt, or another engine) under the same signing key gets the full result. */
export async function runOtherStoreCase(driver: ResumeDriver, elsewhere: ResumeDriver, uid: string): Promise<void> {
  const base = `users/${uid}/tasks`;
  await seedResume(driver, uid, base);
  await seedResume(elsewhere, uid, base);
  const target = open(base);
  const there = await elsewhere.first(uid, target);
  const here = await driver.first(uid, target);
  expect(there.resume).not.toBe(here.resume);
  const answer = await driver.first(uid, target, { token: there.resume!, have: heldOf(there.docs) });
  expect({ reset: answer.reset, docs: answer.docs }).toEqual({ reset: true, docs: here.docs });
}

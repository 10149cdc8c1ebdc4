// One table of document-store semantics, run against every transport (memory and WebSocket).
import { expect } from 'vitest';
import {
  collection, doc, getCount, getDoc, getDocs, onSnapshot, orderBy, query, setDoc, updateDoc, deleteDoc, where, writeBatch, limit,
  type AnyCloud, type QueryConstraint,
} from '../api.ts';
import type { CloudErrorCode } from '../errors.ts';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../sentinels.ts';
import { Timestamp } from '../timestamp.ts';
import { Double } from '../value.ts';

/**
 * What a transport's test hands to runCase. The collection at base has to start out empty, because
 * cases read and count all of it, and a Ctx serves one case, since runCase closes both clients at
 * the end.
 */
export interface Ctx {
  cloud: AnyCloud;
  /** A collection path that belongs to the signed-in user and to this case alone. */
  base: string;
  /** A second client of the same user, over its own connection. */
  peer: AnyCloud;
}

/**
 * One row of the table: runCase writes seed, calls run, and compares either the resolved value
 * with expected or the rejection's code with error. When error is set, expected is not looked at;
 * with neither set, run has to resolve to undefined.
 */
export interface Case {
  name: string;
  /**
   * Document id to its full data, written under base before run starts.
   */
  seed?: Record<string, Record<string, unknown>>;
  /**
   * Has to report failure by rejecting. runCase calls it before setting up its expectation, so an
   * error thrown synchronously would fail the case even with the right code; that is why cases
   * whose calls may throw at once are written as async functions.
   */
  run: (ctx: Ctx) => Promise<unknown>;
  expected?: unknown;
  /** The run must fail with this code. */
  error?: CloudErrorCode;
}

/**
 * Fifteen documents that put a different value in the same field v, so one seed shows both the
 * order between kinds and the order within them. The entry l has no v at all, which tells a
 * missing field from the stored null in a. The entries d and m hold 1 and 1.0, which compare equal
 * and fall back to path order. Adding an entry changes the expected lists and the collection count
 * of 15.
 */
const MIXED: Record<string, Record<string, unknown>> = {
  a: { v: null },
  b: { v: false },
  c: { v: true },
  d: { v: 1 },
  e: { v: new Double(1.5) },
  f: { v: 2 },
  g: { v: new Timestamp(10, 5) },
  h: { v: 'B' },
  i: { v: 'a' },
  j: { v: [1, 2] },
  k: { v: { x: 1 } },
  l: { other: 1 },
  m: { v: new Double(1) },
  // U+FF5E sorts before U+1F600 by code point, though not by UTF-16 unit.
  n: { v: '\u{1F600}' },
  o: { v: '\uFF5E' },
};

/**
 * Gives the ids in result order, so comparing with an expected list checks the ordering as well as
 * the matches.
 */
const ids = (ctx: Ctx, ...c: QueryConstraint[]) => getDocs(query(collection(ctx.cloud, ctx.base), ...c)).then((s) => s.docs.map((d) => d.id));
/**
 * An absent document becomes the string 'missing', which cannot be confused with data, as that is
 * an object. Cases can then compare presence and content with the same toEqual.
 */
const read = (ctx: Ctx, id: string) => getDoc(doc(ctx.cloud, ctx.base, id)).then((s) => (s.exists ? s.data() : 'missing'));
/**
 * Goes through the client under test; a write that has to come from elsewhere uses ctx.peer
 * instead.
 */
const ref = (ctx: Ctx, id: string) => doc(ctx.cloud, ctx.base, id);

/**
 * The instant a day begins in a zone nine hours ahead of UTC, with months counted from 1:
 * day(2024, 3, 5) is 15:00 UTC on 4 March. Seeds and query bounds both use it, so they shift
 * together and month limits still line up.
 */
const day = (y: number, m: number, d: number) => Timestamp.fromMillis(Date.UTC(y, m - 1, d) - 9 * 3600_000);
/**
 * Spells out the unset fields as null rather than leaving them out, because == null matches a
 * stored null and not a missing field. Without date: null here, the someday query would find
 * nothing. The overrides are spread last so that they win.
 */
const task = (over: Record<string, unknown>) => ({
  alarmDate: null, alarmOn: false, content: '', date: null, dateTime: null, endDate: null, done: false, num: 0, orderNum: 0,
  memo: null, userId: 'u', repeat: null, week: null, modify: null, dateTimeEnd: null, pin: false, ...over,
});
/**
 * Chosen so that a wrong order shows. The someday tasks are declared in reverse of their orderNum,
 * and mar5b comes before mar5a although both share a date, which leaves the path or orderNum to
 * put mar5a first. In the prefix search the content decides instead, 'report draft' before 'report
 * final', so mar5b leads there. The weekly task starts in January, before the window that begins
 * on 1 February.
 */
const TASKS: Record<string, Record<string, unknown>> = {
  someday2: task({ content: 'read', orderNum: 2 }),
  someday1: task({ content: 'run', orderNum: 1 }),
  period: task({ content: 'trip', date: day(2024, 3, 4), endDate: day(2024, 3, 8), num: 1 }),
  weekly: task({ content: 'gym', date: day(2024, 1, 1), repeat: 'RepeatType.weekly', week: { Mon: true } }),
  feb: task({ content: 'rent', date: day(2024, 2, 28), orderNum: 0 }),
  mar5b: task({ content: 'report draft', date: day(2024, 3, 5), orderNum: 1, num: 1 }),
  mar5a: task({ content: 'report final', date: day(2024, 3, 5), orderNum: 0 }),
  apr1: task({ content: 'taxes', date: day(2024, 4, 1), num: 1 }),
};

/**
 * Each row seeds its own documents, so rows can be added or moved freely. To work out an expected
 * list, start from the seed and drop what the filter cannot match: for != 1 over MIXED, a is null,
 * l has no v, and d and m equal 1, which leaves 11 of 15. Large integers are written as bigint
 * because a plain number would round 9007199254740993 to 9007199254740992 and hide a loss of
 * precision.
 */
export const semanticsCases: Case[] = [
  // Ordering across kinds and within them.
  { name: 'order by a field: kinds in order, missing excluded, ties by path', seed: MIXED, run: (c) => ids(c, orderBy('v')), expected: ['a', 'b', 'c', 'd', 'm', 'e', 'f', 'g', 'h', 'i', 'o', 'n', 'j', 'k'] },
  { name: 'descending order reverses the path tie-break too', seed: MIXED, run: (c) => ids(c, orderBy('v', 'desc')), expected: ['k', 'j', 'n', 'o', 'i', 'h', 'g', 'f', 'e', 'm', 'd', 'c', 'b', 'a'] },
  { name: '== null matches a stored null only', seed: MIXED, run: (c) => ids(c, where('v', '==', null)), expected: ['a'] },
  { name: '!= null matches every present non-null value', seed: MIXED, run: (c) => ids(c, where('v', '!=', null)), expected: ['b', 'c', 'd', 'm', 'e', 'f', 'g', 'h', 'i', 'o', 'n', 'j', 'k'] },
  { name: '== 1 matches the integer and the double 1.0', seed: MIXED, run: (c) => ids(c, where('v', '==', 1)), expected: ['d', 'm'] },
  { name: '!= 1 skips nulls and missing fields', seed: MIXED, run: (c) => ids(c, where('v', '!=', 1)), expected: ['b', 'c', 'e', 'f', 'g', 'h', 'i', 'o', 'n', 'j', 'k'] },
  { name: '> stays within numbers', seed: MIXED, run: (c) => ids(c, where('v', '>', 1)), expected: ['e', 'f'] },
  { name: '<= stays within numbers', seed: MIXED, run: (c) => ids(c, where('v', '<=', new Double(1.5))), expected: ['d', 'm', 'e'] },
  { name: '>= on strings by code point', seed: MIXED, run: (c) => ids(c, where('v', '>=', 'a')), expected: ['i', 'o', 'n'] },
  { name: '< on timestamps compares nanoseconds', seed: MIXED, run: (c) => ids(c, where('v', '<', new Timestamp(10, 6))), expected: ['g'] },
  { name: '> on timestamps excludes the equal instant', seed: MIXED, run: (c) => ids(c, where('v', '>', new Timestamp(10, 5))), expected: [] },
  { name: '== on an array and on a map', seed: MIXED, run: async (c) => [await ids(c, where('v', '==', [1, 2])), await ids(c, where('v', '==', { x: 1 }))], expected: [['j'], ['k']] },
  { name: 'boolean equality', seed: MIXED, run: (c) => ids(c, where('v', '==', false)), expected: ['b'] },
  { name: 'limit after ordering', seed: MIXED, run: (c) => ids(c, orderBy('v'), limit(2)), expected: ['a', 'b'] },
  { name: 'range plus equality on another field', seed: { x: { n: 1, t: 'a' }, y: { n: 2, t: 'a' }, z: { n: 3, t: 'b' } }, run: (c) => ids(c, where('t', '==', 'a'), where('n', '>=', 2)), expected: ['y'] },
  { name: 'two range bounds on one field', seed: { x: { n: 1 }, y: { n: 2 }, z: { n: 3 } }, run: (c) => ids(c, where('n', '>', 1), where('n', '<', 3)), expected: ['y'] },
  { name: 'filter on a nested field path', seed: { x: { h: { rest: true } }, y: { h: { rest: false } }, z: { h: 1 } }, run: (c) => ids(c, where('h.rest', '==', true)), expected: ['x'] },
  { name: 'inequalities on two fields are refused', run: (c) => ids(c, where('a', '>', 1), where('b', '<', 2)), error: 'invalid-argument' },
  { name: 'a range against null is refused', run: (c) => ids(c, where('a', '>', null)), error: 'invalid-argument' },
  { name: 'several orderings, missing second field excluded', seed: { p1: { a: 1, b: 2 }, p2: { a: 1, b: 1 }, p3: { a: 0, b: 5 }, p4: { a: 1 } }, run: (c) => ids(c, orderBy('a'), orderBy('b', 'desc')), expected: ['p3', 'p1', 'p2'] },
  { name: 'an inequality field orders the result when no order is given', seed: { x: { n: 3 }, y: { n: 2 }, z: { n: 5 } }, run: (c) => ids(c, where('n', '>', 1)), expected: ['y', 'x', 'z'] },

  // Counts.
  { name: 'count of a filter, of the collection and under a limit', seed: MIXED, run: async (c) => [await getCount(query(collection(c.cloud, c.base), where('v', '==', 1))), await getCount(collection(c.cloud, c.base)), await getCount(query(collection(c.cloud, c.base), limit(3)))], expected: [2, 15, 3] },

  // Merges and updates.
  { name: 'merging set changes only the leaves given', seed: { d: { m: { x: 1, y: 2 }, k: 1 } }, run: async (c) => { await setDoc(ref(c, 'd'), { m: { y: 3, z: 4 } }, { merge: true }); return read(c, 'd'); }, expected: { m: { x: 1, y: 3, z: 4 }, k: 1 } },
  { name: 'merging an empty map replaces the stored map', seed: { d: { m: { x: 1 }, k: 1 } }, run: async (c) => { await setDoc(ref(c, 'd'), { m: {} }, { merge: true }); return read(c, 'd'); }, expected: { m: {}, k: 1 } },
  { name: 'merging set creates a missing document', run: async (c) => { await setDoc(ref(c, 'd'), { m: { a: 1 } }, { merge: true }); return read(c, 'd'); }, expected: { m: { a: 1 } } },
  { name: 'merge of one occurrence override keeps the others', seed: { s: { modify: { '2024-03-05': { done: true }, '2024-03-12': { done: true } } } }, run: async (c) => { await setDoc(ref(c, 's'), { modify: { '2024-03-05': { pin: true } } }, { merge: true }); return read(c, 's'); }, expected: { modify: { '2024-03-05': { done: true, pin: true }, '2024-03-12': { done: true } } } },
  { name: 'set without merge replaces the document', seed: { d: { a: 1, b: 2 } }, run: async (c) => { await setDoc(ref(c, 'd'), { c: 3 }); return read(c, 'd'); }, expected: { c: 3 } },
  { name: 'update with a map value replaces the whole map', seed: { d: { m: { x: 1, y: 2 } } }, run: async (c) => { await updateDoc(ref(c, 'd'), { m: { y: 3 } }); return read(c, 'd'); }, expected: { m: { y: 3 } } },
  { name: 'update with a dotted path changes one leaf', seed: { d: { m: { x: 1, y: 2 } } }, run: async (c) => { await updateDoc(ref(c, 'd'), { 'm.y': 3, done: true }); return read(c, 'd'); }, expected: { m: { x: 1, y: 3 }, done: true } },
  { name: 'a dotted path through a non-map makes it a map', seed: { d: { s: 5 } }, run: async (c) => { await updateDoc(ref(c, 'd'), { 's.t': 1 }); return read(c, 'd'); }, expected: { s: { t: 1 } } },
  { name: 'deleteField in an update and in a merge', seed: { d: { a: 1, b: 2, m: { x: 1, y: 2 } } }, run: async (c) => { await updateDoc(ref(c, 'd'), { a: deleteField() }); await setDoc(ref(c, 'd'), { m: { x: deleteField() } }, { merge: true }); return read(c, 'd'); }, expected: { b: 2, m: { y: 2 } } },
  { name: 'update of a missing document fails', run: (c) => updateDoc(ref(c, 'nope'), { a: 1 }), error: 'not-found' },
  { name: 'deleting a missing document succeeds', run: async (c) => { await deleteDoc(ref(c, 'nope')); return read(c, 'nope'); }, expected: 'missing' },

  // Transforms.
  { name: 'increment of a missing field stores the operand', seed: { d: {} }, run: async (c) => { await updateDoc(ref(c, 'd'), { n: increment(-1) }); return read(c, 'd'); }, expected: { n: -1 } },
  { name: 'increment of a text field stores the operand', seed: { d: { n: 'x' } }, run: async (c) => { await updateDoc(ref(c, 'd'), { n: increment(2) }); return read(c, 'd'); }, expected: { n: 2 } },
  { name: 'integer plus integer stays an exact integer', seed: { d: { n: 9007199254740993n } }, run: async (c) => { await updateDoc(ref(c, 'd'), { n: increment(1) }); return read(c, 'd'); }, expected: { n: 9007199254740994n } },
  { name: 'integer plus double gives a double', seed: { d: { n: 2 } }, run: async (c) => { await updateDoc(ref(c, 'd'), { n: increment(0.5) }); return read(c, 'd'); }, expected: { n: 2.5 } },
  { name: 'increment in a merging set of a missing document', run: async (c) => { await setDoc(ref(c, 'd'), { count: increment(1) }, { merge: true }); return read(c, 'd'); }, expected: { count: 1 } },
  { name: 'arrayUnion appends only what is missing', seed: { d: { t: ['a', 'b'] } }, run: async (c) => { await updateDoc(ref(c, 'd'), { t: arrayUnion('b', 'c', 'c') }); return read(c, 'd'); }, expected: { t: ['a', 'b', 'c'] } },
  { name: 'arrayUnion on a missing field and on a non-array', seed: { d: { u: 5 } }, run: async (c) => { await updateDoc(ref(c, 'd'), { t: arrayUnion('x'), u: arrayUnion('y') }); return read(c, 'd'); }, expected: { t: ['x'], u: ['y'] } },
  { name: 'arrayRemove removes every equal element', seed: { d: { t: [1, 'a', new Double(1), 2, 1] } }, run: async (c) => { await updateDoc(ref(c, 'd'), { t: arrayRemove(1) }); return read(c, 'd'); }, expected: { t: ['a', 2] } },
  { name: 'arrayRemove on a missing field leaves an empty array', seed: { d: {} }, run: async (c) => { await updateDoc(ref(c, 'd'), { t: arrayRemove('x') }); return read(c, 'd'); }, expected: { t: [] } },
  { name: 'serverTimestamp stores the commit time', seed: { d: {} }, run: async (c) => { const before = Date.now(); await updateDoc(ref(c, 'd'), { at: serverTimestamp() }); const at = (await read(c, 'd') as { at: Timestamp }).at; return at instanceof Timestamp && at.toMillis() >= before - 5000 && at.toMillis() <= Date.now() + 5000; }, expected: true },

  // Values kept exactly.
  { name: 'values of every kind read back as written', run: async (c) => { await setDoc(ref(c, 'd'), { n: null, b: true, i: -7, f: new Double(0.25), big: -9007199254740995n, t: new Timestamp(-1, 999_999_999), s: 'ㅎ😀', a: [1, [2], { x: [] }], m: { k: { j: 'v' } } }); return read(c, 'd'); }, expected: { n: null, b: true, i: -7, f: 0.25, big: -9007199254740995n, t: new Timestamp(-1, 999_999_999), s: 'ㅎ😀', a: [1, [2], { x: [] }], m: { k: { j: 'v' } } } },
  { name: 'a document over 1 MiB is refused', run: (c) => setDoc(ref(c, 'd'), { s: 'x'.repeat(1024 * 1024) }), error: 'invalid-argument' },
  { name: 'nesting 20 deep is kept, 21 deep refused', run: async (c) => {
    // Wraps 1 in n maps, so nest(2) gives { x: { x: 1 } }.
    const nest = (n: number): unknown => (n === 0 ? 1 : { x: nest(n - 1) });
    await setDoc(ref(c, 'ok'), { v: nest(19) });
    return setDoc(ref(c, 'bad'), { v: nest(21) });
  }, error: 'invalid-argument' },

  // Batches.
  { name: 'a batch applies all its writes', seed: { a: { n: 1 }, b: { n: 2 } }, run: async (c) => {
    // Mixes the three kinds of write in one commit; the increment works on the seeded 1 and gives
    // 11.
    await writeBatch(c.cloud).set(ref(c, 'new'), { n: 3 }).update(ref(c, 'a'), { n: increment(10) }).delete(ref(c, 'b')).commit();
    // Promise.all keeps the order of the ids, so the results line up with expected whichever read
    // finishes first.
    return Promise.all(['a', 'b', 'new'].map((id) => read(c, id)));
  }, expected: [{ n: 11 }, 'missing', { n: 3 }] },
  { name: 'a batch with one failing write applies none', seed: { a: { n: 1 } }, run: async (c) => {
    // The failing update stands last on purpose: a store that applied writes one at a time would
    // already have changed a and created x. The rejection is turned into its code so the case can
    // go on and read what was left behind.
    const err = await writeBatch(c.cloud).update(ref(c, 'a'), { n: 2 }).set(ref(c, 'x'), { n: 1 }).update(ref(c, 'missing'), { n: 1 }).commit().then(() => 'ok', (e) => e.code);
    // The old value of a and the absence of x show that nothing of the batch was kept.
    return [err, await read(c, 'a'), await read(c, 'x')];
  }, expected: ['not-found', { n: 1 }, 'missing'] },
  { name: 'later writes in a batch see earlier ones', run: async (c) => {
    // There is no seed, so the update can succeed only by seeing the set before it in the same
    // batch; on its own it would fail with not-found. The increment then turns 1 into 2, and the
    // dotted path adds y beside x.
    await writeBatch(c.cloud).set(ref(c, 'a'), { n: 1, m: { x: 1 } }).update(ref(c, 'a'), { n: increment(1), 'm.y': 2 }).commit();
    return read(c, 'a');
  }, expected: { n: 2, m: { x: 1, y: 2 } } },

  // Paths.
  { name: 'a collection path where a document is expected', run: async (c) => doc(c.cloud, `${c.base}/x/sub`), error: 'invalid-argument' },
  { name: 'ids with "/", "..", "." or control characters', run: async (c) => {
    // Besides the kinds in the name, the last entry covers the empty id.
    const bad = ['a/b', '..', '.', 'a\u0001', ''];
    // Each id is tried on its own and becomes a code or 'accepted', so one that slips through
    // shows at its position instead of ending the loop.
    return bad.map((id) => { try { doc(collection(c.cloud, c.base), id); return 'accepted'; } catch (e) { return (e as { code?: string }).code; } });
  }, expected: ['invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument'] },

  // The task store's and home screen's queries.
  { name: 'someday tasks by orderNum', seed: TASKS, run: (c) => ids(c, where('date', '==', null), orderBy('orderNum')), expected: ['someday1', 'someday2'] },
  { name: 'tasks with an end date', seed: TASKS, run: (c) => ids(c, where('endDate', '!=', null)), expected: ['period'] },
  { name: 'repeating tasks', seed: TASKS, run: (c) => ids(c, where('repeat', '!=', null)), expected: ['weekly'] },
  { name: 'dated tasks from the window minimum by date', seed: TASKS, run: (c) => ids(c, where('date', '>=', day(2024, 2, 1)), orderBy('date')), expected: ['feb', 'period', 'mar5a', 'mar5b', 'apr1'] },
  { name: 'one month by date then orderNum', seed: TASKS, run: (c) => ids(c, where('date', '>=', day(2024, 3, 1)), where('date', '<', day(2024, 4, 1)), orderBy('date'), orderBy('orderNum')), expected: ['period', 'mar5a', 'mar5b'] },
  { name: 'one category with a date, by date', seed: TASKS, run: (c) => ids(c, where('num', '==', 1), where('date', '!=', null), orderBy('date')), expected: ['period', 'mar5b', 'apr1'] },
  { name: 'text prefix search', seed: TASKS, run: (c) => ids(c, where('content', '>=', 'report'), where('content', '<=', 'report\uf8ff')), expected: ['mar5b', 'mar5a'] },

  // Live queries.
  { name: 'a live query gets the result, then each change of another client with its kind', seed: { a: { n: 1 }, b: { n: 2 } }, run: async (c) => {
    // One inner list per snapshot, so the case checks how changes are divided between snapshots
    // and not just which changes arrive.
    const seen: string[][] = [];
    // The Promise constructor runs its callback at once, so this is assigned before the listener
    // can use it; the ! tells the type checker so.
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    // Writing through the second client keeps the listener's own pending writes out of the
    // picture, as those would add snapshots and upset the count of four.
    const other = (id: string) => doc(c.peer, c.base, id);
    const stop = onSnapshot(query(collection(c.cloud, c.base), orderBy('n')), (s) => {
      // Written as type:id:old>new, with -1 where the document is absent on that side. From a=1,
      // b=2, setting a to 3 moves it behind b (0>1), deleting b removes index 0, and c with 0
      // enters at index 0 ahead of a.
      seen.push(s.docChanges().map((ch) => `${ch.type}:${ch.doc.id}:${ch.oldIndex}>${ch.newIndex}`));
      // The writes wait for the first snapshot, or they could be folded into the initial result.
      // They are awaited one after another to keep their order, while the listener itself returns
      // without waiting.
      if (seen.length === 1) void (async () => {
        await updateDoc(other('a'), { n: 3 });
        await deleteDoc(other('b'));
        await setDoc(other('c'), { n: 0 });
      })();
      // Four is the initial result plus one snapshot for each of the three writes. If changes were
      // merged into fewer snapshots, done would stay unresolved and the test would run into its
      // timeout.
      if (seen.length === 4) resolve();
    });
    await done;
    stop();
    return seen;
  }, expected: [['added:a:-1>0', 'added:b:-1>1'], ['modified:a:0>1'], ['removed:b:0>-1'], ['added:c:-1>0']] },
  { name: 'an own write shows at once as pending, then confirmed', seed: { a: { n: 1 } }, run: async (c) => {
    // Holds the value of n per snapshot, with a star while the write is still unconfirmed.
    const seen: string[] = [];
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const stop = onSnapshot(doc(c.cloud, c.base, 'a'), (s) => {
      // With a seeded 1, the increment shows first as '2*', computed before confirmation, and then
      // as '2' once it is confirmed.
      seen.push(`${s.data()?.n}${s.metadata.hasPendingWrites ? '*' : ''}`);
      // Limited to the first snapshot, because the write itself causes more snapshots and would
      // otherwise trigger further increments.
      if (seen.length === 1) void updateDoc(ref(c, 'a'), { n: increment(1) });
      // Compares the whole string, so '2*' does not end the wait and the confirmed snapshot has to
      // arrive.
      if (seen.at(-1) === '2') resolve();
    });
    await done;
    stop();
    return seen;
  }, expected: ['1', '2*', '2'] },
];

/** Seeds a case through `ctx.cloud`, runs it and checks its outcome; closes both clients. */
export async function runCase(c: Case, ctx: Ctx): Promise<void> {
  // Seeding lies inside the try as well, so a failed seed write still closes both clients.
  try {
    // Each write is awaited before the next, so the whole seed has been accepted when run begins.
    // A case without a seed starts on the empty collection.
    for (const [id, data] of Object.entries(c.seed ?? {})) await setDoc(doc(ctx.cloud, ctx.base, id), data);
    // Kept as a promise and not awaited here, since a rejection has to reach the rejects check
    // below.
    const run = c.run(ctx);
    // Compares the code alone and leaves the message free to differ between transports. A run that
    // resolves fails the case.
    if (c.error) await expect(run).rejects.toMatchObject({ code: c.error });
    else expect(await run).toEqual(c.expected);
  } finally {
    // Runs after the outcome has been checked, so reads made by the case still had an open client,
    // and it runs on failure too, which keeps connections from outliving the case.
    ctx.cloud.close();
    ctx.peer.close();
  }
}

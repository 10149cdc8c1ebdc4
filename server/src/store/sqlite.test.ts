/*
 * Exercises the SQLite store through its public calls: first the index keys on their own, then
 * commits, resends, failures, index use and query results. Tests take a data directory from the
 * harness and register it in a shared list that is emptied after each test. Plain JavaScript
 * values are encoded to wire values before they are stored or compared. Persistence tests close
 * one store and open another on the same directory, so what they read back must come from disk and
 * not from memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeValue, Double, Timestamp, type WireValue } from '@orvane/cloud';
import { compareValues, normalizeQuery, type QuerySpec } from '@orvane/cloud/engine';
import { freshDataDir, removeDir } from '../../test/harness.ts';
import { indexKey, SqliteStore } from './sqlite.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a directory is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) removeDir(d);
});
function open(dir?: string) {
  const d = dir ?? freshDataDir();
  // A directory passed in by the caller is not registered here; its cleanup stays with whoever
  // made it.
  if (!dir) dirs.push(d);
  return { dir: d, store: new SqliteStore(d) };
}
const w = (v: unknown): WireValue => encodeValue(v);
/**
 * Null fields pass through the && unencoded and reach the store as a deletion. With the default
 * null write id, the store neither looks for an earlier commit nor records this one.
 */
const put = (store: SqliteStore, writes: { path: string; fields: Record<string, unknown> | null }[], writeId: string | null = null) =>
  store.commit(writeId, [Math.floor(Date.now() / 1000), 0], async () => writes.map((x) => ({ path: x.path, fields: x.fields && Object.fromEntries(Object.entries(x.fields).map(([k, v]) => [k, w(v)])) })));

describe('index keys', () => {
  const samples: unknown[] = [
    null, false, true, NaN, -Infinity, -(2 ** 60), -1.5, -1, -0.25, 0, new Double(0), 1e-300, 0.5, 1, new Double(1), 2, 2 ** 53, 9007199254740993n, 2 ** 60, Infinity,
    new Timestamp(-62_135_596_800, 0), new Timestamp(-1, 999_999_999), new Timestamp(0, 0), new Timestamp(0, 1), new Timestamp(1_700_000_000, 5),
    '', 'A', 'B', 'a', 'a\u0000', 'ab', '\uFF5E', '\u{1F600}', 'ㅎ', [1], [0, 1], { a: 1 }, {},
  ];
  it('never order against the values (a range of keys holds every match)', () => {
    const bad: string[] = [];
    for (const a of samples) for (const b of samples) {
      const c = compareValues(w(a), w(b));
      // Negative doubles have their bytes inverted so that larger magnitudes sort lower: after the
      // kind byte, -1.5 starts 40 07, -1 starts 40 0f, and 1 starts bf f0.
      const k = Buffer.compare(indexKey(w(a)), indexKey(w(b)));
      // A tie between keys of unequal values is allowed, as with 2^53 and 9007199254740993n. Only
      // an inversion is an error, because a key range would then miss matching documents.
      if (c < 0 && k > 0) bad.push(`${String(a)} < ${String(b)} but its key is greater`);
      // An equality filter looks up a single key, so equal values such as 1 and Double(1) must
      // produce the same bytes.
      if (c === 0 && k !== 0) bad.push(`${String(a)} == ${String(b)} but keys differ`);
    }
    expect(bad).toEqual([]);
  });
});

describe('SQLite store', () => {
  it('keeps documents and their values exactly across a reopen', async () => {
    const { dir, store } = open();
    await put(store, [{ path: 'users/u/tasks/a', fields: { d: new Double(2), i: 2, big: 2n ** 62n, t: new Timestamp(5, 7), m: { x: [null, 'y'] } } }]);
    await store.close();
    const again = new SqliteStore(dir);
    // The double 2 and the integer 2 must stay distinct, and integers travel as decimal strings
    // because 2^62 is beyond what a JSON number holds exactly.
    expect((await again.get('users/u/tasks/a'))?.fields).toEqual({ d: { d: 2 }, i: { i: '2' }, big: { i: String(2n ** 62n) }, t: { t: [5, 7] }, m: { m: { x: [null, 'y'] } } });
    await again.close();
  });

  it('forgets write ids only after the retention time', async () => {
    const d = freshDataDir();
    dirs.push(d);
    let now = Date.now();
    const store = new SqliteStore(d, { clock: () => now, writeIdRetentionMs: 1000 });
    await store.commit('old', [Math.floor(now / 1000) - 5, 0], async () => []);
    await store.commit('new', [Math.floor(now / 1000), 0], async () => []);
    await store.close();
    // Old ids are purged in the constructor, so the clock moves before the reopen. With now at
    // 10200 ms, the ids carry seconds 5 and 10 and the cutoff is floor(9700 / 1000) = 9, which
    // drops just the first.
    now += 500;
    const again = new SqliteStore(d, { clock: () => now, writeIdRetentionMs: 1000 });
    // Probing records an unknown id as a side effect, so a second probe of the same id would
    // report a duplicate.
    const seen = async (id: string) => (await again.commit(id, [0, 0], async () => [])).duplicate;
    expect([await seen('old'), await seen('new')]).toEqual([false, true]);
    await again.close();
  });

  it('remembers write ids across a reopen and applies none twice', async () => {
    const { dir, store } = open();
    const first = await put(store, [{ path: 'c/a', fields: { n: 1 } }], 'w1');
    await store.close();
    const again = new SqliteStore(dir);
    const second = await put(again, [{ path: 'c/a', fields: { n: 2 } }], 'w1');
    // A recognised id returns the stored version without running the plan, so n stays 1 although
    // the resend carried 2.
    expect([second.duplicate, second.version, (await again.get('c/a'))?.fields.n]).toEqual([true, first.version, { i: '1' }]);
    await again.close();
  });

  it('numbers commits uniquely when a second connection (a script) writes the same file', async () => {
    const { dir, store } = open();
    const script = new SqliteStore(dir);
    const versions = [];
    versions.push((await put(store, [{ path: 'c/a', fields: { n: 1 } }])).version);
    versions.push((await put(script, [{ path: 'c/b', fields: { n: 1 } }])).version);
    versions.push((await put(store, [{ path: 'c/a', fields: { n: 2 } }])).version);
    // The counter is read from the meta table under the write lock. A number cached per connection
    // would make the third commit reuse 2.
    expect(versions).toEqual([1, 2, 3]);
    expect((await store.get('c/b'))?.version).toBe(2);
    await script.close();
    await store.close();
  });

  it('writes a group in one step, each commit all or nothing on its own', async () => {
    const { store } = open();
    const now: [number, number] = [Math.floor(Date.now() / 1000), 0];
    const results = await store.commitGroup([
      { writeId: 'g1', time: now, plan: async () => [{ path: 'c/a', fields: { n: w(1) } }] },
      { writeId: 'g2', time: now, plan: async (read) => {
        if (!(await read('c/a'))) throw new Error('the first commit should be visible');
        // JSON.stringify throws on a raw bigint, so c/bad fails after c/b has already been
        // written, leaving something for the savepoint to undo.
        return [{ path: 'c/b', fields: { n: w(2) } }, { path: 'c/bad', fields: { n: 1n as unknown as WireValue } }];
      } },
      { writeId: 'g1', time: now, plan: async () => [{ path: 'c/a', fields: { n: w(99) } }] },
      { writeId: 'g3', time: now, plan: async () => [{ path: 'c/c', fields: { n: w(3) } }] },
    ]);
    // The failed entry uses up no version, so g3 gets 2. The repeated g1 is recognised inside the
    // same transaction and reports its first version, 1.
    expect(results.map((r) => (r.ok ? [r.outcome.version, r.outcome.duplicate] : 'failed'))).toEqual([[1, false], 'failed', [1, true], [2, false]]);
    expect(await Promise.all(['c/a', 'c/b', 'c/bad', 'c/c'].map(async (p) => (await store.get(p))?.fields.n ?? null))).toEqual([{ i: '1' }, null, null, { i: '3' }]);
    // The failed commit's id was not kept: it can be sent again.
    expect((await store.commit('g2', now, async () => [])).duplicate).toBe(false);
    await store.close();
  });

  it('reports slow queries and commits', async () => {
    const d = freshDataDir();
    dirs.push(d);
    const slow: string[] = [];
    // A threshold of 0 makes every timed call count as slow, and the first word of the report
    // names its kind.
    const store = new SqliteStore(d, { slowMs: 0, onSlow: (what) => slow.push(what.split(' ')[0]) });
    await put(store, [{ path: 'c/a', fields: { n: 1 } }]);
    await store.query(normalizeQuery({ collection: 'c', filters: [], orderBy: [], limit: null }));
    expect(slow).toEqual(['commit', 'query']);
    await store.close();
  });

  it('rolls a failed commit back whole', async () => {
    const { store } = open();
    await put(store, [{ path: 'c/a', fields: { n: 1 } }]);
    // The first write succeeds and the second throws, so the old value of c/a must come back, not
    // just c/b stay absent.
    const failing = store.commit(null, [1, 0], async () => [{ path: 'c/a', fields: { n: { i: '2' } } }, { path: 'c/b', fields: { n: 1n as unknown as WireValue } }]);
    await expect(failing).rejects.toThrow();
    expect([(await store.get('c/a'))?.fields.n, await store.get('c/b')]).toEqual([{ i: '1' }, null]);
    await store.close();
  });

  const queries: { name: string; spec: QuerySpec }[] = [
    { name: 'equality', spec: { collection: 'users/u/tasks', filters: [{ field: 'num', op: '==', value: w(1) }, { field: 'date', op: '!=', value: null }], orderBy: [{ field: 'date', dir: 'asc' }], limit: null } },
    { name: 'null test', spec: { collection: 'users/u/tasks', filters: [{ field: 'date', op: '==', value: null }], orderBy: [{ field: 'orderNum', dir: 'asc' }], limit: null } },
    { name: 'range', spec: { collection: 'users/u/tasks', filters: [{ field: 'date', op: '>=', value: w(new Timestamp(100, 0)) }, { field: 'date', op: '<', value: w(new Timestamp(200, 0)) }], orderBy: [{ field: 'date', dir: 'asc' }, { field: 'orderNum', dir: 'asc' }], limit: null } },
    { name: 'not-null', spec: { collection: 'users/u/tasks', filters: [{ field: 'repeat', op: '!=', value: null }], orderBy: [], limit: null } },
    { name: 'ordering alone', spec: { collection: 'users/u/categorys', filters: [], orderBy: [{ field: 'num', dir: 'asc' }], limit: null } },
    { name: 'whole collection', spec: { collection: 'users/u/stickerSet', filters: [], orderBy: [], limit: null } },
  ];
  it.each(queries)('serves the $name query through an index, never a table scan', ({ spec }) => {
    const { store } = open();
    const plan = store.explain(normalizeQuery(spec)).join('\n');
    // SQLite's plan text says SEARCH when it seeks by key and SCAN when it walks a whole table or
    // index.
    expect(plan).not.toMatch(/\bSCAN\b/);
    expect(plan).toMatch(/USING (COVERING |PRIMARY )?(INDEX|KEY)/);
    void store.close();
  });

  it('answers queries exactly although index keys are coarse', async () => {
    const { store } = open();
    await put(store, [
      { path: 'c/a', fields: { v: [2] } }, { path: 'c/b', fields: { v: [1, 5] } }, { path: 'c/c', fields: { v: 9007199254740993n } },
      { path: 'c/d', fields: { v: 9007199254740992 } }, { path: 'c/e', fields: { v: 'abc' } }, { path: 'c/f', fields: { v: 'abd' } },
    ]);
    const ids = async (spec: Partial<QuerySpec>) => (await store.query(normalizeQuery({ collection: 'c', filters: [], orderBy: [], limit: null, ...spec }))).map((d) => d.path);
    // Arrays are keyed by their kind alone, so both [2] and [1, 5] are candidates and the exact
    // comparison drops [1, 5].
    expect(await ids({ filters: [{ field: 'v', op: '>', value: w([1, 9]) }] })).toEqual(['c/a']);
    // Both large integers share one key, so the lower bound has to be inclusive even for a strict
    // filter; c/d is then removed by value.
    expect(await ids({ filters: [{ field: 'v', op: '>', value: w(9007199254740992) }] })).toEqual(['c/c']);
    // The match sits exactly on the upper key, which an exclusive bound would lose.
    expect(await ids({ filters: [{ field: 'v', op: '<=', value: w('abc') }] })).toEqual(['c/e']);
    expect(await ids({ filters: [{ field: 'v', op: '==', value: w(9007199254740993n) }] })).toEqual(['c/c']);
    await store.close();
  });
});

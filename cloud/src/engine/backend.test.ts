/*
 * Replays seeded random batches against a Backend over a MemoryStore and compares what live
 * listeners have accumulated with a fresh query of the same spec. Each listener's deltas are
 * folded into a map of its own, so a missed, extra or stale document shows up right after the
 * commit that caused it. The seed fixes the run, so adding or moving a call to the generator
 * changes every later step. A second test counts deliveries to show that commits elsewhere do not
 * reach a listener.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue } from '../codec.ts';
import { Backend } from './backend.ts';
import { buildDelete, buildSet, buildUpdate } from '../sentinels.ts';
import { increment } from '../sentinels.ts';
import { normalizeQuery, compareDocs, type QuerySpec, type StoredDoc } from './query.ts';
import { MemoryStore } from './store.ts';
import { plannerRules } from './rules.ts';

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // A state below 2^32 times 1664525 stays under 2^53, so the product is exact before >>> 0 cuts
    // it back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const w = encodeValue;
/**
 * Specs without a limit are patched from the changed documents unless a view dependency changed;
 * the two with a limit are computed again from the store, since a removal can let another document
 * in.
 */
const SPECS: QuerySpec[] = [
  { collection: 'users/u/tasks', filters: [], orderBy: [], limit: null },
  { collection: 'users/u/tasks', filters: [{ field: 'date', op: '==', value: null }], orderBy: [{ field: 'orderNum', dir: 'asc' }], limit: null },
  { collection: 'users/u/tasks', filters: [{ field: 'date', op: '>=', value: w(3) }], orderBy: [{ field: 'date', dir: 'asc' }], limit: null },
  { collection: 'users/u/tasks', filters: [{ field: 'num', op: '==', value: w(1) }, { field: 'date', op: '!=', value: null }], orderBy: [{ field: 'date', dir: 'desc' }], limit: null },
  { collection: 'users/u/tasks', filters: [], orderBy: [{ field: 'orderNum', dir: 'desc' }], limit: 3 },
  { collection: 'users/u/tasks', filters: [{ field: 'date', op: '<', value: w(5) }], orderBy: [], limit: 2 },
];

describe('live queries against a fresh query (oracle)', () => {
  it.each([
    { seed: 1, reader: 'owner' }, { seed: 2, reader: 'owner' }, { seed: 3, reader: 'owner' },
    { seed: 4, reader: 'friend' }, { seed: 5, reader: 'friend' }, { seed: 6, reader: 'friend' },
  ])('random commits, seed $seed, read by the $reader: every listener holds exactly the current result', async ({ seed, reader }) => {
    const rand = rng(seed);
    const backend = new Backend({ store: new MemoryStore(), clock: () => 1_700_000_000_000, rules: plannerRules });
    const who = reader === 'owner' ? { uid: 'u' } : { uid: 'friend' };
    const held = SPECS.map(() => new Map<string, StoredDoc>());
    await Promise.all(SPECS.map((spec, k) => backend.listen(who, { query: spec }, (d) => {
      if (d.reset) held[k].clear();
      for (const p of d.removed) held[k].delete(p);
      for (const doc of d.docs) held[k].set(doc.path, doc);
    }, (e) => { throw e; })));
    const pick = <T,>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
    for (let step = 0; step < 150; step++) {
      const batch = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => {
        const path = `users/u/tasks/t${Math.floor(rand() * 8)}`;
        // One draw against rising bounds: 10% category, 5% delete, 15% increment, 15% update, 55%
        // set.
        const kind = rand();
        // Categories decide what the friend sees; their privacy flips now and then.
        if (kind < 0.1) return buildSet(`users/u/categorys/c${Math.floor(rand() * 3)}`, { num: Math.floor(rand() * 3), hide: rand() < 0.5 }, false);
        if (kind < 0.15) return buildDelete(path);
        if (kind < 0.3) return buildSet(path, { orderNum: increment(1) }, true);
        if (kind < 0.45) return buildUpdate(path, { date: pick([null, 1, 4, 7]) });
        return buildSet(path, { date: pick([null, 2, 3, 5, 8]), num: pick([0, 1]), orderNum: Math.floor(rand() * 5) }, rand() < 0.3);
      });
      // Updates of missing documents fail the batch; that is part of what listeners must survive.
      await backend.commit({ admin: true }, null, batch).catch(() => undefined);
      // A commit resolves only after its fan-out has been awaited, so the maps are already current
      // here; a refused batch must leave them unchanged.
      for (const [k, spec] of SPECS.entries()) {
        const q = normalizeQuery(spec);
        const expected = (await backend.query(who, spec)).map((d) => `${d.path}@${d.version}`);
        // A map keeps insertion order, so the documents are sorted as the query orders them.
        const got = [...held[k].values()].sort((a, b) => compareDocs(q, a, b)).map((d) => `${d.path}@${d.version}`);
        expect({ step, k, got }).toEqual({ step, k, got: expected });
      }
    }
  });

  it('a listener of one collection is not touched by commits to others', async () => {
    const backend = new Backend({ store: new MemoryStore(), clock: () => 0, rules: null });
    let deliveries = 0;
    await backend.listen({ admin: true }, { query: SPECS[0] }, () => deliveries++, () => {});
    for (let k = 0; k < 20; k++) await backend.commit({ admin: true }, null, [buildSet(`users/v${k}/tasks/t`, { n: k }, false)]);
    await backend.commit({ admin: true }, null, [buildSet('users/u/tasks/t', { n: 1 }, false)]);
    // One delivery is the empty first result, the other the commit to users/u/tasks; the twenty
    // before it went to users/v0/tasks through users/v19/tasks.
    expect(deliveries).toBe(2);
  });
});

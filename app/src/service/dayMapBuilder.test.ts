import { describe, expect, it } from 'vitest';
import { taskToMap, type DayMapInput, type DayMapResult } from './dayMap.ts';
import { apply, dayAt, editBetween, initialState, inputOf, sequence, stamp, textOf, type Op } from './dayMapChanges.testing.ts';
import { DayMapBuilder, type DayMapUpdate } from './dayMapBuilder.ts';

/** Why the incremental update differs from a whole build, or null. */
function difference(got: DayMapUpdate, previous: DayMapResult | null, want: DayMapResult): string | null {
  const a = textOf(got.result);
  const b = textOf(want);
  if (a !== b) {
    let i = 0;
    while (a[i] === b[i]) i++;
    return `results differ at ${i}: …${a.slice(Math.max(0, i - 120), i + 80)}… against …${b.slice(Math.max(0, i - 120), i + 80)}…`;
  }
  if (previous === null || got.whole) return null;
  const changed = new Set(got.changed);
  for (const [key, list] of got.result.dayMap) {
    const before = previous.dayMap.get(key);
    if (changed.has(key) === (before === list)) return `day ${key}: changed ${changed.has(key)} but ${before === list ? 'the same' : 'a new'} list`;
  }
  for (const key of got.removed) if (got.result.dayMap.has(key) || !previous.dayMap.has(key)) return `day ${key} reported removed`;
  for (const key of previous.dayMap.keys()) if (!got.result.dayMap.has(key) && !got.removed.includes(key)) return `day ${key} gone but not reported`;
  if (!got.pinsChanged && got.result.pinList !== previous.pinList) return 'a new pin list reported unchanged';
  return null;
}

/** How the builder is handed each run: the whole list, or the list with its edit since the last run. */
type Handing = 'whole lists' | 'edits';

/** Runs the ops through one builder; the first step whose result differs from a whole build, or null. */
function firstFailure(ops: Op[], builder = new DayMapBuilder(), handing: Handing = 'whole lists'): { step: number; why: string } | null {
  const s = initialState();
  let previous: DayMapResult | null = null;
  let before: DayMapInput['documents'] = [];
  for (let step = 0; step < ops.length; step++) {
    apply(s, ops[step]);
    const input = inputOf(s);
    const got = builder.update(input, handing === 'edits' ? editBetween(before, input.documents) : null);
    before = input.documents;
    const why = difference(got, previous, taskToMap(input));
    if (why !== null) return { step, why };
    previous = got.result;
  }
  return null;
}

/** Drops ops while the failure stays, so the report shows a short sequence. */
function shrink(ops: Op[], make: () => DayMapBuilder, handing: Handing): Op[] {
  let out = ops.slice(0, firstFailure(ops, make(), handing)!.step + 1);
  for (let i = out.length - 2; i >= 0; i--) {
    const without = [...out.slice(0, i), ...out.slice(i + 1)];
    const f = firstFailure(without, make(), handing);
    if (f !== null) out = without.slice(0, f.step + 1);
  }
  return out;
}

/** Checks `count` seeded sequences from `from`; throws with the seed and a shrunk sequence. */
function check(from: number, count: number, length: number, make: () => DayMapBuilder = () => new DayMapBuilder(), handing: Handing = 'whole lists'): void {
  for (let seed = from; seed < from + count; seed++) {
    const ops = sequence(seed, length);
    const failure = firstFailure(ops, make(), handing);
    if (failure === null) continue;
    const short = shrink(ops, make, handing);
    throw new Error(`seed ${seed}: step ${failure.step} differs from a whole build (${failure.why}); smallest failing sequence (${short.length} steps):\n${short.map((o) => JSON.stringify(o)).join('\n')}`);
  }
}

describe('the incremental day map', () => {
  // 1,000 sequences of 12 changes per time zone, other seeds in each zone.
  it('equals a whole build after every step of seeded random change sequences', { timeout: 120_000 }, () => {
    check(process.env.TZ === 'America/New_York' ? 1001 : 1, 1000, 12);
  });

  // The store hands over what changed (adds, edits, deletes, moves within the list) rather than
  // the whole list: the same sequences, each run given with its edit since the run before.
  it('equals a whole build when each run comes with its edit instead of the whole list', { timeout: 120_000 }, () => {
    check(process.env.TZ === 'America/New_York' ? 3001 : 2001, 1000, 12, undefined, 'edits');
  });

  it('lays out again only the touched rows: other days keep their lists', () => {
    const s = initialState();
    const b = new DayMapBuilder();
    for (let i = 0; i < 20; i++) apply(s, { type: 'set', id: `s${i}`, data: { content: `s${i}`, done: false, num: 0, orderNum: i, pin: false, date: stamp(i * 3), endDate: null, repeat: null } });
    apply(s, { type: 'set', id: 'p', data: { content: 'p', done: false, num: 0, orderNum: 0, pin: false, date: stamp(10), endDate: stamp(12), repeat: null } });
    const first = b.update(inputOf(s));
    apply(s, { type: 'set', id: 's0', data: { ...s.data.get('s0')!, done: true } });
    const next = b.update(inputOf(s));
    expect(next.whole).toBe(false);
    expect(next.changed).toEqual([dayAt(0).getTime()]);
    expect(next.result.dayMap.get(dayAt(30).getTime())).toBe(first.result.dayMap.get(dayAt(30).getTime()));
    expect(next.result.pinList).toBe(first.result.pinList);
    // Nothing changed at all: the same result.
    expect(b.update(inputOf(s)).result).toBe(next.result);
  });

  it('ticking one occurrence renews the days of that series only, in place', () => {
    const s = initialState();
    const b = new DayMapBuilder();
    const weekly = { content: 'w', done: false, num: 0, orderNum: 0, pin: false, date: stamp(0), endDate: null, repeat: 'RepeatType.weekly', week: { Mon: true }, dateTime: stamp(0, 8), modify: null };
    apply(s, { type: 'set', id: 'p', data: { content: 'p', done: false, num: 0, orderNum: 0, pin: false, date: stamp(13), endDate: stamp(16), repeat: null } });
    apply(s, { type: 'set', id: 'a', data: { content: 'a', done: false, num: 0, orderNum: 1, pin: false, date: stamp(14), endDate: null, repeat: null } });
    apply(s, { type: 'set', id: 'w', data: weekly });
    const first = b.update(inputOf(s));
    apply(s, { type: 'set', id: 'w', data: { ...weekly, modify: { '2024-03-04': { done: true } } } });
    const next = b.update(inputOf(s));
    expect(textOf(next.result)).toBe(textOf(taskToMap(inputOf(s))));
    // Every Monday holds the series (each occurrence carries its overrides); the other days keep their lists.
    const mondays = [...next.result.dayMap.keys()].filter((k) => k !== null && new Date(k).getDay() === 1);
    expect([...next.changed].sort()).toEqual(mondays.sort());
    expect(next.result.dayMap.get(dayAt(15).getTime())).toBe(first.result.dayMap.get(dayAt(15).getTime()));
  });

  it('a stopped run is answered whole and the next good run recovers', () => {
    const s = initialState();
    const b = new DayMapBuilder();
    apply(s, { type: 'set', id: 'a', data: { content: 'a', done: false, num: 0, orderNum: 0, pin: true, date: stamp(3), endDate: null, repeat: null } });
    b.update(inputOf(s));
    apply(s, { type: 'set', id: 'bad', data: { content: 'x', done: false, num: 7, orderNum: 0, pin: false, date: stamp(4), endDate: null, repeat: null } });
    const stopped = b.update(inputOf(s));
    expect(stopped.result.pinList).toBeNull();
    expect(stopped.result.stoppedAt).toEqual({ documentId: 'bad', num: 7 });
    apply(s, { type: 'delete', id: 'bad' });
    const back = b.update(inputOf(s));
    expect(textOf(back.result)).toBe(textOf(taskToMap(inputOf(s))));
  });

  // The day text map is rendered when first read, which may be after later runs changed the days.
  it('a day text map read only after later runs is its own run\'s', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const s = initialState();
      const b = new DayMapBuilder();
      const runs = sequence(seed, 12).map((op) => {
        apply(s, op);
        const input = inputOf(s);
        return { got: b.update(input).result, want: taskToMap(input).dayTextMap };
      });
      runs.forEach(({ got, want }, step) => expect(JSON.stringify(got.dayTextMap), `seed ${seed}, step ${step}`).toBe(JSON.stringify(want)));
    }
  });

  // The random test must catch a wrong rule: a builder that lays out again only the first week
  // row of a changed document misses the later rows of a period or series.
  it('fails with the seed and a short sequence on a builder with a broken rule', () => {
    class FirstRowOnly extends DayMapBuilder {
      protected override rowsToLayOut(rows: readonly number[]): readonly number[] {
        return rows.slice(0, 1);
      }
    }
    expect(() => check(1, 2000, 12, () => new FirstRowOnly())).toThrow(/seed \d+: step \d+ differs[\s\S]*smallest failing sequence/);
  });
});

import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import type { PlainDocument } from '../model/read.ts';
import { RepeatType, type Task } from '../model/task.ts';
import { taskToMap, type DayEntry, type DayMapInput, type DayMapResult } from './dayMap.ts';
import { DayMapBuilder, type DayMapUpdate } from './dayMapBuilder.ts';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const category = (num: number, title: string, calendarHide: boolean) => Category.create({ calendarHide, colorID: '9ECAFC', colorNum: num, delete: false, hide: false, num, order: num, title });
const CATEGORIES = [category(0, 'Work', false), category(1, 'Quiet', true), category(2, 'Home', false)];

// Ten weeks around the change to daylight saving time in New York (10 March 2024).
const FIRST = new Date(2024, 1, 19);
const dayAt = (i: number, hour = 0) => new Date(FIRST.getFullYear(), FIRST.getMonth(), FIRST.getDate() + i, hour);
const stamp = (i: number, hour = 0) => Timestamp.fromDate(dayAt(i, hour));
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** One concrete change, replayable on its own (shrinking drops some). */
type Op =
  | { type: 'set'; id: string; data: Record<string, unknown> }
  | { type: 'delete'; id: string }
  | { type: 'categories'; hide: boolean; title: string }
  | { type: 'startMonday'; value: boolean }
  | { type: 'window'; min: number; max: number }
  | { type: 'now'; at: number }
  | { type: 'shuffle'; seed: number | null }
  | { type: 'same' }
  | { type: 'batch'; ops: Op[] };

interface State {
  data: Map<string, Record<string, unknown>>;
  docs: Map<string, PlainDocument>;
  categories: Category[];
  startMonday: boolean;
  window: { min: number; max: number };
  now: number;
  shuffle: number | null;
}

function initialState(): State {
  return { data: new Map(), docs: new Map(), categories: CATEGORIES, startMonday: false, window: { min: 7, max: 56 }, now: dayAt(20, 9).getTime(), shuffle: null };
}

function apply(s: State, op: Op): void {
  switch (op.type) {
    case 'set':
      s.data.set(op.id, op.data);
      s.docs.set(op.id, { id: op.id.replace(/#.*/, ''), data: op.data });
      return;
    case 'delete':
      s.data.delete(op.id);
      s.docs.delete(op.id);
      return;
    case 'categories':
      s.categories = [CATEGORIES[0], CATEGORIES[1], category(2, op.title, op.hide)];
      return;
    case 'startMonday':
      s.startMonday = op.value;
      return;
    case 'window':
      s.window = { min: op.min, max: op.max };
      return;
    case 'now':
      s.now = op.at;
      return;
    case 'shuffle':
      s.shuffle = op.seed;
      return;
    case 'batch':
      for (const o of op.ops) apply(s, o);
      return;
  }
}

/** The store's order (someday, periods by date, single days, series), or a shuffled one. */
function inputOf(s: State): DayMapInput {
  const all = [...s.docs.entries()];
  const rank = ([, d]: [string, PlainDocument]) => (d.data!.date === null ? 0 : d.data!.repeat !== null ? 3 : d.data!.endDate !== null ? 1 : 2);
  let docs = all
    .map((e, i) => ({ e, i, r: rank(e), at: (e[1].data!.date as Timestamp | null)?.toMillis() ?? 0 }))
    .sort((a, b) => a.r - b.r || (a.r === 1 ? a.at - b.at : 0) || a.i - b.i)
    .map((x) => x.e[1]);
  if (s.shuffle !== null) {
    const rnd = mulberry32(s.shuffle);
    docs = docs.map((d) => ({ d, k: rnd() })).sort((a, b) => a.k - b.k).map((x) => x.d);
  }
  return { documents: docs, categories: s.categories, windowMin: dayAt(s.window.min), windowMax: dayAt(s.window.max), startMonday: s.startMonday, locale: 'en-US', now: s.now };
}

function randomData(rnd: () => number, int: (n: number) => number): Record<string, unknown> {
  const kind = int(10);
  const day = int(70) - 5;
  const base: Record<string, unknown> = { content: `c${int(5)}`, done: rnd() < 0.3, num: int(3), orderNum: int(5) - 1, pin: rnd() < 0.15, date: null, endDate: null, repeat: null };
  // Mostly local midnight; sometimes a time of day (it may land on the next day).
  const at = (i: number) => stamp(i, rnd() < 0.15 ? int(24) : 0);
  if (rnd() < 0.35) base.dateTime = stamp(day, 6 + int(4));
  if (kind === 0) return base;
  if (kind <= 4) return { ...base, date: at(day) };
  if (kind <= 7) return { ...base, date: at(day), endDate: stamp(day + int(18) - 1) };
  const rules = [RepeatType.weekly, RepeatType.weekly, RepeatType.monthly, RepeatType.yearly, RepeatType.daily];
  const week: Record<string, boolean | null> = {};
  for (const name of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) if (rnd() < 0.3) week[name] = rnd() < 0.9 ? true : null;
  return { ...base, date: stamp(day - 20), endDate: rnd() < 0.3 ? stamp(day + int(30)) : null, repeat: rules[int(rules.length)], week, modify: null };
}

function randomOp(rnd: () => number, s: State, next: () => string): Op {
  const int = (n: number) => Math.floor(rnd() * n);
  const ids = [...s.data.keys()];
  const pick = () => ids[int(ids.length)];
  const r = rnd();
  if (ids.length === 0 || r < 0.25) {
    // Now and then the same document twice (between two queries), under another key.
    const id = ids.length > 0 && rnd() < 0.03 ? `${pick().replace(/#.*/, '')}#${next()}` : next();
    return { type: 'set', id, data: randomData(rnd, int) };
  }
  if (r < 0.5) {
    const id = pick();
    const old = s.data.get(id)!;
    const edits: Record<string, unknown>[] = [
      { done: !old.done },
      { content: `e${int(9)}` },
      { orderNum: int(6) - 2 },
      { pin: !old.pin },
      { dateTime: rnd() < 0.3 ? null : stamp(int(70), 5 + int(12)) },
      { date: old.date === null ? null : stamp(int(70) - 5) },
      { endDate: old.date === null ? null : rnd() < 0.4 ? null : stamp(int(70)) },
      { num: int(3) },
    ];
    // A changed kind now and then: a fresh document under the same id.
    const data = rnd() < 0.15 ? randomData(rnd, int) : { ...old, ...edits[int(edits.length)] };
    return { type: 'set', id, data };
  }
  if (r < 0.6) return { type: 'delete', id: pick() };
  if (r < 0.75) {
    const series = ids.filter((id) => s.data.get(id)!.repeat !== null);
    if (series.length > 0) {
      const id = series[int(series.length)];
      const old = s.data.get(id)!;
      const key = ymd(dayAt(int(80) - 20));
      const overrides = [{ delete: true }, { done: true }, { pin: !old.pin }, { orderNum: int(4) }, { content: 'moved', memo: 'm' }, { delete: false, done: false }];
      const modify = { ...(old.modify as object | null), [key]: overrides[int(overrides.length)] };
      return { type: 'set', id, data: { ...old, modify } };
    }
  }
  if (r < 0.8) return { type: 'categories', hide: rnd() < 0.5, title: `Home${int(3)}` };
  if (r < 0.85) return { type: 'startMonday', value: !s.startMonday };
  if (r < 0.9) {
    const min = int(30);
    return { type: 'window', min, max: min + 20 + int(40) };
  }
  if (r < 0.92) return { type: 'now', at: dayAt(int(60), int(24)).getTime() };
  if (r < 0.94) return { type: 'shuffle', seed: rnd() < 0.5 ? null : int(1e9) };
  if (r < 0.96) return { type: 'set', id: pick(), data: { ...s.data.get(pick())!, num: 3 } };
  return { type: 'same' };
}

// Text of a result that a deep comparison of the two builds checks: every field of every entry
// (timestamps as instants, the category by its fields), the day texts, the pins and whether a
// pinned entry is the very entry of a day list.
const ms = (t: Timestamp | null) => (t === null ? '' : String(t.toMillis()));
function entryText(t: Task | null): string {
  if (t === null) return '_';
  const c = t.category;
  return [t.id, t.content, t.memo, t.done, t.pin, t.orderNum, t.num, t.length, t.repeat, t.userId, t.alarmOn, ms(t.date), ms(t.dateTime), ms(t.dateTimeEnd), ms(t.endDate), ms(t.alarmDate), c === null ? '' : `${c.title}/${c.calendarHide}`, JSON.stringify(t.week), JSON.stringify(t.modify)].join('|');
}

function textOf(r: DayMapResult): string {
  const entries = new Set<DayEntry>();
  const days: string[] = [];
  for (const [key, list] of r.dayMap) {
    days.push(`${key}: ${list.map(entryText).join(', ')}`);
    for (const e of list) entries.add(e);
  }
  const pins = r.pinList === null ? 'none' : r.pinList.map((t) => `${entries.has(t)} ${entryText(t)}`).join(', ');
  return `${days.join('\n')}\ntext ${JSON.stringify(r.dayTextMap)}\npins ${pins}\nstopped ${JSON.stringify(r.stoppedAt ?? null)}`;
}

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

/** Runs the ops through one builder; the first step whose result differs from a whole build, or null. */
function firstFailure(ops: Op[], builder = new DayMapBuilder()): { step: number; why: string } | null {
  const s = initialState();
  let previous: DayMapResult | null = null;
  for (let step = 0; step < ops.length; step++) {
    apply(s, ops[step]);
    const input = inputOf(s);
    const got = builder.update(input);
    const why = difference(got, previous, taskToMap(input));
    if (why !== null) return { step, why };
    previous = got.result;
  }
  return null;
}

/** Drops ops while the failure stays, so the report shows a short sequence. */
function shrink(ops: Op[], make: () => DayMapBuilder): Op[] {
  let out = ops.slice(0, firstFailure(ops, make())!.step + 1);
  for (let i = out.length - 2; i >= 0; i--) {
    const without = [...out.slice(0, i), ...out.slice(i + 1)];
    const f = firstFailure(without, make());
    if (f !== null) out = without.slice(0, f.step + 1);
  }
  return out;
}

function sequence(seed: number, length: number): Op[] {
  const rnd = mulberry32(seed);
  const s = initialState();
  let n = 0;
  // A first delivery of some size, then single changes.
  const batch: Op[] = [];
  const first = 5 + Math.floor(rnd() * 25);
  for (let i = 0; i < first; i++) batch.push({ type: 'set', id: `d${n++}`, data: randomData(rnd, (k) => Math.floor(rnd() * k)) });
  const ops: Op[] = [{ type: 'batch', ops: batch }];
  apply(s, ops[0]);
  for (let i = 0; i < length; i++) {
    const op = randomOp(rnd, s, () => `d${n++}`);
    apply(s, op);
    ops.push(op);
  }
  return ops;
}

/** Checks `count` seeded sequences from `from`; throws with the seed and a shrunk sequence. */
function check(from: number, count: number, length: number, make: () => DayMapBuilder = () => new DayMapBuilder()): void {
  for (let seed = from; seed < from + count; seed++) {
    const ops = sequence(seed, length);
    const failure = firstFailure(ops, make());
    if (failure === null) continue;
    const short = shrink(ops, make);
    throw new Error(`seed ${seed}: step ${failure.step} differs from a whole build (${failure.why}); smallest failing sequence (${short.length} steps):\n${short.map((o) => JSON.stringify(o)).join('\n')}`);
  }
}

describe('the incremental day map', () => {
  // 1,000 sequences of 12 changes per time zone, other seeds in each zone.
  it('equals a whole build after every step of seeded random change sequences', { timeout: 120_000 }, () => {
    check(process.env.TZ === 'America/New_York' ? 1001 : 1, 1000, 12);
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

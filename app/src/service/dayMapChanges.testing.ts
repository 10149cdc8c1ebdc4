// Seeded random change sequences over a small account, for comparing day map builds: the
// incremental builder and the worker boundary against a whole \`taskToMap\` run.
import { Timestamp } from '@orvane/cloud/values';
import { Category } from '../model/category.ts';
import type { PlainDocument } from '../model/read.ts';
import { RepeatType, type Task } from '../model/task.ts';
import type { DayEntry, DayMapInput, DayMapResult } from './dayMap.ts';
import type { ListChange, ListEdit } from '../util/listChange.ts';

export function mulberry32(seed: number): () => number {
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
export const dayAt = (i: number, hour = 0) => new Date(FIRST.getFullYear(), FIRST.getMonth(), FIRST.getDate() + i, hour);
export const stamp = (i: number, hour = 0) => Timestamp.fromDate(dayAt(i, hour));
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** One concrete change, replayable on its own (shrinking drops some). */
export type Op =
  | { type: 'set'; id: string; data: Record<string, unknown> }
  | { type: 'delete'; id: string }
  | { type: 'categories'; hide: boolean; title: string }
  | { type: 'startMonday'; value: boolean }
  | { type: 'window'; min: number; max: number }
  | { type: 'now'; at: number }
  | { type: 'shuffle'; seed: number | null }
  | { type: 'same' }
  | { type: 'batch'; ops: Op[] };

export interface State {
  data: Map<string, Record<string, unknown>>;
  docs: Map<string, PlainDocument>;
  categories: Category[];
  startMonday: boolean;
  window: { min: number; max: number };
  now: number;
  shuffle: number | null;
}

export function initialState(): State {
  return { data: new Map(), docs: new Map(), categories: CATEGORIES, startMonday: false, window: { min: 7, max: 56 }, now: dayAt(20, 9).getTime(), shuffle: null };
}

export function apply(s: State, op: Op): void {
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
export function inputOf(s: State): DayMapInput {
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

export function textOf(r: Omit<DayMapResult, 'dayTextMap'> & { dayTextMap?: DayMapResult['dayTextMap'] }): string {
  const entries = new Set<DayEntry>();
  const days: string[] = [];
  for (const [key, list] of r.dayMap) {
    days.push(`${key}: ${list.map(entryText).join(', ')}`);
    for (const e of list) entries.add(e);
  }
  const pins = r.pinList === null ? 'none' : r.pinList.map((t) => `${entries.has(t)} ${entryText(t)}`).join(', ');
  return `${days.join('\n')}\ntext ${r.dayTextMap === undefined ? '-' : JSON.stringify(r.dayTextMap)}\npins ${pins}\nstopped ${JSON.stringify(r.stoppedAt ?? null)}`;
}

export function sequence(seed: number, length: number): Op[] {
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


/**
 * How `next` differs from `prev` as the store reports it: the objects of both lists that keep their
 * order (a longest run of them) stay; every other object of `prev` left, every other of `next` came
 * in (an object moved within the list does both).
 */
export function changeBetween<T>(prev: readonly T[], next: readonly T[]): ListChange<T> {
  const at = new Map<T, number>();
  prev.forEach((d, i) => at.set(d, i));
  // Longest increasing run of old positions over the new list (patience sorting).
  const tails: number[] = [];
  const tailAt: number[] = [];
  const back = new Int32Array(next.length).fill(-1);
  next.forEach((d, i) => {
    const p = at.get(d);
    if (p === undefined) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tails[mid] < p) lo = mid + 1;
      else hi = mid;
    }
    tails[lo] = p;
    tailAt[lo] = i;
    back[i] = lo > 0 ? tailAt[lo - 1] : -1;
  });
  const kept = new Set<T>();
  for (let i = tails.length > 0 ? tailAt[tails.length - 1] : -1; i >= 0; i = back[i]) kept.add(next[i]);
  return {
    removed: prev.filter((d) => !kept.has(d)),
    added: next.flatMap((d, i) => (kept.has(d) ? [] : [[i, d] as [number, T]])),
  };
}

/** The same as positions. */
export function editBetween<T>(prev: readonly T[], next: readonly T[]): ListEdit {
  const change = changeBetween(prev, next);
  const removed = new Set(change.removed);
  return { removed: prev.flatMap((d, i) => (removed.has(d) ? [i] : [])), added: change.added.map(([i]) => i) };
}

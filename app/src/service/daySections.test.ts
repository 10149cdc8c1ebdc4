/*
 * Checks how day lists for a home screen are read out of a map from day key to tasks, with the
 * current day always passed in as `TODAY`. Small builders make tasks and periods, `dayMap` gathers
 * them into the map, and the cases compare names, counts or writes with what is expected. The
 * result of `unfinishedByDay` is also the input of `completeAllWrites`, so its order decides the
 * order of the writes. The last groups compare arrays by identity rather than by content, because
 * results are expected to be reused while a day's source array stays the same.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { dayKeyOf, type DayKey } from './date.ts';
import {
  completeAllWrites,
  dateCardItemId,
  homeSections,
  nextDays,
  pinnedTasks,
  sameDayLists,
  searchBounds,
  somedayTasks,
  todayTasks,
  unfinishedByDay,
  unfinishedCount,
  type SectionTask,
} from './daySections.ts';

// Today is Wednesday 13 March 2024 in every case.
const TODAY = dayKeyOf(2024, 3, 13);
/**
 * Both helpers take the month as 1 to 12 and default to March. `ts` subtracts one because `Date`
 * counts months from 0, and it builds local time, so hour 0 is local midnight.
 */
const key = (d: number, m = 3) => dayKeyOf(2024, m, d);
const ts = (d: number, m = 3, h = 0) => Timestamp.fromDate(new Date(2024, m - 1, d, h));

/**
 * The builders set `name` and `id` to the same text, so expected results can be short lists of
 * names.
 */
interface T extends SectionTask {
  name: string;
}
const single = (name: string, d: number, done = false): T => ({ name, id: name, date: ts(d), endDate: null, done, length: null, repeat: null });
/**
 * `repeat` comes after the spread and so replaces the null from `single`. It is the one field in
 * which an occurrence differs from a single task here.
 */
const occurrence = (name: string, d: number, done = false): T => ({ ...single(name, d, done), repeat: 'RepeatType.weekly' });
/** The copies a period leaves on its days: `length` on the row starts, 0 elsewhere. */
function period(name: string, from: number, to: number, lengths: Record<number, number>, done = false): [DayKey, T][] {
  // Both ends are included and lie in March. For example, 8 to 12 with lengths `{ 8: 2, 10: 3 }`
  // gives five copies with lengths 2, 0, 3, 0, 0, all with the same id, start and end.
  const out: [DayKey, T][] = [];
  for (let d = from; d <= to; d++) out.push([key(d), { name, id: name, date: ts(from), endDate: ts(to), done, length: lengths[d] ?? 0, repeat: null }]);
  return out;
}
/**
 * Days keep the order in which their keys first appear, and a repeated key appends to its list.
 * Cases rely on this to hand over days out of order. The null key holds someday tasks, and a null
 * task is a placeholder.
 */
function dayMap(entries: [DayKey | null, T | null][]): Map<DayKey | null, (T | null)[]> {
  const m = new Map<DayKey | null, (T | null)[]>();
  for (const [k, t] of entries) {
    if (!m.has(k)) m.set(k, []);
    m.get(k)!.push(t);
  }
  return m;
}
/**
 * Flattening loses the day boundaries but keeps map order, so tests about grouping compare key and
 * list pairs instead.
 */
const names = (m: ReadonlyMap<DayKey, readonly T[]>) => [...m.values()].flat().map((t) => t.name);

describe('unfinished past tasks', () => {
  // A period is judged by its end, not by the day a copy lies on: 10 to 14 is still running on the
  // 13th and gives nothing, while 11 to 13 counts. The period from 8 to 12 has two row starts, the
  // 8th and the 10th, yet must appear once. With no lengths given every copy has 0, so there is no
  // row start to count.
  const cases: { name: string; entries: [DayKey | null, T | null][]; want: string[] }[] = [
    { name: 'a single task of yesterday', entries: [[key(12), single('a', 12)]], want: ['a'] },
    { name: 'ticked off, it leaves', entries: [[key(12), single('a', 12, true)]], want: [] },
    { name: 'today and later do not count', entries: [[TODAY, single('a', 13)], [key(14), single('b', 14)]], want: [] },
    { name: 'someday tasks do not count', entries: [[null, { ...single('s', 1), date: null }]], want: [] },
    { name: 'placeholders are skipped', entries: [[key(12), null], [key(12), single('a', 12)]], want: ['a'] },
    // Sunday start: 10 March opens a row, so the period from 10 to 12 has one row start.
    { name: 'an ended period counts once', entries: period('p', 10, 12, { 10: 3 }), want: ['p'] },
    { name: 'a period over a week edge counts once', entries: period('p', 8, 12, { 8: 2, 10: 3 }), want: ['p'] },
    { name: 'a period still running does not count', entries: period('p', 10, 14, { 10: 5 }), want: [] },
    { name: 'a period ending today counts', entries: period('p', 11, 13, { 11: 3 }), want: ['p'] },
    { name: 'a period of a hidden category never counts', entries: period('p', 10, 12, {}), want: [] },
    {
      name: 'every past occurrence not ticked counts',
      entries: [[key(20, 2), occurrence('w', 20)], [key(27, 2), occurrence('w', 27)], [key(5), occurrence('w', 5)], [key(12), occurrence('w', 12, true)]],
      want: ['w', 'w', 'w'],
    },
  ];
  it.each(cases)('$name', ({ entries, want }) => {
    const m = dayMap(entries);
    expect(names(unfinishedByDay(m, TODAY))).toEqual(want);
    // The count must agree with the grouped list, so three open occurrences sharing one id count
    // as three.
    expect(unfinishedCount(m, TODAY)).toBe(want.length);
  });

  it('groups by day, the most recent day first whatever order the map made its days in, and copes with no map', () => {
    const m = dayMap([[key(10), single('d', 10)], [key(5), single('a', 5)], [key(1), single('b', 1)], [key(12), single('e', 12)], [key(5), single('c', 5)], [key(29, 2), single('f', 29)]]);
    // Spreading the map into pairs makes the order of days part of the comparison. Within 5 March,
    // `a` stays before `c` as they were added, and 29 February comes after 1 March.
    expect([...unfinishedByDay(m, TODAY)].map(([k, ts]) => [k, ts.map((t) => t.name)])).toEqual([
      [key(12), ['e']],
      [key(10), ['d']],
      [key(5), ['a', 'c']],
      [key(1), ['b']],
      [key(29, 2), ['f']],
    ]);
    expect(unfinishedCount(undefined, TODAY)).toBe(0);
  });
});

describe('day lists', () => {
  // The 15th is entered before the 14th, so an ascending result can't come from map order alone.
  // The 14th holds nothing but a placeholder.
  const m = dayMap([
    [key(15), single('later', 15)],
    [TODAY, single('t1', 13)],
    [TODAY, null],
    [TODAY, single('t2', 13)],
    [key(14), null],
    [key(12), single('past', 12)],
    [null, { ...single('s1', 1), date: null }],
  ]);
  it('today without placeholders', () => {
    expect(todayTasks(m, TODAY).map((t) => t.name)).toEqual(['t1', 't2']);
    expect(todayTasks(null, TODAY)).toEqual([]);
    expect(todayTasks(new Map(), TODAY)).toEqual([]);
  });
  it('next days ascending, a day of placeholders only gets an empty card', () => {
    expect([...nextDays(m, TODAY)].map(([k, l]) => [k, l.map((t) => t.name)])).toEqual([
      [key(14), []],
      [key(15), ['later']],
    ]);
  });
  it('someday from the null key', () => {
    expect(somedayTasks(m).map((t) => t.name)).toEqual(['s1']);
    expect(somedayTasks(undefined)).toEqual([]);
  });
});

describe('pinned strip', () => {
  // Pins are compared by day, so 23:00 on the 13th still belongs to today and sorts ahead of the
  // 14th. The two pins of the 14th have equal dates and keep their input order.
  it('keeps today and later, sorted by date, series and occurrence both listed', () => {
    const pins = [
      { name: 'series', date: ts(14) },
      { name: 'yesterday', date: ts(12) },
      { name: 'today', date: ts(13) },
      { name: 'occurrence', date: ts(14) },
      { name: 'someday', date: null },
      { name: 'late today', date: ts(13, 3, 23) },
    ];
    expect(pinnedTasks(pins, TODAY).map((t) => t.name)).toEqual(['today', 'late today', 'series', 'occurrence']);
    expect(pinnedTasks(undefined, TODAY)).toEqual([]);
  });
});

describe('home section switches', () => {
  // A missing `rest`, `today` or `someday` means shown, while a missing `nextDay` means hidden.
  // `nextDay` is a number in the setting but a boolean in the result: 20 gives true, 0 gives
  // false.
  const cases: { name: string; setting: Record<string, unknown> | null; want: ReturnType<typeof homeSections> }[] = [
    { name: 'no setting', setting: null, want: { rest: true, today: true, nextDay: false, someday: true } },
    { name: 'empty map', setting: {}, want: { rest: true, today: true, nextDay: false, someday: true } },
    { name: 'nextDay 20', setting: { nextDay: 20 }, want: { rest: true, today: true, nextDay: true, someday: true } },
    { name: 'nextDay 0', setting: { nextDay: 0 }, want: { rest: true, today: true, nextDay: false, someday: true } },
    { name: 'all off', setting: { rest: false, today: false, someday: false, nextDay: 0 }, want: { rest: false, today: false, nextDay: false, someday: false } },
  ];
  it.each(cases)('$name', ({ setting, want }) => {
    expect(homeSections(setting)).toEqual(want);
  });
});

describe('list identities and search bounds', () => {
  it('numbers day cards, search cards apart', () => {
    // The number is year, month and day as digits: 2024 * 10000 + 3 * 100 + 5 = 20240305. A search
    // card adds 1,000,000,000, so both cards for one day can't share an id.
    expect(dateCardItemId(new Date(2024, 2, 5), false)).toBe(20240305);
    expect(dateCardItemId(new Date(2024, 2, 5), true)).toBe(1_020_240_305);
  });
  it('bounds a prefix', () => {
    const b = searchBounds('회의')!;
    // Both bounds are inclusive, so the prefix itself matches. Text that merely contains the word
    // further on falls outside the range.
    const matches = (s: string) => s >= b.from && s <= b.to;
    expect(matches('회의 준비')).toBe(true);
    expect(matches('회의')).toBe(true);
    expect(matches('팀 회의')).toBe(false);
    expect(searchBounds('')).toBeNull();
  });
});

describe('complete all', () => {
  it('writes plain updates and occurrence overrides in one list, in map order', () => {
    const m = dayMap([[key(5), single('a', 5)], [key(5), occurrence('w', 5)], [key(1), single('b', 1)], [key(1), single('done', 1, true)]]);
    // Occurrences of a series share one document id, so the write names the day under `modify`,
    // while a single task sets `done` directly. The 5th precedes the 1st because the grouped map
    // runs from the most recent day back, and the finished task was already left out there.
    expect(completeAllWrites('u1', unfinishedByDay(m, TODAY))).toEqual([
      { type: 'update', path: 'users/u1/tasks/a', data: { done: true } },
      { type: 'set', path: 'users/u1/tasks/w', data: { modify: { '2024-03-05': { done: true } } }, merge: true },
      { type: 'update', path: 'users/u1/tasks/b', data: { done: true } },
    ]);
  });
});

describe('what is read from an unchanged day list is kept with it', () => {
  it('a new day map with one changed day reads the other days as the same arrays', () => {
    const past = [single('a', 5), single('b', 5)];
    const future = [single('f', 20)];
    const m1 = dayMap([]);
    // The arrays are set directly because `dayMap` would copy the tasks into new ones, and this
    // test depends on keeping hold of the same array.
    m1.set(key(5), past);
    m1.set(key(20), future);
    const first = { unfinished: unfinishedByDay(m1, TODAY), next: nextDays(m1, TODAY) };
    // Another run: 5 March kept, 20 March changed.
    const m2 = new Map(m1);
    // `new Map(m1)` copies the entries but not the arrays, so 5 March still points at `past` and
    // only 20 March gets a new list.
    m2.set(key(20), [single('g', 20)]);
    const second = { unfinished: unfinishedByDay(m2, TODAY), next: nextDays(m2, TODAY) };
    expect(second.unfinished.get(key(5))).toBe(first.unfinished.get(key(5)));
    expect(second.next.get(key(20))).not.toBe(first.next.get(key(20)));
    expect(names(second.next)).toEqual(['g']);
    // A new today reads the kept list again: what counts as past depends on it.
    expect(names(unfinishedByDay(m2, key(5)))).toEqual([]);
    // Asking again with the first day must give 2, even though the same list has just been read as
    // having nothing past. A kept result may only be reused for the day it was made for.
    expect(unfinishedCount(m2, TODAY)).toBe(2);
  });
});

describe('same day lists', () => {
  const a = [single('a', 20)];
  const b = [single('b', 21)];
  // Two maps count as the same when they have the same days in the same order, each with the
  // identical array. The copy `[...b]` has equal content but still makes them differ, and the case
  // with day 22 shows that matching arrays and size are not enough.
  const base = new Map([[key(20), a], [key(21), b]]);
  it.each([
    { name: 'the same map', other: base, want: true },
    { name: 'a new map of the same arrays', other: new Map([[key(20), a], [key(21), b]]), want: true },
    { name: 'an equal but new array for one day', other: new Map([[key(20), a], [key(21), [...b]]]), want: false },
    { name: 'a day fewer', other: new Map([[key(20), a]]), want: false },
    { name: 'a day more', other: new Map([[key(20), a], [key(21), b], [key(22), b]]), want: false },
    { name: 'another day with the same array', other: new Map([[key(20), a], [key(22), b]]), want: false },
    { name: 'the days in another order', other: new Map([[key(21), b], [key(20), a]]), want: false },
  ])('$name: $want', ({ other, want }) => {
    expect(sameDayLists(base, other)).toBe(want);
  });
});

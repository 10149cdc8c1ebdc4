/*
 * Exercises taskToMap, which turns task documents into ordered lists by day key, plus a text
 * version of those lists and a list of pinned tasks. Most tests write small documents with `doc`
 * and `at`, run them through `build` with a fixed window, clock and categories, and read the lists
 * back as short text with `day` or `daysOf`. The comparison and the sort are also tested alone,
 * the sort against a plain insertion sort on seeded random lists. The last test runs in a child
 * process so that it can choose its own time zone.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { RepeatType, type Task } from '../model/task.ts';
import { dayKeyOf } from './date.ts';
import { compareDayEntries, dayListKeys, repeatToTaskGroup, reviveDayMapResult, sortDayList, taskToMap, type DayEntry, type DayMap, type DayMapInput, type DayMapResult } from './dayMap.ts';

const plain = Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 0, order: 0, title: 'Work' });
const hidden = Category.create({ calendarHide: true, colorID: 'EA98AD', colorNum: 0, delete: false, hide: false, num: 1, order: 1, title: 'Quiet' });
/**
 * A document with `num` 0, the default in `doc`, belongs to `plain`, and one with `num` 1 to
 * `hidden`. With two entries here, 2 and -1 are out of range and stop the build.
 */
const categories = [plain, hidden];

/**
 * Month from 1, in local time. Without hour and minute it is local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, mi));
type Doc = { id: string; data: Record<string, unknown> };
/**
 * `data` is spread last, so a test can replace the defaults. Fields named in neither place stay
 * absent from the document.
 */
const doc = (id: string, data: Record<string, unknown>): Doc => ({ id, data: { done: false, num: 0, orderNum: 0, ...data } });
/**
 * Noon on 20 February 2024. It is handed in as the clock, so that values taken from the current
 * time can be compared exactly.
 */
const NOW = new Date(2024, 1, 20, 12);

function build(documents: Doc[], over: Partial<DayMapInput> = {}): DayMapResult {
  // The default window runs from 1 February to 31 May 2024, with months counted from 0 here.
  // `over` comes last and can replace any input.
  return taskToMap({ documents, categories, windowMin: new Date(2024, 1, 1), windowMax: new Date(2024, 4, 31), startMonday: false, locale: 'en-US', now: NOW, ...over });
}

/** A day's list as text: id, ":" and length when it is set and not 0, "_" for a placeholder. */
function day(r: { dayMap: DayMap }, y: number, m: number, d: number): string[] | undefined {
  // A day without a list gives undefined, which differs from an empty list. Lengths null and 0
  // both print as the bare id, so tests that need to tell them apart read `length` directly.
  return r.dayMap.get(dayKeyOf(y, m, d))?.map((e) => (e === null ? '_' : e.length ? `${e.id}:${e.length}` : `${e.id}`));
}

/**
 * Days come in the order the map created them, not in calendar order, and without the year. The
 * null key is skipped because it stands for no date.
 */
function daysOf(r: { dayMap: DayMap }, id: string): string[] {
  const out: string[] = [];
  for (const [k, list] of r.dayMap) if (k !== null && list.some((e) => e?.id === id)) out.push(`${new Date(k).getMonth() + 1}/${new Date(k).getDate()}`);
  return out;
}

describe('period tasks', () => {
  // The first day of a bar in each week row carries the number of days it covers in that row, and
  // its other days carry 0. 7 March 2024 is a Thursday: with weeks from Sunday the bar covers
  // Thursday to Saturday (3) and then Sunday to Tuesday (3); with weeks from Monday it covers
  // Thursday to Sunday (4) and then Monday and Tuesday (2).
  it.each([
    {
      name: 'Thursday to Tuesday, weeks from Sunday',
      from: [2024, 3, 7], to: [2024, 3, 12], monday: false,
      want: { 7: ['p:3'], 8: ['p'], 9: ['p'], 10: ['p:3'], 11: ['p'], 12: ['p'] },
    },
    {
      name: 'Thursday to Tuesday, weeks from Monday',
      from: [2024, 3, 7], to: [2024, 3, 12], monday: true,
      want: { 7: ['p:4'], 8: ['p'], 9: ['p'], 10: ['p'], 11: ['p:2'], 12: ['p'] },
    },
    {
      name: 'three rows, each row capped at seven days',
      from: [2024, 3, 1], to: [2024, 3, 20], monday: false,
      want: { 1: ['p:2'], 2: ['p'], 3: ['p:7'], 9: ['p'], 10: ['p:7'], 16: ['p'], 17: ['p:4'], 20: ['p'] },
    },
    {
      name: 'one day',
      from: [2024, 3, 9], to: [2024, 3, 9], monday: false,
      want: { 9: ['p:1'], 10: undefined },
    },
  ])('$name', ({ from, to, monday, want }) => {
    const r = build([doc('p', { date: at(from[0], from[1], from[2]), endDate: at(to[0], to[1], to[2]) })], { startMonday: monday });
    // Only the days listed in `want` are checked, and undefined there means that the day must not
    // exist in the map. Object keys are strings, hence Number(d).
    for (const [d, list] of Object.entries(want)) expect(day(r, 2024, 3, Number(d)), `3/${d}`).toEqual(list);
  });

  it('keeps each bar in its slot through a row and finds a new slot in the next row', () => {
    const r = build([
      doc('a', { date: at(2024, 3, 5), endDate: at(2024, 3, 7) }),
      doc('b', { date: at(2024, 3, 5), endDate: at(2024, 3, 11) }),
      doc('s', { date: at(2024, 3, 8) }),
    ]);
    // `b` runs to Monday the 11th, but its length stops at Saturday the 9th, the end of the row: 5
    // days.
    expect(day(r, 2024, 3, 5)).toEqual(['a:3', 'b:5']);
    expect(day(r, 2024, 3, 7)).toEqual(['a', 'b']);
    // `a` is over, but `b` has to stay on the second line, so a placeholder holds the first. The
    // single-day task goes behind the bars and does not fill the gap.
    expect(day(r, 2024, 3, 8)).toEqual(['_', 'b', 's']);
    expect(day(r, 2024, 3, 9)).toEqual(['_', 'b']);
    // Sunday opens a new row: slot 0 is free again.
    expect(day(r, 2024, 3, 10)).toEqual(['b:2']);
    expect(day(r, 2024, 3, 11)).toEqual(['b']);
  });

  it('takes the first free slot where a bar ended, padding with placeholders', () => {
    const r = build([
      doc('a', { date: at(2024, 3, 4), endDate: at(2024, 3, 5) }),
      doc('b', { date: at(2024, 3, 4), endDate: at(2024, 3, 8) }),
      doc('c', { date: at(2024, 3, 6), endDate: at(2024, 3, 7) }),
      doc('d', { date: at(2024, 3, 6), endDate: at(2024, 3, 9) }),
    ]);
    // Slot 0 became free when `a` ended on the 5th, so `c` takes it. `b` still holds slot 1, which
    // leaves slot 2 for `d`.
    expect(day(r, 2024, 3, 6)).toEqual(['c:2', 'b', 'd:4']);
    expect(day(r, 2024, 3, 8)).toEqual(['_', 'b', 'd']);
    // Both bars above `d` have ended. Without two placeholders `d` would jump up to the first line
    // in the middle of its row.
    expect(day(r, 2024, 3, 9)).toEqual(['_', '_', 'd']);
  });

  it('appends calendar-hidden periods without a slot, with length 0', () => {
    const r = build([
      doc('h', { num: 1, date: at(2024, 3, 6), endDate: at(2024, 3, 11) }),
      doc('p', { date: at(2024, 3, 7), endDate: at(2024, 3, 8) }),
    ]);
    expect(daysOf(r, 'h')).toEqual(['3/6', '3/7', '3/8', '3/9', '3/10', '3/11']);
    // Checked on the entry itself, because `day` prints a length of null and of 0 in the same way.
    for (const list of r.dayMap.values()) for (const e of list) if (e?.id === 'h') expect(e.length).toBe(0);
    // `h` was read first and already stands at the front of the 7th, so `p` comes after it.
    expect(day(r, 2024, 3, 7)).toEqual(['h', 'p:2']);
  });

  it('shows a period whose end lies before its start on its first day', () => {
    const r = build([doc('p', { date: at(2024, 3, 7), endDate: at(2024, 3, 5) })]);
    // Counting from start to end would give 5 - 7 + 1 = -1 days; the bar is expected to cover its
    // first day with length 1.
    expect(day(r, 2024, 3, 7)).toEqual(['p:1']);
  });

  it('never moves or drops an entry a bar lands on when the input is out of order', () => {
    // A later-starting period read first, then an earlier one that needs the same slot on 3/8.
    const r = build([
      doc('late', { date: at(2024, 3, 8), endDate: at(2024, 3, 8) }),
      doc('early', { date: at(2024, 3, 7), endDate: at(2024, 3, 8) }),
    ]);
    // `early` sits in slot 0 on the 7th and has to keep that line on the 8th, where `late` already
    // stands. `early` goes in front and `late` follows with its length intact.
    expect(day(r, 2024, 3, 8)).toEqual(['early', 'late:1']);
  });

  it('lands every copy on its own midnight key across daylight-saving changes', () => {
    // 10 March and 3 November 2024 are the North American clock changes, 27 October the European
    // one. Stepping by 24 hours would miss midnight after such a day, though only when the tests
    // run in a zone that has the change.
    const r = build([
      doc('spring', { date: at(2024, 3, 9), endDate: at(2024, 3, 11) }),
      doc('autumn', { date: at(2024, 10, 26), endDate: at(2024, 11, 4) }),
    ]);
    expect(daysOf(r, 'spring')).toEqual(['3/9', '3/10', '3/11']);
    expect(daysOf(r, 'autumn')).toEqual(['10/26', '10/27', '10/28', '10/29', '10/30', '10/31', '11/1', '11/2', '11/3', '11/4']);
    for (const k of r.dayMap.keys()) expect(new Date(k!).getHours()).toBe(0);
  });
});

describe('series', () => {
  // 6 March 2024 is a Wednesday, so the first day of this series is itself an occurrence.
  const weekly = (data: Record<string, unknown> = {}) => doc('w', { date: at(2024, 3, 6), repeat: RepeatType.weekly, week: { Mon: true, Wed: true }, ...data });

  // Weekly days come one weekday at a time, here all Wednesdays and then all Mondays, and the last
  // day of the window is included. Monthly steps build on the previous result: 31 January leads to
  // 31 February, which rolls over to 2 March, and from there the series stays on the 2nd. In the
  // same way a yearly series from 29 February moves to 1 March in 2025 and stays there, even in
  // later leap years.
  it.each([
    { name: 'weekly on Monday and Wednesday from Wednesday 6 March', d: weekly(), max: new Date(2024, 2, 31), want: ['3/6', '3/13', '3/20', '3/27', '3/11', '3/18', '3/25'] },
    { name: 'weekly up to its last day', d: weekly({ endDate: at(2024, 3, 18) }), max: new Date(2024, 4, 31), want: ['3/6', '3/13', '3/11', '3/18'] },
    { name: 'weekly with a null weekday', d: weekly({ week: { Mon: null, Wed: true } }), max: new Date(2024, 2, 20), want: ['3/6', '3/13', '3/20'] },
    { name: 'weekly without week', d: weekly({ week: null }), max: new Date(2024, 2, 31), want: [] },
    { name: 'monthly from 31 January carries the overflow', d: doc('w', { date: at(2024, 1, 31), repeat: RepeatType.monthly }), max: new Date(2024, 4, 31), want: ['1/31', '3/2', '4/2', '5/2'] },
    { name: 'monthly stops after its last day', d: doc('w', { date: at(2024, 1, 15), endDate: at(2024, 3, 15), repeat: RepeatType.monthly }), max: new Date(2024, 4, 31), want: ['1/15', '2/15', '3/15'] },
    { name: 'yearly from 29 February continues on 1 March', d: doc('w', { date: at(2024, 2, 29), repeat: RepeatType.yearly }), max: new Date(2027, 2, 1), want: ['2/29', '3/1', '3/1', '3/1'] },
    { name: 'daily is never expanded', d: doc('w', { date: at(2024, 3, 6), repeat: RepeatType.daily }), max: new Date(2024, 4, 31), want: [] },
    { name: 'an unknown rule adds nothing', d: doc('w', { date: at(2024, 3, 6), repeat: 'RepeatType.hourly' }), max: new Date(2024, 4, 31), want: [] },
  ])('$name', ({ d, max, want }) => {
    const r = build([d], { windowMax: max });
    expect(daysOf(r, 'w')).toEqual(want);
  });

  it('expands a yearly series into the right years', () => {
    const r = build([doc('w', { date: at(2024, 2, 29), repeat: RepeatType.yearly })], { windowMax: new Date(2026, 11, 31) });
    // Compares full keys, since the month and day text of `daysOf` cannot show which year an
    // occurrence fell in.
    expect([...r.dayMap.keys()]).toEqual([dayKeyOf(2024, 2, 29), dayKeyOf(2025, 3, 1), dayKeyOf(2026, 3, 1)]);
  });

  // The window of `build` ends on 31 May. A series starting on that very day adds nothing, yet one
  // starting a day earlier also gets the 31st. An end equal to the window minimum, 1 February,
  // leaves the series out altogether.
  it.each([
    { name: 'first day on the window maximum: nothing', start: [2024, 5, 31], end: null, want: [] },
    { name: 'first day the day before: also the maximum day', start: [2024, 5, 30], end: null, want: ['5/30', '5/31'] },
    { name: 'ended on the window minimum: skipped', start: [2024, 1, 1], end: [2024, 2, 1], want: [] },
  ])('window: $name', ({ start, end, want }) => {
    // With all weekdays set, an empty result can only come from the window and not from a weekday
    // that does not match.
    const all = { Sun: true, Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: true };
    const d = doc('w', { date: at(start[0], start[1], start[2]), endDate: end && at(end[0], end[1], end[2]), repeat: RepeatType.weekly, week: all });
    expect(daysOf(build([d]), 'w')).toEqual(want);
  });

  it('starts at the first day, not at the window minimum', () => {
    const r = build([doc('w', { date: at(2023, 11, 10), repeat: RepeatType.monthly })]);
    // The window begins on 1 February 2024, but the days before it are still filled in from the
    // first day of the series.
    expect(daysOf(r, 'w').slice(0, 3)).toEqual(['11/10', '12/10', '1/10']);
  });

  it('builds occurrences from the series with their defaults', () => {
    const week = { Wed: true };
    const r = build([doc('w', { date: at(2024, 3, 6), dateTime: at(2024, 3, 6, 9, 30), dateTimeEnd: at(2024, 3, 6, 10, 45), repeat: RepeatType.weekly, week, content: 'swim', memo: 'pool', userId: 'u1', orderNum: 3, alarmOn: true })], { windowMax: new Date(2024, 2, 13) });
    const [a, b] = [r.dayMap.get(dayKeyOf(2024, 3, 6))![0]!, r.dayMap.get(dayKeyOf(2024, 3, 13))![0]!];
    // Not all fields come from the series: `orderNum` 3 becomes 20, `alarmOn` becomes false and
    // `userId` becomes null, while content and memo are kept. `length` is null, unlike the 0 of a
    // bar's later days.
    expect(a).toMatchObject({ id: 'w', content: 'swim', memo: 'pool', done: false, pin: false, orderNum: 20, alarmOn: false, endDate: null, userId: null, length: null, repeat: RepeatType.weekly, category: plain });
    expect(a.alarmDate!.toMillis()).toBe(NOW.getTime());
    expect(b.date!.toDate()).toEqual(new Date(2024, 2, 13));
    // The occurrence a week later keeps the time of day and moves only the date.
    expect(b.dateTime!.toDate()).toEqual(new Date(2024, 2, 13, 9, 30));
    expect(b.dateTimeEnd!.toDate()).toEqual(new Date(2024, 2, 13, 10, 45));
    // toBe compares identity: the occurrences share one `week` and one `modify` object, so a write
    // through one of them would show in the others.
    expect(a.week).toBe(b.week);
    expect(a.modify).toBe(b.modify);
  });

  it('applies occurrence overrides', () => {
    const modify = {
      '2024-03-11': { delete: true },
      '2024-03-13': { pin: true, done: true },
      '2024-03-18': { orderNum: 2, content: 'changed', memo: 'note' },
      '2024-03-20': { delete: false, done: false },
    };
    const r = build([weekly({ modify })], { windowMax: new Date(2024, 2, 20) });
    expect(daysOf(r, 'w')).toEqual(['3/6', '3/13', '3/20', '3/18']);
    // A deleted occurrence must not leave an empty list under its day.
    expect(r.dayMap.has(dayKeyOf(2024, 3, 11))).toBe(false);
    const on = (d: number) => r.dayMap.get(dayKeyOf(2024, 3, d))![0]!;
    // This override names no `orderNum`, so the default of 20 for occurrences stays.
    expect(on(13)).toMatchObject({ pin: true, done: true, orderNum: 20 });
    expect(on(18)).toMatchObject({ orderNum: 2, content: 'changed', memo: 'note', done: false });
    expect(on(20)).toMatchObject({ done: false, pin: false });
    // The series is not pinned itself, so only the occurrence pinned by its override is collected.
    expect(r.pinList!.map((t) => t.date!.toDate().getDate())).toEqual([13]);
  });

  it('applies an override only under the exact "yyyy-MM-dd" key of its day', () => {
    // Only the last key both has the exact form and names a day of the series. "2024-03-01" is
    // well formed but lies before the first day. The others would hit a day if read leniently:
    // "2024-3-11" as the 11th, or the ones with spaces, slashes or full-width digits as the 13th.
    const modify = {
      '2024-3-11': { delete: true },
      '2024-02-30': { delete: true },
      '2024-03-01': { delete: true },
      ' 2024-03-13': { delete: true },
      '2024/03/13': { delete: true },
      '２０２４-03-13': { delete: true },
      '2024-03-1x': { delete: true },
      '2024-03-13 ': { delete: true },
      '2024-03-18': { done: true },
    };
    const r = build([weekly({ modify })], { windowMax: new Date(2024, 2, 18) });
    // The 11th and the 13th are still there, so none of the near misses deleted anything.
    expect(daysOf(r, 'w')).toEqual(['3/6', '3/13', '3/11', '3/18']);
    expect(r.dayMap.get(dayKeyOf(2024, 3, 18))![0]!.done).toBe(true);
  });

  it('unpins one occurrence of a pinned series', () => {
    const r = build([weekly({ pin: true, modify: { '2024-03-13': { pin: false } } })], { windowMax: new Date(2024, 2, 13) });
    // The series document itself comes first, then each pinned occurrence.
    expect(r.pinList!.map((t) => (t.repeat && t.orderNum === 20 ? `occ ${t.date!.toDate().getDate()}` : 'series'))).toEqual(['series', 'occ 6', 'occ 11']);
  });

  it('repeatToTaskGroup adds one occurrence and creates the day', () => {
    // The window ends on 1 March, before the series begins, so there are no occurrences and the
    // pin list holds only the series task.
    const series = build([weekly({ pin: true })], { windowMax: new Date(2024, 2, 1) }).pinList![0];
    const dayMap: DayMap = new Map();
    const pins: Task[] = [];
    // Fills the map it is given and returns that same object. The day is passed as 15:00 but ends
    // up under the midnight key of the 25th.
    expect(repeatToTaskGroup(series, new Date(2024, 2, 25, 15), dayMap, pins, NOW)).toBe(dayMap);
    expect(day({ dayMap }, 2024, 3, 25)).toEqual(['w']);
    // The series is pinned, so the new occurrence is also added to the pin list passed in.
    expect(pins).toHaveLength(1);
  });
});

describe('reading and finishing', () => {
  it('puts someday tasks under the null key, sorted, and leaves them out of the text map', () => {
    const r = build([doc('b', { date: null, orderNum: 2 }), doc('a', { date: null, orderNum: 1, pin: true })]);
    expect(r.dayMap.get(null)!.map((t) => t!.id)).toEqual(['a', 'b']);
    expect(Object.keys(r.dayTextMap)).toEqual([]);
    // `a` is pinned, but a task without a date does not enter the pin list.
    expect(r.pinList).toEqual([]);
  });

  it('reads snapshots as well as plain documents, each snapshot once', () => {
    let reads = 0;
    // A snapshot offers `data` as a function, a plain document as an object. The counter shows how
    // often the function is called.
    const snapshot = { id: 'snap', exists: true, data: () => (reads++, { done: false, num: 0, orderNum: 0, date: at(2024, 3, 5) }) };
    // Also covers a window bound given as a number, a null `startMonday` and a missing locale.
    const r = taskToMap({ documents: [snapshot, doc('plain', { date: at(2024, 3, 5), orderNum: 1 })], categories, windowMin: 0, windowMax: new Date(2024, 4, 1), startMonday: null, now: NOW });
    expect(day(r, 2024, 3, 5)).toEqual(['snap', 'plain']);
    expect(reads).toBe(1);
  });

  it('reads a stored day by the day key rule', () => {
    // 22:00 on 5 March in UTC+9 is 13:00 UTC: nearer to the UTC midnight of 6 March.
    const r = build([doc('t', { date: Timestamp.fromMillis(Date.parse('2024-03-05T13:00:00Z')) })]);
    // 13:00 UTC is 11 hours before the next UTC midnight and 13 hours after the last one, so the
    // nearer day is the 6th.
    expect([...r.dayMap.keys()]).toEqual([dayKeyOf(2024, 3, 6)]);
  });

  it('sorts timed entries first, then untimed ones by orderNum, never past a bar', () => {
    const r = build([
      doc('bar', { date: at(2024, 3, 5), endDate: at(2024, 3, 6), dateTime: at(2024, 3, 5, 12) }),
      doc('n2', { date: at(2024, 3, 5), orderNum: 2 }),
      doc('t9', { date: at(2024, 3, 5), dateTime: at(2024, 3, 5, 9) }),
      doc('n1', { date: at(2024, 3, 5), orderNum: 1 }),
      doc('t8', { date: at(2024, 3, 5), dateTime: at(2024, 3, 5, 8) }),
      doc('o', { date: at(2024, 3, 6), dateTime: at(2024, 3, 6, 7), repeat: RepeatType.weekly, week: { Tue: true } }),
      doc('n0', { date: at(2024, 3, 6), orderNum: 0 }),
    ]);
    // The bar's own time is 12:00, yet the entries at 8:00 and 9:00 stay behind it, because a
    // comparison with a period copy gives 0 and nothing moves past it.
    expect(day(r, 2024, 3, 5)).toEqual(['bar:2', 't8', 't9', 'n1', 'n2']);
    // `o` starts on this Wednesday but repeats only on Tuesdays, so its first occurrence is on the
    // 12th.
    expect(day(r, 2024, 3, 6)).toEqual(['bar', 'n0']);
    expect(day(r, 2024, 3, 12)).toEqual(['o']);
  });

  // The two cases with sign 0 mean that the comparison is not a consistent order. Order numbers 5
  // and 2 both compare equal to a bar between them, although 5 belongs after 2, so a general sort
  // may give a different result from an insertion sort.
  it.each([
    { name: 'untimed by orderNum', a: { orderNum: 5 }, b: { orderNum: 2 }, sign: 1 },
    { name: 'timed before untimed', a: { dateTime: at(2024, 3, 5, 23) }, b: { orderNum: -5 }, sign: -1 },
    { name: 'untimed after timed', a: { orderNum: -5 }, b: { dateTime: at(2024, 3, 5, 1) }, sign: 1 },
    { name: 'by time', a: { dateTime: at(2024, 3, 5, 9) }, b: { dateTime: at(2024, 3, 5, 8) }, sign: 1 },
    { name: 'a period copy is never ordered', a: { endDate: at(2024, 3, 9), orderNum: 9 }, b: { orderNum: 1 }, sign: 0 },
    { name: 'nothing is ordered against a period copy', a: { orderNum: 9 }, b: { endDate: at(2024, 3, 9) }, sign: 0 },
    { name: 'a placeholder after a timed task', a: null, b: { dateTime: at(2024, 3, 5, 9) }, sign: 1 },
    { name: 'a timed task before a placeholder', a: { dateTime: at(2024, 3, 5, 9) }, b: null, sign: -1 },
  ])('comparison: $name', ({ a, b, sign }) => {
    const entry = (f: Partial<Task> | null): DayEntry => (f === null ? null : ({ endDate: null, dateTime: null, orderNum: 0, ...f }) as Task);
    // Only the sign counts, not the size. toBe tells -0 from 0, so equal entries have to give a
    // plain 0.
    expect(Math.sign(compareDayEntries(entry(a), entry(b)))).toBe(sign);
  });

  it('sorts by insertion, leaving equal entries in place', () => {
    const t = (id: string, orderNum: number) => ({ id, endDate: null, dateTime: null, orderNum }) as Task;
    // `b` and `d` share order 0, `a` and `c` share order 1, and each pair keeps its input order.
    expect(sortDayList([t('a', 1), t('b', 0), t('c', 1), t('d', 0)]).map((e) => e!.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  // Dense days take the O(n log n) path: its order must be the insertion sort's, entry for entry.
  it.each([
    { name: 'short days', rounds: 300, maxLength: 14, periodEvery: 5, seed: 7 },
    { name: 'dense days', rounds: 150, maxLength: 400, periodEvery: 60, seed: 11 },
    { name: 'dense days without period copies', rounds: 80, maxLength: 400, periodEvery: 0, seed: 13 },
    { name: 'times finer than a millisecond', rounds: 150, maxLength: 120, periodEvery: 40, seed: 17, fine: true },
  ])('sorts exactly as an insertion sort with the comparison would: $name', ({ rounds, maxLength, periodEvery, seed: first, fine = false }) => {
    // mulberry32: the low bits of a plain LCG repeat too soon to give mixed lists.
    let seed = first;
    // Returns a whole number from 0 to n - 1. The seed is fixed for each case, so a failing round
    // comes up again on the next run.
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned; without it the remainder could be negative and be
      // useless as an index.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Insertion sort by swapping neighbours. An entry stops at the first neighbour that does not
    // compare greater, so a period copy, which compares 0, works as a wall. It sorts a copy and
    // leaves `list` as it was.
    const reference = (list: DayEntry[]) => {
      const out = [...list];
      for (let i = 1; i < out.length; i++) {
        for (let j = i; j > 0 && compareDayEntries(out[j - 1], out[j]) > 0; j--) [out[j - 1], out[j]] = [out[j], out[j - 1]];
      }
      return out;
    };
    for (let round = 0; round < rounds; round++) {
      const list: DayEntry[] = [];
      // Can be 0, so empty lists are covered too.
      const n = rnd(maxLength);
      for (let i = 0; i < n; i++) {
        // The test for 0 comes first because rnd(0) would give NaN.
        const period = periodEvery > 0 && rnd(periodEvery) === 0;
        // 0 is a placeholder, 1 a period copy, 2 a timed task and 3 an untimed one. With 3 listed
        // twice, about half of the other entries are untimed.
        const kind = period ? 1 : [0, 2, 3, 3][rnd(4)];
        list.push(kind === 0 ? null : ({
          id: `e${i}`,
          endDate: kind === 1 ? at(2024, 3, 9) : null,
          // Times a quarter second apart tie on the second; order numbers far out of the usual range now and then.
          dateTime: kind === 2 || (kind === 1 && rnd(2) === 0) ? (fine ? new Timestamp(Date.UTC(2024, 2, 5, rnd(3)) / 1000, rnd(4)) : Timestamp.fromMillis(Date.UTC(2024, 2, 5, rnd(6)) + rnd(3) * 250)) : null,
          orderNum: rnd(30) === 0 ? (rnd(2) === 0 ? -1 : 1) * 2 ** 40 + rnd(3) : rnd(6) - 2,
        }) as Task);
      }
      const expected = reference(list);
      // Each call gets its own copy, so `list` is still unsorted when the second call copies it
      // and when the keys are taken from it, one for each position.
      expect(sortDayList([...list])).toEqual(expected);
      // A whole build sorts by the keys it kept beside the list, reading no entry.
      expect(sortDayList([...list], dayListKeys(list))).toEqual(expected);
    }
  });

  it('renders the day text map by "yyyy/MM/dd", placeholders as null, in list order', () => {
    const r = build([
      doc('a', { date: at(2024, 3, 4), endDate: at(2024, 3, 5) }),
      doc('b', { date: at(2024, 3, 4), endDate: at(2024, 3, 6) }),
      doc('s', { date: at(2024, 3, 6), dateTime: at(2024, 3, 6, 17, 5), content: 'tea' }),
    ]);
    expect(Object.keys(r.dayTextMap)).toEqual(['2024/03/04', '2024/03/05', '2024/03/06']);
    const six = r.dayTextMap['2024/03/06'];
    // `a` ended on the 5th, and its slot remains as null so that `b` keeps its line.
    expect(six.map((e) => e && e.id)).toEqual([null, 'b', 's']);
    // 17:05 is written on the twelve-hour clock, without a marker for the half of the day.
    expect(six[2]).toMatchObject({ dateTime: '5:05', date: '2024/03/06', title: 'Work', color: '9ECAFC', hide: false });
    // The 6th is neither the first day of `b` nor the start of a row, so its length is 0.
    expect(six[1]).toMatchObject({ length: 0, endDate: '2024/03/06' });
  });

  it.each([
    { name: 'an ordinary day', ymd: [2024, 3, 6] },
    { name: 'the day clocks go forward in North America', ymd: [2024, 3, 10] },
    { name: 'the day clocks go back in North America', ymd: [2024, 11, 3] },
    { name: 'the day clocks go forward in Europe', ymd: [2024, 3, 31] },
  ])('renders local times in the day text map on $name', ({ ymd }) => {
    const [y, m, d] = ymd;
    const r = build([
      // Three days before, 16:05 and 18:05 are rendered first: a time read as midnight plus the
      // minutes on a 23- or 25-hour day would show one of them.
      doc('q1', { date: at(y, m, d - 3), endDate: at(y, m, d - 3), dateTime: at(y, m, d - 3, 16, 5) }),
      doc('q2', { date: at(y, m, d - 3), endDate: at(y, m, d - 3), dateTime: at(y, m, d - 3, 18, 5) }),
      doc('p', { date: at(y, m, d - 1), endDate: at(y, m, d), dateTime: at(y, m, d - 1, 23, 15) }),
      doc('s', { date: at(y, m, d), dateTime: at(y, m, d, 17, 5) }),
      doc('w', { date: at(y, m, d), dateTime: at(y, m, d, 9, 30), repeat: RepeatType.monthly }),
    ], { windowMax: new Date(y, m - 1, d + 1) });
    const text = `${y}/${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}`;
    // The bar from the day before comes first although its 23:15, shown as 11:15, is the latest
    // time. The other two follow by time, 9:30 before 17:05.
    expect(r.dayTextMap[text].map((e) => e && `${e.id} ${e.dateTime}`)).toEqual(['p 11:15', 'w 9:30', 's 5:05']);
    // The first key is the day three days earlier, because `q1` was read first.
    expect(Object.values(r.dayTextMap)[0].map((e) => e && e.dateTime)).toEqual(['4:05', '6:05']);
  });

  it('keeps the days in the order they were first created', () => {
    const r = build([
      doc('p', { date: at(2024, 3, 9), endDate: at(2024, 3, 10) }),
      doc('x', { date: at(2024, 3, 1) }),
      doc('w', { date: at(2024, 3, 2), repeat: RepeatType.monthly }),
    ], { windowMax: new Date(2024, 3, 2) });
    // `p` creates the 9th and 10th, `x` the 1st, and `w` 2 March and then 2 April, the last day of
    // the window. The map is not put into calendar order.
    expect([...r.dayMap.keys()].map((k) => new Date(k!).getDate())).toEqual([9, 10, 1, 2, 2]);
    expect([...r.dayMap.keys()].map((k) => new Date(k!).getMonth() + 1)).toEqual([3, 3, 3, 3, 4]);
  });

  it('collects pins in the order met, not for someday tasks', () => {
    const r = build([
      doc('some', { date: null, pin: true }),
      doc('per', { date: at(2024, 3, 7), endDate: at(2024, 3, 8), pin: true }),
      doc('one', { date: at(2024, 3, 1), pin: true }),
      doc('no', { date: at(2024, 3, 1) }),
    ]);
    // `per` comes first because it was read first, although `one` has the earlier date. A period
    // of two days is listed once.
    expect(r.pinList!.map((t) => t.id)).toEqual(['per', 'one']);
  });

  it.each([
    { name: 'a number equal to the number of categories', num: 2 },
    { name: 'a negative number', num: -1 },
  ])('stops on $name', ({ num }) => {
    const r = build([doc('a', { date: at(2024, 3, 1) }), doc('bad', { date: at(2024, 3, 2), num }), doc('after', { date: at(2024, 3, 3) })]);
    // The day built before the bad document stays in the map, and the document after it is not
    // read.
    expect([...r.dayMap.keys()]).toEqual([dayKeyOf(2024, 3, 1)]);
    expect(r.dayTextMap).toEqual({});
    // null marks a stopped build; a finished one without pins gives an empty list.
    expect(r.pinList).toBeNull();
    expect(r.stoppedAt).toEqual({ documentId: 'bad', num });
  });

  it('stops on any task when there are no categories', () => {
    // With an empty category list even `num` 0 is out of range, and a task without a date is no
    // exception.
    expect(build([doc('a', { date: null })], { categories: [] }).pinList).toBeNull();
  });

  it('gives the same result after structured copies both ways (Web Worker)', () => {
    const docs = [
      doc('p', { date: at(2024, 3, 7), endDate: at(2024, 3, 12), pin: true }),
      doc('s', { date: at(2024, 3, 8), dateTime: at(2024, 3, 8, 10) }),
      doc('w', { date: at(2024, 3, 6), repeat: RepeatType.weekly, week: { Mon: true }, modify: { '2024-03-11': { pin: true } } }),
    ];
    const direct = build(docs);
    const input: DayMapInput = { documents: docs, categories, windowMin: new Date(2024, 1, 1), windowMax: new Date(2024, 4, 31), startMonday: false, locale: 'en-US', now: NOW };
    // Copies both the input and the result, as passing them to a worker and back would.
    // structuredClone drops the class of an object, so reviveDayMapResult has to turn the copied
    // times back into Timestamps.
    const copied = reviveDayMapResult(structuredClone(taskToMap(structuredClone(input))));
    expect(copied).toEqual(direct);
    // Needed beside toEqual, which does not compare classes. Entry 1 is the occurrence of 11
    // March, after the pinned period `p`.
    expect(copied.pinList![1].date).toBeInstanceOf(Timestamp);
  });
});

describe('in a zone with daylight saving (Europe/Berlin)', () => {
  it('places period copies and occurrences on their own midnight keys', () => {
    // The script has no file of its own, so both modules are named by absolute URL; a relative
    // path would be resolved against the working directory instead.
    const dayMapUrl = new URL('./dayMap.ts', import.meta.url).href;
    const modelUrl = new URL('../model/category.ts', import.meta.url).href;
    // Plain JavaScript inside a template literal. JSON.stringify turns each URL into a quoted
    // string for its import.
    const script = `
      import { Timestamp } from '@orvane/cloud';
      import { taskToMap } from ${JSON.stringify(dayMapUrl)};
      import { Category } from ${JSON.stringify(modelUrl)};
      const at = (y, m, d) => Timestamp.fromDate(new Date(y, m - 1, d));
      const c = Category.create({ calendarHide: false, colorID: '000000', colorNum: 0, delete: false, hide: false, num: 0, order: 0, title: 'c' });
      const r = taskToMap({ categories: [c], windowMin: new Date(2024, 0, 1), windowMax: new Date(2024, 10, 30), startMonday: true, locale: 'de', now: 0, documents: [
        { id: 'spring', data: { num: 0, done: false, date: at(2024, 3, 29), endDate: at(2024, 4, 2) } },
        { id: 'autumn', data: { num: 0, done: false, date: at(2024, 10, 25), endDate: at(2024, 10, 29) } },
        { id: 'weekly', data: { num: 0, done: false, date: at(2024, 3, 24), repeat: 'RepeatType.weekly', week: { Sun: true }, modify: { '2024-10-27': { pin: true } } } },
      ] });
      const out = [];
      for (const [k, list] of r.dayMap) {
        const d = new Date(k);
        out.push([d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate(), d.getHours(), list.map((e) => e && e.id + ':' + e.length)]);
      }
      console.log(JSON.stringify({ out, pins: r.pinList.map((t) => t.date.toDate().toISOString()) }));
    `;
    // TZ is in the child's environment from its start, and the zone of the test process does not
    // change. The working directory is this folder, so that the package import in the script
    // resolves from here.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('.', import.meta.url)),
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so a script that fails shows its own message and not a
    // JSON error.
    expect(run.stderr).toBe('');
    const { out, pins } = JSON.parse(run.stdout) as { out: [string, number, (string | null)[]][]; pins: string[] };
    const byDay = new Map(out.map(([d, hour, list]) => [d, { hour, list }]));
    for (const { hour } of byDay.values()) expect(hour).toBe(0);
    // Weeks start on Monday here: Friday 29 to Sunday 31 March are 3 days, and the row from 1
    // April holds the other 2.
    expect(byDay.get('2024-3-29')!.list).toEqual(['spring:3']);
    // The clocks go forward on this Sunday. The bar's copy has length 0 and the weekly occurrence
    // null, which the script prints as "null".
    expect(byDay.get('2024-3-31')!.list).toEqual(['spring:0', 'weekly:null']);
    expect(byDay.get('2024-4-1')!.list).toEqual(['spring:2']);
    expect(byDay.get('2024-4-2')!.list).toEqual(['spring:0']);
    expect(byDay.get('2024-10-27')!.list).toEqual(['autumn:0', 'weekly:null']);
    // The day after the clocks go back is a Monday and opens a new row, so the bar counts again:
    // the 28th and 29th.
    expect(byDay.get('2024-10-28')!.list).toEqual(['autumn:2']);
    expect(byDay.get('2024-10-29')!.list).toEqual(['autumn:0']);
    // Midnight of 27 October in Berlin is still summer time (UTC+2).
    expect(pins).toEqual(['2024-10-26T22:00:00.000Z']);
  });
});

/*
 * Covers the monthly look back: which month it is about, when the home banner offers it, and the
 * figures drawn from a day map. Some summaries run on a map that `taskToMap` builds from raw
 * documents, so repeats, spans and per-day changes are expanded as in real use; others use a
 * hand-written map where entry order and placeholders must be exact. Dates are fixed local times,
 * so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { dayKeyOf, type DayKey } from './date.ts';
import { taskToMap } from './dayMap.ts';
import { completionRate, monthSummary, monthText, showSummaryBanner, summaryMonthOf, type SummaryTask } from './summary.ts';

const cat = (num: number, calendarHide = false) =>
  Category.create({ calendarHide, colorID: '9ECAFC', colorNum: 0, delete: false, hide: false, num, order: num, title: `c${num}` });
/**
 * Takes the month as 1 to 12 and lowers it for `Date`; the plain `new Date(...)` calls in the
 * tables count months from 0.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

/**
 * The defaults are spread before `d.data`, so a document can override `done` or the numbers. The
 * window, 1 January to 30 April 2024, reaches past February on both sides, which lets the tests
 * see whether other months leak in.
 */
function build(documents: { id: string; data: Record<string, unknown> }[]) {
  return taskToMap({
    documents: documents.map((d) => ({ id: d.id, data: { done: false, num: 0, orderNum: 0, ...d.data } })),
    categories: [cat(0), cat(1, true), cat(2)],
    windowMin: new Date(2024, 0, 1),
    windowMax: new Date(2024, 3, 30),
    startMonday: false,
    locale: 'en-US',
    now: new Date(2024, 2, 1),
  }).dayMap;
}

const t = (num: number, done = false): SummaryTask => ({ num, done });
/**
 * A `Map` keeps insertion order, and the tie cases below rely on it.
 */
const mapOf = (entries: [DayKey | null, (SummaryTask | null)[]][]) => new Map(entries);

describe('the month looked back on', () => {
  // 30 March is the trap: going back one month with the day kept gives 30 February, which `Date`
  // rolls over to 1 March. The expected months count from 1, so `month: 2` is February.
  it.each([
    { name: '30 March looks back on February', today: new Date(2024, 2, 30), want: { year: 2024, month: 2 } },
    { name: 'January looks back on last December', today: new Date(2025, 0, 15), want: { year: 2024, month: 12 } },
    { name: '1 January just after midnight', today: new Date(2025, 0, 1, 0, 0, 1), want: { year: 2024, month: 12 } },
    { name: 'December looks back on November', today: new Date(2024, 11, 31, 23, 59), want: { year: 2024, month: 11 } },
  ])('$name', ({ today, want }) => {
    expect(summaryMonthOf(today)).toEqual(want);
  });

  it('names the month in the locale', () => {
    expect(monthText({ year: 2024, month: 2 }, 'ko')).toBe('2월');
    expect(monthText({ year: 2024, month: 2 }, 'ja')).toBe('2月');
    expect(monthText({ year: 2024, month: 2 }, 'en')).toBe('February');
  });
});

describe('home banner', () => {
  // Old enough that account age can't be what hides the banner in the rows about dates and opened
  // months.
  const old = new Date(2023, 0, 1).getTime();
  // The banner runs from the 1st to the end of the 7th. `summaryMonth` is a bare month number, so
  // 12 hides the December banner whatever year it was stored in, while 1 doesn't hide February's.
  // An account must date from local midnight two days before today or earlier: on 3 March, created
  // on 1 March at 00:00:00 passes and one second later fails.
  it.each([
    { name: 'shown on 1 March to an old account', today: new Date(2024, 2, 1, 9), createdAt: old, summaryMonth: null, want: true },
    { name: 'shown on 7 March', today: new Date(2024, 2, 7, 23, 59), createdAt: old, summaryMonth: 1, want: true },
    { name: 'hidden on 8 March though February was never opened', today: new Date(2024, 2, 8), createdAt: old, summaryMonth: null, want: false },
    { name: 'hidden on 1 March once February was opened', today: new Date(2024, 2, 1), createdAt: old, summaryMonth: 2, want: false },
    { name: 'January banner after December was opened a year ago counts as opened', today: new Date(2025, 0, 2), createdAt: old, summaryMonth: 12, want: false },
    { name: 'hidden from an account created yesterday', today: new Date(2024, 2, 2, 10), createdAt: new Date(2024, 2, 1, 8).getTime(), summaryMonth: null, want: false },
    { name: 'hidden from an account created just after midnight of the day before yesterday', today: new Date(2024, 2, 3, 10), createdAt: new Date(2024, 2, 1, 0, 0, 1).getTime(), summaryMonth: null, want: false },
    { name: 'shown to an account created at midnight of the day before yesterday', today: new Date(2024, 2, 3, 10), createdAt: new Date(2024, 2, 1).getTime(), summaryMonth: null, want: true },
    { name: 'hidden while the record has no creation time', today: new Date(2024, 2, 1), createdAt: null, summaryMonth: null, want: false },
  ])('$name', ({ today, createdAt, summaryMonth, want }) => {
    expect(showSummaryBanner({ dayMapLoaded: true, createdAt, summaryMonth, today })).toBe(want);
  });

  it('waits for the day map', () => {
    // The date lies in the window and creation time 0 is 1970, so the unloaded map is what has to
    // hide the banner.
    expect(showSummaryBanner({ dayMapLoaded: false, createdAt: 0, summaryMonth: null, today: new Date(2024, 2, 1) })).toBe(false);
  });
});

describe('completion rate', () => {
  // 1 of 3 is 33.3 and must give 34, which rules out rounding to nearest. In floating point 7 /
  // 100 * 100 comes out slightly above 7, so rounding that up would give 8. Zero written tasks
  // give null, not 0 or NaN.
  it.each([
    { name: '3 of 7 rounds up to 43', written: 7, done: 3, want: 43 },
    { name: 'none done', written: 5, done: 0, want: 0 },
    { name: 'all done', written: 4, done: 4, want: 100 },
    { name: '7 of 100 stays 7 (no floating-point creep)', written: 100, done: 7, want: 7 },
    { name: '1 of 3 rounds up to 34', written: 3, done: 1, want: 34 },
    { name: 'no tasks has no rate', written: 0, done: 0, want: null },
  ])('$name', ({ written, done, want }) => {
    expect(completionRate(written, done)).toBe(want);
  });
});

describe('month summary from the day map', () => {
  const feb = { year: 2024, month: 2 };

  it('counts a three-day task three times and skips placeholders and other months', () => {
    // 2024 is a leap year, so 'p' covers 27, 28 and 29 February. The March task is done, so if it
    // leaked in, both counts would change.
    const dayMap = build([
      { id: 'p', data: { date: at(2024, 2, 27), endDate: at(2024, 2, 29) } },
      { id: 'q', data: { date: at(2024, 2, 28), endDate: at(2024, 2, 28) } },
      { id: 'march', data: { date: at(2024, 3, 1), done: true } },
      { id: 'someday', data: {} },
    ]);
    const s = monthSummary(dayMap, feb);
    // One entry per day covered: 'p' on the 27th, 'p' and 'q' on the 28th, 'p' on the 29th.
    expect(s.tasks.map((x) => x.id)).toEqual(['p', 'p', 'q', 'p']);
    expect(s.written).toBe(4);
    expect(s.done).toBe(0);
  });

  it('counts each occurrence of a series and honours its per-day done and delete', () => {
    // 5 February 2024 is a Monday, so the series falls on 5, 12, 19 and 26 February. The 19th is
    // deleted and the 12th done, leaving 1 of 3, which rounds up to 34.
    const dayMap = build([
      {
        id: 's',
        data: {
          date: at(2024, 2, 5), repeat: 'RepeatType.weekly', week: { Mon: true },
          modify: { '2024-02-12': { done: true }, '2024-02-19': { delete: true } },
        },
      },
    ]);
    const s = monthSummary(dayMap, feb);
    expect(s.written).toBe(3); // 5, 12, 26 February
    expect(s.done).toBe(1);
    expect(s.rate).toBe(34);
  });

  it('groups by category number, largest first, ties in first-met order, hidden categories included', () => {
    // Each number collects two tasks, so size can't order the groups. Meeting order is 2, 1, 0,
    // the reverse of numeric order, so a sort by number would fail.
    const dayMap = mapOf([
      [dayKeyOf(2024, 2, 1), [t(2), t(1)]],
      [dayKeyOf(2024, 2, 2), [t(0), t(1), t(0)]],
      [dayKeyOf(2024, 2, 3), [t(2)]],
    ]);
    const s = monthSummary(dayMap, feb);
    expect(s.groups.map((g) => [g.num, g.tasks.length])).toEqual([[2, 2], [1, 2], [0, 2]]);
  });

  it('takes the busiest day by entries, placeholders included, the first in the map on a tie', () => {
    // Three February days tie at two entries, the 3rd only because its null counts. The 20th wins
    // as first in the map although it is the latest date, and 1 March with three entries is
    // outside the month.
    const dayMap = mapOf([
      [dayKeyOf(2024, 2, 20), [t(0), t(0)]],
      [dayKeyOf(2024, 2, 3), [null, t(0)]],
      [dayKeyOf(2024, 2, 10), [t(0), t(0)]],
      [dayKeyOf(2024, 3, 1), [t(0), t(0), t(0)]],
    ]);
    const s = monthSummary(dayMap, feb);
    expect(s.busiest?.day).toBe(dayKeyOf(2024, 2, 20));
    expect(s.busiest?.tasks).toHaveLength(2);
  });

  it('gives an empty month no rate, no groups and no busiest day', () => {
    // The entry under the null key belongs to no month, so it must not be counted either.
    const s = monthSummary(mapOf([[null, [t(0)]], [dayKeyOf(2024, 3, 1), [t(0)]]]), feb);
    expect(s).toMatchObject({ written: 0, done: 0, rate: null, groups: [], busiest: null, days: [] });
  });

  it('looks back on December across the year', () => {
    // Both days are 31 December and only the year differs. Matching by month alone would give 2
    // written and a rate of 50.
    const dayMap = mapOf([[dayKeyOf(2023, 12, 31), [t(0, true)]], [dayKeyOf(2024, 12, 31), [t(0)]]]);
    const s = monthSummary(dayMap, summaryMonthOf(new Date(2024, 0, 10)));
    expect([s.written, s.done, s.rate]).toEqual([1, 1, 100]);
  });
});

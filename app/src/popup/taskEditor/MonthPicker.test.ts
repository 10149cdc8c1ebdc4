/*
 * Checks the pure date logic behind the month picker without rendering it: the grid of days for a
 * month, and how a tap changes a range or a set of days. Dates are built at local midnight and
 * compared as year-month-day strings, so the expected values read like a calendar.
 */
import { describe, expect, it } from 'vitest';
import { monthCells, nextRange, toggleDay } from './MonthPicker.tsx';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of `Date`; `key` shifts it
 * back.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Reads local fields, since a UTC string could name the neighbouring day. Nothing is padded, so
 * expected values look like '2024-3-4'.
 */
const key = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`;

describe('monthCells', () => {
  it.each([
    { name: 'March 2024 from Sunday', month: d(2024, 3, 1), monday: false, first: '2024-2-25', last: '2024-4-6' },
    { name: 'March 2024 from Monday', month: d(2024, 3, 1), monday: true, first: '2024-2-26', last: '2024-4-7' },
    { name: 'a month starting on the week start has no days before it', month: d(2024, 9, 1), monday: false, first: '2024-9-1', last: '2024-10-12' },
    { name: 'a Sunday first with weeks from Monday starts six days back', month: d(2024, 9, 1), monday: true, first: '2024-8-26', last: '2024-10-6' },
    { name: 'across the daylight-saving change in November', month: d(2024, 11, 1), monday: false, first: '2024-10-27', last: '2024-12-7' },
  ])('$name', ({ month, monday, first, last }) => {
    const cells = monthCells(month, monday);
    // Six full weeks whatever the month. March 2024 starts on a Friday, so with weeks from Sunday
    // the grid goes back five days to February 25 and ends 41 days later, on April 6.
    expect(cells).toHaveLength(42);
    expect(key(cells[0])).toBe(first);
    expect(key(cells[41])).toBe(last);
    // Fails if cells are made by adding 24 hours: where clocks go back in November, the later
    // cells would fall at 23:00.
    expect(cells.every((c) => c.getHours() === 0)).toBe(true);
    // The same mistake would also list one day twice, which the length check alone would miss.
    expect(new Set(cells.map(key)).size).toBe(42);
  });
});

describe('range taps', () => {
  it.each([
    { name: 'first tap starts a range', range: null, tap: d(2024, 3, 4), want: ['2024-3-4', null] },
    { name: 'a later tap ends it', range: { start: d(2024, 3, 4), end: null }, tap: d(2024, 3, 6), want: ['2024-3-4', '2024-3-6'] },
    { name: 'the same day ends it on itself', range: { start: d(2024, 3, 4), end: null }, tap: d(2024, 3, 4), want: ['2024-3-4', '2024-3-4'] },
    { name: 'an earlier tap starts again', range: { start: d(2024, 3, 4), end: null }, tap: d(2024, 3, 2), want: ['2024-3-2', null] },
    { name: 'a tap after a full range starts again', range: { start: d(2024, 3, 4), end: d(2024, 3, 6) }, tap: d(2024, 3, 9), want: ['2024-3-9', null] },
  ])('$name', ({ range, tap, want }) => {
    const r = nextRange(range, tap);
    expect([key(r.start), r.end ? key(r.end) : null]).toEqual(want);
  });
});

describe('several-day taps', () => {
  it('adds days in the order picked and takes a picked day out again', () => {
    let days = toggleDay(null, d(2024, 3, 9));
    days = toggleDay(days, d(2024, 3, 4));
    days = toggleDay(days, d(2024, 3, 7));
    expect(days.map(key)).toEqual(['2024-3-9', '2024-3-4', '2024-3-7']);
    days = toggleDay(days, d(2024, 3, 4));
    expect(days.map(key)).toEqual(['2024-3-9', '2024-3-7']);
    // Taking out the last day leaves an empty array, not the null that the first call started
    // from.
    expect(toggleDay(toggleDay(days, d(2024, 3, 9)), d(2024, 3, 7))).toEqual([]);
  });
});

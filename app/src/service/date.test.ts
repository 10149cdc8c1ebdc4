/*
 * Checks the calendar helpers in three groups: stored instants read back as dates, local day keys
 * with their comparisons, and plain day numbers counted from 1 January 1970. Stored instants are
 * written in UTC, while the other dates are built in the zone of the machine running the tests, so
 * expected keys are computed with local dates instead of fixed milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { addDays, civilFromDays, dayKey, dayKeyOf, daysFromCivil, localDayNumber, storedDayNumber, weekdayOfDayNumber, daysBetween, isAfterOrEqualTo, isBeforeOrEqualTo, isSameDay, roundHalfAway, storedDayKey, weekPosition } from './date.ts';

/**
 * The "Z" in the text fixes the instant, so the stored value is the same in whatever zone the
 * tests run.
 */
const utc = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

describe('storedDayKey (nearest UTC midnight, taken as the local date)', () => {
  // 15:00 UTC on 4 March is 9 hours before the next midnight and 15 after the last, so it counts
  // as 5 March. Exactly 12:00 goes forward. Local midnights written from UTC-11 to UTC+12
  // therefore keep their date, and the rows just outside that range shift by a day.
  it.each([
    { name: 'midnight written in UTC+9', stored: '2024-03-04T15:00:00Z', day: [2024, 3, 5] },
    { name: 'midnight written in UTC-5', stored: '2024-03-05T05:00:00Z', day: [2024, 3, 5] },
    { name: 'midnight written in UTC+12', stored: '2024-03-04T12:00:00Z', day: [2024, 3, 5] },
    { name: 'midnight written in UTC-11', stored: '2024-03-05T11:00:00Z', day: [2024, 3, 5] },
    { name: 'just before 12:00 UTC', stored: '2024-03-05T11:59:59.999Z', day: [2024, 3, 5] },
    { name: 'midnight written in UTC+13 lands a day early', stored: '2024-03-04T11:00:00Z', day: [2024, 3, 4] },
    { name: 'midnight written in UTC-12 lands a day late', stored: '2024-03-05T12:00:00Z', day: [2024, 3, 6] },
    { name: '22:00 in UTC+9 lands on the next day', stored: '2024-03-05T13:00:00Z', day: [2024, 3, 6] },
    { name: '20:59 in UTC+9 stays', stored: '2024-03-05T11:59:00Z', day: [2024, 3, 5] },
    { name: 'carries into the next month', stored: '2024-01-31T12:00:00Z', day: [2024, 2, 1] },
    { name: 'carries into a leap day', stored: '2024-02-28T18:00:00Z', day: [2024, 2, 29] },
    { name: 'carries into the next year', stored: '2024-12-31T13:00:00Z', day: [2025, 1, 1] },
  ])('$name', ({ stored, day }) => {
    expect(storedDayKey(utc(stored))).toBe(dayKeyOf(day[0], day[1], day[2]));
  });

  it('reads back the local midnight this device wrote', () => {
    // A day number past 31 rolls into later months, so d = 366 is 31 December of the leap year
    // 2024. The round trip relies on a local offset within the range covered by the table above.
    for (let d = 1; d <= 366; d += 5) {
      const local = new Date(2024, 0, d);
      expect(storedDayKey(Timestamp.fromDate(local))).toBe(local.getTime());
    }
  });
});

describe('day keys and differences', () => {
  // Date counts months from 0 and dayKeyOf from 1, so month 10 here matches month 11 there. 10
  // March and 3 November 2024 are clock-change days in US zones; elsewhere they are ordinary days.
  // addDays also drops the time: 18:00 plus one day is the next midnight.
  it('keys every time of a day alike, also on a daylight-saving day', () => {
    expect(dayKey(new Date(2024, 2, 10, 23, 59))).toBe(new Date(2024, 2, 10).getTime());
    expect(dayKey(new Date(2024, 10, 3, 12))).toBe(dayKeyOf(2024, 11, 3));
    expect(addDays(new Date(2024, 2, 9, 18), 1).getTime()).toBe(dayKeyOf(2024, 3, 10));
    expect(addDays(new Date(2024, 0, 31), 1).getTime()).toBe(dayKeyOf(2024, 2, 1));
  });

  // Both ends are counted: 5 to 7 March is 3, a single day is 1 whatever the times, and 7 back to
  // 5 March is -2 + 1 = -1. In a US zone 9 to 11 March lasts 47 hours, so whole 24-hour periods
  // would come out one short.
  it.each([
    { name: 'same day', from: new Date(2024, 2, 5, 23), to: new Date(2024, 2, 5, 1), want: 1 },
    { name: 'three days', from: new Date(2024, 2, 5), to: new Date(2024, 2, 7), want: 3 },
    { name: 'backwards', from: new Date(2024, 2, 7), to: new Date(2024, 2, 5), want: -1 },
    { name: 'across spring forward', from: new Date(2024, 2, 9), to: new Date(2024, 2, 11), want: 3 },
    { name: 'across fall back', from: new Date(2024, 9, 26), to: new Date(2024, 10, 4), want: 10 },
    { name: 'a leap year', from: new Date(2024, 0, 1), to: new Date(2024, 11, 31), want: 366 },
  ])('daysBetween: $name', ({ from, to, want }) => {
    expect(daysBetween(from, to)).toBe(want);
  });

  it.each([
    { name: 'same date, other times', a: new Date(2024, 2, 5, 1), b: new Date(2024, 2, 5, 23), want: true },
    { name: 'other dates', a: new Date(2024, 2, 5), b: new Date(2024, 2, 6), want: false },
    { name: 'same day of another month', a: new Date(2024, 2, 5), b: new Date(2024, 3, 5), want: false },
    { name: 'both null', a: null, b: null, want: true },
    { name: 'one null', a: new Date(2024, 2, 5), b: null, want: false },
  ])('isSameDay: $name', ({ a, b, want }) => {
    expect(isSameDay(a, b)).toBe(want);
    // Swapping the arguments must not matter, including when one of them is null.
    expect(isSameDay(b, a)).toBe(want);
  });

  // Time of day counts here, unlike in isSameDay: 10:00 and 11:00 on one date are ordered, and an
  // instant passes both checks against itself.
  it('compares instants inclusively', () => {
    const a = new Date(2024, 2, 5, 10);
    const later = new Date(2024, 2, 5, 11);
    expect([isAfterOrEqualTo(a, a), isAfterOrEqualTo(later, a), isAfterOrEqualTo(a, later)]).toEqual([true, true, false]);
    expect([isBeforeOrEqualTo(a, a), isBeforeOrEqualTo(a, later), isBeforeOrEqualTo(later, a)]).toEqual([true, true, false]);
  });

  // Positions run from 1 to 7, and null acts like false. The same Sunday is 1 when weeks start on
  // Sunday and 7 when they start on Monday.
  it.each([
    { name: 'Sunday, weeks from Sunday', date: new Date(2024, 2, 10), monday: false, want: 1 },
    { name: 'Saturday, weeks from Sunday', date: new Date(2024, 2, 9), monday: false, want: 7 },
    { name: 'Thursday, weeks from Sunday', date: new Date(2024, 2, 7), monday: null, want: 5 },
    { name: 'Monday, weeks from Monday', date: new Date(2024, 2, 11), monday: true, want: 1 },
    { name: 'Sunday, weeks from Monday', date: new Date(2024, 2, 10), monday: true, want: 7 },
  ])('weekPosition: $name', ({ date, monday, want }) => {
    expect(weekPosition(date, monday)).toBe(want);
  });

  // Negative halves are the telling cases: Math.round(-48.5) gives -48, while this must give -49.
  it.each([
    [48.5, 49], [-48.5, -49], [0.5, 1], [-0.5, -1], [2.4999, 2], [-2.6, -3],
  ])('roundHalfAway(%d) = %d', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });
});

describe('day numbers', () => {
  // Weekdays use 0 for Sunday, so the epoch, a Thursday, is 4. Day 19782 is a multiple of 7 and is
  // a Thursday too. 2100 has no 29 February, which moves the number of 1 March.
  it.each([
    { name: 'the epoch', ymd: [1970, 1, 1], n: 0, weekday: 4 },
    { name: 'a leap day', ymd: [2024, 2, 29], n: 19782, weekday: 4 },
    { name: 'the day after', ymd: [2024, 3, 1], n: 19783, weekday: 5 },
    { name: 'before the epoch', ymd: [1969, 12, 31], n: -1, weekday: 3 },
    { name: 'a century that is no leap year', ymd: [2100, 3, 1], n: 47541, weekday: 1 },
  ])('$name', ({ ymd, n, weekday }) => {
    expect(daysFromCivil(ymd[0], ymd[1], ymd[2])).toBe(n);
    expect(civilFromDays(n)).toEqual(ymd);
    expect(weekdayOfDayNumber(n)).toBe(weekday);
  });

  // February 2024 has 29 days, so day 31 is two days into March; in 2023 it is three.
  it('carries a day past the month end', () => {
    expect(civilFromDays(daysFromCivil(2024, 2, 31))).toEqual([2024, 3, 2]);
    expect(civilFromDays(daysFromCivil(2023, 2, 31))).toEqual([2023, 3, 3]);
  });

  it('round-trips every day of four years and agrees with local dates', () => {
    const first = daysFromCivil(2023, 1, 1);
    // 1461 is 4 * 365 + 1, so the run covers 2023 to 2026 with the leap day of 2024. Comparing
    // with local dates also shows that localDayNumber depends on the calendar date and not on the
    // zone's offset.
    for (let n = first; n < first + 1461; n++) {
      const [y, m, d] = civilFromDays(n);
      expect(daysFromCivil(y, m, d)).toBe(n);
      const local = new Date(y, m - 1, d);
      expect(localDayNumber(local)).toBe(n);
      expect(local.getDay()).toBe(weekdayOfDayNumber(n));
    }
  });

  it('rounds a stored instant to its nearest UTC midnight', () => {
    expect(storedDayNumber(utc('2024-03-04T15:00:00Z'))).toBe(daysFromCivil(2024, 3, 5));
    expect(storedDayNumber(utc('2024-03-05T11:59:59Z'))).toBe(daysFromCivil(2024, 3, 5));
    // Half a day before the epoch goes forward to 0. Rounding halves away from zero would give -1,
    // so the direction matters for dates before 1970.
    expect(storedDayNumber(utc('1969-12-31T12:00:00Z'))).toBe(0);
  });
});

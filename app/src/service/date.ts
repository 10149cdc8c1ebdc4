// Calendar helpers on local dates. A day is always rebuilt from year, month and day, so the time of
// day never matters and a 23- or 25-hour day across a daylight-saving change still counts as one.
import type { Timestamp } from '@orvane/cloud/values';

const HOUR_MS = 3_600_000;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The local midnight of the local date of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight `days` calendar days after the local date of `date` (overflow carried). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole days from the local date of `from` to the local date of `to` (0 for the same day). */
export function dayDifference(from: Date, to: Date): number {
  return roundHalfAway(Math.round((localMidnight(to).getTime() - localMidnight(from).getTime()) / HOUR_MS) / 24);
}

/** Days from the local date of `from` to that of `to`, both ends counted: 5 to 7 March gives 3, 7 to 5 gives −1. */
export function daysBetween(from: Date, to: Date): number {
  return dayDifference(from, to) + 1;
}

/** Same year, month and day; two nulls count as the same day, one null does not. */
export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isAfterOrEqualTo(a: Date, b: Date): boolean {
  return a.getTime() >= b.getTime();
}

export function isBeforeOrEqualTo(a: Date, b: Date): boolean {
  return a.getTime() <= b.getTime();
}

/**
 * Day key: the epoch milliseconds of a local date's midnight, the key of every per-day map.
 * Someday tasks sit under the null key. Numbers compare by value, so two keys of the same
 * local date are always equal (a Date would compare by identity).
 */
export type DayKey = number;

/** The day key of the local date of `date`. */
export function dayKey(date: Date): DayKey {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The day key of a local year, month (1-12) and day; overflow is carried (31 January + 1 is 1 February). */
export function dayKeyOf(year: number, month: number, day: number): DayKey {
  return new Date(year, month - 1, day).getTime();
}

/** The local midnight a day key stands for. */
export function dayKeyToDate(key: DayKey): Date {
  return new Date(key);
}

/**
 * The day of a stored `date`: the instant rounded to the nearest UTC midnight, whose UTC date is
 * taken as the local date. Reads back a local midnight written anywhere from UTC−11 to UTC+12 as
 * its own date (UTC+9 writes 5 March as 15:00 UTC on 4 March, which rounds up to 5 March).
 */
export function storedDayKey(date: Timestamp): DayKey {
  const [y, m, d] = civilFromDays(storedDayNumber(date));
  return new Date(y, m - 1, d).getTime();
}

/** Weekday names as `week` maps store them, indexed by `Date.getDay()` (0 = Sunday). */
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export type WeekdayName = (typeof WEEKDAY_NAMES)[number];

/**
 * Position of a day in its week row, 1 to 7. Weeks starting on Monday: Monday = 1 … Sunday = 7;
 * on Sunday: Sunday = 1, Monday = 2 … Saturday = 7.
 */
export function weekPosition(date: Date, startMonday: boolean | null | undefined): number {
  const d = date.getDay();
  return startMonday ? (d === 0 ? 7 : d) : d + 1;
}

/**
 * Day number: days since 1970-01-01 of a calendar date (proleptic Gregorian), pure arithmetic with
 * no time zone. Month 1-12; a day beyond the month's end carries over (31 February is 2 or 3 March).
 */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The calendar date [year, month 1-12, day] of a day number. */
export function civilFromDays(dayNumber: number): [number, number, number] {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [month <= 2 ? yoe + era * 400 + 1 : yoe + era * 400, month, day];
}

/** The day number of the local date of `date`. */
export function localDayNumber(date: Date): number {
  return daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Weekday of a day number, 0 = Sunday … 6 = Saturday (1970-01-01 was a Thursday). */
export function weekdayOfDayNumber(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** The day number the day key rule gives a stored instant: its nearest UTC midnight's date. */
export function storedDayNumber(date: Timestamp): number {
  return Math.floor((date.seconds + 43_200) / 86_400);
}

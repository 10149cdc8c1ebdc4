// The shared date texts: fixed patterns (keys of stored maps, day texts) and the locale skeletons
// of cards and pickers. Translated texts come through a `translate` function, since this layer
// cannot reach the translation table itself.
import type { Timestamp } from '@orvane/cloud/values';
import { dayDifference } from './date.ts';

export type Translate = (text: string) => string;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return n >= 1000 ? String(n) : String(n).padStart(4, '0');
}

/** "yyyy-MM-dd": the occurrence key of a series' `modify` map. */
export function formatter(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "yyyy/MM/dd": the keys of the day text map. */
export function taskDateFormatter(date: Date): string {
  return `${pad4(date.getFullYear())}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

// Keyed by whole minutes (small integers hash fast); a local date never changes within a minute.
const timestampTextCache = new Map<number, string>();

/** "yyyy/MM/dd" of a timestamp's local date; null for null. */
export function taskTimestampFormatter(ts: Timestamp | null): string | null {
  if (ts === null) return null;
  const minute = Math.floor(ts.seconds / 60);
  let text = timestampTextCache.get(minute);
  if (text === undefined) {
    text = taskDateFormatter(new Date(minute * 60_000));
    if (timestampTextCache.size > 50_000) timestampTextCache.clear();
    timestampTextCache.set(minute, text);
  }
  return text;
}

/** "yyyyMMdd": ids and `yearMonthDay` of day stickers and holidays. */
export function holidayFormatter(date: Date): string {
  return `${pad4(date.getFullYear())}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** "y-M-d" without leading zeros: diary document ids and photo paths (2024-3-5). */
export function diaryIdFormatter(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, skeleton: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}\u0000${skeleton}`;
  let f = formats.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(locale, options);
    formats.set(key, f);
  }
  return f;
}

/** Skeleton "MEd": month, day and short weekday (date cards, the editor's date button). */
export function mainFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'MEd', { month: 'numeric', day: 'numeric', weekday: 'short' }).format(date);
}

/** Skeleton "MMMMEEEEd": month name, day and weekday in full (what a month cell is read out as). */
export function longDayFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'MMMMEEEEd', { month: 'long', day: 'numeric', weekday: 'long' }).format(date);
}

/** Skeleton "yMMMM": year and month name (what a month grid is read out as). */
export function yearMonthFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'yMMMM', { year: 'numeric', month: 'long' }).format(date);
}

/** Skeleton "MMMM": the month's name (the calendar's title in the current year). */
export function monthNameFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'MMMM', { month: 'long' }).format(date);
}

/** Skeleton "yMMM": year and short month (the calendar's title in other years). */
export function shortYearMonthFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'yMMM', { year: 'numeric', month: 'short' }).format(date);
}

/** Skeleton "MMMEd": short month name, day, short weekday (header of the day popup). */
export function calendarPopupFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'MMMEd', { month: 'short', day: 'numeric', weekday: 'short' }).format(date);
}

/** Skeleton "yMMMd": year, short month name, day (first and last day of a series or period). */
export function repeatPickerFormatter(date: Date, locale: string): string {
  return dateFormat(locale, 'yMMMd', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

// ICU puts a narrow or no-break space before the day period; treat it as the plain space it stands for.
const DAY_PERIOD = /[\s\u00a0\u202f](AM|PM)/g;
interface HourMinuteTexts {
  format: Intl.DateTimeFormat;
  /** By minute of the day. */
  texts: string[];
}

const hourMinuteCache = new Map<string, HourMinuteTexts>();

function hourMinuteTexts(locale: string): HourMinuteTexts {
  let h = hourMinuteCache.get(locale);
  if (h === undefined) {
    h = { format: dateFormat(locale, 'jm', { hour: 'numeric', minute: '2-digit' }), texts: [] };
    hourMinuteCache.set(locale, h);
  }
  return h;
}

/**
 * The `hourMinuteText` of one locale as a function of the minute of the day (0 to 1,439) and an
 * instant at that local time (used only the first time a minute is asked for). Texts are kept.
 */
export function hourMinuteByMinute(locale: string): (minuteOfDay: number, at: number) => string {
  const { format, texts } = hourMinuteTexts(locale);
  return (minuteOfDay, at) => {
    let text = texts[minuteOfDay];
    if (text === undefined) {
      text = format.format(at).replace(DAY_PERIOD, '');
      texts[minuteOfDay] = text;
    }
    return text;
  };
}

/** The `hourMinuteText` of one locale, as a function that keeps its texts (1,440 at most). */
export function hourMinuteFormatter(locale: string): (date: Date) => string {
  const byMinute = hourMinuteByMinute(locale);
  return (date) => byMinute(date.getHours() * 60 + date.getMinutes(), date.getTime());
}

/**
 * Skeleton "jm" (the locale's hour and minute) with every " AM" / " PM" removed: 17:05 in English
 * gives "5:05". Other locales' day periods (오후, 午後 …) stay.
 */
export function hourMinuteText(date: Date, locale: string): string {
  return hourMinuteFormatter(locale)(date);
}

/** Today (translated "오늘"), tomorrow (translated "내일"), otherwise the `mainFormatter` text. */
export function pickerFormatter(date: Date, now: Date, locale: string, translate: Translate): string {
  const d = dayDifference(now, date);
  if (d === 0) return translate('오늘');
  if (d === 1) return translate('내일');
  return mainFormatter(date, locale);
}

/** The D-day label: "오늘", "내일", "D - 3" three days ahead, "D + 2" two days back. */
export function Dday(date: Date, now: Date, translate: Translate): string {
  const d = dayDifference(now, date);
  if (d === 0) return translate('오늘');
  if (d === 1) return translate('내일');
  return d >= 2 ? `D - ${d}` : `D + ${-d}`;
}

/** Text style of section headings. */
export function headstyle(color: string): { fontSize: string; fontWeight: number; color: string } {
  return { fontSize: '1rem', fontWeight: 700, color };
}

// The monthly look back: which month it covers, when the home banner shows, and the counts of
// that month taken from the day map. Pure: the screen and the tests call the same functions.
import type { DayKey } from './date.ts';

/** A calendar month; `month` runs 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** The month looked back on: the one before today's (January looks back on last December). */
export function summaryMonthOf(today: Date): YearMonth {
  const m = today.getMonth();
  return m === 0 ? { year: today.getFullYear() - 1, month: 12 } : { year: today.getFullYear(), month: m };
}

export interface BannerInput {
  /** the task store has produced a day map */
  dayMapLoaded: boolean;
  /** the account's creation instant (ms), null when the record has none */
  createdAt: number | null;
  /** the month number of the last summary opened from the banner */
  summaryMonth: number | null | undefined;
  today: Date;
}

/**
 * The banner shows in the first seven days of a month, to accounts at least two days old (created
 * no later than midnight of the day before yesterday), until that month's summary has been opened
 * from it.
 */
export function showSummaryBanner({ dayMapLoaded, createdAt, summaryMonth, today }: BannerInput): boolean {
  if (!dayMapLoaded || createdAt === null) return false;
  const dayBeforeYesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2).getTime();
  if (createdAt > dayBeforeYesterday) return false;
  if (today.getDate() > 7) return false;
  return summaryMonth !== summaryMonthOf(today).month;
}

/** What the counts need of a task: its category number and whether it is done. */
export interface SummaryTask {
  readonly num: number;
  readonly done: boolean;
}

export interface CategoryGroup<T> {
  num: number;
  tasks: T[];
}

export interface MonthSummary<T extends SummaryTask> {
  month: YearMonth;
  /** the month's days in the day map's order, placeholders kept */
  days: [DayKey, readonly (T | null)[]][];
  /** every task entry of those days, day after day */
  tasks: T[];
  written: number;
  done: number;
  /** whole percent, rounded up; null for a month without tasks */
  rate: number | null;
  /** largest first; equal sizes keep the order in which they were first met */
  groups: CategoryGroup<T>[];
  /** the day with the most entries (placeholders included), the first met on a tie */
  busiest: { day: DayKey; tasks: T[] } | null;
}

/** D ÷ N as a whole percent rounded up; exact in integers, so 7 of 100 is 7% and not 8%. */
export function completionRate(written: number, done: number): number | null {
  if (written <= 0) return null;
  return Math.ceil((done * 100) / written);
}

/** The summary of `month` from a day map (keys are local midnights; the null key is skipped). */
export function monthSummary<T extends SummaryTask>(
  dayMap: ReadonlyMap<DayKey | null, readonly (T | null)[]>,
  month: YearMonth,
): MonthSummary<T> {
  const days: [DayKey, readonly (T | null)[]][] = [];
  for (const [key, list] of dayMap) {
    if (key === null) continue;
    const d = new Date(key);
    if (d.getFullYear() === month.year && d.getMonth() + 1 === month.month) days.push([key, list]);
  }
  const tasks: T[] = [];
  for (const [, list] of days) for (const e of list) if (e !== null) tasks.push(e);
  const done = tasks.filter((t) => t.done).length;

  const byNum = new Map<number, CategoryGroup<T>>();
  for (const t of tasks) {
    let g = byNum.get(t.num);
    if (!g) byNum.set(t.num, (g = { num: t.num, tasks: [] }));
    g.tasks.push(t);
  }
  // Array sort is stable: ties stay in first-met order.
  const groups = [...byNum.values()].sort((a, b) => b.tasks.length - a.tasks.length);

  let busiest: MonthSummary<T>['busiest'] = null;
  let most = -1;
  for (const [key, list] of days) {
    if (list.length > most) {
      most = list.length;
      busiest = { day: key, tasks: list.filter((e): e is T => e !== null) };
    }
  }
  return { month, days, tasks, written: tasks.length, done, rate: completionRate(tasks.length, done), groups, busiest };
}

/**
 * The month in the locale's numeric month pattern ("2월", "2月"); English has no word around a bare
 * number ("Mina's 2 summary"), so it takes the month's name.
 */
export function monthText(month: YearMonth, locale: string): string {
  const numeric = /^(ko|ja|zh)\b/.test(locale);
  return new Intl.DateTimeFormat(locale, { month: numeric ? 'numeric' : 'long' }).format(new Date(month.year, month.month - 1, 1));
}

// The day map builder: turns the task documents into per-day lists (single days, per-day copies of
// periods with their bar slots, occurrences of series), the widget's day text map and the pin list.
// Pure and plain data in and out, so it runs unchanged in a Web Worker or in a Node test.
import { Timestamp, asInteger } from '@orvane/cloud/values';
import type { Category } from '../model/category.ts';
import { documentData, readInt, type DocumentInput } from '../model/read.ts';
import { RepeatType, Task, copyTask, reviveTask, type ModifyMap, type OccurrenceOverride, type TaskJson } from '../model/task.ts';
import { taskJsonRenderer, type TaskJsonRenderer } from './taskJson.ts';
import { civilFromDays, daysFromCivil, localDayNumber, storedDayNumber, weekdayOfDayNumber, WEEKDAY_NAMES, type DayKey } from './date.ts';

/** A day list entry: a task, or a placeholder (null) keeping a period bar's slot free. */
export type DayEntry = Task | null;

/**
 * Day key (epoch ms of the local midnight, see `dayKey`) or null for someday tasks, to the day's
 * ordered entries. Iteration order is the order in which the days were first created (the monthly
 * summary breaks its ties by it).
 */
export type DayMap = Map<DayKey | null, DayEntry[]>;

/** "yyyy/MM/dd" to the day's entries rendered by `getJson` (null for placeholders). No someday key. */
export type DayTextMap = { [day: string]: (TaskJson | null)[] };

export interface DayMapInput {
  /** In the store's order: someday, periods by `date`, single days, series. Snapshots or `{ id, data }`. */
  documents: readonly DocumentInput[];
  /** Every category (deleted ones too) ordered by `num`, so position i holds `num` i. */
  categories: readonly Category[];
  /** Series are expanded up to this local date-time (inclusive). */
  windowMax: Date | number;
  /** A series that ended on or before this is skipped. */
  windowMin: Date | number;
  /** Weeks start on Monday; null counts as false. */
  startMonday: boolean | null;
  /** Locale of the times in the day text map; default "ko". */
  locale?: string;
  /** The `alarmDate` of occurrences ("now"); default the current time. */
  now?: Date | number;
}

export interface DayMapResult {
  dayMap: DayMap;
  dayTextMap: DayTextMap;
  /** Pinned tasks and occurrences in the order met; null when the build stopped on a bad category number. */
  pinList: Task[] | null;
  /** Set when the build stopped: the document whose `num` is not an index of the category list. */
  stoppedAt?: { documentId: string; num: number };
}

/** What a run knows of one calendar day, by day number (see `daysFromCivil`). */
export interface Day {
  /** The day key: epoch ms of the local midnight. */
  key: number;
  year: number;
  month: number;
  date: number;
  list: DayEntry[] | null;
  /**
   * Beside `list` in a whole build: each entry's sort key (`entryKey`), taken when the entry was
   * made and still in the cache; the sort of a dense day then reads no entry again.
   */
  keys: number[] | null;
  /** The day's midnight as a timestamp, shared by the occurrences of that day (timestamps are immutable). */
  stamp: Timestamp | null;
  /** 1 when the day has 24 hours (times of day are midnight plus an offset), 0 when not, -1 unknown. */
  plain: number;
}

export interface Context {
  days: Map<number, Day>;
  /** Day numbers that have a list, in the order their lists were created. */
  order: number[];
  pinList: Task[];
  windowMax: number;
  windowMin: number;
  startMonday: boolean;
  now: Timestamp;
  /** Day lists keep their entries' sort keys beside them (`Day.keys`). */
  keyed: boolean;
}

export function newContext(windowMax: number, windowMin: number, startMonday: boolean, now: Timestamp, keyed = false): Context {
  return { days: new Map(), order: [], pinList: [], windowMax, windowMin, startMonday, now, keyed };
}

export function dayOf(ctx: Context, n: number): Day {
  let day = ctx.days.get(n);
  if (day === undefined) {
    const [year, month, date] = civilFromDays(n);
    day = { key: new Date(year, month - 1, date).getTime(), year, month, date, list: null, keys: null, stamp: null, plain: -1 };
    ctx.days.set(n, day);
  }
  return day;
}

function listOfDay(ctx: Context, n: number, day: Day = dayOf(ctx, n)): DayEntry[] {
  let list = day.list;
  if (list === null) {
    list = [];
    day.list = list;
    if (ctx.keyed) day.keys = [];
    ctx.order.push(n);
  }
  return list;
}

/** Adds a task at the end of its day's list (and its sort key beside it). */
function pushEntry(ctx: Context, n: number, day: Day, task: Task): void {
  listOfDay(ctx, n, day).push(task);
  if (day.keys !== null) day.keys.push(entryKey(task));
}

export function toMillis(d: Date | number): number {
  return typeof d === 'number' ? d : d.getTime();
}

/** Builds the day map, the day text map and the pin list from the task documents. */
export function taskToMap(input: DayMapInput): DayMapResult {
  const ctx = newContext(
    toMillis(input.windowMax),
    toMillis(input.windowMin),
    input.startMonday === true,
    Timestamp.fromMillis(input.now === undefined ? Date.now() : toMillis(input.now)),
    true,
  );
  const { categories } = input;
  const someday: DayEntry[] = [];
  // Where the someday list goes among the days: after the days created before its first task.
  let somedayAt = -1;
  const listAt = (n: number) => listOfDay(ctx, n);
  const keysAt = (n: number) => ctx.days.get(n)!.keys!;

  const docs = input.documents;
  for (let at = 0; at < docs.length; at++) {
    if ((at & (TOUCH_BLOCK - 1)) === 0) touchBlock(docs, at);
    const doc = docs[at];
    // A snapshot's data() may copy the fields: read them once.
    const data = documentData(doc);
    const num = readInt(data?.num);
    // A negative number is no index either; both stop the build with what is there so far.
    if (num >= categories.length || num < 0) {
      return { dayMap: toDayMap(ctx, someday, somedayAt), dayTextMap: {}, pinList: null, stoppedAt: { documentId: doc.id, num } };
    }
    const task = Task.fromFirestore({ id: doc.id, data }, categories[num]);
    if (task.pin && task.date !== null) ctx.pinList.push(task);
    if (task.date === null) {
      if (somedayAt < 0) somedayAt = ctx.order.length;
      someday.push(task);
    } else if (task.repeat !== null) {
      expandSeries(ctx, task, (n, day, times) => addOccurrence(ctx, task, n, day, times));
    } else if (task.endDate !== null) {
      const start = storedDayNumber(task.date);
      const days = periodDays(task);
      layOutPeriod(ctx, task, start, listAt, start, start + days - 1, null, days, keysAt);
    } else {
      const n = storedDayNumber(task.date);
      pushEntry(ctx, n, dayOf(ctx, n), task);
    }
  }

  for (const n of ctx.order) {
    const day = ctx.days.get(n)!;
    sortDayList(day.list!, day.keys);
    // Only the sort reads them.
    day.keys = null;
  }
  sortDayList(someday);
  const locale = input.locale ?? 'ko';
  // Only the widget reads the day text map, and not after every run: it is rendered when first read.
  let dayTextMap: DayTextMap | null = null;
  return {
    dayMap: toDayMap(ctx, someday, somedayAt),
    get dayTextMap(): DayTextMap {
      if (dayTextMap === null) {
        const render = taskJsonRenderer(locale);
        dayTextMap = {};
        for (const n of ctx.order) {
          const day = ctx.days.get(n)!;
          dayTextMap[dayText(day)] = renderDay(ctx, n, day, day.list!, render);
        }
      }
      return dayTextMap;
    },
    pinList: ctx.pinList,
  };
}

const TOUCH_BLOCK = 64;
// Scratch of `touchBlock`.
const touchData: unknown[] = new Array(TOUCH_BLOCK).fill(null);
const touchAlarm: unknown[] = new Array(TOUCH_BLOCK).fill(null);
const touchTime: unknown[] = new Array(TOUCH_BLOCK).fill(null);
let _touched = 0;

/**
 * Reads the block's documents and their first timestamp in tight loops before the block is built:
 * when the documents lie scattered in memory, their cache misses then overlap instead of coming
 * one by one. Each loop reads one level (document, fields, timestamp), so its reads do not wait
 * on each other.
 */
function touchBlock(docs: readonly DocumentInput[], from: number): void {
  const n = Math.min(docs.length - from, TOUCH_BLOCK);
  for (let j = 0; j < n; j++) touchData[j] = (docs[from + j] as { data: unknown }).data;
  let seen = 0;
  for (let j = 0; j < n; j++) {
    const d = touchData[j];
    if (typeof d !== 'object' || d === null) {
      touchData[j] = touchAlarm[j] = touchTime[j] = null;
      continue;
    }
    const f = d as { date?: unknown; alarmDate?: unknown; dateTime?: unknown; dateTimeEnd?: unknown };
    touchData[j] = f.date;
    touchAlarm[j] = f.alarmDate;
    touchTime[j] = f.dateTime;
    // The last line of a stored document's fields.
    if (f.dateTimeEnd !== undefined) seen++;
  }
  for (let j = 0; j < n; j++) {
    if (touchData[j] instanceof Timestamp) seen++;
    if (touchAlarm[j] instanceof Timestamp) seen++;
    if (touchTime[j] instanceof Timestamp) seen++;
    // Holds no document past the build.
    touchData[j] = touchAlarm[j] = touchTime[j] = null;
  }
  // Kept, so the reads are not dropped as unused.
  _touched = seen;
}

/** The "yyyy/MM/dd" key of a day in the day text map. */
export function dayText(day: Day): string {
  return `${pad4(day.year)}/${pad2(day.month)}/${pad2(day.date)}`;
}

/** A sorted day list rendered by `getJson`, placeholders as null; `renderOne` may answer from a cache. */
export function renderDay(ctx: Context, n: number, day: Day, list: readonly DayEntry[], renderOne: TaskJsonRenderer, text = dayText(day)): (TaskJson | null)[] {
  const rendered = new Array<TaskJson | null>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e !== null && e.dateTime !== null && day.plain < 0) day.plain = dayOf(ctx, n + 1).key - day.key === 86_400_000 ? 1 : 0;
    rendered[i] = e === null ? null : renderOne(e, day.key, text, day.plain === 1);
  }
  return rendered;
}

/** The output map in creation order, the someday list (null key) where it was first created. */
function toDayMap(ctx: Context, someday: DayEntry[], somedayAt: number): DayMap {
  const map: DayMap = new Map();
  for (let i = 0; i < ctx.order.length; i++) {
    if (i === somedayAt) map.set(null, someday);
    const day = ctx.days.get(ctx.order[i])!;
    map.set(day.key, day.list!);
  }
  if (somedayAt >= 0 && somedayAt >= ctx.order.length) map.set(null, someday);
  return map;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return n >= 1000 ? String(n) : String(n).padStart(4, '0');
}

/** How many days a period task covers; an end before the start counts as its first day alone. */
export function periodDays(task: Task): number {
  // An end before the start would hide the task everywhere; it shows on its first day instead.
  return Math.max(1, localDayNumber(task.endDate!.toDate()) - localDayNumber(task.date!.toDate()) + 1);
}

/**
 * Per-day copies of a period task from day `start`, on the days `from` to `to` of it (all of them,
 * or the part in one week row: rows never share a slot, so a row can be laid out again alone).
 * Copies are placed on consecutive calendar days, so each lands on its own date's midnight key also
 * across a daylight-saving change. `copies`, by day of the period, keeps the copies between runs.
 * `days` is the period's length (`periodDays`), when the caller has it: each is two date conversions.
 * `keysAt` gives a day's sort keys (`Day.keys`) when its list keeps them.
 */
export function layOutPeriod(
  ctx: Context,
  task: Task,
  start: number,
  listAt: (n: number) => DayEntry[],
  from: number,
  to: number,
  copies: (Task | undefined)[] | null,
  days = periodDays(task),
  keysAt: ((n: number) => number[]) | null = null,
): void {
  const slotted = task.category === null || task.category.calendarHide !== true;
  // Each row draws up to its end, so a row's first day has the rest of the period before it.
  let remaining = days - (from - start);
  let anchor = from;
  let slot = 0;
  let rest: Task | undefined;
  const firstWeekday = weekdayOfDayNumber(start);
  for (let dn = from; dn <= to; dn++) {
    const i = dn - start;
    const weekday = (firstWeekday + i) % 7;
    const p = ctx.startMonday ? (weekday === 0 ? 7 : weekday) : weekday + 1;
    const list = listAt(dn);
    const keys = keysAt === null ? null : keysAt(dn);
    if (p === 1) anchor = dn;
    let length = 0;
    if (slotted && dn === anchor) {
      const rest = 8 - p;
      if (remaining <= rest) {
        length = remaining;
      } else {
        length = rest;
        remaining -= rest;
      }
    }
    let copy = copies === null ? (length === 0 ? rest : undefined) : copies[i];
    if (copy === undefined) {
      copy = copyTask(task);
      copy.length = length;
      if (copies !== null) copies[i] = copy;
      // Days that start no row hold equal copies: a whole build makes one (entries are read-only).
      else if (length === 0) rest = copy;
    }
    if (!slotted) {
      list.push(copy);
      keys?.push(PERIOD_KEY);
      continue;
    }
    if (dn === anchor) {
      for (let j = 0; ; j++) {
        if (j === list.length) {
          list.push(null);
          keys?.push(0);
        }
        if (list[j] === null) {
          slot = j;
          break;
        }
      }
    } else {
      while (list.length <= slot) {
        list.push(null);
        keys?.push(0);
      }
    }
    const there = list[slot];
    // Input in the store's order never has a task here; should one be, keep it rather than drop it.
    if (there !== null && there !== undefined) {
      list.push(there);
      keys?.push(keys[slot]);
    }
    list[slot] = copy;
    if (keys !== null) keys[slot] = PERIOD_KEY;
  }
}

/** Calls `emit` for each day the series falls on, up to the window's end. */
export function expandSeries(ctx: Context, series: Task, emit: (n: number, day: Day, times: SeriesParts) => void): void {
  const s = localDayNumber(series.date!.toDate());
  if (dayOf(ctx, s).key >= ctx.windowMax) return;
  const endMs = series.endDate === null ? Infinity : series.endDate.toMillis();
  if (endMs <= ctx.windowMin) return;
  const last = Math.min(endMs, ctx.windowMax);
  const times = timeParts(series);
  times.overrides = overridesByDay(series.modify);

  switch (series.repeat) {
    case RepeatType.weekly: {
      const week = series.week;
      if (week === null) return;
      const firstWeekday = weekdayOfDayNumber(s);
      for (let k = 0; k < 7; k++) {
        if (week[WEEKDAY_NAMES[(firstWeekday + k) % 7]] !== true) continue;
        for (let o = s + k; ; o += 7) {
          const day = dayOf(ctx, o);
          if (day.key > last) break;
          emit(o, day, times);
        }
      }
      return;
    }
    case RepeatType.monthly:
    case RepeatType.yearly: {
      const monthly = series.repeat === RepeatType.monthly;
      for (let o = s; ; ) {
        const day = dayOf(ctx, o);
        if (day.key > last) break;
        emit(o, day, times);
        // The same day of the next month or year; a day past that month's end carries over.
        o = monthly
          ? day.month === 12
            ? daysFromCivil(day.year + 1, 1, day.date)
            : daysFromCivil(day.year, day.month + 1, day.date)
          : daysFromCivil(day.year + 1, day.month, day.date);
      }
      return;
    }
    default:
      // "RepeatType.daily" is never expanded; unknown rules add nothing.
      return;
  }
}

/** What every occurrence of one series shares: local hour and minute of its times (-1 when unset), its overrides. */
export interface SeriesParts {
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  overrides: Map<number, OccurrenceOverride> | null;
}

/**
 * The `modify` entries by day number. Only keys that are exactly some day's "yyyy-MM-dd" text
 * count (a key like 2024-02-30 names no occurrence), as a lookup by the day's text would find.
 */
function overridesByDay(modify: ModifyMap | null): Map<number, OccurrenceOverride> | null {
  if (modify === null) return null;
  const out = new Map<number, OccurrenceOverride>();
  for (const key in modify) {
    // Read digit by digit: a pattern match per key made arrays and strings for every override.
    if (key.length !== 10 || key.charCodeAt(4) !== DASH || key.charCodeAt(7) !== DASH) continue;
    const y = digits(key, 0, 4);
    const mo = digits(key, 5, 7);
    const d = digits(key, 8, 10);
    if (y < 0 || mo < 1 || mo > 12 || d < 1) continue;
    const n = daysFromCivil(y, mo, d);
    const [cy, cm, cd] = civilFromDays(n);
    if (cy !== y || cm !== mo || cd !== d) continue;
    const o = modify[key];
    if (o !== undefined && o !== null && typeof o === 'object') out.set(n, o);
  }
  return out;
}

const DASH = 45;
const ZERO = 48;

/** The number written by the ASCII digits text[from, to); -1 when any is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - ZERO;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function timeParts(series: Task): SeriesParts {
  const s = series.dateTime?.toDate();
  const e = series.dateTimeEnd?.toDate();
  return {
    startHour: s ? s.getHours() : -1,
    startMinute: s ? s.getMinutes() : 0,
    endHour: e ? e.getHours() : -1,
    endMinute: e ? e.getMinutes() : 0,
    overrides: null,
  };
}

/** The local time hour:minute on a day; midnight plus an offset unless the day is not 24 hours long. */
function timeOn(ctx: Context, n: number, day: Day, hour: number, minute: number): Timestamp {
  if (day.plain < 0) day.plain = dayOf(ctx, n + 1).key - day.key === 86_400_000 ? 1 : 0;
  const ms = day.plain === 1 ? day.key + (hour * 60 + minute) * 60_000 : new Date(day.year, day.month - 1, day.date, hour, minute).getTime();
  return Timestamp.fromMillis(ms);
}

const DEFAULT_OCCURRENCE_ORDER = 20;

function addOccurrence(ctx: Context, series: Task, n: number, day: Day, times: SeriesParts): void {
  const occurrence = makeOccurrence(ctx, series, n, day, times);
  if (occurrence === null) return;
  pushEntry(ctx, n, day, occurrence);
  if (occurrence.pin) ctx.pinList.push(occurrence);
}

/**
 * Builds occurrences of series as a run does, outside a run: a compact answer of the builder
 * (series and day instead of the whole occurrence) is rebuilt with it. Null for a deleted occurrence.
 */
export function occurrenceMaker(now: Date | number): (series: Task, dayNumber: number) => Task | null {
  const ctx = newContext(Infinity, -Infinity, false, Timestamp.fromMillis(toMillis(now)));
  // Weak: a maker may be kept across many answers, whose series come and go.
  const parts = new WeakMap<Task, SeriesParts>();
  return (series, n) => {
    let times = parts.get(series);
    if (times === undefined) {
      times = timeParts(series);
      times.overrides = overridesByDay(series.modify);
      parts.set(series, times);
    }
    return makeOccurrence(ctx, series, n, dayOf(ctx, n), times);
  };
}

export function makeOccurrence(ctx: Context, series: Task, n: number, day: Day, times: SeriesParts): Task | null {
  let done = false;
  let content = series.content;
  let memo = series.memo;
  let pin = series.pin;
  let orderNum = DEFAULT_OCCURRENCE_ORDER;
  if (times.overrides !== null) {
    const o = times.overrides.get(n);
    if (o !== undefined) {
      if (o.delete === true) return null;
      done = o.done ?? false;
      content = o.content ?? content;
      memo = o.memo ?? memo;
      pin = o.pin ?? pin;
      orderNum = asInteger(o.orderNum, DEFAULT_OCCURRENCE_ORDER);
    }
  }
  if (day.stamp === null) day.stamp = Timestamp.fromMillis(day.key);
  return {
    category: series.category,
    id: series.id,
    alarmDate: ctx.now,
    alarmOn: false,
    content,
    dateTime: times.startHour < 0 ? null : timeOn(ctx, n, day, times.startHour, times.startMinute),
    dateTimeEnd: times.endHour < 0 ? null : timeOn(ctx, n, day, times.endHour, times.endMinute),
    date: day.stamp,
    endDate: null,
    done,
    num: series.num,
    orderNum,
    memo,
    length: null,
    repeat: series.repeat,
    userId: null,
    week: series.week,
    modify: series.modify,
    pin,
  };
}

/**
 * Adds the occurrence of `series` on `day` (a local date) to the day map, and to the pin list when
 * pinned; an override with `delete` true adds nothing. Returns the day map.
 */
export function repeatToTaskGroup(series: Task, day: Date, dayMap: DayMap, pinList: Task[], now: Date | number = Date.now()): DayMap {
  const ctx = newContext(Infinity, -Infinity, false, Timestamp.fromMillis(toMillis(now)));
  ctx.pinList = pinList;
  const n = localDayNumber(day);
  const d = dayOf(ctx, n);
  const existing = dayMap.get(d.key);
  if (existing !== undefined) d.list = existing;
  const times = timeParts(series);
  times.overrides = overridesByDay(series.modify);
  addOccurrence(ctx, series, n, d, times);
  if (existing === undefined && d.list !== null) dayMap.set(d.key, d.list);
  return dayMap;
}

/**
 * Order of two day entries: period copies never move and nothing moves past them; timed entries
 * come before untimed ones (and placeholders) by time; untimed ones by `orderNum`.
 */
export function compareDayEntries(a: DayEntry, b: DayEntry): number {
  if ((a !== null && a.endDate !== null) || (b !== null && b.endDate !== null)) return 0;
  if (a !== null && b !== null && a.dateTime === null && b.dateTime === null) return a.orderNum - b.orderNum;
  if (a === null || a.dateTime === null) return 1;
  if (b === null || b.dateTime === null) return -1;
  return Timestamp.compare(a.dateTime, b.dateTime);
}

/** Below this many entries between period copies, the insertion sort is the faster one. */
const SMALL_RUN = 24;

/**
 * Sorts a day's entries into the order an insertion sort with `compareDayEntries` leaves them in,
 * in O(n log n): a dense day (many tasks on one date) costs no more per entry than a light one.
 * Period copies never move and nothing passes them, so each run between two copies sorts alone.
 * With `keys` (the list's sort keys, see `dayListKeys`), the entries are not read; the keys are
 * left in no particular order.
 */
export function sortDayList(list: DayEntry[], keys: number[] | null = null): DayEntry[] {
  let from = 0;
  for (let i = 0; i <= list.length; i++) {
    if (i < list.length && (keys !== null ? keys[i] !== PERIOD_KEY : list[i] === null || list[i]!.endDate === null)) continue;
    if (i - from > 1) {
      if (keys === null || !sortRunByKeys(list, keys, from, i)) {
        if (i - from < SMALL_RUN) insertionSortRun(list, from, i);
        else mergeSortRun(list, from, i);
      }
    }
    from = i + 1;
  }
  return list;
}

// Sort keys (`Day.keys`): a timed task's time in milliseconds; an untimed task's orderNum plus
// UNTIMED, which puts every untimed key above every timed one; PERIOD_KEY for a period copy; NaN
// when the task's order is not one of these numbers (its run is sorted by reading the entries).
// A placeholder's key is never read.
const PERIOD_KEY = -Infinity;
const UNTIMED = 2 ** 51;
/** Order numbers this far from 0 or farther would collide with times or lose precision. */
const ORDER_LIMIT = 2 ** 49;
/** Times this far from the epoch or farther (in ms) would lose precision; the store's range is within. */
const TIME_LIMIT = 2 ** 48;

/** The sort keys of a day list, as a whole build keeps them beside it. */
export function dayListKeys(list: readonly DayEntry[]): number[] {
  return list.map((e) => (e === null ? 0 : e.endDate !== null ? PERIOD_KEY : entryKey(e)));
}

/** The sort key of a task that is not a period copy. */
function entryKey(t: Task): number {
  const time = t.dateTime;
  if (time !== null) {
    const nanos = time.nanoseconds;
    // Whole milliseconds tell times apart exactly; finer times are compared by reading them.
    if (nanos % 1_000_000 !== 0) return NaN;
    const ms = time.seconds * 1000 + nanos / 1_000_000;
    return ms > -TIME_LIMIT && ms < TIME_LIMIT ? ms : NaN;
  }
  const o = t.orderNum;
  return o > -ORDER_LIMIT && o < ORDER_LIMIT && Number.isInteger(o) ? UNTIMED + o : NaN;
}

/**
 * Sorts list[from, to) (no period copy) as the insertion sort would, reading only its keys (kept in
 * step). False, with both untouched, when a key is NaN.
 */
function sortRunByKeys(list: DayEntry[], keys: number[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (Number.isNaN(keys[i]) && list[i] !== null) return false;
  if (to - from >= SMALL_RUN) return keySortRun(list, from, to, keys);
  for (let i = from + 1; i < to; i++) {
    const entry = list[i];
    const key = keys[i];
    // A placeholder moves like an untimed task, and gives way to every task.
    const timed = entry !== null && key < UNTIMED - ORDER_LIMIT;
    let j = i;
    while (j > from) {
      const left = list[j - 1];
      if (left !== null) {
        const leftKey = keys[j - 1];
        if (leftKey >= UNTIMED - ORDER_LIMIT) {
          if (entry !== null && !timed && leftKey - key <= 0) break;
        } else if (!timed || leftKey <= key) {
          break;
        }
      }
      list[j] = left;
      keys[j] = keys[j - 1];
      j--;
    }
    list[j] = entry;
    keys[j] = key;
  }
  return true;
}

/**
 * Insertion sort of list[from, to), which holds no period copy: each entry moves left while its
 * neighbour compares greater. The comparison is unrolled here for the entry being moved.
 */
function insertionSortRun(list: DayEntry[], from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const entry = list[i];
    const time = entry === null ? null : entry.dateTime;
    let j = i;
    while (j > from) {
      const left = list[j - 1];
      if (left !== null) {
        const leftTime = left.dateTime;
        if (leftTime === null) {
          // An untimed task: against another untimed task by orderNum, else it gives way.
          if (entry !== null && time === null && left.orderNum - entry.orderNum <= 0) break;
        } else if (time === null || Timestamp.compare(leftTime, time) <= 0) {
          break;
        }
      }
      list[j] = left;
      j--;
    }
    list[j] = entry;
  }
}

/**
 * The insertion sort's outcome for a long run, from what it does: timed tasks end up first, by
 * time and stable; untimed tasks follow, by orderNum and stable; a placeholder always moves to the
 * front of the untimed part as it is met, so it ends up just before the first (in sorted order) of
 * the untimed tasks met before it, or last when there was none, later placeholders of such a place
 * before earlier ones.
 */
function mergeSortRun(list: DayEntry[], from: number, to: number): void {
  if (!keySortRun(list, from, to)) compareSortRun(list, from, to);
}

/** Entries of a run are numbered below this in a sort key (key × KEY_SPAN + index). */
const KEY_SPAN = 32_768;
/** Keys this large or larger would lose the index to rounding. */
const KEY_LIMIT = 2 ** 37;

// Scratch of the sort running now, reused between sorts (a sort never runs inside another): a
// dense day's sort made several arrays per day, and read every entry again for each of them.
let timedKeys = new Float64Array(256);
let untimedKeys = new Float64Array(256);
let timedAt = new Int32Array(256);
let untimedAt = new Int32Array(256);
let nanosAt = new Int32Array(256);
/** per untimed entry of the run, by index: how many placeholders end up just before it */
let nullsBefore = new Int32Array(256);

/**
 * `mergeSortRun` as numeric sorts of key × KEY_SPAN + index (equal keys keep their order), each
 * entry read once, or none when `keys` (the list's sort keys, no NaN in the run) are given. False,
 * with the list untouched, when the keys of the run span too much to be numbers of such a sort.
 */
function keySortRun(list: DayEntry[], from: number, to: number, keys: number[] | null = null): boolean {
  const n = to - from;
  if (n >= KEY_SPAN) return false;
  if (timedKeys.length < n) {
    const size = Math.max(n, timedKeys.length * 2);
    timedKeys = new Float64Array(size);
    untimedKeys = new Float64Array(size);
    timedAt = new Int32Array(size);
    untimedAt = new Int32Array(size);
    nanosAt = new Int32Array(size);
    nullsBefore = new Int32Array(size);
  }
  // A copy: the sorted entries are written over the run.
  const items = list.slice(from, to);
  let timed = 0;
  let untimed = 0;
  let atEnd = 0;
  // The earliest untimed entry in sorted order so far: a smaller orderNum, or an equal one met first.
  let first = -1;
  let firstOrder = 0;
  let minTime = Infinity;
  let maxTime = -Infinity;
  let minOrder = Infinity;
  let maxOrder = -Infinity;
  for (let i = 0; i < n; i++) {
    const e = items[i];
    nullsBefore[i] = 0;
    if (e === null) {
      if (first < 0) atEnd++;
      else nullsBefore[first]++;
      continue;
    }
    let time: number;
    let order: number;
    if (keys !== null) {
      // Milliseconds, exact: no two times of one millisecond differ.
      const k = keys[from + i];
      time = k < UNTIMED - ORDER_LIMIT ? k : NaN;
      order = k - UNTIMED;
    } else {
      // Seconds; times within one second are told apart by their nanoseconds below.
      const stamp = e.dateTime;
      time = stamp === null ? NaN : stamp.seconds;
      if (stamp !== null) nanosAt[i] = stamp.nanoseconds;
      order = e.orderNum;
    }
    if (time === time) {
      if (time !== Math.floor(time)) return false;
      if (time < minTime) minTime = time;
      if (time > maxTime) maxTime = time;
      timedKeys[timed] = time;
      timedAt[timed++] = i;
    } else {
      if (order !== Math.floor(order)) return false;
      if (order < minOrder) minOrder = order;
      if (order > maxOrder) maxOrder = order;
      untimedKeys[untimed] = order;
      untimedAt[untimed++] = i;
      if (first < 0 || !(firstOrder - order <= 0)) {
        first = i;
        firstOrder = order;
      }
    }
  }
  if (!(timed === 0 || maxTime - minTime < KEY_LIMIT) || !(untimed === 0 || maxOrder - minOrder < KEY_LIMIT)) return false;
  for (let j = 0; j < timed; j++) timedKeys[j] = (timedKeys[j] - minTime) * KEY_SPAN + timedAt[j];
  for (let j = 0; j < untimed; j++) untimedKeys[j] = (untimedKeys[j] - minOrder) * KEY_SPAN + untimedAt[j];
  // Views of the shared buffers: a new array per sort cost an allocation outside the heap each time.
  const tk = timedKeys.subarray(0, timed);
  const uk = untimedKeys.subarray(0, untimed);
  // Often in order already (the store delivers single days by orderNum; occurrences mostly tie).
  if (!inOrder(tk)) tk.sort();
  if (!inOrder(uk)) uk.sort();
  let out = from;
  // Times within one second are told apart by their nanoseconds (rare): such a group is sorted again.
  let groupFrom = out;
  let groupSecond = NaN;
  let groupNanos = 0;
  let groupSorted = true;
  for (let j = 0; j < timed; j++) {
    const k = tk[j];
    const second = Math.floor(k / KEY_SPAN);
    const i = k - second * KEY_SPAN;
    if (keys === null) {
      const nanos = nanosAt[i];
      if (second !== groupSecond) {
        if (!groupSorted) sortByNanos(list, groupFrom, out);
        groupFrom = out;
        groupSecond = second;
        groupSorted = true;
      } else if (nanos < groupNanos) {
        groupSorted = false;
      }
      groupNanos = nanos;
    }
    list[out++] = items[i];
  }
  if (!groupSorted) sortByNanos(list, groupFrom, out);
  for (let j = 0; j < untimed; j++) {
    const k = uk[j];
    const i = k - Math.floor(k / KEY_SPAN) * KEY_SPAN;
    for (let c = nullsBefore[i]; c > 0; c--) list[out++] = null;
    list[out++] = items[i];
  }
  for (; atEnd > 0; atEnd--) list[out++] = null;
  return true;
}

function inOrder(keys: Float64Array): boolean {
  for (let j = 1; j < keys.length; j++) if (keys[j - 1] > keys[j]) return false;
  return true;
}

/** Stable sort of list[from, to), timed tasks of one second, by their nanoseconds. */
function sortByNanos(list: DayEntry[], from: number, to: number): void {
  const part = list.slice(from, to).sort(byTime);
  for (let j = 0; j < part.length; j++) list[from + j] = part[j];
}

/** `mergeSortRun` by comparisons (stable sorts), for keys too large to be numbers of a key sort. */
function compareSortRun(list: DayEntry[], from: number, to: number): void {
  const timed: Task[] = [];
  const untimed: Task[] = [];
  // Per placeholder, in the order met: the untimed task it ends up before (undefined: at the end).
  const before: (Task | undefined)[] = [];
  let first: Task | undefined;
  for (let i = from; i < to; i++) {
    const e = list[i];
    if (e === null) {
      before.push(first);
    } else if (e.dateTime !== null) {
      timed.push(e);
    } else {
      untimed.push(e);
      if (first === undefined || !(first.orderNum - e.orderNum <= 0)) first = e;
    }
  }
  timed.sort(byTime);
  untimed.sort(byOrder);
  let out = from;
  for (const t of timed) list[out++] = t;
  const placeholders = new Map<Task | undefined, number>();
  for (const b of before) placeholders.set(b, (placeholders.get(b) ?? 0) + 1);
  for (const u of untimed) {
    const n = placeholders.get(u);
    for (let k = 0; n !== undefined && k < n; k++) list[out++] = null;
    list[out++] = u;
  }
  const rest = placeholders.get(undefined) ?? 0;
  for (let k = 0; k < rest; k++) list[out++] = null;
}

const byTime = (a: DayEntry, b: DayEntry) => Timestamp.compare(a!.dateTime!, b!.dateTime!);
const byOrder = (a: Task, b: Task) => a.orderNum - b.orderNum;

/**
 * Rebuilds the timestamps of a result that went through a structured copy (the Web Worker's
 * answer). In place; tasks shared between lists are revived once per appearance, harmlessly.
 */
export function reviveDayMapResult(result: DayMapResult): DayMapResult {
  for (const list of result.dayMap.values()) for (const e of list) if (e !== null) reviveTask(e);
  if (result.pinList !== null) for (const t of result.pinList) reviveTask(t);
  return result;
}

// The day map builder: turns the task documents into per-day lists (single days, per-day copies of
// periods with their bar slots, occurrences of series), the widget's day text map and the pin list.
// Pure and plain data in and out, so it runs unchanged in a Web Worker or in a Node test.
import { Timestamp, asInteger } from '@orvane/cloud';
import type { Category } from '../model/category.ts';
import { documentData, readInt, type DocumentInput } from '../model/read.ts';
import { RepeatType, Task, copyTask, reviveTask, type TaskJson } from '../model/task.ts';
import { daysBetween, storedDayKey, WEEKDAY_NAMES, type DayKey } from './date.ts';
import { formatter, taskDateFormatter } from './format.ts';

/** A day list entry: a task, or a placeholder (null) keeping a period bar's slot free. */
export type DayEntry = Task | null;

/**
 * Day key (epoch ms of the local midnight, see `dayKey`) or null for someday tasks, to the day's
 * ordered entries. Iteration order is the order in which the days were first created.
 */
export type DayMap = Map<DayKey | null, DayEntry[]>;

/** "yyyy/MM/dd" to the day's entries rendered by `Task.getJson` (null for placeholders). No someday key. */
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

interface Context {
  dayMap: DayMap;
  pinList: Task[];
  windowMax: number;
  windowMin: number;
  startMonday: boolean;
  now: Timestamp;
}

function listOf(dayMap: DayMap, key: DayKey | null): DayEntry[] {
  let list = dayMap.get(key);
  if (list === undefined) {
    list = [];
    dayMap.set(key, list);
  }
  return list;
}

function toMillis(d: Date | number): number {
  return typeof d === 'number' ? d : d.getTime();
}

/** Builds the day map, the day text map and the pin list from the task documents. */
export function taskToMap(input: DayMapInput): DayMapResult {
  const ctx: Context = {
    dayMap: new Map(),
    pinList: [],
    windowMax: toMillis(input.windowMax),
    windowMin: toMillis(input.windowMin),
    startMonday: input.startMonday === true,
    now: Timestamp.fromMillis(input.now === undefined ? Date.now() : toMillis(input.now)),
  };
  const { categories } = input;

  for (const doc of input.documents) {
    const num = readNum(doc);
    // A negative number is no index either; both stop the build with what is there so far.
    if (num >= categories.length || num < 0) {
      return { dayMap: ctx.dayMap, dayTextMap: {}, pinList: null, stoppedAt: { documentId: doc.id, num } };
    }
    const task = Task.fromFirestore(doc, categories[num]);
    if (task.pin && task.date !== null) ctx.pinList.push(task);
    if (task.date === null) {
      listOf(ctx.dayMap, null).push(task);
    } else if (task.repeat !== null) {
      expandSeries(ctx, task);
    } else if (task.endDate !== null) {
      layOutPeriod(ctx, task, storedDayKey(task.date));
    } else {
      listOf(ctx.dayMap, storedDayKey(task.date)).push(task);
    }
  }

  const locale = input.locale ?? 'ko';
  const dayTextMap: DayTextMap = {};
  for (const [key, list] of ctx.dayMap) {
    sortDayList(list);
    if (key !== null) {
      const rendered = new Array<TaskJson | null>(list.length);
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        rendered[i] = e === null ? null : Task.getJson(e, locale);
      }
      dayTextMap[taskDateFormatter(new Date(key))] = rendered;
    }
  }
  return { dayMap: ctx.dayMap, dayTextMap, pinList: ctx.pinList };
}

function readNum(doc: DocumentInput): number {
  // The same conversion as the task reader: missing reads 0, doubles are truncated.
  return readInt(documentData(doc)?.num);
}

/**
 * Per-day copies of a period task. Copies are placed on consecutive calendar days from the start
 * key, so each lands on its own date's midnight key also across a daylight-saving change.
 */
function layOutPeriod(ctx: Context, task: Task, startKey: DayKey): void {
  const { dayMap } = ctx;
  listOf(dayMap, startKey);
  const start = new Date(startKey);
  const y = start.getFullYear();
  const m = start.getMonth();
  const d = start.getDate();
  // An end before the start would hide the task everywhere; it shows on its first day instead.
  const n = Math.max(1, daysBetween(task.date!.toDate(), task.endDate!.toDate()));
  const slotted = task.category === null || task.category.calendarHide !== true;
  let remaining = n;
  let anchor = startKey;
  let slot = 0;
  const firstWeekday = start.getDay();
  for (let i = 0; i < n; i++) {
    const day = i === 0 ? start : new Date(y, m, d + i);
    const key = day.getTime();
    const weekday = (firstWeekday + i) % 7;
    const p = ctx.startMonday ? (weekday === 0 ? 7 : weekday) : weekday + 1;
    const list = listOf(dayMap, key);
    if (p === 1) anchor = key;
    const copy = copyTask(task);
    copy.length = 0;
    if (!slotted) {
      list.push(copy);
      continue;
    }
    if (key === anchor) {
      for (let j = 0; ; j++) {
        if (j === list.length) list.push(null);
        if (list[j] === null) {
          slot = j;
          break;
        }
      }
      const rest = 8 - p;
      if (remaining <= rest) {
        copy.length = remaining;
      } else {
        copy.length = rest;
        remaining -= rest;
      }
    } else {
      while (list.length <= slot) list.push(null);
    }
    const there = list[slot];
    // Input in the store's order never has a task here; should one be, keep it rather than drop it.
    if (there !== null && there !== undefined) list.push(there);
    list[slot] = copy;
  }
}

function expandSeries(ctx: Context, series: Task): void {
  const first = series.date!.toDate();
  const sy = first.getFullYear();
  const sm = first.getMonth();
  const sd = first.getDate();
  const start = new Date(sy, sm, sd).getTime();
  if (start >= ctx.windowMax) return;
  const endMs = series.endDate === null ? Infinity : series.endDate.toMillis();
  if (endMs <= ctx.windowMin) return;
  const last = Math.min(endMs, ctx.windowMax);
  const times = timeParts(series);

  switch (series.repeat) {
    case RepeatType.weekly: {
      const week = series.week;
      if (week === null) return;
      for (let k = 0; k < 7; k++) {
        const e = new Date(sy, sm, sd + k);
        if (week[WEEKDAY_NAMES[e.getDay()]] !== true) continue;
        const ed = sd + k;
        for (let j = 0; ; j++) {
          const o = j === 0 ? e : new Date(sy, sm, ed + 7 * j);
          if (o.getTime() > last) break;
          addOccurrence(ctx, series, o, times);
        }
      }
      return;
    }
    case RepeatType.monthly:
    case RepeatType.yearly: {
      const monthly = series.repeat === RepeatType.monthly;
      let o = new Date(start);
      while (o.getTime() <= last) {
        addOccurrence(ctx, series, o, times);
        o = monthly
          ? new Date(o.getFullYear(), o.getMonth() + 1, o.getDate())
          : new Date(o.getFullYear() + 1, o.getMonth(), o.getDate());
      }
      return;
    }
    default:
      // "RepeatType.daily" is never expanded; unknown rules add nothing.
      return;
  }
}

/** Local hour and minute of a series' start and end times, or -1 when unset. */
interface TimeParts {
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
}

function timeParts(series: Task): TimeParts {
  const s = series.dateTime?.toDate();
  const e = series.dateTimeEnd?.toDate();
  return {
    startHour: s ? s.getHours() : -1,
    startMinute: s ? s.getMinutes() : 0,
    endHour: e ? e.getHours() : -1,
    endMinute: e ? e.getMinutes() : 0,
  };
}

const DEFAULT_OCCURRENCE_ORDER = 20;

function addOccurrence(ctx: Context, series: Task, day: Date, times: TimeParts): void {
  let done = false;
  let content = series.content;
  let memo = series.memo;
  let pin = series.pin;
  let orderNum = DEFAULT_OCCURRENCE_ORDER;
  if (series.modify !== null) {
    const o = series.modify[formatter(day)];
    if (o !== undefined && o !== null && typeof o === 'object') {
      if (o.delete === true) return;
      done = o.done ?? false;
      content = o.content ?? content;
      memo = o.memo ?? memo;
      pin = o.pin ?? pin;
      orderNum = asInteger(o.orderNum, DEFAULT_OCCURRENCE_ORDER);
    }
  }
  const key = day.getTime();
  const list = listOf(ctx.dayMap, key);
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const occurrence: Task = {
    category: series.category,
    id: series.id,
    alarmDate: ctx.now,
    alarmOn: false,
    content,
    dateTime: times.startHour < 0 ? null : Timestamp.fromMillis(new Date(y, m, d, times.startHour, times.startMinute).getTime()),
    dateTimeEnd: times.endHour < 0 ? null : Timestamp.fromMillis(new Date(y, m, d, times.endHour, times.endMinute).getTime()),
    date: Timestamp.fromMillis(key),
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
  list.push(occurrence);
  if (pin) ctx.pinList.push(occurrence);
}

/**
 * Adds the occurrence of `series` on `day` (a local date) to the day map, and to the pin list when
 * pinned; an override with `delete` true adds nothing. Returns the day map.
 */
export function repeatToTaskGroup(series: Task, day: Date, dayMap: DayMap, pinList: Task[], now: Date | number = Date.now()): DayMap {
  const ctx: Context = { dayMap, pinList, windowMax: Infinity, windowMin: -Infinity, startMonday: false, now: Timestamp.fromMillis(toMillis(now)) };
  addOccurrence(ctx, series, new Date(day.getFullYear(), day.getMonth(), day.getDate()), timeParts(series));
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

/** Insertion sort with `compareDayEntries`: each entry moves left while its neighbour compares greater. */
export function sortDayList(list: DayEntry[]): DayEntry[] {
  for (let i = 1; i < list.length; i++) {
    const entry = list[i];
    let j = i;
    while (j > 0 && compareDayEntries(list[j - 1], entry) > 0) {
      list[j] = list[j - 1];
      j--;
    }
    list[j] = entry;
  }
  return list;
}

/**
 * Rebuilds the timestamps of a result that went through a structured copy (the Web Worker's
 * answer). In place; tasks shared between lists are revived once per appearance, harmlessly.
 */
export function reviveDayMapResult(result: DayMapResult): DayMapResult {
  for (const list of result.dayMap.values()) for (const e of list) if (e !== null) reviveTask(e);
  if (result.pinList !== null) for (const t of result.pinList) reviveTask(t);
  return result;
}

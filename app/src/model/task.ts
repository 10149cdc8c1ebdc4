import { Timestamp, type DocumentData } from '@orvane/cloud';
import { hourMinuteByMinute, taskTimestampFormatter, formatter } from '../service/format.ts';
import type { Category } from './category.ts';
import {
  documentData,
  readBool,
  readInt,
  readMap,
  readStringOrNull,
  readString,
  readTimestamp,
  type DocumentInput,
} from './read.ts';

/** Stored texts of the repeat rules. The record keeps the text; compare texts, not members. */
export const RepeatType = {
  daily: 'RepeatType.daily',
  weekly: 'RepeatType.weekly',
  monthly: 'RepeatType.monthly',
  yearly: 'RepeatType.yearly',
} as const;
export type RepeatType = (typeof RepeatType)[keyof typeof RepeatType];

/** One occurrence override of a series, under the occurrence key "yyyy-MM-dd" of `modify`. */
export interface OccurrenceOverride {
  done?: boolean;
  pin?: boolean;
  orderNum?: number;
  delete?: boolean;
  /** Read only: the app never writes it. */
  content?: string;
  /** Read only: the app never writes it. */
  memo?: string;
}

export type ModifyMap = { [occurrenceKey: string]: OccurrenceOverride };
/** Weekdays of a weekly series, keys "Sun" … "Sat"; a missing or null entry counts as false. */
export type WeekMap = { [weekday: string]: boolean | null };

/**
 * A task document of `users/{uid}/tasks`, or one occurrence of a series. Plain data: survives a
 * structured copy except that its timestamps come back as plain objects (`reviveTask`).
 * `week` and `modify` are shared between copies and occurrences: treat them as read-only.
 */
export interface Task {
  category: Category | null;
  id: string | null;
  alarmDate: Timestamp | null;
  alarmOn: boolean;
  content: string;
  dateTime: Timestamp | null;
  dateTimeEnd: Timestamp | null;
  date: Timestamp | null;
  endDate: Timestamp | null;
  done: boolean;
  num: number;
  orderNum: number;
  memo: string | null;
  /** Row length of a period bar (set by the day map builder); 0 on copies that do not start a row. */
  length: number | null;
  repeat: string | null;
  userId: string | null;
  week: WeekMap | null;
  modify: ModifyMap | null;
  pin: boolean;
}

export interface TaskInit {
  alarmDate: Timestamp | null;
  alarmOn: boolean;
  content: string;
  date: Timestamp | null;
  done: boolean;
  num: number;
  orderNum: number;
  pin: boolean;
  category?: Category | null;
  dateTime?: Timestamp | null;
  dateTimeEnd?: Timestamp | null;
  endDate?: Timestamp | null;
  id?: string | null;
  length?: number | null;
  memo?: string | null;
  modify?: ModifyMap | null;
  repeat?: string | null;
  userId?: string | null;
  week?: WeekMap | null;
}

/** The sixteen fields of a full task write; nulls are written as nulls. */
export interface TaskDataMap {
  alarmDate: Timestamp | null;
  alarmOn: boolean;
  content: string;
  date: Timestamp | null;
  dateTime: Timestamp | null;
  endDate: Timestamp | null;
  done: boolean;
  num: number;
  orderNum: number;
  memo: string | null;
  userId: string | null;
  repeat: string | null;
  week: WeekMap | null;
  modify: ModifyMap | null;
  dateTimeEnd: Timestamp | null;
  pin: boolean;
}

/** The flat display map of the home-screen widget (eighteen keys). */
export interface TaskJson {
  id: string | null;
  alarmDate: string | null;
  alarmOn: boolean;
  content: string;
  date: string | null;
  endDate: string | null;
  done: boolean;
  num: number;
  orderNum: number;
  length: number | null;
  userId: string | null;
  repeat: string | null;
  modify: ModifyMap | null;
  dateTime: string | null;
  title: string;
  color: string;
  hide: boolean;
  pin: boolean;
}

function create(init: TaskInit): Task {
  return {
    category: init.category ?? null,
    id: init.id ?? null,
    alarmDate: init.alarmDate,
    alarmOn: init.alarmOn,
    content: init.content,
    dateTime: init.dateTime ?? null,
    dateTimeEnd: init.dateTimeEnd ?? null,
    date: init.date,
    endDate: init.endDate ?? null,
    done: init.done,
    num: Math.trunc(init.num),
    orderNum: Math.trunc(init.orderNum),
    memo: init.memo ?? null,
    length: init.length ?? null,
    repeat: init.repeat ?? null,
    userId: init.userId ?? null,
    week: init.week ?? null,
    modify: init.modify ?? null,
    pin: init.pin,
  };
}

/** Reads a task document; `category` is the record the caller resolved from the task's `num`. */
function fromFirestore(doc: DocumentInput, category: Category | null): Task {
  const d: DocumentData = documentData(doc) ?? {};
  return {
    category,
    id: doc.id,
    alarmDate: readTimestamp(d.alarmDate),
    alarmOn: readBool(d.alarmOn, false),
    content: readString(d.content, ''),
    dateTime: readTimestamp(d.dateTime),
    dateTimeEnd: readTimestamp(d.dateTimeEnd),
    date: readTimestamp(d.date),
    endDate: readTimestamp(d.endDate),
    done: readBool(d.done, false),
    num: readInt(d.num),
    orderNum: readInt(d.orderNum),
    memo: readStringOrNull(d.memo),
    length: null,
    repeat: readStringOrNull(d.repeat),
    userId: readStringOrNull(d.userId),
    week: readMap<boolean | null>(d.week),
    modify: readMap<OccurrenceOverride>(d.modify),
    pin: readBool(d.pin, false),
  };
}

function getDataMap(t: Task): TaskDataMap {
  return {
    alarmDate: t.alarmDate,
    alarmOn: t.alarmOn,
    content: t.content,
    date: t.date,
    dateTime: t.dateTime,
    endDate: t.endDate,
    done: t.done,
    num: t.num,
    orderNum: t.orderNum,
    memo: t.memo,
    userId: t.userId,
    repeat: t.repeat,
    week: t.week,
    modify: t.modify,
    dateTimeEnd: t.dateTimeEnd,
    pin: t.pin,
  };
}

/** A renderer of `getJson` maps that remembers its last texts; fast over a day list. */
export type TaskJsonRenderer = (t: Task, dayKey?: number, dayText?: string, dayIs24Hours?: boolean) => TaskJson;

const DAY_MS = 86_400_000;

/**
 * Renders `getJson` maps in one locale. Given the day key and "yyyy/MM/dd" text of the list an
 * entry sits in, a `date` at that day's midnight takes the day's text without a date conversion,
 * and on a day of 24 hours (no clock change) a time of that day is read as midnight plus minutes.
 */
export function taskJsonRenderer(locale: string): TaskJsonRenderer {
  const hourMinute = hourMinuteByMinute(locale);
  const timeText = (ts: Timestamp, dayKey: number | undefined, plain: boolean | undefined): string => {
    const ms = ts.toMillis();
    if (plain === true && dayKey !== undefined && ms >= dayKey && ms < dayKey + DAY_MS) return hourMinute(Math.floor((ms - dayKey) / 60_000), ms);
    const d = new Date(ms);
    return hourMinute(d.getHours() * 60 + d.getMinutes(), ms);
  };
  let alarmSec = NaN;
  let alarmText: string | null = null;
  let dateSec = NaN;
  let dateText: string | null = null;
  let endSec = NaN;
  let endText: string | null = null;
  return (t, dayKey, dayText, dayIs24Hours) => {
    const c = t.category;
    if (c === null) throw new TypeError(`Task.getJson: task ${t.id ?? '(new)'} has no category`);
    const a = t.alarmDate;
    if (a !== null && a.seconds !== alarmSec) {
      alarmSec = a.seconds;
      alarmText = taskTimestampFormatter(a);
    }
    const d = t.date;
    if (d !== null && d.seconds !== dateSec) {
      dateSec = d.seconds;
      dateText = dayText !== undefined && d.seconds * 1000 === dayKey ? dayText : taskTimestampFormatter(d);
    }
    const e = t.endDate;
    if (e !== null && e.seconds !== endSec) {
      endSec = e.seconds;
      endText = taskTimestampFormatter(e);
    }
    return {
      id: t.id,
      alarmDate: a === null ? null : alarmText,
      alarmOn: t.alarmOn,
      content: t.content,
      date: d === null ? null : dateText,
      endDate: e === null ? null : endText,
      done: t.done,
      num: t.num,
      orderNum: t.orderNum,
      length: t.length,
      userId: t.userId,
      repeat: t.repeat,
      modify: t.modify,
      dateTime: t.dateTime === null ? null : timeText(t.dateTime, dayKey, dayIs24Hours),
      title: c.title,
      color: c.colorID,
      hide: c.calendarHide,
      pin: t.pin,
    };
  };
}

const renderers = new Map<string, TaskJsonRenderer>();

/** The widget's display map; `locale` picks the hour-and-minute pattern. Requires `category`. */
function getJson(t: Task, locale: string): TaskJson {
  let render = renderers.get(locale);
  if (render === undefined) {
    render = taskJsonRenderer(locale);
    renderers.set(locale, render);
  }
  return render(t);
}

/** Record functions of `Task`: `Task.create`, `Task.fromFirestore`, `Task.getDataMap`, `Task.getJson`. */
export const Task = { create, fromFirestore, getDataMap, getJson };

/** A new task with every field of `t`; `week` and `modify` are the same objects. */
export function copyTask(t: Task): Task {
  return {
    category: t.category,
    id: t.id,
    alarmDate: t.alarmDate,
    alarmOn: t.alarmOn,
    content: t.content,
    dateTime: t.dateTime,
    dateTimeEnd: t.dateTimeEnd,
    date: t.date,
    endDate: t.endDate,
    done: t.done,
    num: t.num,
    orderNum: t.orderNum,
    memo: t.memo,
    length: t.length,
    repeat: t.repeat,
    userId: t.userId,
    week: t.week,
    modify: t.modify,
    pin: t.pin,
  };
}

/** Rebuilds the timestamps of a task that went through a structured copy (Web Worker). In place. */
export function reviveTask(t: Task): Task {
  t.alarmDate = revive(t.alarmDate);
  t.dateTime = revive(t.dateTime);
  t.dateTimeEnd = revive(t.dateTimeEnd);
  t.date = revive(t.date);
  t.endDate = revive(t.endDate);
  return t;
}

function revive(ts: Timestamp | null): Timestamp | null {
  return ts === null || ts instanceof Timestamp ? ts : Timestamp.revive(ts);
}

export type TaskKind = 'someday' | 'single' | 'period' | 'series';

/** `date` null: someday; `repeat` set: series; `endDate` set: period; otherwise a single day. */
export function taskKind(t: { date: unknown; endDate: unknown; repeat: unknown }): TaskKind {
  if (t.date === null) return 'someday';
  if (t.repeat !== null) return 'series';
  if (t.endDate !== null) return 'period';
  return 'single';
}

export type OverrideKey = 'done' | 'pin' | 'orderNum' | 'delete';

/** What one occurrence change writes: `setDoc(doc(tasks, taskId), data, { merge: true })`. */
export interface OccurrenceOverrideWrite {
  taskId: string;
  occurrenceKey: string;
  data: { modify: { [occurrenceKey: string]: { [key: string]: boolean | number } } };
}

/**
 * The one write that changes an occurrence of a series: a merging set of the series document whose
 * `modify` holds only this occurrence's key, holding only `key` = `value`. The store merges nested
 * maps key by key, so the other keys of that day and the other days stay. Nothing in memory changes.
 */
export function occurrenceOverrideWrite(occurrence: Pick<Task, 'id' | 'date'>, key: OverrideKey, value: boolean | number): OccurrenceOverrideWrite {
  if (occurrence.id === null || occurrence.id === '') throw new TypeError('occurrenceOverrideWrite: the occurrence has no series id');
  if (occurrence.date === null) throw new TypeError('occurrenceOverrideWrite: the occurrence has no date');
  if (key === 'orderNum') {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`occurrenceOverrideWrite: orderNum must be an integer, got ${String(value)}`);
  } else if (typeof value !== 'boolean') {
    throw new TypeError(`occurrenceOverrideWrite: ${key} must be a boolean, got ${String(value)}`);
  }
  const k = formatter(readTimestamp(occurrence.date)!.toDate());
  return { taskId: occurrence.id, occurrenceKey: k, data: { modify: { [k]: { [key]: value } } } };
}

import { Timestamp, type DocumentData } from '@orvane/cloud/values';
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

/** Record functions of `Task`: `Task.create`, `Task.fromFirestore`, `Task.getDataMap` (`getJson` is in service/taskJson.ts). */
export const Task = { create, fromFirestore, getDataMap };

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

// The direct actions on a task row: pin, delete, postpone, and copying a friend's task into
// one's own calendar. Each returns what to write; the caller sends it.
import { Timestamp } from '@orvane/cloud/values';
import { occurrenceOverrideWrite as modelOverrideWrite, type OverrideKey } from './occurrenceOverride.ts';

/** One write against the store, as a repository or a batch sends it. */
export type TaskWrite =
  | { type: 'update'; path: string; data: Record<string, unknown> }
  | { type: 'set'; path: string; data: Record<string, unknown>; merge: boolean }
  | { type: 'delete'; path: string };

/** The fields of a task that the actions read (a `Task` record has them all). */
export interface ActionTask {
  id: string | null;
  content: string;
  date: Timestamp | null;
  dateTime: Timestamp | null;
  endDate: Timestamp | null;
  done: boolean;
  num: number;
  orderNum: number;
  repeat: string | null;
  modify: Record<string, unknown> | null;
  week: Record<string, boolean | null> | null;
  pin: boolean;
}

export class TaskActionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskActionError';
  }
}

export function taskPath(uid: string, id: string): string {
  return `users/${uid}/tasks/${id}`;
}

function idOf(task: ActionTask): string {
  if (task.id === null || task.id === '') throw new TaskActionError('the task has not been written yet (no id)');
  return task.id;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The key of an occurrence in its series' `modify` map: its local day as "yyyy-MM-dd". */
export function occurrenceKey(date: Timestamp): string {
  const d = date.toDate();
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A row of a day list with `repeat` set is an occurrence; its id is the series document's. */
export function isOccurrence(task: ActionTask): boolean {
  return task.repeat !== null;
}

export type { OverrideKey };

/**
 * The one write that changes one occurrence (the record's override write) as a store write: a
 * merging set of the series document, so every other stored key and day stays.
 */
export function occurrenceOverrideWrite(uid: string, occurrence: ActionTask, key: OverrideKey, value: boolean | number): TaskWrite {
  idOf(occurrence);
  if (occurrence.date === null) throw new TaskActionError('an occurrence needs its day');
  const w = modelOverrideWrite(occurrence, key, value);
  return { type: 'set', path: taskPath(uid, w.taskId), data: w.data, merge: true };
}

/** Pinning flips `pin`: on the document of a plain task, in the day's override of an occurrence. */
export function pinWrite(uid: string, task: ActionTask): TaskWrite {
  if (isOccurrence(task)) return occurrenceOverrideWrite(uid, task, 'pin', !task.pin);
  return { type: 'update', path: taskPath(uid, idOf(task)), data: { pin: !task.pin } };
}

/** The pin tip shows on the first pin change of a plain task: while the preference is unset or true. */
export function pinTipDue(task: ActionTask, pinTutorial: boolean | null | undefined): boolean {
  return !isOccurrence(task) && pinTutorial !== false;
}

/** Deleting a plain task, or a whole series through any of its occurrences, removes the document. */
export function deleteTaskWrite(uid: string, task: ActionTask): TaskWrite {
  return { type: 'delete', path: taskPath(uid, idOf(task)) };
}

/** Deleting one occurrence marks its day deleted in the series; the other days stay. */
export function deleteOccurrenceWrite(uid: string, occurrence: ActionTask): TaskWrite {
  return occurrenceOverrideWrite(uid, occurrence, 'delete', true);
}

/** Local midnight of a date, as the store keeps a day. */
export function dayTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
}

/**
 * Postponing the unfinished tasks of a past day to today: one update per plain single-day task;
 * period tasks and occurrences stay where they are. The writes go in one batch.
 */
export function postponeWrites(uid: string, tasks: readonly ActionTask[], now: Date): TaskWrite[] {
  const today = dayTimestamp(now);
  return tasks
    .filter((t) => t.endDate === null && t.repeat === null)
    .map((t) => ({ type: 'update', path: taskPath(uid, idOf(t)), data: { date: today } }));
}

/**
 * A friend's task copied into one's own calendar with exactly ten fields, in the chosen category.
 * No reminder, memo, end time, owner or pin is carried over; readers take their missing values.
 */
export function friendTaskCopy(task: ActionTask, categoryNum: number): Record<string, unknown> {
  return {
    content: task.content,
    date: task.date,
    dateTime: task.dateTime,
    endDate: task.endDate,
    done: task.done,
    num: categoryNum,
    orderNum: task.orderNum,
    repeat: task.repeat,
    modify: task.modify,
    week: task.week,
  };
}

/** The write that adds a friend's task under a new store-generated id. */
export function addFriendTaskWrite(uid: string, newDocId: string, task: ActionTask, categoryNum: number): TaskWrite {
  return { type: 'set', path: taskPath(uid, newDocId), data: friendTaskCopy(task, categoryNum), merge: false };
}

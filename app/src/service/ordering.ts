// Positions of tasks within a day (`orderNum`) and the writes that move a task by dragging.
// Everything here returns what to write; repositories send it.
import { Timestamp } from '@orvane/cloud/values';
import { occurrenceKey, occurrenceOverrideWrite, taskPath, type ActionTask, type TaskWrite } from './taskActions.ts';

export type { TaskWrite };

/** What these rules read of a task (a `Task` or one occurrence of a series satisfies it). */
export interface OrderedTask {
  readonly id: string | null;
  readonly date: Timestamp | null;
  readonly endDate: Timestamp | null;
  readonly dateTime: Timestamp | null;
  readonly repeat: string | null;
  readonly orderNum: number;
}

/** A day list as the day map holds it: tasks and placeholders (null) that keep a bar's slot. */
export type DayList<T extends OrderedTask = OrderedTask> = readonly (T | null)[];

/** An occurrence never reordered sorts at this position. */
export const OCCURRENCE_ORDER_NUM = 20;
/** New period tasks sit before the untimed tasks of their first day. */
export const PERIOD_ORDER_NUM = -1;
/** Tasks created on several chosen days all start at 1. */
export const SEVERAL_DAYS_ORDER_NUM = 1;

/** The "yyyy/MM/dd" text of a timestamp's local date, as the drag payload carries it; null for null. */
export function payloadDateText(date: Timestamp | null): string | null {
  return date === null ? null : occurrenceKey(date).replaceAll('-', '/');
}

/**
 * The `orderNum` of a new task on a day: the last entry's plus 1, or 1 when the day has no list,
 * an empty one, or ends with a placeholder. Someday tasks look up the list without a day.
 */
export function nextOrderNum(dayList: DayList | null | undefined): number {
  const last = dayList && dayList.length > 0 ? dayList[dayList.length - 1] : null;
  return last ? last.orderNum + 1 : 1;
}

export type NewTaskDateType = 'normal' | 'none' | 'repeat' | 'several' | 'period';

/** The `orderNum` a new task is written with, by its date type (edits keep theirs). */
export function newTaskOrderNum(dateType: NewTaskDateType, dayList: DayList | null | undefined): number {
  switch (dateType) {
    case 'period':
      return PERIOD_ORDER_NUM;
    case 'several':
      return SEVERAL_DAYS_ORDER_NUM;
    default:
      return nextOrderNum(dayList);
  }
}

/** A someday task ticked off lands on today at the position of today's last task (not after it). */
export function tickedSomedayOrderNum(todayList: DayList | null | undefined): number {
  const last = todayList && todayList.length > 0 ? todayList[todayList.length - 1] : null;
  return last ? last.orderNum : 0;
}

/**
 * Removes the element at `from` and inserts it at `to` of the shortened list, so a task dragged
 * down lands just after the card it was dropped on and one dragged up just before it.
 */
export function moveInList<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (!Number.isInteger(from) || from < 0 || from >= out.length) return out;
  const [moved] = out.splice(from, 1);
  const at = Math.max(0, Math.min(Number.isInteger(to) ? to : out.length, out.length));
  out.splice(at, 0, moved);
  return out;
}

export interface ReorderWrites {
  /** Updates of plain tasks, committed as one batch. */
  readonly batch: TaskWrite[];
  /** Occurrence overrides (merging sets of the series), each sent at once on its own. */
  readonly separate: TaskWrite[];
}

/**
 * The writes of a reorder within a day: every task of the list (timed and period ones too) is
 * renumbered 0, 1, 2, … by its new position; occurrences get an override of their own day.
 * `tasks` is the list as shown, without placeholders.
 */
export function reorderWrites(uid: string, tasks: readonly OrderedTask[], from: number, to: number): ReorderWrites {
  const batch: TaskWrite[] = [];
  const separate: TaskWrite[] = [];
  moveInList(tasks, from, to).forEach((task, i) => {
    if (task.id === null || task.id === '') return;
    if (task.repeat !== null && task.date !== null) {
      separate.push(occurrenceOverrideWrite(uid, task as ActionTask, 'orderNum', i));
    } else {
      batch.push({ type: 'update', path: taskPath(uid, task.id), data: { orderNum: i } });
    }
  });
  return { batch, separate };
}

/** What a task card carries while dragged: its index in its list and the task's display map. */
export type DragPayload = readonly [index: number, json: PayloadJson];

/** What a drop reads of the dragged task's display map (`getJson`). */
export interface PayloadJson {
  readonly id?: unknown;
  readonly date?: unknown;
  readonly repeat?: unknown;
  readonly content?: unknown;
}

function payloadDate(json: PayloadJson): string | null | undefined {
  const v = json.date;
  if (v === null) return null;
  if (typeof v === 'string' && /^\d{4}\/\d{2}\/\d{2}$/.test(v)) return v;
  return undefined; // missing or unreadable: never the same day as any card
}

function payloadId(json: PayloadJson): string | null {
  return typeof json.id === 'string' && json.id !== '' && !json.id.includes('/') ? json.id : null;
}

export type CardDrop =
  | { readonly kind: 'reorder'; readonly from: number; readonly to: number }
  | { readonly kind: 'move'; readonly write: TaskWrite }
  | { readonly kind: 'none' };

/**
 * What a drop of `payload` on the task card at `targetIndex` (showing `target`) does: the same day
 * (two someday tasks count as one day) reorders the list; another day moves the dragged document
 * with the single field `date`, keeping its `orderNum`. A dragged occurrence moves its series'
 * first day, except onto a someday card: a series without a date is in no list any more, so that
 * drop writes nothing.
 */
export function cardDrop(uid: string, payload: DragPayload, targetIndex: number, target: Pick<OrderedTask, 'date'>): CardDrop {
  const [index, json] = payload;
  const dragged = payloadDate(json);
  if (dragged !== undefined && dragged === payloadDateText(target.date)) {
    return { kind: 'reorder', from: index, to: targetIndex };
  }
  const id = payloadId(json);
  if (id === null) return { kind: 'none' };
  const isSeries = typeof json.repeat === 'string' && json.repeat !== '';
  if (isSeries && target.date === null) return { kind: 'none' };
  return { kind: 'move', write: { type: 'update', path: taskPath(uid, id), data: { date: target.date } } };
}

/**
 * The write of a drop on a month-grid day cell: `date` = the cell's day and `orderNum` = the
 * number of entries of that day's list (placeholders included), which puts the task last.
 */
export function cellDrop(uid: string, payload: DragPayload, cellDate: Timestamp, cellList: DayList | null | undefined): TaskWrite | null {
  const id = payloadId(payload[1]);
  if (id === null) return null;
  return { type: 'update', path: taskPath(uid, id), data: { date: cellDate, orderNum: cellList ? cellList.length : 0 } };
}

/**
 * The writes of a tap on a row's tick box, in order. A plain task flips `done`; a someday task
 * ticked off then moves to today at the position of today's last task. An occurrence flips `done`
 * in its day's override, leaving the other keys of that day.
 */
export function tickWrites(
  uid: string,
  task: Pick<ActionTask, 'id' | 'date' | 'repeat' | 'done'>,
  todayList: DayList | null | undefined,
  today: Date,
): TaskWrite[] {
  if (task.id === null || task.id === '') return [];
  if (task.repeat !== null) return [occurrenceOverrideWrite(uid, task as ActionTask, 'done', !task.done)];
  const path = taskPath(uid, task.id);
  const writes: TaskWrite[] = [{ type: 'update', path, data: { done: !task.done } }];
  if (task.date === null && !task.done) {
    const midnight = Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    writes.push({ type: 'update', path, data: { done: true, date: midnight, orderNum: tickedSomedayOrderNum(todayList) } });
  }
  return writes;
}

// Positions of tasks within a day (`orderNum`) and the writes that move a task by dragging.
// Everything here returns what to write; repositories send it.
import type { Timestamp } from '@orvane/cloud';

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

/** A field update of `users/{uid}/tasks/{id}`. */
export interface TaskUpdate {
  readonly id: string;
  readonly fields: { readonly [field: string]: unknown };
}

export type OverrideField = 'done' | 'pin' | 'orderNum' | 'delete';

/** One key of one occurrence's `modify` entry, written as a merging set of the series document. */
export interface OccurrenceOverride {
  readonly id: string;
  /** The occurrence key: the occurrence's local date as "yyyy-MM-dd". */
  readonly key: string;
  readonly field: OverrideField;
  readonly value: boolean | number;
}

/** An occurrence never reordered sorts at this position. */
export const OCCURRENCE_ORDER_NUM = 20;
/** New period tasks sit before the untimed tasks of their first day. */
export const PERIOD_ORDER_NUM = -1;
/** Tasks created on several chosen days all start at 1. */
export const SEVERAL_DAYS_ORDER_NUM = 1;

/** The marker `taskDragProvider` holds while a task is dragged and no day is hovered. */
export const DRAG_MARKER_DATE_MS = new Date(2001, 0, 1).getTime();

/** The occurrence key of a local date-time: "yyyy-MM-dd", zero-padded. */
export function occurrenceKey(date: Date | Timestamp): string {
  const d = date instanceof Date ? date : date.toDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The "yyyy/MM/dd" text of a timestamp's local date, as the drag payload carries it; null for null. */
export function payloadDateText(date: Timestamp | null): string | null {
  return date === null ? null : occurrenceKey(date).replaceAll('-', '/');
}

/** The merging-set data of an occurrence override: `modify` holding only K, K holding only k. */
export function overrideMergeData(o: OccurrenceOverride): { modify: { [key: string]: { [field: string]: boolean | number } } } {
  return { modify: { [o.key]: { [o.field]: o.value } } };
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
  readonly batch: TaskUpdate[];
  /** Occurrence overrides, each sent on its own. */
  readonly overrides: OccurrenceOverride[];
}

/**
 * The writes of a reorder within a day: every task of the list (timed and period ones too) is
 * renumbered 0, 1, 2, … by its new position; occurrences get an override of their own day.
 * `tasks` is the list as shown, without placeholders.
 */
export function reorderWrites(tasks: readonly OrderedTask[], from: number, to: number): ReorderWrites {
  const batch: TaskUpdate[] = [];
  const overrides: OccurrenceOverride[] = [];
  moveInList(tasks, from, to).forEach((task, i) => {
    if (task.id === null) return;
    if (task.repeat !== null && task.date !== null) {
      overrides.push({ id: task.id, key: occurrenceKey(task.date), field: 'orderNum', value: i });
    } else {
      batch.push({ id: task.id, fields: { orderNum: i } });
    }
  });
  return { batch, overrides };
}

/** What a task card carries while dragged: its index in its list and the task's display map. */
export type DragPayload = readonly [index: number, json: { readonly [key: string]: unknown }];

function payloadDate(json: { readonly [key: string]: unknown }): string | null | undefined {
  const v = json.date;
  if (v === null) return null;
  if (typeof v === 'string' && /^\d{4}\/\d{2}\/\d{2}$/.test(v)) return v;
  return undefined; // missing or unreadable: never the same day as any card
}

export type CardDrop =
  | { readonly kind: 'reorder'; readonly from: number; readonly to: number }
  | { readonly kind: 'move'; readonly update: TaskUpdate }
  | { readonly kind: 'none' };

/**
 * What a drop of `payload` on the task card at `targetIndex` (showing `target`) does: the same day
 * (two someday tasks count as one day) reorders the list; another day moves the dragged document
 * with the single field `date`, keeping its `orderNum`. A dragged occurrence moves its series'
 * first day, except onto a someday card: a series without a date is in no list any more, so that
 * drop writes nothing.
 */
export function cardDrop(payload: DragPayload, targetIndex: number, target: Pick<OrderedTask, 'date'>): CardDrop {
  const [index, json] = payload;
  const id = typeof json.id === 'string' && json.id !== '' ? json.id : null;
  const dragged = payloadDate(json);
  if (dragged !== undefined && dragged === payloadDateText(target.date)) {
    return { kind: 'reorder', from: index, to: targetIndex };
  }
  if (id === null) return { kind: 'none' };
  const isSeries = typeof json.repeat === 'string' && json.repeat !== '';
  if (isSeries && target.date === null) return { kind: 'none' };
  return { kind: 'move', update: { id, fields: { date: target.date } } };
}

/**
 * The write of a drop on a month-grid day cell: `date` = the cell's day and `orderNum` = the
 * number of entries of that day's list (placeholders included), which puts the task last.
 */
export function cellDrop(payload: DragPayload, cellDate: Timestamp, cellList: DayList | null | undefined): TaskUpdate | null {
  const json = payload[1];
  if (typeof json.id !== 'string' || json.id === '') return null;
  return { id: json.id, fields: { date: cellDate, orderNum: cellList ? cellList.length : 0 } };
}

// The one write that changes one occurrence of a series, as the record's field map.
import type { Task } from '../model/task.ts';
import { readTimestamp } from '../model/read.ts';
import { formatter } from './format.ts';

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

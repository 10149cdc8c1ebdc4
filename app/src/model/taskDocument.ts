// A task document with all sixteen stored fields from the few a caller cares about: the one
// factory for account seeding, test fixtures and benchmark data, so a new field is added once.
import type { TaskDataMap } from './task.ts';

/** The stored fields as a plain map type (assignable to any field map). */
export type TaskDocument = { [K in keyof TaskDataMap]: TaskDataMap[K] };

/** An untimed someday task in category 0 with no reminder, unless `fields` says otherwise. */
export function taskDocument(fields: Partial<TaskDocument> = {}): TaskDocument {
  return {
    alarmDate: null,
    alarmOn: false,
    content: '',
    date: null,
    dateTime: null,
    endDate: null,
    done: false,
    num: 0,
    orderNum: 0,
    memo: null,
    userId: null,
    repeat: null,
    week: null,
    modify: null,
    dateTimeEnd: null,
    pin: false,
    ...fields,
  };
}

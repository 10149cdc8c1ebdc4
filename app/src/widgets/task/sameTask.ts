// Every run of the day map builder makes new task values; rows and cards compare what they show
// and act on, so a change of one task redraws only its own row and card.
import type { Timestamp } from '@orvane/cloud/values';
import type { Task } from '../../model/task.ts';

function sameStamp(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === b || (a !== null && b !== null && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds);
}

function sameMap(a: object | null, b: object | null): boolean {
  return a === b || (a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

export function sameTask(a: Task, b: Task): boolean {
  if (a === b) return true;
  const ca = a.category;
  const cb = b.category;
  return (
    a.id === b.id &&
    a.done === b.done &&
    a.content === b.content &&
    a.orderNum === b.orderNum &&
    a.num === b.num &&
    a.pin === b.pin &&
    a.memo === b.memo &&
    a.alarmOn === b.alarmOn &&
    a.repeat === b.repeat &&
    a.length === b.length &&
    a.userId === b.userId &&
    sameStamp(a.date, b.date) &&
    sameStamp(a.endDate, b.endDate) &&
    sameStamp(a.dateTime, b.dateTime) &&
    sameStamp(a.dateTimeEnd, b.dateTimeEnd) &&
    // An occurrence's alarmDate is the build's clock; it is neither shown nor written.
    (a.repeat !== null || sameStamp(a.alarmDate, b.alarmDate)) &&
    (ca === cb || (ca !== null && cb !== null && ca.id === cb.id && ca.colorID === cb.colorID && ca.title === cb.title && ca.calendarHide === cb.calendarHide)) &&
    sameMap(a.week, b.week) &&
    sameMap(a.modify, b.modify)
  );
}

export function sameTasks(a: readonly Task[] | null | undefined, b: readonly Task[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameTask(a[i], b[i])) return false;
  return true;
}

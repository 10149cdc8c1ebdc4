// What each home section lists, taken from the day map and the pin list. The day map keeps the
// list of every day that did not change, so what is read from one day list is kept with that list:
// a new day map costs only its changed days here, and unchanged days give the same arrays (so
// the cards showing them skip drawing).
import type { Timestamp } from '@orvane/cloud/values';
import { storedDayKey, type DayKey } from './date.ts';
import { occurrenceOverrideWrite, taskPath, type ActionTask, type TaskWrite } from './taskActions.ts';

/** What the section rules read of a day-map entry (a `Task` satisfies it). */
export interface SectionTask {
  readonly id: string | null;
  readonly date: Timestamp | null;
  readonly endDate: Timestamp | null;
  readonly done: boolean;
  readonly length: number | null;
  readonly repeat: string | null;
}

/** Day key (or null for someday tasks) to the day's entries; null entries keep a bar's slot. */
export type SectionDayMap<T> = ReadonlyMap<DayKey | null, readonly (T | null)[]>;

const EMPTY: readonly never[] = [];
const withoutPlaceholders = new WeakMap<readonly unknown[], readonly unknown[]>();

/** A day list without its placeholders; the same array for the same list. */
function tasksOnly<T>(list: readonly (T | null)[] | undefined): readonly T[] {
  if (!list) return EMPTY;
  let out = withoutPlaceholders.get(list) as T[] | undefined;
  if (out === undefined) {
    out = [];
    for (const e of list) if (e !== null) out.push(e);
    withoutPlaceholders.set(list, out);
  }
  return out;
}

const unfinishedOfList = new WeakMap<readonly unknown[], { key: DayKey; today: DayKey; tasks: readonly unknown[] }>();

/** The unfinished tasks of the past day `key`, in list order; kept with the list. */
function unfinishedOf<T extends SectionTask>(list: readonly (T | null)[], key: DayKey, today: DayKey): readonly T[] {
  const kept = unfinishedOfList.get(list);
  if (kept !== undefined && kept.key === key && kept.today === today) return kept.tasks as T[];
  const tasks = list.filter((e): e is T => e !== null && isUnfinished(e, key, today));
  unfinishedOfList.set(list, { key, today, tasks });
  return tasks;
}

/** The keys of the days that pass `keep`, ascending (the day map is in date order; any other map is sorted). */
function daysWhere(dayMap: SectionDayMap<unknown>, keep: (key: DayKey) => boolean): DayKey[] {
  const keys: DayKey[] = [];
  let sorted = true;
  for (const key of dayMap.keys()) {
    if (key === null || !keep(key)) continue;
    if (keys.length > 0 && keys[keys.length - 1] > key) sorted = false;
    keys.push(key);
  }
  if (!sorted) keys.sort((a, b) => a - b);
  return keys;
}

/** Today's tasks: today's list without placeholders, in day-list order. */
export function todayTasks<T>(dayMap: SectionDayMap<T> | null | undefined, today: DayKey): readonly T[] {
  return tasksOnly(dayMap?.get(today));
}

/**
 * Whether an entry of the past day `key` is unfinished. A period counts once, on its first day,
 * and only once it has ended; only the copies that start a week row (`length` not 0) are looked at.
 * Occurrences have no `endDate`, so every past one not ticked off counts.
 */
export function isUnfinished(entry: SectionTask, key: DayKey, today: DayKey): boolean {
  if (entry.done || entry.length === 0) return false;
  if (entry.endDate === null) return true;
  return storedDayKey(entry.endDate) <= today && entry.date !== null && storedDayKey(entry.date) === key;
}

/**
 * The unfinished tasks of the days before today, by day, the most recent day first; each day's
 * tasks keep their list order.
 */
export function unfinishedByDay<T extends SectionTask>(dayMap: SectionDayMap<T> | null | undefined, today: DayKey): Map<DayKey, readonly T[]> {
  const out = new Map<DayKey, readonly T[]>();
  if (!dayMap) return out;
  const keys = daysWhere(dayMap, (key) => key < today);
  for (let i = keys.length - 1; i >= 0; i--) {
    const tasks = unfinishedOf(dayMap.get(keys[i])!, keys[i], today);
    if (tasks.length > 0) out.set(keys[i], tasks);
  }
  return out;
}

export function unfinishedCount<T extends SectionTask>(dayMap: SectionDayMap<T> | null | undefined, today: DayKey): number {
  if (!dayMap) return 0;
  let n = 0;
  for (const [key, list] of dayMap) if (key !== null && key < today) n += unfinishedOf(list, key, today).length;
  return n;
}

/** The pinned strip: pin-list entries dated today or later, earliest first. */
export function pinnedTasks<T extends { readonly date: Timestamp | null }>(pinList: readonly T[] | null | undefined, today: DayKey): T[] {
  if (!pinList) return [];
  return pinList
    .filter((t) => t.date !== null && t.date.toMillis() >= today)
    .map((t, i) => ({ t, i, at: t.date!.toMillis() }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.t);
}

/** The next-days cards: every day after today, ascending, with its tasks (possibly none). */
export function nextDays<T>(dayMap: SectionDayMap<T> | null | undefined, today: DayKey): Map<DayKey, readonly T[]> {
  const out = new Map<DayKey, readonly T[]>();
  if (!dayMap) return out;
  for (const key of daysWhere(dayMap, (key) => key > today)) out.set(key, tasksOnly(dayMap.get(key)));
  return out;
}

/**
 * Whether two day-to-tasks maps hold the same days in the same order with the same task arrays,
 * so a section can keep showing the first (and its cards skip drawing) after a change elsewhere.
 */
export function sameDayLists<K, T>(a: ReadonlyMap<K, readonly T[]>, b: ReadonlyMap<K, readonly T[]>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, list] of a) {
    const next = other.next();
    if (next.done === true || next.value[0] !== key || next.value[1] !== list) return false;
  }
  return true;
}

/** The someday section: the entries under the null key, in day-list order. */
export function somedayTasks<T>(dayMap: SectionDayMap<T> | null | undefined): readonly T[] {
  return tasksOnly(dayMap?.get(null));
}

/** Which switchable sections show, from the user's `homeSetting` map (empty when absent). */
export interface HomeSections {
  readonly rest: boolean;
  readonly today: boolean;
  readonly nextDay: boolean;
  readonly someday: boolean;
}

export function homeSections(homeSetting: { readonly [key: string]: unknown } | null | undefined): HomeSections {
  const s = homeSetting ?? {};
  const onUnlessOff = (v: unknown) => v === undefined || v === null || v === true;
  const nd = s.nextDay;
  return {
    rest: onUnlessOff(s.rest),
    today: onUnlessOff(s.today),
    // The switch stores 20 for on; missing means off.
    nextDay: nd !== undefined && nd !== null && nd !== 0 && nd !== false,
    someday: onUnlessOff(s.someday),
  };
}

/** The identity of a day card in a list: yyyymmdd, moved out of the home range for search results. */
export function dateCardItemId(day: Date, isSearch: boolean | null | undefined): number {
  const id = day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
  return isSearch ? id + 1_000_000_000 : id;
}

/** The prefix query of the task search: `content` from q up to q followed by U+F8FF. */
export function searchBounds(q: string): { readonly from: string; readonly to: string } | null {
  return q === '' ? null : { from: q, to: q + '\uf8ff' };
}

/**
 * "모두 완료": one batch over the listed unfinished tasks, in map order. Plain tasks flip `done`
 * (true for these); occurrences get `done` true in their day's override.
 */
export function completeAllWrites<T extends SectionTask>(uid: string, byDay: ReadonlyMap<DayKey, readonly T[]>): TaskWrite[] {
  const writes: TaskWrite[] = [];
  for (const tasks of byDay.values()) {
    for (const task of tasks) {
      if (task.id === null || task.id === '') continue;
      if (task.repeat !== null) writes.push(occurrenceOverrideWrite(uid, task as unknown as ActionTask, 'done', true));
      else writes.push({ type: 'update', path: taskPath(uid, task.id), data: { done: !task.done } });
    }
  }
  return writes;
}

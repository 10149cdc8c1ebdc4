// Holders of dates and interaction: today, the shown month, the selected day, a dragged range, a dragged task.
import { atom, atomWithLazy } from './store.ts';
import { defineRuntime } from './live.ts';

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** Page 200 is the current month, 199 the previous one, 201 the next. */
export function monthOfPage(page: number, now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + page - 200, 1);
}

/** The page of the month of `day` (the inverse of `monthOfPage`). */
export function pageOfMonth(day: Date, now: Date): number {
  return 200 + (day.getFullYear() - now.getFullYear()) * 12 + (day.getMonth() - now.getMonth());
}

/** `today`: the local midnight of the current date; checked against the clock once per second. */
export const todayProvider = atomWithLazy(() => ({ today: localMidnight(new Date()) }));
todayProvider.onMount = (setAtom) => {
  const timer = setInterval(() => {
    const now = localMidnight(new Date());
    setAtom((prev) => (prev.today.getTime() === now.getTime() ? prev : { today: now }));
  }, 1000);
  return () => clearInterval(timer);
};

// The date check runs for as long as the app does, not only while a screen reads today.
defineRuntime('todayProvider', ({ store }) => store.sub(todayProvider, () => {}));

/** The shown month: the first day of a month at 00:00. */
export const monthProvider = atomWithLazy(() => ({ month: firstOfMonth(new Date()) }));

/** `changeMonth(page)`: counts pages from the current date, so 200 always means this month. */
export const changeMonth = atom(null, (_get, set, page: number) => {
  set(monthProvider, { month: monthOfPage(page, new Date()) });
});

/** The selected day (a day key) or null. */
export const selectProvider = atom<{ selected: Date | null }>({ selected: null });
export const selectDate = atom(null, (_get, set, day: Date) => set(selectProvider, { selected: day }));
export const destory = atom(null, (_get, set) => set(selectProvider, { selected: null }));

export interface DateRange {
  start: Date;
  end: Date;
}

/** The range dragged across day cells, earlier day first; null when no drag. */
export const dateRangeProvider = atom<DateRange | null>(null);

/** Marker that a task without `endDate` is being dragged (before it is over any cell). */
export const TASK_DRAG_MARKER = new Date(2001, 0, 1);

/** The day under a dragged task, the drag marker, or null. */
export const taskDragProvider = atom<Date | null>(null);
export const setNull = atom(null, (_get, set) => set(taskDragProvider, null));

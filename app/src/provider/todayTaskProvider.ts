// Today's day list, derived from the day map and today's date.
import { atom } from './store.ts';
import { taskMapProvider } from './goodList.ts';
import { todayProvider } from './dates.ts';
import { todayTasks } from '../service/daySections.ts';
import type { DayEntry } from '../service/dayMap.ts';
import type { Task } from '../model/task.ts';

/** Today's raw list, placeholders kept (the tick of a someday task reads its last entry). */
export const todayListProvider = atom<readonly DayEntry[] | undefined>((get) => get(taskMapProvider)?.get(get(todayProvider).today.getTime()));

/** Today's tasks without placeholders, in day-list order; empty when the day map has none. */
export const todayTaskProvider = atom<readonly Task[]>((get) => todayTasks(get(taskMapProvider), get(todayProvider).today.getTime()));

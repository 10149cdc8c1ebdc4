// Opening the day of a reminder notice; loaded with the planner's screens, on demand.
import { showCalendarPopup2 } from '../popup/dayPopup/showCalendarPopup.tsx';
import { changeMonth, pageOfMonth, selectProvider } from '../provider/dates.ts';
import { taskMapProvider } from '../provider/goodList.ts';
import type { Store } from '../provider/store.ts';
import { CALENDAR_TAB, changeIndex, padProvider } from '../provider/tab.ts';
import { dayKey } from '../service/date.ts';
import { isPadWidth } from '../service/monthGrid.ts';
import { calendarController } from '../widgets/month/Calendar.tsx';

/** Shows the calendar on the day's month with the day chosen: in the side panel when wide, else in its sheet. */
export function openNoticeDay(store: Store, day: Date): void {
  store.set(changeIndex, CALENDAR_TAB);
  const page = pageOfMonth(day, new Date());
  calendarController.jumpToPage(page);
  store.set(changeMonth, page);
  store.set(selectProvider, { selected: day });
  // The calendar decides its wide layout after it is drawn; a start from a notice may come first.
  const wide = store.get(padProvider) || (typeof window !== 'undefined' && isPadWidth(window.innerWidth));
  if (wide) return;
  const entries = store.get(taskMapProvider)?.get(dayKey(day)) ?? [];
  void showCalendarPopup2(day, entries.filter((e) => e !== null), true);
}

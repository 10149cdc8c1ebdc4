// What the month grid's inputs open: the day popups, the add-a-task flow and the diary page.
// Kept in one table so the grid does not import the screens it opens.
import type { Diary, Task } from '../../model/index.ts';
import type { Store } from '../../provider/store.ts';
import { dateRangeProvider } from '../../provider/dates.ts';
import type { DaySpan } from '../../service/monthGrid.ts';
import { openers } from '../openers.ts';

type OpenDiary = (day: Date, tasks: Task[], diary: Diary | null) => void;

let openDiary: OpenDiary | null = null;

export const calendarActions = {
  /** The diary page registers how it opens for a day. */
  setDiaryPage(fn: OpenDiary | null): void {
    openDiary = fn;
  },
  openDiary(day: Date, tasks: Task[], diary: Diary | null): void {
    openDiary?.(day, tasks, diary);
  },
  showCalendarPopup(cell: HTMLElement, day: Date, tasks: Task[], live: boolean): void {
    void openers().calendarPopup(cell, day, tasks, live);
  },
  showCalendarPopup2(day: Date, tasks: Task[], live: boolean): void {
    void openers().calendarPopup2(day, tasks, live);
  },
  /** Chooser, then editor; the span is cleared when the chooser closes (also without a choice). */
  async addTask(store: Store, day: Date | null, span: DaySpan | null): Promise<void> {
    try {
      await openers().addTask(day, span);
    } finally {
      store.set(dateRangeProvider, null);
    }
  },
};

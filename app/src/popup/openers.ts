// The popups behind the openers that widgets call (see widgets/openers.ts). Their code is not part
// of the first screen: it loads on the first use, or at an idle moment once the first screen is up.
import { registerOpeners } from '../widgets/openers.ts';
import { onDemand } from '../util/idle.ts';
import type { Diary, Task } from '../model/index.ts';

const popups = onDemand(() => import('./popupSet.ts'), 'popup/popupSet.ts');

export function registerPopupOpeners(): void {
  registerOpeners({
    addTask: (day, span) => popups.get().then((m) => m.addTask(day, span)),
    openTask: (task, day, range, category) => popups.get().then((m) => m.showTaskPopup2(task, day, range, category)),
    calendarPopup: (cell, day, tasks, live) => popups.get().then((m) => m.showCalendarPopup(cell, day, tasks, live)),
    calendarPopup2: (day, tasks, live) => popups.get().then((m) => m.showCalendarPopup2(day, tasks, live)),
    stickerPopup: (day) => popups.get().then((m) => m.showEmojiPoup(day)),
    pin: (ctx, task) => void popups.get().then((m) => m.pinAction(ctx, task), (e: unknown) => console.debug('pin action failed to load', e)),
    delete: (ctx, task) => popups.get().then((m) => m.deleteAction(ctx, task)),
    addToMyCalendar: (ctx, task) => popups.get().then((m) => m.addToMyCalendar(ctx, task)),
    postpone: (ctx, tasks) => popups.get().then((m) => m.postpone(ctx, tasks)),
  });
}

/** The diary page of a day (see `showDiaryPage`), loaded with the other popups. */
export function openDiaryPage(day: Date, tasks: readonly (Task | null)[], entry: Diary | null): Promise<unknown> {
  return popups.get().then((m) => m.showDiaryPage(day, tasks, entry));
}

/** Loads the popups' code ahead of their first use. */
export function prefetchPopups(): void {
  popups.prefetch();
}

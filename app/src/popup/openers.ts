// The popups behind the openers that widgets call (see widgets/openers.ts).
import { registerOpeners } from '../widgets/openers.ts';
import { addTask } from './categoryMenu/categoryMenu.tsx';
import { showCalendarPopup, showCalendarPopup2 } from './dayPopup/showCalendarPopup.tsx';
import { showEmojiPoup } from './emoji/EmojiPopup.tsx';
import { addToMyCalendar, deleteAction, pinAction, postpone } from './taskActions/taskActions.tsx';
import { showTaskPopup2 } from './taskEditor/showTaskPopup2.tsx';

export function registerPopupOpeners(): void {
  registerOpeners({
    addTask,
    openTask: showTaskPopup2,
    calendarPopup: showCalendarPopup,
    calendarPopup2: showCalendarPopup2,
    stickerPopup: showEmojiPoup,
    pin: pinAction,
    delete: deleteAction,
    addToMyCalendar,
    postpone,
  });
}

// The popups that the openers load together on first use.
export { addTask } from './categoryMenu/categoryMenu.tsx';
export { showCalendarPopup, showCalendarPopup2 } from './dayPopup/showCalendarPopup.tsx';
export { showEmojiPoup } from './emoji/EmojiPopup.tsx';
export { showDiaryPage } from './diary/showDiaryPage.tsx';
export { addToMyCalendar, deleteAction, pinAction, postpone } from './taskActions/taskActions.tsx';
export { showTaskPopup2 } from './taskEditor/showTaskPopup2.tsx';

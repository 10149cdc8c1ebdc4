export { Category, type CategoryInit, type CategoryMap } from './category.ts';
export {
  Task,
  RepeatType,
  copyTask,
  reviveTask,
  taskKind,
  type TaskInit,
  type TaskDataMap,
  type TaskJson,
  type TaskKind,
  type OccurrenceOverride,
  type ModifyMap,
  type WeekMap,
} from './task.ts';
export { ThemeColor, DEFAULT_THEME_COLOR } from './themeColor.ts';
export { StickerSet, Sticker } from './sticker.ts';
export { Diary } from './diary.ts';
export { OrvaneUser, convertUser, fallbackUser, ACCOUNT_ERROR_NAME, type OrvaneUserInit, type OrvaneUserMap } from './user.ts';
export { toPlainDocument, type DocumentInput, type PlainDocument } from './read.ts';

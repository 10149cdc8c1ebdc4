// What widgets open: the task editor, the add-a-task flow, the day popups, the sticker popup and
// the row actions. The popups register them once at start (`popup/openers.ts`), so widgets do not
// import the popups and screens that are built on them.
import type { Category } from '../model/category.ts';
import type { Task } from '../model/task.ts';
import type { DaySpan } from '../service/monthGrid.ts';
import type { DateRange } from '../service/taskEditorState.ts';
import type { TaskActionContext } from './task/env.ts';

export interface Openers {
  /** the chooser, then the editor for a new task of the day or span */
  addTask(day: Date | null, span: DaySpan | null): Promise<void>;
  /** the editor for `task`, or for a new task of the day or range in `category` */
  openTask(task: Task | null, day: Date | null, range: DateRange | null, category: Category): Promise<void>;
  /** the day popup anchored at a month cell */
  calendarPopup(cell: HTMLElement, day: Date, tasks: readonly Task[], live: boolean): Promise<unknown>;
  /** the day popup of a week row (the larger one) */
  calendarPopup2(day: Date, tasks: readonly Task[], live: boolean): Promise<unknown>;
  /** the sticker chooser of a day */
  stickerPopup(day: Date): Promise<unknown>;
  pin(ctx: TaskActionContext, task: Task): void;
  /** the delete swipe action (asks first) */
  delete(ctx: TaskActionContext, task: Task): Promise<unknown>;
  /** a tap on a friend's task */
  addToMyCalendar(ctx: TaskActionContext, task: Task): Promise<unknown>;
  /** "미루기" of a past day's card */
  postpone(ctx: TaskActionContext, tasks: readonly Task[]): Promise<void>;
}

let registered: Openers | null = null;

export function registerOpeners(openers: Openers): void {
  registered = openers;
}

export function openers(): Openers {
  if (!registered) throw new Error('the popups have not registered their openers');
  return registered;
}

// The task editor's state: the values of one opening, the checks before sending, and the
// documents a save writes. Pure: the editor holds the state, a repository sends the documents.
import { Timestamp } from '@orvane/cloud/values';
import { copyTask, RepeatType, Task, type TaskDataMap, type WeekMap } from '../model/task.ts';
import { localMidnight } from './date.ts';
import { newTaskOrderNum, type DayList } from './ordering.ts';
import { amPmOf, timePrefix, type AmPm } from './timeInText.ts';
import { readTaskText, readTextTimes, type DayContext } from './dateInText.ts';

/** Order of the weekday buttons (Sunday first, whatever the week-start setting). */
export const selectingWeeks = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** Weekday number 1 (Monday) to 7 (Sunday), minus one, to its key. */
export const weeks = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type WeekKey = (typeof selectingWeeks)[number];
export type WeekObject = Record<WeekKey, boolean>;

export function emptyWeekObject(): WeekObject {
  return { Sun: false, Mon: false, Tue: false, Wed: false, Thu: false, Fri: false, Sat: false };
}

/** The seven values of a stored `week` map; a missing or non-boolean entry counts as false. */
export function weekObjectFrom(map: WeekMap | Record<string, unknown> | null | undefined): WeekObject {
  const out = emptyWeekObject();
  for (const k of selectingWeeks) out[k] = map?.[k] === true;
  return out;
}

/** The repeat rules the editor offers; `daily` is read but never offered. */
export const offeredRepeatTypes = [RepeatType.weekly, RepeatType.monthly, RepeatType.yearly] as const;
export const repeatTypeLabels: Record<string, string> = {
  [RepeatType.weekly]: '매주',
  [RepeatType.monthly]: '매월',
  [RepeatType.yearly]: '매년',
};

/** How a task is dated; null makes a someday task. */
export type DateType = 'normal' | 'period' | 'repeat' | 'several' | null;
export const dateTypes = ['normal', 'period', 'repeat', 'several'] as const;
export const dateTypeLabels: Record<Exclude<DateType, null>, string> = { normal: '일반', period: '기간', repeat: '반복', several: '다중' };

export interface DateRange {
  start: Date;
  end: Date | null;
}

/** What the month picker holds: the day, the range (period) and the list of days (several days). */
export interface PickerState {
  day: Date | null;
  range: DateRange | null;
  days: Date[] | null;
  /** The month shown (its first day). */
  month: Date;
}

/** The editing state of one opening of the editor. */
export interface EditingState {
  working: Task | null;
  content: string;
  memo: string;
  memoOpen: boolean;
  alarm: Date | null;
  dateType: DateType;
  chosenDay: Date | null;
  picker: PickerState;
  contentFocused: boolean;
  memoFocused: boolean;
  toolsShown: boolean;
  openedAt: Date;
  /** The day the text names, taken as the chosen day while it stays in the text. */
  textDay?: TextDayTaken | null;
  /** The user picked the date by hand in this opening: the text no longer changes it. */
  dayPicked?: boolean;
}

/** A day read from the text and shown as the chosen day, with what it replaced. */
export interface TextDayTaken {
  day: Date;
  /** Where the phrase stands in the text (cut from it when saving). */
  index: number;
  text: string;
  before: { dateType: DateType; chosenDay: Date | null; pickerDay: Date | null; pickerMonth: Date };
}

/**
 * The state after the content changed: a day named in the text becomes the chosen day of a
 * single-day (or not yet dated) task whose date was not picked by hand; when the phrase goes,
 * the day shown before comes back.
 */
export function withContent(state: EditingState, content: string, ctx: DayContext): EditingState {
  const next = { ...state, content };
  const taking = !state.dayPicked && (state.dateType === null || state.dateType === 'normal');
  const found = taking ? readTaskText(content, ctx).day : null;
  const taken = state.textDay ?? null;
  if (found !== null) {
    const before = taken?.before ?? { dateType: state.dateType, chosenDay: state.chosenDay, pickerDay: state.picker.day, pickerMonth: state.picker.month };
    return {
      ...next,
      dateType: 'normal',
      chosenDay: found.day,
      picker: { ...state.picker, day: found.day, month: firstOfMonth(found.day) },
      textDay: { day: found.day, index: found.index, text: found.text, before },
    };
  }
  if (taken === null) return next;
  const b = taken.before;
  return { ...next, dateType: b.dateType, chosenDay: b.chosenDay, picker: { ...state.picker, day: b.pickerDay, month: b.pickerMonth }, textDay: null };
}

/** The state after the user chose a date or a date type by hand: the text's day stops applying. */
export function pickedByHand(state: EditingState): EditingState {
  return { ...state, dayPicked: true, textDay: null };
}

/** The values of the shared repeat holder that openings read and set, and saving reads. */
export interface RepeatValues {
  repeatType: string;
  repeatStartDate: Date;
  repeatEndDate: Date | null;
  weekObject: WeekObject;
}

export interface Opening {
  task: Task | null;
  day: Date | null;
  range: DateRange | null;
  /** The `experimental` switch `newTaskPopup` of the user record. */
  newTaskPopup: boolean;
  now: Date;
}

/** What an opening does besides creating the editing state. */
export interface OpeningPlan {
  state: EditingState;
  amPm: AmPm;
  /** Set `repeatStartDate` to this day (none: leave it). */
  repeatStartDate: Date | null;
  /** The series document must be read once and copied into the repeat holder. */
  readSeries: string | null;
}

function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

function ts(d: Timestamp | null): Date | null {
  return d === null ? null : d.toDate();
}

/** A range of zero length (start and end on one day) is that single day and no range. */
export function normaliseRange(range: DateRange | null, day: Date | null): { day: Date | null; range: DateRange | null } {
  if (range !== null && range.end !== null && localMidnight(range.start).getTime() === localMidnight(range.end).getTime()) {
    return { day: range.start, range: null };
  }
  return { day, range };
}

/** The editing state and the holder changes of one opening of the editor. */
export function planOpening(o: Opening): OpeningPlan {
  const working = o.task === null ? null : copyTask(o.task);
  let amPm: AmPm = null;
  let repeatStartDate: Date | null = null;
  let readSeries: string | null = null;
  let content = '';
  let range: DateRange | null = o.range;

  if (working === null) {
    repeatStartDate = o.day ?? o.range?.start ?? null;
  } else {
    const date = ts(working.date);
    if (working.repeat === null && date !== null) repeatStartDate = date;
    if (working.repeat !== null && working.id !== null) readSeries = working.id;
    if (working.endDate !== null && date !== null) range = { start: date, end: ts(working.endDate) };
    content = working.content;
    if (working.dateTime !== null) {
      const start = working.dateTime.toDate();
      amPm = amPmOf(start);
      content = timePrefix(start, ts(working.dateTimeEnd)) + content;
    }
  }

  const workingDate = working === null ? null : ts(working.date);
  const chosenDay = workingDate ?? o.day;
  let dateType: DateType;
  if (working === null) dateType = o.day !== null ? 'normal' : o.range !== null ? 'period' : null;
  else if (working.repeat !== null) dateType = 'repeat';
  else if (workingDate !== null) dateType = working.endDate !== null ? 'period' : 'normal';
  else dateType = null;

  const monthOf = workingDate ?? o.day ?? (working === null ? o.range?.start : null) ?? o.now;
  const state: EditingState = {
    working,
    content,
    memo: working?.memo ?? '',
    memoOpen: working !== null && working.memo !== null,
    alarm: working !== null && working.alarmOn ? ts(working.alarmDate) : null,
    dateType,
    chosenDay,
    picker: { day: workingDate ?? o.day ?? o.now, range, days: null, month: firstOfMonth(monthOf) },
    contentFocused: true,
    memoFocused: false,
    toolsShown: working !== null || !o.newTaskPopup,
    openedAt: o.now,
  };
  return { state, amPm, repeatStartDate, readSeries };
}

/** The repeat values a stored series gives the shared holder; a rule text not offered keeps the current one. */
export function seriesRepeatValues(series: Task, current: RepeatValues): RepeatValues {
  const known = Object.values(RepeatType) as string[];
  return {
    repeatType: series.repeat !== null && known.includes(series.repeat) ? series.repeat : current.repeatType,
    repeatStartDate: ts(series.date) ?? current.repeatStartDate,
    repeatEndDate: ts(series.endDate),
    weekObject: weekObjectFrom(series.week),
  };
}

export interface SendProblem {
  title: string;
  text: string;
}

export const EMPTY_TEXT: SendProblem = { title: '할 일을 입력하세요', text: '그러나 아무것도 안하는 것도\n충분히 중요한 일이죠 ☺\uFE0F' };
export const MISSING_DATE: SendProblem = { title: '뭔가 잊진 않으셨나요?', text: '예를 들어 날짜라던가...' };
const REMINDER_LEAD_MS = 10 * 60_000;

/**
 * Where the reminder wheel starts when the bell is switched on: the chosen day (now when none).
 * That is midnight for a day, already past for today, and sending would refuse it; then the task's
 * start time (read from its text) less ten minutes while that is still ahead, else the next quarter
 * hour after now.
 */
export function defaultAlarm(chosenDay: Date | null, start: Date | null, now: Date): Date {
  const day = chosenDay ?? now;
  if (day.getTime() > now.getTime()) return day;
  if (start !== null && start.getTime() - REMINDER_LEAD_MS > now.getTime()) return new Date(start.getTime() - REMINDER_LEAD_MS);
  const next = new Date(now);
  next.setSeconds(0, 0);
  // strictly after now: at 10:15 on the dot the wheel starts at 10:30
  next.setMinutes((Math.floor(next.getMinutes() / 15) + 1) * 15);
  return next;
}

export const PAST_ALARM: SendProblem = { title: '알람 날짜가 현재보다 빠릅니다!', text: '시간 여행은 아직 지원하지 않습니다 🤣' };

/**
 * The first check that stops sending, or null. From the keyboard a normal task also needs a
 * picked day.
 */
export function checkSend(state: EditingState, now: Date, fromKeyboard: boolean): SendProblem | null {
  if (state.content.replace(/\s/g, '') === '') return EMPTY_TEXT;
  const { picker, dateType } = state;
  if (dateType === 'several' && picker.days === null) return MISSING_DATE;
  if (dateType === 'period' && (picker.range === null || picker.range.end === null)) return MISSING_DATE;
  if (fromKeyboard && dateType === 'normal' && picker.day === null) return MISSING_DATE;
  if (state.alarm !== null && state.alarm.getTime() < now.getTime()) return PAST_ALARM;
  return null;
}

export interface SaveInput {
  uid: string;
  state: EditingState;
  repeat: RepeatValues;
  /** `num` of the chosen category. */
  categoryNum: number;
  amPm: AmPm;
  now: Date;
  /** The day map's list for a day key (epoch ms of a local midnight), or the someday list for null. */
  dayList: (key: number | null) => DayList | null | undefined;
  /** A new time-based id. */
  newId: () => string;
}

export interface SavedDocument {
  id: string;
  path: string;
  data: TaskDataMap;
}

function midnightTs(d: Date): Timestamp {
  return Timestamp.fromDate(localMidnight(d));
}

function tsOrNull(d: Date | null): Timestamp | null {
  return d === null ? null : Timestamp.fromDate(d);
}

/**
 * The documents one save writes (full writes of all sixteen fields). Several days give one new
 * document per picked day, in the picker's order, also when an existing task is edited.
 */
export function buildSave(input: SaveInput): SavedDocument[] {
  const { state, repeat, now } = input;
  const w = state.working;
  const type = state.dateType;

  // D: the day the times are read on and the day whose list gives the position.
  let day: Date | null = null;
  let endDate: Date | null = null;
  let repeatText: string | null = null;
  let week: WeekObject | null = null;
  switch (type) {
    case 'normal':
      day = state.chosenDay;
      break;
    case 'repeat':
      day = repeat.repeatStartDate;
      endDate = repeat.repeatEndDate;
      repeatText = repeat.repeatType;
      week = { ...repeat.weekObject };
      break;
    case 'period':
      day = state.picker.range?.start ?? null;
      endDate = state.picker.range?.end ?? null;
      break;
    case 'several':
      day = now;
      break;
    case null:
      day = null;
      break;
  }

  const memo = state.memoOpen && state.memo !== '' ? state.memo : null;
  let orderNum: number;
  if (w !== null) orderNum = w.orderNum;
  else {
    orderNum = newTaskOrderNum(type ?? 'none', input.dayList(day === null ? null : day.getTime()));
  }

  const base = (onDay: Date | null, date: Date | null): TaskDataMap => {
    const times = readTextTimes(state.content, onDay, input.amPm, state.textDay ?? null);
    return Task.getDataMap(
      Task.create({
        alarmDate: Timestamp.fromDate(state.alarm ?? now),
        alarmOn: state.alarm !== null,
        content: times.text.trim(),
        date: date === null ? null : midnightTs(date),
        dateTime: tsOrNull(times.start),
        dateTimeEnd: tsOrNull(times.end),
        endDate: endDate === null ? null : midnightTs(endDate),
        done: w?.done ?? false,
        num: input.categoryNum,
        orderNum,
        memo,
        userId: input.uid,
        repeat: repeatText,
        week,
        modify: w?.modify ?? null,
        pin: w?.pin ?? false,
      }),
    );
  };

  const path = (id: string) => `users/${input.uid}/tasks/${id}`;
  if (type === 'several') {
    // Each picked day's document carries its times on its own day, so reminders and the
    // ten-minute notices fall on the day the task is for.
    return (state.picker.days ?? []).map((d) => {
      const id = input.newId();
      return { id, path: path(id), data: base(d, d) };
    });
  }
  const id = w?.id ?? input.newId();
  return [{ id, path: path(id), data: base(day, day) }];
}

/** The in-app review is asked for on the 21st and the 61st save. */
export function reviewDue(count: number): boolean {
  return count === 20 || count === 60;
}

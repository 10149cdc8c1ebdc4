/*
 * Follows a task through the editor: `planOpening` builds the state, `withContent` applies typed
 * text, `checkSend` accepts or refuses it, and `buildSave` turns it into documents. The current
 * time, the day lists and the id generator are passed in, so results are exact and nothing is
 * stored. Most cases open a state through the real opening code and override a few fields before
 * saving. Smaller groups cover the review request, the range clean-up and the reminder's starting
 * time.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Task, type TaskInit } from '../model/task.ts';
import { dayKey } from './date.ts';
import {
  defaultAlarm,
  buildSave,
  checkSend,
  EMPTY_TEXT,
  emptyWeekObject,
  MISSING_DATE,
  normaliseRange,
  PAST_ALARM,
  pickedByHand,
  planOpening,
  reviewDue,
  withContent,
  seriesRepeatValues,
  type EditingState,
  type RepeatValues,
  type SaveInput,
} from './taskEditorState.ts';

/**
 * All dates lie in 2024 and are local; the month is given as 1 to 12 and shifted for `Date`.
 */
const d = (m: number, day: number, h = 0, min = 0) => new Date(2024, m - 1, day, h, min);
const t = (m: number, day: number, h = 0, min = 0) => Timestamp.fromDate(d(m, day, h, min));
/**
 * The reminder checks depend on this minute: 10:29 on the same day counts as past and 11:00 as
 * future.
 */
const NOW = d(3, 5, 10, 30);

/**
 * The id `old` and `orderNum` 4 are the marks of an edited task: a save that keeps them has
 * rewritten the existing document, whereas new documents are called `new1`, `new2` and so on.
 */
function task(init: Partial<TaskInit> = {}): Task {
  return Task.create({ alarmDate: t(3, 1), alarmOn: false, content: '일', date: t(3, 5), done: false, num: 0, orderNum: 4, pin: false, id: 'old', ...init });
}

/**
 * `save` passes these values for every date type, so the cases that expect `repeat` and `week` to
 * be null also prove that they are ignored unless the type is `repeat`.
 */
const repeat: RepeatValues = { repeatType: 'RepeatType.weekly', repeatStartDate: d(3, 4), repeatEndDate: null, weekObject: { ...emptyWeekObject(), Mon: true, Wed: true } };

function openNew(over: { day?: Date | null; range?: { start: Date; end: Date | null } | null } = {}) {
  return planOpening({ task: null, day: over.day ?? null, range: over.range ?? null, newTaskPopup: false, now: NOW }).state;
}

// The day map of the tests: 5 March ends with a task of orderNum 7, 6 March with a placeholder,
// the someday list with orderNum 2.
const lists = new Map<number | null, (Task | null)[]>([
  [dayKey(d(3, 5)), [task({ orderNum: 3 }), task({ orderNum: 7 })]],
  [dayKey(d(3, 6)), [task({ orderNum: 9 }), null]],
  [null, [task({ date: null, orderNum: 2 })]],
]);

/**
 * The counter is local to each call, so ids start again at `new1` with every save. `over` comes
 * last and can replace any input, most often `amPm`.
 */
function save(state: EditingState, over: Partial<SaveInput> = {}) {
  let n = 0;
  return buildSave({
    uid: 'u1',
    state,
    repeat,
    categoryNum: 2,
    amPm: null,
    now: NOW,
    // Gives undefined for a day that has no entry, which is a case of its own in the `orderNum`
    // table below.
    dayList: (k) => lists.get(k),
    newId: () => `new${++n}`,
    ...over,
  });
}

describe('saving every date type', () => {
  // With PM the typed 3 becomes 15:00, and the last position 7 on 5 March gives 8. `toEqual`
  // compares the whole document, which shows that `alarmDate` is filled with the current time even
  // though the reminder is off.
  it('normal: text without the time, day at midnight, time on the day, next position', () => {
    const s = { ...openNew({ day: d(3, 5) }), content: '보고서 3시' };
    const [doc] = save(s, { amPm: 'PM' });
    expect(doc.path).toBe('users/u1/tasks/new1');
    expect(doc.data).toEqual({
      alarmDate: Timestamp.fromDate(NOW),
      alarmOn: false,
      content: '보고서',
      date: t(3, 5),
      dateTime: t(3, 5, 15),
      endDate: null,
      done: false,
      num: 2,
      orderNum: 8,
      memo: null,
      userId: 'u1',
      repeat: null,
      week: null,
      modify: null,
      dateTimeEnd: null,
      pin: false,
    });
  });

  // The day map has no list for 4 March, which would give a normal task position 1; a period gets
  // −1 instead.
  it('period: one document from start to end with orderNum −1', () => {
    const s = { ...openNew({ range: { start: d(3, 4), end: d(3, 6) } }), content: '출장' };
    expect(s.dateType).toBe('period');
    const docs = save(s);
    expect(docs).toHaveLength(1);
    expect(docs[0].data).toMatchObject({ date: t(3, 4), endDate: t(3, 6), orderNum: -1, repeat: null, week: null });
  });

  // One text yields one time of day, 19:00, which is then set on each picked day separately. The
  // type and the days are put in by hand over a state that opened as someday.
  it('several days: one new document per picked day, each orderNum 1 with its own date and times', () => {
    const s: EditingState = { ...openNew(), content: '운동 7시', dateType: 'several', picker: { ...openNew().picker, days: [d(3, 4), d(3, 7), d(3, 9)] } };
    const docs = save(s, { amPm: 'PM' });
    expect(docs.map((x) => x.id)).toEqual(['new1', 'new2', 'new3']);
    expect(docs.map((x) => [x.data.date, x.data.orderNum, x.data.dateTime])).toEqual([
      [t(3, 4), 1, t(3, 4, 19)],
      [t(3, 7), 1, t(3, 7, 19)],
      [t(3, 9), 1, t(3, 9, 19)],
    ]);
  });

  // An empty list of days differs from a missing one: it passes `checkSend` and yields no
  // documents, while a missing list is refused with `MISSING_DATE` in the checks further down.
  it('several days with every day unpicked again writes nothing', () => {
    const s: EditingState = { ...openNew(), content: '운동', dateType: 'several', picker: { ...openNew().picker, days: [] } };
    expect(checkSend(s, NOW, false)).toBeNull();
    expect(save(s)).toEqual([]);
  });

  // The weekdays are written even though the rule is monthly. Without an AM or PM choice 9:30
  // stays 9:30 and lands on the first day of the series.
  it('repeat: rule text, all seven weekdays, first day and no end, times on the first day', () => {
    const s = { ...openNew({ day: d(3, 4) }), content: '수업 9:30', dateType: 'repeat' as const };
    const [doc] = save(s, { repeat: { ...repeat, repeatType: 'RepeatType.monthly' } });
    expect(doc.data).toMatchObject({
      repeat: 'RepeatType.monthly',
      week: { Sun: false, Mon: true, Tue: false, Wed: true, Thu: false, Fri: false, Sat: false },
      date: t(3, 4),
      endDate: null,
      dateTime: t(3, 4, 9, 30),
      content: '수업',
    });
  });

  // The end is 1 March at 18:00 and the start 4 March: the time is cut off, but the order of the
  // two dates is neither refused nor corrected.
  it('repeat with an end date writes it at midnight, earlier than the start or not', () => {
    const s = { ...openNew({ day: d(3, 4) }), content: '수업', dateType: 'repeat' as const };
    const [doc] = save(s, { repeat: { ...repeat, repeatEndDate: d(3, 1, 18) } });
    expect(doc.data.endDate).toEqual(t(3, 1));
  });

  // The time is cut from the text although there is no day to attach it to, so it is not kept
  // anywhere. The position comes from the list under the null key: 2 + 1 = 3.
  it('someday: no date, no time, text without the time, next position of the someday list', () => {
    const s = { ...openNew(), content: '3시 장보기' };
    expect(s.dateType).toBeNull();
    const [doc] = save(s, { amPm: 'PM' });
    expect(doc.data).toMatchObject({ date: null, dateTime: null, dateTimeEnd: null, content: '장보기', orderNum: 3 });
  });

  // The date type alone does not make a dated task. Without a chosen day the position also comes
  // from the someday list, hence 3 again.
  it('normal without a chosen day is written as a someday task', () => {
    const s: EditingState = { ...openNew(), content: '책', dateType: 'normal' };
    const [doc] = save(s);
    expect(doc.data).toMatchObject({ date: null, orderNum: 3 });
  });

  // The position is taken from the last entry only. On 6 March that entry is a placeholder, so the
  // result is 1 and not 10, although a task with 9 stands before it. On 5 March 7 + 1 gives 8.
  it.each([
    { name: 'a day whose list ends with a placeholder', day: d(3, 6), want: 1 },
    { name: 'a day without a list', day: d(3, 20), want: 1 },
    { name: 'a day with tasks', day: d(3, 5), want: 8 },
  ])('orderNum of a new task on $name', ({ day, want }) => {
    const [doc] = save({ ...openNew({ day }), content: 'x' });
    expect(doc.data.orderNum).toBe(want);
  });

  // The reminder at 9:00 is already past at 10:30 and is written all the same: refusing a past
  // reminder is the job of `checkSend`, not of `buildSave`.
  it('memo and reminder: saved only while the memo is open and not empty', () => {
    const base = { ...openNew({ day: d(3, 5) }), content: 'x', memo: '메모', alarm: d(3, 5, 9) };
    expect(save({ ...base, memoOpen: true })[0].data).toMatchObject({ memo: '메모', alarmOn: true, alarmDate: t(3, 5, 9) });
    expect(save({ ...base, memoOpen: false })[0].data.memo).toBeNull();
    expect(save({ ...base, memoOpen: true, memo: '' })[0].data.memo).toBeNull();
  });
});

describe('editing', () => {
  // The opened row carries its own day, 5 March, while the series began on 6 February. Saving the
  // row's day would move the start of the whole series, so the plan names the series document to
  // read and the start is taken from there.
  it('an occurrence of a weekly series writes the series document with the series first day', () => {
    // The occurrence of 5 March, ticked off and never reordered, as the day map builder gives it.
    const occurrence = task({ id: 'series1', date: t(3, 5), repeat: 'RepeatType.weekly', done: true, orderNum: 20, alarmOn: false, modify: { '2024-03-05': { done: true } }, week: { Tue: true } });
    const plan = planOpening({ task: occurrence, day: null, range: null, newTaskPopup: true, now: NOW });
    expect(plan.readSeries).toBe('series1');
    expect(plan.state.dateType).toBe('repeat');
    expect(plan.state.toolsShown).toBe(true);
    const stored = task({ id: 'series1', date: t(2, 6), repeat: 'RepeatType.weekly', week: { Tue: true }, orderNum: 1 });
    // Stands for the step between opening and saving, in which the values of the stored series
    // replace those the editor held before. Only the repeat values come from it: the document
    // below keeps `orderNum` 20 from the opened row, not the stored 1.
    const values = seriesRepeatValues(stored, repeat);
    const [doc] = save(plan.state, { repeat: values });
    expect(doc.path).toBe('users/u1/tasks/series1');
    expect(doc.data).toMatchObject({ date: t(2, 6), done: true, orderNum: 20, alarmOn: false, repeat: 'RepeatType.weekly', modify: { '2024-03-05': { done: true } } });
    // The stored map names Tuesday alone; the missing weekdays are filled in as false. Monday and
    // Wednesday from the earlier values must not survive.
    expect(doc.data.week).toEqual({ Sun: false, Mon: false, Tue: true, Wed: false, Thu: false, Fri: false, Sat: false });
  });

  // A null end has to overwrite the earlier 1 April; treating null as "not given" would end an
  // open series on the date of the one opened before.
  it('an open-ended series after one with an end date reads no end', () => {
    const stored = task({ repeat: 'RepeatType.yearly', endDate: null });
    expect(seriesRepeatValues(stored, { ...repeat, repeatEndDate: d(4, 1) })).toMatchObject({ repeatEndDate: null, repeatType: 'RepeatType.yearly' });
  });

  // Opening and saving must be inverse: the times go into the text as a 24-hour prefix and are
  // parsed out again. With `amPm` null, 15:00 is still read as 15:00. The position stays 4,
  // although a new task on that day would get 8.
  it('a timed task opens with its time in front and saves the same time unchanged', () => {
    const timed = task({ content: '회의', dateTime: t(3, 5, 15), dateTimeEnd: t(3, 5, 16, 30) });
    const plan = planOpening({ task: timed, day: null, range: null, newTaskPopup: false, now: NOW });
    expect(plan.state.content).toBe('15:00-16:30 회의');
    expect(plan.amPm).toBe('PM');
    const [doc] = save(plan.state, { amPm: null });
    expect(doc.data).toMatchObject({ content: '회의', dateTime: t(3, 5, 15), dateTimeEnd: t(3, 5, 16, 30), orderNum: 4 });
    expect(doc.path).toBe('users/u1/tasks/old');
  });

  it('a period task opens as a period with its range', () => {
    const plan = planOpening({ task: task({ date: t(3, 4), endDate: t(3, 6) }), day: null, range: null, newTaskPopup: false, now: NOW });
    expect(plan.state.dateType).toBe('period');
    expect(plan.state.picker.range).toEqual({ start: d(3, 4), end: d(3, 6) });
    expect(plan.repeatStartDate).toEqual(d(3, 4));
  });

  // The reminder at 8:00 lies before the current time and is still shown; opening does not drop
  // it.
  it('a task with a reminder and a memo opens with both', () => {
    const plan = planOpening({ task: task({ alarmOn: true, alarmDate: t(3, 5, 8), memo: '준비물' }), day: null, range: null, newTaskPopup: false, now: NOW });
    expect(plan.state).toMatchObject({ alarm: d(3, 5, 8), memoOpen: true, memo: '준비물', dateType: 'normal', chosenDay: d(3, 5) });
  });

  // The id `old` is absent from the result, so the edited document is not written at all. The new
  // document takes over its position 4, whereas several days on a new task get 1.
  it('editing with several days adds new documents and leaves the edited one', () => {
    const plan = planOpening({ task: task(), day: null, range: null, newTaskPopup: false, now: NOW });
    const s: EditingState = { ...plan.state, dateType: 'several', picker: { ...plan.state.picker, days: [d(3, 8)] } };
    const docs = save(s);
    expect(docs.map((x) => x.id)).toEqual(['new1']);
    expect(docs[0].data.orderNum).toBe(4);
  });
});

describe('opening', () => {
  // The picker's month is the first of the month of the given day or of the range's start. With
  // neither, it is the current month, while the repeat start stays null.
  it.each([
    { name: 'new with a day', day: d(3, 7), range: null, type: 'normal', start: d(3, 7), month: d(3, 1) },
    { name: 'new with a range', day: null, range: { start: d(4, 2), end: d(4, 5) }, type: 'period', start: d(4, 2), month: d(4, 1) },
    { name: 'new someday', day: null, range: null, type: null, start: null, month: d(3, 1) },
  ])('$name', ({ day, range, type, start, month }) => {
    const plan = planOpening({ task: null, day, range, newTaskPopup: false, now: NOW });
    expect(plan.state.dateType).toBe(type);
    expect(plan.repeatStartDate).toEqual(start);
    expect(plan.state.picker.month).toEqual(month);
    expect(plan.amPm).toBeNull();
    expect(plan.state.contentFocused).toBe(true);
  });

  // The switch acts on new tasks only: the occurrence opened above with the same switch on has
  // `toolsShown` true.
  it('shows the category chips first for a new task only when the experimental switch is on', () => {
    expect(planOpening({ task: null, day: null, range: null, newTaskPopup: true, now: NOW }).state.toolsShown).toBe(false);
    expect(planOpening({ task: null, day: null, range: null, newTaskPopup: false, now: NOW }).state.toolsShown).toBe(true);
  });

  // Null tells the caller that there is no day to start from; today is not put in its place.
  it('a someday task leaves the repeat start date as it was', () => {
    expect(planOpening({ task: task({ date: null }), day: null, range: null, newTaskPopup: false, now: NOW }).repeatStartDate).toBeNull();
  });
});

describe('checks before sending', () => {
  // This state passes every check, so each case below fails only through what it changes. It holds
  // neither a list of days nor a range, which is why changing the type alone is enough for
  // `MISSING_DATE`.
  const ok: EditingState = { ...openNew({ day: d(3, 5) }), content: '일' };
  // Null means that sending may go ahead. The two cases without a picked day share one state, with
  // the chosen day still set: the keyboard route refuses it and the button lets it pass. When text
  // and reminder are both wrong, the text is reported.
  it.each<{ name: string; state: EditingState; keyboard?: boolean; want: unknown }>([
    { name: 'spaces only', state: { ...ok, content: '   ' }, want: EMPTY_TEXT },
    { name: 'several days without a list', state: { ...ok, dateType: 'several' }, want: MISSING_DATE },
    { name: 'period without a range', state: { ...ok, dateType: 'period' }, want: MISSING_DATE },
    { name: 'period without an end', state: { ...ok, dateType: 'period', picker: { ...ok.picker, range: { start: d(3, 5), end: null } } }, want: MISSING_DATE },
    { name: 'past reminder', state: { ...ok, alarm: d(3, 5, 10, 29) }, want: PAST_ALARM },
    { name: 'empty text comes first', state: { ...ok, content: '', alarm: d(3, 1) }, want: EMPTY_TEXT },
    { name: 'keyboard: normal without a picked day', state: { ...ok, picker: { ...ok.picker, day: null } }, keyboard: true, want: MISSING_DATE },
    { name: 'button: normal without a picked day passes', state: { ...ok, picker: { ...ok.picker, day: null } }, want: null },
    { name: 'future reminder passes', state: { ...ok, alarm: d(3, 5, 11) }, want: null },
  ])('$name', ({ state, keyboard, want }) => {
    expect(checkSend(state, NOW, keyboard ?? false)).toEqual(want);
  });

  // U+FE0F is invisible and asks for the emoji form of the character before it. An editor or a
  // copy and paste can lose it without any visible change in the source.
  it('the empty-text popup ends with the emoji variation selector', () => {
    expect(EMPTY_TEXT.text.endsWith('☺\uFE0F')).toBe(true);
  });
});

// The counts that ask are multiples of 20. Zero is divisible by 20 too, so it needs its own
// exclusion, or the request would come before anything was counted.
describe('review request', () => {
  it.each([
    { count: 19, want: false },
    { count: 20, want: true },
    { count: 21, want: false },
    { count: 60, want: true },
    { count: 0, want: false },
  ])('count $count', ({ count, want }) => expect(reviewDue(count)).toBe(want));
});

// The ends are compared by day and not by time: 5 March 00:00 to 18:00 becomes the single day 5
// March. That day also wins over a separately given 9 March. An open span has no end to compare
// and is left alone.
describe('normaliseRange', () => {
  it.each([
    { name: 'a span on one day becomes that day', range: { start: d(3, 5), end: d(3, 5, 18) }, day: null, want: { day: d(3, 5), range: null } },
    { name: 'also when a day was given', range: { start: d(3, 5), end: d(3, 5) }, day: d(3, 9), want: { day: d(3, 5), range: null } },
    { name: 'a longer span stays', range: { start: d(3, 4), end: d(3, 6) }, day: null, want: { day: null, range: { start: d(3, 4), end: d(3, 6) } } },
    { name: 'an open span stays', range: { start: d(3, 4), end: null }, day: null, want: { day: null, range: { start: d(3, 4), end: null } } },
    { name: 'no span keeps the day', range: null, day: d(3, 9), want: { day: d(3, 9), range: null } },
  ])('$name', ({ range, day, want }) => expect(normaliseRange(range, day)).toEqual(want));
});

describe('where the reminder starts', () => {
  // Always March 2024. The parameter `d` hides the date helper `d` of the outer scope, so that
  // helper cannot be called inside these two functions.
  const at = (d: number, h: number, m: number, sec = 0) => new Date(2024, 2, d, h, m, sec);
  const day = (d: number) => new Date(2024, 2, d);
  // The quarter hour must lie strictly ahead, so 9:15 gives 9:30. A start time counts only if ten
  // minutes before it is still to come: 15:00 gives 14:50, but 9:12 would give 9:02, already past
  // at 9:07, so the quarter hour 9:15 is used.
  it.each([
    { name: 'a later day: that day', chosen: day(14), start: null, now: at(13, 9, 7), want: day(14) },
    { name: 'today: the next quarter hour', chosen: day(13), start: null, now: at(13, 9, 7, 30), want: at(13, 9, 15) },
    { name: 'today on a quarter hour: the one after', chosen: day(13), start: null, now: at(13, 9, 15), want: at(13, 9, 30) },
    { name: 'today near the hour: the next hour', chosen: day(13), start: null, now: at(13, 9, 52), want: at(13, 10, 0) },
    { name: 'no day (someday): the next quarter hour', chosen: null, start: null, now: at(13, 9, 7), want: at(13, 9, 15) },
    { name: 'today with a start time ahead: ten minutes before it', chosen: day(13), start: at(13, 15, 0), now: at(13, 9, 7), want: at(13, 14, 50) },
    { name: 'today with a start time less than ten minutes ahead: the next quarter hour', chosen: day(13), start: at(13, 9, 12), now: at(13, 9, 7), want: at(13, 9, 15) },
    { name: 'today with a start time past: the next quarter hour', chosen: day(13), start: at(13, 8, 0), now: at(13, 9, 7), want: at(13, 9, 15) },
    { name: 'a past day: the next quarter hour of today', chosen: day(12), start: null, now: at(13, 9, 7), want: at(13, 9, 15) },
  ])('$name', ({ chosen, start, now, want }) => {
    const got = defaultAlarm(chosen, start, now);
    expect(got).toEqual(want);
    // A proposal at or before the current time could be refused by `checkSend` as soon as the user
    // sends it, so this is required of every row.
    expect(got.getTime()).toBeGreaterThan(now.getTime());
  });

  // Ties the proposal to the check it has to pass. The times sit at the edges: one second after
  // midnight, one minute before a quarter, and 23:58, where the next quarter hour already belongs
  // to the following day.
  it.each([at(13, 0, 0, 1), at(13, 12, 44), at(13, 23, 58)])('sending accepts the reminder it starts at for today, at %s', (now) => {
    const state: EditingState = { ...openNew({ day: day(13) }), content: '일' };
    expect(checkSend({ ...state, alarm: defaultAlarm(state.chosenDay, null, now) }, now, false)).toBeNull();
  });
});

describe('the day named in the text', () => {
  // 5 March 2024 is a Tuesday.
  const ctx = { today: d(3, 5), startMonday: false };
  // Each step is the complete text of the field, not an addition to it. The state is handed from
  // step to step because the day to return to must survive until the phrase is deleted.
  const typed = (state: EditingState, ...steps: string[]) => steps.reduce((s, text) => withContent(s, text, ctx), state);
  // The chosen day and the picker's day are reported separately because they can differ: a someday
  // task has no chosen day while its picker stands on the 5th.
  const shown = (s: EditingState) => ({ type: s.dateType, day: s.chosenDay?.getDate() ?? null, picker: s.picker.day?.getDate() ?? null, month: s.picker.month.getMonth() + 1 });

  // The phrases count from Tuesday 5 March: 내일 is the 6th, 모레 the 7th, and Tuesday of next week
  // the 12th. With two phrases in one text neither is taken, and the day from before the first
  // phrase returns, not the 6th that was set in between.
  it.each([
    { name: 'a new task of today moves to the day named', open: () => openNew({ day: d(3, 5) }), steps: ['내일 치과'], want: { type: 'normal', day: 6, picker: 6, month: 3 } },
    { name: 'a someday task becomes a task of that day', open: () => openNew(), steps: ['다음주 화요일 회의'], want: { type: 'normal', day: 12, picker: 12, month: 3 } },
    { name: 'the month shown follows the day', open: () => openNew({ day: d(3, 5) }), steps: ['4월 2일 여행'], want: { type: 'normal', day: 2, picker: 2, month: 4 } },
    { name: 'deleting the phrase brings the day back', open: () => openNew({ day: d(3, 5) }), steps: ['내일', '내'], want: { type: 'normal', day: 5, picker: 5, month: 3 } },
    { name: 'deleting it from a someday task makes it someday again', open: () => openNew(), steps: ['모레 운동', '운동'], want: { type: null, day: null, picker: 5, month: 3 } },
    { name: 'a second phrase makes it ambiguous: the day before comes back', open: () => openNew({ day: d(3, 5) }), steps: ['내일', '내일 모레'], want: { type: 'normal', day: 5, picker: 5, month: 3 } },
    { name: 'a changed phrase moves the day again', open: () => openNew({ day: d(3, 5) }), steps: ['내일', '모레'], want: { type: 'normal', day: 7, picker: 7, month: 3 } },
  ])('$name', ({ open, steps, want }) => {
    expect(shown(typed(open(), ...steps))).toEqual(want);
  });

  // `pickedByHand` marks the day as the user's own choice; from then on the text may not move it,
  // even if it names another day.
  it('never overrides a day picked by hand', () => {
    const picked = pickedByHand({ ...openNew({ day: d(3, 5) }), chosenDay: d(3, 20), picker: { ...openNew().picker, day: d(3, 20) } });
    const s = typed(picked, '내일 치과');
    expect(shown(s)).toMatchObject({ day: 20, picker: 20 });
    // The phrase stays in the saved text since it was not taken.
    expect(save(s)[0].data.content).toBe('내일 치과');
  });

  // A phrase may set the day only of a normal or someday task; the other types keep their own
  // dates. `textDay` may be absent or null, and both mean that no day was taken from the text.
  it.each(['period', 'several', 'repeat'] as const)('leaves a %s task alone', (type) => {
    const s = typed({ ...openNew({ day: d(3, 5) }), dateType: type }, '내일 치과');
    expect(s.dateType).toBe(type);
    expect(s.textDay ?? null).toBeNull();
  });

  // 오후 (afternoon) in the text wins over the AM passed to the save, so 3 becomes 15:00. The time
  // is set on the 6th, the day named, and not on the 5th on which the editor was opened.
  it('saves on the day named, at the time named, with both cut from the text', () => {
    const s = typed(openNew({ day: d(3, 5) }), '내일 오후 3시 치과');
    const [doc] = save(s, { amPm: 'AM' });
    expect(doc.data.content).toBe('치과');
    expect(doc.data.date?.toDate()).toEqual(d(3, 6));
    expect(doc.data.dateTime?.toDate()).toEqual(d(3, 6, 15));
  });
});

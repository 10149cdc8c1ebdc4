/*
 * Runs setTask against an in-memory cloud and reads the stored documents back, so what is checked
 * is the written result rather than the returned list alone. Editing states come from planOpening,
 * as they do when the editor opens, and are then altered per case. The clock is passed in as a
 * fixed date, which makes alarm dates and default days predictable. A second group drives
 * checkReview with a fake review service and an in-memory counter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryCloud, doc, getDoc, getDocs, Timestamp, type MemoryCloud } from '@orvane/cloud';
import { memoryPreferenceStore } from '../../platform/preferences.ts';
import { Task } from '../../model/task.ts';
import { dayKey } from '../../service/date.ts';
import { emptyWeekObject, planOpening, type EditingState, type RepeatValues } from '../../service/taskEditorState.ts';
import { checkReview, type InAppReview } from './review.ts';
import { setTask } from './saving.ts';

/**
 * Months are written 1 to 12 here and shifted for Date, so d(3, 5) is 5 March 2024 in local time.
 */
const d = (m: number, day: number, h = 0, min = 0) => new Date(2024, m - 1, day, h, min);
const ts = (m: number, day: number, h = 0, min = 0) => Timestamp.fromDate(d(m, day, h, min));
const NOW = d(3, 5, 10, 30);
/**
 * Weekly values handed to setTask as the repeat holder's content; the edited-series case overrides
 * the start date and the weekdays.
 */
const repeat: RepeatValues = { repeatType: 'RepeatType.weekly', repeatStartDate: d(3, 4), repeatEndDate: null, weekObject: { ...emptyWeekObject(), Mon: true, Wed: true } };

/**
 * Kept outside setup so afterEach can close it; it stays null in the checkReview cases, which open
 * no cloud.
 */
let cloud: MemoryCloud | null = null;
afterEach(() => {
  cloud?.close();
  cloud = null;
});

/**
 * The day map holds one task on 5 March with orderNum 6, so a new task on that day should get 7.
 * The preferences start without a review count, which keeps the review step inside setTask from
 * asking.
 */
function setup() {
  cloud = createMemoryCloud({ uid: 'u1' });
  const preferences = memoryPreferenceStore();
  const last = Task.create({ alarmDate: ts(3, 1), alarmOn: false, content: 'x', date: ts(3, 5), done: false, num: 0, orderNum: 6, pin: false, id: 'a' });
  const dayMap = new Map([[dayKey(d(3, 5)), [last]]]);
  return { cloud, uid: 'u1', preferences, dayMap };
}

async function stored(c: MemoryCloud) {
  const snap = await getDocs(collection(c, 'users/u1/tasks'));
  return snap.docs.map((x) => ({ id: x.id, data: x.data() as unknown as Record<string, unknown> }));
}

/**
 * Overrides apply to the top level only: a case that changes the picker has to spread the existing
 * picker itself, or its other fields are lost.
 */
const fresh = (over: Partial<EditingState>, day: Date | null = d(3, 5)): EditingState => ({ ...planOpening({ task: null, day, range: null, newTaskPopup: false, now: NOW }).state, ...over });

describe('setTask against the store', () => {
  it('writes a new timed task with all sixteen fields under a time-based id', async () => {
    const ctx = setup();
    setTask(ctx, fresh({ content: '보고서 3시' }), repeat, 1, 'PM', NOW);
    const docs = await stored(ctx.cloud);
    expect(docs).toHaveLength(1);
    // The leading 1 in the third group is the UUID version, which marks a time-based id.
    expect(docs[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(Object.keys(docs[0].data).sort()).toEqual(
      ['alarmDate', 'alarmOn', 'content', 'date', 'dateTime', 'dateTimeEnd', 'done', 'endDate', 'memo', 'modify', 'num', 'orderNum', 'pin', 'repeat', 'userId', 'week'].sort(),
    );
    // The text "보고서 3시" loses its time: with PM, 3 becomes 15:00 in dateTime and the content keeps
    // just the word. The alarm is off, yet alarmDate is still filled, with the current time.
    expect(docs[0].data).toMatchObject({ content: '보고서', date: ts(3, 5), dateTime: ts(3, 5, 15), dateTimeEnd: null, orderNum: 7, num: 1, alarmOn: false, alarmDate: Timestamp.fromDate(NOW), userId: 'u1' });
  });

  it('writes one document per picked day in one batch', async () => {
    const ctx = setup();
    const s = fresh({ content: '운동', dateType: 'several' }, null);
    setTask(ctx, { ...s, picker: { ...s.picker, days: [d(3, 4), d(3, 7), d(3, 9)] } }, repeat, 0, null, NOW);
    const docs = await stored(ctx.cloud);
    expect(docs.map((x) => x.data.date).sort((a, b) => Timestamp.compare(a as Timestamp, b as Timestamp))).toEqual([ts(3, 4), ts(3, 7), ts(3, 9)]);
    expect(new Set(docs.map((x) => x.id)).size).toBe(3);
    // None of the picked days has a list in the day map, so numbering starts at 1 on each; the 6
    // on 5 March has no influence.
    expect(docs.every((x) => x.data.orderNum === 1)).toBe(true);
  });

  it('an edited occurrence replaces the series document with the series first day', async () => {
    const ctx = setup();
    // The occurrence carries its own day, 5 March, while the series began on 6 February. Saving
    // the occurrence's day would move the start of the series, so the stored date must come from
    // repeatStartDate.
    const occurrence = Task.create({ id: 'series1', alarmDate: ts(3, 1), alarmOn: false, content: '수업', date: ts(3, 5), done: true, num: 0, orderNum: 20, pin: false, repeat: 'RepeatType.weekly', week: { Tue: true }, modify: { '2024-03-05': { done: true } } });
    const plan = planOpening({ task: occurrence, day: null, range: null, newTaskPopup: false, now: NOW });
    setTask(ctx, plan.state, { ...repeat, repeatStartDate: d(2, 6), weekObject: { ...emptyWeekObject(), Tue: true } }, 0, null, NOW);
    const snap = await getDoc(doc(ctx.cloud, 'users/u1/tasks/series1'));
    expect(snap.data()).toMatchObject({ date: ts(2, 6), done: true, orderNum: 20, alarmOn: false, repeat: 'RepeatType.weekly', modify: { '2024-03-05': { done: true } } });
    // The save reuses the id series1, so a single document exists; a freshly generated id would
    // have left the series untouched.
    expect((await stored(ctx.cloud)).length).toBe(1);
  });

  it('writes nothing for several days with no day left picked', async () => {
    const ctx = setup();
    const s = fresh({ content: '운동', dateType: 'several' }, null);
    // An empty list skips the batch entirely, so both the return value and the store are checked.
    const docs = setTask(ctx, { ...s, picker: { ...s.picker, days: [] } }, repeat, 0, null, NOW);
    expect(docs).toEqual([]);
    expect(await stored(ctx.cloud)).toEqual([]);
  });
});

describe('checkReview', () => {
  it('asks on the 21st and the 61st save only, where a review is available', async () => {
    const prefs = memoryPreferenceStore();
    const asked: number[] = [];
    // The counter is raised before the request, so the fake records the new value: a stored 20
    // becomes 21 and 21 is pushed.
    const review: InAppReview = { isAvailable: async () => true, requestReview: async () => void asked.push(prefs.get('reviewCount') ?? 0) };
    for (let i = 0; i < 62; i++) await checkReview(prefs, review);
    expect(asked).toEqual([21, 61]);
    expect(prefs.get('reviewCount')).toBe(62);
  });

  // Starts at 20, the count at which the next save would ask. The counter still moves to 21, so
  // that turn is used up rather than retried on the following save.
  it('counts without asking where no review is available', async () => {
    const prefs = memoryPreferenceStore();
    await prefs.set('reviewCount', 20);
    let asked = false;
    await checkReview(prefs, { isAvailable: async () => false, requestReview: async () => void (asked = true) });
    expect(asked).toBe(false);
    expect(prefs.get('reviewCount')).toBe(21);
  });
});

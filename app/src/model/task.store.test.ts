// Records against the in-memory cloud: what the writers produce is what the store keeps and reads back.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { Category } from './category.ts';
import { RepeatType, Task } from './task.ts';
import { occurrenceOverrideWrite } from '../service/occurrenceOverride.ts';
import { OrvaneUser, convertUser } from './user.ts';

/**
 * Held outside the cases so that the hook below can close it even when an expectation throws
 * halfway through a case.
 */
let cloud: MemoryCloud | null = null;
afterEach(() => {
  cloud?.close();
  cloud = null;
});

const work = Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 0, order: 0, title: 'Work' });

describe('records in the store', () => {
  it('merges an occurrence override into the stored day entry, other days untouched', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    // The series starts on Monday 4 March 2024 and repeats on Tuesdays, so both keys of `modify`,
    // 5 and 12 March, are real occurrences.
    const series = Task.create({
      alarmDate: null, alarmOn: false, content: 'swim', date: Timestamp.fromDate(new Date(2024, 2, 4)), done: false, num: 0, orderNum: 1, pin: false,
      repeat: RepeatType.weekly, week: { Tue: true }, modify: { '2024-03-05': { done: true }, '2024-03-12': { orderNum: 3 } }, userId: 'u1',
    });
    const ref = doc(cloud, 'users/u1/tasks/s1');
    await setDoc(ref, Task.getDataMap(series));
    // The occurrence carries the id of its series and its own day, 5 March, which becomes the key
    // `2024-03-05`.
    const occurrence = { id: 's1', date: Timestamp.fromDate(new Date(2024, 2, 5)) };
    const write = occurrenceOverrideWrite(occurrence, 'pin', true);
    // Merging goes down into nested maps: `pin` joins the stored `done` of 5 March, and 12 March
    // stays. Without `merge` the write would replace the whole series document.
    await setDoc(doc(cloud, `users/u1/tasks/${write.taskId}`), write.data, { merge: true });
    const back = Task.fromFirestore(await getDoc(ref), work);
    expect(back.modify).toEqual({ '2024-03-05': { done: true, pin: true }, '2024-03-12': { orderNum: 3 } });
    // The store must not write through to the object it was given, as `modify` is shared between
    // task copies.
    expect(series.modify).toEqual({ '2024-03-05': { done: true }, '2024-03-12': { orderNum: 3 } });
    expect(Task.getDataMap(back)).toEqual({ ...Task.getDataMap(series), modify: back.modify });
  });

  it('reads back a written someday task with its nulls', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    const t = Task.create({ alarmDate: null, alarmOn: false, content: 'read', date: null, done: false, num: 0, orderNum: 2, pin: false });
    const ref = doc(cloud, 'users/u1/tasks/t1');
    await setDoc(ref, Task.getDataMap(t));
    const snap = await getDoc(ref);
    // Nulls count as stored fields, so all sixteen keys must come back.
    expect(Object.keys(snap.data()!).length).toBe(16);
    // `id` is not among the stored fields; the reader takes it from the document's path.
    expect(Task.fromFirestore(snap, null)).toEqual({ ...t, id: 't1' });
  });

  it('reads a missing user document as the fallback and a written one as written', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    const now = new Timestamp(1_700_000_000, 0);
    const ref = doc(cloud, 'users/u1');
    expect(convertUser(await getDoc(ref), 'u1', now).nickName).toBe('계정 오류');
    const user = OrvaneUser.create({ userId: 'u1', number: '0412', email: '', nickName: 'Mina', timeStamp: now, font: 'Pretendard', getAlarm: true, startMonday: false, showCalendarTime: true, showCalendarEffect: true, design: true, tokens: [''] });
    await setDoc(ref, OrvaneUser.toMap(user));
    // The differences from `user` are what a round trip changes: `tokens` is not read, counts
    // written as null come back as 0, `experimental` written as null comes back as an empty map,
    // and `homeSetting` is not written at all. The two `showCalendar` flags are not written
    // either, but match because their default is true.
    expect(convertUser(await getDoc(ref), 'u1', now)).toEqual({ ...user, tokens: null, followers: 0, following: 0, shopCount: 0, homeSetting: {}, experimental: {} });
  });
});

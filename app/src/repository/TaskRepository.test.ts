/*
 * Checks task writes and queries on an in-memory store: the taskActions functions build write
 * descriptions, sendWrite or commitWrites sends them, and the raw documents are read back. The
 * query tests instead take the first result of a live query. The store sits in one shared variable
 * that seed and read use, so a test must assign it before calling either. It is closed and reset
 * to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, doc, getDoc, setDoc, Timestamp, type MemoryCloud } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { Task } from '../model/task.ts';
import { searchBounds } from '../service/daySections.ts';
import { addFriendTaskWrite, deleteOccurrenceWrite, deleteTaskWrite, pinWrite, postponeWrites } from '../service/taskActions.ts';
import { commitWrites, readTask, sendWrite, watchCategoryTasks, watchTextRange } from './TaskRepository.ts';

/**
 * Takes the month as 1 to 12, while Date counts from 0: ts(3, 5) is 5 March 2024 at local
 * midnight.
 */
const ts = (m: number, day: number) => Timestamp.fromDate(new Date(2024, m - 1, day));
let cloud: MemoryCloud | null = null;
afterEach(() => {
  cloud?.close();
  cloud = null;
});

/**
 * The defaults describe a plain task on 5 March without a repeat. The spread comes last, so a
 * test's own fields win, even an explicit null as in date: null.
 */
function task(init: Partial<Parameters<typeof Task.create>[0]>) {
  return Task.create({ alarmDate: ts(3, 1), alarmOn: false, content: '일', date: ts(3, 5), done: false, num: 0, orderNum: 3, pin: false, ...init });
}

/**
 * The document id is the argument, not the task's own id, so tasks made without an id can be
 * seeded too.
 */
async function seed(id: string, t: Task) {
  await setDoc(doc(cloud!, `users/u1/tasks/${id}`), Task.getDataMap(t));
}
/**
 * Gives undefined for a document that does not exist, which is how the deletion of a series is
 * checked.
 */
const read = async (id: string) => (await getDoc(doc(cloud!, `users/u1/tasks/${id}`))).data() as Record<string, any> | undefined;

describe('task action writes against the store', () => {
  it('pinning an occurrence keeps the done already stored for that day and the other days', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    // The series has the default date, 5 March, so the pin belongs under 2024-03-05, where done is
    // already stored. It must join that entry, not replace it.
    const series = task({ id: 's', repeat: 'RepeatType.weekly', modify: { '2024-03-05': { done: true }, '2024-03-12': { orderNum: 2 } } });
    await seed('s', series);
    await sendWrite(cloud, pinWrite('u1', series));
    expect((await read('s'))?.modify).toEqual({ '2024-03-05': { done: true, pin: true }, '2024-03-12': { orderNum: 2 } });
  });

  it('deleting one occurrence marks only that day; deleting the series removes the document', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    // The same series seen on its 12 March occurrence, while the stored document starts on 5
    // March. The override key must come from the occurrence, and the stored date must not move.
    const occ = task({ id: 's', repeat: 'RepeatType.weekly', date: ts(3, 12) });
    await seed('s', task({ id: 's', repeat: 'RepeatType.weekly', date: ts(3, 5) }));
    await sendWrite(cloud, deleteOccurrenceWrite('u1', occ));
    const after = await read('s');
    expect(after?.modify).toEqual({ '2024-03-12': { delete: true } });
    expect(after?.date).toEqual(ts(3, 5));
    await sendWrite(cloud, deleteTaskWrite('u1', occ));
    expect(await read('s')).toBeUndefined();
  });

  it('postponing moves only the plain task to today, keeping its orderNum', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    const plain = task({ id: 'p', date: ts(3, 1), orderNum: 9 });
    const period = task({ id: 'q', date: ts(2, 28), endDate: ts(3, 1) });
    await seed('p', plain);
    await seed('q', period);
    // Today is given as 5 March at 9:00, yet the date expected below is that day's midnight. The
    // weekly task is not seeded, so an update written for it would make the whole batch fail.
    await commitWrites(cloud, postponeWrites('u1', [plain, period, task({ id: 's', repeat: 'RepeatType.weekly', date: ts(3, 1) })], new Date(2024, 2, 5, 9)));
    expect(await read('p')).toMatchObject({ date: ts(3, 5), orderNum: 9 });
    expect((await read('q'))?.date).toEqual(ts(2, 28));
  });

  it('a friend\'s task arrives with ten fields: no reminder, memo or pin', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    // Here num 3 is the friend's category number; the last argument of addFriendTaskWrite, 1,
    // takes its place in the copy.
    const friend = task({ id: 'f', pin: true, alarmOn: true, memo: '비밀', userId: 'friend', num: 3 });
    await sendWrite(cloud, addFriendTaskWrite('u1', 'copy', friend, 1));
    const got = await read('copy');
    // Comparing the full key list makes the test fail on any extra field, so a newly copied one
    // has to be added here deliberately.
    expect(Object.keys(got ?? {}).sort()).toEqual(['content', 'date', 'dateTime', 'done', 'endDate', 'modify', 'num', 'orderNum', 'repeat', 'week']);
    expect(got).toMatchObject({ num: 1, content: '일' });
  });
});

describe('task queries outside the store window', () => {
  const work = Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 1, order: 0, title: 'Work' });
  // Turns a live query into a promise of its first result. Later emissions change nothing, since a
  // promise settles once.
  const first = <T>(watch: (emit: (v: T) => void) => () => void) =>
    new Promise<T>((resolve) => {
      const stop = watch((v) => {
        // The unsubscribing waits until the emitting callback has returned. stop is read right
        // here, though, so watch must have returned before its first emission.
        queueMicrotask(stop);
        resolve(v);
      });
    });

  // The search compares whole strings between two bounds. For the second row, the shorter text of
  // task a sorts before the lower bound and drops out; in the third row the query occurs inside
  // two texts, but neither starts with it.
  it.each([
    { name: 'a prefix finds the texts that start with it, in any category', q: '장보', want: ['a', 'b'] },
    { name: 'a whole text finds itself', q: '장보기 목록', want: ['b'] },
    { name: 'a text in the middle finds nothing', q: '보기', want: [] },
  ])('search: $name', async ({ q, want }) => {
    cloud = createMemoryCloud({ uid: 'u1' });
    await seed('a', task({ content: '장보기', num: 0 }));
    await seed('b', task({ content: '장보기 목록', num: 1 }));
    await seed('c', task({ content: '운동' }));
    const docs = await first<{ id: string }[]>((emit) => watchTextRange(cloud!, 'u1', searchBounds(q)!, emit));
    expect(docs.map((d) => d.id).sort()).toEqual(want);
  });

  it('a category lists its dated tasks by date, without someday tasks or other categories', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    await seed('a-late', task({ num: 1, date: ts(3, 9) }));
    // The ids sort opposite to the dates, so the expected order can only come from orderBy on
    // date. The weekly task appears once, at its stored date, not once per occurrence.
    await seed('b-early', task({ num: 1, date: ts(3, 2), repeat: 'RepeatType.weekly' }));
    await seed('someday', task({ num: 1, date: null }));
    await seed('other', task({ num: 0, date: ts(3, 1) }));
    const tasks = await first<Task[]>((emit) => watchCategoryTasks(cloud!, 'u1', work, emit));
    expect(tasks.map((t) => t.id)).toEqual(['b-early', 'a-late']);
    // toBe compares identity: the tasks carry the very Category object passed in.
    expect(tasks.every((t) => t.category === work)).toBe(true);
  });

  it('reads one task, or null when it is not stored', async () => {
    cloud = createMemoryCloud({ uid: 'u1' });
    await seed('s', task({ content: '수영', repeat: 'RepeatType.weekly' }));
    expect(await readTask(cloud, 'u1', 's')).toMatchObject({ id: 's', content: '수영', repeat: 'RepeatType.weekly' });
    expect(await readTask(cloud, 'u1', 'missing')).toBeNull();
  });
});

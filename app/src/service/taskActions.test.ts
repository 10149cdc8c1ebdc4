/*
 * Compares the write objects that the task actions return with literal expectations; the actions
 * only build values, so nothing is sent and no store has to be set up. Two builders supply the
 * input: a plain task, and an occurrence that carries the id of its series. The cases turn on that
 * difference, since a plain task is changed by an update of its own document, while an occurrence
 * is changed by a merging set of one day in the series document.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import {
  addFriendTaskWrite,
  deleteOccurrenceWrite,
  deleteTaskWrite,
  occurrenceKey,
  pinTipDue,
  pinWrite,
  postponeWrites,
  TaskActionError,
  type ActionTask,
} from './taskActions.ts';

/**
 * Takes the month as 1 to 12 and builds local time, the same zone in which `occurrenceKey` reads
 * the day back, so the expected keys hold in whatever time zone the tests run.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));

/**
 * The defaults describe a plain single-day task: `repeat` and `endDate` are null, so
 * `isOccurrence` is false and `postponeWrites` keeps it. `over` is spread last so that even an
 * explicit null, such as `id: null`, replaces the default.
 */
function task(over: Partial<ActionTask> = {}): ActionTask {
  return {
    id: 't1',
    content: '보고서',
    date: day(2024, 3, 5),
    dateTime: null,
    endDate: null,
    done: false,
    num: 0,
    orderNum: 3,
    repeat: null,
    modify: null,
    week: null,
    pin: false,
    ...over,
  };
}

/**
 * A non-null `repeat` is what makes this an occurrence. Its `modify` already holds an entry for 5
 * March, so a write that copied stored overrides along would show up in the exact comparisons
 * below.
 */
const series = (over: Partial<ActionTask> = {}) =>
  task({ id: 's1', repeat: 'RepeatType.weekly', week: { Sun: false, Mon: true, Tue: false, Wed: false, Thu: false, Fri: false, Sat: false }, modify: { '2024-03-05': { done: true } }, ...over });

describe('occurrenceKey', () => {
  it.each([
    { name: 'ordinary day', date: day(2024, 3, 5), want: '2024-03-05' },
    { name: 'first of a year', date: day(2025, 1, 1), want: '2025-01-01' },
    { name: 'leap day', date: day(2024, 2, 29), want: '2024-02-29' },
  ])('$name', ({ date, want }) => expect(occurrenceKey(date)).toBe(want));
});

describe('pin', () => {
  it.each([
    { name: 'plain task pins its document', t: task(), want: { type: 'update', path: 'users/u/tasks/t1', data: { pin: true } } },
    { name: 'plain pinned task unpins', t: task({ pin: true }), want: { type: 'update', path: 'users/u/tasks/t1', data: { pin: false } } },
    {
      name: 'occurrence merges only its day and key',
      t: series({ date: day(2024, 3, 5) }),
      want: { type: 'set', path: 'users/u/tasks/s1', data: { modify: { '2024-03-05': { pin: true } } }, merge: true },
    },
    {
      name: 'pinned occurrence unpins',
      t: series({ date: day(2024, 3, 12), pin: true }),
      want: { type: 'set', path: 'users/u/tasks/s1', data: { modify: { '2024-03-12': { pin: false } } }, merge: true },
    },
  ])('$name', ({ t, want }) => expect(pinWrite('u', t)).toEqual(want));

  // The snapshot has to be a deep clone: a plain reference would change together with the map, and
  // the comparison would pass even after a mutation.
  it('leaves the shared modify map in memory untouched', () => {
    const occ = series();
    const before = structuredClone(occ.modify);
    pinWrite('u', occ);
    expect(occ.modify).toEqual(before);
  });

  // An unset preference counts as true; only an explicit false hides the tip.
  it.each([
    { name: 'plain task, preference unset', t: task(), pref: undefined, want: true },
    { name: 'plain task, preference true', t: task(), pref: true, want: true },
    { name: 'plain task, already shown', t: task(), pref: false, want: false },
    { name: 'occurrence never shows it', t: series(), pref: undefined, want: false },
  ])('tip: $name', ({ t, pref, want }) => expect(pinTipDue(t, pref)).toBe(want));
});

describe('delete', () => {
  it('deletes the document of a plain task, and of a series through its occurrence', () => {
    expect(deleteTaskWrite('u', task())).toEqual({ type: 'delete', path: 'users/u/tasks/t1' });
    expect(deleteTaskWrite('u', series())).toEqual({ type: 'delete', path: 'users/u/tasks/s1' });
  });

  it('deletes one occurrence by its day override', () => {
    expect(deleteOccurrenceWrite('u', series({ date: day(2024, 3, 19) }))).toEqual({
      type: 'set',
      path: 'users/u/tasks/s1',
      data: { modify: { '2024-03-19': { delete: true } } },
      merge: true,
    });
  });

  // The two calls reach the id check by different routes: deletion checks directly, pinning an
  // occurrence goes through `occurrenceOverrideWrite`, which checks the id before it builds the
  // override.
  it('refuses a task that has no id', () => {
    expect(() => deleteTaskWrite('u', task({ id: null }))).toThrow(TaskActionError);
    expect(() => pinWrite('u', series({ id: null }))).toThrow(TaskActionError);
  });
});

describe('postpone', () => {
  // The time 17:42:09 is cut to midnight of 5 March. The timed task gets the same one-field update
  // as the plain one, so its `dateTime` is not part of the write. The period drops out by its
  // `endDate`, the occurrence by its `repeat`.
  it('moves only plain single-day tasks to today at local midnight', () => {
    const tasks = [
      task({ id: 'plain', date: day(2024, 3, 1) }),
      task({ id: 'timed', date: day(2024, 3, 1), dateTime: day(2024, 3, 1, 15) }),
      task({ id: 'period', date: day(2024, 2, 28), endDate: day(2024, 3, 1), orderNum: -1 }),
      series({ id: 'occ', date: day(2024, 3, 1) }),
    ];
    const writes = postponeWrites('u', tasks, new Date(2024, 2, 5, 17, 42, 9));
    expect(writes).toEqual([
      { type: 'update', path: 'users/u/tasks/plain', data: { date: day(2024, 3, 5) } },
      { type: 'update', path: 'users/u/tasks/timed', data: { date: day(2024, 3, 5) } },
    ]);
  });

  // The real clock is harmless here, because the filter leaves no task to which today's date could
  // be applied.
  it('writes nothing for a card of periods and occurrences only', () => {
    expect(postponeWrites('u', [series(), task({ endDate: day(2024, 3, 9) })], new Date())).toEqual([]);
  });
});

describe('add a friend\'s task', () => {
  it('copies exactly ten fields with my category and no reminder, memo or pin', () => {
    const friend = {
      ...series({ pin: true, dateTime: day(2024, 3, 5, 9), orderNum: 7 }),
      alarmOn: true,
      alarmDate: day(2024, 3, 5, 8),
      memo: 'secret',
      dateTimeEnd: day(2024, 3, 5, 10),
      userId: 'friend',
      num: 4,
    };
    const w = addFriendTaskWrite('me', 'newid', friend, 1);
    expect(w.type).toBe('set');
    expect(w.path).toBe('users/me/tasks/newid');
    // The cast is needed because the delete variant of `TaskWrite` has no `data`.
    const data = (w as { data: Record<string, unknown> }).data;
    // Comparing the sorted key list catches an extra field as well as a lost one, which
    // `toMatchObject` below would let through.
    expect(Object.keys(data).sort()).toEqual(['content', 'date', 'dateTime', 'done', 'endDate', 'modify', 'num', 'orderNum', 'repeat', 'week']);
    expect(data).toMatchObject({ content: '보고서', num: 1, orderNum: 7, repeat: 'RepeatType.weekly', dateTime: day(2024, 3, 5, 9) });
  });
});

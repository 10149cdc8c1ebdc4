/*
 * Covers reading, writing, copying and classifying tasks on plain objects, without a store.
 * Documents go through `Task.fromFirestore` in both accepted forms, and structured copies stand
 * for the trip through a Web Worker, after which timestamps have to be rebuilt. The small helpers
 * at the top build the dates and the category that the cases share.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '@orvane/cloud';
import { Category } from './category.ts';
import { RepeatType, Task, copyTask, reviveTask, taskKind } from './task.ts';

/**
 * Takes the month from 1, unlike `Date`: `ts(2024, 3, 5)` is local midnight on 5 March 2024.
 */
const ts = (y: number, m: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, mi));
const work = Category.create({ calendarHide: true, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 0, order: 0, title: 'Work' });

describe('Task.fromFirestore', () => {
  it('reads missing fields as their defaults', () => {
    const t = Task.fromFirestore({ id: 't1', data: { done: true } }, null);
    expect(t).toEqual({
      category: null, id: 't1', alarmDate: null, alarmOn: false, content: '', dateTime: null, dateTimeEnd: null,
      date: null, endDate: null, done: true, num: 0, orderNum: 0, memo: null, length: null, repeat: null,
      userId: null, week: null, modify: null, pin: false,
    });
  });

  // Numbers lose their fraction, so 2.7 reads as 2, but text is not parsed: '4' gives the default
  // 0.
  it.each([
    { name: 'a stored double 2.0', num: new Double(2), want: 2 },
    { name: 'a fractional number', num: 2.7, want: 2 },
    { name: 'a plain integer', num: 3, want: 3 },
    { name: 'a 64-bit bigint', num: 5n, want: 5 },
    { name: 'text', num: '4', want: 0 },
  ])('num from $name', ({ num, want }) => {
    expect(Task.fromFirestore({ id: 'x', data: { num, orderNum: num, done: false } }, null)).toMatchObject({ num: want, orderNum: want });
  });

  it('reads a snapshot and keeps the category it is given', () => {
    // Here `data` is a function, so `documentData` calls it instead of taking it as the field map.
    const snap = { id: 'abc', exists: true, data: () => ({ content: 'run', date: ts(2024, 3, 5), pin: true, done: false, repeat: RepeatType.weekly, week: { Mon: true } }) };
    const t = Task.fromFirestore(snap, work);
    expect(t).toMatchObject({ id: 'abc', content: 'run', pin: true, repeat: 'RepeatType.weekly', week: { Mon: true }, category: work });
    expect(t.date).toBeInstanceOf(Timestamp);
  });

  it('rebuilds timestamps that arrive as plain copies', () => {
    // A structured copy drops the prototype and leaves bare seconds and nanoseconds, which
    // `readTimestamp` turns back into a `Timestamp`. The plain form is needed because a function
    // such as a snapshot's `data` cannot be cloned.
    const plain = structuredClone({ id: 'c', data: { date: ts(2024, 3, 5), done: false } });
    const t = Task.fromFirestore(plain, null);
    expect(t.date).toBeInstanceOf(Timestamp);
    expect(t.date!.isEqual(ts(2024, 3, 5))).toBe(true);
  });
});

describe('Task writers', () => {
  // Base record for the writer cases, which spread it and override what they need.
  const someday = Task.create({ alarmDate: null, alarmOn: false, content: 'read', date: null, done: false, num: 1, orderNum: 4, pin: false });

  it('getDataMap writes exactly the sixteen fields, nulls as nulls', () => {
    // `id`, `length` and `category` are given values here, so the key check proves they are left
    // out even when set.
    const map = Task.getDataMap({ ...someday, id: 'id', length: 3, category: work });
    expect(Object.keys(map).sort()).toEqual(
      ['alarmDate', 'alarmOn', 'content', 'date', 'dateTime', 'endDate', 'done', 'num', 'orderNum', 'memo', 'userId', 'repeat', 'week', 'modify', 'dateTimeEnd', 'pin'].sort(),
    );
    for (const k of ['date', 'endDate', 'repeat', 'week', 'modify'] as const) {
      expect(k in map).toBe(true);
      expect(map[k]).toBeNull();
    }
  });

  it('copyTask copies every field and shares week and modify', () => {
    const week = { Mon: true };
    const modify = { '2024-03-05': { done: true } };
    const t = Task.create({ ...someday, id: 'k', length: 2, category: work, week, modify, repeat: RepeatType.weekly, date: ts(2024, 3, 4) });
    const c = copyTask(t);
    expect(c).toEqual(t);
    expect(c).not.toBe(t);
    // Identity, not equality: a copy holds the same `week` and `modify` objects, so a change
    // through one task would show in the other.
    expect(c.week).toBe(week);
    expect(c.modify).toBe(modify);
  });

  it('survives a structured copy with reviveTask', () => {
    // Two timestamps are set and the others stay null, so both branches of the revival run.
    const t = Task.create({ ...someday, category: work, date: ts(2024, 3, 5), dateTime: ts(2024, 3, 5, 9) });
    const back = reviveTask(structuredClone(t));
    // Checked separately because `toEqual` ignores the class of an object and would also accept a
    // bare copy.
    expect(back.date).toBeInstanceOf(Timestamp);
    expect(back).toEqual(t);
  });
});

describe('RepeatType and kinds', () => {
  it('stores "RepeatType." and the member name', () => {
    // Stored documents hold these texts, so changing one would leave existing series with a rule
    // that no longer matches.
    expect(Object.values(RepeatType)).toEqual(['RepeatType.daily', 'RepeatType.weekly', 'RepeatType.monthly', 'RepeatType.yearly']);
  });

  // Plain numbers can stand in for dates because `taskKind` only tests for null. The last row sets
  // both `endDate` and `repeat`: the repeat is tested first, so a series with an end is not taken
  // for a period.
  it.each([
    { name: 'someday', date: null, endDate: null, repeat: null, want: 'someday' },
    { name: 'single day', date: 1, endDate: null, repeat: null, want: 'single' },
    { name: 'period', date: 1, endDate: 2, repeat: null, want: 'period' },
    { name: 'series with an end', date: 1, endDate: 2, repeat: RepeatType.monthly, want: 'series' },
  ])('$name', ({ date, endDate, repeat, want }) => {
    expect(taskKind({ date, endDate, repeat })).toBe(want);
  });
});

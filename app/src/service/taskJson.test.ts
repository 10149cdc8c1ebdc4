/*
 * Checks the display map that `getJson` builds from a task and its category: the full key set,
 * null fields, the clock text in several locales, and the refusal of a task without a category.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { Task } from '../model/task.ts';
import { getJson } from './taskJson.ts';

/**
 * Takes a month counted from 1 and builds local time, the zone in which `timeText` reads the hours
 * back.
 */
const ts = (y: number, m: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, mi));
/**
 * `calendarHide` and `hide` differ on purpose, so the expected `hide: true` proves that the map
 * takes its value from `calendarHide`.
 */
const work = Category.create({ calendarHide: true, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 0, order: 0, title: 'Work' });

describe('getJson', () => {
  const someday = Task.create({ alarmDate: null, alarmOn: false, content: 'read', date: null, done: false, num: 1, orderNum: 4, pin: false });

  it('getJson gives the eighteen display keys', () => {
    const t = Task.create({ ...someday, category: work, id: 'j', date: ts(2024, 3, 5), endDate: ts(2024, 3, 7), alarmDate: ts(2024, 3, 5, 8), dateTime: ts(2024, 3, 5, 17, 5), length: 3 });
    const json = getJson(t, 'en-US');
    expect(json).toEqual({
      id: 'j', alarmDate: '2024/03/05', alarmOn: false, content: 'read', date: '2024/03/05', endDate: '2024/03/07', done: false,
      num: 1, orderNum: 4, length: 3, userId: null, repeat: null, modify: null, dateTime: '5:05', title: 'Work', color: '9ECAFC', hide: true, pin: false,
    });
    // The renderer kept for `en-US` still remembers `2024/03/05` from the call above; a null
    // `date` must give null and not that remembered text.
    expect(getJson({ ...t, dateTime: null, date: null }, 'en-US')).toMatchObject({ dateTime: null, date: null });
  });

  it.each([
    { name: 'English, afternoon', locale: 'en-US', h: 17, m: 5, want: '5:05' },
    { name: 'English, morning', locale: 'en-US', h: 9, m: 30, want: '9:30' },
    { name: 'English, midnight', locale: 'en-US', h: 0, m: 0, want: '12:00' },
    { name: 'Korean keeps its day period', locale: 'ko', h: 17, m: 5, want: '오후 5:05' },
    { name: 'German, 24 hours', locale: 'de', h: 17, m: 5, want: '17:05' },
  ])('getJson time: $name', ({ locale, h, m, want }) => {
    const t = Task.create({ ...someday, category: work, dateTime: ts(2024, 3, 5, h, m) });
    expect(getJson(t, locale).dateTime).toBe(want);
  });

  it('getJson needs a category', () => {
    // `someday` is created without a category, and the pattern leaves out the id part of the
    // message.
    expect(() => getJson(someday, 'en')).toThrow(/no category/);
  });
});

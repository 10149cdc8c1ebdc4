/*
 * Checks the date window, page months, header labels, privacy filter and sticker map of a friend's
 * calendar. The current date is passed in as an argument, so no case depends on the clock. Dates
 * are built and read back in local time, which keeps the expected values the same in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../model/category.ts';
import { friendPageMonth, friendStickerMap, friendWindow, monthHeaderLabel, publicTasks } from './friendCalendar.ts';

/**
 * Adds 1 to the month, so expected values count from 1 while the `new Date` inputs count from 0.
 * The hour is kept to show that a result lies at midnight.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('friend calendar window', () => {
  // The window relies on day 0 meaning the last day of the month before. For November 2027 the end
  // is month index 14, day 0: the day before 1 March 2028, a leap-year 29 February.
  it.each([
    { name: 'now in May', now: new Date(2026, 4, 17, 15, 30), start: [2026, 4, 30, 0], end: [2026, 8, 31, 0] },
    { name: 'now on the first of May', now: new Date(2026, 4, 1, 0, 0), start: [2026, 4, 30, 0], end: [2026, 8, 31, 0] },
    { name: 'a December now ends in March', now: new Date(2026, 11, 31, 23, 59), start: [2026, 11, 30, 0], end: [2027, 3, 31, 0] },
    { name: 'a January now starts in December', now: new Date(2027, 0, 5), start: [2026, 12, 31, 0], end: [2027, 4, 30, 0] },
    { name: 'November: the end is the last day of February', now: new Date(2027, 10, 2), start: [2027, 10, 31, 0], end: [2028, 2, 29, 0] },
  ])('$name', ({ now, start, end }) => {
    const w = friendWindow(now);
    expect(ymd(w.start)).toEqual(start);
    expect(ymd(w.end)).toEqual(end);
  });

  // Page 25 from December gives month index 11 + 25 = 36, which is January three years on.
  it.each([
    { name: 'page 0 is now\'s month', page: 0, want: [2026, 12, 1, 0] },
    { name: 'pages carry into the next year', page: 2, want: [2027, 2, 1, 0] },
    { name: 'far pages carry several years', page: 25, want: [2029, 1, 1, 0] },
  ])('$name', ({ page, want }) => expect(ymd(friendPageMonth(new Date(2026, 11, 20), page))).toEqual(want));
});

describe('month header label', () => {
  it.each([
    { name: 'Korean, this month', locale: 'ko', offset: 0, want: '2026년 12월' },
    { name: 'Korean, across the year end', locale: 'ko', offset: 1, want: '2027년 1월' },
    { name: 'English, across the year end', locale: 'en', offset: 2, want: 'Feb 2027' },
    { name: 'Japanese', locale: 'ja', offset: 13, want: '2028年1月' },
  ])('$name', ({ locale, offset, want }) => expect(monthHeaderLabel(new Date(2026, 11, 20), offset, locale)).toBe(want));
});

describe('privacy rule', () => {
  // `publicTasks` uses a task's number as an array index, so the categories passed in must stand
  // at the position given by their `num`.
  const cat = (num: number, hide: boolean) => Category.create({ id: `c${num}`, num, order: num, title: `c${num}`, colorID: '537CEB', colorNum: 0, hide, calendarHide: false, delete: false });
  const task = (id: string, num: unknown) => ({ id, data: { num, content: id } });
  // With three categories, number 7 indexes past the end and finds undefined, so the task is
  // dropped rather than shown.
  it.each([
    { name: 'public category shown', docs: [task('a', 0)], want: ['a'] },
    { name: 'private category dropped', docs: [task('b', 1)], want: [] },
    { name: 'a number naming no category dropped', docs: [task('c', 7)], want: [] },
    { name: 'a missing number reads as 0', docs: [task('d', undefined)], want: ['d'] },
    { name: 'order kept', docs: [task('e', 2), task('f', 1), task('g', 0)], want: ['e', 'g'] },
  ])('$name', ({ docs, want }) => {
    expect(publicTasks(docs, [cat(0, false), cat(1, true), cat(2, false)]).map((d) => d.id)).toEqual(want);
  });
});

describe('friend stickers', () => {
  it('keys stickers by day, the first of a day wins, odd ids are skipped', () => {
    // The last id has eight digits but names month 13, day 32; it must be skipped, not rolled over
    // into a later date.
    const map = friendStickerMap([{ id: '20260105', s: 'x' }, { id: '20260105', s: 'y' }, { id: 'oops', s: 'z' }, { id: '20261332', s: 'w' }], (d) => d.s);
    expect([...map.entries()]).toEqual([[new Date(2026, 0, 5).getTime(), 'x']]);
  });
});

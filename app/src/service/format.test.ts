/*
 * Checks the date texts against literal strings, passing date, locale, current moment and
 * translation in from the test, so results depend on neither today's date nor the machine's
 * language. Dates use local parts, as the formatters do. The formatters keep their texts and
 * `Intl` objects between cases, but under keys that include what the result depends on, so the
 * order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import {
  Dday,
  calendarPopupFormatter,
  diaryIdFormatter,
  formatter,
  holidayFormatter,
  hourMinuteText,
  mainFormatter,
  pickerFormatter,
  repeatPickerFormatter,
  taskDateFormatter,
  taskTimestampFormatter,
} from './format.ts';

/**
 * Any text other than the two known ones comes back with a leading "?", so asking for an
 * unexpected translation shows up in the result.
 */
const tr = (text: string) => ({ 오늘: 'Today', 내일: 'Tomorrow' })[text] ?? `?${text}`;

describe('fixed-pattern formats', () => {
  it.each([
    { name: 'pads month and day', date: new Date(2024, 2, 5), occurrence: '2024-03-05', task: '2024/03/05', holiday: '20240305', diary: '2024-3-5' },
    { name: 'two-digit month and day', date: new Date(2024, 11, 25), occurrence: '2024-12-25', task: '2024/12/25', holiday: '20241225', diary: '2024-12-25' },
    { name: 'ignores the time of day', date: new Date(2024, 0, 1, 23, 59), occurrence: '2024-01-01', task: '2024/01/01', holiday: '20240101', diary: '2024-1-1' },
  ])('$name', ({ date, occurrence, task, holiday, diary }) => {
    expect(formatter(date)).toBe(occurrence);
    expect(taskDateFormatter(date)).toBe(task);
    expect(holidayFormatter(date)).toBe(holiday);
    expect(diaryIdFormatter(date)).toBe(diary);
  });

  it('formats a timestamp by its local date, null as null', () => {
    // 23:30 local time is already 6 March in UTC for zones west of it, so a formatter reading UTC
    // parts would fail there.
    expect(taskTimestampFormatter(Timestamp.fromDate(new Date(2024, 2, 5, 23, 30)))).toBe('2024/03/05');
    expect(taskTimestampFormatter(null)).toBeNull();
  });
});

describe('locale formats', () => {
  const day = new Date(2024, 2, 5);
  // The expected texts come from the runtime's own locale data, so a runtime with other or reduced
  // data can give different strings.
  it.each([
    { name: 'MEd in English', f: mainFormatter, locale: 'en-US', want: 'Tue, 3/5' },
    { name: 'MEd in Korean', f: mainFormatter, locale: 'ko', want: '3. 5. (화)' },
    { name: 'MMMEd in English', f: calendarPopupFormatter, locale: 'en-US', want: 'Tue, Mar 5' },
    { name: 'yMMMd in English', f: repeatPickerFormatter, locale: 'en-US', want: 'Mar 5, 2024' },
    { name: 'yMMMd in Korean', f: repeatPickerFormatter, locale: 'ko', want: '2024년 3월 5일' },
  ])('$name', ({ f, locale, want }) => {
    expect(f(day, locale)).toBe(want);
  });

  // English formats 13:00 as "1:00 PM" and loses the day period, so 1:00 and 13:00 read alike.
  // Japanese uses 24 hours here and has nothing to remove.
  it.each([
    { name: 'English drops the day period', locale: 'en-US', h: 13, m: 0, want: '1:00' },
    { name: 'English morning', locale: 'en-US', h: 9, m: 7, want: '9:07' },
    { name: 'Japanese 24 hours', locale: 'ja', h: 17, m: 5, want: '17:05' },
  ])('hour and minute: $name', ({ locale, h, m, want }) => {
    expect(hourMinuteText(new Date(2024, 2, 5, h, m), locale)).toBe(want);
  });
});

describe('relative days', () => {
  const now = new Date(2024, 2, 5, 15, 30);
  // Hours are chosen against `now` at 15:30: tomorrow at 23:59 is over 32 hours away yet counts as
  // one day, and yesterday at 23:59 is under 16 hours back yet gives "D + 1". From 5 March to 1
  // April is 26 days to the 31st plus one, so 27.
  it.each([
    { name: 'today, earlier hour', date: new Date(2024, 2, 5, 0, 0), picker: 'Today', dday: 'Today' },
    { name: 'tomorrow at 23:59', date: new Date(2024, 2, 6, 23, 59), picker: 'Tomorrow', dday: 'Tomorrow' },
    { name: 'three days ahead', date: new Date(2024, 2, 8), picker: mainFormatter(new Date(2024, 2, 8), 'en-US'), dday: 'D - 3' },
    { name: 'yesterday', date: new Date(2024, 2, 4, 23, 59), picker: mainFormatter(new Date(2024, 2, 4), 'en-US'), dday: 'D + 1' },
    { name: 'two days back', date: new Date(2024, 2, 3), picker: mainFormatter(new Date(2024, 2, 3), 'en-US'), dday: 'D + 2' },
    { name: 'across a month end', date: new Date(2024, 3, 1), picker: mainFormatter(new Date(2024, 3, 1), 'en-US'), dday: 'D - 27' },
  ])('$name', ({ date, picker, dday }) => {
    expect(pickerFormatter(date, now, 'en-US', tr)).toBe(picker);
    expect(Dday(date, now, tr)).toBe(dday);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Europe and North America change clocks in late March and early November.
    expect(Dday(new Date(2024, 2, 31, 12), new Date(2024, 2, 30, 23), tr)).toBe('Tomorrow');
    // From 01:00 on the 2nd to midnight on the 4th is 47 hours without a clock change, so counting
    // full 24-hour spans would give 1 instead of 2.
    expect(Dday(new Date(2024, 10, 4), new Date(2024, 10, 2, 1), tr)).toBe('D - 2');
  });
});

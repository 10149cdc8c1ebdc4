/*
 * Checks that `turnWheel` changes the turned column and keeps the other parts of the reminder,
 * including across month, year and clock changes.
 */
import { describe, expect, it } from 'vitest';
import { turnWheel } from './ReminderWheel.tsx';

/**
 * The origin sits at index 366 of the day column, so 367 means 1 April and 365 means 30 March.
 */
const origin = new Date(2024, 2, 31);
const value = new Date(2024, 2, 31, 8, 45);

describe('turnWheel', () => {
  it.each([
    { name: 'the day column moves the day and keeps the time', column: 'day' as const, index: 367, want: new Date(2024, 3, 1, 8, 45) },
    { name: 'a day back across a month', column: 'day' as const, index: 365, want: new Date(2024, 2, 30, 8, 45) },
    { name: 'a year on carries into the next year', column: 'day' as const, index: 366 + 366, want: new Date(2025, 3, 1, 8, 45) },
    { name: 'the hour column keeps the day and minute', column: 'hour' as const, index: 17, want: new Date(2024, 2, 31, 17, 45) },
    { name: 'the minute column keeps the day and hour', column: 'minute' as const, index: 0, want: new Date(2024, 2, 31, 8, 0) },
  ])('$name', ({ column, index, want }) => {
    expect(turnWheel(value, origin, column, index).getTime()).toBe(want.getTime());
  });

  // The clocks change on 10 March 2024 in United States time zones; elsewhere this is a plain
  // two-day step.
  it('keeps the wall-clock time on a day after the daylight-saving change', () => {
    const o = new Date(2024, 2, 9);
    const got = turnWheel(new Date(2024, 2, 9, 2, 30), o, 'day', 366 + 2);
    expect([got.getDate(), got.getHours(), got.getMinutes()]).toEqual([11, 2, 30]);
  });
});

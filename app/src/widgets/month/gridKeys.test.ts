/*
 * Table tests for where a key press moves the focused day and for the month distance between two
 * days. Dates are built and printed in local time, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { gridKeyTarget, monthDelta } from './gridKeys.ts';

/**
 * Takes months as 1 to 12, while Date counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * No zero padding, so expected values read '2027-1-1'; null passes through for keys that don't
 * move.
 */
const text = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : null);

describe('gridKeyTarget', () => {
  // 2026-12-21 is a Monday
  it.each([
    ['left crosses into the previous month', day(2026, 12, 1), 'ArrowLeft', false, '2026-11-30'],
    ['right crosses the year', day(2026, 12, 31), 'ArrowRight', false, '2027-1-1'],
    ['up is a week back', day(2026, 12, 3), 'ArrowUp', false, '2026-11-26'],
    ['down is a week on', day(2026, 12, 21), 'ArrowDown', false, '2026-12-28'],
    ['Home goes to Sunday when weeks start on Sunday', day(2026, 12, 21), 'Home', false, '2026-12-20'],
    ['Home goes to Monday when weeks start on Monday', day(2026, 12, 20), 'Home', true, '2026-12-14'],
    ['End goes to Saturday', day(2026, 12, 21), 'End', false, '2026-12-26'],
    ['End goes to Sunday when weeks start on Monday', day(2026, 12, 21), 'End', true, '2026-12-27'],
    ['PageUp keeps the date', day(2026, 12, 21), 'PageUp', false, '2026-11-21'],
    ['PageDown clamps to a shorter month', day(2027, 1, 31), 'PageDown', false, '2027-2-28'],
    ['PageUp clamps into a leap February', day(2028, 3, 30), 'PageUp', false, '2028-2-29'],
    ['other keys do not move', day(2026, 12, 21), 'a', false, null],
  ])('%s', (_name, from, key, startMonday, expected) => {
    expect(text(gridKeyTarget(from, key, startMonday))).toBe(expected);
  });

  // Only year and month count: 31 December to 1 January is 12 + 0 - 11 = 1, while 1 to 31 December
  // is 0.
  it.each([
    [day(2026, 12, 31), day(2027, 1, 1), 1],
    [day(2026, 12, 1), day(2026, 11, 30), -1],
    [day(2026, 12, 1), day(2026, 12, 31), 0],
  ])('monthDelta %#', (a, b, n) => expect(monthDelta(a, b)).toBe(n));
});

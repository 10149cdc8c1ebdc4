/*
 * Checks that changing one occurrence of a series yields a write holding just that day and key,
 * and that bad input throws instead of yielding a write. Most cases share an occurrence on 5 March
 * 2024, so the expected map key is 2024-03-05.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { occurrenceOverrideWrite } from './occurrenceOverride.ts';

const ts = (y: number, m: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, mi));

describe('occurrenceOverrideWrite', () => {
  const occurrence = { id: 'series1', date: ts(2024, 3, 5) };

  it.each([
    { name: 'pin', key: 'pin' as const, value: true },
    { name: 'done', key: 'done' as const, value: false },
    { name: 'orderNum', key: 'orderNum' as const, value: 7 },
    { name: 'delete', key: 'delete' as const, value: true },
  ])('writes only the day and the key: $name', ({ key, value }) => {
    expect(occurrenceOverrideWrite(occurrence, key, value)).toEqual({
      taskId: 'series1', occurrenceKey: '2024-03-05', data: { modify: { '2024-03-05': { [key]: value } } },
    });
  });

  it('leaves the shared modify map in memory alone', () => {
    const modify = { '2024-03-05': { done: true } };
    const withMap = { ...occurrence, modify };
    const w = occurrenceOverrideWrite(withMap, 'pin', true);
    expect(modify).toEqual({ '2024-03-05': { done: true } });
    expect(w.data.modify).not.toBe(modify);
    // The day's existing `done: true` is not copied into the write; it stays in the store because
    // the set merges nested maps.
    expect(w.data.modify['2024-03-05']).toEqual({ pin: true });
  });

  // Each row breaks one guard and is valid otherwise, so the message pattern tells which guard
  // threw. 1.5 is a number but no integer, and 1 is not accepted as true.
  it.each([
    { name: 'no id', o: { id: null, date: ts(2024, 3, 5) }, key: 'pin' as const, value: true, error: /series id/ },
    { name: 'no date', o: { id: 's', date: null }, key: 'pin' as const, value: true, error: /no date/ },
    { name: 'fractional orderNum', o: occurrence, key: 'orderNum' as const, value: 1.5, error: /integer/ },
    { name: 'number for a flag', o: occurrence, key: 'done' as const, value: 1, error: /boolean/ },
  ])('refuses $name', ({ o, key, value, error }) => {
    expect(() => occurrenceOverrideWrite(o, key, value)).toThrow(error);
  });
});

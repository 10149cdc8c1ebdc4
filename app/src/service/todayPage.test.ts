/*
 * Checks how the widget's stored entries turn into the list of days to show, and how a holiday is
 * looked up for a date. Broken or missing entries go through `readStoredJson` and `widgetDays`
 * together, since the two share the work of falling back to an empty today.
 */
import { describe, expect, it } from 'vitest';
import { holidayOf, readStoredJson, widgetDays } from './todayPage.ts';

/**
 * `extra` is spread last, so a test's own fields win over these defaults.
 */
const t = (content: string, extra: Record<string, unknown> = {}) => ({ content, done: false, dateTime: null, title: '일상', color: '9ECAFC', ...extra });

describe('the compact day page', () => {
  const today = new Date(2024, 2, 30, 15);
  const group = {
    '2024/03/29': [t('yesterday')],
    '2024/03/30': [null, t('period', { length: 2 }), t('tea', { dateTime: '3:00' })],
    '2024/03/31': [t('period')],
    '2024/04/02': [null, null],
    '2024/04/05': [t('far')],
    '2024/04/07': [t('beyond')],
  };

  // With a horizon of 7 the last day looked at is April 6: the 5th is in, the 7th is out, and the
  // 2nd is skipped because its nulls leave no task.
  it('shows today, then the coming days with tasks, across the month, without placeholders', () => {
    expect(widgetDays(group, today, 7).map((d) => [d.key, d.tasks.map((x) => x.content)])).toEqual([
      ['2024/03/30', ['period', 'tea']],
      ['2024/03/31', ['period']],
      ['2024/04/05', ['far']],
    ]);
  });

  it.each([
    { name: 'nothing saved yet', raw: null },
    { name: 'a broken entry', raw: '{"2024/03/30": [' },
    { name: 'an entry of another shape', raw: '[1,2,3]' },
  ])('with $name shows an empty today', ({ raw }) => {
    // The array parses well, so `widgetDays` is what turns it into an empty map. The expected date
    // is midnight although `today` is 15:00.
    expect(widgetDays(readStoredJson(raw), today)).toEqual([{ key: '2024/03/30', date: new Date(2024, 2, 30), tasks: [] }]);
  });

  it('reads the day texts in the stored form the app writes them (JSON text inside JSON)', () => {
    // Stringified twice, so the first parse gives a string and the second the object.
    const raw = JSON.stringify(JSON.stringify(group));
    expect(widgetDays(readStoredJson(raw), today)[0]!.tasks).toHaveLength(2);
  });

  it('names holidays by day id', () => {
    expect(holidayOf({ '20240301': '삼일절' }, new Date(2024, 2, 1))).toBe('삼일절');
    expect(holidayOf({ '20240301': '삼일절' }, new Date(2024, 2, 2))).toBeNull();
  });
});

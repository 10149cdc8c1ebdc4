/*
 * Checks the month windows, partial maps and sticker texts of dayDecorations.ts against fixed
 * local dates. The window tests start from one opened window, feed it a list of shown months and
 * carry each returned window into the next step, so a case covers both the queries of each step
 * and the bounds at the end. The other tests pass small literals through a function and compare
 * the whole result.
 */
import { describe, expect, it } from 'vitest';
import {
  combine,
  dayTextKey,
  growClosedWindow,
  growOpenWindow,
  holidayWidgetJson,
  mapping,
  monthBounds,
  replaceSlot,
  STICKER_ROWS,
  startClosedWindow,
  startOpenWindow,
  stickerDocument,
  stickerIdOf,
  stickerStoragePath,
  type ClosedWindow,
  type OpenWindow,
} from './dayDecorations.ts';
import { dayKeyOf } from './date.ts';

/**
 * Local date as text without zero padding, so 1 February 2024 is "2024-2-1" and not the "20240201"
 * of a day text. The local getters match the local Date constructors in the code under test.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * Takes the month from 1, while Date counts from 0: month(2024, 3) is 1 March.
 */
const month = (y: number, m: number) => new Date(y, m - 1, 1);

describe('sticker and diary window', () => {
  it('opens from the first day of the previous month', () => {
    expect(ymd(startOpenWindow(new Date(2024, 2, 20, 15)).min)).toBe('2024-2-1');
    // January has index 0, and index -1 rolls over to December of the year before.
    expect(ymd(startOpenWindow(new Date(2024, 0, 3)).min)).toBe('2023-12-1');
  });

  // All cases below share this window, which works because growOpenWindow never writes to the
  // window it is given. Its `min` is 1 February 2024.
  const opened: OpenWindow = startOpenWindow(new Date(2024, 2, 10)); // March 2024
  // `queries` holds one list for each step of `path`, empty when the step starts nothing. In the
  // last case November 2023 needs 1 October loaded while the window begins on 1 February, so
  // January back to October are queried, newest first.
  it.each([
    { name: 'forward months need no query', path: [month(2024, 4), month(2024, 5)], queries: [[], []], min: '2024-2-1' },
    { name: 'the current month needs none', path: [month(2024, 3)], queries: [[]], min: '2024-2-1' },
    { name: 'paging back to January queries December after January', path: [month(2024, 2), month(2024, 1)], queries: [['2024-1-1'], ['2023-12-1']], min: '2023-12-1' },
    { name: 'paging back to the same month again starts nothing', path: [month(2024, 2), month(2024, 1), month(2024, 2), month(2024, 1)], queries: [['2024-1-1'], ['2023-12-1'], [], []], min: '2023-12-1' },
    { name: 'a jump back of several months queries each month between', path: [month(2023, 11)], queries: [['2024-1-1', '2023-12-1', '2023-11-1', '2023-10-1']], min: '2023-10-1' },
  ])('$name', ({ path, queries, min }) => {
    let w = opened;
    const seen: string[][] = [];
    for (const shown of path) {
      const next = growOpenWindow(w, shown);
      seen.push(next.months.map(ymd));
      w = next.window;
    }
    expect(seen).toEqual(queries);
    expect(ymd(w.min)).toBe(min);
  });
});

describe('holiday window', () => {
  it('opens from the previous to the next month, both ends included', () => {
    // On the 31st, moving only the month of the date would overflow: 31 April becomes 1 May. The
    // bounds are built from year and month alone, so the upper end is 30 April.
    const w = startClosedWindow(new Date(2024, 2, 31));
    expect([ymd(w.min), ymd(w.max)]).toEqual(['2024-2-1', '2024-4-30']);
  });

  const opened: ClosedWindow = startClosedWindow(new Date(2024, 2, 10));
  // Later months are queried oldest first, earlier months newest first. In the last case July
  // needs 31 August while 30 April is loaded, so May to August are added and `min` stays as it
  // was.
  it.each([
    { name: 'paging to April loads May', path: [month(2024, 4)], queries: [['2024-5-1']], range: ['2024-2-1', '2024-5-31'] },
    { name: 'paging forward to May loads June (30 June included)', path: [month(2024, 4), month(2024, 5)], queries: [['2024-5-1'], ['2024-6-1']], range: ['2024-2-1', '2024-6-30'] },
    { name: 'paging back to January loads December', path: [month(2024, 2), month(2024, 1)], queries: [['2024-1-1'], ['2023-12-1']], range: ['2023-12-1', '2024-4-30'] },
    { name: 'returning to a loaded month starts nothing', path: [month(2024, 2), month(2024, 3), month(2024, 2)], queries: [['2024-1-1'], [], []], range: ['2024-1-1', '2024-4-30'] },
    { name: 'a jump ahead loads every month up to the one after', path: [month(2024, 7)], queries: [['2024-5-1', '2024-6-1', '2024-7-1', '2024-8-1']], range: ['2024-2-1', '2024-8-31'] },
  ])('$name', ({ path, queries, range }) => {
    let w = opened;
    const seen: string[][] = [];
    for (const shown of path) {
      const next = growClosedWindow(w, shown);
      seen.push(next.months.map(ymd));
      w = next.window;
    }
    expect(seen).toEqual(queries);
    expect([ymd(w.min), ymd(w.max)]).toEqual(range);
  });
});

describe('month bounds', () => {
  // `toText` is the last day itself, while `until` is the first instant after the month. For
  // December the month index 12 rolls over to January of the next year.
  it.each([
    { name: 'December, 31st included', m: month(2023, 12), fromText: '20231201', toText: '20231231', until: '2024-1-1' },
    { name: 'leap February', m: month(2024, 2), fromText: '20240201', toText: '20240229', until: '2024-3-1' },
  ])('$name', ({ m, fromText, toText, until }) => {
    const b = monthBounds(m);
    expect([b.fromText, b.toText, ymd(b.until)]).toEqual([fromText, toText, until]);
  });
});

describe('partial maps', () => {
  // "20240231" has eight digits, but Date turns it into 2 March, and reading the month back shows
  // the mismatch.
  it.each([
    { name: 'a day text', text: '20240305', key: dayKeyOf(2024, 3, 5) },
    { name: 'too short', text: '2024035', key: null },
    { name: 'not a date', text: '20240231', key: null },
    { name: 'letters', text: 'abcdefgh', key: null },
  ])('reads $name', ({ text, key }) => expect(dayTextKey(text)).toBe(key));

  it('keeps the first value of a repeated day and skips unreadable ids', () => {
    const docs = [
      { id: '20240305', v: 'first' },
      { id: 'junk', v: 'x' },
      { id: '20240305', v: 'second' },
    ];
    const map = mapping(docs, (d) => dayTextKey(d.id), (d) => d.v);
    expect([...map.entries()]).toEqual([[dayKeyOf(2024, 3, 5), 'first']]);
  });

  it('lets the later partial map win and keeps earlier slots when one is replaced', () => {
    const a = new Map([[1, 'a1'], [2, 'a2']]);
    const b = new Map([[2, 'b2']]);
    // Setting a key that a Map already holds changes its value but not its place, so day 2 still
    // follows day 1.
    expect([...combine([a, b]).entries()]).toEqual([[1, 'a1'], [2, 'b2']]);
    // a document removed from slot 0's query leaves the map with the next result
    const parts = replaceSlot([a, b], 0, new Map([[2, 'a2']]));
    // Day 1 was only in the replaced map, so it disappears. Day 2 is in both maps and still comes
    // from the later one.
    expect([...combine(parts).entries()]).toEqual([[2, 'b2']]);
    // Writing slot 3 of a one-item list leaves slots 1 and 2 empty, and combine skips them. Query
    // results can therefore arrive in any order.
    expect(replaceSlot([a], 3, b)).toHaveLength(4);
    expect([...combine(replaceSlot([a], 3, b)).entries()]).toEqual([[1, 'a1'], [2, 'b2']]);
  });
});

describe('stickers', () => {
  it('writes sticker 7 of the set cat on 5 March 2024 under the same day text', () => {
    expect(stickerDocument(new Date(2024, 2, 5), stickerIdOf('cat', 7))).toEqual({ id: '20240305', data: { stickerID: 'cat-7', yearMonthDay: '20240305' } });
  });

  it('lays out the chooser with 1 to 5 on top', () => {
    expect(STICKER_ROWS).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15],
    ]);
  });

  it.each([
    { name: 'prefix before the first dash', id: 'cat-7', path: 'Stickers/cat/cat-7.png' },
    { name: 'an id without a dash uses the whole id as folder', id: 'plain', path: 'Stickers/plain/plain.png' },
    { name: 'only the first dash splits', id: 'a-b-3', path: 'Stickers/a/a-b-3.png' },
  ])('$name', ({ id, path }) => expect(stickerStoragePath(id)).toBe(path));

  it('gives the widget a JSON object from day text to name', () => {
    // Parsed before comparing, so that key order and spacing in the JSON do not matter.
    expect(JSON.parse(holidayWidgetJson([{ id: '20240301', name: '삼일절' }]))).toEqual({ '20240301': '삼일절' });
  });
});

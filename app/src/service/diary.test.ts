/*
 * Checks the diary rules on fixed dates and plain objects, so neither the clock, a photo library
 * nor an upload is involved. Dates are built from local parts, which keeps the expected day texts
 * the same in any time zone. The small builders `task` and `items` supply just the fields the
 * rules read, and `entry` stands for an already saved diary. No case changes shared data, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../model/diary.ts';
import type { Task } from '../model/task.ts';
import { diaryDocId, diaryDocument, diaryKeywords, diaryPaperDate, diaryPhotoPath, orderDayPhotos, savePlan, versionedPhotoAddress } from './diary.ts';

describe('diary day texts', () => {
  // Month arguments of `Date` count from 0, so `new Date(2024, 2, 5)` is 5 March. The first and
  // last rows have one-digit parts, which tell the unpadded id from the padded paper date.
  it.each([
    { name: '5 March 2024', day: new Date(2024, 2, 5), id: '2024-3-5', paper: '2024.03.05' },
    { name: 'two-digit month and day', day: new Date(2023, 11, 31), id: '2023-12-31', paper: '2023.12.31' },
    { name: 'first of January', day: new Date(2025, 0, 1), id: '2025-1-1', paper: '2025.01.01' },
  ])('$name', ({ day, id, paper }) => {
    expect(diaryDocId(day)).toBe(id);
    expect(diaryPaperDate(day)).toBe(paper);
    expect(diaryPhotoPath('u1', day)).toBe(`diary/u1/${id}`);
  });
});

/**
 * The cast is enough because `diaryKeywords` reads nothing but `content`; a rule that reads more
 * of a task needs a fuller object here.
 */
const task = (content: string) => ({ content }) as Task;

describe('diaryKeywords', () => {
  it('keeps the contents in list order and skips the placeholders of period bars', () => {
    expect(diaryKeywords([task('운동'), null, task('장보기'), task('운동')])).toEqual(['운동', '장보기', '운동']);
  });
  it('is empty for a day without tasks', () => {
    expect(diaryKeywords([])).toEqual([]);
  });
});

/**
 * `savePlan` takes just `image` from an existing entry, so the "keep" row must return exactly this
 * address.
 */
const entry: Diary = { uid: 'u1', content: 'old', image: 'https://host/files/d/diary/u1/2024-3-5?token=a', date: new Date(2024, 2, 5) };

describe('savePlan', () => {
  it.each([
    { name: 'new day without a photo: only the notice', existing: null, picked: false, plan: { kind: 'needPhoto' } },
    { name: 'new day with a photo: upload', existing: null, picked: true, plan: { kind: 'upload' } },
    { name: 'entry without a new photo: keeps its address', existing: entry, picked: false, plan: { kind: 'keep', image: entry.image } },
    { name: 'entry with a new photo: upload', existing: entry, picked: true, plan: { kind: 'upload' } },
  ])('$name', ({ existing, picked, plan }) => {
    expect(savePlan(existing, picked)).toEqual(plan);
  });
});

describe('diaryDocument', () => {
  it('writes the six fields with the day at local midnight and the moment of saving', () => {
    const now = new Date(2024, 2, 6, 9, 30);
    // The day is given at 15:00 so that a missing cut to midnight would show; `now` falls on the
    // next day, which keeps `date` and `timestamp` apart.
    const d = diaryDocument({ uid: 'u1', day: new Date(2024, 2, 5, 15, 0), keywords: ['a'], content: '', image: 'x', now });
    // Keys are sorted because `toEqual` compares arrays by position, while the order of the
    // document's fields does not matter.
    expect(Object.keys(d).sort()).toEqual(['content', 'date', 'image', 'keywords', 'timestamp', 'uid']);
    expect(d.date.toDate()).toEqual(new Date(2024, 2, 5));
    expect(d.timestamp.toDate()).toEqual(now);
    expect(d.content).toBe('');
  });
});

describe('orderDayPhotos', () => {
  const items = (n: number, favourite: (i: number) => boolean = () => false) => Array.from({ length: n }, (_, i) => ({ i, favorite: favourite(i) }));

  it('takes the first 1000 of 1,500 items, reversed', () => {
    const out = orderDayPhotos(items(1500));
    expect(out).toHaveLength(1000);
    expect(out[0].i).toBe(999);
    expect(out[999].i).toBe(0);
  });

  it('puts favourites first, keeping the reversed order within each group', () => {
    // Favourites are 7, 307, 607, 907 and 1207. The cut to 1000 comes before the grouping, so 1207
    // drops out and the reversed rest gives 907, 607, 307, 7.
    const out = orderDayPhotos(items(1500, (i) => i % 300 === 7));
    const favs = out.filter((x) => x.favorite).map((x) => x.i);
    expect(favs).toEqual([907, 607, 307, 7]);
    expect(out.slice(0, 4).map((x) => x.i)).toEqual(favs);
    expect(out[4].i).toBe(999);
    // a favourite past the first 1000 delivered is not taken
    expect(out.some((x) => x.i === 1207)).toBe(false);
  });

  it('keeps a short day whole', () => {
    expect(orderDayPhotos(items(3)).map((x) => x.i)).toEqual([2, 1, 0]);
  });
});

describe('versionedPhotoAddress', () => {
  const at = new Date(1_700_000_000_000);
  // The rows cover both places an old mark can stand. In `?v=1&token=abc` the match `?v=1&`
  // shrinks to `?`, leaving `?token=abc`; in `&v=1` at the end it vanishes whole. The new mark
  // then joins with `&` if a query remains, otherwise with `?`.
  it.each([
    { name: 'an address with a token', url: 'https://h/files/d/diary/u1/2024-3-5?token=abc', want: 'https://h/files/d/diary/u1/2024-3-5?token=abc&v=1700000000000' },
    { name: 'an address without a query', url: 'memory://files/diary/u1/x', want: 'memory://files/diary/u1/x?v=1700000000000' },
    { name: 'an address already marked', url: 'https://h/d?token=abc&v=1', want: 'https://h/d?token=abc&v=1700000000000' },
    { name: 'a mark before the token', url: 'https://h/d?v=1&token=abc', want: 'https://h/d?token=abc&v=1700000000000' },
  ])('$name', ({ url, want }) => {
    expect(versionedPhotoAddress(url, at)).toBe(want);
  });
});

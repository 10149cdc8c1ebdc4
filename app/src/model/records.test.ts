/*
 * Runs the readers and writers of colour sets, stickers, diary entries and user records on
 * hand-built documents, so no store is needed. The reading cases pass a partial document, usually
 * in the plain `{ id, data }` form, and mostly compare the whole result, which pins the defaults
 * of the fields left out. Writers then run on a record that a reader returned.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Diary } from './diary.ts';
import { Sticker, StickerSet } from './sticker.ts';
import { ThemeColor } from './themeColor.ts';
import { OrvaneUser, convertUser } from './user.ts';

/**
 * Passed to `convertUser` in place of its clock default, so that an expected `timeStamp` can be
 * compared exactly.
 */
const now = new Timestamp(1_700_000_000, 0);

describe('ThemeColor', () => {
  it('copies the stored colour list and defaults the rest', () => {
    const colorIDs = ['EA98AD', 'A0A4F8'];
    const t = ThemeColor.fromFirestore({ id: 'set', data: { colorIDs } });
    expect(t).toEqual({ id: 'set', name: '', colorIDs, selected: false });
    // The reader builds a new array, so changing the record's list cannot alter the document data
    // it came from.
    expect(t.colorIDs).not.toBe(colorIDs);
    // The field map leaves out `id`, while the JSON text on the next line carries it.
    expect(ThemeColor.getDataMap(t)).toEqual({ name: '', colorIDs, selected: false });
    expect(JSON.parse(ThemeColor.toJson(t))).toEqual({ id: 'set', name: '', colorIDs, selected: false });
  });
});

describe('stickers and diary', () => {
  it('reads sticker sets and stickers with empty defaults', () => {
    expect(StickerSet.fromMap({ id: 's', data: { name: 'Cats' } })).toEqual({ id: 's', name: 'Cats', painter: '', stickerID: '' });
    expect(Sticker.fromFirestore({ id: '20240305', data: { stickerID: 'cats-3' } })).toEqual({ stickerID: 'cats-3' });
  });

  it('reads a diary entry, its date as a local date-time', () => {
    // Months count from 0 here, so this is local midnight on 5 March 2024, matching the id.
    const day = new Date(2024, 2, 5);
    const d = Diary.fromFirestore({ id: '2024-3-5', data: { content: 'hi', date: Timestamp.fromDate(day) } });
    expect(d).toEqual({ uid: '', content: 'hi', image: '', date: day });
    expect(Diary.toMap(d)).toEqual({ uid: '', content: 'hi', image: '' });
  });

  // Each row changes one field of `a`, so the result depends on that field alone.
  it.each([
    { name: 'different dates are equal', b: { date: new Date(2020, 0, 1) }, equal: true },
    { name: 'different content is not', b: { content: 'other' }, equal: false },
    { name: 'different image is not', b: { image: 'x' }, equal: false },
    { name: 'different owner is not', b: { uid: 'u2' }, equal: false },
  ])('equality: $name', ({ b, equal }) => {
    const a = { uid: 'u', content: 'c', image: 'i', date: new Date(2024, 2, 5) };
    expect(Diary.equals(a, { ...a, ...b })).toBe(equal);
  });
});

describe('convertUser', () => {
  it('gives the fallback record for a missing document', () => {
    // Snapshot form: `exists: false` makes `documentData` return undefined, which selects the
    // fallback. Its counts are null, unlike the zeros read from an empty document.
    const u = convertUser({ id: 'u1', exists: false, data: () => undefined }, 'u1', now);
    expect(u).toEqual({
      userId: 'u1', number: '0000', email: 'errorError', nickName: '계정 오류', timeStamp: now, following: null, followers: null,
      font: 'Pretendard', tokens: null, design: null, title: null, image: null, bio: '로그아웃 후 다른 계정 이용', shopCount: null,
      startMonday: false, getAlarm: true, summaryMonth: null, homeSetting: null, showCalendarTime: true, showCalendarEffect: true,
      experimental: null, coupnag: null,
    });
  });

  it('reads an empty document with the field defaults', () => {
    // An empty field map still counts as an existing document, so the per-field defaults apply,
    // and `userId` comes from the second argument.
    const u = convertUser({ id: 'u1', data: {} }, 'u1', now);
    expect(u).toEqual({
      userId: 'u1', number: '', email: '', nickName: 'Me', timeStamp: now, following: 0, followers: 0, font: 'Pretendard',
      tokens: null, design: null, title: null, image: null, bio: null, shopCount: 0, startMonday: false, getAlarm: true,
      summaryMonth: null, homeSetting: {}, showCalendarTime: true, showCalendarEffect: true, experimental: {}, coupnag: null,
    });
  });

  it('reads stored values and never the tokens', () => {
    const stamp = new Timestamp(1_600_000_000, 5);
    // The second argument differs from the stored `userId`, which shows that the stored one wins.
    const u = convertUser(
      { id: 'u1', data: { userId: 'u1', nickName: 'Mina', number: '0412', tokens: ['t'], followers: 3, summaryMonth: 4, homeSetting: { nextDay: 20 }, design: false, startMonday: true, timeStamp: stamp } },
      'signed-in',
      now,
    );
    expect(u).toMatchObject({ userId: 'u1', nickName: 'Mina', number: '0412', tokens: null, followers: 3, summaryMonth: 4, homeSetting: { nextDay: 20 }, design: false, startMonday: true, timeStamp: stamp });
  });

  it('writes exactly the creation set', () => {
    const u = convertUser({ id: 'u1', data: { nickName: 'Mina' } }, 'u1', now);
    // Both key lists are sorted, so order does not matter. An added key fails as well as a lost
    // one; `summaryMonth`, `homeSetting` and the two `showCalendar` fields stay out.
    expect(Object.keys(OrvaneUser.toMap(u)).sort()).toEqual(
      ['userId', 'number', 'email', 'nickName', 'timeStamp', 'font', 'tokens', 'design', 'title', 'shopCount', 'followers', 'following', 'image', 'bio', 'startMonday', 'getAlarm', 'experimental', 'coupnag'].sort(),
    );
  });
});

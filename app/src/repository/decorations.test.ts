/*
 * Runs the sticker, diary, holiday and sticker set repositories against an in-memory cloud and
 * checks what they publish. The window tests write day documents first, open a repository at a day
 * in March 2024, then call `follow` with another month and wait for a published map that shows the
 * wider range. The maps are keyed by `dayKeyOf`, whose months count from 1, while those of `new
 * Date` count from 0. Clouds and repositories are registered in two shared lists as they are made,
 * and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, collection, createMemoryCloud, deleteDoc, doc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { dayKeyOf } from '../service/date.ts';
import { DiaryRepository } from './DiaryRepository.ts';
import { HolidayRepository } from './HolidayRepository.ts';
import { StickerRepository } from './StickerRepository.ts';
import { StickerSetRepository } from './StickerSetRepository.ts';

const clouds: MemoryCloud[] = [];
/**
 * Holds whatever a test opened on a cloud; it needs no more than a `close` method, so all
 * repository kinds fit in one list.
 */
const closers: Array<{ close(): void }> = [];
// Repositories close before the clouds they listen to. `splice(0)` empties each list while handing
// over its items, so the next test starts with none and nothing is closed twice.
afterEach(() => {
  for (const c of closers.splice(0)) c.close();
  for (const c of clouds.splice(0)) c.close();
});

/**
 * The user id has to be 'u1', because the helpers and tests below write under `users/u1`.
 */
function cloud(): MemoryCloud {
  const c = createMemoryCloud({ uid: 'u1' });
  clouds.push(c);
  return c;
}

/** Resolves with the first published map that satisfies `done`. */
function until<V>(w: { subscribe(l: (m: Map<number, V>) => void): () => void }, done: (m: Map<number, V>) => boolean): Promise<Map<number, V>> {
  // There is no timeout or rejection here: if no published map satisfies `done`, the promise stays
  // pending and the test fails by the runner's time limit.
  return new Promise((resolve) => {
    const stop = w.subscribe((m) => {
      if (done(m)) {
        // A listener called during `subscribe` itself would run before `stop` is assigned, and
        // calling `stop` there would throw. The microtask runs after the assignment in both cases.
        queueMicrotask(() => stop());
        resolve(m);
      }
    });
  });
}

/**
 * The day, as eight digits, is both the document id and the `yearMonthDay` field, so a second
 * write for the same day replaces the first.
 */
const sticker = (c: MemoryCloud, day: string, id: string) => setDoc(doc(c, 'users', 'u1', 'stickers', day), { stickerID: id, yearMonthDay: day });
const holiday = (c: MemoryCloud, day: string, name: string) => setDoc(doc(c, 'holidays', day), { stickerID: name, yearMonthDay: day });

describe('sticker window', () => {
  it('loads from the first day of the previous month on and grows back a month at a time', async () => {
    const c = cloud();
    // Opened on 10 March 2024, the window starts on 1 February. Of these four, 1 February and 15
    // April are inside, while 31 January and 31 December lie before it. The April one also shows
    // that the window reaches past the month after the shown one.
    await Promise.all([sticker(c, '20240131', 'cat-1'), sticker(c, '20240201', 'cat-2'), sticker(c, '20240415', 'cat-3'), sticker(c, '20231231', 'dog-1')]);
    const w = new StickerRepository(doc(c, 'users', 'u1'), new Date(2024, 2, 10));
    closers.push(w);
    const first = await until(w, (m) => m.size > 0);
    expect([...first.keys()].sort()).toEqual([dayKeyOf(2024, 2, 1), dayKeyOf(2024, 4, 15)]);

    w.follow(new Date(2024, 1, 1)); // February: January comes in
    const jan = await until(w, (m) => m.has(dayKeyOf(2024, 1, 31)));
    expect(jan.get(dayKeyOf(2024, 1, 31))).toEqual({ stickerID: 'cat-1' });
    expect(jan.has(dayKeyOf(2023, 12, 31))).toBe(false);

    w.follow(new Date(2024, 0, 1)); // January: December, 31st included
    const dec = await until(w, (m) => m.has(dayKeyOf(2023, 12, 31)));
    expect(dec.size).toBe(4);
    // One query from opening plus one for each of the two months added. Following January again
    // must leave the count at three, since that month is already covered.
    expect(w.queryCount).toBe(3);
    w.follow(new Date(2024, 0, 1));
    expect(w.queryCount).toBe(3);
  });

  it('replaces the sticker of a day and drops a removed one', async () => {
    const c = cloud();
    const me = doc(c, 'users', 'u1');
    const w = new StickerRepository(me, new Date(2024, 2, 10));
    closers.push(w);
    const day = new Date(2024, 2, 5);
    await StickerRepository.put(me, day, 'cat-7');
    // Size 1 together with the new id shows that the second `put` replaced the entry of 5 March
    // instead of adding another.
    expect((await until(w, (m) => m.size === 1)).get(dayKeyOf(2024, 3, 5))).toEqual({ stickerID: 'cat-7' });
    await StickerRepository.put(me, day, 'dog-2');
    expect((await until(w, (m) => m.get(dayKeyOf(2024, 3, 5))?.stickerID === 'dog-2')).size).toBe(1);
    await StickerRepository.remove(me, day);
    await until(w, (m) => m.size === 0);
  });
});

describe('diary window', () => {
  it('keys entries by their day and loads a further month with its end excluded', async () => {
    const c = cloud();
    // Here `m` counts from 1, and the document id carries no leading zeros, as in `2024-2-1`. The
    // repository is expected to key the entry by its `date`.
    const write = (y: number, m: number, d: number, content: string) =>
      setDoc(doc(c, 'users', 'u1', 'diary', `${y}-${m}-${d}`), { uid: 'u1', content, image: '', date: Timestamp.fromDate(new Date(y, m - 1, d)) });
    await Promise.all([write(2024, 2, 1, 'feb'), write(2024, 1, 31, 'jan'), write(2024, 1, 1, 'jan1')]);
    const w = new DiaryRepository(doc(c, 'users', 'u1'), new Date(2024, 2, 10));
    closers.push(w);
    const first = await until(w, (m) => m.size > 0);
    // Opened in March, the window begins on 1 February, so both January entries stay out until
    // February is followed.
    expect([...first.values()].map((d) => d.content)).toEqual(['feb']);
    w.follow(new Date(2024, 1, 1));
    const both = await until(w, (m) => m.size === 3);
    expect(both.get(dayKeyOf(2024, 1, 31))?.content).toBe('jan');
  });
});

describe('holiday window', () => {
  it('loads the previous to the next month, hands the first result to the widget, and grows both ways', async () => {
    const c = cloud();
    // With March shown, the window runs from February to April. Only 1 March falls inside; 5 May,
    // 6 June and 25 December each need a later `follow`.
    await Promise.all([holiday(c, '20240301', '삼일절'), holiday(c, '20240505', '어린이날'), holiday(c, '20240606', '현충일'), holiday(c, '20231225', '크리스마스')]);
    const widget: string[] = [];
    const w = new HolidayRepository(c, new Date(2024, 2, 10), (json) => widget.push(json));
    closers.push(w);
    const first = await until(w, (m) => m.size > 0);
    expect([...first.values()]).toEqual(['삼일절']);
    // The widget receives JSON that maps the eight-digit day to the holiday's name, not the
    // numeric keys of the published map.
    expect(JSON.parse(widget[0])).toEqual({ '20240301': '삼일절' });

    w.follow(new Date(2024, 3, 1)); // April: May comes in
    w.follow(new Date(2024, 4, 1)); // May: June, 30th included
    // Three entries are 1 March, 5 May and 6 June; the fourth, 25 December, arrives only once the
    // window has grown back through January.
    const ahead = await until(w, (m) => m.size === 3);
    expect(ahead.get(dayKeyOf(2024, 6, 6))).toBe('현충일');
    w.follow(new Date(2024, 1, 1)); // February: January
    w.follow(new Date(2024, 0, 1)); // January: December
    const back = await until(w, (m) => m.size === 4);
    expect(back.get(dayKeyOf(2023, 12, 25))).toBe('크리스마스');
    expect(widget.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // force. Months loaded later must not reach the widget.
    expect(widget.every((j) => !j.includes('현충일'))).toBe(true);
  });

  it('lets a withdrawn holiday leave the map', async () => {
    const c = cloud();
    await holiday(c, '20240301', '삼일절');
    const w = new HolidayRepository(c, new Date(2024, 2, 10));
    closers.push(w);
    await until(w, (m) => m.size === 1);
    await deleteDoc(doc(c, 'holidays', '20240301'));
    await until(w, (m) => m.size === 0);
  });
});

describe('sticker sets', () => {
  it('lists the user sets in document-id order', async () => {
    const c = cloud();
    const sets = collection(c, 'users', 'u1', 'stickerSet');
    // 'b' is written before 'a', so the expected order of cat and then dog can't come from the
    // order of the writes.
    await Promise.all([setDoc(doc(sets, 'b'), { name: 'Dogs', painter: 'p', stickerID: 'dog' }), setDoc(doc(sets, 'a'), { name: 'Cats', painter: 'q', stickerID: 'cat' })]);
    const r = new StickerSetRepository(doc(c, 'users', 'u1'));
    closers.push(r);
    // The subscription may publish a shorter list first; the promise waits for the one that holds
    // both sets.
    const list = await new Promise<{ stickerID: string }[]>((resolve) => r.subscribe((l) => l.length === 2 && resolve(l)));
    expect(list.map((s) => s.stickerID)).toEqual(['cat', 'dog']);
  });
});

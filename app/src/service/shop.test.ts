/*
 * Pins the shop's pure rules with small hand-made sets and categories. Applying a colour set is
 * checked as a list of planned writes: the selected set among the user's own is the starting
 * point, the chosen set supplies the colours, and null stands for nothing to do. The other tables
 * cover ownership, the news dot and picture names, with rows that change one input at a time so
 * that a failure points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../model/category.ts';
import type { StickerSet } from '../model/sticker.ts';
import type { ThemeColor } from '../model/themeColor.ts';
import { applyColorSetWrites, ownsColorSet, ownsStickerSet, previewFolder, shopHasNews, stickerNames } from './shop.ts';

/**
 * The name falls back to the id, so cases that don't care about names still get distinct ones.
 */
const set = (id: string, colorIDs: string[], selected = false, name = id): ThemeColor => ({ id, name, colorIDs, selected });
const cat = (id: string, colorNum: number, del = false) =>
  Category.create({ id, title: id, num: 0, colorID: 'OLD000', colorNum, delete: del, hide: false, calendarHide: false, order: 0 });

/**
 * A carries the applied mark and B does not. The repeated digit in each colour is its position, so
 * 'B22222' in a write shows that `colorNum` 2 was looked up in B.
 */
const A = set('a', ['A00000', 'A11111', 'A22222'], true);
const B = set('b', ['B00000', 'B11111', 'B22222']);

describe('applyColorSetWrites', () => {
  it('moves the mark and recolours the categories that are not deleted, by position', () => {
    // 'gone' has the valid position 1, so only its delete flag keeps 'B11111' out of the result.
    const writes = applyColorSetWrites('u1', [A, B], B, [cat('c0', 0), cat('c2', 2), cat('gone', 1, true)]);
    // Array order counts in `toEqual`: the old mark is cleared first, the new one set next, then
    // the categories follow in input order.
    expect(writes).toEqual([
      { op: 'mark', path: ['users', 'u1', 'colors', 'a'], fields: { name: 'a', colorIDs: A.colorIDs, selected: false } },
      { op: 'mark', path: ['users', 'u1', 'colors', 'b'], fields: { name: 'b', colorIDs: B.colorIDs, selected: true } },
      { op: 'recolour', path: ['users', 'u1', 'categorys', 'c0'], colorID: 'B00000' },
      { op: 'recolour', path: ['users', 'u1', 'categorys', 'c2'], colorID: 'B22222' },
    ]);
  });

  // B has positions 0 to 2, so 3 is the first one outside it.
  it.each([
    { name: 'past the end of the set', colorNum: 3 },
    { name: 'negative', colorNum: -1 },
  ])('leaves a category whose colorNum is $name with its colour', ({ colorNum }) => {
    // 'ok' comes after the odd category to prove that the loop skips one entry and carries on. The
    // `!` holds because A is applied and B is chosen, which yields a list and not null.
    const writes = applyColorSetWrites('u1', [A, B], B, [cat('odd', colorNum), cat('ok', 1)])!;
    // Segment 3 of a recolour path is the category id.
    expect(writes.filter((w) => w.op === 'recolour').map((w) => w.path[3])).toEqual(['ok']);
  });

  // The first row stops on equal ids; the other two stop because no own set is selected. Each
  // gives null, not an empty list.
  it.each([
    { name: 'the applied set again', mine: [A, B], chosen: A },
    { name: 'no set applied', mine: [set('a', ['1']), B], chosen: B },
    { name: 'no sets loaded', mine: [], chosen: B },
  ])('changes nothing for $name', ({ mine, chosen }) => {
    expect(applyColorSetWrites('u1', mine, chosen, [cat('c0', 0)])).toBeNull();
  });
});

describe('owned rules', () => {
  const sticker = (id: string, stickerID: string, name = 'n'): StickerSet => ({ id, name, painter: 'p', stickerID });
  // Colour sets match by name alone, so equal colours under another name are not owned. An
  // undefined list counts as empty.
  it.each([
    { name: 'same name, other colours and id', mine: [set('x', ['000000'], true, 'Spring')], pub: set('p1', ['FFFFFF'], false, 'Spring'), owned: true },
    { name: 'same colours, other name', mine: [set('x', ['FFFFFF'], true, 'Spring')], pub: set('p1', ['FFFFFF'], false, 'Summer'), owned: false },
    { name: 'nothing loaded', mine: undefined, pub: set('p1', ['FFFFFF']), owned: false },
  ])('colour set: $name', ({ mine, pub, owned }) => {
    expect(ownsColorSet(mine, pub)).toBe(owned);
  });
  // Sticker sets go the other way round: `stickerID` decides and the name is ignored.
  it.each([
    { name: 'same stickerID, other name and id', mine: [sticker('own1', 'cat', 'Cats')], pub: sticker('p1', 'cat', 'Other'), owned: true },
    { name: 'same name, other stickerID', mine: [sticker('own1', 'cat', 'Cats')], pub: sticker('p1', 'dog', 'Cats'), owned: false },
    { name: 'nothing loaded', mine: undefined, pub: sticker('p1', 'cat'), owned: false },
  ])('sticker set: $name', ({ mine, pub, owned }) => {
    expect(ownsStickerSet(mine, pub)).toBe(owned);
  });
});

describe('shopHasNews', () => {
  // A missing `shopCount` counts as 0, so a total of 3 shows the dot and a total of 0 does not.
  // The last row has differing counts, 6 and 5, and stays dark only because the user record is not
  // loaded.
  it.each([
    { name: 'one new set since the last visit', total: 6, shopCount: 5, loaded: true, dot: true },
    { name: 'a removed set (any difference counts)', total: 4, shopCount: 5, loaded: true, dot: true },
    { name: 'no shopCount yet and a catalogue', total: 3, shopCount: null, loaded: true, dot: true },
    { name: 'no shopCount and an empty catalogue', total: 0, shopCount: undefined, loaded: true, dot: false },
    { name: 'unchanged', total: 5, shopCount: 5, loaded: true, dot: false },
    { name: 'counts not known yet', total: null, shopCount: 1, loaded: true, dot: false },
    { name: 'user record not loaded', total: 6, shopCount: 5, loaded: false, dot: false },
  ])('$name', ({ total, shopCount, loaded, dot }) => {
    expect(shopHasNews(total, shopCount, loaded)).toBe(dot);
  });
});

describe('set pictures', () => {
  it('always names 15 stickers', () => {
    const names = stickerNames('cat');
    expect(names).toHaveLength(15);
    expect([names[0], names[14]]).toEqual(['cat-1', 'cat-15']);
  });
  // `as const` keeps `kind` a literal type, which the union parameter of `previewFolder` needs to
  // tell the two shapes apart.
  it.each([
    { name: 'colour set', set: { kind: 'color' as const, name: 'Spring' }, folder: 'Colors/Spring' },
    { name: 'sticker set', set: { kind: 'sticker' as const, stickerID: 'cat' }, folder: 'Stickers/cat/Preview' },
  ])('preview folder of a $name', ({ set, folder }) => {
    expect(previewFolder(set)).toBe(folder);
  });
});

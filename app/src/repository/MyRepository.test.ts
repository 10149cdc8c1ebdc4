/*
 * Runs the batches of MyRepository against an in-memory store and reads the documents back, so the
 * checks rest on what was stored, not on which calls were made. Each test opens its own store,
 * puts it on a shared list for closing, seeds the documents and only then calls the repository.
 * The seeding has to come first, because the batches update documents that must already exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryCloud, doc, getDoc, getDocs, setDoc, type MemoryCloud } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { applyColorSetWrites } from '../service/shop.ts';
import { MyRepository } from './MyRepository.ts';

const clouds: MemoryCloud[] = [];
// splice(0) empties the list as it hands out the stores, so none is closed again after a later
// test.
afterEach(() => {
  for (const c of clouds.splice(0)) c.close();
});


describe('MyRepository', () => {
  it('adds a colour set unapplied and counts it in the catalogue', async () => {
    const seedCloud = createMemoryCloud({ uid: 'u1' });
    clouds.push(seedCloud);
    await setDoc(doc(seedCloud, 'publicColors', 'p1'), { name: 'Spring', colorIDs: ['FFFFFF'] });
    // The set comes in with selected true, but addColor writes a fixed false, so the flag is not
    // carried into the own copy.
    await new MyRepository(doc(seedCloud, 'users', 'u1')).addColor({ id: 'p1', name: 'Spring', colorIDs: ['FFFFFF'], selected: true });
    const own = (await getDocs(collection(seedCloud, 'users', 'u1', 'colors'))).docs.map((d) => d.data());
    expect(own).toEqual([{ colorIDs: ['FFFFFF'], name: 'Spring', selected: false }]);
    // The seeded catalogue entry has no count; the increment starts a missing field from 0, which
    // gives 1.
    expect((await getDoc(doc(seedCloud, 'publicColors', 'p1'))).data()?.count).toBe(1);
  });

  it('adds a sticker set and counts it', async () => {
    const c = createMemoryCloud({ uid: 'u1' });
    clouds.push(c);
    await setDoc(doc(c, 'publicStickers', 's1'), { name: 'Cats', painter: 'Mo', stickerID: 'cat', count: 4 });
    await new MyRepository(doc(c, 'users', 'u1')).addSticker({ id: 's1', name: 'Cats', painter: 'Mo', stickerID: 'cat' });
    // The whole-document comparison also shows that the catalogue's id and count stay out of the
    // own copy.
    expect((await getDocs(collection(c, 'users', 'u1', 'stickerSet'))).docs.map((d) => d.data())).toEqual([{ name: 'Cats', painter: 'Mo', stickerID: 'cat' }]);
    expect((await getDoc(doc(c, 'publicStickers', 's1'))).data()?.count).toBe(5);
  });

  it('applies a set in one batch: a refused category write leaves the mark where it was', async () => {
    const c = createMemoryCloud({ uid: 'u1' });
    clouds.push(c);
    const A = { id: 'a', name: 'a', colorIDs: ['A00000', 'A11111'], selected: true };
    const B = { id: 'b', name: 'b', colorIDs: ['B00000', 'B11111'], selected: false };
    await setDoc(doc(c, 'users/u1/colors/a'), { name: 'a', colorIDs: A.colorIDs, selected: true });
    await setDoc(doc(c, 'users/u1/colors/b'), { name: 'b', colorIDs: B.colorIDs, selected: false });
    await setDoc(doc(c, 'users/u1/categorys/c1'), { colorID: 'A11111', colorNum: 1 });
    const cat = (id: string, colorNum: number) => Category.create({ id, title: id, num: 0, colorID: 'A00000', colorNum, delete: false, hide: false, calendarHide: false, order: 0 });
    const repo = new MyRepository(doc(c, 'users', 'u1'));

    // a category that is not in the store: its update fails, so the whole batch does
    await expect(repo.applyColorSet(applyColorSetWrites('u1', [A, B], B, [cat('c1', 1), cat('missing', 0)])!)).rejects.toThrow();
    expect((await getDoc(doc(c, 'users/u1/colors/a'))).data()?.selected).toBe(true);
    expect((await getDoc(doc(c, 'users/u1/colors/b'))).data()?.selected).toBe(false);
    // The update of c1 could have succeeded alone; it is undone with the rest because one commit
    // covers them all.
    expect((await getDoc(doc(c, 'users/u1/categorys/c1'))).data()?.colorID).toBe('A11111');

    // The refused commit left nothing behind, so this run starts from the seeded state. The
    // category has colorNum 1, so it takes B.colorIDs[1], which is B11111.
    await repo.applyColorSet(applyColorSetWrites('u1', [A, B], B, [cat('c1', 1)])!);
    expect((await getDoc(doc(c, 'users/u1/colors/a'))).data()?.selected).toBe(false);
    expect((await getDoc(doc(c, 'users/u1/colors/b'))).data()).toEqual({ name: 'b', colorIDs: B.colorIDs, selected: true });
    expect((await getDoc(doc(c, 'users/u1/categorys/c1'))).data()?.colorID).toBe('B11111');
  });
});

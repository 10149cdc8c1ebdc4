/*
 * Checks saving and deleting a diary entry across two stores, the document in the cloud and the
 * photo file in the storage. A save uploads a picked photo first and then writes the document with
 * the photo's address, so a failure is told apart by its stage, 'upload' or 'write'. The tests
 * save through the repository functions and read both stores back directly. They share one day and
 * one set of base fields, and each test spreads those and overrides what it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, createMemoryStorage, doc, getBytes, getDoc, ref, type MemoryCloud, type MemoryStorage } from '@orvane/cloud';
import { DiarySaveError, deleteDiaryEntry, saveDiaryEntry } from './DiaryRepository.ts';

const clouds: MemoryCloud[] = [];
afterEach(() => {
  for (const c of clouds.splice(0)) c.close();
});

// the smallest valid PNG header is enough for the store's type check
const png = (fill: number) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, fill, fill, fill])]);

/**
 * The cloud and the storage both act for 'u1', which matches `base.uid` and the user in the paths.
 * Every test gets fresh stores, so no entry or file carries over.
 */
function setup(): { cloud: MemoryCloud; storage: MemoryStorage } {
  const cloud = createMemoryCloud({ uid: 'u1' });
  clouds.push(cloud);
  return { cloud, storage: createMemoryStorage({ currentUid: () => 'u1' }) };
}

/**
 * Month index 2 is March, so this is 5 March 2024 and the entry's key is `2024-3-5`, without
 * leading zeros, in the document path and the file path alike.
 */
const day = new Date(2024, 2, 5);
const base = { uid: 'u1', day, keywords: ['운동'], content: '좋은 날', now: new Date(2024, 2, 5, 21) };

describe('saveDiaryEntry', () => {
  it('uploads the photo to the day path and writes its address', async () => {
    const { cloud, storage } = setup();
    await saveDiaryEntry(cloud, storage, { ...base, photo: png(1), image: '' });
    const snap = await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'));
    const data = snap.data()!;
    // The address is the download URL with the save moment in milliseconds appended as `v`.
    expect(data.image).toBe(`${await storage.downloadURL('diary/u1/2024-3-5')}&v=${base.now.getTime()}`);
    expect(data.keywords).toEqual(['운동']);
    expect(data.content).toBe('좋은 날');
    // The PNG signature fills bytes 0 to 7, so index 8 is the first fill byte and tells which
    // photo is stored.
    expect((await getBytes(ref(storage, 'diary/u1/2024-3-5')))[8]).toBe(1);
  });

  it('keeps the given address when no photo is picked and stamps the new moment', async () => {
    const { cloud, storage } = setup();
    await saveDiaryEntry(cloud, storage, { ...base, photo: png(1), image: '' });
    const first = (await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).data()!;
    // With `photo: null` the address passed in is written back unchanged, including its old `v`,
    // even though `now` has moved on to the next morning.
    await saveDiaryEntry(cloud, storage, { ...base, content: 'changed', photo: null, image: first.image as string, now: new Date(2024, 2, 6, 8) });
    const second = (await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).data()!;
    expect(second.image).toBe(first.image);
    expect(second.content).toBe('changed');
    expect(second.timestamp).not.toEqual(first.timestamp);
  });

  it.each([
    { name: 'a file that is no picture', photo: new Blob([new Uint8Array([1, 2, 3])]) },
    { name: 'an empty file', photo: new Blob([]) },
  ])('writes no document when the upload fails: $name', async ({ photo }) => {
    const { cloud, storage } = setup();
    // The catch turns the rejection into a value. Had the save succeeded, `err` would be undefined
    // and the instance check would fail.
    const err = await saveDiaryEntry(cloud, storage, { ...base, photo, image: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DiarySaveError);
    expect((err as DiarySaveError).stage).toBe('upload');
    expect((await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).exists).toBe(false);
  });

  it('reports a refused write as a failed save', async () => {
    const { storage } = setup();
    // This cloud enforces the access rules and is signed in as 'u2', while the entry belongs to
    // 'u1', so the document write is refused. No photo is given, which keeps the upload stage out
    // of the result.
    const other = createMemoryCloud({ uid: 'u2', rules: true });
    clouds.push(other);
    const err = await saveDiaryEntry(other, storage, { ...base, photo: null, image: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DiarySaveError);
    expect((err as DiarySaveError).stage).toBe('write');
  });

  it('gives a replaced photo an address of its own', async () => {
    const { cloud, storage } = setup();
    await saveDiaryEntry(cloud, storage, { ...base, photo: png(1), image: '' });
    const first = (await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).data()!.image;
    // The second photo goes to the same path and overwrites the file. Only the later `now` makes
    // the address differ, so something that remembers images by address sees a new one.
    await saveDiaryEntry(cloud, storage, { ...base, photo: png(2), image: String(first), now: new Date(2024, 2, 6, 7) });
    const second = (await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).data()!.image;
    expect(second).not.toBe(first);
    expect((await getBytes(ref(storage, 'diary/u1/2024-3-5')))[8]).toBe(2);
  });
});

describe('deleteDiaryEntry', () => {
  it('deletes the document and the photo file', async () => {
    const { cloud, storage } = setup();
    await saveDiaryEntry(cloud, storage, { ...base, photo: png(2), image: '' });
    await deleteDiaryEntry(cloud, storage, 'u1', day);
    expect((await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).exists).toBe(false);
    // Reading the file has to fail with `not-found`; any other error code would not prove that the
    // file is gone.
    await expect(getBytes(ref(storage, 'diary/u1/2024-3-5'))).rejects.toMatchObject({ code: 'not-found' });
  });

  it('deletes an entry whose photo is already gone', async () => {
    const { cloud, storage } = setup();
    // Saved without a photo, so no file exists at the day's path although `image` is filled. The
    // delete must still resolve and remove the document.
    await saveDiaryEntry(cloud, storage, { ...base, photo: null, image: 'x' });
    await deleteDiaryEntry(cloud, storage, 'u1', day);
    expect((await getDoc(doc(cloud, 'users/u1/diary/2024-3-5'))).exists).toBe(false);
  });
});

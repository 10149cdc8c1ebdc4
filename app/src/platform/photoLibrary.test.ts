/*
 * Checks how picture files get their date, which names count as pictures, and how a day's album is
 * cut from a list of files. The date cases give each in-memory file a chosen modification time, so
 * the source of the resulting date shows in its value. The album cases need no real pictures,
 * because `albumOf` works from the given times and ids.
 */
import { describe, expect, it } from 'vitest';
import { withExifDate } from './exifFixture.ts';
import { FileDates, albumOf, exifDateTaken, isPicture, type DatedFile } from './photoLibrary.ts';

const file = (name: string, bytes: Uint8Array<ArrayBuffer>, lastModified: number) => new File([bytes], name, { type: 'image/jpeg', lastModified });

describe('picture dates', () => {
  it('reads the EXIF date taken as a local time', async () => {
    // The EXIF date is in 2024 and the file date in 2020, so a fall back to the file date would
    // fail here. Month 2 is March.
    const f = file('a.jpg', withExifDate('2024:03:05 23:30:00'), Date.UTC(2020, 0, 1));
    expect(await exifDateTaken(f)).toEqual(new Date(2024, 2, 5, 23, 30));
    expect(await new FileDates().of(f)).toEqual(new Date(2024, 2, 5, 23, 30));
  });

  it.each([
    { name: 'a JPEG without EXIF', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
    { name: 'a PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
    { name: 'bytes that are no picture', bytes: new Uint8Array([1, 2, 3]) },
  ])('falls back to the file date for $name', async ({ bytes }) => {
    const at = new Date(2024, 2, 6, 8, 0).getTime();
    expect(await new FileDates().of(file('b.jpg', bytes, at))).toEqual(new Date(at));
  });

  it.each([
    { name: 'photo.JPG', type: '', yes: true },
    { name: 'x.heic', type: '', yes: true },
    { name: 'notes.txt', type: 'text/plain', yes: false },
    { name: 'noext', type: 'image/png', yes: true },
  ])('isPicture($name, $type)', ({ name, type, yes }) => {
    expect(isPicture(name, type)).toBe(yes);
  });
});

describe('albumOf', () => {
  const at = (d: number, h: number) => new Date(2024, 2, d, h);
  const dated = (id: string, t: Date): DatedFile => ({ id, file: new File([], id), createTime: t });
  // Listed out of order on purpose; "before" (23:00 the day before) and "next" (exactly the end)
  // fall outside the range.
  const files = [dated('late', at(5, 22)), dated('next', at(6, 0)), dated('early', at(5, 0)), dated('before', at(4, 23)), dated('mid', at(5, 12))];

  it('holds the day from midnight to the next midnight (excluded), oldest first, without favourites', async () => {
    const album = albumOf(files, at(5, 0), at(6, 0), async () => null);
    expect(album.assetCount).toBe(3);
    const items = await album.items(0, 10);
    expect(items.map((i) => i.id)).toEqual(['early', 'mid', 'late']);
    expect(items.every((i) => !i.favorite)).toBe(true);
    // Indexes apply after filtering and sorting, so 1 to 2 gives the second of the three.
    expect((await album.items(1, 2)).map((i) => i.id)).toEqual(['mid']);
  });
});

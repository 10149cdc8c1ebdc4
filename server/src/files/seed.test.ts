/*
 * Checks the holiday names the seed computes, then runs the seed twice on one temporary data
 * directory. Between the runs the test reads the documents and files back and changes two
 * documents as a user and an operator would. The second run must report zero for everything and
 * leave those changes in place. Each store is closed before the next step opens the same
 * directory.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, doc, getDoc, getDocs, increment, setDoc, updateDoc } from '@orvane/cloud';
import { openStore } from '../admin.ts';
import { koreanHolidays, seed } from '../../../scripts/seed.ts';
import { FileStore } from './store.ts';

describe('seeding', () => {
  it.each([
    { name: 'a three-day holiday', day: '20240210', text: '설날' },
    { name: 'its first day', day: '20240209', text: '설날' },
    { name: 'a substitute holiday', day: '20240212', text: '설날 (대체공휴일)' },
    { name: 'two holidays on one day', day: '20250505', text: '어린이날, 석가탄신일' },
    { name: 'an observance that is not a day off', day: '20240717', text: undefined },
  ])('names $name', ({ day, text }) => {
    // The map is keyed by yyyymmdd, and a day that is not a holiday has no entry, so the last case
    // expects undefined.
    expect(koreanHolidays(2024, 2025).get(day)).toBe(text);
  });

  it('fills the catalogues once and changes nothing on a second run, keeping counts and the notice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-seed-'));
    const first = await seed(dataDir, { fromYear: 2024, toYear: 2024 });
    expect(first).toMatchObject({ publicColors: 4, publicStickers: 3, manager: 1 });
    // The expected number comes from the same function the names were checked with, so it follows
    // the calendar of that year.
    expect(first.holidays).toBe(koreanHolidays(2024, 2024).size);

    const admin = openStore(dataDir);
    try {
      const h = await getDoc(doc(admin.cloud, 'holidays/20240301'));
      expect(h.data()).toEqual({ yearMonthDay: '20240301', stickerID: '3·1절' });
      const stickers = await getDocs(collection(admin.cloud, 'publicStickers'));
      expect(stickers.docs.map((d) => d.get('stickerID')).sort()).toEqual(['orvaneFaces', 'orvaneFruits', 'orvaneShapes']);
      expect(stickers.docs.every((d) => d.get('count') === 0 && typeof d.get('timestamp')?.seconds === 'number')).toBe(true);
      const colors = await getDocs(collection(admin.cloud, 'publicColors'));
      // Colours are stored as six upper-case hex digits without a leading '#'.
      expect(colors.docs.every((d) => (d.get('colorIDs') as string[]).every((c) => /^[0-9A-F]{6}$/.test(c)))).toBe(true);
      expect((await getDoc(doc(admin.cloud, 'manager/emergence'))).data()).toEqual({ show: false, title: '', content: '' });
      // What users and the operator changed since must survive a second run.
      await updateDoc(doc(admin.cloud, 'publicStickers/orvaneFruits'), { count: increment(1) });
      await setDoc(doc(admin.cloud, 'manager/emergence'), { show: true, title: '점검', content: '오늘 밤' });
    } finally {
      await admin.close();
    }

    // The limit of 1 << 20 (1048576 bytes) applies to writes only, so it does not affect these
    // listings.
    const files = new FileStore(dataDir, 1 << 20);
    try {
      for (const id of ['orvaneFaces', 'orvaneFruits', 'orvaneShapes']) {
        const listed = await files.list(['Stickers', id]);
        // `list` names only files that have both content on disk and a metadata row, so 15 proves
        // both were written. The Preview folder is reported under prefixes and does not add to the
        // count.
        expect(listed.items).toHaveLength(15);
        expect(listed.items.map((i) => i.name)).toContain(`${id}-15.png`);
        expect((await files.list(['Stickers', id, 'Preview'])).items.length).toBeGreaterThan(0);
      }
      expect((await files.list(['Colors', '노을'])).items.length).toBeGreaterThan(0);
    } finally {
      files.close();
    }

    const second = await seed(dataDir, { fromYear: 2024, toYear: 2024 });
    // The counts are of what a run added, so zeros mean it found everything in place.
    expect(second).toEqual({ holidays: 0, publicColors: 0, publicStickers: 0, files: 0, manager: 0 });
    const again = openStore(dataDir);
    try {
      // Seeded as 0 and raised once above; a second run that rewrote the document would bring back
      // 0.
      expect((await getDoc(doc(again.cloud, 'publicStickers/orvaneFruits'))).get('count')).toBe(1);
      expect((await getDoc(doc(again.cloud, 'manager/emergence'))).get('show')).toBe(true);
    } finally {
      await again.close();
    }
  });
});

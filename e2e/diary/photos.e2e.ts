/*
 * Checks the photos of a calendar day from the invitation to the full-size view, once on a phone
 * and once on a tablet viewport. The phone run writes its pictures into the browser's private file
 * system and offers that as the granted folder; the tablet run writes them to a temporary folder
 * on disk and feeds them to the file picker. Both branches end in the same three values, the
 * expected ids for today and yesterday and a `choose` step, so the steps after them are shared.
 * Those steps depend on their order, because yesterday's photos are expected to load from the
 * choice made for today.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seriousA11yViolations, shot, signUpLocal, waitForShell, type AppPage, type Viewport } from '../harness/index.ts';
import { CalendarPage, addDays } from '../calendar/calendarPage.ts';
import { withExifDate } from '../../app/src/platform/exifFixture.ts';
import { makePng } from './diaryPage.ts';

const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
const yesterday = addDays(today, -1);
/**
 * Sets the clock time through calendar fields in local time, so `at(yesterday, 23, 50)` stays on
 * yesterday's date even when a clock change makes a day shorter or longer than 24 hours.
 */
const at = (d: Date, h: number, m = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * EXIF writes the date with colons too: 00:02 on 5 March 2024 becomes "2024:03:05 00:02:00".
 * Months count from 0 in `Date`, hence the + 1.
 */
const exifText = (d: Date) => `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** A JPEG drawn by the browser, `w` × `h` of one colour. */
async function browserJpeg(app: AppPage, w: number, h: number, color: string): Promise<Uint8Array> {
  // The drawing runs inside the page, where a canvas exists. The function is sent there as text
  // and can't see this scope, so the size and colour go along as an argument, and the bytes come
  // back as a plain array of numbers.
  const bytes = await app.page.evaluate(
    async ({ w, h, color }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { w, h, color },
  );
  return new Uint8Array(bytes);
}

async function openPhotos(app: AppPage, cal: CalendarPage, day: Date): Promise<void> {
  await cal.cell(day).click();
  const popup = app.page.getByTestId('calendar-popup').last();
  await popup.waitFor();
  await popup.getByTestId('calendar-popup-indicator').click();
  // The click only starts the page change. Waiting for page 1 keeps later lookups from running
  // while the first page is still showing.
  await popup.locator('[data-testid="calendar-popup-indicator"][data-page="1"]').waitFor();
}

async function closePopup(app: AppPage, viewport: Viewport): Promise<void> {
  if (viewport === 'phone') {
    // Escape is the back action: it closes the day popup
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('day-popup').waitFor({ state: 'detached' });
  }
}

/**
 * Gives the ids in document order, which in a two-column layout need not be the order by date. It
 * is therefore used for a count, or for a day with a single photo.
 */
const tileIds = (app: AppPage) => app.page.getByTestId('calendar-popup').last().getByTestId('photo-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-photo-id')));

describe.each<Viewport>(['phone', 'tablet'])('photos of a day (%s)', (viewport) => {
  let app: AppPage;
  let cal: CalendarPage;
  const folder = viewport === 'phone';

  beforeAll(async () => {
    app = await openApp(viewport);
    // phone: a granted folder (the browser's own private file system stands in for the chooser);
    // tablet: a browser without the folder chooser, so the multiple-file picker is used
    await app.page.context().addInitScript(
      folder
        ? () => {
            // The folder name must match the one the test writes its files to. With `create: true`
            // it doesn't matter which side asks for the folder first.
            (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('e2e-photos', { create: true });
          }
        : () => {
            (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = undefined;
          },
    );
    await signUpLocal(app.page);
    // An init script takes effect only in documents loaded after it was added, so the reload makes
    // sure the app starts with the replaced chooser.
    await app.page.reload();
    await waitForShell(app.page);
    cal = new CalendarPage(app.page);
    await cal.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('invites first, then shows the pictures of the day, newest first, and opens one full size', async () => {
    let expectedToday: string[];
    let expectedYesterday: string[];
    let choose: () => Promise<void>;
    if (folder) {
      // EXIF dates taken; the PNG has none and is dated by its file (written now, today)
      const files: [string, Uint8Array][] = [
        ['morning.jpg', withExifDate(exifText(at(today, 0, 1)), await browserJpeg(app, 300, 200, '#3a7'))],
        ['later.jpg', withExifDate(exifText(at(today, 0, 2)), await browserJpeg(app, 200, 300, '#37a'))],
        ['before.jpg', withExifDate(exifText(at(yesterday, 23, 50)), await browserJpeg(app, 300, 300, '#a73'))],
        ['plain.png', new Uint8Array(makePng(240, 160, [200, 60, 90]))],
        ['notes.txt', new TextEncoder().encode('not a picture')],
      ];
      await app.page.evaluate(async (list) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('e2e-photos', { create: true });
        for (const [name, bytes] of list) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          // Written data reaches the file only when the stream is closed; without this the app
          // would find empty files.
          await w.close();
        }
      }, files.map(([n, b]) => [n, [...b]] as [string, number[]]));
      // The PNG counts as taken now, ahead of the JPEGs at 00:02 and 00:01. The text file is in
      // neither list, as it must not become a tile.
      expectedToday = ['plain.png', 'later.jpg', 'morning.jpg'];
      expectedYesterday = ['before.jpg'];
      choose = async () => {};
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-photos-'));
      const made: [string, Date][] = [
        ['p1.png', at(today, 0, 1)],
        ['p2.png', at(today, 0, 2)],
        ['p3.png', at(yesterday, 22)],
      ];
      for (const [name, when] of made) {
        const path = join(dir, name);
        writeFileSync(path, makePng(300, 200, [90, 120, 200]));
        // Sets the file times after writing, since writing stamps them with the present. These
        // PNGs are told apart by file time alone, and p3 has to fall on yesterday at 22:00.
        utimesSync(path, when, when);
      }
      // Ids from the picker are the position in the chosen list and the file name: p2 was second,
      // so it is "1/p2.png", and being a minute newer than p1 it comes first.
      expectedToday = ['1/p2.png', '0/p1.png'];
      expectedYesterday = ['2/p3.png'];
      choose = async () => {
        const chooser = await app.page.waitForEvent('filechooser');
        await chooser.setFiles(made.map(([n]) => join(dir, n)));
      };
    }

    await openPhotos(app, cal, today);
    const popup = app.page.getByTestId('calendar-popup').last();
    await popup.getByTestId('photo-invite').waitFor();
    await shot(app.page, `photos-${viewport}-invite`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="calendar-popup-photos"]' })).toEqual([]);
    // Started but not awaited, so that the tablet run is already listening when the click opens
    // the file chooser. Awaiting it here would block, as nothing has opened a chooser yet.
    const chosen = choose();
    await popup.getByTestId('photo-allow').click();
    await chosen;
    await expect.poll(() => tileIds(app)).toHaveLength(expectedToday.length);
    // two columns: read the order row by row from the placement
    const ids = await popup.getByTestId('photo-tile').evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-photo-id'), n: Number(e.getAttribute('aria-label')!.replace(/\D/g, '')) }))
        .sort((a, b) => a.n - b.n)
        .map((e) => e.id),
    );
    // The sort above joins all the digits of a tile's label into one number, so it gives the right
    // order only while those digits rise with the tile's position.
    expect(ids).toEqual(expectedToday);
    await popup.locator('[data-testid="photo-tile"] img').first().waitFor();
    await shot(app.page, `photos-${viewport}-grid`);
    expect(await app.page.evaluate(() => localStorage.getItem('orvane.pref.noPhotoPermission'))).toBe('false');

    // full size: open by keyboard, dragged away closes it
    await popup.getByTestId('photo-tile').first().focus();
    await app.page.keyboard.press('Enter');
    await app.page.locator('[data-testid="photo-page-image"][data-full]').waitFor();
    await shot(app.page, `photos-${viewport}-full`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="photo-page"]' })).toEqual([]);
    const box = (await app.page.getByTestId('photo-page').boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    // Eight moves of 20 px right and 15 px up end 160 px and 120 px from the centre, a drag of 200
    // px. The later drag that must not close the page covers 30 px.
    for (let i = 1; i <= 8; i++) await app.page.mouse.move(box.x + box.width / 2 + i * 20, box.y + box.height / 2 - i * 15);
    await app.page.mouse.up();
    await app.page.getByTestId('photo-page').waitFor({ state: 'detached' });
    // a short drag springs back
    await popup.getByTestId('photo-tile').first().click();
    await app.page.getByTestId('photo-page').waitFor();
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2);
    await app.page.mouse.up();
    await expect.poll(() => app.page.getByTestId('photo-page').count()).toBe(1);
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('photo-page').waitFor({ state: 'detached' });

    // another day loads at once, without the invitation
    if (yesterday.getMonth() === today.getMonth()) {
      // Skipped on the first of a month: on 1 May yesterday is 30 April, which belongs to another
      // month than the one opened.
      await closePopup(app, viewport);
      await openPhotos(app, cal, yesterday);
      await expect.poll(() => tileIds(app)).toEqual(expectedYesterday);
    }
  });
});

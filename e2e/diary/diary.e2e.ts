/*
 * Runs the diary through the real app on a phone and a tablet, and checks each step both on screen
 * and in the stored entry. For each viewport one app, account and store are opened once and
 * shared, and the tests build on each other in order. The first creates today's entry, and the
 * second turns on diary mode in the calendar, then edits and deletes that entry. The third
 * continues on the calendar left open to make an upload fail and recover, and the last opens the
 * app again in the same browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, type DocumentData } from '@orvane/cloud';
import { dismissUpdateSheet, openApp, seriousA11yViolations, shot, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { AccountStore, CalendarPage, addDays } from '../calendar/calendarPage.ts';
import { DiaryPageObject, makePng } from './diaryPage.ts';

/**
 * Local midnight, worked out once on load, so the seeded task, the entry key and the calendar cell
 * all refer to the same day.
 */
const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
/**
 * The entry key has no zero padding while the date on the paper has: 5 March 2024 is 2024-3-5 here
 * and 2024.03.05 in paperDate. getMonth() counts from 0, hence the + 1.
 */
const diaryId = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const pad = (n: number) => String(n).padStart(2, '0');
const paperDate = (d: Date) => `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;

describe.each<Viewport>(['phone', 'tablet'])('diary (%s)', (viewport) => {
  let app: AppPage;
  let store: AccountStore;
  let cal: CalendarPage;
  let diary: DiaryPageObject;
  // Reads the entry straight from the store, bypassing the screen. A missing document becomes
  // null, which the tests use to prove that nothing was saved or that a delete went through.
  const entry = async (d: Date): Promise<DocumentData | null> => {
    const snap = await getDoc(doc(store.cloud, 'users', store.uid, 'diary', diaryId(d)));
    return snap.exists ? (snap.data() ?? null) : null;
  };

  beforeAll(async () => {
    app = await openApp(viewport);
    const account = await signUpLocal(app.page);
    store = await AccountStore.open(account);
    cal = new CalendarPage(app.page);
    diary = new DiaryPageObject(app.page);
    // Seeded before the diary is opened, because the first test waits for this task on the home
    // card and later expects its title among the entry's keywords.
    await store.addTask('e2eDiaryTask', { content: '산책하기', date: today });
    await dismissUpdateSheet(app.page);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before assigning these, so the
    // first error is not buried under a second one.
    store?.close();
    await app?.close();
  });

  it('writes today from the home card: a new entry needs a photo, then photo and text are saved', async () => {
    await app.page.getByTestId('tab-0').click();
    await app.page.locator('[data-testid="date-card"]').getByText('산책하기').waitFor();
    await app.page.getByTestId('diary-button').click();
    await diary.waitOpen();
    expect(await app.page.getByTestId('diary-date').innerText()).toBe(paperDate(today));
    // the bar waits below until there is text
    expect(await app.page.locator('[data-testid="diary-bar"][data-shown]').count()).toBe(0);
    // an editor closed by the back action keeps what was typed, but the paper stays as it was
    await app.page.getByTestId('diary-text').click();
    await app.page.getByTestId('diary-editor-field').fill('아직 쓰는 중');
    await app.page.locator('[data-testid="diary-bar"][data-shown]').waitFor();
    await shot(app.page, `diary-${viewport}-editor`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="diary-editor"]' })).toEqual([]);
    await app.page.goBack();
    await app.page.getByTestId('diary-editor').waitFor({ state: 'detached' });
    // The paper still shows its prompt to enter text, so the draft lives only in the editor until
    // the check mark copies it over.
    expect(await app.page.getByTestId('diary-text').innerText()).toBe('일기를 입력해주세요');
    await app.page.getByTestId('diary-text').click();
    expect(await app.page.getByTestId('diary-editor-field').inputValue()).toBe('아직 쓰는 중');
    await app.page.getByTestId('diary-editor-done').click();
    expect(await app.page.getByTestId('diary-text').innerText()).toBe('아직 쓰는 중');
    await diary.writeText('오늘은 공원을 걸었다');
    await diary.save();
    // no photo yet: only the notice
    await app.page.getByTestId('small-popup').getByText('이미지를 선택하세요').waitFor();
    await app.page.getByTestId('small-popup').getByRole('button').click();
    expect(await entry(today)).toBeNull();

    // 1200 × 900 has the same 4:3 shape as the 800 × 600 limit, so scaling by 2/3 meets both sides
    // exactly and the size check below can ask for equality.
    await diary.pickPhoto({ name: 'park.png', mimeType: 'image/png', buffer: makePng(1200, 900, [60, 160, 90]) });
    const box = await app.page.getByTestId('diary-paper').boundingBox();
    const vw = app.page.viewportSize()!.width;
    // The paper takes 85% of the viewport width up to 400 pixels, a cap reached from about 471
    // pixels. At the cap the height is 400 × 1.414, about 566. Precision 0 tolerates a difference
    // below half a pixel.
    expect(box!.width).toBeCloseTo(Math.min(vw * 0.85, 400), 0);
    expect(box!.height).toBeCloseTo(box!.width * 1.414, 0);
    await shot(app.page, `diary-${viewport}-new`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="diary-page"]' })).toEqual([]);
    await diary.save();
    await diary.root.waitFor({ state: 'detached' });
    const saved = await store.until(() => entry(today), (e) => e !== null);
    expect(saved).toMatchObject({ uid: store.uid, content: '오늘은 공원을 걸었다' });
    // today's tasks as the page opened: the account's two first tasks and ours
    expect(saved!.keywords).toHaveLength(3);
    expect(saved!.keywords).toContain('산책하기');
    expect(String(saved!.image)).toContain(`/files/d/diary/${store.uid}/${diaryId(today)}`);
    // the stored photo was scaled in the browser to at most 800 × 600
    const size = await app.page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, String(saved!.image));
    expect(size).toEqual([800, 600]);
  });

  it('shows the photo in diary mode, keeps it when only the text changes, and deletes entry and photo', async () => {
    await cal.open();
    await app.page.getByTestId('calendar-menu-button').click();
    await app.page.getByTestId('menu-diary').click();
    // A locator is looked up afresh on each use, so this one serves for the first photo, its
    // replacement and the wait for its removal.
    const photo = cal.cell(today).locator('img.cell-diary');
    await photo.waitFor();
    await shot(app.page, `diary-${viewport}-grid`);
    // Kept as the baseline: a text edit must leave its image unchanged but move its timestamp, and
    // a new photo must change the image.
    const before = (await entry(today))!;

    await cal.cell(today).click();
    await diary.waitOpen();
    await expect.poll(() => app.page.getByTestId('diary-text').innerText()).toBe('오늘은 공원을 걸었다');
    await app.page.getByTestId('diary-edit').click();
    await app.page.getByTestId('diary-editor-field').fill('저녁에는 비가 왔다');
    await app.page.getByTestId('diary-editor-done').click();
    await shot(app.page, `diary-${viewport}-existing`);
    await diary.save();
    const changed = await store.until(() => entry(today), (e) => e?.content === '저녁에는 비가 왔다');
    expect(changed!.image).toBe(before.image);
    expect(changed!.timestamp).not.toEqual(before.timestamp);

    // a new photo replaces the file and the grid shows it, not the picture it already holds
    await cal.cell(today).click();
    await diary.waitOpen();
    await diary.pickPhoto({ name: 'night.png', mimeType: 'image/png', buffer: makePng(800, 600, [20, 30, 80]) });
    await diary.save();
    const replaced = await store.until(() => entry(today), (e) => e !== null && e.image !== before.image);
    expect(replaced!.image).not.toBe(before.image);
    await expect.poll(() => photo.getAttribute('src')).toBe(String(replaced!.image));
    // Shrinks the picture to 4 × 4 and reads the top right pixel. The white stripe of makePng runs
    // down from the top left corner, so it stays clear of that spot. The first photo's green of
    // 160 is far from the expected 30, so a stale picture cannot pass.
    const pixel = () =>
      photo.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 4;
        c.height = 4;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, 4, 4);
        return [...g.getImageData(3, 0, 1, 1).data.slice(0, 3)];
      });
    // JPEG keeps a flat colour within a few steps
    await expect.poll(async () => (await pixel()).every((v, i) => Math.abs(v - [20, 30, 80][i]) <= 6)).toBe(true);

    await cal.cell(today).click();
    await diary.waitOpen();
    await app.page.getByTestId('diary-delete').click();
    await app.page.getByTestId('small-popup').getByText('확인').click();
    await photo.waitFor({ state: 'detached' });
    expect(await store.until(() => entry(today), (e) => e === null)).toBeNull();
    // the photo file went with it
    const status = () => app.page.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).status, String(replaced!.image));
    // The request skips the browser cache, which could otherwise still answer for the deleted
    // file. Polling allows the file to disappear later than the entry.
    await expect.poll(status).toBe(404);
  });

  it('keeps the page with its text and photo when the upload fails, and saves once it works again', async () => {
    // another day of the shown month
    const day = addDays(today, today.getDate() > 1 ? -1 : 1);
    // Aborts matching requests until unroute is called below, so the first save fails and the
    // second goes through.
    await app.page.route('**/files/o/**', (route) => route.abort('connectionfailed'));
    await cal.cell(day).click();
    await diary.waitOpen();
    await diary.pickPhoto({ name: 'rain.png', mimeType: 'image/png', buffer: makePng(600, 400, [70, 90, 200]) });
    await diary.writeText('업로드 실패 시험');
    await diary.save();
    await app.page.getByTestId('small-popup').getByText('일기를 저장하지 못했어요').waitFor();
    await shot(app.page, `diary-${viewport}-failed`);
    await app.page.getByTestId('small-popup').getByRole('button').click();
    await diary.waitOpen();
    expect(await app.page.getByTestId('diary-text').innerText()).toBe('업로드 실패 시험');
    // A blob: source is the picture held in the browser, which shows that the picked photo
    // outlived the failed save.
    expect(await app.page.locator('[data-testid="diary-photo"] img[src^="blob:"]').count()).toBe(1);
    expect(await entry(day)).toBeNull();

    // Nothing is typed or picked again before the second save, so it succeeds only with what the
    // page kept.
    await app.page.unroute('**/files/o/**');
    await diary.save();
    const saved = await store.until(() => entry(day), (e) => e !== null);
    expect(saved!.content).toBe('업로드 실패 시험');
    await cal.cell(day).locator('img.cell-diary').waitFor();
  });

  it('starts with diary mode off after a restart', async () => {
    // Reusing the context keeps the browser storage, so a remembered diary mode would show up
    // here.
    const again = await openApp(viewport, { context: app.context });
    try {
      const cal2 = new CalendarPage(again.page);
      await cal2.open();
      // Waits for today's task card first, since counting photos in a grid not yet filled would
      // give 0 whatever the mode.
      await cal2.cell(today).locator('.small-card').first().waitFor();
      expect(await cal2.shownPage().locator('img.cell-diary').count()).toBe(0);
    } finally {
      await again.close();
    }
  });
});

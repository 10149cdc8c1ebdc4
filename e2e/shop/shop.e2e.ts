/*
 * Buys from the shop as a newly signed-up user and checks the results both on screen and in the
 * stored data. The suite runs once per viewport, and its three tests share one account, one app
 * page and one store connection. Their order matters, because the red-dot test starts from a shop
 * that the earlier tests have already visited. Public sets are seeded and removed through a
 * separate administrator connection, while reads go through the account's own store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc } from '@orvane/cloud';
import { openApp, seriousA11yViolations, shot, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { AccountStore, CalendarPage, dayText } from '../calendar/calendarPage.ts';
import { openStore } from '../../server/src/admin.ts';
import { ShopPage } from './shopPage.ts';

/**
 * Read once at load, so that day(9) and day(16) stay in the same month for the whole run, even if
 * midnight passes at a month's end.
 */
const now = new Date();
const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), n);
/**
 * Turns six hex digits without a leading "#" into the form getComputedStyle reports for opaque
 * colours: '112233' becomes "rgb(17, 34, 51)". The spaces after the commas matter, since the
 * results are compared as strings.
 */
const rgb = (hex: string) => `rgb(${parseInt(hex.slice(0, 2), 16)}, ${parseInt(hex.slice(2, 4), 16)}, ${parseInt(hex.slice(4, 6), 16)})`;

/** Writes to the running server's store as its administrator (as the catalogue seeding does). */
async function asAdmin(write: (cloud: ReturnType<typeof openStore>['cloud']) => Promise<void>): Promise<void> {
  const admin = openStore(inject('dataDir'));
  try {
    await write(admin.cloud);
  } finally {
    // Runs when the write throws too, so a failed seed does not leave the store open.
    await admin.close();
  }
}

describe.each<Viewport>(['phone', 'tablet'])('shop (%s)', (viewport) => {
  const touch = viewport === 'phone';
  let app: AppPage;
  let store: AccountStore;
  let shop: ShopPage;
  let cal: CalendarPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    const account = await signUpLocal(app.page);
    store = await AccountStore.open(account);
    shop = new ShopPage(app.page);
    cal = new CalendarPage(app.page);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: store or app is then still
    // undefined, and the cleanup must not hide the first error.
    store?.close();
    await app?.close();
  });

  it('adds a sticker set, which is offered for a day in the calendar at once', async () => {
    await shop.open();
    const card = shop.shownPage().getByTestId('sticker-card').first();
    // evaluateAll below does not wait for elements, so the first card has to be there before the
    // list is read.
    await card.waitFor();
    // newest first
    const catalogue = (await getDocs(collection(store.cloud, 'publicStickers'))).docs.map((d) => ({ id: d.id, ...(d.data() as { stickerID: string; timestamp: { toMillis(): number }; count?: number }) }));
    // Sorts a copy in descending time order. The comparison below is on the full sequence of IDs,
    // so a missing, extra or misplaced card fails it.
    const newest = [...catalogue].sort((a, b) => b.timestamp.toMillis() - a.timestamp.toMillis());
    expect(await shop.shownPage().getByTestId('sticker-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-set')))).toEqual(newest.map((s) => s.stickerID));
    await shop.shownPage().locator('[data-testid="sticker-card"] img.sticker').first().waitFor();
    await shot(app.page, `shop-${viewport}-stickers`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="shop"]' })).toEqual([]);

    // Holds the set as read before the purchase; its count is the baseline for the counter check
    // further down.
    const set = newest[0];
    await card.click();
    const detail = app.page.getByTestId('sticker-detail');
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId('sticker-grid').locator('.auto-image, img, [data-sticker]').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('[data-testid="sticker-grid"] > *').count()).toBe(15);
    await detail.locator('[data-testid="preview-tile"][data-loaded]').first().waitFor();
    await shot(app.page, `shop-${viewport}-sticker-detail`);
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="sticker-detail"]' })).toEqual([]);
    const add = detail.getByTestId('add-control');
    expect(await add.innerText()).toBe('추가하기');
    await add.click();
    // The owned mark only shows that the screen has changed. The stored document is polled
    // separately, because it may arrive at another moment.
    await detail.locator('[data-testid="add-control"][data-owned]').waitFor();
    const own = await store.until(
      async () => (await getDocs(collection(store.cloud, 'users', store.uid, 'stickerSet'))).docs.map((d) => d.data()),
      (l) => l.length > 0,
    );
    // The account is new, so exactly one owned set is expected. Name and painter may be any
    // strings, but another defined field would fail the comparison.
    expect(own).toEqual([{ name: expect.any(String), painter: expect.any(String), stickerID: set.stickerID }]);
    // The counter sits on the public document, which other accounts can raise too, hence "at
    // least". A missing count is read as 0, so an uncounted set must reach 1, and one that stood
    // at 3 must reach 4.
    await expect.poll(async () => ((await getDoc(doc(store.cloud, 'publicStickers', set.id))).data() as { count?: number }).count ?? 0).toBeGreaterThanOrEqual((set.count ?? 0) + 1);
    // back to the shop with the browser's back action
    await app.page.goBack();
    await detail.waitFor({ state: 'detached' });

    // put one of its stickers on a day
    await cal.open();
    const d = day(16);
    // The phone layout chooses the sticker in a popup over the calendar, the tablet layout in a
    // side panel. Both branches end with the sticker choices open for the same day.
    if (touch) {
      await cal.cell(d).tap();
      await app.page.getByTestId('day-popup').waitFor();
      await app.page.waitForTimeout(500);
      await app.page.getByTestId('day-popup').getByTestId('sticker-button').click();
    } else {
      await cal.cell(d).click();
      const panel = app.page.getByTestId('calendar-side-panel');
      // The panel must have switched to the 16th before its button is pressed, or the sticker
      // could go to the day shown before.
      await expect.poll(() => panel.getByTestId('day-header').innerText()).toContain('16');
      await panel.getByTestId('sticker-button').click();
    }
    // A single sticker is addressed by its set's ID plus a suffix: set "abc" gives "abc-4". The
    // same string is expected in the chooser, the stored document and the calendar cell.
    const id = `${set.stickerID}-4`;
    await app.page.locator(`[data-sticker-choice="${id}"]`).click();
    expect(await store.until(() => store.sticker(d), (s) => s !== null)).toEqual({ stickerID: id, yearMonthDay: dayText(d) });
    if (touch) {
      // Clicks near the barrier's corner, because the default click point is the centre, where the
      // popup may lie on top.
      await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
      await app.page.getByTestId('day-popup').waitFor({ state: 'detached' });
    }
    await cal.cell(d).locator(`.cell-sticker img[data-sticker="${id}"]`).waitFor();
  });

  it('adds a public colour set and applies it: every category changes colour in the editor and on the calendar', async () => {
    // The fixed ID lets the end of this test find the task again, both in the store and by its
    // label's data-task attribute.
    await store.addTask('e2eShopTask', { content: '색 확인', date: day(9) });
    await shop.open();
    await shop.swipeNext(touch);
    await expect.poll(() => shop.selectedTab()).toBe(1);
    // The selected tab does not prove that the pager has stopped. settled waits until the scroll
    // offset is within a pixel of the page's start, for example about 400 for page 1 of a pager
    // 400 pixels wide.
    await shop.settled(1);
    const card = shop.shownPage().getByTestId('color-card').first();
    await card.waitFor();
    // For colour cards data-set holds the set's name, which is later used to find the card under
    // the third tab and the document in publicColors.
    const name = (await card.getAttribute('data-set'))!;
    await shot(app.page, `shop-${viewport}-colors`);
    await card.click();
    const detail = app.page.getByTestId('color-detail');
    await detail.waitFor();
    await detail.locator('[data-testid="preview-tile"]').first().waitFor();
    expect(await seriousA11yViolations(app.page, { include: '[data-testid="color-detail"]' })).toEqual([]);
    await detail.getByTestId('add-control').click();
    await detail.locator('[data-testid="add-control"][data-owned]').waitFor();
    // the preview pager over all pictures
    await detail.getByTestId('preview-tile').first().click();
    await app.page.getByTestId('full-preview').waitFor();
    await app.page.locator('[data-testid="full-preview"] img').first().waitFor();
    await shot(app.page, `shop-${viewport}-full-preview`);
    // the pager goes over all pictures of the set
    const pager = new ShopPage(app.page);
    // Giving another pager ID skips the wait for a shop card inside swipeNext. Pages count from
    // zero, so one swipe must lead to "1".
    await pager.swipeNext(touch, 'full-preview-pager');
    await expect.poll(() => app.page.getByTestId('full-preview').getAttribute('data-page')).toBe('1');
    // Two back steps are needed, first out of the preview and then out of the detail. Waiting
    // after each keeps the second from firing while the first is still under way.
    await app.page.goBack();
    await app.page.getByTestId('full-preview').waitFor({ state: 'detached' });
    await app.page.goBack();
    await detail.waitFor({ state: 'detached' });

    // My Color: the applied set first; the new one is not applied
    await app.page.getByTestId('shop-tab-2').click();
    await expect.poll(() => shop.selectedTab()).toBe(2);
    await shop.settled(2);
    const mine = shop.shownPage().getByTestId('my-color-card');
    // Two cards: the set the account already had applied, and the one just added.
    await expect.poll(() => mine.count()).toBe(2);
    expect(await mine.first().getAttribute('data-selected')).toBe('true');
    const added = shop.shownPage().locator(`[data-testid="my-color-card"][data-set="${name}"]`);
    expect(await added.getAttribute('data-selected')).toBeNull();
    await shot(app.page, `shop-${viewport}-my-colors`);
    // the applied set again: nothing happens
    await mine.first().getByTestId('apply').click();
    expect(await app.page.getByTestId('small-popup').count()).toBe(0);

    await added.getByTestId('apply').click();
    await app.page.getByTestId('small-popup').getByText('적용되었습니다!').waitFor();
    await app.page.getByTestId('small-popup').getByRole('button').click();
    const chosen = ((await getDocs(collection(store.cloud, 'publicColors'))).docs.map((d) => d.data() as { name: string; colorIDs: string[] })).find((s) => s.name === name)!;
    // A category's colorNum is an index into the set's colorIDs, so colorNum 2 must end up with
    // colorIDs[2]. Deleted categories are left out, here and in the checks below. The wait covers
    // the categories being stored one after another.
    const cats = await store.until(
      () => store.categories(),
      (l) => l.filter((c) => !c.data.delete).every((c) => c.data.colorID === chosen.colorIDs[c.data.colorNum as number]),
    );
    for (const c of cats.filter((c) => !c.data.delete)) expect(c.data.colorID).toBe(chosen.colorIDs[c.data.colorNum as number]);
    await expect.poll(() => shop.shownPage().locator('[data-testid="my-color-card"]').first().getAttribute('data-set')).toBe(name);

    // the category list editor shows the new colours
    await cal.open();
    await app.page.getByTestId('calendar-menu-button').click();
    await app.page.getByTestId('menu-categories').click();
    const rows = app.page.getByTestId('category-list-screen').locator('.category-row-dot');
    await rows.first().waitFor();
    const shown = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    const expected = cats.filter((c) => !c.data.delete).map((c) => rgb(String(c.data.colorID)));
    // Compares sorted copies, so row order does not matter but repeated colours still have to
    // occur equally often.
    expect([...shown].sort()).toEqual([...expected].sort());
    await app.page.goBack();
    await app.page.getByTestId('category-list-screen').waitFor({ state: 'detached' });

    // and the calendar label of a task takes its category's new colour
    const task = (await store.tasks()).find((t) => t.id === 'e2eShopTask')!;
    // Accepts a match by category ID or by number; the first category in the list that fits either
    // one is taken.
    const cat = cats.find((c) => c.id === task.data.categoryId || c.data.num === task.data.num)!;
    const label = cal.cell(day(9)).locator('.small-card[data-task="e2eShopTask"]');
    await label.waitFor();
    // The colour may sit on the label or on any element inside it, as background, left border or
    // text. A label with two descendants yields nine strings, and one of them has to match.
    await expect
      .poll(() => label.evaluate((el) => [el, ...el.querySelectorAll('*')].flatMap((n) => { const s = getComputedStyle(n); return [s.backgroundColor, s.borderLeftColor, s.color]; })))
      .toContain(rgb(String(cat.data.colorID)));
    await shot(app.page, `shop-${viewport}-applied-calendar`);
  });

  it('shows the red dot once a public set is seeded, and takes it away when the shop is opened', async () => {
    const dot = app.page.getByTestId('shop-dot');
    await app.page.getByTestId('tab-1').click();
    await expect.poll(() => dot.count()).toBe(0);
    // Viewport and time keep the seeded document apart from those of other runs on the same
    // server.
    const id = `e2e-new-${viewport}-${Date.now()}`;
    await asAdmin((c) => setDoc(doc(c, 'publicColors', id), { name: `E2E ${id}`, colorIDs: ['112233', '445566'], count: 0 }));
    try {
      // the counts are asked again when the bar rebuilds, on a page change
      await app.page.getByTestId('tab-0').click();
      await dot.waitFor();
      await shot(app.page, `shop-${viewport}-dot`);
      await shop.open();
      await dot.waitFor({ state: 'detached' });
      // The account remembers one number for both collections: with 5 colour sets and 7 sticker
      // sets, shopCount must become 12. The seeded set is still there and is counted.
      const total = (await getDocs(collection(store.cloud, 'publicColors'))).size + (await getDocs(collection(store.cloud, 'publicStickers'))).size;
      expect(await store.until(async () => ((await getDoc(doc(store.cloud, 'users', store.uid))).data() as { shopCount?: number }).shopCount, (n) => n === total)).toBe(total);
    } finally {
      // Removes the seeded set even when a check above fails, so that it does not stay in the
      // public catalogue for later tests.
      await asAdmin((c) => deleteDoc(doc(c, 'publicColors', id)));
    }
    // a removed set changes the total too
    await app.page.getByTestId('tab-1').click();
    // shopCount still includes the deleted set, so the current total is now one lower. The dot
    // must therefore react to a difference in either direction, not just to growth.
    await dot.waitFor();
  });
});

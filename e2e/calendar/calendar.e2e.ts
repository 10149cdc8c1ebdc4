/*
 * Drives the calendar in a browser and holds what is drawn against what the account stores and
 * what the device keeps. Tests either write to the store and wait for the grid to follow, or act
 * on the screen and wait for the store. All tests of one viewport share the app, account and page
 * object made in `beforeAll`, so their order matters: tasks left by one are still there for the
 * next, and popups, settings and the shown month are put back before a test ends. The English
 * suite opens an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, preference, shot, signUpLocal, widgetValue, type AppPage, type Viewport } from '../harness/index.ts';
import { AccountStore, CalendarPage, addDays, asDate, dayKey, dayText } from './calendarPage.ts';

/**
 * Read once at load, so all dates in the run are counted from the same month.
 */
const now = new Date();
/**
 * Local midnight of day `n` in the current month. The fixed numbers passed below run from 2 to 26,
 * so they exist in February too.
 */
const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), n);
// The second Saturday of the month: the Friday before and the Monday after are in the month too.
const saturday = (() => {
  // Seven days in a row hold exactly one Saturday. At the earliest it is the 8th, with Friday the
  // 7th; at the latest the 14th, with Monday the 16th. The throw is not reached in practice, but
  // it keeps `undefined` out of the inferred type.
  for (let n = 8; n <= 14; n++) if (day(n).getDay() === 6) return day(n);
  throw new Error('no second Saturday');
})();

describe.each<Viewport>(['phone', 'tablet'])('calendar (%s)', (viewport) => {
  const touch = viewport === 'phone';
  let app: AppPage;
  let store: AccountStore;
  let cal: CalendarPage;

  // The order is fixed: signing up needs the open app, the store needs the account that sign-up
  // returns, and the calendar is opened last.
  beforeAll(async () => {
    app = await openApp(viewport);
    const account = await signUpLocal(app.page);
    store = await AccountStore.open(account);
    cal = new CalendarPage(app.page);
    await cal.open();
  });
  afterAll(async () => {
    // If setup stopped part way, either variable may still be unset, hence the optional calls.
    store?.close();
    await app?.close();
  });

  it('draws a period across a week boundary in the same slot on both rows', async () => {
    // P: Friday to Sunday (rows r and r + 1); Q: Saturday to Monday, processed after P, one slot lower.
    await store.addTask('e2eP', { content: '기간P', date: addDays(saturday, -1), endDate: addDays(saturday, 1), orderNum: -1 });
    await store.addTask('e2eQ', { content: '기간Q', date: saturday, endDate: addDays(saturday, 2), orderNum: -1 });
    // `nth(1)` is the second visible piece of Q. Once it exists Q is drawn on both week rows, and
    // the bars can be measured.
    await cal.shownPage().locator('.small-card[data-task="e2eQ"]:not(.hidden)').nth(1).waitFor();
    const p = await cal.bars('e2eP');
    const q = await cal.bars('e2eQ');
    await shot(app.page, `calendar-${viewport}-period`);
    // All positions are checked relative to the row, in sevenths of its width, so the same numbers
    // hold on both viewports.
    const column = p[0].row.width / 7;
    // A bar is listed under the first day it covers in its row: P gives Friday and then Sunday, Q
    // gives Saturday and then Sunday.
    expect(p.map((b) => b.day)).toEqual([dayKey(addDays(saturday, -1)), dayKey(addDays(saturday, 1))]);
    expect(q.map((b) => b.day)).toEqual([dayKey(saturday), dayKey(addDays(saturday, 1))]);
    // where each bar lies: columns and widths by hand (Sunday start, 3 of padding on each side)
    const expected = [
      { bars: p, from: [5, 0], cols: [2, 1] },
      { bars: q, from: [6, 0], cols: [1, 2] },
    ];
    // With a row 350 wide a column is 50. P's first bar starts in column 5 and spans 2, so it must
    // lie at 5 × 50 + 3 = 253 and be 2 × 50 - 6 = 94 wide; its second starts at 3 and is 44 wide.
    // Precision 0 in `toBeCloseTo` allows a difference of less than half a pixel.
    for (const { bars, from, cols } of expected) {
      bars.forEach((b, i) => {
        expect(b.bar.x - b.row.x).toBeCloseTo(from[i] * column + 3, 0);
        expect(b.bar.width).toBeCloseTo(cols[i] * column - 6, 0);
        expect(b.bar.height).toBeCloseTo(20, 0);
      });
      // the same slot on both rows
      expect(bars[0].bar.y - bars[0].row.y).toBeCloseTo(bars[1].bar.y - bars[1].row.y, 0);
    }
    // One slot down is 26 pixels: the bar's height of 20 and a gap of 6.
    expect(q[0].bar.y - q[0].row.y).toBeCloseTo(p[0].bar.y - p[0].row.y + 26, 0);
    // the second row starts below the first
    expect(p[1].row.y).toBeGreaterThanOrEqual(p[0].row.y + p[0].row.height - 1);
  });

  it('adds a task from the opened day and shows it there at once', async () => {
    const d = day(22);
    if (touch) {
      await cal.cell(d).tap();
      const popup = app.page.getByTestId('day-popup');
      await popup.waitFor();
      await app.page.waitForTimeout(500); // the opening motion
      await shot(app.page, `calendar-${viewport}-popup`);
      await popup.getByTestId('add-task-button').click();
      await cal.writeTask('팝업에서 추가');
      await popup.getByText('팝업에서 추가').waitFor();
      await shot(app.page, `calendar-${viewport}-popup-added`);
      // Playwright clicks the centre of an element by default; the given position moves the click
      // to the barrier's corner.
      await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
      await popup.waitFor({ state: 'detached' });
    } else {
      // pad mode: a tap selects, a tap on the selected day adds
      await cal.cell(d).click();
      const panel = app.page.getByTestId('calendar-side-panel');
      // The second click only adds a task if the day is already selected, so the panel's header
      // has to show the 22nd before it is sent.
      await expect.poll(() => panel.getByTestId('day-header').innerText()).toContain('22');
      await cal.cell(d).click();
      await cal.writeTask('팝업에서 추가');
      await panel.getByText('팝업에서 추가').waitFor();
      await shot(app.page, `calendar-${viewport}-panel-added`);
    }
    // The store is polled because the write may land after the card is already on screen. The
    // array that met the condition is returned and searched again for the task itself.
    const tasks = await store.until(() => store.tasks(), (t) => t.some((x) => x.data.content === '팝업에서 추가'));
    const task = tasks.find((x) => x.data.content === '팝업에서 추가')!;
    // Dates are compared by `getTime()`: the task must be stored at local midnight of the day it
    // was added from.
    expect(asDate(task.data.date)?.getTime()).toBe(d.getTime());
    await cal.cell(d).locator('.small-card', { hasText: '팝업에서 추가' }).waitFor();
  });

  it('creates a period from a long press dragged across days', async () => {
    const from = day(24);
    const to = day(26);
    // Passing `touch` lets the same gesture be made with a finger on the phone and with the mouse
    // on the tablet.
    await cal.selectRange(from, to, touch);
    await app.page.getByTestId('category-menu').waitFor();
    await cal.writeTask('길게 눌러 기간');
    const tasks = await store.until(() => store.tasks(), (t) => t.some((x) => x.data.content === '길게 눌러 기간'));
    const task = tasks.find((x) => x.data.content === '길게 눌러 기간')!;
    expect(asDate(task.data.date)?.getTime()).toBe(from.getTime());
    // The stored end is the last selected day itself, the 26th, not the day after it.
    expect(asDate(task.data.endDate)?.getTime()).toBe(to.getTime());
    // the highlight is gone once the chooser closed
    await expect.poll(() => cal.shownPage().locator('.range-mark.in').count()).toBe(0);
    await shot(app.page, `calendar-${viewport}-range`);
  });

  // Has to run before the next test, which gives the account a sticker set; from then on the
  // chooser is no longer empty.
  it.runIf(viewport === 'phone')('leads to the shop from the sticker chooser while no sticker set is owned', async () => {
    await cal.cell(day(3)).tap();
    await app.page.getByTestId('day-popup').waitFor();
    await app.page.waitForTimeout(500);
    await app.page.getByTestId('day-popup').getByTestId('sticker-button').click();
    const empty = app.page.getByTestId('emoji-empty');
    await empty.waitFor();
    await shot(app.page, `calendar-${viewport}-stickers-empty`);
    await empty.getByRole('button').click();
    await app.page.getByTestId('shop-tab').waitFor();
    // The popup may close by itself on the way to the shop or stay open. The timeout after 3
    // seconds is swallowed, and a popup that is still visible is closed by hand, so the calendar
    // is free for the following tests.
    await app.page.getByTestId('day-popup').waitFor({ state: 'detached', timeout: 3000 }).catch(() => {});
    if (await app.page.getByTestId('day-popup').isVisible()) await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
    await app.page.getByTestId('tab-1').click();
    await cal.shownPage().locator('.week-row').first().waitFor();
  });

  it('puts a sticker on a day and takes it off, keeping its picture on the device', async () => {
    const prefix = await store.publicStickerPrefix();
    // The chooser offers stickers only from owned sets, so one is added to the account first.
    await store.addStickerSet('e2eSet', prefix);
    const d = day(19);
    // Opens the sticker chooser for the 19th and returns once there is something to choose. It is
    // called twice, to put the sticker on and to take it off; on the tablet the second call finds
    // the 19th still selected and skips the click on the cell.
    const open = async () => {
      if (touch) {
        await cal.cell(d).tap();
        await app.page.getByTestId('day-popup').waitFor();
        await app.page.waitForTimeout(500);
        await app.page.getByTestId('day-popup').getByTestId('sticker-button').click();
      } else {
        // a tap on the day already selected would add a task instead
        const panel = app.page.getByTestId('calendar-side-panel');
        if (!(await panel.getByTestId('day-header').innerText()).includes('19')) await cal.cell(d).click();
        await expect.poll(() => panel.getByTestId('day-header').innerText()).toContain('19');
        await panel.getByTestId('sticker-button').click();
      }
      await app.page.getByTestId('emoji-popup').locator('[data-sticker-choice]').first().waitFor();
    };
    await open();
    await shot(app.page, `calendar-${viewport}-stickers`);
    // Sticker ids are the set's prefix, a hyphen and a number; the same id is used for the choice,
    // the cache entry, the stored record and the picture in the cell.
    const id = `${prefix}-7`;
    // the pictures come from file storage and are kept in the device's cache
    await app.page.locator(`[data-sticker-choice="${id}"] img.sticker`).waitFor();
    // Looks into the page's own Cache Storage. The id is encoded in the same way as in the cached
    // URL, and the check is polled because a picture can be visible before its copy has been
    // stored.
    await expect
      .poll(() => app.page.evaluate(async (key) => (await (await caches.open('orvane-stickers')).keys()).some((r) => r.url.endsWith(`/sticker-cache/${encodeURIComponent(key)}.png`)), id))
      .toBe(true);
    await app.page.locator(`[data-sticker-choice="${id}"]`).click();
    await app.page.getByTestId('emoji-popup').waitFor({ state: 'detached' });
    // The whole record is compared, so an extra field with a value would fail as well.
    expect(await store.until(() => store.sticker(d), (s) => s !== null)).toEqual({ stickerID: id, yearMonthDay: dayText(d) });
    // Choosing closes the chooser but not the phone's day popup beneath it, so that is closed
    // here.
    if (touch) {
      await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
      await app.page.getByTestId('day-popup').waitFor({ state: 'detached' });
    }
    await cal.cell(d).locator(`.cell-sticker img[data-sticker="${id}"]`).waitFor();
    await shot(app.page, `calendar-${viewport}-sticker-on`);
    await open();
    await app.page.getByTestId('sticker-remove').click();
    // A day without a sticker reads as null, so removal means that no record is left, not one with
    // an empty id.
    expect(await store.until(() => store.sticker(d), (s) => s === null)).toBeNull();
    if (touch) {
      await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
      await app.page.getByTestId('day-popup').waitFor({ state: 'detached' });
    }
    await cal.cell(d).locator('.cell-sticker').waitFor({ state: 'detached' });
  });

  it('shows the seeded holidays of the shown month in red with their names', async () => {
    const entry = (await store.until(() => widgetValue(app.page, 'holiday'), (v) => v !== null)) as Record<string, string> | null;
    expect(entry).not.toBeNull();
    expect(Object.keys(entry!).length).toBeGreaterThan(0);
    // Holiday ids are the date's digits: '20250301' starts with the month '202503', and `slice(6)`
    // leaves '01', which becomes day 1.
    const thisMonth = Object.entries(entry!).filter(([id]) => id.startsWith(dayText(now).slice(0, 6)));
    for (const [id, name] of thisMonth) {
      const d = day(Number(id.slice(6)));
      await expect.poll(() => cal.cell(d).locator('.cell-holiday').innerText()).toBe(name);
      expect(await cal.cell(d).locator('.day-number').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    }
  });

  it('switches to diary mode and back from the menu, explaining the mode when no entry is there', async () => {
    // Counts the labels on the shown page at each call, so the same function serves before, during
    // and after diary mode. The first count relies on tasks that earlier tests left in this month.
    const labels = () => cal.shownPage().locator('.small-card').count();
    expect(await labels()).toBeGreaterThan(0);
    await app.page.getByTestId('calendar-menu-button').click();
    await app.page.getByTestId('menu-diary').click();
    await app.page.getByText('일기를 확인하는 공간입니다').waitFor();
    await expect.poll(labels).toBe(0);
    await shot(app.page, `calendar-${viewport}-diary-mode`);
    await app.page.getByTestId('calendar-menu-button').click();
    // The same menu entry leads both ways; only its text changes while diary mode is on.
    expect(await app.page.getByTestId('menu-diary').innerText()).toContain('할 일 전환');
    await app.page.getByTestId('menu-diary').click();
    await expect.poll(labels).toBeGreaterThan(0);
  });

  it('starts weeks on Monday when the user asks for it', async () => {
    await store.updateUser({ startMonday: true });
    // The attribute must exist before it is converted: `Number(null)` is 0, which would pass for a
    // date in 1970 instead of failing.
    await expect.poll(() => cal.shownPage().locator('.week-row').first().locator('.date-cell').first().getAttribute('data-day')).not.toBeNull();
    // `data-day` holds milliseconds. The first cell of the first row then gives the weekday on
    // which the weeks start, 1 for Monday and 0 for Sunday.
    const firstDay = async () => new Date(Number(await cal.shownPage().locator('.week-row').first().locator('.date-cell').first().getAttribute('data-day'))).getDay();
    await expect.poll(firstDay).toBe(1);
    const names = app.page.locator('.pager-page:not([aria-hidden]) [data-testid="week-view"] > div');
    expect(await names.first().innerText()).toBe('월');
    expect(await names.last().innerText()).toBe('일');
    // The account is shared with the tests that follow, so the setting is put back and the grid is
    // awaited in its Sunday order.
    await store.updateUser({ startMonday: false });
    await expect.poll(firstDay).toBe(0);
  });

  it('hides the calendar tip for good once closed', async () => {
    const tip = app.page.getByTestId('calendar-tip');
    await tip.waitFor();
    await app.page.getByTestId('calendar-tip-close').click();
    await tip.waitFor({ state: 'detached' });
    // The stored preference is what makes the closing last; the vanished tip alone would not show
    // that.
    expect(await preference(app.page, 'calendarTip2')).toBe(true);
  });

  it('loads the holidays of an earlier month when the calendar pages back to it', async () => {
    // the first month from two back (outside the window opened at start) that has holidays
    let back = 2;
    let holidays = await store.holidaysOf(new Date(now.getFullYear(), now.getMonth() - back, 1));
    // `++back` counts up before the month is built, so the first retry asks for three months back.
    // If that is empty and the fourth has holidays, the loop ends with `back` at 4. It gives up
    // after eight months, and the next line then fails.
    while (holidays.length === 0 && back < 8) holidays = await store.holidaysOf(new Date(now.getFullYear(), now.getMonth() - ++back, 1));
    expect(holidays.length).toBeGreaterThan(0);
    for (let i = 0; i < back; i++) await cal.swipe(-1);
    const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
    // The month in `data-month` counts from 1 and has no leading zero: March 2025 is '2025-3'.
    expect(await cal.shownPage().getAttribute('data-month')).toBe(`${month.getFullYear()}-${month.getMonth() + 1}`);
    for (const h of holidays) {
      const d = new Date(month.getFullYear(), month.getMonth(), Number(h.id.slice(6)));
      await expect.poll(() => cal.cell(d).locator('.cell-holiday').innerText()).toBe(h.name);
    }
    await shot(app.page, `calendar-${viewport}-earlier-holidays`);
    await app.page.getByTestId('tab-1').click();
    // Several months may have to be paged through, so this poll gets 10 seconds instead of the
    // short default.
    await expect.poll(() => cal.shownPage().getAttribute('data-month'), { timeout: 10_000 }).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`);
  });

  it('pages to January of the next year and shows the year in the title', async () => {
    // `getMonth()` counts from 0: in March it is 2, and 10 swipes lead to January; in December it
    // is 11, and one swipe is enough.
    const months = 12 - now.getMonth();
    for (let i = 0; i < months; i++) await cal.swipe(1);
    const title = await cal.title();
    expect(title).toContain(String(now.getFullYear() + 1));
    expect(await cal.shownPage().getAttribute('data-month')).toBe(`${now.getFullYear() + 1}-1`);
    await shot(app.page, `calendar-${viewport}-next-year`);
    // the calendar button pages back to the current month
    await app.page.getByTestId('tab-1').click();
    await expect.poll(() => cal.shownPage().getAttribute('data-month'), { timeout: 10_000 }).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`);
    // The year belongs in the title only for another year, so it must be gone again here.
    expect(await cal.title()).not.toContain(String(now.getFullYear()));
  });

  it("fades other months' days by mixing their colours into the card, with no translucent layer", async () => {
    // the three mounted months: at least one of them has days of another month
    const pager = app.page.locator('.calendar-pager');
    // Waits for `attached` rather than visible, since the first match may lie on a neighbouring
    // page that is off the screen.
    await pager.locator('.date-cell.outside .day-number').first().waitFor({ state: 'attached' });
    // Everything is measured in a single call inside the page, which returns plain numbers and
    // strings, since elements cannot be handed back to the test.
    const found = await pager.evaluate((root) => {
      // 'rgb(r, g, b)' or 'color(srgb r g b)', as 0–255
      const rgb = (c: string) => {
        const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(c);
        // The channels of `color(srgb …)` run from 0 to 1 and are scaled by 255; for the `rgb`
        // forms the first three numbers are taken and an alpha value is dropped.
        return srgb ? srgb.slice(1, 4).map((v) => Number(v) * 255) : (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      };
      const colour = (el: Element | null) => (el ? rgb(getComputedStyle(el).color) : null);
      const card = rgb(getComputedStyle(root.querySelector('.month-card')!).backgroundColor);
      // Plain, red and blue numbers are compared each with their own kind. A kind that is missing
      // either inside or outside the month gives no pair and drops out.
      const pairs = ['.day-number:not(.red):not(.blue):not(.today)', '.day-number.red', '.day-number.blue'].flatMap((number) => {
        const inside = colour(root.querySelector(`.date-cell:not(.outside) ${number}`));
        const outside = colour(root.querySelector(`.date-cell.outside ${number}`));
        return inside && outside ? [{ number, inside, outside }] : [];
      });
      // Stickers and diary marks, with everything inside them, may be translucent; any other
      // element below full opacity is reported by its class.
      const translucent = [...root.querySelectorAll('.calendar-page *')].filter((el) => Number(getComputedStyle(el).opacity) < 1 && !el.closest('.cell-sticker, .cell-diary')).map((el) => el.className);
      return { card, pairs, translucent };
    });
    // a translucent element is a compositing group that every repaint during a page turn re-sorts
    expect(found.translucent).toEqual([]);
    // Without a pair the loop below would pass without comparing anything. For one channel at 211
    // over a card at 255 it expects 0.3 × 211 + 0.7 × 255 = 241.8, and the margin of 1.5 takes up
    // rounding.
    expect(found.pairs.length).toBeGreaterThan(0);
    // drawn as at 30 % over the card
    for (const { inside, outside } of found.pairs) outside.forEach((v, i) => expect(Math.abs(v - (0.3 * inside[i] + 0.7 * found.card[i]))).toBeLessThanOrEqual(1.5));
  });

  it('hides a category from the grid only, through the shown-categories screen', async () => {
    const d = day(23);
    const cats = await store.categories();
    // Takes the category with the lowest order; its `num` is what ties the new task to it.
    const first = cats.sort((a, b) => Number(a.data.order) - Number(b.data.order))[0];
    await store.addTask('e2eHide', { content: '숨길 일', date: d, num: Number(first.data.num) });
    await cal.cell(d).locator('.small-card', { hasText: '숨길 일' }).waitFor();
    await app.page.getByTestId('calendar-menu-button').click();
    await app.page.getByTestId('menu-hide').click();
    const screen = app.page.getByTestId('hide-calendar');
    await screen.waitFor();
    await shot(app.page, `calendar-${viewport}-hide-open`);
    // The switch means "shown" while the stored field means "hidden", so switching it off stores
    // `calendarHide: true` and leaves `aria-checked` at 'false'.
    await screen.getByRole('switch', { name: String(first.data.title) }).click();
    const stored = await store.until(() => store.categories(), (c) => c.find((x) => x.id === first.id)?.data.calendarHide === true);
    // the whole category is written, so its other fields stay
    expect(stored.find((x) => x.id === first.id)?.data).toMatchObject({ title: first.data.title, colorID: first.data.colorID, calendarHide: true });
    await expect.poll(() => screen.getByRole('switch', { name: String(first.data.title) }).getAttribute('aria-checked')).toBe('false');
    await shot(app.page, `calendar-${viewport}-hide`);
    await screen.getByRole('button').first().click();
    await screen.waitFor({ state: 'detached' });
    await cal.cell(d).locator('.small-card', { hasText: '숨길 일' }).waitFor({ state: 'detached' });
    // and back on: the grid draws the category's tasks again
    await app.page.getByTestId('calendar-menu-button').click();
    await app.page.getByTestId('menu-hide').click();
    await screen.getByRole('switch', { name: String(first.data.title) }).click();
    await store.until(() => store.categories(), (c) => c.find((x) => x.id === first.id)?.data.calendarHide === false);
    await screen.getByRole('button').first().click();
    await cal.cell(d).locator('.small-card', { hasText: '숨길 일' }).waitFor();
    // The task was only needed to watch the grid, so it does not stay on the 23rd for later tests.
    await store.removeTask('e2eHide');
  });

  it.runIf(viewport === 'phone')('opens the sheet-style day when the experimental switch is on', async () => {
    await store.updateUser({ 'experimental.newCalendarPopup': true });
    // Nothing on screen tells that the switch has reached the app, so a fixed pause stands in for
    // a condition.
    await app.page.waitForTimeout(300);
    await cal.cell(now).tap();
    const sheet = app.page.getByTestId('day-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('add-task-button').waitFor();
    await app.page.waitForTimeout(400);
    await shot(app.page, `calendar-${viewport}-sheet`);
    expect((await sheet.boundingBox())!.height).toBeCloseTo(400, 0);
    await app.page.getByTestId('day-sheet-barrier').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
    // The next phone test waits for `day-popup`, which needs the switch off again.
    await store.updateUser({ 'experimental.newCalendarPopup': false });
  });

  it.runIf(viewport === 'phone')('refuses a card dragged out of the day popup onto its backdrop', async () => {
    const d = day(16);
    const other = day(2);
    await store.addTask('e2eKeep', { content: '제자리', date: d, orderNum: 1 });
    await cal.cell(d).locator('.small-card', { hasText: '제자리' }).waitFor();
    // Measured before the popup opens; the drag later aims at this spot on the backdrop.
    const target = (await cal.cell(other).boundingBox())!;
    await cal.cell(d).tap();
    const popup = app.page.getByTestId('day-popup');
    await popup.waitFor();
    await app.page.waitForTimeout(600);
    const card = popup.getByTestId('task-card').filter({ hasText: '제자리' });
    await card.waitFor();
    await app.page.waitForTimeout(400);
    const a = (await card.boundingBox())!;
    // over the backdrop, where the cell of the 2nd lies underneath
    let ghosts = 0;
    await cal.touchDrag({ x: a.x + 30, y: a.y + a.height / 2 }, { x: target.x + target.width / 2, y: target.y + 5 }, async () => {
      ghosts = await app.page.locator('[data-drag-ghost]').count();
      await shot(app.page, `calendar-${viewport}-drag-backdrop`);
    });
    expect(ghosts).toBe(1); // the card was really being dragged
    // Gives an unwanted write time to reach the store before the task is read.
    await app.page.waitForTimeout(500);
    const task = (await store.tasks()).find((t) => t.id === 'e2eKeep')!;
    expect(asDate(task.data.date)?.getTime()).toBe(d.getTime());
    expect(task.data.orderNum).toBe(1);
    await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'detached' });
  });

  it.runIf(viewport === 'tablet')('moves a task by dragging its card from the side panel onto another day', async () => {
    const from = day(17);
    const to = day(18);
    await store.addTask('e2eMove', { content: '옮길 일', date: from, orderNum: 1 });
    // With 4 as the order number on the target day, "highest plus one" would be 5, while counting
    // the tasks there gives the 1 expected below.
    await store.addTask('e2eStay', { content: '그 날의 일', date: to, orderNum: 4 });
    await cal.cell(from).click();
    const panel = app.page.getByTestId('calendar-side-panel');
    const card = panel.getByTestId('task-card').filter({ hasText: '옮길 일' });
    await card.waitFor();
    // the list animates a new row in: wait until the card stands still
    let a = (await card.boundingBox())!;
    // Samples the card every 100 ms, for 2 seconds at most, until its top and height are the same
    // twice running. A box taken during the motion would put the mouse down in the wrong place.
    for (let i = 0; i < 20; i++) {
      await app.page.waitForTimeout(100);
      const next = (await card.boundingBox())!;
      if (next.y === a.y && next.height === a.height) break;
      a = next;
    }
    const b = (await cal.cell(to).boundingBox())!;
    await app.page.mouse.move(a.x + 40, a.y + a.height / 2);
    await app.page.mouse.down();
    // The button is held still for 550 ms before the first move, as in a long press.
    await app.page.waitForTimeout(550);
    // Moves in 12 equal steps along a straight line from the grip point to the centre of the
    // target cell: step 6 is half way, and step 12 is exactly `b.x + b.width / 2`, `b.y + b.height
    // / 2`.
    for (let i = 1; i <= 12; i++) await app.page.mouse.move(a.x + 40 + ((b.x + b.width / 2 - a.x - 40) * i) / 12, a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * i) / 12);
    await shot(app.page, `calendar-${viewport}-dragging`);
    // The cell has to accept the drag before the button is released.
    await expect.poll(() => cal.cell(to).getAttribute('class')).toContain('drop-here');
    await app.page.mouse.up();
    const tasks = await store.until(() => store.tasks(), (t) => asDate(t.find((x) => x.id === 'e2eMove')?.data.date)?.getTime() === to.getTime());
    const moved = tasks.find((x) => x.id === 'e2eMove')!;
    expect(asDate(moved.data.date)?.getTime()).toBe(to.getTime());
    expect(moved.data.orderNum).toBe(1); // after the one task already on that day
    await cal.cell(to).locator('.small-card', { hasText: '옮길 일' }).waitFor();
  });

  it.runIf(viewport === 'tablet')('uses pad mode with a 350-wide side panel on a 1366-wide screen', async () => {
    await app.page.setViewportSize({ width: 1366, height: 1024 });
    const panel = app.page.getByTestId('calendar-side-panel');
    await panel.waitFor();
    expect((await panel.boundingBox())!.width).toBeCloseTo(350, 0);
    await shot(app.page, `calendar-${viewport}-1366`);
    // At 900 wide the panel must leave the DOM, not merely be hidden, which is why `detached` is
    // awaited.
    await app.page.setViewportSize({ width: 900, height: 1200 });
    await panel.waitFor({ state: 'detached' });
    await app.page.setViewportSize({ width: 1024, height: 1366 });
  });
});

describe('calendar in English', () => {
  let app: AppPage;
  beforeAll(async () => {
    // The locale is chosen when the app is opened, so this suite cannot share an app with the ones
    // above.
    app = await openApp('phone', { locale: 'en-US' });
    await signUpLocal(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads no holidays outside Korean, keeps Sundays red and names the month in English', async () => {
    const cal = new CalendarPage(app.page);
    await cal.open();
    expect(await cal.title()).toBe(new Intl.DateTimeFormat('en', { month: 'long' }).format(now));
    // Something that should not appear cannot be waited for, so a holiday load gets one second to
    // show itself.
    await app.page.waitForTimeout(1000);
    expect(await widgetValue(app.page, 'holiday')).toBeNull();
    expect(await cal.shownPage().locator('.cell-holiday').count()).toBe(0);
    // a Sunday of the month other than today (today is drawn on its own circle)
    const sundays = cal.shownPage().locator('.week-row .date-cell:first-child:not(.outside)');
    // Turned into a string because `getAttribute` returns one and the comparison below is strict.
    const todayKey = String(dayKey(now));
    let checked = 0;
    for (const cell of await sundays.all()) {
      if ((await cell.getAttribute('data-day')) === todayKey) continue;
      expect(await cell.locator('.day-number').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
      checked++;
    }
    // A month has at least four Sundays; with today skipped three remain, so the count must be
    // above 2. It also guards against a selector that matches nothing.
    expect(checked).toBeGreaterThan(2);
    const names = app.page.locator('.pager-page:not([aria-hidden]) [data-testid="week-view"] > div');
    expect(await names.first().innerText()).toBe('Sun');
  });
});

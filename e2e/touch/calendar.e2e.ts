// Touch and mouse on the month grid: a tap acts once, a long press held still opens the chooser,
// and a dragged card held near an edge of the grid or of the day popup's list scrolls it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, openApp, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { AccountStore, CalendarPage } from '../calendar/calendarPage.ts';

/**
 * The clock is read once, so each date below comes from the same month even if the run crosses
 * midnight at a month's end.
 */
const now = new Date();
/**
 * Local midnight of the n-th of the current month. The days used here lie between 3 and 24 and
 * exist in every month, so none rolls over into the next one.
 */
const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), n);
const busy = day(15);

describe.each<Viewport>(['phone', 'tablet'])('month grid input (%s)', (viewport) => {
  // The viewport also chooses the input: the phone run sends touch events and the tablet run uses
  // the mouse.
  const touch = viewport === 'phone';
  let app: AppPage;
  let store: AccountStore;
  let cal: CalendarPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    const account = await signUpLocal(app.page);
    store = await AccountStore.open(account);
    // a heavy month: a busy day, and days in other weeks full enough that the page scrolls
    for (let i = 0; i < 14; i++) await store.addTask(`busy${i}`, { content: `바쁜 날 ${i}`, date: busy, orderNum: i });
    // 3, 10 and 24 share a weekday in three different weeks, so the height is spread over the grid
    // and not piled into one row.
    for (const d of [3, 10, 24]) for (let i = 0; i < 12; i++) await store.addTask(`full${d}-${i}`, { content: `꽉 찬 날 ${i}`, date: day(d), orderNum: i });
    cal = new CalendarPage(app.page);
    // The tasks are stored before the page opens, and the wait for a card in the busy cell keeps
    // the tests from starting on an empty grid.
    await cal.open();
    await cal.cell(busy).locator('.small-card').first().waitFor();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either variable unset, and a second error
    // here would hide the first.
    store?.close();
    await app?.close();
  });

  /** Counts the clicks that reach inside the element of `testId` from now on. */
  const countClicksIn = (testId: string) =>
    app.page.evaluate((id) => {
      // The counter lives on the page's window, since nothing in this closure survives between two
      // evaluate calls; clicksIn reads it from there later.
      const w = window as unknown as { clicksIn: number };
      w.clicksIn = 0;
      // Listening on window in the capture phase sees a click before handlers deeper in the page,
      // so one that stops the event cannot hide it from the count.
      window.addEventListener('click', (e) => {
        // The ancestor is looked up at the time of each click, so the element need not exist yet
        // when counting starts.
        if ((e.target as Element).closest(`[data-testid="${id}"]`)) w.clicksIn++;
      }, true);
    }, testId);
  const clicksIn = () => app.page.evaluate(() => (window as unknown as { clicksIn: number }).clicksIn);

  it.runIf(touch)('opens the day popup with one tap on a busy day, and nothing in it', async () => {
    await countClicksIn('day-popup');
    // The box is in viewport coordinates and a raw tap does not scroll, so the cell has to be in
    // view before it is measured.
    await cal.cell(busy).scrollIntoViewIfNeeded();
    const c = (await cal.cell(busy).boundingBox())!;
    // Sent to a point and not to an element: whatever lies there receives it, including a popup
    // that opens under the finger before the click arrives.
    await app.page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2);
    const popup = app.page.getByTestId('day-popup');
    await popup.getByTestId('task-card').first().waitFor();
    await app.page.waitForTimeout(600); // the opening motion, and any late click
    expect(await app.page.getByTestId('task-editor').count()).toBe(0);
    expect(await clicksIn()).toBe(0);
    // Clicked near the corner, because the default, the middle, is where the popup can cover the
    // barrier. The page is shared, so the popup must be gone before the next test.
    await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'detached' });
  });

  it('opens the chooser for one day after a long press released without moving', async () => {
    // No task is stored on the 20th, so the press meets the cell itself and not a card.
    const d = day(20);
    await cal.cell(d).scrollIntoViewIfNeeded();
    const c = (await cal.cell(d).boundingBox())!;
    const p = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    if (touch) {
      // Playwright's touchscreen can only tap, so a finger that stays down has to be sent through
      // the DevTools protocol.
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...p, id: 1 }] });
      await app.page.waitForTimeout(500);
      // The list names the fingers still on the screen, so lifting the only one sends it empty.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } else {
      await app.page.mouse.move(p.x, p.y);
      await app.page.mouse.down();
      await app.page.waitForTimeout(500);
      await app.page.mouse.up();
    }
    const menu = app.page.getByTestId('category-menu');
    await menu.waitFor();
    await app.page.waitForTimeout(500); // a late click would close it now
    expect(await menu.count()).toBe(1);
    await app.page.keyboard.press('Escape');
    // A second way to close the chooser if Escape did not. When Escape has already removed the
    // barrier this click fails, which is ignored; the wait below decides.
    await app.page.getByTestId('barrier').last().click({ position: { x: 5, y: 5 } }).catch(() => {});
    await menu.waitFor({ state: 'detached' });
  });

  it.runIf(!touch)('scrolls the grid while a card dragged from the side panel is held near its bottom edge', async () => {
    await cal.cell(busy).scrollIntoViewIfNeeded();
    await cal.cell(busy).click();
    const panel = app.page.getByTestId('calendar-side-panel');
    const card = panel.getByTestId('task-card').first();
    await card.waitFor();
    // The panel's rows slide in; a box read mid-slide puts the press beside the card.
    await animationsDone(app.page);
    // A trial hover runs the checks for a visible, still and uncovered card without moving the
    // mouse, so the box read below is one the press can hit.
    await card.hover({ trial: true });
    const grid = cal.shownPage();
    // Starting from the top makes the later scrollTop the distance scrolled by this drag; the next
    // line makes sure that there is more room than the 100 pixels asked for.
    await grid.evaluate((el) => (el.scrollTop = 0));
    expect(await grid.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
    const a = (await card.boundingBox())!;
    const g = (await grid.boundingBox())!;
    await app.page.mouse.move(a.x + 40, a.y + a.height / 2);
    await app.page.mouse.down();
    // A short move with the button down comes first, so the drag can start on the card before the
    // long way to the grid.
    await app.page.mouse.move(a.x + 40, a.y + a.height / 2 + 12, { steps: 3 });
    // The pointer stops 15 pixels above the bottom edge and stays there, so what scrolls from here
    // on is due to holding, not to moving.
    await app.page.mouse.move(g.x + g.width / 2, g.y + g.height - 15, { steps: 12 });
    // Edge scrolling moves a step per drawn frame, and a busy machine draws few of them.
    await expect.poll(() => grid.evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBeGreaterThan(100);
    // let go outside any day: nothing moves
    await app.page.mouse.move(g.x + g.width / 2, 5, { steps: 4 });
    await app.page.mouse.up();
  });

  it.runIf(touch)("scrolls the day popup's list while a card is held near its bottom edge", async () => {
    await cal.cell(busy).scrollIntoViewIfNeeded();
    const c = (await cal.cell(busy).boundingBox())!;
    await app.page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2);
    const popup = app.page.getByTestId('day-popup');
    const card = popup.getByTestId('task-card').first();
    await card.waitFor();
    await app.page.waitForTimeout(600);
    const list = popup.locator('.animated-list').first();
    // Finds the element that really scrolls, from the list outwards: the first that overflows by
    // more than a pixel of rounding and has overflow-y auto or scroll. If none does, the list
    // itself is used.
    const scroller = await list.evaluateHandle((el) => {
      for (let cur: HTMLElement | null = el as HTMLElement; cur; cur = cur.parentElement) if (cur.scrollHeight > cur.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(cur).overflowY)) return cur;
      return el;
    });
    const scrolled = () => scroller.evaluate((el) => (el as HTMLElement).scrollTop);
    const box = (await popup.boundingBox())!;
    const a = (await card.boundingBox())!;
    const cdp = await app.page.context().newCDPSession(app.page);
    // Each event carries the same id, so the browser takes them as one finger.
    const at = (type: 'touchStart' | 'touchMove', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
    await at('touchStart', a.x + 30, a.y + a.height / 2);
    // The finger rests before its first move, so the touch counts as a hold on the card and not as
    // a swipe over the list.
    await app.page.waitForTimeout(600);
    // Ten equal moves to 20 pixels above the popup's bottom. With the card's middle at 300 and the
    // bottom at 700 the way is 380, so the finger passes 338 first and ends at 680.
    for (let i = 1; i <= 10; i++) await at('touchMove', a.x + 30, a.y + a.height / 2 + ((box.y + box.height - 20 - a.y - a.height / 2) * i) / 10);
    // A finger moving down would by itself pull a list towards its top, so a growing scrollTop can
    // only come from the edge scrolling.
    await expect.poll(scrolled, { timeout: 3000 }).toBeGreaterThan(60);
    // Cancelled, not lifted: the browser makes no click out of a cancelled touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    await app.page.getByTestId('day-popup-barrier').click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'detached' });
  });
});

// The category list reorders through the shared drag: held near the list's bottom edge, the dragged
// row scrolls the list, by touch and with a mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { CategoryPage } from '../category/categoryPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('category list drag (%s)', (viewport) => {
  // The phone run drags with a finger and the tablet run with the mouse; both share the points
  // measured below.
  const touch = viewport === 'phone';
  let app: AppPage;
  let cp: CategoryPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    await signUpLocal(app.page);
    cp = new CategoryPage(app.page);
    await cp.openChooser();
    await cp.openListFromChooser();
    // a low window, so the list of the new account's categories scrolls
    await app.page.setViewportSize({ width: app.page.viewportSize()!.width, height: 260 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('scrolls the list while a row is held near its bottom edge', async () => {
    const scroller = app.page.locator('.category-list-scroll');
    // Polled because the layout may still be settling after the window was made lower. The range
    // must exceed 40 pixels, or the 30 asked for below might be out of reach.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(40);
    const handle = cp.rows().first().getByTestId('category-handle');
    await handle.hover({ trial: true });
    const h = (await handle.boundingBox())!;
    const box = (await scroller.boundingBox())!;
    const from = { x: h.x + h.width / 2, y: h.y + h.height / 2 };
    // Straight down from the handle to 6 pixels above the list's bottom edge.
    const to = { x: from.x, y: box.y + box.height - 6 };
    const scrolled = () => scroller.evaluate((el) => el.scrollTop);
    if (touch) {
      const cdp = await app.page.context().newCDPSession(app.page);
      // Without a point the list of fingers is empty, as a touchEnd needs it.
      const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });
      await at('touchStart', from);
      // The first move follows the touch at once, since the press is on the handle and needs no
      // hold. From 100 to 240 each of the eight moves covers 17.5 pixels, and the last lands on
      // 240.
      for (let i = 1; i <= 8; i++) await at('touchMove', { x: from.x, y: from.y + ((to.y - from.y) * i) / 8 });
      // The finger stays where the last move left it while this polls; lifting it first would end
      // the drag.
      await expect.poll(scrolled, { timeout: 3000 }).toBeGreaterThan(30);
      await at('touchEnd');
      await cdp.detach();
    } else {
      await app.page.mouse.move(from.x, from.y);
      await app.page.mouse.down();
      await app.page.mouse.move(to.x, to.y, { steps: 8 });
      await expect.poll(scrolled, { timeout: 3000 }).toBeGreaterThan(30);
      await app.page.mouse.up();
    }
    // Both branches end here: the list carries data-dragging until the drag is over, and closing
    // the app earlier would cut it off.
    await app.page.waitForFunction(() => !document.querySelector('[data-testid="category-list"][data-dragging]'));
  });
});

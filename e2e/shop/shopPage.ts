// Page object of the shop screen.
import type { Locator, Page } from 'playwright-core';
import { animationsDone, dismissUpdateSheet } from '../harness/index.ts';

export class ShopPage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  get root(): Locator {
    return this.page.getByTestId('shop');
  }

  async open(): Promise<void> {
    await dismissUpdateSheet(this.page);
    await this.page.getByTestId('tab-3').click();
    await this.root.waitFor();
  }

  /** The tab page the pager shows (the others are inert). */
  shownPage(): Locator {
    return this.page.locator('[data-testid="shop-pager"] > .swipe-pager-page:not([aria-hidden])');
  }

  /** Swipes a pager (the shop's by default) one page to the left (next page) by touch or mouse. */
  async swipeNext(touch: boolean, pagerId = 'shop-pager'): Promise<void> {
    if (pagerId === 'shop-pager') await this.shownPage().locator('.shop-card').first().waitFor();
    await animationsDone(this.page);
    const box = (await this.page.getByTestId(pagerId).boundingBox())!;
    const y = box.y + Math.min(box.height / 2, 200);
    const x0 = box.x + box.width * 0.8;
    const x1 = box.x + box.width * 0.2;
    if (!touch) {
      await this.page.mouse.move(x0, y);
      await this.page.mouse.down();
      for (let i = 1; i <= 10; i++) await this.page.mouse.move(x0 + ((x1 - x0) * i) / 10, y);
      await this.page.mouse.up();
      return;
    }
    // a finger: down, a move every frame, up
    const cdp = await this.page.context().newCDPSession(this.page);
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number } | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
    await touchAt('touchStart', { x: x0, y });
    for (let i = 1; i <= 12; i++) {
      await touchAt('touchMove', { x: x0 + ((x1 - x0) * i) / 12, y });
      await this.page.waitForTimeout(16);
    }
    await touchAt('touchEnd', null);
    await cdp.detach();
  }

  /** Waits for the pager to rest on a page (its glide is not an animation the harness sees). */
  async settled(page: number): Promise<void> {
    await this.page.waitForFunction((p) => {
      const el = document.querySelector<HTMLElement>('[data-testid="shop-pager"]');
      return !!el && Math.abs(el.scrollLeft - p * el.clientWidth) < 1;
    }, page);
  }

  selectedTab(): Promise<number> {
    return this.page.locator('[role="tab"][aria-selected="true"]').evaluate((el) => Number(el.getAttribute('data-testid')!.replace('shop-tab-', '')));
  }
}

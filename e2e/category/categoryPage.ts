// Page object of the category list editor and the category editor, and a reader of the account's
// stored categories (through the cloud client, as the account itself).
import { addDoc, collection, getDocs, orderBy, query, type DocumentData } from '@orvane/cloud';
import type { Locator, Page } from 'playwright-core';
import { dismissUpdateSheet, withCloudAs, type LocalAccount } from '../harness/index.ts';

export class CategoryPage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  get chooser(): Locator {
    return this.page.getByTestId('category-menu');
  }
  get list(): Locator {
    return this.page.getByTestId('category-list-screen');
  }
  get editor(): Locator {
    return this.page.getByTestId('category-editor');
  }

  /** Opens the chooser from the home tab's first add button. */
  async openChooser(): Promise<void> {
    await dismissUpdateSheet(this.page);
    await this.page.getByTestId('tab-0').click();
    await this.page.getByTestId('add-task-button').first().click();
    await this.chooser.waitFor();
  }

  async closeChooser(): Promise<void> {
    // A tap above the card closes the sheet without a choice.
    await this.page.mouse.click(20, 20);
    await this.chooser.waitFor({ state: 'detached' });
  }

  /** Titles of the chooser's tiles, in order. */
  async chooserTitles(): Promise<string[]> {
    return (await this.chooser.getByTestId('category-tile').allTextContents()).map((s) => s.trim());
  }

  tile(title: string): Locator {
    return this.chooser.getByTestId('category-tile').filter({ hasText: title });
  }

  /** From the chooser, "추가 및 편집" opens the list editor over it. */
  async openListFromChooser(): Promise<void> {
    await this.chooser.locator('.category-menu-edit').click();
    await this.list.waitFor();
  }

  async closeList(): Promise<void> {
    await this.page.getByTestId('category-list-back').click();
    await this.list.waitFor({ state: 'detached' });
  }

  rows(): Locator {
    return this.list.locator('[data-testid="category-row"]:not([data-leaving])');
  }

  async listTitles(): Promise<string[]> {
    return (await this.rows().getByTestId('category-row-title').allTextContents()).map((s) => s.trim());
  }

  row(title: string): Locator {
    return this.rows().filter({ has: this.page.getByTestId('category-row-title').getByText(title, { exact: true }) });
  }

  async openNew(): Promise<void> {
    await this.page.getByTestId('category-add').click();
    await this.editor.waitFor();
  }

  async openExisting(title: string): Promise<void> {
    await this.row(title).locator('.category-row-main').click();
    await this.editor.waitFor();
  }

  async setTitle(title: string): Promise<void> {
    await this.page.getByTestId('category-title').fill(title);
  }

  /** The colour set page on screen. */
  get colourPage(): Locator {
    return this.editor.locator('.colour-pager-page:not([aria-hidden])');
  }

  swatch(colour: string): Locator {
    return this.colourPage.locator(`[data-testid="colour-swatch"][data-colour="${colour}"]`);
  }

  async chooseColour(colour: string): Promise<void> {
    await this.swatch(colour).click();
  }

  /** Moves to the next (or previous) colour set with a swipe by touch, or with the chevron. */
  async pageColours(direction: 1 | -1, input: 'touch' | 'mouse'): Promise<void> {
    if (input === 'mouse') {
      await this.editor.locator('.colour-pager-arrow').nth(direction === 1 ? 1 : 0).click();
      return;
    }
    const viewport = this.editor.locator('.colour-pager-viewport');
    // Hovering waits until the page has slid in and stands still.
    await viewport.hover();
    const box = (await viewport.boundingBox())!;
    const y = box.y + box.height - 10;
    const x0 = box.x + box.width / 2 + direction * 100;
    const x1 = box.x + box.width / 2 - direction * 100;
    await this.touchPath([x0, y], [x1, y]);
  }

  private async touchPath(start: [number, number], end: [number, number], steps = 12): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (i: number) => ({ x: start[0] + ((end[0] - start[0]) * i) / steps, y: start[1] + ((end[1] - start[1]) * i) / steps });
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  async save(): Promise<void> {
    await this.page.getByTestId('category-save').click();
  }

  /** The text of the message shown instead of saving; closes it with "확인". */
  async takeMessage(): Promise<string> {
    const dialog = this.page.getByTestId('category-message');
    await dialog.waitFor();
    const text = ((await dialog.locator('.category-dialog-title').textContent()) ?? '').trim();
    await dialog.locator('.category-dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }

  /** Drags the handle of the row at `from` onto the place of the row at `to`, by touch or mouse. */
  async dragRow(from: number, to: number, input: 'touch' | 'mouse'): Promise<void> {
    const handle = this.rows().nth(from).getByTestId('category-handle');
    // Hovering waits until the page has slid in and stands still.
    await handle.hover();
    const box = (await handle.boundingBox())!;
    const target = (await this.rows().nth(to).boundingBox())!;
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    // Aim at the middle of the target row, a little past it in the direction of travel.
    const y1 = target.y + target.height / 2 + (to > from ? 4 : -4);
    const steps = 12;
    if (input === 'mouse') {
      await this.page.mouse.move(x, y0);
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
      await this.page.mouse.up();
      return;
    }
    await this.touchPath([x, y0], [x, y1], steps);
  }
}

export interface StoredCategory {
  id: string;
  data: DocumentData;
}

/** The account's category documents, ordered by `num`. */
export function storedCategories(account: LocalAccount): Promise<StoredCategory[]> {
  return withCloudAs(account, async (cloud, uid) => {
    const snap = await getDocs(query(collection(cloud, 'users', uid, 'categorys'), orderBy('num')));
    return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData }));
  });
}

/** Adds a colour set to the account's own sets, not applied, as adding one from the shop does. */
export function addColourSet(account: LocalAccount, name: string, colorIDs: string[]): Promise<void> {
  return withCloudAs(account, async (cloud, uid) => {
    await addDoc(collection(cloud, 'users', uid, 'colors'), { name, colorIDs, selected: false });
  });
}

/** Waits until the stored categories satisfy `ready` (the app does not await its writes). */
export async function waitForCategories(account: LocalAccount, ready: (c: StoredCategory[]) => boolean, timeoutMs = 8000): Promise<StoredCategory[]> {
  const until = Date.now() + timeoutMs;
  let last: StoredCategory[] = [];
  while (Date.now() < until) {
    last = await storedCategories(account);
    if (ready(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  return last;
}

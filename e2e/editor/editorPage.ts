// Page object of the task editor and the category chooser, and a reader of the signed-in user's
// stored tasks (through the cloud client, as the account itself).
import { collection, doc, getDocs, setDoc, Timestamp, type DocumentData } from '@orvane/cloud';
import type { Page } from 'playwright-core';
import { dismissUpdateSheet, shot, withCloudAs, type LocalAccount } from '../harness/index.ts';

export function dayId(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export class EditorPage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /**
   * A route closed just before has a history step in flight, and a route pushed before it lands is
   * closed by it: wait for the step (or a short while when none is coming).
   */
  async historySettled(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((done) => {
          const timer = setTimeout(done, 300);
          addEventListener('popstate', () => (clearTimeout(timer), done()), { once: true });
        }),
    );
  }

  /** From the home tab: the first add button (today's card) opens the category chooser. */
  async openChooserFromHome(): Promise<void> {
    // A test that failed midway leaves its popup open; start the next one from a clean shell.
    if (await this.page.locator('.route-modal').count()) await this.closeByReload();
    await dismissUpdateSheet(this.page);
    await this.historySettled();
    await this.page.getByTestId('tab-0').click();
    await this.page.getByTestId('add-task-button').first().click();
    await this.page.getByTestId('category-menu').waitFor();
  }

  get editor() {
    return this.page.getByTestId('task-editor');
  }

  /** From the home tab: the first add button (today's card), then the first category. */
  async openNewFromHome(): Promise<void> {
    await this.openChooserFromHome();
    await this.page.getByTestId('category-tile').first().click();
    await this.editor.waitFor();
    await this.page.getByTestId('content-field').waitFor();
    await this.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'content-field');
  }

  /** Leaves the editor by starting the app again (the session stays). */
  async closeByReload(): Promise<void> {
    await this.page.reload();
    try {
      await this.page.getByTestId('tab-shell').waitFor({ timeout: 15_000 });
    } catch (e) {
      await shot(this.page, 'editor-reload-failed');
      throw e;
    }
  }

  /** A screenshot once the panel's slide-in and the popups' fades are over. */
  async settledShot(name: string): Promise<void> {
    await this.page.waitForTimeout(450);
    await shot(this.page, name);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.insertText(text);
  }

  contentValue(): Promise<string> {
    return this.page.getByTestId('content-field').inputValue();
  }

  async amPm(): Promise<string> {
    return (await this.page.getByTestId('ampm').getAttribute('data-value')) ?? '';
  }

  /** Brings the date panel up (the keyboard down). */
  async openDatePanel(): Promise<void> {
    if (await this.page.getByTestId('date-panel').isVisible()) return;
    await this.page.getByTestId('date-button').click();
    await this.page.getByTestId('date-panel').waitFor();
  }

  async dateType(type: 'normal' | 'period' | 'repeat' | 'several'): Promise<void> {
    await this.openDatePanel();
    await this.page.getByTestId(`date-type-${type}`).click();
  }

  /** Taps a day in the month picker, paging months until the day is shown. */
  async pickDay(d: Date): Promise<void> {
    const cell = this.page.locator(`[data-testid="date-picker"] [data-day="${dayId(d)}"]`);
    for (let i = 0; i < 3 && (await cell.count()) === 0; i++) {
      await this.page.locator('[data-testid="date-picker"] .month-picker-nav').nth(1).click();
    }
    await cell.click();
  }

  async send(): Promise<void> {
    await this.page.getByTestId('send').click();
  }

  async popupTitle(): Promise<string> {
    const popup = this.page.getByTestId('small-popup');
    await popup.waitFor();
    return (await popup.locator('.small-popup-title').textContent()) ?? '';
  }

  async closePopup(): Promise<void> {
    await this.page.getByTestId('small-popup').locator('.small-popup-ok').click();
    await this.page.getByTestId('small-popup').waitFor({ state: 'detached' });
  }
}

export interface StoredTask {
  id: string;
  data: DocumentData;
}

/** The account's task documents as the store holds them. */
export function storedTasks(account: LocalAccount): Promise<StoredTask[]> {
  return withCloudAs(account, async (cloud, uid) => {
    const snap = await getDocs(collection(cloud, 'users', uid, 'tasks'));
    return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData }));
  });
}

/** Waits until the stored tasks satisfy `ready` (writes are not awaited by the app). */
export async function waitForTasks(account: LocalAccount, ready: (tasks: StoredTask[]) => boolean, timeoutMs = 8000): Promise<StoredTask[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const last = await storedTasks(account);
    if (ready(last) || Date.now() >= until) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function asDate(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

/** Writes a category document of the account (as the account itself), after its existing ones. */
export function addCategory(account: LocalAccount, id: string, fields: { title: string; colorID: string; hide: boolean }): Promise<void> {
  return withCloudAs(account, async (cloud, uid) => {
    const existing = await getDocs(collection(cloud, 'users', uid, 'categorys'));
    const num = existing.size;
    await setDoc(doc(cloud, 'users', uid, 'categorys', id), { id, num, order: num, colorNum: 0, delete: false, calendarHide: false, ...fields });
  });
}

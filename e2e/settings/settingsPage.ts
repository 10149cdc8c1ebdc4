// Page object of the settings screens, and account helpers for setting up and checking.
import { collection, connectCloud, doc, getDoc, getDocs, type DocumentData } from '@orvane/cloud';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, dismissUpdateSheet, type LocalAccount } from '../harness/index.ts';

/** Runs `fn` with a cloud client signed in as the account. */
export async function asAccount<T>(account: LocalAccount, run: (cloud: ReturnType<typeof connectCloud>, uid: string) => Promise<T>): Promise<T> {
  const cloud = connectCloud({ url: baseUrl().replace(/^http/, 'ws') + '/ws' });
  try {
    const user = await cloud.auth.signInLocal(account.name, account.password);
    return await run(cloud, user.uid);
  } finally {
    cloud.close();
  }
}

export function userDoc(account: LocalAccount): Promise<DocumentData | undefined> {
  return asAccount(account, async (cloud, uid) => (await getDoc(doc(cloud, 'users', uid))).data());
}

export function collectionIds(account: LocalAccount, uid: string, name: string): Promise<string[]> {
  return asAccount(account, async (cloud) => (await getDocs(collection(cloud, 'users', uid, name))).docs.map((d) => d.id));
}

/** Polls until `read` gives a value `ok` accepts (the app does not await its writes). */
export async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!ok(last) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 150));
    last = await read();
  }
  return last;
}

export class SettingsPage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  get view(): Locator {
    return this.page.getByTestId('setting-view');
  }

  /** From the home tab's app bar. */
  async open(): Promise<void> {
    await dismissUpdateSheet(this.page);
    await this.page.getByTestId('tab-0').click();
    // It stays open in the home tab while another tab is shown.
    if (await this.view.isVisible()) return;
    await this.page.getByTestId('home-settings').click();
    await this.view.waitFor();
  }

  async close(): Promise<void> {
    await this.view.getByTestId('settings-back').first().click();
    await this.view.waitFor({ state: 'detached' });
  }

  switchOf(testId: string): Locator {
    return this.page.getByTestId(testId).getByRole('switch');
  }

  async isOn(testId: string): Promise<boolean> {
    return (await this.switchOf(testId).getAttribute('aria-checked')) === 'true';
  }

  /** Flips a switch and waits until the stored value has come back into it. */
  async flip(testId: string): Promise<void> {
    const before = await this.isOn(testId);
    await this.switchOf(testId).click();
    await this.page.waitForFunction(
      ({ id, want }) => document.querySelector(`[data-testid="${id}"] [role="switch"]`)?.getAttribute('aria-checked') === String(want),
      { id: testId, want: !before },
    );
  }

  /** The font of the document as it is drawn. */
  bodyFont(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).fontFamily);
  }

  theme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.theme);
  }
}

// Page object of the home tab, and the account's own store access for setting up and checking.
import { collection, doc, getDocs, setDoc, Timestamp, type DocumentData } from '@orvane/cloud';
import type { Locator, Page } from 'playwright-core';
import { taskDocument } from '../../app/src/model/taskDocument.ts';
import { dismissUpdateSheet, withCloudAs, openApp, signUpLocal, type AppPage, type LocalAccount, type OpenOptions, type Viewport } from '../harness/index.ts';

export interface StoredTask {
  id: string;
  data: DocumentData;
}

export function storedTasks(account: LocalAccount): Promise<StoredTask[]> {
  return withCloudAs(account, async (cloud, uid) => (await getDocs(collection(cloud, 'users', uid, 'tasks'))).docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData })));
}

/** Waits until the stored tasks satisfy `ready` (the app does not await its writes). */
export async function waitForTasks(account: LocalAccount, ready: (tasks: StoredTask[]) => boolean, timeoutMs = 8000): Promise<StoredTask[]> {
  const until = Date.now() + timeoutMs;
  let last: StoredTask[] = [];
  while (Date.now() < until) {
    last = await storedTasks(account);
    if (ready(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  return last;
}

export function day(offset: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

/** A plain untimed task document in category 0. */
export function taskData(content: string, date: Date | null, orderNum: number, extra: DocumentData = {}): DocumentData {
  return { ...taskDocument({ content, date: date ? Timestamp.fromDate(date) : null, orderNum }), ...extra };
}

/** Writes task documents under the account (ids given), and optionally merges user fields. */
export function seed(account: LocalAccount, tasks: Record<string, DocumentData>, user?: DocumentData): Promise<void> {
  return withCloudAs(account, async (cloud, uid) => {
    for (const [id, data] of Object.entries(tasks)) await setDoc(doc(cloud, 'users', uid, 'tasks', id), data);
    if (user) await setDoc(doc(cloud, 'users', uid), user, { merge: true });
  });
}

/** Waits until the rows have stopped moving (lists animate rows in and out). */
async function settled(...rows: Locator[]): Promise<void> {
  for (const r of rows) await r.hover({ trial: true });
}

export class HomePage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  get screen(): Locator {
    return this.page.getByTestId('home-screen');
  }

  /** Today's card: the first day card of the home list that carries the add button. */
  get todayCard(): Locator {
    return this.screen.getByTestId('date-card').filter({ has: this.page.getByTestId('add-task-button') }).first();
  }

  async open(): Promise<void> {
    await dismissUpdateSheet(this.page);
    await this.page.getByTestId('tab-0').click();
    await this.screen.waitFor();
  }

  row(text: string, within: Locator = this.screen): Locator {
    return within.getByTestId('task-row').filter({ has: this.page.getByTestId('task-text').getByText(text, { exact: true }) }).first();
  }

  /** Texts of the rows of a card, in order on screen. */
  async texts(card: Locator): Promise<string[]> {
    return card.getByTestId('task-text').allTextContents();
  }

  /** Drags row `from` onto row `to` with the mouse (press, move, release). */
  async dragWithMouse(from: Locator, to: Locator): Promise<void> {
    await settled(from, to);
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    await this.page.mouse.move(a.x + a.width / 3, a.y + a.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(a.x + a.width / 3, a.y + a.height / 2 + 12, { steps: 3 });
    await this.page.mouse.move(b.x + b.width / 3, b.y + b.height / 2, { steps: 10 });
    await this.page.mouse.up();
  }

  /** Long-presses row `from` with a finger, then moves it onto row `to` and lifts (touch events via CDP). */
  async dragWithTouch(from: Locator, to: Locator): Promise<void> {
    await settled(from, to);
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    const x = a.x + a.width / 3;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, a.y + a.height / 2) });
    await this.page.waitForTimeout(600);
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const y = a.y + a.height / 2 + ((b.y + b.height / 2 - (a.y + a.height / 2)) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Swipes a row to the left with the mouse, far enough to open its actions. */
  async swipeLeft(row: Locator): Promise<void> {
    await settled(row);
    const a = (await row.boundingBox())!;
    const y = a.y + a.height / 2;
    await this.page.mouse.move(a.x + a.width * 0.8, y);
    await this.page.mouse.down();
    await this.page.mouse.move(a.x + a.width * 0.2, y, { steps: 8 });
    await this.page.mouse.up();
  }
}

export interface HomeSession {
  app: AppPage;
  account: LocalAccount;
  home: HomePage;
}

/** A fresh account with `tasks` (and user fields) stored, on the home tab once `waitFor` shows. */
export async function openHome(viewport: Viewport, setup: { tasks?: Record<string, DocumentData>; user?: DocumentData; waitFor: string; open?: OpenOptions }): Promise<HomeSession> {
  const app = await openApp(viewport, setup.open);
  const account = await signUpLocal(app.page);
  const home = new HomePage(app.page);
  if (setup.tasks || setup.user) await seed(account, setup.tasks ?? {}, setup.user);
  await home.open();
  await home.row(setup.waitFor).waitFor();
  return { app, account, home };
}

// Page object of the calendar tab, and the signed-in account's documents through the cloud client.
import { Timestamp, collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, updateDoc, where, type Cloud, type DocumentData } from '@orvane/cloud';
import type { Locator, Page } from 'playwright-core';
import { taskDocument } from '../../app/src/model/taskDocument.ts';
import { cloudAs, dismissUpdateSheet, type LocalAccount } from '../harness/index.ts';

/**
 * Local midnight of the day in milliseconds, so two dates with different times on one day give the
 * same number. cell() looks up `data-day` by its exact text, so a value that kept the time of day
 * would match no cell.
 */
export const dayKey = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
/**
 * Counts calendar days through the Date constructor, which rolls over month ends: 31 January plus
 * 1 gives 1 February, and a negative `n` goes back. Adding 24-hour spans instead would slip by an
 * hour where the clocks change. The time of day is dropped.
 */
export const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * getMonth() counts from 0, hence the `+ 1`: 5 March 2024 becomes `20240305`. The zero padding
 * keeps the width fixed, so text order equals date order, which the range query in holidaysOf()
 * needs.
 */
export const dayText = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The account itself, connected once for the whole test file. */
export class AccountStore {
  readonly cloud: Cloud;
  uid = '';
  /**
   * Private because a store needs its `uid`, which is known only after the asynchronous sign-in;
   * open() sets it before handing the store out, and the paths under `users` are built from it.
   */
  private constructor(cloud: Cloud) {
    this.cloud = cloud;
  }

  static async open(account: LocalAccount): Promise<AccountStore> {
    const cloud = await cloudAs(account);
    const s = new AccountStore(cloud);
    s.uid = cloud.auth.currentUser!.uid;
    return s;
  }

  /** A task document with every field of a full write. */
  async addTask(id: string, fields: { content: string; date: Date; endDate?: Date | null; num?: number; orderNum?: number }): Promise<void> {
    // `alarmDate` is the moment of the call, whatever day the task is on. A missing or null
    // `endDate` is stored as null, while `num` and `orderNum` fall back to 0.
    await setDoc(
      doc(this.cloud, 'users', this.uid, 'tasks', id),
      taskDocument({
        alarmDate: Timestamp.fromDate(new Date()),
        content: fields.content,
        date: Timestamp.fromDate(fields.date),
        endDate: fields.endDate ? Timestamp.fromDate(fields.endDate) : null,
        num: fields.num ?? 0,
        orderNum: fields.orderNum ?? 0,
        userId: this.uid,
      }),
    );
  }

  /**
   * One reading of the whole collection, not a live view. To wait for something the app has just
   * written, pass this method to until().
   */
  async tasks(): Promise<{ id: string; data: DocumentData }[]> {
    const snap = await getDocs(collection(this.cloud, 'users', this.uid, 'tasks'));
    return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData }));
  }

  /**
   * The day text is the document id, so a day has at most one sticker document; a day without one
   * gives null.
   */
  async sticker(day: Date): Promise<DocumentData | null> {
    const snap = await getDoc(doc(this.cloud, 'users', this.uid, 'stickers', dayText(day)));
    return snap.exists ? (snap.data() ?? null) : null;
  }

  /** The seeded holidays of a month, as day text and name. */
  async holidaysOf(month: Date): Promise<{ id: string; name: string }[]> {
    const from = dayText(new Date(month.getFullYear(), month.getMonth(), 1));
    // Day 0 of the following month is the last day of this one: for February 2024 it is day 0 of
    // March, so `20240229`. In December the month index 12 rolls into the next year and day 0
    // brings it back to 31 December.
    const to = dayText(new Date(month.getFullYear(), month.getMonth() + 1, 0));
    // Both ends are included, so holidays on the first and the last day of the month are found.
    const snap = await getDocs(query(collection(this.cloud, 'holidays'), where('yearMonthDay', '>=', from), where('yearMonthDay', '<=', to)));
    return snap.docs.map((d) => ({ id: d.id, name: String((d.data() ?? {}).stickerID ?? '') }));
  }

  /** The prefix of a set of the shared sticker catalogue (its pictures are in file storage). */
  async publicStickerPrefix(): Promise<string> {
    const snap = await getDocs(collection(this.cloud, 'publicStickers'));
    // Entries whose `stickerID` is missing, empty or not text are passed over, so the error below
    // also covers a catalogue that has documents but no usable prefix.
    const prefix = snap.docs.map((d) => (d.data() ?? {}).stickerID).find((p) => typeof p === 'string' && p !== '');
    if (typeof prefix !== 'string') throw new Error('the sticker catalogue is empty: seed it first');
    return prefix;
  }

  addStickerSet(id: string, prefix: string): Promise<void> {
    return setDoc(doc(this.cloud, 'users', this.uid, 'stickerSet', id), { name: 'E2E', painter: 'tests', stickerID: prefix });
  }

  /** Merges fields into the user document (settings the app reads live). */
  updateUser(fields: Record<string, unknown>): Promise<void> {
    return updateDoc(doc(this.cloud, 'users', this.uid), fields);
  }

  async categories(): Promise<{ id: string; data: DocumentData }[]> {
    const snap = await getDocs(collection(this.cloud, 'users', this.uid, 'categorys'));
    return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocumentData }));
  }

  removeTask(id: string): Promise<void> {
    return deleteDoc(doc(this.cloud, 'users', this.uid, 'tasks', id));
  }

  /** Polls `read` until `ready` holds (the app does not await its writes). */
  async until<T>(read: () => Promise<T>, ready: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
    // The deadline is looked at between readings, so a slow `read` can run past it. The first
    // reading takes place even with a timeout of 0.
    const end = Date.now() + timeoutMs;
    let last = await read();
    while (!ready(last) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 150));
      last = await read();
    }
    // Running out of time does not throw: the last value comes back whether or not `ready`
    // accepted it, so the caller still has to assert on the result.
    return last;
  }

  close(): void {
    this.cloud.close();
  }
}

export class CalendarPage {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /**
   * The update sheet is dismissed first because an open sheet could take the click meant for the
   * tab. Waiting for a week row as well as the screen means the month grid is drawn before a test
   * looks for days.
   */
  async open(): Promise<void> {
    await dismissUpdateSheet(this.page);
    await this.page.getByTestId('tab-1').click();
    await this.page.getByTestId('calendar-screen').waitFor();
    await this.shownPage().locator('.week-row').first().waitFor();
  }

  /** The month page the pager shows. */
  shownPage(): Locator {
    // Pages marked `aria-hidden` are left out, so a day is looked up in one month only. The
    // locator is resolved anew at each use, so after swipe() it points at the new month.
    return this.page.locator('.calendar-pager .pager-page:not([aria-hidden]) .calendar-page');
  }

  /**
   * Finds a day only if the shown month page draws it; for another month, turn the page with
   * swipe() first.
   */
  cell(d: Date): Locator {
    return this.shownPage().locator(`.date-cell[data-day="${dayKey(d)}"]`);
  }

  title(): Promise<string> {
    return this.page.getByTestId('calendar-title').innerText();
  }

  /** Boxes of the visible labels of a task, with the box of the week row each lies in. */
  async bars(taskId: string): Promise<{ bar: Box; row: Box; day: number }[]> {
    // The callback runs in the browser and cannot see the test's variables, so the task id is
    // handed over as an argument. A task without visible labels gives an empty array.
    return this.shownPage().evaluate((page, id) => {
      const out: { bar: Box; row: Box; day: number }[] = [];
      for (const el of page.querySelectorAll<HTMLElement>(`.small-card[data-task="${id}"]:not(.hidden)`)) {
        const row = el.closest('.week-row')!.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        const cell = el.closest<HTMLElement>('.date-cell')!;
        // The rectangles are copied field by field into plain objects because the result is
        // serialised on its way back to the test.
        out.push({ bar: { x: b.x, y: b.y, width: b.width, height: b.height }, row: { x: row.x, y: row.y, width: row.width, height: row.height }, day: Number(cell.dataset.day) });
      }
      return out.sort((a, b) => a.day - b.day);
    }, taskId);
  }

  /** A long press on one day dragged to another, by touch (phone) or mouse (tablet). */
  async selectRange(from: Date, to: Date, touch: boolean): Promise<void> {
    // Both cells are measured before the press, so the drag heads for a fixed point even if the
    // page redraws while days are being selected.
    const a = await this.cell(from).boundingBox();
    const b = await this.cell(to).boundingBox();
    if (!a || !b) throw new Error('day cells not shown');
    const p0 = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
    const p1 = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    if (!touch) {
      await this.page.mouse.move(p0.x, p0.y);
      await this.page.mouse.down();
      // Holding still before the first move is what makes this a long press; swipe() moves at once
      // after pressing and turns the page instead.
      await this.page.waitForTimeout(400);
      // Eight even steps, the last exactly on the target: from x 100 to x 180 the pointer passes
      // 110, 120 and so on up to 180, so days in between see it too.
      for (let i = 1; i <= 8; i++) await this.page.mouse.move(p0.x + ((p1.x - p0.x) * i) / 8, p0.y + ((p1.y - p0.y) * i) / 8);
      await this.page.mouse.up();
      return;
    }
    // Playwright's own touchscreen offers taps, not drags, so the touches go through the DevTools
    // protocol, which ties this branch to Chromium.
    const cdp = await this.page.context().newCDPSession(this.page);
    // The constant id makes the events one continuous finger. A null point sends an empty list, as
    // the protocol requires for `touchEnd`.
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number } | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
    await touchAt('touchStart', p0);
    await this.page.waitForTimeout(400);
    for (let i = 1; i <= 8; i++) await touchAt('touchMove', { x: p0.x + ((p1.x - p0.x) * i) / 8, y: p0.y + ((p1.y - p0.y) * i) / 8 });
    await touchAt('touchEnd', null);
    await cdp.detach();
  }

  /** A long press on a point dragged to another, by touch. */
  async touchDrag(p0: { x: number; y: number }, p1: { x: number; y: number }, beforeRelease?: () => Promise<void>, holdMs = 550): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number } | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
    await touchAt('touchStart', p0);
    await this.page.waitForTimeout(holdMs);
    for (let i = 1; i <= 10; i++) await touchAt('touchMove', { x: p0.x + ((p1.x - p0.x) * i) / 10, y: p0.y + ((p1.y - p0.y) * i) / 10 });
    // Runs while the finger is still down on the target, so a test can look at the state in the
    // middle of the drag.
    await beforeRelease?.();
    await touchAt('touchEnd', null);
    await cdp.detach();
  }

  /** Drags the shown page horizontally by one page width with the mouse, and waits for the turn to end. */
  async swipe(direction: 1 | -1): Promise<void> {
    const box = await this.page.locator('.calendar-pager').boundingBox();
    if (!box) throw new Error('pager not shown');
    const shown = this.page.locator('.calendar-pager .pager-page:not([aria-hidden])');
    // Read before the drag, since the final wait compares the shown page with this number plus
    // `direction`.
    const from = Number(await shown.getAttribute('data-page'));
    const y = box.y + box.height / 2;
    const start = direction === 1 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    await this.page.mouse.move(start, y);
    await this.page.mouse.down();
    // Direction 1 drags leftwards to the next page. Ten steps of 7% cover 70% of the width: in a
    // pager 400 wide at x 0, from 340 to 60.
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(start - direction * box.width * 0.07 * i, y);
    await this.page.mouse.up();
    // the shown page changes once the settle animation has landed
    await this.page.waitForFunction((to) => document.querySelector('.calendar-pager .pager-page:not([aria-hidden])')?.getAttribute('data-page') === String(to), from + direction);
  }

  /** Chooses the first category in the chooser, types the text and sends the editor. */
  async writeTask(text: string): Promise<void> {
    // The chooser must already be on its way: this method waits for it but does not open it.
    await this.page.getByTestId('category-menu').waitFor();
    await this.page.getByTestId('category-tile').first().click();
    await this.page.getByTestId('task-editor').waitFor();
    await this.page.getByTestId('content-field').waitFor();
    // insertText() types into whatever has the focus, so text sent before the field has it would
    // be lost.
    await this.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'content-field');
    await this.page.keyboard.insertText(text);
    await this.page.getByTestId('send').click();
    // A detached editor shows that the sheet has closed, not that the task is stored; read the
    // store through until() for that.
    await this.page.getByTestId('task-editor').waitFor({ state: 'detached' });
  }
}

/**
 * Anything but a Timestamp gives null, including a missing field or the null `endDate` of a task
 * without an end.
 */
export function asDate(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

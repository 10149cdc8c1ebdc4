// Page object of the friends screens, and two-account helpers.
import { doc, getDoc, type DocumentData } from '@orvane/cloud';
import type { Page } from 'playwright-core';
import { cloudAs, dismissUpdateSheet, openApp, signUpLocal, type AppPage, type LocalAccount, type OpenOptions, type Viewport } from '../harness/index.ts';

export interface Person {
  app: AppPage;
  account: LocalAccount;
  uid: string;
  nickName: string;
  number: string;
}

/** A fresh account signed in on its own browser context, on the home tab. */
export async function signedUpPerson(viewport: Viewport, options: OpenOptions = {}): Promise<Person> {
  const app = await openApp(viewport, options);
  const account = await signUpLocal(app.page);
  await dismissUpdateSheet(app.page);
  await app.page.getByTestId('tab-0').click();
  const me = await userDoc(account);
  return { app, account, uid: me.uid, nickName: String(me.data.nickName), number: String(me.data.number) };
}

/** The account's own user document, once sign-up has written it. */
export async function userDoc(account: LocalAccount): Promise<{ uid: string; data: DocumentData }> {
  const cloud = await cloudAs(account);
  try {
    const uid = cloud.auth.currentUser!.uid;
    for (let i = 0; i < 50; i++) {
      const snap = await getDoc(doc(cloud, 'users', uid));
      if (snap.exists && snap.get('number')) return { uid, data: snap.data()! };
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the user document was not written');
  } finally {
    cloud.close();
  }
}

/** Reads a document as the account, polling until `ready` holds (the app does not await writes). */
export async function readAs(account: LocalAccount, path: string, ready: (d: DocumentData | undefined) => boolean = () => true, timeoutMs = 8000): Promise<DocumentData | undefined> {
  const cloud = await cloudAs(account);
  try {
    const until = Date.now() + timeoutMs;
    let last: DocumentData | undefined;
    while (Date.now() < until) {
      last = (await getDoc(doc(cloud, path))).data();
      if (ready(last)) return last;
      await new Promise((r) => setTimeout(r, 150));
    }
    return last;
  } finally {
    cloud.close();
  }
}

export function friends(page: Page) {
  return {
    storyBar: page.getByTestId('story-bar'),
    addButton: page.getByTestId('story-add'),
    menu: page.getByTestId('add-friend-menu'),
    searchInput: page.getByTestId('user-search-input'),
    userPage: page.getByTestId('user-page').last(),
    followButton: page.getByTestId('user-page').last().getByTestId('follow-button'),
    moreButton: page.getByTestId('user-page').last().getByTestId('user-more'),
    notice: page.getByTestId('notice'),
    circle: (uid: string) => page.locator(`[data-testid="story-circle"][data-uid="${uid}"]`),
    /** Opens the search from the story bar's add button and searches for the text. */
    async search(text: string) {
      await page.getByTestId('story-add').click();
      await page.getByTestId('add-friend-search').click();
      await page.getByTestId('user-search-input').waitFor();
      await page.getByTestId('user-search-input').fill(text);
      await page.getByTestId('user-search-input').press('Enter');
    },
  };
}

/** `who` follows `whom`, written as the app's follow batch from `who`'s own client. */
export async function followAs(who: Person, whom: Person): Promise<void> {
  const { increment, writeBatch } = await import('@orvane/cloud');
  const cloud = await cloudAs(who.account);
  try {
    const copy = (p: Person) => ({ userId: p.uid, nickName: p.nickName, number: p.number, bio: null, image: null });
    const b = writeBatch(cloud);
    b.set(doc(cloud, 'users', who.uid, 'following', whom.uid), copy(whom));
    b.set(doc(cloud, 'users', whom.uid, 'followers', who.uid), copy(who));
    b.update(doc(cloud, 'users', who.uid), { following: increment(1) });
    b.update(doc(cloud, 'users', whom.uid), { followers: increment(1) });
    await b.commit();
  } finally {
    cloud.close();
  }
}

/** A horizontal swipe across the middle of `page`: a finger on the phone, the mouse on the tablet. */
export async function swipe(page: Page, direction: 'left' | 'right', touch: boolean): Promise<void> {
  const { animationsDone } = await import('../harness/index.ts');
  // Across the page header, once pages have stopped moving: a pager still gliding to the page
  // of the last swipe (a scroll, not an animation) would start this one from between two pages.
  await animationsDone(page);
  await pagersAtRest(page);
  const { width } = page.viewportSize()!;
  const y = 100;
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  if (!touch) {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 8 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 8) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until every pager sits on a page and has not moved for a frame. */
export async function pagersAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { pagerLefts?: string };
    const pagers = [...document.querySelectorAll<HTMLElement>('.snap-pager')];
    const lefts = pagers.map((p) => p.scrollLeft).join(',');
    const still = w.pagerLefts === lefts;
    w.pagerLefts = lefts;
    return still && pagers.every((p) => Math.abs(p.scrollLeft - Math.round(p.scrollLeft / Math.max(1, p.clientWidth)) * p.clientWidth) < 1);
  });
}

/** The page of the story pager that is shown (the one not made inert). */
export function shownStoryPage(page: Page) {
  return page.locator('[data-testid="story-page"] > .snap-pager > .snap-page:not([inert])');
}

/**
 * Serious axe findings on the parts of a user page this area draws (the month grid inside the
 * calendar card is the calendar's own and checked there).
 */
export async function userPageViolations(page: Page): Promise<unknown[]> {
  const { seriousA11yViolations } = await import('../harness/index.ts');
  const found: unknown[] = [];
  for (const part of ['.user-page-bar', '.user-header', '.follow-button', '.friend-month-header']) {
    if ((await page.locator(`[data-testid="user-page"] ${part}`).count()) === 0) continue;
    found.push(...(await seriousA11yViolations(page, { include: `[data-testid="user-page"] ${part}` })));
  }
  return found;
}

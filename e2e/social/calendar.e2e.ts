/*
 * Checks what one user sees of another's calendar, with two signed-up people per viewport. A's
 * tasks are written straight to the store, then one category is made private through A's own page,
 * and B looks at the result. The tests share B's page and run in order: the first opens A's user
 * page, and the later ones carry on from there, so each has to leave that page open and on its
 * first month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDocs, orderBy, query, setDoc, Timestamp } from '@orvane/cloud';
import { animationsDone, cloudAs, seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { day, taskData } from '../home/homePage.ts';
import { friends, signedUpPerson, type Person } from './friendsPage.ts';

/**
 * With every weekday set, a weekly series falls on each day, so the tests do not depend on the
 * weekday they run on.
 */
const EVERY_DAY = { Sun: true, Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: true };

/** A's tasks: one of each kind in a public category, the same in a private one. */
async function seedCalendar(a: Person): Promise<void> {
  const cloud = await cloudAs(a.account);
  try {
    const tasks = collection(cloud, 'users', a.uid, 'tasks');
    // Uses fixed document IDs, so writing the same ID again replaces the task instead of adding a
    // second one.
    const put = (id: string, data: Record<string, unknown>) => setDoc(doc(tasks, id), data);
    const soon = day(2);
    // The secret tasks carry num 1, the category that makePrivate later hides. All writes must
    // finish before the finally block closes the client they use.
    await Promise.all([
      put('one', taskData('공개 하루', soon, 0)),
      put('period', taskData('공개 기간', soon, 1, { endDate: Timestamp.fromDate(day(4)) })),
      put('series', taskData('공개 반복', day(0), 2, { repeat: 'RepeatType.weekly', week: EVERY_DAY })),
      put('secret-one', taskData('비밀 하루', soon, 3, { num: 1 })),
      put('secret-period', taskData('비밀 기간', soon, 4, { num: 1, endDate: Timestamp.fromDate(day(4)) })),
      put('secret-series', taskData('비밀 반복', day(0), 5, { num: 1, repeat: 'RepeatType.weekly', week: EVERY_DAY })),
    ]);
  } finally {
    cloud.close();
  }
}

/** A makes the category of `num` private on the own page. */
async function makePrivate(a: Person, num: number): Promise<void> {
  const cloud = await cloudAs(a.account);
  // Takes the title by position in the list ordered by num, which is right only while the numbers
  // run from 0 without gaps. The title is needed because the page's rows are identified by it.
  const title = (await getDocs(query(collection(cloud, 'users', a.uid, 'categorys'), orderBy('num')))).docs[num].get('title');
  const page = a.app.page;
  await page.getByTestId('story-me').click();
  const row = page.getByTestId('my-page').locator(`[data-testid="private-category"][data-title="${title}"]`);
  // Clicked once the page has slid in: scrolling a moving switch into view would page the tabs.
  await animationsDone(page);
  await row.getByRole('switch').click();
  await page.getByTestId('profile-save').click();
  await page.getByTestId('story-page').waitFor({ state: 'detached' });
  // The page can close before its write is stored, so the category is read up to 50 times with 150
  // ms between reads, about 7.5 seconds of waiting. B should not look before hide is true.
  for (let i = 0; i < 50; i++) {
    if ((await getDocs(collection(cloud, 'users', a.uid, 'categorys'))).docs.find((d) => d.get('num') === num)?.get('hide') === true) break;
    await new Promise((r) => setTimeout(r, 150));
  }
  cloud.close();
}

describe.each<Viewport>(['phone', 'tablet'])("a friend's calendar (%s)", (viewport) => {
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    // The sign-ups are independent and run side by side. Seeding and hiding need A's account and
    // follow one after the other.
    [a, b] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport)]);
    await seedCalendar(a);
    await makePrivate(a, 1);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
  });

  it("B sees A's public tasks of every kind and none of the private category", async () => {
    const f = friends(b.app.page);
    await f.search(`${a.nickName}#${a.number}`);
    const cal = f.userPage.getByTestId('friend-calendar');
    // Both conditions must hold for the same element. Waiting for data-ready gives the absence
    // checks below their meaning, since count() answers at once and would also be 0 on a calendar
    // still loading.
    await cal.and(b.app.page.locator('[data-ready="true"]')).waitFor();
    // Periods and series can show their text on several days, so the first match is enough.
    for (const text of ['공개 하루', '공개 기간', '공개 반복']) await cal.getByText(text).first().waitFor();
    for (const text of ['비밀 하루', '비밀 기간', '비밀 반복']) expect(await cal.getByText(text).count()).toBe(0);
    await shot(b.app.page, `friend-calendar-${viewport}`);
    expect(await seriousA11yViolations(b.app.page, { include: '.friend-month-header' })).toEqual([]);
  });

  it("a friend's task is added to B's own calendar from the day popup", async () => {
    const f = friends(b.app.page);
    const soon = day(2);
    // The chosen day can lie in the next month when the test runs at a month's end; the calendar
    // is then paged forward first.
    if (soon.getMonth() !== new Date().getMonth()) await f.userPage.getByTestId('friend-month-next').click();
    // The date is written without padding, so month 7 and day 2 end in "-7-2". Cells marked
    // outside are skipped, because a neighbouring month's grid can show the same date.
    const cell = f.userPage.locator(`.date-cell:not(.outside)[data-date="${soon.getFullYear()}-${soon.getMonth() + 1}-${soon.getDate()}"]`);
    await cell.click();
    const popup = b.app.page.getByTestId('calendar-popup');
    await popup.waitFor();
    await popup.getByText('공개 하루').click();
    await b.app.page.getByTestId('friend-task-sheet').getByRole('button').first().click();
    await b.app.page.getByTestId('category-menu').getByTestId('category-tile').first().click();
    const cloud = await cloudAs(b.account);
    await expect.poll(async () => (await getDocs(collection(cloud, 'users', b.uid, 'tasks'))).docs.map((d) => d.get('content')), { timeout: 8000 }).toContain('공개 하루');
    cloud.close();
    await b.app.page.keyboard.press('Escape');
    // Escape may close only the topmost layer. If the popup is still visible, a click near the
    // window's corner closes it.
    if (await popup.isVisible()) await b.app.page.mouse.click(5, 5);
    await popup.waitFor({ state: 'detached' });
    // Undoes the paging above, because the next test expects to start at the first month, where
    // the previous button is disabled.
    if (soon.getMonth() !== new Date().getMonth()) await f.userPage.getByTestId('friend-month-prev').click();
  });

  it('pages only with the header buttons; previous is inert at the first month', async () => {
    const f = friends(b.app.page);
    const label = f.userPage.getByTestId('friend-month-label');
    const prev = f.userPage.getByTestId('friend-month-prev');
    const first = await label.textContent();
    // A press on the dimmed button does nothing (forced: it is marked disabled).
    await prev.click({ force: true });
    expect(await label.textContent()).toBe(first);
    expect(await prev.getAttribute('aria-disabled')).toBe('true');
    // Keyboard: focus next and press Enter.
    await f.userPage.getByTestId('friend-month-next').focus();
    await b.app.page.keyboard.press('Enter');
    // Polls because the label changes some time after the key press. Only then can the previous
    // button be expected to have lost its disabled mark.
    await expect.poll(() => label.textContent()).not.toBe(first);
    expect(await prev.getAttribute('aria-disabled')).toBeNull();
    await prev.click();
    await expect.poll(() => label.textContent()).toBe(first);
  });
});

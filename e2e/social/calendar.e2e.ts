import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDocs, orderBy, query, setDoc, Timestamp, updateDoc } from '@orvane/cloud';
import { cloudAs, seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { day, taskData } from '../home/homePage.ts';
import { friends, signedUpPerson, type Person } from './friendsPage.ts';

const EVERY_DAY = { Sun: true, Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: true };

/** A's tasks: one of each kind in a public category, the same in a private one. */
async function seedCalendar(a: Person): Promise<void> {
  const cloud = await cloudAs(a.account);
  try {
    const cats = (await getDocs(query(collection(cloud, 'users', a.uid, 'categorys'), orderBy('num')))).docs;
    await updateDoc(cats[1].ref, { hide: true });
    const tasks = collection(cloud, 'users', a.uid, 'tasks');
    const put = (id: string, data: Record<string, unknown>) => setDoc(doc(tasks, id), data);
    const soon = day(2);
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

describe.each<Viewport>(['phone', 'tablet'])("a friend's calendar (%s)", (viewport) => {
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    [a, b] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport)]);
    await seedCalendar(a);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
  });

  it("B sees A's public tasks of every kind and none of the private category", async () => {
    const f = friends(b.app.page);
    await f.search(`${a.nickName}#${a.number}`);
    const cal = f.userPage.getByTestId('friend-calendar');
    await cal.and(b.app.page.locator('[data-ready="true"]')).waitFor();
    for (const text of ['공개 하루', '공개 기간', '공개 반복']) await cal.getByText(text).first().waitFor();
    for (const text of ['비밀 하루', '비밀 기간', '비밀 반복']) expect(await cal.getByText(text).count()).toBe(0);
    await shot(b.app.page, `friend-calendar-${viewport}`);
    expect(await seriousA11yViolations(b.app.page, { include: '.friend-month-header' })).toEqual([]);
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
    await expect.poll(() => label.textContent()).not.toBe(first);
    expect(await prev.getAttribute('aria-disabled')).toBeNull();
    await prev.click();
    await expect.poll(() => label.textContent()).toBe(first);
  });
});

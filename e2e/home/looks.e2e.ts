// The home list with every kind of row, in both designs and both themes, for looking at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { openApp, shot, signInLocal, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { day, HomePage, openHome, seed, taskData } from './homePage.ts';

/**
 * Local time on the day `offset` days from today: `at(0, 9, 30)` is 09:30 today.
 */
const at = (offset: number, h: number, m = 0) => {
  const d = day(offset);
  return Timestamp.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m));
};

// The tests share one account and page per viewport, and the `design` flag lives in the account's
// user document. A test that switches it to false sets it back to true at its end, since the later
// shots rely on it.
describe.each<Viewport>(['phone', 'tablet'])('home looks (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let home: HomePage;

  beforeAll(async () => {
    // Each task fills a different part of the screen. `late` feeds the unfinished card, `someday`
    // has no date, and `next` is pinned and three days ahead, so it shows in both the strip and
    // the next days. `weekly` began two weeks ago and names all seven weekdays, so it falls on
    // today whatever day the run happens.
    ({ app, account, home } = await openHome(viewport, {
      tasks: {
        timed: taskData('팀 회의', day(0), 3, { dateTime: at(0, 9, 30), dateTimeEnd: at(0, 10, 30), alarmOn: true, num: 1 }),
        memo: taskData('장보기', day(0), 4, { memo: '우유, 달걀', num: 2 }),
        period: taskData('여행', day(0), -1, { endDate: Timestamp.fromDate(day(2)), num: 1 }),
        weekly: taskData('운동', day(-14), 20, { repeat: 'RepeatType.weekly', week: { Sun: true, Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: true } }),
        late: taskData('어제 못 한 일', day(-1), 1),
        next: taskData('보고서 제출', day(3), 1, { num: 2, pin: true }),
        someday: taskData('언젠가 읽을 책', null, 1, { num: 1 }),
      },
      user: { homeSetting: { nextDay: 20 } },
      waitFor: '장보기',
    }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows every section with its rows', async () => {
    await app.page.getByTestId('unfinished').waitFor();
    await app.page.getByTestId('pin-list').getByText('보고서 제출').waitFor();
    await app.page.getByTestId('next-days').getByText('보고서 제출').waitFor();
    await app.page.getByTestId('someday').getByText('언젠가 읽을 책').waitFor();
    // The period keeps its slot; the timed row comes before the untimed ones.
    const texts = await home.texts(home.todayCard);
    // The period was seeded with order number -1, below the 3 and 4 of the other two rows checked
    // here.
    expect(texts[0]).toBe('여행');
    expect(texts.indexOf('팀 회의')).toBeLessThan(texts.indexOf('장보기'));
    await shot(app.page, `home-${viewport}-light-3.0`);
    // The home screen element scrolls, not the window, so its own `scrollTop` is set. It goes back
    // to 0 afterwards for the next test.
    await home.screen.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(app.page, `home-${viewport}-light-3.0-bottom`);
    await home.screen.evaluate((el) => (el.scrollTop = 0));
  });

  it('opens a category from the title menu with its open and done tasks', async () => {
    await app.page.getByTestId('home-title').click();
    const menu = app.page.getByTestId('category-menu-small');
    await menu.waitFor();
    await shot(app.page, `home-${viewport}-category-menu`);
    await menu.getByTestId('category-menu-row').first().click();
    const view = app.page.getByTestId('category-view');
    await view.getByTestId('category-open').waitFor();
    await view.getByTestId('category-done').waitFor();
    await view.getByTestId('task-row').first().waitFor();
    await shot(app.page, `home-${viewport}-category-view`);
    await view.getByTestId('back').click();
    await view.waitFor({ state: 'detached' });
  });

  it('draws design 2.0 rows on the category colour itself', async () => {
    // With no tasks given, `seed` only merges this field into the user document, leaving
    // `homeSetting` as it was. The open page takes the change up without a reload, hence the poll.
    await seed(account, {}, { design: false });
    const content = home.row('장보기', home.todayCard).locator('.task-row-content');
    // The pattern matches near-white, where all three channels are 230 or more: `rgb(255, 255,
    // 255)` keeps the poll going, while `rgb(250, 200, 90)` ends it.
    await expect.poll(() => content.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/);
    await shot(app.page, `home-${viewport}-light-2.0`);
    await seed(account, {}, { design: true });
  });

  it('looks right in the dark theme', async () => {
    // Opened in the same browser context, so the page shares the stored sign-in and needs none of
    // its own.
    const dark = await openApp(viewport, { context: app.context, colorScheme: 'dark' });
    try {
      // The preference is written to local storage first and the page then reloaded, so that the
      // app starts with it.
      await dark.page.evaluate(() => localStorage.setItem('orvane.pref.theme', '2'));
      await dark.page.reload();
      const h = new HomePage(dark.page);
      await h.open();
      await h.row('장보기').waitFor();
      await shot(dark.page, `home-${viewport}-dark-3.0`);
      await seed(account, {}, { design: false });
      // No element is awaited for the design change here, so a fixed pause gives the rows time to
      // be redrawn before the shot.
      await dark.page.waitForTimeout(500);
      await shot(dark.page, `home-${viewport}-dark-2.0`);
      await seed(account, {}, { design: true });
    } finally {
      await dark.close();
    }
  });

  it('names the unfinished card without a count in English', async () => {
    const en = await openApp(viewport, { locale: 'en-US' });
    try {
      // This page is opened without the first one's context, so the same account is signed in
      // again; its seeded `late` task is what brings up the card.
      await signInLocal(en.page, account);
      const h = new HomePage(en.page);
      await h.open();
      const card = en.page.getByTestId('unfinished');
      await card.waitFor();
      // Full equality after trimming, so a number anywhere in the card's text would fail it.
      expect((await card.textContent())?.trim()).toBe('Unfinished tasks');
      await shot(en.page, `home-${viewport}-english`);
    } finally {
      await en.close();
    }
  });
});

/*
 * Drives the settings screen the way a user does and checks that each choice reaches the places
 * that depend on it: the home and calendar screens, the preferences on the device and the user
 * document on the server. The main group runs once for the phone and once for the tablet, with one
 * page and one account shared by its tests. These run in order: each expects the settings screen
 * to be open and most values at their defaults, so a test that changes something others rely on
 * sets it back. The Japanese check opens an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { openApp, preference, seriousA11yViolations, shot, signUpLocal, widgetValue, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { day, seed, taskData } from '../home/homePage.ts';
import { CalendarPage } from '../calendar/calendarPage.ts';
import { SettingsPage, eventually, userDoc } from './settingsPage.ts';

/**
 * None of the tasks seeded below has this text; it belongs to a task that comes with a new
 * account. It is used to find today's card and a row to compare styles on.
 */
const TICK_TUTORIAL = '네모를 눌러서 완료하기 😎 --->';

describe.each<Viewport>(['phone', 'tablet'])('settings (%s)', (viewport) => {
  // Filled once per viewport in beforeAll and shared by the tests of the group, so a value left
  // changed by one test is seen by the next.
  let app: AppPage;
  let account: LocalAccount;
  let settings: SettingsPage;

  beforeAll(async () => {
    app = await openApp(viewport);
    account = await signUpLocal(app.page);
    settings = new SettingsPage(app.page);
    // setHours changes a Date in place, so the hour is set on a fresh copy.
    const at3pm = new Date(day(0).getTime());
    at3pm.setHours(15);
    await seed(account, {
      later: taskData('다음 날 할 일', day(1), 0),
      timed: taskData('세시 회의', day(0), 5, { dateTime: Timestamp.fromDate(at3pm) }),
      someday: taskData('언젠가 할 일', null, 0),
    });
    // The first test starts reading the list at once and relies on the screen being open.
    await settings.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows every entry in order, with the entries that wait for the day map, and no serious accessibility faults', async () => {
    // Reading all texts at once does not wait for elements, so the first entry has to be there
    // before the list is taken.
    await settings.view.getByTestId('open-release-note').waitFor();
    const texts = await settings.view.locator('.settings-row-label, .edit-category-tab > span, .settings-heading, .toggle-menu-label').allInnerTexts();
    const order = ['릴리즈 노트', '카테고리 편집', '실험실 기능', '화면 모드', '홈 화면 설정', '캘린더 설정', '지난 달 통계 확인하기', '폰트 설정', '자주 묻는 질문', '요약 알림 받기', '타이틀 설정', '앱 디자인', '로그아웃', '앱 탈퇴'];
    // A missing entry gives -1 and fails the next check. The order holds if sorting changes
    // nothing: 0, 2, 5 stays as it is, while 0, 5, 2 does not. The sort works on a copy and
    // compares numbers, since the default would put 10 before 2. Other labels in between do not
    // matter.
    const at = order.map((t) => texts.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The web has no store review prompt; no contact page is configured on the test server.
    expect(await settings.view.getByTestId('review').count()).toBe(0);
    expect(await settings.view.getByTestId('open-contact').count()).toBe(0);
    await shot(app.page, `settings-${viewport}-light`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);
  });

  it('home switches change the home sections live and write only their key', async () => {
    const home = app.page.getByTestId('home-screen');
    const todayCard = home.getByTestId('date-card').filter({ hasText: TICK_TUTORIAL });
    // With next days off and the other two sections on at the start, the three flips turn each of
    // them to its opposite.
    expect(await settings.isOn('home-setting-nextDay')).toBe(false);
    await settings.flip('home-setting-today');
    await settings.flip('home-setting-nextDay');
    await settings.flip('home-setting-someday');
    // The next-days switch stores a number, 20 when on, where the other two store true or false.
    // Waiting for that 20 keeps the check from reading the document as it was before the flips.
    expect((await eventually(() => userDoc(account), (u) => u?.homeSetting?.nextDay === 20))?.homeSetting).toEqual({ today: false, nextDay: 20, someday: false });
    await settings.close();
    // The section that should appear is awaited first. The two counts of zero after it are then
    // taken on a home screen that already follows the new settings.
    await home.getByTestId('next-days').getByText('다음 날 할 일').waitFor();
    expect(await todayCard.count()).toBe(0);
    expect(await home.getByText('언젠가 할 일').count()).toBe(0);
    await settings.open();
    // Sets the three switches back and checks the opposite result, so the following tests find
    // home as it was.
    await settings.flip('home-setting-today');
    await settings.flip('home-setting-nextDay');
    await settings.flip('home-setting-someday');
    await settings.close();
    await todayCard.first().waitFor();
    await home.getByText('언젠가 할 일').waitFor();
    expect(await home.getByTestId('next-days').count()).toBe(0);
    await settings.open();
  });

  it('the week starts on Monday and task times leave the month labels when switched', async () => {
    const calendar = new CalendarPage(app.page);
    await settings.flip('start-monday');
    await settings.flip('show-calendar-time');
    await calendar.open();
    expect(await app.page.getByTestId('week-view').locator('div').first().innerText()).toBe('월');
    // `data-day` holds the day in milliseconds, and getDay gives 1 for Monday. The heading and the
    // cells are checked separately because one could shift without the other.
    const firstDay = Number(await calendar.shownPage().locator('.date-cell').first().getAttribute('data-day'));
    expect(new Date(firstDay).getDay()).toBe(1);
    // `timed` is the key under which the three o'clock task was seeded.
    const label = calendar.cell(day(0)).locator('.small-card[data-task="timed"]');
    await label.waitFor();
    // The time stands in a `b` element inside the label. The label itself was awaited just before,
    // so zero means the time is hidden and not that the task has yet to be drawn.
    expect(await label.locator('b').count()).toBe(0);
    await shot(app.page, `settings-${viewport}-calendar-monday`);
    await settings.open();
    // Flipping both switches back must bring the time and the Sunday heading back, which also
    // restores the defaults for the tests after this one.
    await settings.flip('start-monday');
    await settings.flip('show-calendar-time');
    await app.page.getByTestId('tab-1').click();
    await label.locator('b').first().waitFor();
    expect(await app.page.getByTestId('week-view').locator('div').first().innerText()).toBe('일');
    await settings.open();
  });

  it('design 2.0 changes the task cards, and the custom title shows on home', async () => {
    const row = app.page.getByTestId('home-screen').getByTestId('task-row').filter({ hasText: TICK_TUTORIAL }).first();
    // Joins weight and colour into one string, so a change in either counts. The home screen stays
    // in the document behind settings, so its row can be read without leaving them.
    const look = () => row.getByTestId('task-text').evaluate((el) => `${getComputedStyle(el).fontWeight} ${getComputedStyle(el).color}`);
    // The look is compared with its own earlier value, so the test does not depend on exact
    // weights or colours.
    const before = await look();
    await settings.view.getByTestId('design-2').click();
    await expect.poll(() => settings.view.getByTestId('design-2').getAttribute('aria-checked')).toBe('true');
    await expect.poll(look).not.toBe(before);
    await settings.view.getByTestId('title-custom').click();
    const field = app.page.getByTestId('text-field-popup').locator('input');
    await shot(app.page, `title-popup-${viewport}`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);
    await field.fill('나의 플래너');
    await field.press('Enter');
    await expect.poll(() => settings.view.getByTestId('title-custom').innerText()).toBe('나의 플래너');
    // The two title choices exclude each other: saving a custom title must also clear the default
    // one.
    expect(await settings.view.getByTestId('title-default').getAttribute('aria-checked')).toBe('false');
    await settings.close();
    expect(await app.page.getByTestId('home-title').innerText()).toContain('나의 플래너');
    await settings.open();
    // Design 3 is the one the account began with, so the look must match the string taken at the
    // start.
    await settings.view.getByTestId('design-3').click();
    await settings.view.getByTestId('title-default').click();
    await expect.poll(look).toBe(before);
    // Choosing the default title stores null. The strict comparison matters: a document without
    // the field gives undefined and would not end the wait.
    expect((await eventually(() => userDoc(account), (u) => u?.title === null))?.title).toBeNull();
  });

  it('works with the keyboard alone: Tab reaches a switch and Space flips it', async () => {
    const target = settings.switchOf('get-alarm');
    await target.focus();
    // Focusing from a script does not show that Tab can get there. Stepping back and then forward
    // again does, because the switch must be next in the tab order.
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Tab');
    expect(await target.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.page.keyboard.press('Space');
    // Compared with false itself, because a field that is missing would also count as off.
    expect((await eventually(() => userDoc(account), (u) => u?.getAlarm === false))?.getAlarm).toBe(false);
    await app.page.keyboard.press('Enter');
    expect((await eventually(() => userDoc(account), (u) => u?.getAlarm === true))?.getAlarm).toBe(true);
    // A page opened from here takes the focus: Tab then reaches its back button, Escape closes it.
    await settings.view.getByTestId('open-font-tab').focus();
    await app.page.keyboard.press('Enter');
    await app.page.getByTestId('font-tab').waitFor();
    await app.page.keyboard.press('Tab');
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('settings-back');
    await app.page.keyboard.press('Escape');
    // Waits until the font page is gone, so the next test does not find it still open over the
    // settings.
    await app.page.getByTestId('font-tab').waitFor({ state: 'detached' });
  });

  it('dark mode and the handwriting font apply to every screen at once, and the sliders scale task texts', async () => {
    await settings.view.getByTestId('dark-mode-2').click();
    await expect.poll(() => settings.theme()).toBe('dark');
    // The number in the test id is the stored value: 2 is dark, 1 is light and 0 follows the
    // system. The choice is kept under two keys, and both are checked.
    await expect.poll(() => preference(app.page, 'isDarkMode')).toBe(2);
    await expect.poll(() => preference(app.page, 'theme')).toBe(2);
    await shot(app.page, `settings-${viewport}-dark`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);

    await settings.view.getByTestId('open-font-tab').click();
    const fontTab = app.page.getByTestId('font-tab');
    await fontTab.getByTestId('font-Cafe24Oneprettynight').getByRole('button').click();
    const popup = app.page.locator('.small-popup');
    expect(await popup.innerText()).toContain('Cafe24Oneprettynight');
    await popup.getByRole('button').click();
    // The font is applied and stored after the popup closes, not with the click itself.
    await expect.poll(() => settings.bodyFont()).toContain('Cafe24Oneprettynight');
    // The chosen font has to reach four places: the page's own style, the stored preference, the
    // value for the widget and the user document. Each is polled because they need not be written
    // at the same moment.
    await expect.poll(() => preference(app.page, 'font')).toBe('Cafe24Oneprettynight');
    await expect.poll(() => widgetValue(app.page, 'font')).toBe('Cafe24Oneprettynight');
    expect((await eventually(() => userDoc(account), (u) => u?.font === 'Cafe24Oneprettynight'))?.font).toBe('Cafe24Oneprettynight');

    const slider = fontTab.getByTestId('task-font-size').locator('input');
    await slider.focus();
    // End takes the slider to its maximum, 1.3, and Home further down takes the other one to its
    // minimum, 0.7. Using opposite ends shows that the two factors are kept apart.
    await app.page.keyboard.press('End');
    await expect.poll(() => preference(app.page, 'fontSizeFactor')).toBe(1.3);
    await fontTab.getByTestId('calendar-font-size').locator('input').focus();
    await app.page.keyboard.press('Home');
    await expect.poll(() => preference(app.page, 'calendarFontSizeFactor')).toBe(0.7);
    await shot(app.page, `font-${viewport}-dark`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);

    await fontTab.getByTestId('settings-back').click();
    await settings.close();
    const text = app.page.getByTestId('home-screen').getByTestId('task-text').first();
    // The base size of 13.5px times 1.3 gives 17.55px, read from the finished style of a real task
    // and not from the setting.
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${13.5 * 1.3}px`);
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Cafe24Oneprettynight');
    await shot(app.page, `home-${viewport}-dark-font`);
    await app.page.getByTestId('tab-1').click();
    await app.page.getByTestId('calendar-screen').waitFor();
    // the label size as the labels get it (the page holds it in rem)
    const labelSize = () =>
      app.page.locator('.calendar-page').first().evaluate((el) => {
        // Reading the custom property directly would give its text in rem. Used as the font size
        // of a temporary element, it comes out in pixels. The element is removed each time because
        // the poll may run this more than once.
        const probe = el.appendChild(document.createElement('span'));
        probe.style.fontSize = 'var(--label-size)';
        const size = getComputedStyle(probe).fontSize;
        probe.remove();
        return size;
      });
    // 10.5px times 0.7 gives 7.35px.
    await expect.poll(labelSize).toBe(`${10.5 * 0.7}px`);
    await shot(app.page, `calendar-${viewport}-dark-font`);

    // The choices stay after a restart.
    await app.page.reload();
    await app.page.getByTestId('tab-shell').waitFor();
    await expect.poll(() => settings.theme()).toBe('dark');
    await expect.poll(() => settings.bodyFont()).toContain('Cafe24Oneprettynight');

    // Sets font, both sizes and theme back, since the remaining tests share this page and account.
    await settings.open();
    await settings.view.getByTestId('open-font-tab').click();
    await fontTab.getByTestId('font-Pretendard').getByRole('button').click();
    await app.page.locator('.small-popup').getByRole('button').click();
    for (const id of ['task-font-size', 'calendar-font-size']) await fontTab.getByTestId(id).locator('input').fill('5');
    await fontTab.getByTestId('settings-back').click();
    await settings.view.getByTestId('dark-mode-1').click();
    await expect.poll(() => settings.theme()).toBe('light');
  });

  it('the system choice follows the device appearance while the app runs', async () => {
    await settings.view.getByTestId('dark-mode-0').click();
    await expect.poll(() => preference(app.page, 'theme')).toBe(0);
    // Changes what the page sees as the device's colour scheme without a reload, so the app has to
    // react while running. Going back to light below covers the other direction.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => settings.theme()).toBe('dark');
    await app.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => settings.theme()).toBe('light');
    // Returns to fixed light, so the tests after this one no longer depend on the emulated scheme.
    await settings.view.getByTestId('dark-mode-1').click();
  });

  it('release notes stay white in the dark theme; the questions and the experimental screen open', async () => {
    await settings.view.getByTestId('dark-mode-2').click();
    await settings.view.getByTestId('open-release-note').click();
    const notes = app.page.getByTestId('release-note');
    // The page behind is dark at this point, so white here shows that the release notes keep their
    // own background.
    expect(await notes.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await notes.getByTestId('release-entry').first().innerText()).toContain('2024.9.24');
    expect(await notes.getByTestId('release-entry').count()).toBeGreaterThan(10);
    await shot(app.page, `release-${viewport}-dark`);
    for (const n of [5, 9, 12]) {
      // The indexes count from 0, so these are the sixth, tenth and thirteenth entries, scrolled
      // into view for their screenshots.
      await notes.getByTestId('release-entry').nth(n).scrollIntoViewIfNeeded();
      await shot(app.page, `release-${viewport}-dark-${n}`);
    }
    expect(await seriousA11yViolations(app.page)).toEqual([]);
    await notes.getByTestId('settings-back').click();

    await settings.view.getByTestId('open-qna').click();
    const qna = app.page.getByTestId('qna-screen');
    await qna.getByText('공휴일이 보이지 않습니다').waitFor();
    await shot(app.page, `qna-${viewport}-dark`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);
    await qna.getByTestId('settings-back').click();
    // Back to light before the experimental screen opens, as its screenshot is stored as the light
    // one.
    await settings.view.getByTestId('dark-mode-1').click();

    await settings.view.getByTestId('open-experimental').click();
    const lab = app.page.getByTestId('experimental-screen');
    await lab.getByTestId('experimental-ad').getByRole('switch').click();
    await lab.getByTestId('experimental-newTaskPopup').getByRole('switch').click();
    // Waits for both switches, since they are flipped one after the other. The check that follows
    // also fails on any extra key. They are left on, as no later test uses this account.
    const stored = await eventually(() => userDoc(account), (u) => u?.experimental?.ad === true && u?.experimental?.newTaskPopup === true);
    expect(stored?.experimental).toEqual({ ad: true, newTaskPopup: true });
    await shot(app.page, `experimental-${viewport}-light`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);
    await lab.getByTestId('settings-back').click();
  });
});

describe('settings in Japanese', () => {
  it('has no experimental entry', async () => {
    const app = await openApp('phone', { locale: 'ja-JP' });
    try {
      await signUpLocal(app.page);
      const settings = new SettingsPage(app.page);
      await settings.open();
      // The list must be drawn before the experimental entry is counted, or zero would be found on
      // an empty screen.
      await settings.view.getByTestId('open-release-note').waitFor();
      expect(await settings.view.getByTestId('open-experimental').count()).toBe(0);
      // The Japanese label proves the locale took effect, so the missing entry belongs to Japanese
      // and not to a page shown in another language.
      expect(await settings.view.getByText('ダークモード').count()).toBe(1);
    } finally {
      await app.close();
    }
  });
});

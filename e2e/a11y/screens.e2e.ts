/*
 * Walks the app screen by screen on two viewport sizes, scans each stop with axe and asserts at
 * the end that no serious or critical violation turned up. Findings gather in one record per test,
 * keyed by a screen label, so a violation on an early screen does not keep the later ones from
 * being scanned. Steps start from the state the step before them left, which is why screens are
 * waited for before a scan and waited out of the DOM after closing. The record is printed and the
 * app closed even when the walk breaks off.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, dismissUpdateSheet, openApp, seriousA11yViolations, shot, signUpLocal, type AxeViolation } from '../harness/index.ts';
import { day, seed, taskData } from '../home/homePage.ts';
import { signedUpPerson } from '../social/friendsPage.ts';

/**
 * Keyed by screen label. An empty list means the screen was scanned with nothing found; a missing
 * key means the walk never got there.
 */
type Found = Record<string, { id: string; targets: string[] }[]>;

/**
 * Scans the current screen and files the result under `screen`; a label used twice would overwrite
 * the earlier result. Animations must have ended first, or axe could measure contrast on
 * half-faded colours. `exclude` is a selector left out of the scan.
 */
async function check(page: Page, found: Found, screen: string, exclude?: string) {
  await animationsDone(page);
  // At most three targets per rule are kept: a rule broken by 40 cells is recorded with the first
  // three.
  found[screen] = (await seriousA11yViolations(page, exclude ? { exclude } : {})).map((v: AxeViolation) => ({ id: v.id, targets: v.targets.slice(0, 3) }));
}

/**
 * The expected value, built from the keys actually scanned: `{ home: [...], editor: [] }` gives `{
 * home: [], editor: [] }`. A failing comparison then shows the screen and the rule in its diff.
 */
const clean = (found: Found) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

describe.each(['phone', 'tablet'] as const)('screens on a %s', (viewport) => {
  it('have no serious or critical axe violation', async () => {
    const { page, close } = await openApp(viewport);
    const found: Found = {};
    try {
      await page.getByTestId('local-login').waitFor();
      await check(page, found, 'sign-in');
      await signUpLocal(page);
      const sheet = page.getByTestId('update-close');
      await sheet.waitFor({ timeout: 5000 });
      await check(page, found, 'new-features sheet');
      await sheet.click();
      // While the sheet is in the DOM it could be part of the next scan, so home is not opened
      // until it is gone.
      await sheet.waitFor({ state: 'detached' });

      await page.getByTestId('tab-0').click();
      await page.getByTestId('home-screen').waitFor();
      await check(page, found, 'home');

      await page.getByTestId('add-task-button').first().click();
      await page.getByTestId('category-menu').waitFor();
      await check(page, found, 'chooser');
      await page.getByTestId('category-tile').first().click();
      await page.getByTestId('task-editor').waitFor();
      await check(page, found, 'editor');
      await page.getByTestId('content-field').fill('접근성 확인');
      await page.getByTestId('send').click();
      await page.getByTestId('task-editor').waitFor({ state: 'detached' });
      await page.getByTestId('task-row').first().waitFor();
      await check(page, found, 'home with a task');

      await page.getByTestId('add-task-button').first().click();
      await page.getByTestId('category-menu').waitFor();
      await page.locator('.category-menu-edit').click();
      await page.getByTestId('category-list-screen').waitFor();
      await check(page, found, 'category list');
      await page.getByTestId('category-add').click();
      await page.getByTestId('category-editor').waitFor();
      await check(page, found, 'category editor');
      // Three layers are stacked here: editor, list and chooser. Each Escape is meant for the top
      // one, so the next press waits until that layer is detached.
      await page.keyboard.press('Escape');
      await page.getByTestId('category-editor').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('category-list-screen').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('category-menu').waitFor({ state: 'detached' });

      await page.getByTestId('tab-1').click();
      await page.getByTestId('calendar-screen').waitFor();
      // days of the other months are dimmed on purpose (asked for more contrast they read at AA, below)
      await check(page, found, 'calendar', '.date-cell.outside');
      // No exclusion this time: with `prefers-contrast: more` emulated, the dimmed days are
      // scanned too. Passing null afterwards ends the emulation, so the day popup is judged with
      // ordinary contrast.
      await page.emulateMedia({ contrast: 'more' });
      await check(page, found, 'calendar asking for more contrast');
      await page.emulateMedia({ contrast: null });
      // The `aria-hidden` filter keeps the match to the page on show; today's cell may also be
      // drawn as an outside day on a mounted neighbour.
      await page.locator('.pager-page:not([aria-hidden]) [role="gridcell"][aria-current="date"]').click();
      // the phone opens the day popup, the tablet shows the day in its side panel
      await page.locator(viewport === 'phone' ? '[data-testid="day-popup"]' : '[data-testid="calendar-side-panel"]').first().waitFor();
      // the popup fades in from a frame after it is added; read its colours once it is opaque
      if (viewport === 'phone') await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="day-popup"]')!).opacity === '1');
      await check(page, found, 'day popup', '.date-cell.outside');
    } finally {
      console.log(viewport, JSON.stringify(found, null, 1));
      await close();
    }
    expect(found).toEqual(clean(found));
  });
});

describe.each(['phone', 'tablet'] as const)('more screens on a %s', (viewport) => {
  it('have no serious or critical axe violation', async () => {
    // B is the friend whose page and calendar A looks at
    const b = await signedUpPerson(viewport);
    // B's window is not needed again; the account handle still serves for seeding, and the
    // nickname and number for the search.
    await b.app.close();
    const { page, close } = await openApp(viewport);
    const found: Found = {};
    // Closes the top layer with Escape and waits until `testId` is gone. The caller names the
    // layer it expects to close, so calls have to run from the innermost outwards: `back(screen)`
    // inside the loop, `back('setting-view')` last.
    const back = async (testId: string) => {
      await page.keyboard.press('Escape');
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    };
    try {
      const account = await signUpLocal(page);
      // The seeded texts are what later steps look for: '산책하기' on home and in the search, B's '공개
      // 일정' on the friend's page.
      await seed(account, { walk: taskData('산책하기', day(0), 0), soon: taskData('회의 준비', day(1), 0) });
      await seed(b.account, { public: taskData('공개 일정', day(1), 0) });
      await dismissUpdateSheet(page);
      await page.getByTestId('tab-0').click();
      await page.getByTestId('task-row').filter({ hasText: '산책하기' }).waitFor();

      // settings and each screen it opens
      await page.getByTestId('home-settings').click();
      await page.getByTestId('setting-view').waitFor();
      await check(page, found, 'settings');
      // Each pair is the button to press and the screen it opens. Closing the screen brings
      // settings back, where the next button is pressed.
      for (const [open, screen] of [
        ['open-release-note', 'release-note'],
        ['open-experimental', 'experimental-screen'],
        ['open-font-tab', 'font-tab'],
        ['open-qna', 'qna-screen'],
        ['open-hide-calendar', 'hide-calendar'],
      ] as const) {
        await page.getByTestId(open).click();
        await page.getByTestId(screen).waitFor();
        await check(page, found, `settings: ${screen}`);
        await back(screen);
      }
      await page.getByTestId('open-summary').click();
      await page.getByTestId('analytics').waitFor();
      await check(page, found, 'summary');
      await back('analytics');
      await back('setting-view');

      // the task search
      await page.getByTestId('home-search').click();
      await page.getByTestId('task-search').waitFor();
      await page.getByTestId('search-input').fill('산책');
      await page.getByTestId('search-input').press('Enter');
      await page.getByTestId('search-results').getByText('산책하기').first().waitFor();
      await check(page, found, 'task search');
      await back('task-search');

      // the diary of today
      await page.getByTestId('diary-button').click();
      await page.getByTestId('diary-paper').waitFor();
      await check(page, found, 'diary');
      await back('diary-page');

      // reminders in the editor
      await page.getByTestId('add-task-button').first().click();
      await page.getByTestId('category-tile').first().click();
      await page.getByTestId('task-editor').waitFor();
      await page.getByTestId('alarm-button').click();
      await page.locator('[data-testid="wheel-day"]').first().waitFor();
      await check(page, found, 'reminder');
      await back('task-editor');

      // the own page, the user search, a friend's page and calendar
      await page.getByTestId('story-me').click();
      await page.getByTestId('my-page').waitFor();
      await check(page, found, 'my page');
      await back('my-page');
      await page.getByTestId('story-add').click();
      await page.getByTestId('add-friend-search').click();
      await page.getByTestId('user-search-input').waitFor();
      await check(page, found, 'user search');
      await page.getByTestId('user-search-input').fill(`${b.nickName}#${b.number}`);
      await page.getByTestId('user-search-input').press('Enter');
      const userPage = page.getByTestId('user-page').last();
      await userPage.getByTestId('follow-button').waitFor();
      await userPage.locator('[data-testid="friend-calendar"][data-ready="true"]').waitFor();
      await userPage.getByText('공개 일정').first().waitFor();
      await check(page, found, "a friend's page and calendar", '.date-cell.outside');
      await shot(page, `a11y-friend-page-${viewport}`);
      // Written out instead of `back`, which builds a plain locator from an id: Playwright rejects
      // such a wait when several elements match, while `userPage` is pinned to the last one.
      await page.keyboard.press('Escape');
      await userPage.waitFor({ state: 'detached' });
      await back('user-search');

      // the shop, a sticker set and a colour set
      await page.getByTestId('tab-3').click();
      await page.getByTestId('shop').waitFor();
      const sticker = page.locator('[data-testid="shop-pager"] > .swipe-pager-page:not([aria-hidden]) [data-testid="sticker-card"]').first();
      await sticker.locator('img').first().waitFor();
      await check(page, found, 'shop');
      await shot(page, `a11y-shop-${viewport}`);
      await sticker.click();
      await page.getByTestId('sticker-detail').waitFor();
      await check(page, found, 'shop: sticker set');
      await back('sticker-detail');

      // the calendar in the dark theme
      await page.getByTestId('tab-0').click();
      await page.getByTestId('home-settings').click();
      await page.getByTestId('dark-mode-2').click();
      // The theme must have reached the root element before anything is scanned, or the calendar
      // could be measured in light colours.
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      await back('setting-view');
      await page.getByTestId('tab-1').click();
      await page.getByTestId('calendar-screen').waitFor();
      await check(page, found, 'calendar, dark', '.date-cell.outside');
      await page.emulateMedia({ contrast: 'more' });
      await check(page, found, 'calendar, dark, asking for more contrast');
      await page.emulateMedia({ contrast: null });
      await shot(page, `a11y-calendar-dark-${viewport}`);
    } finally {
      console.log(viewport, JSON.stringify(found, null, 1));
      await close();
    }
    expect(found).toEqual(clean(found));
  });
});

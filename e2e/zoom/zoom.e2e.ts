// Every screen at 200 % on a phone, by browser zoom and by the text-size setting: the page never
// scrolls sideways and no control or text is pushed past the screen's edges.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, shot, signUpLocal } from '../harness/index.ts';
import { hiddenControls, layoutFaults, openZoomed, storeFriend, type Zoom } from './zoomPage.ts';

/**
 * Maps a screen's name to what is wrong with it; an empty list means that nothing was found there.
 */
type Found = Record<string, string[]>;

const byId = (...ids: string[]) => ids.map((id) => `[data-testid="${id}"]`);

/** Records what is wrong with the screen: sideways scroll, controls or texts past its edges, and key controls not on screen. */
async function check(page: Page, found: Found, zoom: Zoom, screen: string, keys: string[] = []) {
  // Motion and late fonts both change where boxes end, so the screen is measured only after both
  // have settled.
  await animationsDone(page);
  // The font set itself is not wanted here, so the promise is made to resolve to nothing before it
  // goes back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { scrollWidth, clientWidth, faults } = await layoutFaults(page);
  // Written even when nothing is wrong, so the log also shows how far the run came. A name used
  // twice would overwrite its first result, so each call needs its own.
  found[screen] = [
    ...(scrollWidth > clientWidth ? [`page scrolls sideways: ${scrollWidth} > ${clientWidth}`] : []),
    ...faults.map((f) => `${f.what} [${f.left}, ${f.right}]`),
    ...(await hiddenControls(page, keys)).map((k) => `not on screen: ${k}`),
  ];
  // Spaces become hyphens for the file name. Replacing the first one is enough for the zoom, whose
  // names have a single space, while a screen's name can have several:
  // zoom-text-size-home-with-a-task.
  await shot(page, `zoom-${zoom.replace(' ', '-')}-${screen.replace(/ /g, '-')}`);
}

describe.each<Zoom>(['browser zoom', 'text size'])('a phone at twice the size (%s)', (zoom) => {
  it('shows every screen within its width', async () => {
    const { page, close } = await openZoomed(zoom);
    // Faults are gathered here and judged once at the end, so one run reports every screen and
    // does not stop at the first bad one.
    const found: Found = {};
    // Waits until the layer is gone, because a second Escape sent too early could meet the layer
    // that is still closing.
    const escape = async (testId: string) => {
      await page.keyboard.press('Escape');
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    };
    try {
      await page.getByTestId('local-login').waitFor();
      await check(page, found, zoom, 'sign-in');
      await signUpLocal(page);
      const sheet = page.getByTestId('update-close');
      // The sheet comes up after signing up and lies over the app, so it is checked and closed
      // before anything beneath it is used.
      await sheet.waitFor({ timeout: 5000 });
      await check(page, found, zoom, 'new-features sheet');
      await sheet.click();
      await sheet.waitFor({ state: 'detached' });

      await page.getByTestId('tab-0').click();
      await page.getByTestId('home-screen').waitFor();
      await check(page, found, zoom, 'home', byId('home-title', 'home-search', 'home-settings', 'story-add', 'add-task-button', 'tab-0', 'tab-1', 'tab-3'));

      await page.getByTestId('add-task-button').first().click();
      await page.getByTestId('category-menu').waitFor();
      await check(page, found, zoom, 'chooser', [...byId('category-tile'), '.category-menu-edit']);
      await page.getByTestId('category-tile').first().click();
      await page.getByTestId('task-editor').waitFor();
      // A long text, so that the editor and later the task's row have something to wrap at this
      // size.
      await page.getByTestId('content-field').fill('글자 크기를 두 배로 키워도 잘 보이는지 확인하기');
      await check(page, found, zoom, 'editor', byId('content-field', 'date-button', 'alarm-button', 'memo-button', 'category-button', 'send'));
      await page.getByTestId('date-button').click();
      await page.getByTestId('date-panel').waitFor();
      await check(page, found, zoom, 'editor dates', byId('date-type-normal', 'date-type-several', 'date-type-period', 'date-type-repeat'));
      await page.getByTestId('date-type-repeat').click();
      await page.getByTestId('repeat-card').waitFor();
      await check(page, found, zoom, 'editor repeat', byId('repeat-start'));
      // Back to the normal type before sending, so the repeat form is only looked at and the task
      // is not saved as a repeating one.
      await page.getByTestId('date-type-normal').click();
      await page.getByTestId('repeat-card').waitFor({ state: 'detached' });
      await page.getByTestId('send').click();
      await page.getByTestId('task-editor').waitFor({ state: 'detached' });
      // The steps below need this task: its row is pinned, its menu opened and its text searched
      // for.
      await page.getByTestId('task-row').first().waitFor();
      await check(page, found, zoom, 'home with a task', byId('task-row', 'check-mark', 'home-search', 'home-settings'));
      // the row's actions and the confirmation before a delete
      await page.getByTestId('task-open').first().focus();
      // Shift+F10 is the keyboard's way to a context menu and goes to the focused element, so the
      // row has to be focused first.
      await page.keyboard.press('Shift+F10');
      const actions = page.getByTestId('row-actions-menu');
      await actions.waitFor();
      await check(page, found, zoom, 'row actions');
      await actions.getByRole('menuitem', { name: '고정' }).click();
      await page.getByTestId('pin-card').waitFor();
      await page.getByTestId('pin-card').scrollIntoViewIfNeeded();
      await check(page, found, zoom, 'home with a pinned task', byId('pin-card', 'unpin'));
      // Choosing from the menu can move the focus, so it is set again before the shortcut is
      // repeated.
      await page.getByTestId('task-open').first().focus();
      await page.keyboard.press('Shift+F10');
      await actions.waitFor();
      await actions.getByRole('menuitem', { name: '삭제' }).click();
      await page.getByTestId('orvane-popup').waitFor();
      await check(page, found, zoom, 'delete confirmation', ['[data-testid="orvane-popup"] button']);
      // Left with Escape and not with one of its buttons, since only the popup's looks are of
      // interest.
      await escape('orvane-popup');

      await page.getByTestId('add-task-button').first().click();
      await page.getByTestId('category-menu').waitFor();
      await page.locator('.category-menu-edit').click();
      await page.getByTestId('category-list-screen').waitFor();
      await check(page, found, zoom, 'category list', byId('category-add'));
      await page.getByTestId('category-add').click();
      await page.getByTestId('category-editor').waitFor();
      await check(page, found, zoom, 'category editor', byId('colour-swatch'));
      // Three layers are open by now, the chooser, the list and the editor. They are closed from
      // the top down, each waited for before the next key.
      await escape('category-editor');
      await escape('category-list-screen');
      await escape('category-menu');

      await page.getByTestId('home-title').click();
      await page.getByTestId('category-menu-small').waitFor();
      await check(page, found, zoom, 'category menu', byId('category-menu-row'));
      await escape('category-menu-small');

      await page.getByTestId('home-search').click();
      await page.getByTestId('task-search').waitFor();
      // The word begins the text of the task sent above, so the search has something to find.
      await page.getByTestId('search-input').fill('글자');
      await check(page, found, zoom, 'task search');
      await escape('task-search');

      await page.getByTestId('diary-button').click();
      await page.getByTestId('diary-paper').waitFor();
      await check(page, found, zoom, 'diary');
      await page.getByTestId('diary-text').click();
      await page.getByTestId('diary-editor').waitFor();
      await check(page, found, zoom, 'diary editor', byId('diary-editor-field', 'diary-editor-done'));
      await page.getByTestId('diary-editor-done').click();
      await page.getByTestId('diary-editor').waitFor({ state: 'detached' });
      // The diary editor was closed by its own button and is gone, so this Escape reaches the
      // diary page under it.
      await escape('diary-page');

      await page.getByTestId('tab-1').click();
      await page.getByTestId('calendar-screen').waitFor();
      await check(page, found, zoom, 'calendar', byId('calendar-title', 'calendar-menu-button'));
      await page.getByTestId('calendar-menu-button').click();
      await page.getByTestId('calendar-menu').waitFor();
      await check(page, found, zoom, 'calendar menu');
      await escape('calendar-menu');
      // Pages of the pager marked aria-hidden are left out, because today's cell could appear on
      // one of them as well, and a click needs exactly one match.
      await page.locator('.pager-page:not([aria-hidden]) [role="gridcell"][aria-current="date"]').click();
      await page.getByTestId('day-popup').first().waitFor();
      // the popup fades in from a frame after it is added
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="day-popup"]')!).opacity === '1');
      // Measured only at full opacity, which also keeps the screenshot from showing a half-faded
      // popup.
      await check(page, found, zoom, 'day popup');
      await escape('day-popup');

      await page.getByTestId('tab-3').click();
      await page.getByTestId('shop').waitFor();
      await check(page, found, zoom, 'shop');

      await page.getByTestId('tab-0').click();
      await page.getByTestId('story-me').click();
      await page.getByTestId('my-page').waitFor();
      await check(page, found, zoom, 'my page', byId('my-tab-profile', 'profile-name', 'profile-save'));
      await escape('my-page');
      await page.getByTestId('story-add').click();
      await page.getByTestId('add-friend-search').click();
      // The friend is stored just before the search, which then asks for the name and the number
      // joined by a hash sign.
      const friend = await storeFriend();
      await page.getByTestId('user-search-input').fill(`${friend.nickName}#${friend.number}`);
      await check(page, found, zoom, 'user search', byId('user-search-input'));
      await page.getByTestId('user-search-input').press('Enter');
      await page.getByTestId('user-page').waitFor();
      await check(page, found, zoom, 'user page', byId('follow-button'));
      // The user page lies over the search it was opened from, so it has to go first.
      await escape('user-page');
      await escape('user-search-input');

      await page.getByTestId('home-settings').click();
      const settings = page.getByTestId('setting-view');
      await settings.waitFor();
      await check(page, found, zoom, 'settings');
      await settings.getByTestId('title-custom').click();
      await page.getByTestId('text-field-popup').waitFor();
      await check(page, found, zoom, 'title popup', ['[data-testid="text-field-popup"] input', '[data-testid="text-field-popup"] button']);
      await escape('text-field-popup');
      // as const keeps each entry a pair of literals, so the comparison with 'font' below is
      // checked by the compiler.
      for (const [id, screen] of [
        ['open-release-note', 'release notes'],
        ['open-experimental', 'experimental'],
        ['open-font-tab', 'font'],
        ['open-qna', 'questions'],
        ['open-hide-calendar', 'calendar categories'],
        ['open-summary', 'summary'],
      ] as const) {
        await settings.getByTestId(id).click();
        // The settings are the first route page, so a second one means that the chosen screen has
        // opened over them.
        await page.locator('.route-page').nth(1).waitFor();
        await check(page, found, zoom, screen);
        // Choosing a font brings up a popup of its own. It is closed by its button and waited for,
        // so that the Escape below closes the font screen and not the popup.
        if (screen === 'font') {
          await page.getByTestId('font-Pretendard').getByRole('button').click();
          await page.locator('.small-popup').waitFor();
          await check(page, found, zoom, 'font applied', ['.small-popup button']);
          await page.locator('.small-popup').getByRole('button').click();
          await page.locator('.small-popup').waitFor({ state: 'detached' });
        }
        await page.keyboard.press('Escape');
        // Back to a single page, the settings, before the next entry is pressed; polled because
        // the page may take a moment to leave.
        await expect.poll(() => page.locator('.route-page').count()).toBe(1);
      }
    } finally {
      // In the finally block, so the findings are printed and the browser closed even when a step
      // above throws. That error then goes on, and the comparison below is not reached.
      console.log(zoom, JSON.stringify(found, null, 1));
      await close();
    }
    // Compares with the same screens mapped to empty lists, so a failure shows just the screens
    // with faults and what they are.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});

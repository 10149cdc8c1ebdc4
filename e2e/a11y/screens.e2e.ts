import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, seriousA11yViolations, signUpLocal, type AxeViolation } from '../harness/index.ts';

type Found = Record<string, { id: string; targets: string[] }[]>;

async function check(page: Page, found: Found, screen: string, exclude?: string) {
  await animationsDone(page);
  found[screen] = (await seriousA11yViolations(page, exclude ? { exclude } : {})).map((v: AxeViolation) => ({ id: v.id, targets: v.targets.slice(0, 3) }));
}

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
      await page.keyboard.press('Escape');
      await page.getByTestId('category-editor').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('category-list-screen').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('category-menu').waitFor({ state: 'detached' });

      await page.getByTestId('tab-1').click();
      await page.getByTestId('calendar-screen').waitFor();
      await check(page, found, 'calendar');
      await page.emulateMedia({ contrast: 'more' });
      await check(page, found, 'calendar asking for more contrast');
      await page.emulateMedia({ contrast: null });
      await page.locator('.pager-page:not([inert]) [role="gridcell"][aria-current="date"]').click();
      // the phone opens the day popup, the tablet shows the day in its side panel
      await page.locator(viewport === 'phone' ? '[data-testid="day-popup"]' : '[data-testid="calendar-side-panel"]').first().waitFor();
      // the popup fades in from a frame after it is added; read its colours once it is opaque
      if (viewport === 'phone') await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="day-popup"]')!).opacity === '1');
      await check(page, found, 'day popup');
    } finally {
      console.log(viewport, JSON.stringify(found, null, 1));
      await close();
    }
    expect(found).toEqual(clean(found));
  });
});

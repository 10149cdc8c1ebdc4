// The parts loaded later (popups, home tab, calendar menu) are fetched at idle moments after the
// first screen without being run: their styles join the page only when a part is first used, since
// each stylesheet added restyles the whole month.
import { afterAll, expect, it } from 'vitest';
import { openApp, signUpLocal, type AppPage } from '../harness/index.ts';
import { CalendarPage } from '../calendar/calendarPage.ts';

const pages: AppPage[] = [];
afterAll(async () => {
  for (const p of pages.splice(0)) await p.close();
});

/** The page's stylesheets and fetched-ahead files whose names start with `part`. */
const filesOf = (app: AppPage, part: string) =>
  app.page.evaluate((name) => {
    const named = (href: string | null | undefined) => !!href && new URL(href, location.href).pathname.startsWith(`/assets/${name}-`);
    return {
      styles: [...document.styleSheets].filter((s) => named(s.href)).length,
      ahead: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="prefetch"]')].filter((l) => named(l.getAttribute('href'))).map((l) => l.rel).sort(),
    };
  }, part);

it('fetches the popups ahead without their styles, and styles a popup when it first opens', async () => {
  const app = await openApp('phone');
  pages.push(app);
  await signUpLocal(app.page);
  const cal = new CalendarPage(app.page);
  await cal.open();
  // The calendar menu is fetched after the popups and the home tab, each at an idle moment of its own.
  await app.page.locator('link[rel="modulepreload"][href*="/assets/CalendarMenu-"]').waitFor({ state: 'attached' });
  expect(await filesOf(app, 'popupSet')).toEqual({ styles: 0, ahead: ['modulepreload', 'prefetch'] });
  expect((await filesOf(app, 'home')).styles).toBe(0);

  await cal.cell(new Date()).tap();
  const popup = app.page.getByTestId('day-popup');
  await popup.waitFor();
  expect((await filesOf(app, 'popupSet')).styles).toBe(1);
  expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

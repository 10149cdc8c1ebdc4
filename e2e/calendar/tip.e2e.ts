// The calendar tip's how-to sheet: opened from the keyboard, its pages turned with the arrow keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seriousA11yViolations, shot, signUpLocal, type AppPage, type Viewport } from '../harness/index.ts';
import { CalendarPage } from './calendarPage.ts';

describe.each<Viewport>(['phone', 'tablet'])('calendar tip (%s)', (viewport) => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp(viewport);
    await signUpLocal(app.page);
    await new CalendarPage(app.page).open();
  });
  // If openApp() fails, `app` is still unset; the optional call keeps the clean-up from adding an
  // error of its own.
  afterAll(async () => app?.close());

  it('opens its how-to pages from the keyboard, and the arrow keys turn them', async () => {
    // Focused rather than clicked, so that Enter alone has to open the sheet.
    await app.page.getByTestId('calendar-tip').getByRole('button', { name: '캘린더 팁' }).focus();
    await app.page.keyboard.press('Enter');
    const pages = app.page.getByTestId('calendar-tip-sheet').getByRole('region', { name: '캘린더 팁' });
    await pages.waitFor();
    await shot(app.page, `calendar-${viewport}-tip-sheet`);
    expect(await seriousA11yViolations(app.page)).toEqual([]);
    // The arrow key acts on the focused element, so the region needs the focus first.
    await pages.focus();
    await app.page.keyboard.press('ArrowRight');
    // Polled because scrolling may begin after the key press returns; any offset above 0 shows
    // movement.
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });
});

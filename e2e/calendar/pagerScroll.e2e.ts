// The month pager never scrolls sideways: a day focused while the tab slides in (or anything that
// scrolls into view) would otherwise leave the pages shifted until the next page turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signUpLocal, type AppPage } from '../harness/index.ts';
import { CalendarPage } from './calendarPage.ts';

describe('month pager', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('phone');
    await signUpLocal(app.page);
    await new CalendarPage(app.page).open();
  });
  afterAll(async () => app?.close());

  it('cannot be scrolled to the side, by script or by a day brought into view', async () => {
    const after = await app.page.evaluate(() => {
      const pager = document.querySelector('.calendar-pager') as HTMLElement;
      pager.scrollLeft = 150;
      const last = [...document.querySelectorAll<HTMLElement>('.pager-page:not([aria-hidden]) .date-cell')].at(-1)!;
      last.scrollIntoView({ inline: 'start' });
      last.focus();
      const shown = document.querySelector('.pager-page:not([aria-hidden])') as HTMLElement;
      return { scrollLeft: pager.scrollLeft, x: shown.getBoundingClientRect().x - pager.getBoundingClientRect().x };
    });
    expect(after).toEqual({ scrollLeft: 0, x: 0 });
  });
});

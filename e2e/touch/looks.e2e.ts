// What a phone and a tablet show: frosted surfaces blur, the search field fits the screen, Korean
// text wraps between words, and Escape closes what the back action closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, type AppPage, type Viewport } from '../harness/index.ts';
import { day, openHome, taskData, type HomePage } from '../home/homePage.ts';

describe.each<Viewport>(['phone', 'tablet'])('looks and keys (%s)', (viewport) => {
  let app: AppPage;
  let home: HomePage;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block and not as an assignment.
    ({ app, home } = await openHome(viewport, {
      tasks: { long: taskData('오늘 오후에 은행에 가서 통장 정리를 확인하기 그리고 빠릅니다 빠릅니다 빠릅니다!', day(0), 1) },
      waitFor: '오늘 오후에 은행에 가서 통장 정리를 확인하기 그리고 빠릅니다 빠릅니다 빠릅니다!',
    }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['.home-app-bar', '.notice-card'])('blurs what lies behind %s', async (selector) => {
    // the rule as the browser parsed the built style sheet
    const filters = await app.page.evaluate((sel) => {
      const out: string[] = [];
      const walk = (rules: CSSRuleList) => {
        for (const r of rules) {
          // Counts only a rule whose whole selector is the one asked for. A rule without the
          // filter adds an empty string, which the check below drops.
          if (r instanceof CSSStyleRule && r.selectorText === sel) out.push(r.style.backdropFilter);
          else if ('cssRules' in r) walk((r as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      return out;
    }, selector);
    // One matching rule is enough; the others with the same selector may set other things.
    expect(filters.filter((f) => /^blur\(\d+px\)$/.test(f))).not.toEqual([]);
  });

  it('wraps Korean text between words', async () => {
    const text = home.row('오늘 오후에 은행에 가서 통장 정리를 확인하기 그리고 빠릅니다 빠릅니다 빠릅니다!').getByTestId('task-text');
    const style = await text.evaluate((el) => ({ wordBreak: getComputedStyle(el).wordBreak, overflowWrap: getComputedStyle(el).overflowWrap }));
    // keep-all forbids breaks between the syllables of a word. The overflow-wrap checked next
    // still lets a word longer than a whole line break instead of running out of its box.
    expect(style.wordBreak).toBe('keep-all');
    expect(['break-word', 'anywhere']).toContain(style.overflowWrap);
    // every line ends at a space: no word is cut
    const lines = await text.evaluate((el) => {
      const node = el.firstChild as Text;
      const range = document.createRange();
      const tops: { top: number; ch: string }[] = [];
      for (let i = 0; i < node.length; i++) {
        // A range around a single character gives that character's own rectangle, and with it the
        // line it was laid out on. A character without a rectangle is passed over.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getClientRects()[0];
        if (r) tops.push({ top: Math.round(r.top), ch: node.data[i] });
      }
      const breaks: string[] = [];
      // A larger top means a new line began, so the character before it ended the last one. With
      // tops 10, 10, 34 the second character is recorded.
      for (let i = 1; i < tops.length; i++) if (tops[i].top > tops[i - 1].top) breaks.push(tops[i - 1].ch);
      return breaks;
    });
    // On a text that fits one line the check below would pass with nothing to look at, so at least
    // one break is required.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((ch) => ch === ' ')).toBe(true);
  });

  it('fits the search field inside the screen', async () => {
    await app.page.getByTestId('home-search').click();
    const search = app.page.getByTestId('task-search');
    await search.getByTestId('search-input').waitFor();
    await shot(app.page, `touch-${viewport}-search`);
    const width = app.page.viewportSize()!.width;
    // Takes the furthest right edge of everything in the row, since a child can stick out while
    // the row itself still fits.
    const right = await search.locator('.search-row *').evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)));
    expect(right).toBeLessThanOrEqual(width);
    expect(await search.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  });

  it('closes the open page with Escape, and nothing more once none is open', async () => {
    const search = app.page.getByTestId('task-search');
    // The test before leaves the search open; when this one runs alone it opens the search itself.
    if (!(await search.count())) await app.page.getByTestId('home-search').click();
    await search.getByTestId('search-input').waitFor();
    await app.page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });
    // Read after the search has closed, so the second Escape is measured against the page it must
    // leave alone. The pause below gives a late navigation time to show.
    const url = app.page.url();
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toBe(url);
    await app.page.getByTestId('tab-shell').waitFor();
    await home.screen.waitFor();
  });

  it('closes the editor, whose backdrop does not close it, with Escape', async () => {
    await home.todayCard.getByTestId('add-task-button').click();
    const chooser = app.page.getByTestId('category-menu');
    // The chooser may or may not come up before the editor. A timeout is turned into false, so its
    // absence is not a failure.
    if (await chooser.waitFor({ timeout: 2000 }).then(() => true, () => false)) await app.page.getByTestId('category-tile').first().click();
    const editor = app.page.getByTestId('task-editor');
    await editor.waitFor();
    // The click is forced and its failure ignored, because only the outcome counts: the editor
    // must still be there afterwards.
    await app.page.getByTestId('barrier').last().click({ position: { x: 5, y: 5 }, force: true }).catch(() => {});
    expect(await editor.count()).toBe(1);
    await app.page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
  });
});

// Days and halves of the day written in the task text: typed with the Korean IME's composition
// events, the editor shows the day and 오후 while typing, and saves the task on that day and time
// with only the rest of the text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { openApp, signUpLocal, type AppPage, type LocalAccount } from '../harness/index.ts';
import { asDate, EditorPage, waitForTasks } from '../editor/editorPage.ts';

// How a Korean IME builds each syllable: a first jamo, then the syllable, then the commit.
const FIRST_JAMO: Record<string, string> = { 내: 'ㄴ', 일: 'ㅇ', 오: 'ㅇ', 후: 'ㅎ', 시: 'ㅅ', 치: 'ㅊ', 과: 'ㄱ', 모: 'ㅁ', 레: 'ㄹ', 새: 'ㅅ', 벽: 'ㅂ' };

/**
 * Plays out one syllable as the browser sees it from an IME: 시 is composed as ㅅ, then as 시, and
 * insertText then commits it. Characters outside 가 to 힣, such as 3 and the spaces, go through the
 * page object's own typing. A syllable missing from FIRST_JAMO is composed as itself twice, so it
 * loses the jamo stage without failing.
 */
async function typeWithIme(ed: EditorPage, cdp: CDPSession, text: string, check?: () => Promise<void>) {
  for (const ch of text) {
    if (/[가-힣]/.test(ch)) {
      await cdp.send('Input.imeSetComposition', { text: FIRST_JAMO[ch] ?? ch, selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.imeSetComposition', { text: ch, selectionStart: 1, selectionEnd: 1 });
      // The callback runs while the syllable is composed but not committed, the only moment when
      // an editor rewriting the field could lose text or move the caret.
      await check?.();
      await cdp.send('Input.insertText', { text: ch });
    } else {
      await ed.type(ch);
    }
  }
}

/**
 * Local midnight of the next day. The Date constructor rolls over month ends, so 31 January plus
 * one gives 1 February.
 */
const tomorrow = () => {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1);
};

describe('dates in the task text (phone)', () => {
  let app: AppPage;
  let account: LocalAccount;
  let ed: EditorPage;

  beforeAll(async () => {
    app = await openApp('phone');
    account = await signUpLocal(app.page);
    ed = new EditorPage(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('types "내일 오후 3시 치과" with the IME, shows tomorrow and 오후 while typing, and saves 치과 tomorrow at 15:00', async () => {
    await ed.openNewFromHome();
    const cdp = await app.page.context().newCDPSession(app.page);
    const label = app.page.getByTestId('date-label');
    // Pins the starting label, so that 내일 further down can only come from the typed phrase.
    await expect.poll(() => label.textContent()).toBe('오늘');
    await typeWithIme(ed, cdp, '내일 오후 3시');
    await expect.poll(() => label.textContent()).toBe('내일');
    await expect.poll(() => ed.amPm()).toBe('PM');
    expect(await app.page.locator('.stf-mirror .stf-styled').allTextContents()).toEqual(['내일', '오후 3시']);
    // While a syllable is composed the caret stays at its end and nothing typed is lost.
    await typeWithIme(ed, cdp, ' 치과', async () => {
      const field = await app.page.getByTestId('content-field').evaluate((el: HTMLInputElement) => ({ value: el.value, caret: el.selectionStart }));
      expect(field.caret).toBe(field.value.length);
      expect(field.value.startsWith('내일 오후 3시 ')).toBe(true);
      expect(await label.textContent()).toBe('내일');
    });
    expect(await ed.contentValue()).toBe('내일 오후 3시 치과');
    expect(await app.page.locator('.stf-mirror').textContent()).toBe('내일 오후 3시 치과');
    await ed.settledShot('dates-phone-typing');
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    // The exact match on 치과 finds the task only if the day and time phrases were cut from the
    // saved text along with their spaces.
    const tasks = await waitForTasks(account, (t) => t.some((x) => x.data.content === '치과'));
    const task = tasks.find((x) => x.data.content === '치과');
    expect(task).toBeDefined();
    const day = tomorrow();
    expect(asDate(task!.data.date)?.getTime()).toBe(day.getTime());
    // 오후 3시 is 3 + 12 = 15 on the 24-hour clock, placed on tomorrow's date.
    expect(asDate(task!.data.dateTime)?.getTime()).toBe(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15).getTime());
  });

  it('keeps a day picked by hand when the text names another', async () => {
    await ed.openNewFromHome();
    await ed.type('모레 ');
    // Waits until the phrase has moved the day off 오늘. Otherwise picking today could happen before
    // the phrase was recognised, and the test would not show that the pick overrides it.
    await expect.poll(() => app.page.getByTestId('date-label').textContent()).not.toBe('오늘');
    // Picking today by hand wins; the phrase then stays in the text.
    await ed.openDatePanel();
    const now = new Date();
    await ed.pickDay(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    await app.page.getByTestId('content-field').click();
    await ed.type('운동');
    await expect.poll(() => app.page.getByTestId('date-label').textContent()).toBe('오늘');
    expect(await app.page.locator('.stf-mirror .stf-styled').allTextContents()).toEqual([]);
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    // The content keeps 모레 here because the phrase no longer sets the day, unlike the first test,
    // where the phrases are removed. Both tests share one account, so each looks up its own task
    // by content.
    const tasks = await waitForTasks(account, (t) => t.some((x) => x.data.content === '모레 운동'));
    const task = tasks.find((x) => x.data.content === '모레 운동');
    expect(asDate(task?.data.date)?.getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
  });
});

describe('dates in the task text (tablet)', () => {
  it('shows the day of "다음주 화 저녁 7시" as chosen and saves it at 19:00', async () => {
    const app = await openApp('tablet');
    // This test opens its own app instead of using hooks, so the finally block has to close it
    // when an assertion fails.
    try {
      const account = await signUpLocal(app.page);
      const ed = new EditorPage(app.page);
      await ed.openNewFromHome();
      await ed.type('다음주 화 저녁 7시 회의');
      // Weeks start on Sunday for a new account: next week's Tuesday.
      const now = new Date();
      // Subtracting getDay() gives this week's Sunday, 7 moves to next Sunday and 2 to Tuesday. On
      // Wednesday the 14th that is 14 - 3 + 7 + 2 = 20, a Tuesday.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + 7 + 2);
      await expect.poll(() => ed.amPm()).toBe('PM');
      expect(await app.page.locator('.stf-mirror .stf-styled').allTextContents()).toEqual(['다음주 화', '저녁 7시']);
      await ed.settledShot('dates-tablet-typing');
      await ed.send();
      await ed.editor.waitFor({ state: 'detached' });
      const tasks = await waitForTasks(account, (t) => t.some((x) => x.data.content === '회의'));
      const task = tasks.find((x) => x.data.content === '회의');
      expect(asDate(task?.data.date)?.getTime()).toBe(day.getTime());
      expect(asDate(task?.data.dateTime)?.getHours()).toBe(19);
    } finally {
      await app.close();
    }
  });
});

/*
 * Drives the task editor as a user would and then reads the account's stored tasks through the
 * cloud client to see what was really written. It covers times read out of the text, periods,
 * series, several days, reminders, memos, composed Korean input, the category chooser, the dark
 * theme and the on-screen keyboard. The tests of one viewport share a page and an account and run
 * in order, so stored tasks pile up; each test finds its own by a distinct text, and the second
 * one edits the task saved by the first. Many end with a reload, which leaves a clean shell for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, preference, signUpLocal, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { addCategory, asDate, EditorPage, waitForTasks, type StoredTask } from './editorPage.ts';

/**
 * Compares with the stored text, from which the editor has already taken the time: "보고서 3시" is
 * found as "보고서".
 */
const byContent = (tasks: StoredTask[], content: string) => tasks.filter((t) => t.data.content === content);

function addDays(d: Date, n: number): Date {
  // Counts in calendar days, and overflow rolls over: 30 January plus 3 is 2 February. The result
  // stays at local midnight across a clock change, which adding 24-hour steps would not guarantee.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

describe.each<Viewport>(['phone', 'tablet'])('task editor (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let ed: EditorPage;
  const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());

  beforeAll(async () => {
    app = await openApp(viewport);
    account = await signUpLocal(app.page);
    ed = new EditorPage(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('reads "보고서 3시" with 오후 as 15:00 on its day and removes the time from the text', async () => {
    await ed.openNewFromHome();
    await ed.type('보고서 3시');
    // The switch is set on the frame after the highlight.
    await expect.poll(() => ed.amPm()).toBe('AM');
    await ed.settledShot(`editor-${viewport}-typing`);
    await app.page.getByTestId('ampm').click();
    // "3시" alone was read as morning; after one tap on the switch the same text means 3 + 12 =
    // 15:00, the hour expected in the store below.
    expect(await ed.amPm()).toBe('PM');
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    const tasks = await waitForTasks(account, (t) => byContent(t, '보고서').length === 1);
    const [task] = byContent(tasks, '보고서');
    // `waitForTasks` returns its last reading on timeout instead of throwing, so this is where a
    // task that never arrived gets reported.
    expect(task).toBeDefined();
    expect(asDate(task.data.date)?.getTime()).toBe(today.getTime());
    expect(asDate(task.data.dateTime)?.getTime()).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 15).getTime());
    expect(task.data.dateTimeEnd).toBeNull();
    // The home list shows it on today's card.
    await app.page.getByText('보고서', { exact: true }).first().waitFor();
    await ed.settledShot(`editor-${viewport}-saved`);
  });

  it('opens a timed task with its time in front and saves the same time again', async () => {
    const before = byContent(await waitForTasks(account, (t) => byContent(t, '보고서').length === 1), '보고서')[0];
    await app.page.getByText('보고서', { exact: true }).first().click();
    await ed.editor.waitFor();
    // The stored text has no time in it; the editor puts it back in front from `dateTime`, in
    // 24-hour form.
    expect(await ed.contentValue()).toBe('15:00 보고서');
    // A 24-hour start hides the switch, so the time reads back unchanged.
    await app.page.waitForFunction(() => document.querySelector('[data-testid="ampm"]')?.getAttribute('data-value') === '');
    await ed.settledShot(`editor-${viewport}-edit-timed`);
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    // The task already satisfied any condition before this save, so there is no change to poll
    // for. The pause gives the write time to arrive, and a timeout of 0 then makes a single
    // reading.
    await new Promise((r) => setTimeout(r, 500));
    const after = byContent(await waitForTasks(account, () => true, 0), '보고서');
    expect(after).toHaveLength(1);
    // The same id together with the length of 1 shows that saving updated the document rather than
    // adding or replacing one.
    expect(after[0].id).toBe(before.id);
    expect(asDate(after[0].data.dateTime)?.getTime()).toBe(asDate(before.data.dateTime)?.getTime());
    expect(after[0].data.orderNum).toBe(before.data.orderNum);
  });

  it('creates a period from a range picked in the month picker', async () => {
    await ed.openNewFromHome();
    await ed.type('출장');
    await ed.dateType('period');
    await ed.pickDay(addDays(today, 1));
    // The first day picked is the start and the second the end. `pickDay` only pages forward,
    // which is enough for days after today.
    await ed.pickDay(addDays(today, 3));
    await ed.settledShot(`editor-${viewport}-period`);
    await ed.send();
    const tasks = await waitForTasks(account, (t) => byContent(t, '출장').length === 1);
    const [task] = byContent(tasks, '출장');
    expect(asDate(task.data.date)?.getTime()).toBe(addDays(today, 1).getTime());
    expect(asDate(task.data.endDate)?.getTime()).toBe(addDays(today, 3).getTime());
    expect(task.data.orderNum).toBe(-1);
  });

  it('creates a weekly series on two weekdays', async () => {
    await ed.openNewFromHome();
    await ed.type('수영');
    await ed.dateType('repeat');
    await app.page.getByTestId('repeat-card').waitFor();
    await app.page.getByTestId('repeat-weekly').click();
    for (const key of ['Mon', 'Wed']) {
      const b = app.page.getByTestId(`weekday-${key}`);
      // A weekday may be selected already, and another click would clear it.
      if ((await b.getAttribute('data-selected')) === null) await b.click();
    }
    await ed.settledShot(`editor-${viewport}-repeat`);
    await ed.send();
    const tasks = await waitForTasks(account, (t) => byContent(t, '수영').length === 1);
    const [task] = byContent(tasks, '수영');
    expect(task.data.repeat).toBe('RepeatType.weekly');
    // Only Monday and Wednesday are checked by value, so the other days may hold anything. The
    // next check then requires all seven keys to be there, chosen or not.
    expect(task.data.week).toMatchObject({ Mon: true, Wed: true });
    expect(Object.keys(task.data.week as object).sort()).toEqual(['Fri', 'Mon', 'Sat', 'Sun', 'Thu', 'Tue', 'Wed']);
    // The series is dated today even when today is neither a Monday nor a Wednesday.
    expect(asDate(task.data.date)?.getTime()).toBe(today.getTime());
  });

  it('writes one document for each of several picked days', async () => {
    await ed.openNewFromHome();
    await ed.type('요가');
    await ed.dateType('several');
    const days = [addDays(today, 2), addDays(today, 4), addDays(today, 5)];
    for (const d of days) await ed.pickDay(d);
    await ed.send();
    const tasks = await waitForTasks(account, (t) => byContent(t, '요가').length === 3);
    // Without a comparator `sort` orders numbers as text. That does no harm here, because the
    // expected list is sorted the same way.
    const got = byContent(tasks, '요가').map((t) => asDate(t.data.date)?.getTime()).sort();
    expect(got).toEqual(days.map((d) => d.getTime()).sort());
  });

  it('refuses an empty text and a past reminder with their popups', async () => {
    await ed.openNewFromHome();
    // Three spaces: text made only of blanks must be refused like an empty field.
    await ed.type('   ');
    await ed.send();
    expect(await ed.popupTitle()).toBe('할 일을 입력하세요');
    await ed.settledShot(`editor-${viewport}-empty-popup`);
    await ed.closePopup();
    // `type` inserts into whatever has the focus, so the field must get it back after the popup.
    await app.page.getByTestId('content-field').focus();
    await ed.type('알람 테스트');
    // A new reminder for today starts ahead of now (not at today's midnight, which is past) ...
    await app.page.getByTestId('alarm-button').click();
    const wheel = app.page.getByTestId('reminder-wheel');
    await wheel.waitFor();
    // A missing attribute falls back to 0, the year 1970, which fails the next check.
    const start = new Date((await wheel.getAttribute('data-value')) ?? 0);
    expect(start.getTime()).toBeGreaterThan(Date.now());
    expect(start.getTime() - Date.now()).toBeLessThanOrEqual(15 * 60_000);
    await ed.settledShot(`editor-${viewport}-reminder`);
    // ... and one turned back to yesterday is refused.
    await app.page.getByTestId('wheel-day').focus();
    // One step up is one day back. The start was at most 15 minutes ahead, so the new moment is
    // certainly in the past.
    await app.page.keyboard.press('ArrowUp');
    await expect.poll(async () => new Date((await wheel.getAttribute('data-value')) ?? 0).getTime()).toBeLessThan(Date.now());
    await ed.send();
    expect(await ed.popupTitle()).toBe('알람 날짜가 현재보다 빠릅니다!');
    await ed.closePopup();
    // The refusal must leave the editor open, with nothing written; the store is read once at the
    // end to confirm that.
    await ed.editor.waitFor();
    await ed.closeByReload();
    const tasks = await waitForTasks(account, () => true, 0);
    expect(byContent(tasks, '알람 테스트')).toHaveLength(0);
  });

  it('turning the reminder wheel to a later moment saves the reminder', async () => {
    await ed.openNewFromHome();
    await ed.type('병원 예약');
    await app.page.getByTestId('alarm-button').click();
    // From where the wheel starts (a little after now): one day on.
    const start = new Date((await app.page.getByTestId('reminder-wheel').getAttribute('data-value')) ?? 0);
    await app.page.getByTestId('wheel-day').focus();
    await app.page.keyboard.press('ArrowDown');
    // One day on by the calendar, at the same hour and minute: 31 May 14:15 becomes 1 June 14:15.
    // Seconds are dropped, so the exact comparison below also requires the wheel to give whole
    // minutes.
    const want = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, start.getHours(), start.getMinutes());
    await expect.poll(() => app.page.getByTestId('reminder-wheel').getAttribute('data-value')).toBe(want.toISOString());
    await ed.settledShot(`editor-${viewport}-reminder-turned`);
    await ed.send();
    await ed.editor.waitFor({ state: 'detached' });
    const tasks = await waitForTasks(account, (t) => byContent(t, '병원 예약').length === 1);
    const [task] = byContent(tasks, '병원 예약');
    expect(task.data.alarmOn).toBe(true);
    expect(asDate(task.data.alarmDate)?.getTime()).toBe(want.getTime());
  });

  it('submitting twice from the keyboard writes one task and keeps the editor open', async () => {
    await ed.openNewFromHome();
    await ed.type('한 번만');
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.press('Enter');
    // The second submission found the text already cleared.
    expect(await ed.popupTitle()).toBe('할 일을 입력하세요');
    await ed.closePopup();
    await ed.editor.waitFor();
    expect(await ed.contentValue()).toBe('');
    const tasks = await waitForTasks(account, (t) => byContent(t, '한 번만').length >= 1);
    // The first reading may come before a second write has arrived. Waiting and reading again is
    // what would reveal a duplicate.
    await new Promise((r) => setTimeout(r, 500));
    expect(byContent(await waitForTasks(account, () => true, 0), '한 번만')).toHaveLength(1);
    expect(byContent(tasks, '한 번만')).toHaveLength(1);
    await ed.closeByReload();
  });

  it('two keyboard submissions write two tasks, both with the memo left open', async () => {
    await ed.openNewFromHome();
    await ed.type('첫 번째');
    await app.page.getByTestId('memo-button').click();
    await app.page.getByTestId('memo-field').fill('준비물 챙기기');
    await ed.settledShot(`editor-${viewport}-memo`);
    await app.page.getByTestId('content-field').focus();
    await app.page.keyboard.press('Enter');
    // The field is cleared after the submission. Text typed before that could join the first
    // task's text or be wiped along with it.
    await app.page.waitForFunction(() => (document.querySelector('[data-testid="content-field"]') as HTMLInputElement).value === '');
    await ed.type('두 번째');
    await app.page.keyboard.press('Enter');
    const tasks = await waitForTasks(account, (t) => byContent(t, '첫 번째').length === 1 && byContent(t, '두 번째').length === 1);
    const first = byContent(tasks, '첫 번째')[0];
    const second = byContent(tasks, '두 번째')[0];
    expect(first.data.memo).toBe('준비물 챙기기');
    // Submitting clears the text but not the memo, so the second task gets the same memo without
    // it being typed again.
    expect(second.data.memo).toBe('준비물 챙기기');
    expect(first.id).not.toBe(second.id);
    await ed.editor.waitFor();
    await ed.closeByReload();
  });

  it('highlights times while Korean text is being composed, without breaking the text', async () => {
    await ed.openNewFromHome();
    // Composition can't be produced with `keyboard.insertText`, which delivers finished text. The
    // DevTools session offers it, and it exists only in Chromium.
    const cdp = await app.page.context().newCDPSession(app.page);
    await ed.type('회의 ');
    // Compose 오 → 오후 the way an IME does, then commit it.
    await cdp.send('Input.imeSetComposition', { text: 'ㅇ', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: '오', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: '오후', selectionStart: 2, selectionEnd: 2 });
    // Inserting text ends the composition and takes its place, so the field holds "오후" once, not
    // twice. The "시" composed further down is replaced by "시작" in the same way.
    await cdp.send('Input.insertText', { text: '오후' });
    await ed.type(' 2시 30분');
    await cdp.send('Input.imeSetComposition', { text: '시', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '시작' });
    expect(await ed.contentValue()).toBe('회의 오후 2시 30분시작');
    const styled = await app.page.locator('.stf-mirror .stf-styled').allTextContents();
    // 오후 written before the time belongs to it.
    expect(styled).toEqual(['오후 2시 30분']);
    // The mirror must repeat the field character for character, otherwise the highlight would sit
    // under the wrong letters.
    expect(await app.page.locator('.stf-mirror').textContent()).toBe('회의 오후 2시 30분시작');
    await ed.settledShot(`editor-${viewport}-composition`);
    await ed.closeByReload();
  });

  it('shows the switch for a 12-hour time and hides it for a 24-hour end', async () => {
    await ed.openNewFromHome();
    // Hidden means the switch is there with an empty value. If the element were missing the
    // comparison would be with undefined, and the wait would go on.
    const hidden = () => app.page.waitForFunction(() => document.querySelector('[data-testid="ampm"]')?.getAttribute('data-value') === '');
    await hidden();
    await ed.type('9시');
    await app.page.waitForFunction(() => document.querySelector('[data-testid="ampm"]')?.getAttribute('data-value') === 'AM');
    // Continues the same text to "9시-15시". An end of 15 can only be a 24-hour time, so there is no
    // morning or afternoon left to choose.
    await ed.type('-15시');
    await hidden();
    // The range is highlighted in two pieces, and the dash belongs to the start.
    expect(await app.page.locator('.stf-mirror .stf-styled').allTextContents()).toEqual(['9시-', '15시']);
    await ed.closeByReload();
  });

  it('closing the chooser by a tap above its card opens no editor', async () => {
    await ed.openChooserFromHome();
    const menu = app.page.getByTestId('category-menu');
    await ed.settledShot(`chooser-${viewport}`);
    expect(await menu.locator('[data-icon]').count()).toBeGreaterThan(0);
    await app.page.mouse.click(viewport === 'phone' ? 195 : 512, 60);
    await menu.waitFor({ state: 'detached' });
    // A count doesn't wait, so an editor opening slightly late would be missed without this pause.
    await app.page.waitForTimeout(300);
    expect(await ed.editor.count()).toBe(0);
  });

  it('shows a private category with a padlock and shrinks a long title to fit its tile', async () => {
    await addCategory(account, `private-${viewport}`, { title: '아주아주 길고 긴 비밀 카테고리 이름', colorID: 'EA98AD', hide: true });
    await ed.openChooserFromHome();
    const tile = app.page.getByTestId('category-tile').filter({ hasText: '비밀 카테고리' });
    await tile.waitFor();
    await ed.settledShot(`chooser-${viewport}-private`);
    expect(await tile.locator('[data-icon="lock"]').count()).toBe(1);
    const title = await tile.locator('.category-tile-title').evaluate((box) => {
      const span = box.firstElementChild as HTMLElement;
      // The span's width can be fractional while `clientWidth` is rounded to whole pixels, so half
      // a pixel is allowed.
      return { size: parseFloat(getComputedStyle(span).fontSize), fits: span.getBoundingClientRect().width <= box.clientWidth + 0.5 };
    });
    expect(title.size).toBeGreaterThanOrEqual(8);
    expect(title.size).toBeLessThan(14);
    // 8 is the smallest size accepted, and a title that has reached it may still be too wide. The
    // fit is therefore checked only above it.
    if (title.size > 8) expect(title.fits).toBe(true);
    const other = await app.page.getByTestId('category-tile').first().locator('[data-icon]').getAttribute('data-icon');
    expect(other).toBe('dot');
    await app.page.mouse.click(viewport === 'phone' ? 195 : 512, 60);
    await app.page.getByTestId('category-menu').waitFor({ state: 'detached' });
  });

  it('keeps the highlighted copy under a long text scrolled with the caret', async () => {
    await ed.openNewFromHome();
    await ed.type('아주 긴 할 일의 이름을 끝까지 계속해서 적어 보는 중입니다 그리고 마지막에 9시-11시');
    await app.page.waitForTimeout(100);
    const scroll = await app.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="content-field"]')!;
      const mirror = document.querySelector<HTMLElement>('.stf-mirror')!;
      return { input: input.scrollLeft, mirror: mirror.scrollLeft };
    });
    // Proves that the text is long enough to scroll; with both positions at 0 the comparison below
    // would pass without testing anything.
    expect(scroll.input).toBeGreaterThan(0);
    expect(Math.abs(scroll.mirror - scroll.input)).toBeLessThanOrEqual(1);
    expect(await app.page.locator('.stf-mirror .stf-styled').allTextContents()).toEqual(['9시-', '11시']);
    await ed.settledShot(`editor-${viewport}-long`);
    await ed.closeByReload();
  });

  it('takes the dark theme\'s colours', async () => {
    // The new account's seeding (categories, tutorial tasks) must be stored before the restart.
    await waitForTasks(account, (t) => t.length >= 2);
    await app.page.evaluate(() => localStorage.setItem('orvane.pref.theme', '2'));
    // The theme was written straight into storage, behind the running app's back, so the app has
    // to start again to pick it up.
    await ed.closeByReload();
    await ed.openNewFromHome();
    await ed.type('저녁 약속 7시');
    await ed.settledShot(`editor-${viewport}-dark-typing`);
    const background = await app.page.locator('.task-popup2').evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    // Weighs the channels by how bright they look to the eye and asks for the darker half of 0 to
    // 255: rgb(40, 40, 40) gives 40 and passes, white gives 255 and fails.
    expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeLessThan(128);
    await ed.dateType('repeat');
    await ed.settledShot(`editor-${viewport}-dark-repeat`);
    await ed.dateType('normal');
    await ed.settledShot(`editor-${viewport}-dark-picker`);
  });
  it.runIf(viewport === 'phone')('puts the date panel where the on-screen keyboard was, at its measured height', async () => {
    // A stand-in visual viewport that shrinks like the page does under an on-screen keyboard.
    await app.context.addInitScript(() => {
      const vv = new EventTarget() as EventTarget & { height: number; width: number; offsetTop: number; scale: number };
      let shown = 0;
      // A getter, so each reading follows the current keyboard: with 320 shown, the height is the
      // window's inner height minus 320.
      Object.defineProperty(vv, 'height', { get: () => window.innerHeight - shown });
      Object.defineProperty(vv, 'width', { get: () => window.innerWidth });
      vv.offsetTop = 0;
      vv.scale = 1;
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
      (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px: number) => {
        // Changed before the event goes out, because listeners read the new height while handling
        // it.
        shown = px;
        vv.dispatchEvent(new Event('resize'));
      };
    });
    await app.page.evaluate(() => localStorage.removeItem('orvane.pref.keyboardHeight'));
    await ed.closeByReload();
    await ed.openNewFromHome();
    await ed.openDatePanel();
    expect(await app.page.getByTestId('date-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(400);
    await app.page.getByTestId('content-field').focus();
    await app.page.evaluate(() => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(320));
    await expect.poll(() => preference(app.page, 'keyboardHeight')).toBe(320);
    // Closing the keyboard reports a resize as well. It must not overwrite the measured height,
    // which is why the panel is expected at 320 afterwards and not at 0 or 400.
    await app.page.evaluate(() => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(0));
    await app.page.getByTestId('date-button').click();
    await app.page.getByTestId('date-panel').waitFor();
    expect(await app.page.getByTestId('date-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(320);
    await ed.closeByReload();
  });
});

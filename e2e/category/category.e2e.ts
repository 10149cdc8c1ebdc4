/*
 * Runs the life of a category from creation to deletion in a phone and a tablet viewport, checking
 * both what the screen shows and what the account's documents hold. Each viewport signs up its own
 * account, and its tests share that account and page, so they must run in order: the category made
 * in the first is renamed in the second, moved in the third and deleted in the fourth. Steps go
 * through the page object, after which the stored documents are awaited and compared. The later
 * tests count on the deleted document still being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, signUpLocal, type AppPage, type LocalAccount, type Viewport } from '../harness/index.ts';
import { addColourSet, CategoryPage, storedCategories, waitForCategories, type StoredCategory } from './categoryPage.ts';

/**
 * The third group must begin with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant; a random version 4 id would fail.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Matches the whole title and gives undefined when there is none, which the waiting conditions
 * below use. Deleted categories are found too, as their documents stay.
 */
const byTitle = (list: StoredCategory[], title: string) => list.find((c) => c.data.title === title);

describe.each<Viewport>(['phone', 'tablet'])('categories (%s)', (viewport) => {
  let app: AppPage;
  let account: LocalAccount;
  let cp: CategoryPage;
  // Passed to the dragging helpers, so that rows and colour pages are moved by the kind of pointer
  // that suits the viewport.
  const input = viewport === 'phone' ? 'touch' : 'mouse';

  beforeAll(async () => {
    app = await openApp(viewport);
    account = await signUpLocal(app.page);
    cp = new CategoryPage(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('creates a category with a colour of the default set, numbered after the others, and the chooser offers it', async () => {
    await cp.openChooser();
    await cp.openListFromChooser();
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부']);
    await shot(app.page, `category-${viewport}-list`);

    await cp.openNew();
    // Saved twice too early on purpose: with nothing filled in the title is asked for, and with a
    // title but no colour the colour is. The editor has to stay open in between, as the next steps
    // go on in it.
    await cp.save();
    expect(await cp.takeMessage()).toBe('카테고리를 입력하세요!');
    await cp.setTitle('운동');
    await cp.save();
    expect(await cp.takeMessage()).toBe('색상을 선택하세요!');
    await cp.chooseColour('FCD581');
    await shot(app.page, `category-${viewport}-editor-new`);
    await cp.save();
    await cp.editor.waitFor({ state: 'detached' });
    await cp.row('운동').waitFor();
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부', '운동']);

    const stored = await waitForCategories(account, (l) => byTitle(l, '운동') !== undefined);
    const made = byTitle(stored, '운동')!;
    expect(made.id).toMatch(UUID_V1);
    // Compares the whole document, so an extra or missing field fails too. Three categories exist
    // already, numbered 0 to 2, so the new one gets 3 for both `num` and `order`.
    expect(made.data).toEqual({
      id: made.id, title: '운동', num: 3, order: 3, colorID: 'FCD581', colorNum: 3, hide: false, delete: false, calendarHide: false,
    });

    await cp.closeList();
    await cp.tile('운동').waitFor();
    expect(await cp.chooserTitles()).toEqual(['일상', '중요', '공부', '운동']);
    await cp.closeChooser();
  });

  it('renames the category and makes it private; number and order stay, the chooser shows the padlock', async () => {
    await cp.openChooser();
    await cp.openListFromChooser();
    await cp.openExisting('운동');
    expect(await app.page.getByTestId('category-title').inputValue()).toBe('운동');
    // Its own colour carries no check mark; the colours of the other categories do.
    const swatches = cp.editor.getByTestId('colour-swatch');
    expect(await cp.editor.locator('[data-colour="FCD581"]').first().getAttribute('data-used')).toBeNull();
    expect(await cp.editor.locator('[data-colour="FCD581"]').first().getAttribute('data-chosen')).toBe('true');
    expect(await swatches.and(app.page.locator('[data-used]')).count()).toBeGreaterThan(0);

    await cp.setTitle('헬스');
    await app.page.getByTestId('category-private').check();
    await shot(app.page, `category-${viewport}-editor-edit`);
    await cp.save();
    await cp.editor.waitFor({ state: 'detached' });
    await cp.row('헬스').waitFor();

    // Waits for the new title and the private flag together, so a document that still has its old
    // values does not end the wait.
    const stored = await waitForCategories(account, (l) => byTitle(l, '헬스')?.data.hide === true);
    expect(byTitle(stored, '헬스')?.data).toMatchObject({ num: 3, order: 3, hide: true, colorID: 'FCD581', delete: false, calendarHide: false });
    // The old title must be gone: the rename has to change the existing document, not add a second
    // one beside it.
    expect(byTitle(stored, '운동')).toBeUndefined();

    await cp.closeList();
    const tile = cp.tile('헬스');
    await tile.waitFor();
    expect(await tile.getAttribute('data-private')).toBe('true');
    expect(await tile.locator('svg[data-icon="lock"]').count()).toBe(1);
    expect(await cp.tile('일상').locator('svg[data-icon="dot"]').count()).toBe(1);
    await shot(app.page, `category-${viewport}-chooser-private`);
    await cp.closeChooser();
  });

  it('reorders by dragging the handle in one batch; the new order is there after a reload', async () => {
    await cp.openChooser();
    await cp.openListFromChooser();
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부', '헬스']);
    await cp.dragRow(3, 0, input);
    // The list carries `data-dragging` while a row is being moved; reading the titles before it is
    // gone could catch an order in between.
    await app.page.waitForFunction(() => !document.querySelector('[data-testid="category-list"][data-dragging]'));
    expect(await cp.listTitles()).toEqual(['헬스', '일상', '중요', '공부']);

    const stored = await waitForCategories(account, (l) => byTitle(l, '헬스')?.data.order === 0);
    // The wait above looked at one category only. The move from place 3 to 0 also shifts the
    // others from 0, 1, 2 to 1, 2, 3, and finding all four in the same reading is what shows they
    // were written together.
    expect(['헬스', '일상', '중요', '공부'].map((t) => byTitle(stored, t)?.data.order)).toEqual([0, 1, 2, 3]);
    // Creation numbers are untouched by reordering.
    expect(stored.map((c) => c.data.num)).toEqual([0, 1, 2, 3]);

    // A move onto its own place writes nothing.
    await cp.dragRow(1, 1, input);
    expect(await cp.listTitles()).toEqual(['헬스', '일상', '중요', '공부']);

    // A reload drops what the page held in memory, so the order seen afterwards does not come from
    // the state left by the drag.
    await app.page.reload();
    await app.page.getByTestId('tab-shell').waitFor();
    await cp.openChooser();
    expect(await cp.chooserTitles()).toEqual(['헬스', '일상', '중요', '공부']);
    await cp.openListFromChooser();
    expect(await cp.listTitles()).toEqual(['헬스', '일상', '중요', '공부']);
    await shot(app.page, `category-${viewport}-list-reordered`);
    await cp.closeList();
    await cp.closeChooser();
  });

  it('deletes the category after confirming: it leaves every menu, its document and its task keep their colour', async () => {
    // A task in the category, made through the chooser and the task editor.
    await cp.openChooser();
    await cp.tile('헬스').click();
    await app.page.getByTestId('content-field').waitFor();
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'content-field');
    await app.page.keyboard.insertText('스쿼트');
    await app.page.getByTestId('send').click();
    const taskRow = app.page.getByTestId('task-row').filter({ hasText: '스쿼트' }).first();
    await taskRow.waitFor();
    // Reads the computed border colour afresh at each call: once before the deletion, and again at
    // the end of the test for comparison.
    const colourOf = () => taskRow.locator('.check-mark-square').evaluate((el) => getComputedStyle(el).borderColor);
    const before = await colourOf();

    await cp.openChooser();
    await cp.openListFromChooser();
    await cp.openExisting('헬스');
    await app.page.getByTestId('category-delete').click();
    const dialog = app.page.getByTestId('category-delete-dialog');
    await dialog.waitFor();
    await shot(app.page, `category-${viewport}-delete`);
    await dialog.locator('.category-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await cp.editor.waitFor();
    // Cancelling should change nothing, so there is no new state to wait for and the documents are
    // read directly.
    expect(byTitle(await storedCategories(account), '헬스')?.data.delete).toBe(false);

    await app.page.getByTestId('category-delete').click();
    await dialog.waitFor();
    await dialog.locator('.category-dialog-delete').click();
    await cp.editor.waitFor({ state: 'detached' });
    await cp.row('헬스').waitFor({ state: 'detached' });
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부']);

    const stored = await waitForCategories(account, (l) => byTitle(l, '헬스')?.data.delete === true);
    // Deleting marks the document instead of removing it: `order` 0 from the drag and the colour
    // remain, and the task can keep its colour.
    expect(byTitle(stored, '헬스')?.data).toMatchObject({ num: 3, order: 0, hide: true, colorID: 'FCD581', delete: true });
    expect(stored).toHaveLength(4);

    await cp.closeList();
    expect(await cp.chooserTitles()).toEqual(['일상', '중요', '공부']);
    await cp.closeChooser();

    await app.page.getByTestId('home-title').click();
    const small = app.page.getByTestId('category-menu-small');
    await small.waitFor();
    expect((await small.getByTestId('category-menu-row').allTextContents()).map((s) => s.trim())).toEqual(['일상', '중요', '공부']);
    // A tap outside the menu closes it.
    const size = app.page.viewportSize()!;
    // Clicks 10 pixels in from the right edge at half height, a point the small menu is expected
    // to leave free.
    await app.page.mouse.click(size.width - 10, size.height / 2);
    await small.waitFor({ state: 'detached' });

    await taskRow.waitFor();
    expect(await colourOf()).toBe(before);
  });

  it('pages through the colour sets; a colour chosen on one page is marked on every page that has it', async () => {
    // The new set shares `9ECAFC` with the first one, where 일상 already uses it, so a single colour
    // can be checked on both pages.
    await addColourSet(account, '숲', ['9ECAFC', '2E7D32', 'AD1457']);
    await cp.openChooser();
    await cp.openListFromChooser();
    await cp.openNew();
    const name = cp.editor.getByTestId('colour-set-name');
    // Polled because the added set may reach the open editor a little later; paging before the
    // second page exists would have nowhere to go.
    await expect.poll(() => cp.editor.locator('.colour-pager-page').count()).toBe(2);
    expect(await name.textContent()).toBe('Orvane 3.0');

    await cp.pageColours(1, input);
    await expect.poll(() => name.textContent()).toBe('숲');
    await cp.chooseColour('9ECAFC');
    await cp.setTitle('독서');
    await shot(app.page, `category-${viewport}-editor-second-set`);

    await cp.pageColours(-1, input);
    await expect.poll(() => name.textContent()).toBe('Orvane 3.0');
    // The same colour on the first set is marked chosen, and still carries the check of 일상.
    expect(await cp.swatch('9ECAFC').getAttribute('data-chosen')).toBe('true');
    expect(await cp.swatch('9ECAFC').getAttribute('data-used')).toBe('true');
    await cp.save();
    await cp.editor.waitFor({ state: 'detached' });

    const stored = await waitForCategories(account, (l) => byTitle(l, '독서') !== undefined);
    // Paging back changed nothing: the position is the one in the set it was picked from.
    // Fifth document (the deleted one counts), so number and order 4.
    expect(byTitle(stored, '독서')?.data).toMatchObject({ colorID: '9ECAFC', colorNum: 0, num: 4, order: 4 });
    // The new category comes last because its order 4 follows 1, 2 and 3 of the remaining ones;
    // the deleted category holds 0 and is not listed.
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부', '독서']);
    await cp.closeList();
    await cp.closeChooser();
  });

  it('draws the list and the editor in the dark theme', async () => {
    // The preference is put in the browser's storage first and the page then reloaded, so that the
    // app starts up with it.
    await app.page.evaluate(() => localStorage.setItem('orvane.pref.theme', '2'));
    await app.page.reload();
    await app.page.getByTestId('tab-shell').waitFor();
    await cp.openChooser();
    await cp.openListFromChooser();
    expect(await cp.listTitles()).toEqual(['일상', '중요', '공부', '독서']);
    await shot(app.page, `category-${viewport}-list-dark`);
    await cp.openExisting('공부');
    await shot(app.page, `category-${viewport}-editor-dark`);
    await app.page.getByTestId('category-editor-back').click();
    await cp.editor.waitFor({ state: 'detached' });
  });
});

// Touch and mouse on task rows: the swipe actions answer the first tap, and a drag held near an
// edge of a scrolling list scrolls it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import type { AppPage, Viewport } from '../harness/index.ts';
import { day, openHome, taskData, type HomePage } from '../home/homePage.ts';

type Point = { x: number; y: number };

/** A finger on the screen, driven through touch events. */
async function finger(app: AppPage): Promise<{ down(p: Point): Promise<void>; move(p: Point): Promise<void>; up(): Promise<void>; close(): Promise<void> }> {
  const cdp: CDPSession = await app.page.context().newCDPSession(app.page);
  // Down and move send the same id and so continue one touch; up sends no points, which lifts the
  // finger.
  const points = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  return {
    // The protocol's reply is dropped so that the promise resolves to nothing, as the signature
    // promises.
    down: (p) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(p) }).then(() => {}),
    move: (p) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(p) }).then(() => {}),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => {}),
    // Call it after up: it ends the session that the other three send through.
    close: () => cdp.detach(),
  };
}

describe.each<Viewport>(['phone', 'tablet'])('task rows (%s)', (viewport) => {
  const touch = viewport === 'phone';
  let app: AppPage;
  let home: HomePage;

  beforeAll(async () => {
    const tasks: Record<string, ReturnType<typeof taskData>> = { swiped: taskData('밀어서 지울 일', day(0), 1) };
    // The numbers go on from the swiped task's 1, so today's tasks get 1 to 4 without a tie.
    for (let i = 0; i < 3; i++) tasks[`mover${i}`] = taskData(`끌어 옮길 일 ${i}`, day(0), 2 + i);
    // enough days below today that the list scrolls well past one screen
    for (let i = 1; i <= 14; i++) for (let j = 0; j < 3; j++) tasks[`far${i}-${j}`] = taskData(`먼 날 ${i}-${j}`, day(i), j);
    // The furthest task lies 14 days ahead, within the 20 set here, and waiting for the last one
    // added keeps the tests from measuring a half-filled list.
    ({ app, home } = await openHome(viewport, { tasks, user: { homeSetting: { nextDay: 20 } }, waitFor: '먼 날 14-2' }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('takes the first tap on a revealed action', async () => {
    const row = home.row('밀어서 지울 일');
    await row.scrollIntoViewIfNeeded();
    await row.hover({ trial: true });
    const a = (await row.boundingBox())!;
    const y = a.y + a.height / 2;
    if (touch) {
      const f = await finger(app);
      await f.down({ x: a.x + a.width * 0.8, y });
      // Moves left in eight equal steps at a constant height, from 80 % of the width to 20 %, as
      // 0.8 - 0.075 * 8 = 0.2. On a row 300 wide that is from 240 to 60.
      for (let i = 1; i <= 8; i++) await f.move({ x: a.x + a.width * (0.8 - 0.075 * i), y });
      await f.up();
      await f.close();
    } else {
      await home.swipeLeft(row);
    }
    const del = row.getByTestId('delete-action');
    // An action that is not drawn has no box, which counts as width 0 and keeps the poll going.
    await expect.poll(async () => (await del.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    // The box is read only once nothing is running any more; taken in mid-motion it would send the
    // tap beside the button.
    await app.page.waitForFunction(() => document.getAnimations().length === 0 || document.getAnimations().every((x) => x.playState !== 'running'));
    const b = (await del.boundingBox())!;
    // A single raw tap at the point, with no retry, so a first tap that is swallowed makes the
    // wait for the confirmation fail.
    if (touch) await app.page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    else await app.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // one tap opens the delete confirmation
    const confirm = app.page.getByText('정말 삭제하시겠습니까?');
    await confirm.waitFor({ timeout: 3000 });
    // Closed without deleting, by Escape or else by a tap beside it.
    await app.page.keyboard.press('Escape');
    // A timeout becomes false here, which leads to the tap on the barrier instead of failing the
    // test.
    if (!(await confirm.waitFor({ state: 'detached', timeout: 3000 }).then(() => true, () => false))) {
      await app.page.getByTestId('barrier').last().click({ position: { x: 5, y: 5 } });
      await confirm.waitFor({ state: 'detached' });
    }
  });

  it.each([
    { edge: 'bottom', text: '끌어 옮길 일 0', from: 'top' },
    { edge: 'top', text: '먼 날 14-0', from: 'bottom' },
  ])('scrolls the list while a dragged task is held near its $edge edge', async ({ edge, text, from }) => {
    // Starts at the end opposite the edge under test, so there is room to scroll towards it. A
    // scrollTop of scrollHeight is too large and the browser limits it to the last position.
    await home.screen.evaluate((el, f) => (el.scrollTop = f === 'top' ? 0 : el.scrollHeight), from);
    const row = home.row(text);
    await row.hover({ trial: true });
    const a = (await row.boundingBox())!;
    const start = { x: a.x + a.width / 3, y: a.y + a.height / 2 };
    const screen = (await home.screen.boundingBox())!;
    const target = { x: start.x, y: edge === 'bottom' ? screen.y + screen.height - 20 : screen.y + 20 };
    // Read after the hover, which may itself scroll the row into view, so only the drag's own
    // scrolling is counted.
    const before = await home.screen.evaluate((el) => el.scrollTop);
    // The absolute difference serves both cases: scrollTop grows at the bottom edge and shrinks at
    // the top one.
    const moved = () => home.screen.evaluate((el, b) => Math.abs(el.scrollTop - b), before);
    if (touch) {
      const f = await finger(app);
      await f.down(start);
      // The touch is held before it moves, as a finger that moves at once would scroll the list
      // and not pick up the task.
      await app.page.waitForTimeout(600);
      // Ten equal moves up or down, depending on the sign of the difference. From 200 to a target
      // at 700 each is 50 pixels long.
      for (let i = 1; i <= 10; i++) await f.move({ x: start.x, y: start.y + ((target.y - start.y) * i) / 10 });
      await expect.poll(moved, { timeout: 3000 }).toBeGreaterThan(150);
      await f.up();
      await f.close();
    } else {
      await app.page.mouse.move(start.x, start.y);
      await app.page.mouse.down();
      // The short first move already heads for the target edge, so the drag starts in the
      // direction it goes on in.
      await app.page.mouse.move(start.x, start.y + (edge === 'bottom' ? 12 : -12), { steps: 3 });
      await app.page.mouse.move(target.x, target.y, { steps: 10 });
      await expect.poll(moved, { timeout: 3000 }).toBeGreaterThan(150);
      await app.page.mouse.up();
    }
  });
});

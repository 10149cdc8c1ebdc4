// A reminder set in the editor reaches the user with every page of the app closed: the server
// sends it at its instant and the service worker shows it; with a page in view the app shows
// its own notice instead; a tapped notice opens its day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seriousA11yViolations, shot, signUpLocal, uniqueName } from '../harness/index.ts';
import { EditorPage, waitForTasks } from '../editor/editorPage.ts';
import { SettingsPage } from '../settings/settingsPage.ts';
import { fakeDevice, nextPush, preparePush, pushDoor, pushEndpoint, scheduledAt, shownNotices, waitFor, type PushStandIn } from './remindersPage.ts';

/**
 * One endpoint serves the whole file. The two tests that use it build their device path from
 * uniqueName, so a message for one device is not counted for the other.
 */
let endpoint: PushStandIn;
beforeAll(async () => {
  endpoint = await pushEndpoint();
});
// The `?.` matters when beforeAll failed before assigning: teardown then does nothing instead of
// adding a TypeError to the real failure.
afterAll(() => endpoint?.close());

/**
 * Builds the day from local date fields: getMonth counts from 0, so 3 February 2025 becomes
 * `2025-02-03`. Taking it from toISOString would give the UTC day, which can be the day before or
 * after.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Turns a wheel column by `steps` (down for later, up for earlier) with the keyboard. */
async function turn(page: EditorPage['page'], testId: string, steps: number) {
  const column = page.getByTestId(testId);
  await column.focus();
  // The sign picks the key and the size gives the number of presses: -3 presses ArrowUp three
  // times, 0 presses nothing.
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
}

/** Turns the reminder wheel from where it starts to `target` (the same day). */
async function setWheel(page: EditorPage['page'], target: Date) {
  // If the attribute is missing, the date is invalid and both differences are NaN. `turn` then
  // presses no key, and the caller's check of the wheel value is what fails.
  const shown = new Date((await page.getByTestId('reminder-wheel').getAttribute('data-value')) ?? '');
  // Hour and minute are turned by separate differences taken from one reading: from 9:58 to 10:01
  // that is one hour up and 57 minutes back. This adds up only while turning the minutes leaves
  // the hour alone.
  await turn(page, 'wheel-hour', target.getHours() - shown.getHours());
  await turn(page, 'wheel-minute', target.getMinutes() - shown.getMinutes());
}

describe('reminders', () => {
  it('shows a reminder set one minute ahead after every page is closed', { timeout: 180_000 }, async () => {
    const app = await openApp('phone', { serviceWorkers: 'allow' });
    const fake = fakeDevice(endpoint, uniqueName('closed'));
    try {
      await preparePush(app.context, fake);
      await app.page.reload();
      await signUpLocal(app.page);
      // The controller is null until an active worker controls this page; the rest of the test
      // depends on that worker living on without the page.
      await app.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });

      const ed = new EditorPage(app.page);
      await ed.openNewFromHome();
      await ed.type('약 먹기');
      await app.page.getByTestId('alarm-button').click();
      // A whole minute at least sixty seconds ahead, on today (the harness keeps runs off midnight).
      const target = new Date(Math.ceil((Date.now() + 60_000) / 60_000) * 60_000);
      // At 10:00:20 the sum is 10:01:20, rounded up to 10:02:00. The target is thus from 60 to
      // just under 120 seconds away, which fits the 120 seconds given to nextPush.
      await setWheel(app.page, target);
      await expect.poll(() => app.page.getByTestId('reminder-wheel').getAttribute('data-value')).toBe(target.toISOString());
      expect(await app.page.getByTestId('notices-off').count()).toBe(0);
      await ed.send();
      await ed.editor.waitFor({ state: 'detached' });
      // The server must hold the instant before the page closes, since after that no page is left
      // to send it.
      await waitFor(() => (scheduledAt().includes(target.getTime()) ? true : undefined), 15_000, 'the schedule on the server');

      // The devtools session lives in a blank page of another origin: no page of the app is open.
      const blank = await app.context.newPage();
      const door = await pushDoor(app.context, blank);
      await app.page.close();

      const payload = await nextPush(endpoint, fake, 0, 120_000);
      // Measured after the push was found and decrypted, so the 15 seconds include the polling. A
      // negative value would mean it was sent before its instant.
      const late = Date.now() - target.getTime();
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThan(15_000);
      expect(payload).toMatchObject({ notification: { body: '약 먹기' }, data: { type: 'notice', day: dayText(target) } });
      await door.deliver(payload);
      // After a minute with no page open the worker may have been stopped: it starts again first.
      const shown = await waitFor(async () => {
        const list = await shownNotices(app.context);
        return list.length > 0 ? list : undefined;
      }, 30_000, () => `the notice (worker ${door.status()})`);
      expect(shown).toHaveLength(1);
      // The nesting is meant: the notification's own `data` is an object, and its `data` field
      // carries the fields the server sent.
      expect(shown[0]).toMatchObject({ title: payload.notification.title, body: '약 먹기', data: { data: { type: 'notice', day: dayText(target) } } });
      expect(shown[0].icon).toMatch(/\/icons\/icon-192\.png$/);
      // Sent once: nothing more arrives for the device.
      expect(endpoint.received.filter((r) => r.path === fake.path)).toHaveLength(1);
    } finally {
      await app.context.close();
    }
  });

  it('shows the in-app notice, not a system one, while a page is in view, and a tap opens the day', async () => {
    const app = await openApp('phone', { serviceWorkers: 'allow' });
    const fake = fakeDevice(endpoint, uniqueName('open'));
    try {
      await preparePush(app.context, fake);
      await app.page.reload();
      await signUpLocal(app.page);
      await app.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
      // The door uses the app's page itself, unlike the blank page of the test above, so the app
      // stays in view.
      const door = await pushDoor(app.context, app.page);
      const today = new Date();
      // No reminder is saved here: the payload is written by hand and goes to the worker without
      // passing through the server's schedule or the endpoint.
      await door.deliver({ notification: { title: '10분 전', body: '치과 예약' }, data: { type: 'notice', id: '7', day: dayText(today) } });
      const notice = app.page.getByTestId('notice');
      await notice.waitFor();
      expect(await notice.innerText()).toContain('치과 예약');
      await shot(app.page, 'reminders-in-app-phone');
      // Read after the in-app notice has appeared, so the list is not empty merely because the
      // message had yet to arrive.
      expect(await shownNotices(app.context)).toEqual([]);
      await notice.click();
      await app.page.getByTestId('day-sheet').waitFor();
      expect(await app.page.getByTestId('tab-1').getAttribute('aria-current')).toBe('page');
    } finally {
      await app.context.close();
    }
  });

  it('opens the day of a tapped system notice when the app starts from it', async () => {
    const app = await openApp('tablet');
    try {
      const account = await signUpLocal(app.page);
      // The new account's first documents are written before the page is left.
      await waitForTasks(account, (t) => t.length >= 2);
      // The Date constructor carries month 12 over to January of the next year, so this works in
      // December too. A day in another month cannot be mistaken for today.
      const day = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 3);
      await app.page.goto(new URL(`/?noticeDay=${dayText(day)}`, app.page.url()).toString());
      // The tablet shows the day in the side panel.
      await app.page.getByTestId('calendar-side-panel').getByText(`${day.getMonth() + 1}월 3일`).waitFor();
      // The parameter has to leave the address once it is used, or a reload would carry the same
      // day again.
      expect(new URL(app.page.url()).searchParams.has('noticeDay')).toBe(false);
      await shot(app.page, 'reminders-open-day-tablet');
    } finally {
      await app.close();
    }
  });

  it('says in the editor that notices are off when the browser refuses them, and still saves the reminder', async () => {
    const app = await openApp('phone');
    try {
      const account = await signUpLocal(app.page);
      const ed = new EditorPage(app.page);
      await ed.openNewFromHome();
      await ed.type('물 마시기');
      await app.page.getByTestId('alarm-button').click();
      // No permission was granted in this context, so the hint appears; the first test, which
      // grants it, expects the hint to be absent.
      await app.page.getByTestId('notices-off').waitFor();
      await turn(app.page, 'wheel-day', 1);
      await ed.settledShot('reminders-notices-off-phone');
      expect(await seriousA11yViolations(app.page, { include: '[data-testid="notices-off"]' })).toEqual([]);
      await ed.send();
      await ed.editor.waitFor({ state: 'detached' });
      const tasks = await waitForTasks(account, (t) => t.some((x) => x.data.content === '물 마시기'));
      expect(tasks.find((x) => x.data.content === '물 마시기')?.data.alarmOn).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('asks for notices only when a reminder is set or the summaries are turned on, never at start-up', async () => {
    const app = await openApp('phone');
    try {
      // The counter lives on the window and starts at 0 with each page load. The stub answers
      // `denied` without a browser prompt, and it takes effect only with the reload below.
      await app.context.addInitScript(() => {
        const w = window as unknown as { permissionAsks: number };
        w.permissionAsks = 0;
        Notification.requestPermission = async () => {
          w.permissionAsks += 1;
          return 'denied';
        };
      });
      await app.page.reload();
      await signUpLocal(app.page);
      const asks = () => app.page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
      const settings = new SettingsPage(app.page);
      await settings.open();
      expect(await asks()).toBe(0);
      // The switch starts on, so the first flip turns it off and must not ask; the second turns it
      // on and brings the count to 1.
      await settings.flip('get-alarm');
      expect(await settings.isOn('get-alarm')).toBe(false);
      expect(await asks()).toBe(0);
      await settings.flip('get-alarm');
      await expect.poll(asks).toBe(1);
      await settings.close();
      const ed = new EditorPage(app.page);
      await ed.openNewFromHome();
      await app.page.getByTestId('alarm-button').click();
      // The count goes on from the 1 left by the settings switch. An earlier refusal does not keep
      // the editor from asking again.
      await expect.poll(asks).toBe(2);
      await app.page.getByTestId('notices-off').waitFor();
    } finally {
      await app.close();
    }
  });
});

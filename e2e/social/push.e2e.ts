import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, doc, updateDoc } from '@orvane/cloud';
import type { Page } from 'playwright-core';
import { baseUrl, cloudAs, openApp, shot } from '../harness/index.ts';
import { newestWorker, pushDoor, type PushDoor } from '../harness/pushDoor.ts';
import { decryptPush, newDevice, pushEndpoint, type TestDevice } from '../../server/src/push/test-util.ts';
import { friends, signedUpPerson, type Person, userPageViolations } from './friendsPage.ts';

// B's browser keeps a service worker; A follows B in A's own browser. The server sends the follow
// message to a push service stand-in on loopback, which hands it to B's service worker as the
// browser's push service would.
describe('follow messages', () => {
  let a: Person;
  let b: Person;
  let blank: Page;
  let door: PushDoor;
  let device: TestDevice;
  let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
  let payload: unknown;

  beforeAll(async () => {
    endpoint = await pushEndpoint();
    [a, b] = await Promise.all([signedUpPerson('phone'), signedUpPerson('phone', { serviceWorkers: 'allow' })]);
    await b.app.context.grantPermissions(['notifications'], { origin: baseUrl() });
    await b.app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // B's device token: a subscription at the stand-in, whose keys the test holds.
    device = newDevice();
    const cloud = await cloudAs(b.account);
    await updateDoc(doc(cloud, 'users', b.uid), { tokens: arrayUnion(device.subscription(`${endpoint.url}/b-phone`)) });
    cloud.close();
    // No page of the app is open on B's side now; the worker stays registered.
    blank = await b.app.context.newPage();
    await b.app.page.close();
    door = await pushDoor(b.app.context, blank);
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.context.close();
    await endpoint?.close();
  });

  const deliver = (message: unknown) => door.deliver(message);
  const worker = () => newestWorker(b.app.context)!;
  const shown = () => worker().evaluate(() => (self as any).registration.getNotifications().then((ns: any[]) => ns.map((n) => ({ title: n.title, body: n.body, data: n.data }))));

  it('A follows B: the message reaches B\'s service worker, which shows it with no page open', async () => {
    const f = friends(a.app.page);
    await f.search(`${b.nickName}#${b.number}`);
    await f.followButton.click();
    await expect.poll(() => endpoint.received.length, { timeout: 10_000 }).toBe(1);
    const message = decryptPush(device, endpoint.received[0].body);
    expect(message.data).toEqual({ uid: a.uid, type: 'follow' });
    payload = message;
    await deliver(payload);
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: '새 팔로워', body: `${a.nickName}님이 회원님을 팔로우하기 시작했어요`, data: expect.objectContaining({ data: { uid: a.uid, type: 'follow' } }) }]);
  });

  let page: Page;
  it('a tap opens the app on A\'s page', async () => {
    const [n] = await shown();
    const url = await worker().evaluate((m) => (self as any).appUrlFor(m), n.data);
    const app = await openApp('phone', { context: b.app.context, path: url });
    page = app.page;
    const userPage = friends(page).userPage;
    await userPage.waitFor();
    expect(await userPage.getAttribute('data-uid')).toBe(a.uid);
    await shot(page, 'push-phone-opened');
    expect(await userPageViolations(page)).toEqual([]);
  });

  it('while the app is open: no notice about the page open for the message nor for a data-only one, a notice otherwise, and a tap on it opens the page', async () => {
    const f = friends(page);
    // Every notice the page shows, in order.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__notices = []);
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) n.querySelectorAll('[data-testid="notice"]').forEach((el) => seen.push(el.textContent ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await deliver(payload);
    await deliver({ messageId: 'd', data: { uid: 'someone-else', type: 'follow' } });
    await deliver({ messageId: 'p', data: { uid: 'someone-else', type: 'other' }, notification: { title: 'probe', body: 'last' } });
    await f.notice.getByText('probe').waitFor();
    expect(await page.evaluate(() => (window as any).__notices)).toEqual(['probelast']);

    await page.goBack();
    await f.userPage.waitFor({ state: 'detached' });
    await deliver(payload);
    await f.notice.getByText('새 팔로워').waitFor();
    await shot(page, 'push-phone-notice');
    await f.notice.click();
    await f.userPage.waitFor();
    expect(await f.userPage.getAttribute('data-uid')).toBe(a.uid);
    // The system showed only the message from while no page was open.
    expect(await shown()).toHaveLength(1);
  });

  it('a tap on the system notice while the app is open brings the page of the message', async () => {
    const f = friends(page);
    await f.userPage.getByTestId('back').click();
    await f.userPage.waitFor({ state: 'detached' });
    // The browser's own tap cannot be made headless: the worker gets the same event from the test.
    await worker().evaluate(async () => {
      const s = self as any;
      const [n] = await s.registration.getNotifications();
      try {
        s.dispatchEvent(new s.NotificationEvent('notificationclick', { notification: n }));
      } catch {
        // waitUntil refuses an event the browser did not send; the handler has started its work.
      }
    });
    await f.userPage.waitFor();
    expect(await f.userPage.getAttribute('data-uid')).toBe(a.uid);
  });
});

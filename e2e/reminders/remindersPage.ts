// Reminders in the browser: a push subscription whose endpoint is a loopback stand-in (Chromium
// here has no push service), the hand-over of what the server sent to the service worker through
// the devtools protocol, and what the service worker shows.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';
import { inject } from 'vitest';
import { decryptPush, newDevice, pushEndpoint, type TestDevice } from '../../server/src/push/test-util.ts';
import { baseUrl } from '../harness/index.ts';
import { newestWorker, waitFor } from '../harness/pushDoor.ts';

export { pushDoor, waitFor } from '../harness/pushDoor.ts';

export type PushStandIn = Awaited<ReturnType<typeof pushEndpoint>>;
export { pushEndpoint };

export interface FakeDevice {
  device: TestDevice;
  path: string;
  subscription: Record<string, unknown>;
}

export function fakeDevice(endpoint: PushStandIn, name: string): FakeDevice {
  const device = newDevice();
  const path = `/device/${name}`;
  return { device, path, subscription: JSON.parse(device.subscription(endpoint.url + path)) };
}

/** Lets the app's pages subscribe to push with the stand-in and show notices. */
export async function preparePush(context: BrowserContext, fake: FakeDevice): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await context.addInitScript((sub) => {
    const subscription = { endpoint: sub.endpoint, expirationTime: null, toJSON: () => sub };
    PushManager.prototype.getSubscription = async () => subscription as unknown as PushSubscription;
    PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
  }, fake.subscription);
}

/** The entries the server keeps for delivery (read from its data folder). */
export function scheduledAt(): number[] {
  const db = new DatabaseSync(join(inject('dataDir'), 'notices.sqlite'), { readOnly: true });
  try {
    return (db.prepare('SELECT at FROM entries ORDER BY at').all() as { at: number }[]).map((r) => r.at);
  } finally {
    db.close();
  }
}

/** Waits for the server's push to the device and returns what it carried, decrypted. */
export function nextPush(endpoint: PushStandIn, fake: FakeDevice, seen: number, timeoutMs: number): Promise<any> {
  return waitFor(
    () => {
      const mine = endpoint.received.filter((r) => r.path === fake.path);
      return mine.length > seen ? decryptPush(fake.device, mine[seen].body) : undefined;
    },
    timeoutMs,
    'the push message',
  );
}

export interface ShownNotice {
  title: string;
  body: string;
  icon: string;
  data: { data?: Record<string, string> };
}

/** The notices the service worker shows now. */
export async function shownNotices(context: BrowserContext): Promise<ShownNotice[]> {
  // With no page open the browser may stop the idle worker and start a new one for the push:
  // ask the newest worker of the app, and read nothing from one that has gone meanwhile.
  const origin = new URL(baseUrl()).origin;
  const ours = (w: Worker) => w.url().startsWith(origin);
  const worker = newestWorker(context) ?? (await context.waitForEvent('serviceworker', { predicate: ours, timeout: 30_000 }));
  let closed = false;
  worker.once('close', () => (closed = true));
  try {
    return await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const list = await scope.registration.getNotifications();
      return list.map((n: Notification) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data }));
    });
  } catch (e) {
    if (closed || !context.serviceWorkers().includes(worker)) return [];
    throw e;
  }
}

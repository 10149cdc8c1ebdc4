// Reminders in the browser: a push subscription whose endpoint is a loopback stand-in (Chromium
// here has no push service), the hand-over of what the server sent to the service worker through
// the devtools protocol, and what the service worker shows.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { inject } from 'vitest';
import { decryptPush, newDevice, pushEndpoint, type TestDevice } from '../../server/src/push/test-util.ts';
import { baseUrl } from '../harness/index.ts';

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

export async function waitFor<T>(read: () => T | undefined | Promise<T | undefined>, timeoutMs: number, what: string | (() => string)): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 250));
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

type RunningStatus = 'stopped' | 'starting' | 'running' | 'stopping';

/**
 * A devtools session that hands push messages to the app's service worker, as the browser does
 * for a push: a stopped worker is started first, and the message goes to a running one.
 */
export async function pushDoor(context: BrowserContext, page: Page): Promise<{ deliver(payload: unknown): Promise<void>; session: CDPSession; status(): string }> {
  const session = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  const versions = new Map<string, { registrationId: string; runningStatus: RunningStatus; status: string }>();
  session.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  session.on('ServiceWorker.workerVersionUpdated', (e: { versions: { versionId: string; registrationId: string; runningStatus: RunningStatus; status: string }[] }) => {
    for (const v of e.versions) versions.set(v.versionId, v);
  });
  await session.send('ServiceWorker.enable');
  const origin = new URL(baseUrl()).origin;
  const scopeURL = origin + '/';
  const id = await waitFor(() => registrations.get(scopeURL), 10_000, 'the service worker registration');
  const active = () => [...versions.values()].filter((v) => v.registrationId === id && v.status === 'activated');
  const status = () => active().map((v) => v.runningStatus).join(',') || 'no active version';
  return {
    session,
    status,
    deliver: async (payload) => {
      if (!active().some((v) => v.runningStatus === 'running')) {
        // Wait out a stop in progress, then start the worker again.
        await waitFor(() => (active().some((v) => v.runningStatus === 'stopping') ? undefined : true), 10_000, 'the service worker to stop');
        if (!active().some((v) => v.runningStatus === 'running')) await session.send('ServiceWorker.startWorker', { scopeURL });
        await waitFor(() => (active().some((v) => v.runningStatus === 'running') ? true : undefined), 20_000, `the service worker to run (${status()})`);
      }
      await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(payload) });
    },
  };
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
  const worker = context.serviceWorkers().filter(ours).at(-1) ?? (await context.waitForEvent('serviceworker', { predicate: ours, timeout: 30_000 }));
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

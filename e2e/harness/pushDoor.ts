// Push messages handed to the app's service worker through the devtools protocol, as the
// browser's push service would (Chromium here has none).
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { baseUrl } from './index.ts';

/** Polls `read` until it gives a value; the error names `what`. */
export async function waitFor<T>(read: () => T | undefined | Promise<T | undefined>, timeoutMs: number, what: string | (() => string)): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The newest service worker of the app: with no page open the browser may have started a new one. */
export function newestWorker(context: BrowserContext): Worker | undefined {
  const origin = new URL(baseUrl()).origin;
  return context.serviceWorkers().filter((w) => w.url().startsWith(origin)).at(-1);
}

type RunningStatus = 'stopped' | 'starting' | 'running' | 'stopping';

export interface PushDoor {
  session: CDPSession;
  /** Hands one message to the worker; resolves once the worker's push event has fired. */
  deliver(payload: unknown): Promise<void>;
  /** The running state of the active worker, for failure messages. */
  status(): string;
}

// The count of push events the running worker has seen, read through a listener of the test's
// own: a handed-over message the browser drops before the worker has it is handed over again.
// (Seen on a loaded machine: about one first message in four, never the worker's doing.)
const countPushes = () => {
  const s = self as unknown as { __pushesSeen?: number; addEventListener(type: string, fn: () => void): void };
  if (s.__pushesSeen === undefined) {
    s.__pushesSeen = 0;
    s.addEventListener('push', () => (s.__pushesSeen! += 1));
  }
  return s.__pushesSeen;
};

/**
 * A devtools session on `page` (any page of the context; it may be a blank one of another origin,
 * so that no page of the app is open) that hands push messages to the app's service worker as the
 * browser does for a push: a stopped worker is started first.
 */
export async function pushDoor(context: BrowserContext, page: Page): Promise<PushDoor> {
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
  const running = () => active().some((v) => v.runningStatus === 'running');
  const status = () => active().map((v) => v.runningStatus).join(',') || 'no active version';

  async function runningWorker(): Promise<Worker> {
    if (!running()) {
      // Wait out a stop in progress, then start the worker again.
      await waitFor(() => (active().some((v) => v.runningStatus === 'stopping') ? undefined : true), 10_000, 'the service worker to stop');
      if (!running()) await session.send('ServiceWorker.startWorker', { scopeURL });
      await waitFor(() => (running() ? true : undefined), 20_000, () => `the service worker to run (${status()})`);
    }
    return waitFor(() => newestWorker(context), 20_000, 'the running service worker');
  }

  /** The worker's count of push events, or null when that worker went away meanwhile. */
  const seen = (w: Worker) => w.evaluate(countPushes).catch(() => null);

  return {
    session,
    status,
    async deliver(payload) {
      for (let attempt = 1; ; attempt++) {
        const worker = await runningWorker();
        const before = await seen(worker);
        if (before === null) {
          if (attempt === 3) throw new Error(`the service worker kept going away (${status()})`);
          continue;
        }
        await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(payload) });
        const until = Date.now() + 5000;
        let after = before;
        while (after === before && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 100));
          after = (await seen(worker)) ?? before;
        }
        if (after > before) {
          if (attempt > 1) console.warn(`push message handed over ${attempt} times before the service worker got it`);
          return;
        }
        if (attempt === 3) throw new Error(`the service worker did not get the push message in ${attempt} hand-overs (${status()})`);
      }
    },
  };
}

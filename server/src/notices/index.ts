import type { IncomingMessage } from 'node:http';
import { body, guarded, readBodyAs, sendJson, type Logger, type RouteHandler } from '../http/index.ts';
import { principalOf } from '../identity/routes.ts';
import type { Principal } from '../identity/service.ts';
import { NoticeScheduler, systemTimerClock, type NoticePush, type TimerClock } from './scheduler.ts';

export { NoticeScheduler, systemTimerClock, type NoticeEntry, type TimerClock } from './scheduler.ts';

export interface NoticeSettings {
  graceMs: number;
}

export function noticeSettingsFromEnv(env: NodeJS.ProcessEnv): NoticeSettings {
  const v = env.ORVANE_NOTICE_GRACE_MS;
  const graceMs = v === undefined || v === '' ? 10 * 60_000 : Number(v);
  if (!Number.isFinite(graceMs) || graceMs < 0) throw new Error('ORVANE_NOTICE_GRACE_MS must be a number of milliseconds');
  return { graceMs };
}

/** What the routes need of a schedule store: the SQLite one, or the PostgreSQL one of several instances. */
export interface Schedules {
  replace(p: { uid: string; sid: string }, subscription: unknown, entries: unknown): number | Promise<number>;
  cancel(p: { uid: string; sid: string }, ids: unknown): number | Promise<number>;
  clear(sid: string): void | Promise<void>;
  start(): void;
  close(): void | Promise<void>;
}

export interface NoticesModule<S extends Schedules = NoticeScheduler> {
  scheduler: S;
  handle: RouteHandler;
  start(): void;
  stop(): void | Promise<void>;
}

// The schedule's entries and the push subscription are checked in depth by the scheduler.
const BODIES = {
  schedule: body.object({ subscription: body.any(), entries: body.any() }),
  cancel: body.object({ ids: body.any() }),
};

/**
 * PUT /notices/schedule {subscription, entries: [{id, title, body, at}]} replaces the caller's schedule;
 * POST /notices/cancel {ids} cancels some; DELETE /notices/schedule drops it all.
 */
export function createNoticesModule<S extends Schedules = NoticeScheduler>(
  dataDir: string,
  settings: NoticeSettings,
  deps: {
    push: NoticePush;
    identity: { authenticate(token: unknown): Promise<Principal | null>; onSignOut(l: (p: Principal) => void): () => void };
    clock?: TimerClock;
    /** Where undelivered notices and failed requests are reported; the console by default. */
    logger?: Logger;
    /** Schedules kept elsewhere (the database of several instances); a SQLite file in `dataDir` by default. */
    scheduler?: S;
  },
): NoticesModule<S> {
  const log = deps.logger ?? console;
  const scheduler = deps.scheduler ?? (new NoticeScheduler({ dataDir, clock: deps.clock ?? systemTimerClock, push: deps.push, graceMs: settings.graceMs, log }) as Schedules as S);
  const unsubscribe = deps.identity.onSignOut((p) => {
    void Promise.resolve(scheduler.clear(p.sid)).catch((e) => log.error('dropping a signed-out schedule failed', e));
  });
  const who = (req: IncomingMessage) => principalOf(deps.identity, req);
  const handle = guarded(async (req, res, url) => {
    if (url.pathname === '/notices/schedule' && req.method === 'PUT') {
      const p = await who(req);
      const b = await readBodyAs(req, BODIES.schedule, 1024 * 1024);
      sendJson(res, 200, { scheduled: await scheduler.replace(p, b.subscription, b.entries) });
      return true;
    }
    if (url.pathname === '/notices/schedule' && req.method === 'DELETE') {
      await scheduler.clear((await who(req)).sid);
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (url.pathname === '/notices/cancel' && req.method === 'POST') {
      const p = await who(req);
      const b = await readBodyAs(req, BODIES.cancel);
      sendJson(res, 200, { cancelled: await scheduler.cancel(p, b.ids) });
      return true;
    }
    return false;
  }, log);
  return {
    scheduler,
    handle,
    start: () => scheduler.start(),
    stop: () => {
      unsubscribe();
      return scheduler.close();
    },
  };
}

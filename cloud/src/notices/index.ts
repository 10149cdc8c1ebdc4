import { signedInCall, type ServerCallOptions } from '../auth/request.ts';

export interface ScheduledNotice {
  /** The notification's integer id; scheduling an id again replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date | number;
  /** The day the notice is about ("yyyy-MM-dd"); a tap on it opens that day. */
  day?: string;
}

/**
 * The device's schedule on the server, which delivers each notice as a push message at its
 * instant, so reminders arrive with the app closed.
 */
export interface NoticeClient {
  /** Replaces the whole schedule of this device (its push subscription) with these entries. */
  replaceSchedule(subscription: unknown, entries: ScheduledNotice[]): Promise<number>;
  cancel(ids: number[]): Promise<number>;
  clear(): Promise<void>;
}

export type NoticeClientOptions = ServerCallOptions;

export function createNoticeClient(opts: NoticeClientOptions): NoticeClient {
  const call = signedInCall(opts);
  return {
    async replaceSchedule(subscription, entries) {
      const wire = entries.map((e) => ({ id: e.id, title: e.title, body: e.body, at: e.at instanceof Date ? e.at.getTime() : e.at, ...(e.day === undefined ? {} : { day: e.day }) }));
      const sub = typeof subscription === 'string' ? subscription : JSON.stringify(subscription);
      return (await call('PUT', '/notices/schedule', { subscription: sub, entries: wire })).scheduled;
    },
    async cancel(ids) {
      return (await call('POST', '/notices/cancel', { ids })).cancelled;
    },
    async clear() {
      await call('DELETE', '/notices/schedule');
    },
  };
}

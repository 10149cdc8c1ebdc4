import { signedInCall, type ServerCallOptions } from '../auth/request.ts';

export interface CalendarFeedState {
  enabled: boolean;
  /** when the current address was made (ms) */
  createdAt: number | null;
}

/**
 * The signed-in user's private calendar address. The server keeps only a hash of its secret, so
 * the address is known only in the answer of `renew`.
 */
export interface CalendarFeedClient {
  state(): Promise<CalendarFeedState>;
  /** A new address (the old one stops working), built on `baseUrl`; `zone` is the device's time zone. */
  renew(zone: string): Promise<{ url: string; createdAt: number | null }>;
  disable(): Promise<void>;
}

export type CalendarFeedClientOptions = ServerCallOptions;

export function createCalendarFeedClient(opts: CalendarFeedClientOptions): CalendarFeedClient {
  const call = signedInCall(opts);
  return {
    async state() {
      const s = await call('GET', '/feed/settings');
      return { enabled: s.enabled === true, createdAt: typeof s.createdAt === 'number' ? s.createdAt : null };
    },
    async renew(zone) {
      const s = await call('POST', '/feed/token', { zone });
      return { url: new URL(String(s.path), opts.baseUrl).toString(), createdAt: typeof s.createdAt === 'number' ? s.createdAt : null };
    },
    async disable() {
      await call('DELETE', '/feed/token');
    },
  };
}

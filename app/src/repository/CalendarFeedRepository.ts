// The user's private calendar address for other calendar apps, kept by the server.
import { createCalendarFeedClient, type AuthTokenSource, type CalendarFeedClient, type CalendarFeedState } from '@orvane/cloud';

export class CalendarFeedRepository {
  private readonly client: CalendarFeedClient;

  constructor(options: { baseUrl: string; auth: Pick<AuthTokenSource, 'getAccessToken'>; fetch?: typeof fetch }) {
    this.client = createCalendarFeedClient(options);
  }

  state(): Promise<CalendarFeedState> {
    return this.client.state();
  }

  /** A new address in the device's time zone; the previous one stops working. */
  renew(zone: string = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'): Promise<{ url: string; createdAt: number | null }> {
    return this.client.renew(zone);
  }

  disable(): Promise<void> {
    return this.client.disable();
  }
}

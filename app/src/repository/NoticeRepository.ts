// This device's schedule of notices on the server, which sends each one as a push message at its
// instant (the web's stand-in for scheduling local notifications).
import { createNoticeClient, type AuthTokenSource, type NoticeClient } from '@orvane/cloud';
import type { LocalNotice, NoticeServer } from '../platform/localNotifications.ts';

export class NoticeRepository implements NoticeServer {
  private readonly client: NoticeClient;

  constructor(options: { baseUrl: string; auth: Pick<AuthTokenSource, 'getAccessToken'>; fetch?: typeof fetch }) {
    this.client = createNoticeClient(options);
  }

  async replace(subscription: string, notices: readonly LocalNotice[]): Promise<void> {
    await this.client.replaceSchedule(subscription, notices.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at, day: n.day })));
  }

  clear(): Promise<void> {
    return this.client.clear();
  }
}

import { guarded, sendJson, type Clock, type Logger, type RouteHandler } from '../http/index.ts';
import { followMessage } from './follow-message.ts';
import { loadOrCreateVapidKeys, parseSubscription, sendPush, type PushMessage, type PushSubscription, type SendResult, type VapidKeys } from './webpush.ts';

export { parseSubscription, encryptPayload, type PushMessage, type PushSubscription, type SendResult } from './webpush.ts';

/** The push tokens of users, as kept in `users/{uid}.tokens`. */
export interface TokenStore {
  tokensOf(uid: string): Promise<string[]>;
  /** Removes tokens with an array-remove, leaving the user's other tokens alone. */
  removeTokens(uid: string, tokens: string[]): Promise<void>;
  /** The user's own name and the language their app runs in (`users/{uid}`), null where unknown. */
  profileOf?(uid: string): Promise<{ nickName: string | null; language: string | null }>;
}

/** One committed document change, as the document service's commit observers see it. */
export interface CommittedChange {
  path: string;
  before: { fields: Record<string, unknown> } | null;
  after: { fields: Record<string, unknown> } | null;
}

export interface PushSettings {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  subject: string;
  /** Lets plain-http endpoints through; only for loopback stand-ins in tests. */
  allowInsecureEndpoints: boolean;
}

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  return {
    vapidPublicKey: env.ORVANE_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.ORVANE_VAPID_PRIVATE_KEY || undefined,
    subject: env.ORVANE_VAPID_SUBJECT || 'mailto:admin@localhost',
    allowInsecureEndpoints: env.ORVANE_PUSH_ALLOW_HTTP === 'true',
  };
}

/** The push service only warns (a failed delivery). */
type PushLog = Pick<Logger, 'warn'>;

/** Web Push with VAPID: sends to subscriptions, and to every token of a user. */
export class PushService {
  readonly keys: VapidKeys;
  private readonly settings: PushSettings;
  private readonly clock: Clock;
  private readonly tokens: TokenStore | null;
  private readonly log: PushLog;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(dataDir: string, settings: PushSettings, clock: Clock, tokens: TokenStore | null, log: PushLog = console) {
    this.keys = loadOrCreateVapidKeys(dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
    this.settings = settings;
    this.clock = clock;
    this.tokens = tokens;
    this.log = log;
  }

  parse(token: unknown): PushSubscription | null {
    return parseSubscription(token, this.settings.allowInsecureEndpoints);
  }

  /** `ttlSeconds`: how long the push service keeps the message for a device that is offline. */
  send(sub: PushSubscription, message: PushMessage, ttlSeconds?: number): Promise<SendResult> {
    return sendPush({ keys: this.keys, subject: this.settings.subject, now: () => this.clock.now(), ttlSeconds }, sub, message);
  }

  /** Sends to every usable token of a user; tokens the push service calls gone are removed. */
  async sendToUser(uid: string, message: PushMessage): Promise<SendResult[]> {
    if (!this.tokens) return [];
    const tokens = await this.tokens.tokensOf(uid);
    const results: SendResult[] = [];
    const gone: string[] = [];
    await Promise.all(
      tokens.map(async (token) => {
        const sub = this.parse(token);
        if (!sub) return;
        const r = await this.send(sub, message);
        results.push(r);
        if (r.kind === 'gone') gone.push(token);
        else if (r.kind === 'failed') this.log.warn(`push to a device of ${uid} failed: ${r.reason}`);
      }),
    );
    if (gone.length) await this.tokens.removeTokens(uid, gone);
    return results;
  }

  /**
   * Commit observer: a new `users/{o}/followers/{f}` document means f started following o,
   * so every device of o hears about it, in o's language. Sending runs in the background; `idle()` waits for it.
   */
  onCommit(info: { changes: CommittedChange[] }): void {
    for (const c of info.changes) {
      const m = /^users\/([^/]+)\/followers\/([^/]+)$/.exec(c.path);
      if (!m || c.before || !c.after) continue;
      const [, followed, follower] = m;
      // The follower's name comes from their own document: the copy in the follow entry is
      // whatever their client wrote. Strings travel as themselves in the stored form.
      const copied = c.after.fields.nickName;
      const profiles = this.tokens?.profileOf ? Promise.all([this.tokens.profileOf(follower), this.tokens.profileOf(followed)]) : Promise.resolve(null);
      const job = profiles
        .then((p) => this.sendToUser(followed, followMessage(follower, p ? p[0].nickName : copied, p ? p[1].language : null)))
        .catch((e) => this.log.warn(`follow push failed: ${(e as Error).message}`))
        .finally(() => this.pending.delete(job));
      this.pending.add(job);
    }
  }

  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  /** GET /push/vapid-public-key: the key the app subscribes with. */
  routes(): RouteHandler {
    return guarded(async (req, res, url) => {
      if (url.pathname !== '/push/vapid-public-key' || req.method !== 'GET') return false;
      sendJson(res, 200, { publicKey: this.keys.publicKey });
      return true;
    });
  }
}

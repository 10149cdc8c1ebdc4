// Local notification client. A browser cannot schedule a notification for later, so the web
// adapter hands the whole schedule to the server, which sends each notice as a push message at its
// instant and the service worker shows it. Channels do not exist on the web (a no-op there).
import type { PushClient } from './push.ts';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
}

/** A notice to show at an instant; scheduling an id again replaces the pending one. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  /** The day a tap opens ("yyyy-MM-dd"). */
  day: string;
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotificationClient {
  initialize(): Promise<void>;
  /** Asks for permission to show notices; true when granted. Call it only on a user's action. */
  requestPermission(): Promise<boolean>;
  /** The current permission, without asking. */
  permission(): NoticePermission;
  /** Android channels; nothing to do where the platform has none */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** Replaces every pending notice of the app with these. */
  replaceAll(notices: readonly LocalNotice[]): Promise<void>;
  /** Cancels every pending notice (sign-out). */
  cancelAll(): Promise<void>;
}

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'high',
};

/** Where the web adapter keeps this device's schedule (the server, through a repository). */
export interface NoticeServer {
  /** Replaces the schedule of the device with this push subscription. */
  replace(subscription: string, notices: readonly LocalNotice[]): Promise<void>;
  clear(): Promise<void>;
}

export interface WebNoticeOptions {
  /** The push client whose subscription the server sends to. */
  push: () => PushClient;
  /** The server schedule of the signed-in user, or null while nobody is signed in. */
  server: () => NoticeServer | null;
  /** Waits between retries of a failed send; the last repeats. */
  retryMs?: readonly number[];
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The Notification API; absent where the browser has none. */
  notification?: () => { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined;
  /** Whether push messages can reach this browser (service worker and Push API); without them no notice arrives. */
  pushSupported?: () => boolean;
}

export type WebLocalNotifications = LocalNotificationClient & {
  readonly initialized: boolean;
  /** Resolves when the latest schedule has been sent (or given up until the next retry). */
  settled(): Promise<void>;
};

const DEFAULT_RETRY_MS = [5_000, 30_000, 120_000, 300_000];

/**
 * The web adapter. Each `replaceAll` sends the schedule in one request, and only when it differs
 * from the last one the server accepted for this subscription; a burst of runs sends only the
 * newest. A failed send is retried with growing waits until a newer schedule replaces it.
 */
export function webLocalNotifications(options: WebNoticeOptions): WebLocalNotifications {
  const notification =
    options.notification ?? (() => (typeof Notification === 'undefined' ? undefined : (Notification as unknown as { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> })));
  const pushSupported = options.pushSupported ?? (() => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined');
  const retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let initialized = false;
  let wanted: readonly LocalNotice[] | null = null;
  let sentKey: string | null = null;
  // A new sign-in is a new server schedule, even for the same list.
  let sentTo: NoticeServer | null = null;
  let failures = 0;
  let retry: unknown = null;
  let running: Promise<void> = Promise.resolve();
  let again = false;
  let busy = false;

  const stopRetry = () => {
    if (retry !== null) clearTimer(retry);
    retry = null;
  };

  async function sendLatest(): Promise<void> {
    const notices = wanted;
    const server = options.server();
    if (notices === null || server === null) return;
    const subscription = await options.push().getToken();
    // Without a subscription (no permission) the server could not deliver; kept for when it comes.
    if (subscription === null) return;
    const key = subscription + '\n' + JSON.stringify(notices);
    if (key === sentKey && server === sentTo) return;
    try {
      await server.replace(subscription, notices);
      if (wanted === notices) {
        sentKey = key;
        sentTo = server;
      }
      failures = 0;
    } catch (e) {
      console.debug('notice schedule not sent', e);
      if (wanted !== notices) return;
      const wait = retryMs[Math.min(failures, retryMs.length - 1)];
      failures += 1;
      stopRetry();
      retry = setTimer(() => {
        retry = null;
        kick();
      }, wait);
    }
  }

  function kick(): Promise<void> {
    if (busy) {
      again = true;
      return running;
    }
    busy = true;
    running = (async () => {
      try {
        do {
          again = false;
          await sendLatest();
        } while (again);
      } finally {
        busy = false;
      }
    })();
    return running;
  }

  return {
    get initialized() {
      return initialized;
    },
    async initialize() {
      initialized = true;
    },
    permission() {
      const n = notification();
      if (n === undefined || !pushSupported()) return 'unsupported';
      return n.permission;
    },
    async requestPermission() {
      const n = notification();
      if (n === undefined || !pushSupported()) return false;
      let granted = n.permission === 'granted';
      if (n.permission === 'default') {
        try {
          granted = (await n.requestPermission()) === 'granted';
        } catch {
          granted = false;
        }
      }
      // A schedule planned before the permission came can go out now.
      if (granted) void kick();
      return granted;
    },
    async createNotificationChannel() {
      // The web has no notification channels.
    },
    replaceAll(notices) {
      wanted = notices.slice();
      failures = 0;
      stopRetry();
      return kick();
    },
    async cancelAll() {
      wanted = null;
      sentKey = null;
      stopRetry();
      await running.catch(() => {});
      await options.server()?.clear();
    },
    settled: () => running,
  } satisfies WebLocalNotifications;
}

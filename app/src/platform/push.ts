// Push messaging port. On the web the device token is the Web Push subscription (as JSON text),
// made with the server's VAPID public key; messages reach the page through the service worker.

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushClient {
  /** this device's token, or null when push is unavailable or not permitted */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  /** what the system shows for a message that arrives while the app is in the foreground */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** the message whose notification started the app, if any */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

/** Reads a message the service worker handed over, rejecting anything without the expected shape. */
export function readPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof r.data === 'object' && r.data !== null) {
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  let notification: PushMessage['notification'];
  if (typeof r.notification === 'object' && r.notification !== null) {
    const n = r.notification as Record<string, unknown>;
    notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return { messageId: typeof r.messageId === 'string' ? r.messageId : '', data, ...(notification ? { notification } : {}) };
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const INITIAL_PARAM = 'push';

export function webPushClient(options: { vapidKeyUrl: string; fetch?: typeof fetch }): PushClient {
  const doFetch = options.fetch ?? fetch.bind(globalThis);
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let presentation: PresentationOptions = { alert: true, badge: true, sound: true };
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';

  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const kind = (event.data as { type?: unknown } | null)?.type;
      const message = readPushMessage((event.data as { message?: unknown } | null)?.message);
      if (!message) return;
      if (kind === 'push') messageListeners.forEach((l) => l(message));
      if (kind === 'push-opened') openedListeners.forEach((l) => l(message));
    });
  }

  // Reading the permission is a synchronous call into the browser, and every reminders run asks:
  // it is read once and then followed through its change event. Where it cannot be followed, it
  // is read each time.
  let permission: NotificationPermission | null = null;
  let asked = false;
  function notificationPermission(): NotificationPermission {
    if (permission !== null) return permission;
    if (!asked) {
      asked = true;
      navigator.permissions?.query({ name: 'notifications' }).then(
        (status) => {
          permission = Notification.permission;
          status.addEventListener('change', () => (permission = Notification.permission));
        },
        () => {},
      );
    }
    return Notification.permission;
  }

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!supported) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  }

  return {
    async getToken() {
      if (!supported || notificationPermission() !== 'granted') return null;
      const reg = await registration();
      if (!reg) return null;
      try {
        let sub = await reg.pushManager.getSubscription();
        if (!sub) {
          const res = await doFetch(options.vapidKeyUrl);
          if (!res.ok) return null;
          const body = (await res.json()) as { publicKey?: unknown };
          if (typeof body.publicKey !== 'string') return null;
          sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(body.publicKey) });
        }
        return JSON.stringify(sub.toJSON());
      } catch (e) {
        console.debug('push token unavailable', e);
        return null;
      }
    },
    async requestPermission() {
      if (!supported) return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      const answer = await Notification.requestPermission();
      if (permission !== null) permission = answer;
      return answer === 'granted';
    },
    async setForegroundNotificationPresentationOptions(o) {
      presentation = { ...o };
      const reg = await registration();
      reg?.active?.postMessage({ type: 'presentation', options: presentation });
    },
    async getInitialMessage() {
      if (typeof location === 'undefined') return null;
      const url = new URL(location.href);
      const raw = url.searchParams.get(INITIAL_PARAM);
      if (raw === null) return null;
      // Consume it so a reload does not open the page again.
      url.searchParams.delete(INITIAL_PARAM);
      history.replaceState(history.state, '', url.toString());
      try {
        return readPushMessage(JSON.parse(raw));
      } catch {
        return null;
      }
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => void openedListeners.delete(listener);
    },
  } satisfies PushClient;
}

/** A push client with no token and no messages (tests, and browsers without push). */
export function inertPushClient(token: string | null = null): PushClient & { deliver(m: PushMessage): void; open(m: PushMessage): void; initial: PushMessage | null } {
  const a = new Set<(m: PushMessage) => void>();
  const b = new Set<(m: PushMessage) => void>();
  const client = {
    initial: null as PushMessage | null,
    getToken: async () => token,
    requestPermission: async () => token !== null,
    setForegroundNotificationPresentationOptions: async () => {},
    getInitialMessage: async () => client.initial,
    onMessage: (l: (m: PushMessage) => void) => (a.add(l), () => void a.delete(l)),
    onMessageOpenedApp: (l: (m: PushMessage) => void) => (b.add(l), () => void b.delete(l)),
    deliver: (m: PushMessage) => a.forEach((l) => l(m)),
    open: (m: PushMessage) => b.forEach((l) => l(m)),
  };
  return client satisfies PushClient;
}

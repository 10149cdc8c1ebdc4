import type { AuthTokenSource } from './auth-source.ts';
import type { Cloud } from './api.ts';
import { createHttpAuth } from './auth/http-auth.ts';
import type { CloudAuth } from './auth/types.ts';
import { ClientCore, type LinkHandlers, type PendingWriteStorage, type Transport } from './client.ts';
import { HEARTBEAT_MS, parseServerMessage } from './protocol.ts';
import type { OfflineStore } from './cache/types.ts';

export interface ConnectOptions<A extends AuthTokenSource> {
  /** The server's WebSocket address, such as ws://localhost:8080/ws. */
  url: string;
  /** Identity; by default the server's own sign-in over HTTP at the same host. */
  auth?: A;
  /** Keeps the sign-in session and the writes not yet acknowledged across reloads (localStorage). */
  storage?: PendingWriteStorage;
  /** Keeps documents, results and the write queue for offline use: `createIndexedDbStore()` in the browser. */
  offline?: OfflineStore;
  offlineMaxBytes?: number;
  /** First wait before reconnecting; doubles on each failure up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** The WebSocket class; the platform's by default. */
  WebSocket?: typeof WebSocket;
  /** How often a heartbeat is sent; a link silent for three of them is dropped and opened again. */
  heartbeatMs?: number;
}

export interface ConnectedCloud<A extends AuthTokenSource> extends Cloud<A> {
  /** True while the connection is up and signed in to the service. */
  readonly connected: boolean;
}

function httpBaseOf(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  u.pathname = u.pathname.replace(/\/ws\/?$/, '') || '/';
  return u.toString().replace(/\/$/, '');
}

/** A transport over WebSocket that reconnects with exponential backoff and some jitter. */
export function webSocketTransport(url: string, options: { backoffMs?: number; maxBackoffMs?: number; WebSocket?: typeof WebSocket; heartbeatMs?: number } = {}): Transport {
  const every = options.heartbeatMs ?? HEARTBEAT_MS;
  const WS = options.WebSocket ?? globalThis.WebSocket;
  const first = options.backoffMs ?? 250;
  const max = options.maxBackoffMs ?? 30_000;
  return (handlers: LinkHandlers) => {
    let ws: WebSocket | null = null;
    let closed = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let beat: ReturnType<typeof setInterval> | null = null;
    let heardAt = 0;
    const stopBeat = () => {
      if (beat) clearInterval(beat);
      beat = null;
    };
    const open = () => {
      if (closed) return;
      const sock = new WS(url);
      ws = sock;
      sock.onopen = () => {
        failures = 0;
        heardAt = Date.now();
        // A heartbeat each interval; a link silent for three of them is half open (a phone that
        // changed networks): drop it and connect again rather than wait for the system to notice.
        stopBeat();
        beat = setInterval(() => {
          if (ws !== sock) return stopBeat();
          if (Date.now() - heardAt > 3 * every) {
            sock.onclose = null;
            sock.close();
            lost(sock);
            return;
          }
          if (sock.readyState === WS.OPEN) sock.send(JSON.stringify({ type: 'ping' }));
        }, every);
        handlers.onOpen();
      };
      sock.onmessage = (ev) => {
        heardAt = Date.now();
        if (typeof ev.data !== 'string') return;
        let msg;
        try {
          msg = parseServerMessage(ev.data);
        } catch (e) {
          console.error('Cloud: a message from the server failed its check:', (e as Error).message);
          return;
        }
        handlers.onMessage(msg);
      };
      sock.onclose = () => lost(sock);
      sock.onerror = () => {
        // The close event follows and schedules the retry.
      };
    };
    const lost = (sock: WebSocket) => {
      if (ws !== sock) return;
      ws = null;
      stopBeat();
      handlers.onClose();
      if (closed) return;
      const wait = Math.min(max, first * 2 ** failures++) * (0.75 + Math.random() * 0.5);
      timer = setTimeout(open, wait);
    };
    open();
    return {
      send(msg) {
        if (ws && ws.readyState === WS.OPEN) ws.send(JSON.stringify(msg));
      },
      close() {
        closed = true;
        stopBeat();
        if (timer) clearTimeout(timer);
        const s = ws;
        ws = null;
        s?.close();
      },
    };
  };
}

/** The WebSocket transport to the server. */
export function connectCloud<A extends AuthTokenSource = CloudAuth>(options: ConnectOptions<A>): ConnectedCloud<A> {
  const auth = (options.auth ?? createHttpAuth({ baseUrl: httpBaseOf(options.url), storage: options.storage })) as A;
  const core = new ClientCore({ transport: webSocketTransport(options.url, options), auth, storage: options.storage, offline: options.offline, offlineMaxBytes: options.offlineMaxBytes });
  return {
    auth,
    core,
    get connected() {
      return core.connected;
    },
    waitForPendingWrites: () => core.flush(),
    close: () => core.close(),
  };
}

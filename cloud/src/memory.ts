import { createMemoryAuth, type MemoryAuth } from './auth/memory-auth.ts';
import type { Cloud } from './api.ts';
import { ClientCore, type LinkHandlers, type PendingWriteStorage, type Transport } from './client.ts';
import { Backend } from './engine/backend.ts';
import { MemoryStore } from './engine/store.ts';
import { plannerRules } from './engine/rules.ts';
import { parseServerMessage, type ClientMessage, type ServerMessage } from './protocol.ts';
import { Session } from './session.ts';
import type { OfflineStore } from './cache/types.ts';

export interface MemoryCloud extends Cloud<MemoryAuth> {
  /** The shared service: pass it to another `createMemoryCloud` to act as a second user. */
  readonly backend: Backend;
  /** Cuts or restores the connection, to test offline writes and resumption. */
  setOnline(online: boolean): void;
}

export interface MemoryCloudOptions {
  /** Identity; a fresh memory auth by default. */
  auth?: MemoryAuth;
  /** Signed in as this uid from the start. */
  uid?: string | null;
  displayName?: string | null;
  email?: string | null;
  /** Share one service between several clients (users). */
  backend?: Backend;
  /** Enforce the server's access rules (off by default, so tests can set up any data). */
  rules?: boolean;
  /** Act as the administrator: no access rules apply (server-side scripts). */
  admin?: boolean;
  clock?: () => number;
  storage?: PendingWriteStorage;
  /** Keeps documents and the write queue across clients, as the browser's IndexedDB does across reloads. */
  offline?: OfflineStore;
  offlineMaxBytes?: number;
  /** Start with the connection cut (a client opened offline). */
  online?: boolean;
}

export function createMemoryBackend(options: { rules?: boolean; clock?: () => number } = {}): Backend {
  return new Backend({ store: new MemoryStore(), clock: options.clock ?? Date.now, rules: options.rules ? plannerRules : null });
}

/**
 * The in-memory transport: the same client, session, rules engine and semantics as the server,
 * joined by an in-process link that still passes every message through JSON and the schema.
 */
export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  const backend = options.backend ?? createMemoryBackend({ rules: options.rules, clock: options.clock });
  const auth = options.auth ?? createMemoryAuth();
  if (options.uid) auth.signInAs(options.uid, { displayName: options.displayName ?? null, email: options.email ?? null });
  let online = options.online ?? true;
  let active: MemoryLink | null = null;

  class MemoryLink {
    readonly handlers: LinkHandlers;
    private conn: { session: Session; alive: boolean } | null = null;
    closed = false;
    constructor(handlers: LinkHandlers) {
      this.handlers = handlers;
      // Offline at start: the first connection fails, as a socket does.
      if (online) this.start();
      else queueMicrotask(() => !this.closed && !this.conn && this.handlers.onClose());
    }
    start(): void {
      if (this.closed || this.conn) return;
      const c = {
        alive: true,
        session: new Session({
          backend,
          authenticate: (token) => (options.admin ? { admin: true } : token ? { uid: token } : null),
          send: (msg: ServerMessage) => {
            const text = JSON.stringify(msg);
            queueMicrotask(() => c.alive && this.handlers.onMessage(parseServerMessage(text)));
          },
        }),
      };
      this.conn = c;
      queueMicrotask(() => c.alive && this.handlers.onOpen());
    }
    drop(): boolean {
      const c = this.conn;
      if (!c) return false;
      c.alive = false;
      c.session.close();
      this.conn = null;
      return true;
    }
    send(msg: ClientMessage): void {
      const c = this.conn;
      if (!c) return;
      const text = JSON.stringify(msg);
      queueMicrotask(() => c.alive && c.session.receive(text));
    }
    close(): void {
      this.closed = true;
      this.drop();
    }
  }

  const transport: Transport = (handlers) => (active = new MemoryLink(handlers));

  const core = new ClientCore({ transport, auth, storage: options.storage, offline: options.offline, offlineMaxBytes: options.offlineMaxBytes, clock: options.clock });
  return {
    auth,
    core,
    backend,
    waitForPendingWrites: () => core.flush(),
    close: () => core.close(),
    setOnline(next: boolean) {
      if (next === online) return;
      online = next;
      if (!active || active.closed) return;
      if (!next) {
        if (active.drop()) active.handlers.onClose();
      } else active.start();
    },
  };
}

import { createServer, type Server } from 'node:http';
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFields } from '@orvane/cloud';
import { Backend, HEARTBEAT_MS, MAX_MESSAGE_BYTES, plannerRules, Session, type Caller, type CommitInfo, type DocumentStore } from '@orvane/cloud/engine';
import { loadOrCreateKey, verifyAccessToken } from './session.ts';
import { FairScheduler, InboundBudget } from './fair.ts';
import type { Clock, Logger, RouteHandler } from './http/index.ts';
import { serveStatic } from './static.ts';
import { compressResponses } from './web/compression.ts';
import { applyHeaders, securityHeaders, type SecurityHeaderSettings } from './web/security-headers.ts';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore, type SyncMode } from './store/sqlite.ts';

export type { Clock, Logger, RouteHandler } from './http/index.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Signing key of session tokens (hex or base64); generated into the data directory when unset. */
  sessionKey?: string;
  /** Folder of the built app, served with a fallback to index.html; null serves no app. */
  staticDir: string | null;
  sync: SyncMode;
  /** A `postgres://` address: the documents live there, shared by every instance on it. */
  databaseUrl?: string | null;
  /** How often open connections are checked against their token (ms); 60 s by default. */
  recheckMs?: number;
  /** Protection headers of every response; plain http and no foreign origins by default. */
  security?: SecurityHeaderSettings;
  /** Bytes of large incoming frames being received at once over all connections. */
  maxInboundBytes?: number;
  maxListenersPerConnection?: number;
  maxListenersPerUser?: number;
  /** How often each connection is pinged; one that answered none of the last two is dropped. */
  heartbeatMs?: number;
  /** Compress WebSocket messages of 1 KiB and more (per-message deflate) with peers that offer it. */
  wsDeflate?: boolean;
}

export interface Signer {
  uid: string;
  sid?: string;
}


/** A document change as commit observers see it: fields as app values. */
export interface CommittedChange {
  path: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** What a module gets to build itself with. */
export interface ServerContext {
  config: ServerConfig;
  backend: Backend;
  store: DocumentStore;
  sessionKey: Buffer;
  logger: Logger;
  clock: Clock;
  /** Cuts off at once every connection signed in with this session (it was signed out or revoked). */
  endSession(sid: string): void;
}

/** One part of the server: routes, a WebSocket sign-in hook, commit observers, a lifecycle. */
export interface ServerModule {
  name: string;
  routes?: RouteHandler;
  /**
   * The uid (and the session id, so that ending the session can cut its connections) behind a
   * WebSocket access token, or null; the first module with a hook decides.
   */
  authenticate?: (token: string) => Signer | null | Promise<Signer | null>;
  /** Called after each committed write or batch. */
  onCommit?: (changes: CommittedChange[], info: CommitInfo) => void;
  start?(): void | Promise<void>;
  stop?(): void | Promise<void>;
}
export type ModuleFactory = (ctx: ServerContext) => ServerModule | Promise<ServerModule>;

export interface RunningServer {
  url: string;
  port: number;
  backend: Backend;
  store: DocumentStore;
  modules: ServerModule[];
  stop(): Promise<void>;
}

// A peer that does not read its messages is cut off rather than buffered without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
// Past this much unread output a connection's requests wait (commits still reach its listeners).
const CONGESTED_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_INBOUND_BYTES = 64 * 1024 * 1024;

function decodeChange(c: CommitInfo['changes'][number]): CommittedChange {
  return { path: c.path, before: c.before ? decodeFields(c.before.fields) : null, after: c.after ? decodeFields(c.after.fields) : null };
}

/** Starts the document service, the modules and the HTTP + WebSocket listener on one port. */
export async function startServer(
  config: ServerConfig,
  factories: ModuleFactory[],
  deps: { logger: Logger; clock: Clock; /** The document store; the SQLite engine on the data directory by default. */ store?: DocumentStore },
): Promise<RunningServer> {
  const { logger, clock } = deps;
  const sessionKey = loadOrCreateKey(config.dataDir, 'session.key', config.sessionKey);
  const onSlow = (what: string, ms: number) => logger.warn(`slow store ${what}: ${ms.toFixed(1)} ms`);
  const store: DocumentStore = deps.store ?? (config.databaseUrl ? await PostgresStore.open(config.databaseUrl, {
    clock: () => clock.now(), onSlow, onError: (what, e) => logger.error(`database: ${what}`, e),
  }) : new SqliteStore(config.dataDir, {
    sync: config.sync,
    clock: () => clock.now(),
    onSlow,
  }));
  // Resume tokens are signed under a key of their own, derived from the session key, so that
  // every instance on one database accepts the others' tokens.
  const resumeKey = createHmac('sha256', sessionKey).update('orvane resume tokens').digest();
  const backend = new Backend({
    store, clock: () => clock.now(), rules: plannerRules, resumeSigner: (text) => createHmac('sha256', resumeKey).update(text).digest('base64url').slice(0, 32), maxListenersPerUser: config.maxListenersPerUser, onObserverError: (e) => logger.error('commit observer failed', e),
  });
  const scheduler = new FairScheduler();
  const inbound = new InboundBudget(config.maxInboundBytes ?? DEFAULT_MAX_INBOUND_BYTES);
  // Open connections with the session each is signed in with.
  const connections = new Map<Session, { sid: string | null; ws: WebSocket }>();
  const endSession = (sid: string) => {
    for (const [session, c] of connections) {
      if (c.sid !== sid) continue;
      c.sid = null;
      session.revoke();
      c.ws.close(4401, 'session ended');
    }
  };
  const ctx: ServerContext = { config, backend, store, sessionKey, logger, clock, endSession };
  const modules: ServerModule[] = [];
  for (const f of factories) modules.push(await f(ctx));
  for (const m of modules) await m.start?.();

  backend.onCommit((info) => {
    const observers = modules.filter((m) => m.onCommit);
    if (!observers.length) return;
    const changes = info.changes.map(decodeChange);
    for (const m of observers) {
      try {
        m.onCommit!(changes, info);
      } catch (e) {
        logger.error(`${m.name}: commit observer failed`, e);
      }
    }
  });

  const hook = modules.find((m) => m.authenticate)?.authenticate;
  const identify = async (token: string | null): Promise<Signer | null> => {
    if (token === null) return null;
    try {
      return (hook ? await hook(token) : verifyAccessToken(sessionKey, token, clock.now())) ?? null;
    } catch (e) {
      logger.error('authentication hook failed', e);
      return null;
    }
  };
  // Tokens expire, and a session may end without the server being told: connections are also
  // checked again now and then.
  const recheck = setInterval(() => {
    for (const s of connections.keys()) void s.recheck();
  }, config.recheckMs ?? 60_000);
  recheck.unref();

  const routes = modules.flatMap((m) => (m.routes ? [m.routes] : []));
  const protection = securityHeaders(config.security ?? { https: false, connectOrigins: [] });
  const server: Server = createServer((req, res) => {
    applyHeaders(res, protection);
    compressResponses(req, res);
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/healthz') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('ok\n');
        return;
      }
      for (const r of routes) if (await r(req, res, url)) return;
      if (config.staticDir && (await serveStatic(config.staticDir, req, res, url))) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
    })().catch((e) => {
      logger.error('request failed', e);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('internal error\n');
    });
  });

  // Messages a little over the limit are still read so the peer can be told which request was too
  // big; larger ones close the connection.
  // Deflate without context takeover: each message is compressed on its own, so a connection keeps
  // no compression window between messages (memory per connection stays small).
  const perMessageDeflate = config.wsDeflate
    ? { threshold: 1024, serverNoContextTakeover: true, clientNoContextTakeover: true, zlibDeflateOptions: { level: 1 } }
    : false;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES + 1024 * 1024, perMessageDeflate });
  const sockets = new Set<WebSocket>();
  // A half-open connection (a phone gone from the network) answers no ping: it is dropped within
  // two heartbeats, so its listeners and buffers do not linger.
  const heard = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of sockets) {
      if (!heard.has(ws)) {
        ws.terminate();
        continue;
      }
      heard.delete(ws);
      ws.ping();
    }
  }, config.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      heard.add(ws);
      ws.on('pong', () => heard.add(ws));
      const state = { sid: null as string | null, ws };
      // Reading stops while the budget of large frames is used up or while requests pile up.
      const holds = new Set<'budget' | 'backlog'>();
      const hold = (why: 'budget' | 'backlog', on: boolean) => {
        const was = holds.size > 0;
        if (on) holds.add(why);
        else holds.delete(why);
        if (!was && holds.size > 0) ws.pause();
        else if (was && holds.size === 0) ws.resume();
      };
      const reader = { pause: () => hold('budget', true), resume: () => hold('budget', false) };
      socket.prependListener('data', (chunk: Buffer) => inbound.received(reader, chunk.length));
      const session = new Session({
        backend,
        scheduler,
        maxListeners: config.maxListenersPerConnection,
        congested: () => ws.bufferedAmount > CONGESTED_BYTES,
        onBacklog: (full) => hold('backlog', full),
        authenticate: async (token): Promise<Caller> => {
          const who = await identify(token);
          state.sid = typeof who?.sid === 'string' ? who.sid : null;
          return who ? { uid: who.uid } : null;
        },
        send: (msg) => {
          if (ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
            logger.warn('closing a connection that does not read its messages');
            ws.terminate();
            return;
          }
          ws.send(JSON.stringify(msg));
        },
        onInternalError: (e) => logger.error('request failed', e),
      });
      connections.set(session, state);
      ws.on('message', (data, isBinary) => {
        heard.add(ws);
        inbound.completed(reader, (data as Buffer).length);
        session.receive(isBinary ? '' : data.toString());
      });
      ws.on('close', () => {
        inbound.gone(reader);
        sockets.delete(ws);
        connections.delete(session);
        session.close();
      });
      ws.on('error', (e) => logger.warn(`connection error: ${e.message}`));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  logger.info(`Orvane server on http://${config.host}:${port} (data in ${config.dataDir})`);

  let stopped = false;
  return {
    url: `http://${config.host}:${port}`,
    port,
    backend,
    store,
    modules,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(recheck);
      clearInterval(heartbeat);
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const m of [...modules].reverse()) await m.stop?.();
      await store.close();
    },
  };
}

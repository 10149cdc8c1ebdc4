import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectCloud, staticTokenAuth, type CloudAuthBase, type ConnectedCloud } from '@orvane/cloud';
import { PROTOCOL_VERSION } from '@orvane/cloud/engine';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabaseStore, openStore, type AdminStore } from '../src/admin.ts';
import { loadOrCreateKey, mintAccessToken } from '../src/session.ts';
import type { DocumentStore } from '@orvane/cloud/engine';

const here = dirname(fileURLToPath(import.meta.url));

/** A PostgreSQL server for tests (`.ci/run` starts one); without it only SQLite is tested. */
export const testDatabaseUrl = process.env.ORVANE_TEST_DATABASE_URL || null;
export type Engine = 'sqlite' | 'postgres';
/** The engines server tests run on. */
export const engines: Engine[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** Where one test's documents live: a data directory, plus a fresh database on PostgreSQL. */
export interface TestTarget {
  engine: Engine;
  dataDir: string;
  /** Settings for `startTestServer`. */
  env: Record<string, string>;
  databaseUrl: string | null;
  /** The store as the administrator, for seeding. */
  admin(): Promise<AdminStore<DocumentStore>>;
  remove(): Promise<void>;
}

/** A database of its own for one test, on the test PostgreSQL server. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.ORVANE_TEST_DATABASE_URL;
  if (!server) throw new Error('ORVANE_TEST_DATABASE_URL is not set');
  const name = `orvane_test_${randomBytes(6).toString('hex')}`;
  const adminClient = async <T>(job: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      return await job(c);
    } finally {
      await c.end();
    }
  };
  // A database name cannot be a parameter; this one is made here, never taken from outside.
  await adminClient((c) => c.query(`CREATE DATABASE ${c.escapeIdentifier(name)}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminClient(async (c) => {
      await c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`);
    }),
  };
}

export async function freshTarget(engine: Engine): Promise<TestTarget> {
  const dataDir = freshDataDir();
  if (engine === 'sqlite') {
    return { engine, dataDir, env: {}, databaseUrl: null, admin: async () => openStore(dataDir), remove: async () => removeDir(dataDir) };
  }
  const db = await freshDatabase();
  return {
    engine, dataDir, env: { ORVANE_DATABASE_URL: db.url }, databaseUrl: db.url,
    admin: () => openDatabaseStore(db.url),
    async remove() {
      removeDir(dataDir);
      await db.drop();
    },
  };
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'orvane-test-'));
}

/** A session token for `uid`, signed with the key of a data directory (as the server checks it). */
export function mintTestToken(dataDir: string, uid: string, ttlSeconds = 3600): string {
  const key = loadOrCreateKey(dataDir, 'session.key');
  return mintAccessToken(key, { uid, sid: `test-${uid}`, ttlSeconds }, Date.now());
}

export interface TestServer {
  dataDir: string;
  port: number;
  wsUrl: string;
  child: ChildProcess;
  /** A client signed in as `uid`. */
  client(uid: string, options?: { backoffMs?: number }): ConnectedCloud<CloudAuthBase>;
  /** Ends the process with SIGKILL, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `server/test/serve.ts` as its own process on a free loopback port. */
export async function startTestServer(options: { dataDir?: string; port?: number; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  // The key exists before the process starts, so tokens minted here are the ones it accepts.
  loadOrCreateKey(dataDir, 'session.key');
  const child = spawn(process.execPath, [join(here, 'serve.ts')], {
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, ORVANE_PORT: String(options.port ?? 0), ORVANE_HOST: '127.0.0.1', ORVANE_TEST_QUIET: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`test server exited early (${code})`)));
  });
  const clients: ConnectedCloud<CloudAuthBase>[] = [];
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const closeClients = () => {
    for (const c of clients) c.close();
  };
  return {
    dataDir,
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    child,
    client(uid, opts = {}) {
      const c = connectCloud({ url: `ws://127.0.0.1:${port}/ws`, auth: staticTokenAuth(mintTestToken(dataDir, uid), { uid, displayName: null, email: null }), backoffMs: opts.backoffMs ?? 50, maxBackoffMs: 500 });
      clients.push(c);
      return c;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      closeClients();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export interface MainServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the process entry with all modules (`src/main.ts`) on a free loopback port. */
export async function startMainServer(env: Record<string, string>): Promise<MainServer> {
  const child = spawn(process.execPath, [join(here, '../src/main.ts')], {
    env: { ...process.env, ORVANE_PORT: '0', ORVANE_HOST: '127.0.0.1', ORVANE_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A bare socket speaking the wire protocol, answers read in order. */
export async function rawClient(url: string) {
  const ws = new WebSocket(url);
  const inbox: any[] = [];
  const waiters: ((m: any) => void)[] = [];
  ws.onmessage = (ev) => {
    const m = JSON.parse(String(ev.data));
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  };
  await new Promise<void>((resolve, reject) => {
    ws.onopen = () => resolve();
    ws.onerror = () => reject(new Error('socket failed'));
  });
  return {
    ws,
    send(m: unknown) {
      ws.send(typeof m === 'string' ? m : m instanceof Uint8Array ? new Uint8Array(m) : JSON.stringify(m));
    },
    next(): Promise<any> {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((r) => waiters.push(r));
    },
  };
}

export type RawClient = Awaited<ReturnType<typeof rawClient>>;

/** A bare socket already signed in as `uid`. */
export async function rawSignedIn(server: TestServer, uid: string): Promise<RawClient> {
  const c = await rawClient(server.wsUrl);
  c.send({ type: 'hello', v: PROTOCOL_VERSION, token: mintTestToken(server.dataDir, uid), client: `raw-${uid}` });
  const m = await c.next();
  if (m.type !== 'welcome' || m.uid !== uid) throw new Error(`sign-in as ${uid} failed: ${JSON.stringify(m)}`);
  return c;
}

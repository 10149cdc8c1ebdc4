// The private calendar address of each user: a secret in the address lets other calendar apps
// read the user's tasks without signing in. Only a hash of the secret is kept, and it is compared
// in constant time; the address is shown to its owner once, when it is made.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from '@orvane/cloud/engine';
import { decodeFields } from '@orvane/cloud';
import { guarded, HttpError, readJson, sendJson, type Clock, type RouteHandler } from '../http/index.ts';
import { principalOf } from '../identity/routes.ts';
import type { Principal } from '../identity/service.ts';
import { buildCalendar, isKnownZone, type FeedCategory } from './calendar.ts';
import { migrate, type Migration } from '../sqlite/migrate.ts';

export { buildCalendar } from './calendar.ts';

const ADMIN = { admin: true } as const;
const TOKEN_BYTES = 32;
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;
const UID_TEXT = /^[A-Za-z0-9_-]{1,128}$/;
const FEED_PATH = /^\/feed\/([^/]+)\/([^/]+)\.ics$/;

export interface FeedState {
  enabled: boolean;
  /** when the current address was made (ms), null while switched off */
  createdAt: number | null;
  zone: string | null;
}

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest();

// Schema steps of this module's SQLite file, in order (see sqlite/migrate.ts).
const FEEDS_SCHEMA: Migration[] = [
  `
      CREATE TABLE IF NOT EXISTS feeds (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, zone TEXT NOT NULL, created_at INTEGER NOT NULL);
  `,
];

export interface FeedRow {
  tokenHash: Uint8Array;
  zone: string;
  createdAt: number;
}

/** Where the feed secrets' hashes live: `feeds.sqlite` of one instance, or PostgreSQL shared by several. */
export interface FeedTokenStore {
  get(uid: string): Promise<FeedRow | null>;
  put(uid: string, row: FeedRow): Promise<void>;
  delete(uid: string): Promise<void>;
  close(): Promise<void>;
}

export class SqliteFeedTokens implements FeedTokenStore {
  private readonly db: DatabaseSync;

  constructor(dataDir: string) {
    this.db = new DatabaseSync(join(dataDir, 'feeds.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL');
    migrate(this.db, FEEDS_SCHEMA);
  }

  async get(uid: string): Promise<FeedRow | null> {
    const row = this.db.prepare('SELECT token_hash, zone, created_at FROM feeds WHERE uid = ?').get(uid) as { token_hash: Uint8Array; zone: string; created_at: number } | undefined;
    return row ? { tokenHash: row.token_hash, zone: row.zone, createdAt: Number(row.created_at) } : null;
  }

  async put(uid: string, row: FeedRow): Promise<void> {
    this.db
      .prepare('INSERT INTO feeds (uid, token_hash, zone, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET token_hash = excluded.token_hash, zone = excluded.zone, created_at = excluded.created_at')
      .run(uid, row.tokenHash, row.zone, row.createdAt);
  }

  async delete(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM feeds WHERE uid = ?').run(uid);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Feed secrets by user, hashed at rest. */
export class FeedTokens {
  private readonly db: FeedTokenStore;
  private readonly clock: Clock;

  constructor(db: FeedTokenStore, clock: Clock) {
    this.clock = clock;
    this.db = db;
  }

  /** A new secret for the user; the old address stops working at once. Returns the secret. */
  async renew(uid: string, zone: string): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.db.put(uid, { tokenHash: hashOf(token), zone, createdAt: this.clock.now() });
    return token;
  }

  disable(uid: string): Promise<void> {
    return this.db.delete(uid);
  }

  async state(uid: string): Promise<FeedState> {
    const row = await this.db.get(uid);
    return row ? { enabled: true, createdAt: row.createdAt, zone: row.zone } : { enabled: false, createdAt: null, zone: null };
  }

  /** The owner's zone when the secret is the user's current one, else null. */
  async check(uid: string, token: string): Promise<string | null> {
    const row = await this.db.get(uid);
    // Hash first, so the comparison is of two equal-length digests whatever was sent.
    const given = hashOf(token);
    const stored = row && row.tokenHash.length === given.length ? Buffer.from(row.tokenHash) : Buffer.alloc(given.length);
    const same = timingSafeEqual(given, stored);
    return row && same ? row.zone : null;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

export interface FeedModule {
  tokens: FeedTokens;
  handle: RouteHandler;
  stop(): Promise<void>;
}

async function calendarOf(backend: Backend, uid: string, zone: string, now: Date): Promise<string | null> {
  // A deleted account has no calendar, whatever address is still about.
  if (!(await backend.get(ADMIN, `users/${uid}`))) return null;
  const [tasks, cats] = await Promise.all([
    backend.query(ADMIN, { collection: `users/${uid}/tasks`, filters: [], orderBy: [], limit: null }),
    backend.query(ADMIN, { collection: `users/${uid}/categorys`, filters: [], orderBy: [{ field: 'num', dir: 'asc' }], limit: null }),
  ]);
  const categories: FeedCategory[] = [];
  for (const c of cats) {
    const f = decodeFields(c.fields);
    categories.push({ num: typeof f.num === 'number' ? Math.trunc(f.num) : 0, title: typeof f.title === 'string' ? f.title : '', hide: f.hide === true });
  }
  return buildCalendar({
    tasks: tasks.map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), data: decodeFields(d.fields) })),
    categories,
    zone,
    now,
  });
}

function sendCalendar(res: ServerResponse, text: string, headOnly: boolean): void {
  res.writeHead(200, {
    'content-type': 'text/calendar; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'content-disposition': 'inline; filename="orvane.ics"',
    // The address is a secret: no shared cache keeps the answer, no page it links to learns it.
    'cache-control': 'private, max-age=300',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  res.end(headOnly ? undefined : text);
}

/**
 * GET /feed/settings: {enabled, createdAt}; POST /feed/token {zone}: a new address {path} (the old
 * one stops working); DELETE /feed/token: switched off. All three need the owner's access token.
 * GET /feed/{uid}/{secret}.ics: the calendar, for whoever holds the address.
 */
export function createFeedModule(
  dataDir: string,
  deps: { identity: { authenticate(token: unknown): Promise<Principal | null> }; backend: Backend; clock: Clock; store?: FeedTokenStore },
): FeedModule {
  const tokens = new FeedTokens(deps.store ?? new SqliteFeedTokens(dataDir), deps.clock);
  const who = (req: IncomingMessage) => principalOf(deps.identity, req);
  const handle = guarded(async (req, res, url) => {
    if (url.pathname === '/feed/settings' && req.method === 'GET') {
      const s = await tokens.state((await who(req)).uid);
      sendJson(res, 200, { enabled: s.enabled, createdAt: s.createdAt });
      return true;
    }
    if (url.pathname === '/feed/token' && req.method === 'POST') {
      const p = await who(req);
      const body = (await readJson(req, 4096)) as { zone?: unknown };
      const zone = typeof body.zone === 'string' && body.zone.length <= 64 && isKnownZone(body.zone) ? body.zone : null;
      if (zone === null) throw new HttpError('invalid-argument', 'zone must be a time zone name such as Asia/Seoul');
      if (!UID_TEXT.test(p.uid)) throw new HttpError('failed-precondition', 'this account cannot have a calendar address');
      const token = await tokens.renew(p.uid, zone);
      sendJson(res, 200, { path: `/feed/${p.uid}/${token}.ics`, createdAt: (await tokens.state(p.uid)).createdAt });
      return true;
    }
    if (url.pathname === '/feed/token' && req.method === 'DELETE') {
      await tokens.disable((await who(req)).uid);
      sendJson(res, 200, { enabled: false });
      return true;
    }
    const m = FEED_PATH.exec(url.pathname);
    if (m && (req.method === 'GET' || req.method === 'HEAD')) {
      const [, uid, token] = m as unknown as [string, string, string];
      // One answer for a wrong secret, a switched-off feed and an unknown user.
      const zone = UID_TEXT.test(uid) && TOKEN_TEXT.test(token) ? await tokens.check(uid, token) : null;
      if (zone === null) throw new HttpError('not-found', 'no such calendar');
      const text = await calendarOf(deps.backend, uid, zone, new Date(deps.clock.now()));
      if (text === null) throw new HttpError('not-found', 'no such calendar');
      sendCalendar(res, text, req.method === 'HEAD');
      return true;
    }
    return false;
  });
  return { tokens, handle, stop: () => tokens.close() };
}

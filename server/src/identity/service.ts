import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrate, type Migration } from '../sqlite/migrate.ts';
import { loadOrCreateKey, mintAccessToken, verifyAccessToken } from '../session.ts';
import { HttpError, type Clock } from '../http/index.ts';
import { fetchKakaoUser } from './kakao.ts';
import { APPLE_ISSUERS, APPLE_MAX_LIFETIME_SEC, checkTokenTimes, GOOGLE_ISSUERS, GOOGLE_MAX_LIFETIME_SEC, RemoteKeySet, type OidcProvider } from './oidc.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { FailureLimiter, KeyedLock } from './rate-limit.ts';

export interface IdentityOptions {
  dataDir: string;
  clock: Clock;
  /** Configured session signing key (hex or base64); generated into the data directory when unset. */
  sessionKey?: string;
  localAccounts: boolean;
  kakaoApiBase: string;
  /** The app's Kakao app id; when set, Kakao tokens of other apps are refused. */
  kakaoAppId?: string;
  providerTimeoutMs: number;
  google: { jwksUrl: string; clientIds: string[] };
  apple: { jwksUrl: string; clientIds: string[] };
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  keyRefreshCooldownMs?: number;
  /** Failed local sign-ins allowed per account name and per address inside the window. */
  localAttemptsPerAccount?: number;
  localAttemptsPerAddress?: number;
  localAttemptWindowMs?: number;
}

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string;
}

export interface Session {
  user: AuthUser;
  accessToken: string;
  /** Milliseconds since the epoch. */
  accessTokenExpiresAt: number;
  refreshToken: string;
}

export interface Principal {
  uid: string;
  sid: string;
}

// Schema steps of identity.sqlite, in order (see sqlite/migrate.ts).
const IDENTITY_SCHEMA: Migration[] = [
  `
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, display_name TEXT, email TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS identities (provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, secret TEXT, PRIMARY KEY (provider, subject));
      CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, refresh_hash TEXT NOT NULL, created INTEGER NOT NULL, expires INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS custom_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS used_tokens (hash TEXT PRIMARY KEY, expires INTEGER NOT NULL);
  `,
];

const CUSTOM_TOKEN_TTL_MS = 5 * 60_000;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

// Control characters in names end up in documents, logs and screens; refuse them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Loopback callers are the machine itself or a reverse proxy in front of it; one limit shared by
 * everyone behind a proxy would let one client lock all out, so only the per-account limit applies.
 */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function normaliseLocalName(name: unknown): string {
  if (typeof name !== 'string') throw new HttpError('invalid-argument', 'name must be a string');
  const n = name.normalize('NFC').trim();
  if (n.length === 0) throw new HttpError('invalid-argument', 'name must not be empty');
  if (n.length > 64) throw new HttpError('invalid-argument', 'name is longer than 64 characters');
  if (CONTROL.test(n)) throw new HttpError('invalid-argument', 'name contains control characters');
  return n;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string') throw new HttpError('invalid-argument', 'password must be a string');
  if (password.length < 8) throw new HttpError('invalid-argument', 'password must have at least 8 characters');
  if (password.length > 1024) throw new HttpError('invalid-argument', 'password is longer than 1024 characters');
  return password;
}

export function checkDisplayName(name: unknown): string {
  if (typeof name !== 'string') throw new HttpError('invalid-argument', 'displayName must be a string');
  if (name.length > 200) throw new HttpError('invalid-argument', 'displayName is longer than 200 characters');
  if (CONTROL.test(name)) throw new HttpError('invalid-argument', 'displayName contains control characters');
  return name;
}

/** Accounts, provider identities and sessions, kept in their own SQLite file in the data directory. */
export class IdentityService {
  private readonly db: DatabaseSync;
  private readonly key: Buffer;
  private readonly opts: IdentityOptions;
  private readonly providers: Map<string, OidcProvider>;
  private readonly byAccount: FailureLimiter;
  private readonly byAddress: FailureLimiter;
  private readonly signOutListeners = new Set<(p: Principal) => void>();

  constructor(opts: IdentityOptions) {
    this.opts = opts;
    mkdirSync(opts.dataDir, { recursive: true });
    this.key = loadOrCreateKey(opts.dataDir, 'session.key', opts.sessionKey);
    this.db = new DatabaseSync(join(opts.dataDir, 'identity.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
    migrate(this.db, IDENTITY_SCHEMA);
    // Ended sessions are refused whether their row exists or not; drop them so the file stays small.
    this.db.prepare('DELETE FROM sessions WHERE expires <= ? OR revoked = 1').run(opts.clock.now());
    const window = opts.localAttemptWindowMs ?? 15 * 60_000;
    this.byAccount = new FailureLimiter(opts.localAttemptsPerAccount ?? 5, window, opts.clock);
    this.byAddress = new FailureLimiter(opts.localAttemptsPerAddress ?? 30, window, opts.clock);
    const keyOpts = { clock: opts.clock, timeoutMs: opts.providerTimeoutMs, refreshCooldownMs: opts.keyRefreshCooldownMs };
    this.providers = new Map<string, OidcProvider>([
      ['google.com', { providerId: 'google.com', issuer: GOOGLE_ISSUERS, audience: opts.google.clientIds, keys: new RemoteKeySet({ url: opts.google.jwksUrl, ...keyOpts }), maxLifetimeSec: GOOGLE_MAX_LIFETIME_SEC }],
      ['apple.com', { providerId: 'apple.com', issuer: APPLE_ISSUERS, audience: opts.apple.clientIds, keys: new RemoteKeySet({ url: opts.apple.jwksUrl, ...keyOpts }), maxLifetimeSec: APPLE_MAX_LIFETIME_SEC }],
    ]);
  }

  close(): void {
    this.db.close();
  }

  /** Called with the session that signed out, so per-session data (scheduled notices) can go too. */
  onSignOut(listener: (p: Principal) => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  getUser(uid: string): AuthUser | null {
    const row = this.db.prepare('SELECT uid, display_name, email FROM accounts WHERE uid = ?').get(uid) as
      | { uid: string; display_name: string | null; email: string }
      | undefined;
    return row ? { uid: row.uid, displayName: row.display_name, email: row.email } : null;
  }

  private createAccount(displayName: string | null, email: string): string {
    const uid = newUid();
    this.db.prepare('INSERT INTO accounts (uid, display_name, email, created) VALUES (?, ?, ?, ?)').run(uid, displayName, email, this.opts.clock.now());
    return uid;
  }

  /** The account of a provider identity, created on first use inside one transaction. */
  private accountFor(provider: string, subject: string, email: string, displayName: string | null): string {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const row = this.db.prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as { uid: string } | undefined;
      let uid: string;
      if (row) {
        uid = row.uid;
        if (email) this.db.prepare("UPDATE accounts SET email = ? WHERE uid = ? AND email = ''").run(email, uid);
      } else {
        uid = this.createAccount(displayName, email);
        this.db.prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, uid);
      }
      this.db.exec('COMMIT');
      return uid;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  private startSession(uid: string): Session {
    const sid = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const now = this.opts.clock.now();
    this.db
      .prepare('INSERT INTO sessions (sid, uid, refresh_hash, created, expires) VALUES (?, ?, ?, ?, ?)')
      .run(sid, uid, sha256(secret), now, now + this.opts.refreshTokenTtlSeconds * 1000);
    return this.sessionAnswer(uid, sid, `${sid}.${secret}`);
  }

  private sessionAnswer(uid: string, sid: string, refreshToken: string): Session {
    const now = this.opts.clock.now();
    const user = this.getUser(uid);
    if (!user) throw new HttpError('unauthenticated', 'the account no longer exists');
    const accessToken = mintAccessToken(this.key, { uid, sid, ttlSeconds: this.opts.accessTokenTtlSeconds }, now);
    return { user, accessToken, accessTokenExpiresAt: (Math.floor(now / 1000) + this.opts.accessTokenTtlSeconds) * 1000, refreshToken };
  }

  // --- local accounts -------------------------------------------------------------------

  private requireLocal(): void {
    if (!this.opts.localAccounts) throw new HttpError('failed-precondition', 'local accounts are switched off on this server');
  }

  private readonly verifying = new KeyedLock();

  private limit(name: string, address: string): void {
    if (this.byAccount.blocked(name) || (!isLoopback(address) && this.byAddress.blocked(address))) {
      throw new HttpError('resource-exhausted', 'too many attempts; try again later');
    }
  }

  async createLocalAccount(rawName: unknown, rawPassword: unknown, address: string): Promise<Session> {
    this.requireLocal();
    const name = normaliseLocalName(rawName);
    const password = checkPassword(rawPassword);
    if (!isLoopback(address)) {
      if (this.byAddress.blocked(address)) throw new HttpError('resource-exhausted', 'too many attempts; try again later');
      // Creations count against the address so one client cannot mint accounts without bound.
      this.byAddress.fail(address);
    }
    const hash = await hashPassword(password);
    this.db.exec('BEGIN IMMEDIATE');
    let uid: string;
    try {
      if (this.db.prepare("SELECT 1 FROM identities WHERE provider = 'local' AND subject = ?").get(name)) {
        throw new HttpError('failed-precondition', 'an account with this name already exists');
      }
      uid = this.createAccount(name, '');
      this.db.prepare("INSERT INTO identities (provider, subject, uid, secret) VALUES ('local', ?, ?, ?)").run(name, uid, hash);
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    return this.startSession(uid);
  }

  async signInLocal(rawName: unknown, rawPassword: unknown, address: string): Promise<Session> {
    this.requireLocal();
    const name = normaliseLocalName(rawName);
    if (typeof rawPassword !== 'string' || rawPassword.length > 1024) throw new HttpError('invalid-argument', 'password must be a string of at most 1024 characters');
    // One check per account at a time, each counted before the hash is verified: a burst of
    // concurrent guesses gets no more checks than the limit, whatever their timing.
    return this.verifying.run(name, async () => {
      this.limit(name, address);
      const counted = !isLoopback(address);
      this.byAccount.fail(name);
      if (counted) this.byAddress.fail(address);
      const row = this.db.prepare("SELECT uid, secret FROM identities WHERE provider = 'local' AND subject = ?").get(name) as
        | { uid: string; secret: string }
        | undefined;
      const ok = await verifyPassword(rawPassword, row?.secret ?? (await dummyHash));
      if (!row || !ok) throw new HttpError('unauthenticated', 'wrong name or password');
      this.byAccount.clear(name);
      if (counted) this.byAddress.forgive(address);
      return this.startSession(row.uid);
    });
  }

  // --- providers --------------------------------------------------------------------------

  /** Verifies a Kakao access token with Kakao and returns a one-time custom sign-in token for its account. */
  async kakaoCustomToken(kakaoAccessToken: string): Promise<{ customToken: string; nickname: string | null }> {
    const kakao = await fetchKakaoUser(this.opts.kakaoApiBase, kakaoAccessToken, this.opts.providerTimeoutMs, this.opts.kakaoAppId);
    // Kakao accounts are known by "카카오/" + their e-mail; an account without e-mail falls back to
    // its Kakao id so that such users never share one account.
    const subject = kakao.email ? `카카오/${kakao.email}` : `kakao-id/${kakao.id}`;
    const email = kakao.email ? `카카오/${kakao.email}` : '';
    const uid = this.accountFor('kakao', subject, email, kakao.nickname);
    return { customToken: this.mintCustomToken(uid), nickname: kakao.nickname };
  }

  mintCustomToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.opts.clock.now();
    this.db.prepare('DELETE FROM custom_tokens WHERE expires <= ?').run(now);
    this.db.prepare('INSERT INTO custom_tokens (hash, uid, expires) VALUES (?, ?, ?)').run(sha256(token), uid, now + CUSTOM_TOKEN_TTL_MS);
    return token;
  }

  signInWithCustomToken(token: unknown): Session {
    if (typeof token !== 'string' || !token || token.length > 512) throw new HttpError('invalid-argument', 'token must be a string');
    // Deleting it in the same statement makes the token single-use even under concurrent requests.
    const row = this.db.prepare('DELETE FROM custom_tokens WHERE hash = ? RETURNING uid, expires').get(sha256(token)) as
      | { uid: string; expires: number }
      | undefined;
    if (!row || row.expires <= this.opts.clock.now()) throw new HttpError('unauthenticated', 'custom token is invalid, used or expired');
    return this.startSession(row.uid);
  }

  async signInWithCredential(providerId: unknown, idToken: unknown): Promise<Session> {
    const provider = typeof providerId === 'string' ? this.providers.get(providerId) : undefined;
    if (!provider) throw new HttpError('invalid-argument', 'providerId must be google.com or apple.com');
    if (typeof idToken !== 'string' || !idToken || idToken.length > 16_384) throw new HttpError('invalid-argument', 'idToken must be a string');
    if (provider.audience.length === 0) throw new HttpError('failed-precondition', `${provider.providerId} sign-in is not configured on this server`);
    const claims = await provider.keys.verify(idToken, provider.issuer, provider.audience);
    const now = this.opts.clock.now();
    checkTokenTimes(claims, now, provider.maxLifetimeSec);
    this.db.prepare('DELETE FROM used_tokens WHERE expires <= ?').run(now);
    const used = this.db.prepare('INSERT OR IGNORE INTO used_tokens (hash, expires) VALUES (?, ?)').run(sha256(idToken), (claims.exp as number) * 1000);
    if (used.changes === 0) throw new HttpError('unauthenticated', 'identity token was already used');
    const email = typeof claims.email === 'string' ? claims.email : '';
    const name = typeof claims.name === 'string' && claims.name ? claims.name : null;
    const uid = this.accountFor(provider.providerId, String(claims.sub), email, name);
    return this.startSession(uid);
  }

  // --- sessions ---------------------------------------------------------------------------

  private liveSession(sid: string): { uid: string; refresh_hash: string } | null {
    const row = this.db.prepare('SELECT uid, refresh_hash, expires, revoked FROM sessions WHERE sid = ?').get(sid) as
      | { uid: string; refresh_hash: string; expires: number; revoked: number }
      | undefined;
    if (!row || row.revoked || row.expires <= this.opts.clock.now()) return null;
    return row;
  }

  /** A fresh access token for a live session; the refresh token itself stays. */
  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken.length > 512) throw new HttpError('invalid-argument', 'refreshToken must be a string');
    const [sid, secret] = refreshToken.split('.');
    const row = sid && secret ? this.liveSession(sid) : null;
    const given = Buffer.from(sha256(secret ?? ''));
    if (!row || given.length !== row.refresh_hash.length || !timingSafeEqual(given, Buffer.from(row.refresh_hash))) {
      throw new HttpError('unauthenticated', 'session has ended; sign in again');
    }
    return this.sessionAnswer(row.uid, sid, refreshToken);
  }

  /** The bearer of a valid access token whose session is still live, or null. */
  authenticate(accessToken: unknown): Principal | null {
    const claims = verifyAccessToken(this.key, accessToken, this.opts.clock.now());
    if (!claims) return null;
    const row = this.liveSession(claims.sid);
    if (!row || row.uid !== claims.uid) return null;
    return { uid: claims.uid, sid: claims.sid };
  }

  signOut(p: Principal): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE sid = ? AND uid = ?').run(p.sid, p.uid);
    for (const l of this.signOutListeners) l(p);
  }

  /** Sign-out by refresh token, for a client whose access token has already expired. */
  signOutByRefreshToken(refreshToken: unknown): void {
    const session = this.refresh(refreshToken);
    this.signOut({ uid: session.user.uid, sid: String(refreshToken).split('.')[0] });
  }

  updateDisplayName(uid: string, name: unknown): AuthUser {
    const displayName = checkDisplayName(name);
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
    const user = this.getUser(uid);
    if (!user) throw new HttpError('not-found', 'no such account');
    return user;
  }
}

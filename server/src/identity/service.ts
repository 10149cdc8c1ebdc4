import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { loadOrCreateKey, mintAccessToken, verifyAccessToken } from '../session.ts';
import { HttpError, type Clock } from '../http/index.ts';
import { fetchKakaoUser } from './kakao.ts';
import { APPLE_ISSUERS, APPLE_MAX_LIFETIME_SEC, checkTokenTimes, GOOGLE_ISSUERS, GOOGLE_MAX_LIFETIME_SEC, RemoteKeySet, type OidcProvider } from './oidc.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { FailureLimiter, KeyedLock, type FailureCounts } from './rate-limit.ts';
import { SqliteIdentityStore, type IdentityStore } from './store.ts';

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
  /** Where accounts and sessions live; `identity.sqlite` in the data directory by default. */
  store?: IdentityStore;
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

/** Accounts, provider identities and sessions, kept in an `IdentityStore` (SQLite of this instance by default). */
export class IdentityService {
  private readonly db: IdentityStore;
  private readonly key: Buffer;
  private readonly opts: IdentityOptions;
  private readonly providers: Map<string, OidcProvider>;
  private readonly byAccount: FailureCounts;
  private readonly byAddress: FailureCounts;
  private readonly signOutListeners = new Set<(p: Principal) => void>();
  private readonly endListeners = new Set<(p: Principal) => void>();

  constructor(opts: IdentityOptions) {
    this.opts = opts;
    mkdirSync(opts.dataDir, { recursive: true });
    this.key = loadOrCreateKey(opts.dataDir, 'session.key', opts.sessionKey);
    this.db = opts.store ?? new SqliteIdentityStore(opts.dataDir, opts.clock.now());
    this.db.onRevokedElsewhere?.((p) => {
      for (const l of this.endListeners) l(p);
    });
    const window = opts.localAttemptWindowMs ?? 15 * 60_000;
    const perAccount = opts.localAttemptsPerAccount ?? 5, perAddress = opts.localAttemptsPerAddress ?? 30;
    // Shared by the instances when the store can, so N instances do not allow N times the attempts.
    this.byAccount = this.db.failureCounts?.('account', perAccount, window, opts.clock) ?? new FailureLimiter(perAccount, window, opts.clock);
    this.byAddress = this.db.failureCounts?.('address', perAddress, window, opts.clock) ?? new FailureLimiter(perAddress, window, opts.clock);
    const keyOpts = { clock: opts.clock, timeoutMs: opts.providerTimeoutMs, refreshCooldownMs: opts.keyRefreshCooldownMs };
    this.providers = new Map<string, OidcProvider>([
      ['google.com', { providerId: 'google.com', issuer: GOOGLE_ISSUERS, audience: opts.google.clientIds, keys: new RemoteKeySet({ url: opts.google.jwksUrl, ...keyOpts }), maxLifetimeSec: GOOGLE_MAX_LIFETIME_SEC }],
      ['apple.com', { providerId: 'apple.com', issuer: APPLE_ISSUERS, audience: opts.apple.clientIds, keys: new RemoteKeySet({ url: opts.apple.jwksUrl, ...keyOpts }), maxLifetimeSec: APPLE_MAX_LIFETIME_SEC }],
    ]);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Called with the session that signed out here, so per-session data (scheduled notices) can go too. */
  onSignOut(listener: (p: Principal) => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /** Called for every session that ends, here or (sharing a database) at another instance. */
  onSessionEnd(listener: (p: Principal) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  getUser(uid: string): Promise<AuthUser | null> {
    return this.db.getUser(uid);
  }

  private async startSession(uid: string): Promise<Session> {
    const sid = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const now = this.opts.clock.now();
    await this.db.addSession(sid, uid, sha256(secret), now, now + this.opts.refreshTokenTtlSeconds * 1000);
    return this.sessionAnswer(uid, sid, `${sid}.${secret}`);
  }

  private async sessionAnswer(uid: string, sid: string, refreshToken: string): Promise<Session> {
    const now = this.opts.clock.now();
    const user = await this.getUser(uid);
    if (!user) throw new HttpError('unauthenticated', 'the account no longer exists');
    const accessToken = mintAccessToken(this.key, { uid, sid, ttlSeconds: this.opts.accessTokenTtlSeconds }, now);
    return { user, accessToken, accessTokenExpiresAt: (Math.floor(now / 1000) + this.opts.accessTokenTtlSeconds) * 1000, refreshToken };
  }

  // --- local accounts -------------------------------------------------------------------

  private requireLocal(): void {
    if (!this.opts.localAccounts) throw new HttpError('failed-precondition', 'local accounts are switched off on this server');
  }

  private readonly verifying = new KeyedLock();

  async createLocalAccount(rawName: unknown, rawPassword: unknown, address: string): Promise<Session> {
    this.requireLocal();
    const name = normaliseLocalName(rawName);
    const password = checkPassword(rawPassword);
    if (!isLoopback(address)) {
      // Creations count against the address so one client cannot mint accounts without bound.
      if (!(await this.byAddress.take(address))) throw new HttpError('resource-exhausted', 'too many attempts; try again later');
    }
    const hash = await hashPassword(password);
    const uid = newUid();
    if (!(await this.db.createLocal(name, hash, uid, this.opts.clock.now()))) throw new HttpError('failed-precondition', 'an account with this name already exists');
    return this.startSession(uid);
  }

  async signInLocal(rawName: unknown, rawPassword: unknown, address: string): Promise<Session> {
    this.requireLocal();
    const name = normaliseLocalName(rawName);
    if (typeof rawPassword !== 'string' || rawPassword.length > 1024) throw new HttpError('invalid-argument', 'password must be a string of at most 1024 characters');
    // One check per account at a time, each counted before the hash is verified: a burst of
    // concurrent guesses gets no more checks than the limit, whatever their timing.
    return this.verifying.run(name, async () => {
      const counted = !isLoopback(address);
      const refused = () => new HttpError('resource-exhausted', 'too many attempts; try again later');
      if (counted && (await this.byAddress.blocked(address))) throw refused();
      // Checked and counted in one step, so instances sharing the counts cannot both slip through.
      if (!(await this.byAccount.take(name))) throw refused();
      if (counted) await this.byAddress.fail(address);
      const row = await this.db.localSecret(name);
      const ok = await verifyPassword(rawPassword, row?.secret ?? (await dummyHash));
      if (!row || !ok) throw new HttpError('unauthenticated', 'wrong name or password');
      await this.byAccount.clear(name);
      if (counted) await this.byAddress.forgive(address);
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
    const uid = await this.db.accountFor('kakao', subject, email, kakao.nickname, newUid(), this.opts.clock.now());
    return { customToken: await this.mintCustomToken(uid), nickname: kakao.nickname };
  }

  async mintCustomToken(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.opts.clock.now();
    await this.db.addCustomToken(sha256(token), uid, now + CUSTOM_TOKEN_TTL_MS, now);
    return token;
  }

  async signInWithCustomToken(token: unknown): Promise<Session> {
    if (typeof token !== 'string' || !token || token.length > 512) throw new HttpError('invalid-argument', 'token must be a string');
    const row = await this.db.takeCustomToken(sha256(token));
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
    if (!(await this.db.useToken(sha256(idToken), (claims.exp as number) * 1000, now))) throw new HttpError('unauthenticated', 'identity token was already used');
    const email = typeof claims.email === 'string' ? claims.email : '';
    const name = typeof claims.name === 'string' && claims.name ? claims.name : null;
    const uid = await this.db.accountFor(provider.providerId, String(claims.sub), email, name, newUid(), now);
    return this.startSession(uid);
  }

  // --- sessions ---------------------------------------------------------------------------

  private async liveSession(sid: string): Promise<{ uid: string; refreshHash: string } | null> {
    const row = await this.db.session(sid);
    if (!row || row.revoked || row.expires <= this.opts.clock.now()) return null;
    return row;
  }

  /** A fresh access token for a live session; the refresh token itself stays. */
  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 512) throw new HttpError('invalid-argument', 'refreshToken must be a string');
    const [sid, secret] = refreshToken.split('.');
    const row = sid && secret ? await this.liveSession(sid) : null;
    const given = Buffer.from(sha256(secret ?? ''));
    if (!row || given.length !== row.refreshHash.length || !timingSafeEqual(given, Buffer.from(row.refreshHash))) {
      throw new HttpError('unauthenticated', 'session has ended; sign in again');
    }
    return this.sessionAnswer(row.uid, sid, refreshToken);
  }

  /** The bearer of a valid access token whose session is still live, or null. */
  async authenticate(accessToken: unknown): Promise<Principal | null> {
    const claims = verifyAccessToken(this.key, accessToken, this.opts.clock.now());
    if (!claims) return null;
    const row = await this.liveSession(claims.sid);
    if (!row || row.uid !== claims.uid) return null;
    return { uid: claims.uid, sid: claims.sid };
  }

  async signOut(p: Principal): Promise<void> {
    await this.db.revokeSession(p.sid, p.uid);
    for (const l of this.signOutListeners) l(p);
    for (const l of this.endListeners) l(p);
  }

  /** Sign-out by refresh token, for a client whose access token has already expired. */
  async signOutByRefreshToken(refreshToken: unknown): Promise<void> {
    const session = await this.refresh(refreshToken);
    await this.signOut({ uid: session.user.uid, sid: String(refreshToken).split('.')[0] });
  }

  async updateDisplayName(uid: string, name: unknown): Promise<AuthUser> {
    const displayName = checkDisplayName(name);
    await this.db.setDisplayName(uid, displayName);
    const user = await this.getUser(uid);
    if (!user) throw new HttpError('not-found', 'no such account');
    return user;
  }
}

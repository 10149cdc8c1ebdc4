/*
 * Tests the identity module over HTTP and, where a caller address or a restart matters, through
 * its service directly. Local servers play the Google and Apple key endpoints and Kakao, and the
 * tests sign their own identity tokens with keys generated at start. Most tests share one module,
 * one database and one manual clock that runs only forward, so accounts, attempt counts and time
 * carry over from test to test and their order matters. Tests that need other settings or an empty
 * database create a module of their own in a new directory and stop it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from './index.ts';
import { listen, ManualClock, postJson, serveRoutes, type Running } from './test-util.ts';

const GOOGLE_AUD = 'google-client.apps.example';
const APPLE_AUD = 'com.example.orvane';

/**
 * The private half signs test tokens; the JWK is the public half, which a key server may or may
 * not publish.
 */
interface TestKey { kid: string; priv: CryptoKey; jwk: JWK }
/**
 * exportJWK returns the bare key material, so the key id, algorithm and use are added here. The id
 * must equal the one in a token's header for the verifier to pick this key.
 */
async function newKey(kid: string): Promise<TestKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  return { kid, priv: privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * Encodes one part of a JWT by hand, needed for the unsigned token that SignJWT is not used for.
 */
function b64(o: unknown): string {
  return Buffer.from(JSON.stringify(o)).toString('base64url');
}

let clock: ManualClock;
let keysServer: Running;
let kakao: Running;
let kakaoDown: Running;
let app: Running;
let mod: IdentityModule;
/**
 * The key server reads this on every request, so assigning a new list is enough to rotate the
 * keys.
 */
let published: { google: JWK[]; apple: JWK[] };
/**
 * Counts requests for Google and Apple keys together and is not reset, so tests compare it with a
 * value taken just before.
 */
let keyFetches = 0;
let googleKey: TestKey;
let appleKey: TestKey;
let rotatedKey: TestKey;
let strangerKey: TestKey;

/**
 * JWT times are whole seconds while the clock counts milliseconds; 1,999 ms becomes 1.
 */
const nowSec = () => Math.floor(clock.now() / 1000);

/**
 * The extra header fields come last and can replace the key id, which lets a token name one key
 * and be signed by another.
 */
function sign(key: TestKey, claims: Record<string, unknown>, header: Record<string, unknown> = {}) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: key.kid, ...header }).sign(key.priv);
}

/**
 * Claims of an acceptable token, valid for an hour from the clock's time at the call. The extra
 * fields come last, so a test can spoil just one of them.
 */
function googleClaims(extra: Record<string, unknown> = {}) {
  return { iss: 'https://accounts.google.com', aud: GOOGLE_AUD, sub: 'g-123', email: 'minji@example.com', name: 'Minji', iat: nowSec(), exp: nowSec() + 3600, ...extra };
}

// The order is fixed by what each step needs: the keys before the set that publishes them, the
// servers before the settings that hold their URLs, the module before the app that serves it.
beforeAll(async () => {
  clock = new ManualClock();
  [googleKey, appleKey, rotatedKey, strangerKey] = await Promise.all([newKey('g1'), newKey('a1'), newKey('g2'), newKey('x1')]);
  published = { google: [googleKey.jwk], apple: [appleKey.jwk] };
  keysServer = await listen((req, res) => {
    keyFetches++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: req.url === '/apple' ? published.apple : published.google }));
  });
  kakao = await listen((req, res) => {
    const auth = req.headers.authorization;
    if (req.url === '/v1/user/access_token_info' && auth?.startsWith('Bearer good-')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: 42, app_id: auth.includes('otherapp') ? 999 : 1234, expires_in: 3600 }));
      return;
    }
    if (req.url !== '/v2/user/me' || !auth?.startsWith('Bearer good-')) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"msg":"this access token does not exist","code":-401}');
      return;
    }
    // All users but 'noemail' share Kakao id 42, so accounts with different e-mails are told apart
    // by the e-mail and not by the id. JSON.stringify drops undefined fields, so a missing e-mail
    // or nickname is absent from the answer, not null.
    const who = auth.slice('Bearer good-'.length);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({
      id: who === 'noemail' ? 777 : 42,
      kakao_account: { email: who === 'noemail' ? undefined : `${who}@kakao.example`, profile: { nickname: who === 'noname' ? undefined : '민지' } },
    }));
  });
  kakaoDown = await listen((_req, res) => {
    res.writeHead(502);
    res.end();
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-identity-'));
  // The Google client ids are a list with a space after the comma, and the audience used by the
  // tests is the second entry, so every accepted Google token also shows that the list is split
  // and trimmed. The limit per account is low and the one per address high, so the tests of the
  // first do not run into the second.
  const settings = identitySettingsFromEnv({
    ORVANE_KAKAO_API_BASE: kakao.url,
    ORVANE_GOOGLE_JWKS_URL: `${keysServer.url}/google`,
    ORVANE_GOOGLE_CLIENT_IDS: `other-client, ${GOOGLE_AUD}`,
    ORVANE_APPLE_JWKS_URL: `${keysServer.url}/apple`,
    ORVANE_APPLE_CLIENT_IDS: APPLE_AUD,
    ORVANE_ACCESS_TOKEN_TTL: '600',
    ORVANE_REFRESH_TOKEN_TTL: '86400',
    ORVANE_LOCAL_ATTEMPTS_PER_ACCOUNT: '3',
    ORVANE_LOCAL_ATTEMPTS_PER_ADDRESS: '1000',
  });
  // The cooldown is put over the parsed settings as 10 seconds, a span the key rotation test steps
  // past with the clock.
  mod = createIdentityModule(dataDir, { ...settings, keyRefreshCooldownMs: 10_000 }, clock);
  app = await serveRoutes(mod.handle);
});

afterAll(async () => {
  await Promise.all([keysServer, kakao, kakaoDown, app].map((s) => s.close()));
  mod.stop();
});

describe('local accounts', () => {
  it('creates an account, signs in with it and refuses a second account of the same name', async () => {
    const created = await postJson(`${app.url}/auth/local/create`, { name: 'haneul', password: 'correct horse' });
    expect(created.status).toBe(200);
    expect(created.body.user).toMatchObject({ displayName: 'haneul', email: '' });
    // Creating an account also signs it in: the access token works at once and resolves to the
    // user and a session id, nothing more.
    expect(await mod.authenticate(created.body.accessToken)).toEqual({ uid: created.body.user.uid, sid: expect.any(String) });

    const again = await postJson(`${app.url}/auth/local/signin`, { name: 'haneul', password: 'correct horse' });
    expect(again.status).toBe(200);
    expect(again.body.user.uid).toBe(created.body.user.uid);

    // The name alone decides, so a different password makes no second account.
    const dup = await postJson(`${app.url}/auth/local/create`, { name: 'haneul', password: 'another pass' });
    expect(dup.body.error.code).toBe('failed-precondition');
  });

  // The blank name has two spaces, so a check for an empty string alone would let it through.
  it.each([
    { name: 'short password', body: { name: 'a', password: 'short' }, code: 'invalid-argument' },
    { name: 'empty name', body: { name: '  ', password: 'long enough' }, code: 'invalid-argument' },
    { name: 'control character in name', body: { name: 'a\u0000b', password: 'long enough' }, code: 'invalid-argument' },
    { name: 'name not a string', body: { name: 5, password: 'long enough' }, code: 'invalid-argument' },
  ])('refuses to create with $name', async ({ body, code }) => {
    const r = await postJson(`${app.url}/auth/local/create`, body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it('limits failed attempts per account, also for the right password, until the window passes', async () => {
    await postJson(`${app.url}/auth/local/create`, { name: 'target', password: 'right password' });
    // Three failures are exactly the limit for one account. Each still gets the ordinary answer
    // for a wrong password; the block shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) {
      const r = await postJson(`${app.url}/auth/local/signin`, { name: 'target', password: `wrong ${i}` });
      expect(r.body.error.code).toBe('unauthenticated');
    }
    // Even the right password is refused now. If it were let through, guessing could go on past
    // the limit and succeed.
    const blocked = await postJson(`${app.url}/auth/local/signin`, { name: 'target', password: 'right password' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('resource-exhausted');
    // Other accounts from the same address are not blocked by this account's limit.
    const other = await postJson(`${app.url}/auth/local/signin`, { name: 'haneul', password: 'correct horse' });
    expect(other.status).toBe(200);
    // One millisecond past the fifteen-minute window, after which the old failures no longer
    // count.
    clock.advance(15 * 60_000 + 1);
    const later = await postJson(`${app.url}/auth/local/signin`, { name: 'target', password: 'right password' });
    expect(later.status).toBe(200);
  });

  // Calls the service directly, because over HTTP every request here would come from loopback,
  // which this limit leaves out.
  it('limits failures and creations per address, except for loopback callers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-address-'));
    const m = createIdentityModule(dir, identitySettingsFromEnv({ ORVANE_LOCAL_ATTEMPTS_PER_ADDRESS: '3' }), clock);
    try {
      const svc = m.service;
      // With a limit of 3, this creation and the two failures below use it up. The failures are
      // spread over two names, one of which does not exist, so only the shared address can cause
      // the refusals that follow.
      await svc.createLocalAccount('addr-1', 'password 1', '203.0.113.5');
      await expect(svc.signInLocal('addr-1', 'wrong one', '203.0.113.5')).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(svc.signInLocal('addr-2', 'wrong one', '203.0.113.5')).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(svc.signInLocal('addr-1', 'password 1', '203.0.113.5')).rejects.toMatchObject({ code: 'resource-exhausted' });
      await expect(svc.createLocalAccount('addr-3', 'password 1', '203.0.113.5')).rejects.toMatchObject({ code: 'resource-exhausted' });
      // The same account signs in from another address: the block lies on the address, and one
      // failure is too few to block the account.
      expect((await svc.signInLocal('addr-1', 'password 1', '198.51.100.7')).user.displayName).toBe('addr-1');
      // Loopback in its IPv4, IPv6 and IPv4-mapped form. Four creations from each are one more
      // than the limit, so a form that was not recognised would fail on the last.
      for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        for (let i = 0; i < 4; i++) await svc.createLocalAccount(`loop-${address}-${i}`, 'password 1', address);
      }
    } finally {
      m.stop();
    }
  });

  // An attempt has to be counted before its password is checked. If it were counted afterwards,
  // all 60 requests could pass the limit while the first checks were still running.
  it('checks a burst of concurrent guesses no more often than the limit allows', async () => {
    await postJson(`${app.url}/auth/local/create`, { name: 'burst-target', password: 'right password' });
    const guesses = Array.from({ length: 60 }, (_, i) => postJson(`${app.url}/auth/local/signin`, { name: 'burst-target', password: `wrong ${i}` }));
    const right = postJson(`${app.url}/auth/local/signin`, { name: 'burst-target', password: 'right password' });
    const answers = await Promise.all([...guesses, right]);
    // Exactly three guesses were compared with the stored password, although 61 requests were
    // under way together.
    expect(answers.filter((r) => r.body.error?.code === 'unauthenticated').length).toBe(3);
    // The right password was sent last, when the guesses had already taken the three places, so it
    // is refused without being checked.
    expect((await right).body.error?.code).toBe('resource-exhausted');
  });

  it('takes the client address from a trusted proxy header, and only then', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-proxy-'));
    // Both modules use the same directory, so the first is stopped before the second is created;
    // the account names differ to avoid duplicates in the shared database.
    const make = (env: Record<string, string>) => createIdentityModule(dir, identitySettingsFromEnv({ ORVANE_LOCAL_ATTEMPTS_PER_ADDRESS: '2', ...env }), clock);
    const behind = make({ ORVANE_TRUSTED_PROXIES: '127.0.0.1, ::1' });
    const s = await serveRoutes(behind.handle);
    // Uses fetch directly because the request needs a forwarded header of its own.
    const create = async (name: string, forwarded: string) => (await fetch(`${s.url}/auth/local/create`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, body: JSON.stringify({ name, password: 'password 1' }),
    })).status;
    try {
      // The client may put anything first; the proxy appends the address it saw.
      expect([await create('px-1', '203.0.113.9'), await create('px-2', '10.9.9.9, 203.0.113.9'), await create('px-3', '203.0.113.9')]).toEqual([200, 200, 429]);
      // Another forwarded address has a count of its own, so the limit does not fall on the proxy
      // and everyone behind it.
      expect(await create('px-4', '198.51.100.1')).toBe(200);
    } finally {
      await s.close();
      behind.stop();
    }
    // Without the setting a forwarded header names nobody: loopback callers stay unlimited.
    const direct = make({});
    const d = await serveRoutes(direct.handle);
    try {
      const statuses = [];
      // Three creations with one forwarded address would exceed the limit of 2 if the header were
      // read, so three times 200 shows that it is ignored.
      for (let i = 0; i < 3; i++) {
        statuses.push((await fetch(`${d.url}/auth/local/create`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' }, body: JSON.stringify({ name: `direct-${i}`, password: 'password 1' }) })).status);
      }
      expect(statuses).toEqual([200, 200, 200]);
    } finally {
      await d.close();
      direct.stop();
    }
  });

  it('answers an unknown name like a wrong password', async () => {
    const r = await postJson(`${app.url}/auth/local/signin`, { name: 'nobody-here', password: 'whatever1' });
    expect(r.status).toBe(401);
    // The same status and message as for a wrong password, so the answer does not reveal whether a
    // name exists.
    expect(r.body.error.message).toBe('wrong name or password');
  });
});

describe('sessions', () => {
  it('expires the access token, refreshes it, and revokes both on sign-out', async () => {
    const s = (await postJson(`${app.url}/auth/local/create`, { name: 'session-user', password: 'session pass' })).body;
    // One second past the 600-second lifetime of the access token, well inside the day the refresh
    // token lasts.
    clock.advance(601_000);
    expect(await mod.authenticate(s.accessToken)).toBeNull();
    const refreshed = await postJson(`${app.url}/auth/refresh`, { refreshToken: s.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await mod.authenticate(refreshed.body.accessToken))?.uid).toBe(s.user.uid);

    const out = await postJson(`${app.url}/auth/signout`, {}, refreshed.body.accessToken);
    expect(out.status).toBe(200);
    expect(await mod.authenticate(refreshed.body.accessToken)).toBeNull();
    // Sign-out was called with the refreshed access token, yet the refresh token from the
    // account's creation fails too: sign-out ends the session behind both, not a single token.
    expect((await postJson(`${app.url}/auth/refresh`, { refreshToken: s.refreshToken })).status).toBe(401);
  });

  // The first row changes the last character, to 'A' or, if it is 'A' already, to 'B', so the text
  // always differs. The second keeps just the part before the dot.
  it.each([
    { name: 'tampered secret', mangle: (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) },
    { name: 'no secret part', mangle: (t: string) => t.split('.')[0] },
    { name: 'not a string', mangle: () => 12 as unknown as string },
  ])('refuses a refresh token with $name', async ({ mangle }) => {
    const s = (await postJson(`${app.url}/auth/local/signin`, { name: 'haneul', password: 'correct horse' })).body;
    const r = await postJson(`${app.url}/auth/refresh`, { refreshToken: mangle(s.refreshToken) });
    // A malformed token and a wrong one may get different statuses, so any 4xx passes; a 5xx would
    // mean the input had caused a failure inside the server.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  it('keeps live sessions across a restart and drops ended ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-restart-'));
    const first = createIdentityModule(dir, identitySettingsFromEnv({}), clock);
    // Two sessions of one account: this one stays open and the next is signed out, so the restart
    // has to keep them apart by session and not by user.
    const live = await first.service.createLocalAccount('restart-a', 'password 1', 'addr');
    const ended = await first.service.signInLocal('restart-a', 'password 1', 'addr');
    await first.service.signOut((await first.authenticate(ended.accessToken)) as { uid: string; sid: string });
    // The first module is stopped before another opens the same directory. What the second knows
    // about sessions can then come only from disk.
    first.stop();
    const second = createIdentityModule(dir, identitySettingsFromEnv({}), clock);
    try {
      expect((await second.authenticate(live.accessToken))?.uid).toBe(live.user.uid);
      expect((await second.service.refresh(live.refreshToken)).user.uid).toBe(live.user.uid);
      // The message is checked as well, so that the refusal is for the ended session and not for
      // some other reason.
      await expect(second.service.refresh(ended.refreshToken)).rejects.toThrow(/session has ended/);
    } finally {
      second.stop();
    }
  });

  it('ends a refresh token when its lifetime is over', async () => {
    const s = (await postJson(`${app.url}/auth/local/signin`, { name: 'haneul', password: 'correct horse' })).body;
    // One millisecond past the refresh lifetime of 86,400 seconds set at the top.
    clock.advance(86_400_000 + 1);
    expect((await postJson(`${app.url}/auth/refresh`, { refreshToken: s.refreshToken })).status).toBe(401);
  });

  it('updates the display name of the caller only', async () => {
    const s = (await postJson(`${app.url}/auth/local/signin`, { name: 'haneul', password: 'correct horse' })).body;
    // The body names no user; the one to rename comes from the access token, so without a token
    // the answer is 401.
    const r = await postJson(`${app.url}/auth/profile`, { displayName: '하늘' }, s.accessToken);
    expect(r.body.user).toMatchObject({ uid: s.user.uid, displayName: '하늘' });
    expect((await postJson(`${app.url}/auth/profile`, { displayName: 'x' })).status).toBe(401);
    expect((await postJson(`${app.url}/auth/profile`, { displayName: 7 }, s.accessToken)).status).toBe(400);
  });
});

describe('Kakao', () => {
  it('finds or creates the account of the Kakao e-mail and exchanges a single-use custom token', async () => {
    const first = await postJson(`${app.url}/auth/kakao`, { accessToken: 'good-minji' });
    expect(first.status).toBe(200);
    expect(first.body.nickname).toBe('민지');
    const session = await postJson(`${app.url}/auth/custom`, { token: first.body.customToken });
    expect(session.body.user).toMatchObject({ email: '카카오/minji@kakao.example', displayName: '민지' });
    // The exchange used up the custom token, so the same token is refused the second time.
    expect((await postJson(`${app.url}/auth/custom`, { token: first.body.customToken })).status).toBe(401);

    // A second Kakao sign-in gives a new custom token but leads to the same account, found again
    // by its e-mail.
    const second = await postJson(`${app.url}/auth/kakao`, { accessToken: 'good-minji' });
    const again = await postJson(`${app.url}/auth/custom`, { token: second.body.customToken });
    expect(again.body.user.uid).toBe(session.body.user.uid);
  });

  it('keeps Kakao users without e-mail apart by their Kakao id', async () => {
    const a = await postJson(`${app.url}/auth/kakao`, { accessToken: 'good-noemail' });
    const s = await postJson(`${app.url}/auth/custom`, { token: a.body.customToken });
    // Without an e-mail the field stays empty, so it cannot serve to find the account; otherwise
    // all such users would share one.
    expect(s.body.user.email).toBe('');
    const b = await postJson(`${app.url}/auth/kakao`, { accessToken: 'good-other' });
    const t = await postJson(`${app.url}/auth/custom`, { token: b.body.customToken });
    expect(t.body.user.uid).not.toBe(s.body.user.uid);
  });

  // Kakao accepts both tokens as valid, and they differ in the app id it reports, 1234 or 999. The
  // shared module has no app id set, so each row builds one that has.
  it.each([
    { name: 'a token of this app', token: 'good-thisapp', status: 200 },
    { name: 'a token Kakao issued to another app', token: 'good-otherapp', status: 401 },
  ])('with the app id set, accepts $name only', async ({ token, status }) => {
    const m = createIdentityModule(mkdtempSync(join(tmpdir(), 'orvane-kakao-app-')), identitySettingsFromEnv({ ORVANE_KAKAO_API_BASE: kakao.url, ORVANE_KAKAO_APP_ID: '1234' }), clock);
    const s = await serveRoutes(m.handle);
    try {
      expect((await postJson(`${s.url}/auth/kakao`, { accessToken: token })).status).toBe(status);
    } finally {
      await s.close();
      m.stop();
    }
  });

  it('refuses a custom token after five minutes', async () => {
    const a = await postJson(`${app.url}/auth/kakao`, { accessToken: 'good-late' });
    // One millisecond past five minutes. The token was never exchanged, so age is the only reason
    // to refuse it.
    clock.advance(5 * 60_000 + 1);
    expect((await postJson(`${app.url}/auth/custom`, { token: a.body.customToken })).status).toBe(401);
  });

  // The base URLs are functions because the servers do not run yet when the table is built. A
  // refusal by Kakao is the caller's problem and gives 401; a Kakao that fails or cannot be
  // reached gives 503, so the app can tell the user to try again.
  it.each([
    { name: 'an invalid token', base: () => kakao.url, token: 'bad', status: 401, code: 'unauthenticated' },
    { name: 'Kakao answering 502', base: () => kakaoDown.url, token: 'good-down', status: 503, code: 'unavailable' },
    { name: 'Kakao unreachable', base: () => 'http://127.0.0.1:9', token: 'good-down', status: 503, code: 'unavailable' },
  ])('answers $name with a clear error and creates no account', async ({ base, token, status, code }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-kakao-'));
    const m = createIdentityModule(dataDir, { ...identitySettingsFromEnv({ ORVANE_KAKAO_API_BASE: base() }) }, clock);
    const s = await serveRoutes(m.handle);
    try {
      const r = await postJson(`${s.url}/auth/kakao`, { accessToken: token });
      expect(r.status).toBe(status);
      expect(r.body.error.code).toBe(code);
      // Reads the module's database over a second, read-only connection. Each row has a new
      // directory, so a count of 0 means that this request left no account behind.
      const db = new DatabaseSync(join(dataDir, 'identity.sqlite'), { readOnly: true });
      expect((db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n).toBe(0);
      db.close();
    } finally {
      await s.close();
      m.stop();
    }
  });
});

describe('Google and Apple identity tokens', () => {
  it('signs in with a valid Google token, once', async () => {
    const idToken = await sign(googleKey, googleClaims({ sub: 'g-once' }));
    const r = await postJson(`${app.url}/auth/credential`, { providerId: 'google.com', idToken });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'minji@example.com', displayName: 'Minji' });
    // The token is still unexpired and correctly signed; it is refused because it was used before.
    // A client that repeats a sign-in needs a new token.
    const replay = await postJson(`${app.url}/auth/credential`, { providerId: 'google.com', idToken });
    expect(replay.status).toBe(401);
    expect(replay.body.error.message).toMatch(/already used/);
  });

  it('signs in with a valid Apple token and keeps the same account on the next token', async () => {
    // A function, so that each call reads the clock again. After the one-second step the second
    // token has other times and is a different token; the same claims would give an identical one,
    // refused as already used.
    const claims = () => ({ iss: 'https://appleid.apple.com', aud: APPLE_AUD, sub: 'apple-1', email: 'x@privaterelay.example', iat: nowSec(), exp: nowSec() + 600 });
    const a = await postJson(`${app.url}/auth/credential`, { providerId: 'apple.com', idToken: await sign(appleKey, claims()) });
    clock.advance(1000);
    const b = await postJson(`${app.url}/auth/credential`, { providerId: 'apple.com', idToken: await sign(appleKey, claims()) });
    expect(a.status).toBe(200);
    expect(b.body.user.uid).toBe(a.body.user.uid);
  });

  // Each token is a function, since keys and clock are set only in beforeAll. Most rows spoil one
  // thing in an otherwise good token. The unpublished key signs under the id 'g1', so a key is
  // found but the signature does not match it. The HS256 row uses the public key's JSON as shared
  // secret, which must fail because that text is known to everyone. The last two rows have valid
  // signatures and are refused only for their lifetimes of 30 and 365 days.
  const refused: { name: string; token: () => Promise<string>; provider?: string }[] = [
    { name: 'an expired token', token: () => sign(googleKey, googleClaims({ iat: nowSec() - 7200, exp: nowSec() - 3600 })) },
    { name: 'a wrong audience', token: () => sign(googleKey, googleClaims({ aud: 'someone-else' })) },
    { name: 'a wrong issuer', token: () => sign(googleKey, googleClaims({ iss: 'https://evil.example' })) },
    { name: 'a Google token offered as Apple', token: () => sign(googleKey, googleClaims()), provider: 'apple.com' },
    { name: 'a bad signature', token: async () => { const t = await sign(googleKey, googleClaims()); return t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'); } },
    { name: 'a key we never published', token: () => sign(strangerKey, googleClaims(), { kid: 'g1' }) },
    { name: 'alg none', token: async () => `${b64({ alg: 'none', kid: 'g1' })}.${b64(googleClaims())}.` },
    { name: 'HS256 keyed with the public key', token: async () => new SignJWT(googleClaims()).setProtectedHeader({ alg: 'HS256', kid: 'g1' }).sign(new TextEncoder().encode(JSON.stringify(googleKey.jwk))) },
    { name: 'garbage', token: async () => 'not.a.jwt' },
    { name: 'a token issued in the future beyond clock skew', token: () => sign(googleKey, googleClaims({ iat: nowSec() + 600, exp: nowSec() + 3600 })) },
    { name: 'a Google token living far longer than Google issues', token: () => sign(googleKey, googleClaims({ exp: nowSec() + 30 * 86_400 })) },
    { name: 'an Apple token living far longer than Apple issues', token: () => sign(appleKey, { iss: 'https://appleid.apple.com', aud: APPLE_AUD, sub: 'apple-2', iat: nowSec(), exp: nowSec() + 365 * 86_400 }), provider: 'apple.com' },
  ];
  // All rows must give the same status and code, whatever the reason for the refusal.
  it.each(refused)('refuses $name', async ({ token, provider }) => {
    const r = await postJson(`${app.url}/auth/credential`, { providerId: provider ?? 'google.com', idToken: await token() });
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('unauthenticated');
  });

  it('refuses an unknown provider id', async () => {
    const r = await postJson(`${app.url}/auth/credential`, { providerId: 'facebook.com', idToken: 'x' });
    // An unknown provider is a bad request, 400, and not a failed sign-in, 401: there is no
    // provider whose keys could check the token.
    expect(r.status).toBe(400);
  });

  it('fetches the keys again for an unknown key id once the cooldown passed, and accepts rotated keys', async () => {
    // Replaces the old key instead of adding to it. The set stays this way afterwards, so later
    // tests with the old key use a key server of their own.
    published.google = [rotatedKey.jwk];
    const token = () => sign(rotatedKey, googleClaims({ sub: 'g-rotated' }));
    // One millisecond past the 10-second cooldown, so an unknown key id may cause a fetch again.
    clock.advance(10_001);
    const before = keyFetches;
    const ok = await postJson(`${app.url}/auth/credential`, { providerId: 'google.com', idToken: await token() });
    expect(ok.status).toBe(200);
    // The key id 'g2' is not in the cached set, which leads to one fetch, and the token is then
    // verified with the new set.
    expect(keyFetches).toBe(before + 1);
    // The old key is gone from the set: its tokens fail, and within the cooldown no new fetch happens.
    const old = await postJson(`${app.url}/auth/credential`, { providerId: 'google.com', idToken: await sign(googleKey, googleClaims({ sub: 'g-old' })) });
    expect(old.status).toBe(401);
    // That fetch started the cooldown anew. Without it, tokens with made-up key ids could make the
    // server request the key set every time.
    expect(keyFetches).toBe(before + 1);
  });

  it('keeps verifying with cached keys when the key set cannot be fetched again, and fails clearly without any', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-keys-'));
    // Switches the key server between answering with the key and answering 503 while the test
    // runs.
    let up = true;
    const flaky = await listen((_req, res) => {
      res.writeHead(up ? 200 : 503, { 'content-type': 'application/json' });
      res.end(up ? JSON.stringify({ keys: [googleKey.jwk] }) : '{}');
    });
    const m = createIdentityModule(dir, identitySettingsFromEnv({ ORVANE_GOOGLE_JWKS_URL: flaky.url, ORVANE_GOOGLE_CLIENT_IDS: GOOGLE_AUD }), clock);
    // This module does not fetch keys while the server is up, so it has nothing cached to fall
    // back on later.
    const other = createIdentityModule(mkdtempSync(join(tmpdir(), 'orvane-keys-')), identitySettingsFromEnv({ ORVANE_GOOGLE_JWKS_URL: flaky.url, ORVANE_GOOGLE_CLIENT_IDS: GOOGLE_AUD }), clock);
    try {
      await m.service.signInWithCredential('google.com', await sign(googleKey, googleClaims({ sub: 'cached-1' })));
      up = false;
      clock.advance(2 * 3_600_000);
      // The token is signed after the clock moved, so it is fresh itself and only the cached keys
      // are two hours old.
      const s = await m.service.signInWithCredential('google.com', await sign(googleKey, googleClaims({ sub: 'cached-2' })));
      expect(s.user.uid).toBeTruthy();
      // 'unavailable' and not 'unauthenticated': without keys the token could not be judged at
      // all.
      await expect(other.service.signInWithCredential('google.com', await sign(googleKey, googleClaims({ sub: 'cached-3' })))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      m.stop();
      other.stop();
      await flaky.close();
    }
  });

  it('passes the Apple web flow on to the app in the fragment', async () => {
    // The redirect is not followed, so the test sees the 303 itself and its Location header. A 303
    // makes the browser load the page with GET although Apple's form came as POST.
    const res = await fetch(`${app.url}/callbacks/sign_in_with_apple`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: 'c1', id_token: 'tok', state: 's1', user: JSON.stringify({ name: { firstName: '서연' } }) }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    // Browsers do not send the fragment to a server, so the token in it reaches the page's script
    // without appearing in the request for the page.
    expect(location.startsWith('/auth/callback.html#')).toBe(true);
    const params = new URLSearchParams(location.split('#')[1]);
    // Compares the whole set, so an extra parameter would fail too. The first name is taken out of
    // the JSON in the user field and passed on as given_name.
    expect(Object.fromEntries(params)).toEqual({ sign_in_with_apple: '1', id_token: 'tok', code: 'c1', state: 's1', given_name: '서연' });
  });
});

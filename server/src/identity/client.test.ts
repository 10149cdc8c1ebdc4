/*
 * Runs the HTTP auth client against a real identity server on a local port, with a small local
 * server playing Kakao, and then checks that the in-memory auth behaves the same way towards its
 * callers. The client tests share one server and one manual clock, which moves forward and is not
 * reset, while each client has its own storage unless a test passes one in. Handing the same
 * storage to a second client is how a page reload or another tab is played.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpAuth, createMemoryAuth, type AuthUser, type KeyValueStorage } from '@orvane/cloud';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from './index.ts';
import { listen, ManualClock, serveRoutes, type Running } from './test-util.ts';

/**
 * Answers null for a missing key, as browser storage does, and keeps its entries as long as the
 * object lives, so two clients given one instance see the same saved session.
 */
class MapStorage implements KeyValueStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

const clock = new ManualClock();
let identity: IdentityModule;
let app: Running;
let kakao: Running;

// The Kakao server has to listen first, because its URL goes into the identity settings. Access
// tokens live 600 seconds here, which is why the tests advance the clock by 601,000 ms.
beforeAll(async () => {
  kakao = await listen((req, res) => {
    const ok = req.headers.authorization === 'Bearer kakao-ok';
    res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
    res.end(ok ? JSON.stringify({ id: 5, kakao_account: { email: 'b@k.example', profile: { nickname: '보라' } } }) : '{}');
  });
  identity = createIdentityModule(mkdtempSync(join(tmpdir(), 'orvane-auth-client-')), identitySettingsFromEnv({ ORVANE_KAKAO_API_BASE: kakao.url, ORVANE_ACCESS_TOKEN_TTL: '600' }), clock);
  app = await serveRoutes(identity.handle);
});
afterAll(async () => {
  await app.close();
  await kakao.close();
  identity.stop();
});

/**
 * Without an argument every call gets fresh storage and so starts signed out.
 */
const client = (storage = new MapStorage()) => createHttpAuth({ baseUrl: app.url, storage, now: () => clock.now() });

describe('the HTTP auth client', () => {
  it('signs in, survives a reload, refreshes the access token and signs out everywhere', async () => {
    const storage = new MapStorage();
    const tab = client(storage);
    const states: (AuthUser | null)[] = [];
    // The listener is also called at once with the current state, which gives the leading null in
    // the list checked at the end.
    tab.onAuthStateChanged((u) => states.push(u));
    const user = await tab.createLocalAccount('client-user', 'client pass');
    expect(tab.currentUser).toEqual(user);
    expect((await identity.authenticate(await tab.getAccessToken()))?.uid).toBe(user.uid);

    // The user is there right after construction, read from storage before any request is made.
    const reloaded = client(storage);
    expect(reloaded.currentUser).toEqual(user);
    const changes: number[] = [];
    reloaded.onChange(() => changes.push(1));
    // One second past the token's lifetime, so the client has to use its refresh token to get a
    // valid one.
    clock.advance(601_000);
    const fresh = await reloaded.getAccessToken();
    expect((await identity.authenticate(fresh))?.uid).toBe(user.uid);

    await tab.signOut();
    expect(tab.currentUser).toBeNull();
    expect(storage.getItem('orvane.auth')).toBeNull();
    // The other tab still holds the revoked session: its next refresh signs it out.
    clock.advance(601_000);
    await expect(reloaded.getAccessToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(reloaded.currentUser).toBeNull();
    expect(changes.length).toBeGreaterThan(0);
    // These states come from the first client alone; the sign-out of the reloaded one does not
    // appear here.
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, user.uid, null]);
  });

  it('goes through Kakao and a custom token, then renames the user', async () => {
    const auth = client();
    // Kakao sign-in yields a custom token, not a session; the next call exchanges it for one.
    const custom = await auth.signInWithKakao('kakao-ok');
    const user = await auth.signInWithCustomToken(custom);
    expect(user).toMatchObject({ email: '카카오/b@k.example', displayName: '보라' });
    await auth.updateDisplayName('보라돌이');
    expect(auth.currentUser?.displayName).toBe('보라돌이');
    expect((await identity.service.getUser(user.uid))?.displayName).toBe('보라돌이');
  });

  // The rows hold functions because the table is built before beforeAll has started the server,
  // when app is still undefined.
  it.each([
    { name: 'a refused Kakao token', run: () => client().signInWithKakao('nope'), code: 'unauthenticated' },
    { name: 'a wrong password', run: () => client().signInLocal('client-user', 'wrong pass'), code: 'unauthenticated' },
    { name: 'an unreachable server', run: () => createHttpAuth({ baseUrl: 'http://127.0.0.1:9' }).signInLocal('a', 'b'), code: 'unavailable' },
  ])('reports $name as a typed error', async ({ run, code }) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('keeps the session when the server is only unreachable', async () => {
    const storage = new MapStorage();
    await client(storage).createLocalAccount('offline-user', 'offline pass');
    // This client's clock runs an hour ahead, so it takes its token for expired and must refresh,
    // while the shared clock stays put. The refresh finds no server.
    const offline = createHttpAuth({ baseUrl: 'http://127.0.0.1:9', storage, now: () => clock.now() + 3_600_000 });
    // A failed connection says nothing about the session, so the user stays; an 'unauthenticated'
    // answer, as in the first test, signs the client out.
    await expect(offline.getAccessToken()).rejects.toMatchObject({ code: 'unavailable' });
    expect(offline.currentUser?.displayName).toBe('offline-user');
  });
});

describe('the memory auth', () => {
  it('signs in with local accounts, custom tokens and stand-in providers', async () => {
    // Each provider function returns a profile to accept a token and null to refuse it.
    const auth = createMemoryAuth({
      kakao: (t) => (t === 'k' ? { id: '1', email: 'm@k', nickname: '민' } : null),
      credential: (c) => (c.idToken === 'g' ? { sub: 's', email: 'g@x', name: 'G' } : null),
    });
    const a = await auth.createLocalAccount('name', 'password1');
    await expect(auth.createLocalAccount('name', 'password2')).rejects.toMatchObject({ code: 'failed-precondition' });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect((await auth.signInLocal('name', 'password1')).uid).toBe(a.uid);
    const t = await auth.signInWithKakao('k');
    const k = await auth.signInWithCustomToken(t);
    expect(k.email).toBe('카카오/m@k');
    // A custom token works once; the exchange above used it up.
    await expect(auth.signInWithCustomToken(t)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect((await auth.signInWithCredential({ providerId: 'google.com', idToken: 'g' })).displayName).toBe('G');
    await expect(auth.signInWithCredential({ providerId: 'google.com', idToken: 'x' })).rejects.toMatchObject({ code: 'unauthenticated' });
    // With no Kakao function configured the answer is 'unavailable', which keeps a missing
    // provider apart from a refused token.
    await expect(createMemoryAuth().signInWithKakao('k')).rejects.toMatchObject({ code: 'unavailable' });
    // The memory auth uses the uid itself as access token.
    expect(await auth.getAccessToken()).toBe(auth.currentUser!.uid);
    // Sets the user directly, with no account behind it; the e-mail left out becomes an empty
    // string, and null signs out.
    auth.signInAs('fixed', { displayName: 'F' });
    expect(auth.currentUser).toEqual({ uid: 'fixed', displayName: 'F', email: '' });
    auth.signInAs(null);
    expect(await auth.getAccessToken()).toBeNull();
  });
});

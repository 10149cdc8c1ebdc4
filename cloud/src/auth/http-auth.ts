/*
 * Keeps one signed-in session and trades its refresh token for access tokens over HTTP. Sign-in
 * answers go through adopt, which updates memory, storage and listeners together; forget undoes
 * all three. getAccessToken serves the held token or starts a refresh, and storage events from
 * other tabs replace the session in place. A generation counter ties these paths together: a
 * refresh compares it after its request and drops an answer that belongs to an earlier session.
 */
import { CloudError } from '../errors.ts';
import { defaultFetch, serverRequest } from './request.ts';
import { AuthListeners } from './listeners.ts';
import type { AuthUser, CloudAuth, KeyValueStorage, OAuthCredential } from './types.ts';

export interface HttpAuthOptions {
  /** The server's address, e.g. http://localhost:8080. */
  baseUrl: string;
  storage?: KeyValueStorage;
  storageKey?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

interface SessionAnswer {
  user: AuthUser;
  accessToken: string;
  accessTokenExpiresAt: number;
  refreshToken: string;
}

/**
 * What goes into storage. The access token is left out, so after a reload the first getAccessToken
 * call has to refresh.
 */
interface Saved {
  user: AuthUser;
  refreshToken: string;
}

/** Refresh this long before the access token expires, so a connection never presents a stale one. */
const EARLY_MS = 60_000;

function asUser(u: any): AuthUser {
  return { uid: String(u.uid), displayName: u.displayName ?? null, email: u.email ?? null };
}

/** Identity over the server's HTTP endpoints; the session is kept in the given storage. */
export function createHttpAuth(opts: HttpAuthOptions): CloudAuth {
  const doFetch = opts.fetch ?? defaultFetch;
  const now = opts.now ?? (() => Date.now());
  const key = opts.storageKey ?? 'orvane.auth';
  const listeners = new AuthListeners();
  let saved: Saved | null = null;
  let access: { token: string; expiresAt: number } | null = null;
  let refreshing: Promise<string | null> | null = null;
  // Bumped on every sign-in and sign-out so a late answer for an old session is ignored.
  let generation = 0;

  // Gives null for an absent entry or one without a string refresh token and a uid. Text that is
  // not JSON is also removed, while JSON of the wrong shape stays stored.
  function readSaved(): Saved | null {
    try {
      const raw = opts.storage?.getItem(key);
      if (raw) {
        const parsed = JSON.parse(raw);
        if (parsed && typeof parsed.refreshToken === 'string' && parsed.user?.uid) return { user: asUser(parsed.user), refreshToken: parsed.refreshToken };
      }
    } catch {
      opts.storage?.removeItem(key);
    }
    return null;
  }
  saved = readSaved();

  // Another tab of this device signed out or in: this one follows at once, also offline.
  if (opts.storage && typeof addEventListener === 'function') {
    addEventListener('storage', (e: StorageEvent) => {
      // A null key means the whole storage was cleared, which also ends the session here.
      if (e.storageArea !== opts.storage || (e.key !== key && e.key !== null)) return;
      const now = readSaved();
      if (now && saved && now.refreshToken === saved.refreshToken && now.user.uid === saved.user.uid) {
        // The same session with a new name: no new sign-in.
        if (now.user.displayName === saved.user.displayName && now.user.email === saved.user.email) return;
        saved = now;
        listeners.userChanged(now.user);
        return;
      }
      if (!now && !saved) return;
      // The other tab has already written storage, so nothing is persisted here; the bump keeps a
      // refresh still in flight from restoring the old session.
      generation++;
      access = null;
      saved = now;
      listeners.userChanged(now?.user ?? null);
    });
  }

  function persist(): void {
    if (!opts.storage) return;
    if (saved) opts.storage.setItem(key, JSON.stringify(saved));
    else opts.storage.removeItem(key);
  }

  async function call(path: string, body: unknown, token?: string): Promise<any> {
    const res = await serverRequest(doFetch, new URL(path, opts.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body ?? {}),
    });
    return res.json();
  }

  function adopt(s: SessionAnswer): AuthUser {
    generation++;
    saved = { user: asUser(s.user), refreshToken: s.refreshToken };
    access = { token: s.accessToken, expiresAt: s.accessTokenExpiresAt };
    persist();
    listeners.userChanged(saved.user);
    return saved.user;
  }

  // Listeners hear of it only when there was a session, but the counter moves and the stored entry
  // goes in either case.
  function forget(): void {
    generation++;
    const had = saved !== null;
    saved = null;
    access = null;
    persist();
    if (had) listeners.userChanged(null);
  }

  async function refresh(): Promise<string | null> {
    const s = saved;
    if (!s) return null;
    const gen = generation;
    try {
      const answer: SessionAnswer = await call('/auth/refresh', { refreshToken: s.refreshToken });
      // The session changed during the request: hand back whatever token the current one holds, or
      // null, and leave the state alone.
      if (gen !== generation) return access?.token ?? null;
      access = { token: answer.accessToken, expiresAt: answer.accessTokenExpiresAt };
      const user = asUser(answer.user);
      // A new access token alone is not announced; listeners run only when the name or email
      // differs. The refresh token already held is kept.
      if (user.displayName !== s.user.displayName || user.email !== s.user.email) {
        saved = { user, refreshToken: s.refreshToken };
        persist();
        listeners.userChanged(user);
      }
      return access.token;
    } catch (e) {
      // A session the server ended (sign-out elsewhere, expiry) signs this device out too;
      // an unreachable server keeps the session for the next try.
      if (e instanceof CloudError && e.code === 'unauthenticated' && gen === generation) forget();
      throw e;
    }
  }

  const auth: CloudAuth = {
    get currentUser() {
      return saved?.user ?? null;
    },
    onAuthStateChanged: (cb) => listeners.onAuthStateChanged(() => saved?.user ?? null, cb),
    onChange: (cb) => listeners.onChange(cb),
    async getAccessToken() {
      if (!saved) return null;
      // With expiresAt 1_000_000, a call at 930_000 has 70_000 ms left and reuses the token; at
      // 940_000 exactly 60_000 are left, so it refreshes.
      if (access && access.expiresAt - now() > EARLY_MS) return access.token;
      // Concurrent callers share one request and its outcome. Clearing the field on success and
      // failure alike lets a later call try again.
      refreshing ??= refresh().finally(() => {
        refreshing = null;
      });
      return refreshing;
    },
    async signInLocal(name, password) {
      return adopt(await call('/auth/local/signin', { name, password }));
    },
    async createLocalAccount(name, password) {
      return adopt(await call('/auth/local/create', { name, password }));
    },
    async signInWithKakao(kakaoAccessToken) {
      const answer = await call('/auth/kakao', { accessToken: kakaoAccessToken });
      return String(answer.customToken);
    },
    async signInWithCustomToken(token) {
      return adopt(await call('/auth/custom', { token }));
    },
    async signInWithCredential(credential: OAuthCredential) {
      return adopt(await call('/auth/credential', { providerId: credential.providerId, idToken: credential.idToken }));
    },
    async updateDisplayName(name) {
      const token = await auth.getAccessToken();
      // saved is tested again because the session may have ended while the token was being
      // fetched.
      if (!token || !saved) throw new CloudError('unauthenticated', 'Not signed in');
      const answer = await call('/auth/profile', { displayName: name }, token);
      saved = { user: asUser(answer.user), refreshToken: saved.refreshToken };
      persist();
      listeners.userChanged(saved.user);
    },
    async signOut() {
      const s = saved;
      // Read before forget clears it. No early margin applies, so a token with five seconds left
      // is still sent.
      const token = access && access.expiresAt > now() ? access.token : undefined;
      forget();
      if (!s) return;
      // The server revokes the session; this device is signed out whatever it answers.
      await call('/auth/signout', { refreshToken: s.refreshToken }, token).catch(() => undefined);
    },
  };
  return auth;
}

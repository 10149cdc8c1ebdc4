/*
 * Plays the part of a sign-in server inside one process, with accounts, passwords and custom
 * tokens held in maps. Each sign-in route first finds or creates an account uid, then signIn makes
 * it current, sets the token and tells the listeners. The Kakao route stops at a custom token,
 * which signInWithCustomToken then redeems. Signing out clears only the current user and token, so
 * accounts remain for a later sign-in.
 */
import { CloudError } from '../errors.ts';
import { AuthListeners } from './listeners.ts';
import type { AuthUser, CloudAuth, OAuthCredential } from './types.ts';

export interface MemoryAuthOptions {
  /** Stands in for Kakao's user endpoint in tests; without it Kakao sign-in is unavailable. */
  kakao?: (accessToken: string) => { id: string; email: string | null; nickname: string | null } | null;
  /** Stands in for checking a Google or Apple identity token; without it those sign-ins are unavailable. */
  credential?: (c: OAuthCredential) => { sub: string; email: string | null; name: string | null } | null;
}

export interface MemoryAuth extends CloudAuth {
  /** A one-time custom token for an account, created when the uid is new (what a sign-in server hands out). */
  mintCustomToken(uid: string, profile?: { displayName?: string | null; email?: string | null }): string;
  /** Signs in as this uid at once (or out with null), as the memory cloud's own auth does. */
  signInAs(uid: string | null, profile?: { displayName?: string | null; email?: string | null }): void;
}

/**
 * Shared by every instance in the module and by uids and custom tokens alike, so neither repeats
 * while the module stays loaded.
 */
let seq = 0;

/** The same identity calls as the server's, kept in memory for unit tests of the app. */
export function createMemoryAuth(opts: MemoryAuthOptions = {}): MemoryAuth {
  const listeners = new AuthListeners();
  const accounts = new Map<string, AuthUser>();
  const local = new Map<string, { uid: string; password: string }>();
  const providers = new Map<string, string>();
  const custom = new Map<string, string>();
  let current: AuthUser | null = null;
  let token: string | null = null;

  // With seq at 0 this gives memuid000001 and leaves seq at 1.
  const newUid = () => `memuid${(++seq).toString().padStart(6, '0')}`;

  function signIn(uid: string): AuthUser {
    const user = accounts.get(uid);
    if (!user) throw new CloudError('unauthenticated', 'the account no longer exists');
    // A shallow copy, so changing the returned user leaves the entry in accounts as it was.
    current = { ...user };
    // The memory transport takes the uid itself as the access token.
    token = uid;
    listeners.userChanged(current);
    return current;
  }

  // The profile counts only when the key is new; a returning identity keeps its uid and the stored
  // name and email, including a name set through updateDisplayName.
  function accountFor(key: string, profile: Omit<AuthUser, 'uid'>): string {
    let uid = providers.get(key);
    if (!uid) {
      uid = newUid();
      accounts.set(uid, { uid, ...profile });
      providers.set(key, uid);
    }
    return uid;
  }

  function mintCustomToken(uid: string, profile: { displayName?: string | null; email?: string | null } = {}): string {
    if (!accounts.has(uid)) accounts.set(uid, { uid, displayName: profile.displayName ?? null, email: profile.email ?? '' });
    // The counter makes each token distinct: if memuid000001 was just created, the first token for
    // it is custom.memuid000001.2.
    const t = `custom.${uid}.${++seq}`;
    custom.set(t, uid);
    return t;
  }

  return {
    get currentUser() {
      return current;
    },
    onAuthStateChanged: (cb) => listeners.onAuthStateChanged(() => current, cb),
    onChange: (cb) => listeners.onChange(cb),
    async getAccessToken() {
      return token;
    },
    mintCustomToken,
    signInAs(uid, profile = {}) {
      if (uid === null) {
        if (current) {
          current = null;
          token = null;
          listeners.userChanged(null);
        }
        return;
      }
      // Overwrites an existing account, unlike mintCustomToken: without a profile its display name
      // becomes null.
      accounts.set(uid, { uid, displayName: profile.displayName ?? null, email: profile.email ?? '' });
      signIn(uid);
    },
    async createLocalAccount(name, password) {
      // The trim is for this test only; the name is stored and looked up as given, so 'ann' and
      // 'ann ' are two accounts.
      if (!name.trim()) throw new CloudError('invalid-argument', 'name must not be empty');
      if (password.length < 8) throw new CloudError('invalid-argument', 'password must have at least 8 characters');
      if (local.has(name)) throw new CloudError('failed-precondition', 'an account with this name already exists');
      const uid = newUid();
      accounts.set(uid, { uid, displayName: name, email: '' });
      local.set(name, { uid, password });
      return signIn(uid);
    },
    async signInLocal(name, password) {
      const entry = local.get(name);
      // An unknown name and a wrong password give the same error.
      if (!entry || entry.password !== password) throw new CloudError('unauthenticated', 'wrong name or password');
      return signIn(entry.uid);
    },
    async signInWithKakao(accessToken) {
      if (!opts.kakao) throw new CloudError('unavailable', 'Kakao is not available');
      const k = opts.kakao(accessToken);
      if (!k) throw new CloudError('unauthenticated', 'Kakao refused the access token');
      // The email identifies the account when there is one; otherwise id 42 gives the key
      // kakao:id/42.
      const key = k.email ? `kakao:카카오/${k.email}` : `kakao:id/${k.id}`;
      return mintCustomToken(accountFor(key, { displayName: k.nickname, email: k.email ? `카카오/${k.email}` : '' }));
    },
    async signInWithCustomToken(t) {
      const uid = custom.get(t);
      if (!uid) throw new CloudError('unauthenticated', 'custom token is invalid, used or expired');
      // Removed before signing in, so a second use of the token is refused.
      custom.delete(t);
      return signIn(uid);
    },
    async signInWithCredential(c) {
      if (!opts.credential) throw new CloudError('unavailable', `${c.providerId} sign-in is not available`);
      const claims = opts.credential(c);
      if (!claims) throw new CloudError('unauthenticated', 'identity token refused');
      return signIn(accountFor(`${c.providerId}:${claims.sub}`, { displayName: claims.name, email: claims.email ?? '' }));
    },
    async updateDisplayName(name) {
      if (!current) throw new CloudError('unauthenticated', 'Not signed in');
      const user = { ...current, displayName: name };
      // Written back to accounts too, or the next signIn would bring the old name back.
      accounts.set(user.uid, user);
      current = user;
      listeners.userChanged(user);
    },
    async signOut() {
      if (!current) return;
      current = null;
      token = null;
      listeners.userChanged(null);
    },
  };
}

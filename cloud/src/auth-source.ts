/** Where the cloud client gets the access token it presents on connecting. */
export interface AuthTokenSource {
  /** The current access token, or null when nobody is signed in. */
  getAccessToken(): Promise<string | null>;
  /** Called whenever the token (or the signed-in user) changes; the client reconnects with the new one. */
  onChange(cb: () => void): () => void;
  /** Who is signed in now, if the source knows; writes are kept for this user only. */
  readonly currentUser?: { uid: string } | null;
}

export interface CloudUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** The part of `cloud.auth` every transport provides; the identity module adds the sign-in calls. */
export interface CloudAuthBase extends AuthTokenSource {
  readonly currentUser: CloudUser | null;
  onAuthStateChanged(cb: (user: CloudUser | null) => void): () => void;
  signOut(): Promise<void>;
}

/**
 * A fixed token and user, for scripts and tests that already hold a session token.
 * `signOut` forgets both.
 */
export function staticTokenAuth(token: string | null, user: CloudUser | null): CloudAuthBase {
  let cur = { token, user };
  const subs = new Set<() => void>();
  const authSubs = new Set<(u: CloudUser | null) => void>();
  return {
    get currentUser() {
      return cur.user;
    },
    async getAccessToken() {
      return cur.token;
    },
    onChange(cb) {
      subs.add(cb);
      return () => subs.delete(cb);
    },
    onAuthStateChanged(cb) {
      authSubs.add(cb);
      queueMicrotask(() => authSubs.has(cb) && cb(cur.user));
      return () => authSubs.delete(cb);
    },
    async signOut() {
      cur = { token: null, user: null };
      for (const s of subs) s();
      for (const s of authSubs) s(null);
    },
  };
}

/** The signed-in user as the app sees it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** A small key-value store the caller passes (localStorage on the web) so a session survives a reload. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OAuthCredential {
  providerId: 'google.com' | 'apple.com';
  idToken: string;
  accessToken?: string;
}

/** `cloud.auth`: identity for the app, and the access token the connection presents. */
export interface CloudAuth {
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void;
  signInLocal(name: string, password: string): Promise<AuthUser>;
  createLocalAccount(name: string, password: string): Promise<AuthUser>;
  /** Has the server verify a Kakao access token; resolves to a custom token for signInWithCustomToken. */
  signInWithKakao(kakaoAccessToken: string): Promise<string>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signInWithCredential(credential: OAuthCredential): Promise<AuthUser>;
  updateDisplayName(name: string): Promise<void>;
  signOut(): Promise<void>;
  /** A valid access token, refreshed when close to expiry; null when nobody is signed in. */
  getAccessToken(): Promise<string | null>;
  /** Called when the token or the user changes, so the connection can present the new one. */
  onChange(cb: () => void): () => void;
}

import type { AuthUser } from './types.ts';

/** The listener bookkeeping both auth implementations share. */
export class AuthListeners {
  private readonly state = new Set<(u: AuthUser | null) => void>();
  private readonly token = new Set<() => void>();

  onAuthStateChanged(current: () => AuthUser | null, cb: (user: AuthUser | null) => void): () => void {
    this.state.add(cb);
    // Like the document client: the current state arrives first, asynchronously.
    queueMicrotask(() => {
      if (this.state.has(cb)) cb(current());
    });
    return () => this.state.delete(cb);
  }

  onChange(cb: () => void): () => void {
    this.token.add(cb);
    return () => this.token.delete(cb);
  }

  userChanged(user: AuthUser | null): void {
    for (const cb of [...this.token]) cb();
    for (const cb of [...this.state]) cb(user);
  }

  tokenChanged(): void {
    for (const cb of [...this.token]) cb();
  }
}

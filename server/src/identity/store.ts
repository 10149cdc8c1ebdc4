import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrate, type Migration } from '../sqlite/migrate.ts';
import type { Clock } from '../http/index.ts';
import type { FailureCounts } from './rate-limit.ts';

export interface AccountRow {
  uid: string;
  displayName: string | null;
  email: string;
}

export interface SessionRow {
  uid: string;
  refreshHash: string;
  expires: number;
  revoked: boolean;
}

/**
 * Where accounts, provider identities and sessions are kept: a SQLite file of one instance, or
 * PostgreSQL shared by several. Token values arrive hashed; nothing secret is stored in the clear.
 */
export interface IdentityStore {
  getUser(uid: string): Promise<AccountRow | null>;
  /** The account of a provider identity, made as `newUid` on first use; a known one gets a missing e-mail filled in. */
  accountFor(provider: string, subject: string, email: string, displayName: string | null, newUid: string, now: number): Promise<string>;
  /** A new local account with its password hash; false when the name is taken. */
  createLocal(name: string, secret: string, uid: string, now: number): Promise<boolean>;
  localSecret(name: string): Promise<{ uid: string; secret: string } | null>;
  addSession(sid: string, uid: string, refreshHash: string, created: number, expires: number): Promise<void>;
  session(sid: string): Promise<SessionRow | null>;
  revokeSession(sid: string, uid: string): Promise<void>;
  /** Stores a one-time sign-in token (dropping expired ones). */
  addCustomToken(hash: string, uid: string, expires: number, now: number): Promise<void>;
  /** Takes a one-time token: at most one caller ever gets it. */
  takeCustomToken(hash: string): Promise<{ uid: string; expires: number } | null>;
  /** Records a provider identity token as used; false when it was used before. */
  useToken(hash: string, expires: number, now: number): Promise<boolean>;
  setDisplayName(uid: string, displayName: string): Promise<void>;
  /** Failed sign-in counts kept with the accounts, for instances that share them; in memory without. */
  failureCounts?(kind: 'account' | 'address', limit: number, windowMs: number, clock: Clock): FailureCounts;
  /** Sessions revoked through other instances (this instance's own are not reported). */
  onRevokedElsewhere?(listener: (p: { uid: string; sid: string }) => void): void;
  close(): Promise<void>;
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

/** The identity tables in `identity.sqlite` of one instance's data directory. */
export class SqliteIdentityStore implements IdentityStore {
  private readonly db: DatabaseSync;

  constructor(dataDir: string, now: number) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new DatabaseSync(join(dataDir, 'identity.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
    migrate(this.db, IDENTITY_SCHEMA);
    // Ended sessions are refused whether their row exists or not; drop them so the file stays small.
    this.db.prepare('DELETE FROM sessions WHERE expires <= ? OR revoked = 1').run(now);
  }

  private transaction<T>(job: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const out = job();
      this.db.exec('COMMIT');
      return out;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async getUser(uid: string): Promise<AccountRow | null> {
    const row = this.db.prepare('SELECT uid, display_name, email FROM accounts WHERE uid = ?').get(uid) as
      | { uid: string; display_name: string | null; email: string }
      | undefined;
    return row ? { uid: row.uid, displayName: row.display_name, email: row.email } : null;
  }

  async accountFor(provider: string, subject: string, email: string, displayName: string | null, newUid: string, now: number): Promise<string> {
    return this.transaction(() => {
      const row = this.db.prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as { uid: string } | undefined;
      if (row) {
        if (email) this.db.prepare("UPDATE accounts SET email = ? WHERE uid = ? AND email = ''").run(email, row.uid);
        return row.uid;
      }
      this.db.prepare('INSERT INTO accounts (uid, display_name, email, created) VALUES (?, ?, ?, ?)').run(newUid, displayName, email, now);
      this.db.prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, newUid);
      return newUid;
    });
  }

  async createLocal(name: string, secret: string, uid: string, now: number): Promise<boolean> {
    return this.transaction(() => {
      if (this.db.prepare("SELECT 1 FROM identities WHERE provider = 'local' AND subject = ?").get(name)) return false;
      this.db.prepare('INSERT INTO accounts (uid, display_name, email, created) VALUES (?, ?, ?, ?)').run(uid, name, '', now);
      this.db.prepare("INSERT INTO identities (provider, subject, uid, secret) VALUES ('local', ?, ?, ?)").run(name, uid, secret);
      return true;
    });
  }

  async localSecret(name: string): Promise<{ uid: string; secret: string } | null> {
    return (this.db.prepare("SELECT uid, secret FROM identities WHERE provider = 'local' AND subject = ?").get(name) as { uid: string; secret: string } | undefined) ?? null;
  }

  async addSession(sid: string, uid: string, refreshHash: string, created: number, expires: number): Promise<void> {
    this.db.prepare('INSERT INTO sessions (sid, uid, refresh_hash, created, expires) VALUES (?, ?, ?, ?, ?)').run(sid, uid, refreshHash, created, expires);
  }

  async session(sid: string): Promise<SessionRow | null> {
    const row = this.db.prepare('SELECT uid, refresh_hash, expires, revoked FROM sessions WHERE sid = ?').get(sid) as
      | { uid: string; refresh_hash: string; expires: number; revoked: number }
      | undefined;
    return row ? { uid: row.uid, refreshHash: row.refresh_hash, expires: Number(row.expires), revoked: !!row.revoked } : null;
  }

  async revokeSession(sid: string, uid: string): Promise<void> {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE sid = ? AND uid = ?').run(sid, uid);
  }

  async addCustomToken(hash: string, uid: string, expires: number, now: number): Promise<void> {
    this.db.prepare('DELETE FROM custom_tokens WHERE expires <= ?').run(now);
    this.db.prepare('INSERT INTO custom_tokens (hash, uid, expires) VALUES (?, ?, ?)').run(hash, uid, expires);
  }

  async takeCustomToken(hash: string): Promise<{ uid: string; expires: number } | null> {
    // Deleting it in the same statement makes the token single-use even under concurrent requests.
    const row = this.db.prepare('DELETE FROM custom_tokens WHERE hash = ? RETURNING uid, expires').get(hash) as { uid: string; expires: number } | undefined;
    return row ? { uid: row.uid, expires: Number(row.expires) } : null;
  }

  async useToken(hash: string, expires: number, now: number): Promise<boolean> {
    this.db.prepare('DELETE FROM used_tokens WHERE expires <= ?').run(now);
    return this.db.prepare('INSERT OR IGNORE INTO used_tokens (hash, expires) VALUES (?, ?)').run(hash, expires).changes > 0;
  }

  async setDisplayName(uid: string, displayName: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

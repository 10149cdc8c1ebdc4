/*
 * Keeps accounts, sessions, one-time tokens and sign-in failures in PostgreSQL, so several server
 * instances act on the same state. A store is obtained through `open`, which migrates the schema,
 * clears out stale rows and then starts listening for sign-outs. Races between instances are
 * settled by the database through primary keys, single statements and an advisory lock, not by
 * locks in this process. The one piece of shared memory here is the set of this instance's own
 * sign-outs, which `revokeSession` fills and `noted` empties.
 */
import pg from 'pg';
import { listenChannel, type Channel } from '../pg/listen.ts';
import { migrateModule } from '../pg/migrate.ts';
import { inTransaction } from '../pg/transaction.ts';
import type { Clock } from '../http/index.ts';
import type { FailureCounts } from './rate-limit.ts';
import type { AccountRow, IdentityStore, SessionRow } from './store.ts';

/**
 * Times are BIGINT milliseconds, which the driver returns as strings, hence the `Number(...)`
 * calls on reading. The primary key on (provider, subject) is what keeps one identity from getting
 * two accounts. `sign_in_failures` has no key on purpose of counting: two failures in the same
 * millisecond are two rows.
 */
const STEPS = [
  `
    CREATE TABLE accounts (uid TEXT PRIMARY KEY, display_name TEXT, email TEXT NOT NULL DEFAULT '', created BIGINT NOT NULL);
    CREATE TABLE identities (provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, secret TEXT, PRIMARY KEY (provider, subject));
    CREATE TABLE sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, refresh_hash TEXT NOT NULL, created BIGINT NOT NULL, expires BIGINT NOT NULL, revoked BOOLEAN NOT NULL DEFAULT false);
    CREATE INDEX sessions_by_expiry ON sessions (expires);
    CREATE TABLE custom_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires BIGINT NOT NULL);
    CREATE TABLE used_tokens (hash TEXT PRIMARY KEY, expires BIGINT NOT NULL);
  `,
  `
    CREATE TABLE sign_in_failures (kind TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
    CREATE INDEX sign_in_failures_by_key ON sign_in_failures (kind, key, at);
    CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);
  `,
];

/** Sign-outs, so every instance closes the connections of a session that ended at another. */
const SESSION_CHANNEL = 'orvane_sessions';
/**
 * PostgreSQL's error code for a duplicate in a primary key or unique index.
 */
const UNIQUE_VIOLATION = '23505';

/** The identity tables in the PostgreSQL database that several instances share. */
export class PostgresIdentityStore implements IdentityStore {
  private readonly pool: pg.Pool;
  private channel: Channel | null = null;
  private readonly revoked = new Set<(p: { uid: string; sid: string }) => void>();
  /** This instance's own sign-outs, already reported by the service; their notifications come back too. */
  private readonly own = new Set<string>();

  /**
   * Private, so a store can't be used before `open` has created its tables.
   */
  private constructor(url: string, onError?: (what: string, e: unknown) => void) {
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    // The pool emits "error" when an idle connection breaks, and an "error" event without a
    // listener would bring the process down.
    this.pool.on('error', (e) => onError?.('idle identity database connection failed', e));
  }

  /**
   * The tables must exist before the clean-up queries run, so migration comes first.
   */
  static async open(url: string, options: { now: number; onError?: (what: string, e: unknown) => void }): Promise<PostgresIdentityStore> {
    const s = new PostgresIdentityStore(url, options.onError);
    await migrateModule(s.pool, 'identity', STEPS);
    // Deleting ended sessions loses nothing: a missing row reads as null in `session`.
    await s.pool.query('DELETE FROM sessions WHERE expires <= $1 OR revoked', [options.now]);
    // Counted failures matter for minutes; a day is far past any window.
    await s.pool.query('DELETE FROM sign_in_failures WHERE at < $1', [options.now - 86_400_000]);
    s.channel = await listenChannel({
      url,
      channel: SESSION_CHANNEL,
      onNotify: (payload) => s.noted(payload),
      onError: options.onError,
    });
    return s;
  }

  /**
   * Handles a sign-out announced on the channel. A missing payload becomes '', which `JSON.parse`
   * rejects, so it is dropped like other unparsable text.
   */
  private noted(payload: string | undefined): void {
    let p: { uid?: unknown; sid?: unknown };
    try {
      p = JSON.parse(payload ?? '') as typeof p;
    } catch {
      return;
    }
    if (typeof p.uid !== 'string' || typeof p.sid !== 'string') return;
    // `delete` is true just when this instance announced the sign-out itself; its listeners are
    // then not told a second time.
    if (this.own.delete(p.sid)) return;
    for (const l of this.revoked) l({ uid: p.uid, sid: p.sid });
  }

  /**
   * The window's start is worked out anew on each call. With a 900,000 ms window at time 1,000,000
   * it is 100,000: a failure at 100,000 no longer counts, one at 100,001 does.
   */
  failureCounts(kind: 'account' | 'address', limit: number, windowMs: number, clock: Clock): FailureCounts {
    const pool = this.pool;
    const since = () => clock.now() - windowMs;
    const count = async (c: pg.Pool | pg.PoolClient, key: string) => Number((await c.query<{ n: string }>('SELECT count(*) AS n FROM sign_in_failures WHERE kind = $1 AND key = $2 AND at > $3', [kind, key, since()])).rows[0].n);
    return {
      blocked: async (key) => (await count(pool, key)) >= limit,
      // Counting and inserting must happen under the same lock. With a limit of 5 and 4 rows
      // present, two instances could otherwise both count 4 and both go ahead; here the second
      // waits for the first to commit, counts 5 and gets false. The lock ends with the
      // transaction, and other keys normally don't wait for it.
      take: (key) => this.transaction(async (c) => {
        // One check at a time per key over all instances.
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`sign-in/${kind}/${key}`]);
        await c.query('DELETE FROM sign_in_failures WHERE kind = $1 AND key = $2 AND at <= $3', [kind, key, since()]);
        if ((await count(c, key)) >= limit) return false;
        await c.query('INSERT INTO sign_in_failures (kind, key, at) VALUES ($1, $2, $3)', [kind, key, clock.now()]);
        return true;
      }),
      // Records a failure whatever the count is, so it takes no lock.
      fail: async (key) => {
        await pool.query('DELETE FROM sign_in_failures WHERE kind = $1 AND key = $2 AND at <= $3', [kind, key, since()]);
        await pool.query('INSERT INTO sign_in_failures (kind, key, at) VALUES ($1, $2, $3)', [kind, key, clock.now()]);
      },
      forgive: async (key) => {
        // `ctid` is a row's physical position. It singles out one row where kind, key and time
        // could match several.
        await pool.query('DELETE FROM sign_in_failures WHERE ctid = (SELECT ctid FROM sign_in_failures WHERE kind = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT 1)', [kind, key, since()]);
      },
      clear: async (key) => {
        await pool.query('DELETE FROM sign_in_failures WHERE kind = $1 AND key = $2', [kind, key]);
      },
    };
  }

  onRevokedElsewhere(listener: (p: { uid: string; sid: string }) => void): void {
    this.revoked.add(listener);
  }

  /**
   * Jobs must query through the client they are given; a query on the pool would run outside the
   * transaction.
   */
  private transaction<T>(job: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, job);
  }

  async getUser(uid: string): Promise<AccountRow | null> {
    const r = await this.pool.query<{ uid: string; display_name: string | null; email: string }>('SELECT uid, display_name, email FROM accounts WHERE uid = $1', [uid]);
    const row = r.rows[0];
    return row ? { uid: row.uid, displayName: row.display_name, email: row.email } : null;
  }

  /**
   * Returns the uid already tied to the identity, or `newUid` after creating the account. For a
   * known identity the display name is ignored.
   */
  async accountFor(provider: string, subject: string, email: string, displayName: string | null, newUid: string, now: number): Promise<string> {
    // Two instances making the same identity's account at once: the second finds the first's.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transaction(async (c) => {
          const r = await c.query<{ uid: string }>('SELECT uid FROM identities WHERE provider = $1 AND subject = $2', [provider, subject]);
          const known = r.rows[0]?.uid;
          if (known) {
            // Fills in an email that was empty so far; one already stored is never replaced here.
            if (email) await c.query("UPDATE accounts SET email = $1 WHERE uid = $2 AND email = ''", [email, known]);
            return known;
          }
          await c.query('INSERT INTO accounts (uid, display_name, email, created) VALUES ($1, $2, $3, $4)', [newUid, displayName, email, now]);
          await c.query('INSERT INTO identities (provider, subject, uid) VALUES ($1, $2, $3)', [provider, subject, newUid]);
          return newUid;
        });
      } catch (e) {
        // The loser of a race fails on the identities key and tries once more, when its SELECT
        // finds the winner's row. A second violation has some other cause and is thrown.
        if ((e as { code?: string }).code !== UNIQUE_VIOLATION || attempt > 0) throw e;
      }
    }
  }

  async createLocal(name: string, secret: string, uid: string, now: number): Promise<boolean> {
    try {
      return await this.transaction(async (c) => {
        await c.query('INSERT INTO accounts (uid, display_name, email, created) VALUES ($1, $2, $3, $4)', [uid, name, '', now]);
        const r = await c.query("INSERT INTO identities (provider, subject, uid, secret) VALUES ('local', $1, $2, $3) ON CONFLICT DO NOTHING", [name, uid, secret]);
        // The account row is already inserted at this point. Throwing abandons the transaction, so
        // a taken name leaves no account without an identity; the borrowed code makes the catch
        // below return false.
        if (r.rowCount === 0) throw Object.assign(new Error('name taken'), { code: UNIQUE_VIOLATION });
        return true;
      });
    } catch (e) {
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) return false;
      throw e;
    }
  }

  async localSecret(name: string): Promise<{ uid: string; secret: string } | null> {
    const r = await this.pool.query<{ uid: string; secret: string }>("SELECT uid, secret FROM identities WHERE provider = 'local' AND subject = $1", [name]);
    return r.rows[0] ?? null;
  }

  async addSession(sid: string, uid: string, refreshHash: string, created: number, expires: number): Promise<void> {
    await this.pool.query('INSERT INTO sessions (sid, uid, refresh_hash, created, expires) VALUES ($1, $2, $3, $4, $5)', [sid, uid, refreshHash, created, expires]);
  }

  /**
   * Revoked and expired rows are returned as they are, so the caller has to check both fields.
   */
  async session(sid: string): Promise<SessionRow | null> {
    const r = await this.pool.query<{ uid: string; refresh_hash: string; expires: string; revoked: boolean }>('SELECT uid, refresh_hash, expires, revoked FROM sessions WHERE sid = $1', [sid]);
    const row = r.rows[0];
    return row ? { uid: row.uid, refreshHash: row.refresh_hash, expires: Number(row.expires), revoked: row.revoked } : null;
  }

  async revokeSession(sid: string, uid: string): Promise<void> {
    // Added before the query, because the notification can arrive on the listening connection
    // before the query's own result does.
    this.own.add(sid);
    // Notifications lost while reconnecting never come back to take theirs out.
    if (this.own.size > 1000) this.own.delete(this.own.values().next().value!);
    // Revoked and announced in one statement: no instance misses a sign-out that happened.
    const r = await this.pool.query(
      `WITH r AS (UPDATE sessions SET revoked = true WHERE sid = $1 AND uid = $2 RETURNING sid, uid)
       SELECT pg_notify($3, json_build_object('sid', sid, 'uid', uid)::text) FROM r`,
      [sid, uid, SESSION_CHANNEL],
    );
    // No row matched this sid and uid, so nothing was announced and no notification will come to
    // remove the entry.
    if (r.rowCount === 0) this.own.delete(sid);
  }

  async addCustomToken(hash: string, uid: string, expires: number, now: number): Promise<void> {
    await this.pool.query('DELETE FROM custom_tokens WHERE expires <= $1', [now]);
    await this.pool.query('INSERT INTO custom_tokens (hash, uid, expires) VALUES ($1, $2, $3)', [hash, uid, expires]);
  }

  /**
   * Deleting and reading in one statement makes the token single-use: of two simultaneous calls,
   * one gets the row and the other null. Expiry is returned, not checked.
   */
  async takeCustomToken(hash: string): Promise<{ uid: string; expires: number } | null> {
    const r = await this.pool.query<{ uid: string; expires: string }>('DELETE FROM custom_tokens WHERE hash = $1 RETURNING uid, expires', [hash]);
    const row = r.rows[0];
    return row ? { uid: row.uid, expires: Number(row.expires) } : null;
  }

  /**
   * True the first time a hash is seen, false while it is still remembered. Expired hashes are
   * forgotten, so a token past its expiry has to be refused by other means.
   */
  async useToken(hash: string, expires: number, now: number): Promise<boolean> {
    await this.pool.query('DELETE FROM used_tokens WHERE expires <= $1', [now]);
    const r = await this.pool.query('INSERT INTO used_tokens (hash, expires) VALUES ($1, $2) ON CONFLICT DO NOTHING', [hash, expires]);
    return r.rowCount === 1;
  }

  async setDisplayName(uid: string, displayName: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET display_name = $1 WHERE uid = $2', [displayName, uid]);
  }

  /**
   * Stops listening first, so no sign-out is delivered while the pool drains.
   */
  async close(): Promise<void> {
    await this.channel?.close();
    this.channel = null;
    await this.pool.end();
  }
}

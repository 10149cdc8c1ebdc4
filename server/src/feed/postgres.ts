/*
 * Keeps the feed hashes in a PostgreSQL table, one row per user, so that several server instances
 * answer from the same data. The constructor is private: a store comes only from open(), which
 * runs the schema steps first, so the queries can count on their table. They all share one small
 * pool, which close() ends.
 */
import pg from 'pg';
import { migrateModule } from '../pg/migrate.ts';
import type { FeedRow, FeedTokenStore } from './index.ts';

const STEPS = [
  `
    CREATE TABLE feeds (uid TEXT PRIMARY KEY, token_hash BYTEA NOT NULL, zone TEXT NOT NULL, created_at BIGINT NOT NULL);
  `,
];

/** The calendar feeds' secret hashes in the PostgreSQL database that several instances share. */
export class PostgresFeedTokens implements FeedTokenStore {
  private readonly pool: pg.Pool;

  private constructor(url: string, onError?: (what: string, e: unknown) => void) {
    this.pool = new pg.Pool({ connectionString: url, max: 2 });
    // An idle connection that breaks emits 'error' on the pool; with no listener Node would throw
    // it and end the process.
    this.pool.on('error', (e) => onError?.('idle feeds database connection failed', e));
  }

  static async open(url: string, options: { onError?: (what: string, e: unknown) => void } = {}): Promise<PostgresFeedTokens> {
    const s = new PostgresFeedTokens(url, options.onError);
    await migrateModule(s.pool, 'feeds', STEPS);
    return s;
  }

  async get(uid: string): Promise<FeedRow | null> {
    const r = await this.pool.query<{ token_hash: Buffer; zone: string; created_at: string }>('SELECT token_hash, zone, created_at FROM feeds WHERE uid = $1', [uid]);
    const row = r.rows[0];
    // pg returns BIGINT as a string, so created_at goes through Number; millisecond times lie far
    // below 2^53 and stay exact.
    return row ? { tokenHash: row.token_hash, zone: row.zone, createdAt: Number(row.created_at) } : null;
  }

  async put(uid: string, row: FeedRow): Promise<void> {
    await this.pool.query(
      'INSERT INTO feeds (uid, token_hash, zone, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (uid) DO UPDATE SET token_hash = EXCLUDED.token_hash, zone = EXCLUDED.zone, created_at = EXCLUDED.created_at',
      [uid, Buffer.from(row.tokenHash), row.zone, row.createdAt],
    );
  }

  async delete(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM feeds WHERE uid = $1', [uid]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

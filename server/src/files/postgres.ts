/*
 * Keeps one row per stored path in a PostgreSQL table, reached through a small connection pool.
 * `open` builds the store and waits for the schema steps before handing it out, so the queries can
 * count on the table. The other methods send at most one statement each and share nothing but the
 * pool, which `close` ends for good.
 */
import pg from 'pg';
import { migrateModule } from '../pg/migrate.ts';
import type { FileMetaStore, ObjectMeta } from './store.ts';

const STEPS = [
  `
    CREATE TABLE file_objects (path TEXT COLLATE "C" PRIMARY KEY, token TEXT NOT NULL, content_type TEXT NOT NULL, size BIGINT NOT NULL, updated BIGINT NOT NULL);
  `,
];

/** Files' metadata in the PostgreSQL database that several instances share. */
export class PostgresFileMeta implements FileMetaStore {
  private readonly pool: pg.Pool;

  private constructor(url: string, onError?: (what: string, e: unknown) => void) {
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    // A pool emits 'error' when an idle connection breaks; with no listener, Node would throw it
    // and could bring the process down.
    this.pool.on('error', (e) => onError?.('idle files database connection failed', e));
  }

  static async open(url: string, options: { onError?: (what: string, e: unknown) => void } = {}): Promise<PostgresFileMeta> {
    const s = new PostgresFileMeta(url, options.onError);
    await migrateModule(s.pool, 'files', STEPS);
    return s;
  }

  async get(key: string): Promise<ObjectMeta | null> {
    const r = await this.pool.query<{ token: string; content_type: string; size: string }>('SELECT token, content_type, size FROM file_objects WHERE path = $1', [key]);
    const row = r.rows[0];
    // pg hands BIGINT over as a string, hence the conversion to a number.
    return row ? { token: row.token, contentType: row.content_type, size: Number(row.size) } : null;
  }

  async existing(keys: string[]): Promise<Set<string>> {
    if (!keys.length) return new Set();
    const r = await this.pool.query<{ path: string }>('SELECT path FROM file_objects WHERE path = ANY($1::text[])', [keys]);
    return new Set(r.rows.map((row) => row.path));
  }

  // A prefix is compared as text, never as a LIKE pattern: user ids could hold % or _.
  async sizeOf(exact: string, prefix: string): Promise<number> {
    // For the prefix 'diary/u_1/' the first 10 characters are compared, so 'diary/u_1/a' counts
    // and 'diary/uX1/a' does not. With no match the sum is null, which coalesce turns into 0.
    const r = await this.pool.query<{ n: string }>('SELECT coalesce(sum(size), 0) AS n FROM file_objects WHERE path = $1 OR left(path, $2) = $3', [exact, prefix.length, prefix]);
    return Number(r.rows[0].n);
  }

  async keysOf(exact: string, prefix: string): Promise<string[]> {
    const r = await this.pool.query<{ path: string }>('SELECT path FROM file_objects WHERE path = $1 OR left(path, $2) = $3', [exact, prefix.length, prefix]);
    return r.rows.map((row) => row.path);
  }

  async put(key: string, token: string, contentType: string, size: number, updated: number): Promise<string> {
    // Insert and update are one atomic statement, so two instances writing the same new path agree
    // on one token. The SET list leaves the token out, and RETURNING gives the one in the row.
    const r = await this.pool.query<{ token: string }>(
      'INSERT INTO file_objects (path, token, content_type, size, updated) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type, size = EXCLUDED.size, updated = EXCLUDED.updated RETURNING token',
      [key, token, contentType, size, updated],
    );
    return r.rows[0].token;
  }

  async delete(key: string): Promise<void> {
    await this.pool.query('DELETE FROM file_objects WHERE path = $1', [key]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

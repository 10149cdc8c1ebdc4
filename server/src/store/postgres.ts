import pg from 'pg';
import {
  SerialQueue, newStoreId, parentOf, runQuery,
  type CommitOutcome, type CommitPlan, type DocChange, type DocWrite, type DocumentStore, type ExternalCommits, type GroupEntry, type GroupResult, type NormalQuery, type StoredDoc, type WireFields,
} from '@orvane/cloud/engine';
import { indexKey, planQuery } from './sqlite.ts';

export interface PostgresStoreOptions {
  /** Milliseconds since the epoch; used to forget old write ids and old commit log entries. */
  clock?: () => number;
  writeIdRetentionMs?: number;
  /** How long the commit log keeps entries for instances that lag behind. */
  commitLogRetentionMs?: number;
  onSlow?: (what: string, ms: number) => void;
  slowMs?: number;
  /** Connections for reads beside the one that commits. */
  poolSize?: number;
  onError?: (what: string, e: unknown) => void;
}

// Schema steps, in order; the database records the version it reached.
const MIGRATIONS: string[] = [
  `
    CREATE TABLE docs (coll TEXT COLLATE "C" NOT NULL, id TEXT COLLATE "C" NOT NULL, data TEXT NOT NULL, version BIGINT NOT NULL, PRIMARY KEY (coll, id));
    CREATE TABLE field_index (coll TEXT COLLATE "C" NOT NULL, field TEXT COLLATE "C" NOT NULL, key BYTEA NOT NULL, id TEXT COLLATE "C" NOT NULL, PRIMARY KEY (coll, field, key, id));
    CREATE INDEX field_index_by_doc ON field_index (coll, id);
    CREATE TABLE write_ids (write_id TEXT PRIMARY KEY, version BIGINT NOT NULL, s BIGINT NOT NULL, n BIGINT NOT NULL);
    CREATE INDEX write_ids_by_time ON write_ids (s);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL);
    INSERT INTO meta (key, value) VALUES ('version', 0);
    CREATE TABLE commit_log (version BIGINT PRIMARY KEY, s BIGINT NOT NULL, n BIGINT NOT NULL, changes TEXT NOT NULL);
  `,
];

/** The channel every instance listens on; payloads carry only the commit's version. */
export const COMMIT_CHANNEL = 'orvane_commits';
/** Any key of the advisory lock that keeps two starting instances from migrating at once. */
const MIGRATION_LOCK = 7_210_466_031;

async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (v INTEGER NOT NULL)');
    const r = await client.query<{ v: number }>('SELECT v FROM schema_version');
    let v = r.rows[0]?.v ?? 0;
    if (v > MIGRATIONS.length) throw new Error(`database schema ${v} is newer than this server knows (${MIGRATIONS.length}); upgrade the server`);
    for (; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
    await client.query('DELETE FROM schema_version');
    await client.query('INSERT INTO schema_version (v) VALUES ($1)', [v]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK');
    throw e;
  }
}

interface Row { id: string; data: string; version: string }

type Exec = (sql: string, params: unknown[]) => Promise<pg.QueryResult>;

function candidateSql(q: NormalQuery): { sql: string; params: unknown[] } {
  const plan = planQuery(q);
  const c = q.collection;
  if (plan.kind === 'eq') {
    return { sql: 'SELECT d.id, d.data, d.version FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = $1 AND f.field = $2 AND f.key = $3', params: [c, plan.field, Buffer.from(plan.key)] };
  }
  if (plan.kind === 'range') {
    return {
      sql: `SELECT d.id, d.data, d.version FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = $1 AND f.field = $2 AND f.key >= $3 AND f.key ${plan.hiInclusive ? '<=' : '<'} $4`,
      params: [c, plan.field, Buffer.from(plan.lo), Buffer.from(plan.hi)],
    };
  }
  return { sql: 'SELECT id, data, version FROM docs WHERE coll = $1', params: [c] };
}

function toDoc(coll: string, r: Row): StoredDoc {
  return { path: `${coll}/${r.id}`, fields: JSON.parse(r.data) as WireFields, version: Number(r.version) };
}

function splitPath(path: string): [string, string] {
  const coll = parentOf(path);
  return [coll, path.slice(coll.length + 1)];
}

async function getWith(exec: Exec, path: string): Promise<StoredDoc | null> {
  const [coll, id] = splitPath(path);
  const r = await exec('SELECT id, data, version FROM docs WHERE coll = $1 AND id = $2', [coll, id]);
  return r.rows[0] ? toDoc(coll, r.rows[0] as Row) : null;
}

async function queryWith(exec: Exec, q: NormalQuery): Promise<StoredDoc[]> {
  const { sql, params } = candidateSql(q);
  const r = await exec(sql, params);
  return runQuery(q, (r.rows as Row[]).map((row) => toDoc(q.collection, row)));
}

/** A commit as the log keeps it, for the other instances' live queries. */
interface LoggedChange { path: string; fields: WireFields | null }

/**
 * The engine on PostgreSQL, for several server instances on one database. Every commit takes the
 * row lock of the version counter first, so commits of all instances are serialised: a plan reads
 * exactly the state it changes, versions never repeat and the commit log is in commit order.
 */
export class PostgresStore implements DocumentStore {
  private readonly pool: pg.Pool;
  private readonly queue = new SerialQueue();
  private writer: pg.PoolClient | null = null;
  private listener: pg.Client | null = null;
  private closed = false;
  private readonly options: PostgresStoreOptions;
  private readonly url: string;
  /** The last version this instance has seen committed or delivered. */
  private delivered = 0;
  private arrival: (() => void) | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;
  storeId: string | undefined;

  private constructor(url: string, options: PostgresStoreOptions) {
    this.url = url;
    this.options = options;
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 8 });
    this.pool.on('error', (e) => options.onError?.('idle database connection failed', e));
  }

  /** Connects, brings the schema up to date and starts following the other instances' commits. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const store = new PostgresStore(url, options);
    const c = await store.pool.connect();
    try {
      await migrate(c);
      const r = await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version'");
      store.delivered = Number(r.rows[0].value);
      // Instances starting together agree on the first one written.
      await c.query("INSERT INTO meta (key, value) VALUES ('store', $1) ON CONFLICT (key) DO NOTHING", [newStoreId()]);
      store.storeId = String((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'store'")).rows[0].value);
    } finally {
      c.release();
    }
    await store.prune();
    store.pruneTimer = setInterval(() => void store.prune().catch((e) => options.onError?.('pruning failed', e)), 3_600_000);
    store.pruneTimer.unref();
    await store.listen();
    return store;
  }

  private async prune(): Promise<void> {
    const now = (this.options.clock ?? Date.now)();
    const keepIds = this.options.writeIdRetentionMs ?? 30 * 86_400_000;
    const keepLog = this.options.commitLogRetentionMs ?? 86_400_000;
    await this.pool.query('DELETE FROM write_ids WHERE s < $1', [Math.floor((now - keepIds) / 1000)]);
    await this.pool.query('DELETE FROM commit_log WHERE s < $1', [Math.floor((now - keepLog) / 1000)]);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', () => {
      if (!this.closed) this.arrival?.();
    });
    client.on('error', (e) => {
      this.options.onError?.('commit notifications lost; reconnecting', e);
      if (this.listener === client) this.listener = null;
      client.end().catch(() => undefined);
      setTimeout(() => void this.listen().catch((err) => this.options.onError?.('reconnecting notifications failed', err)), 500).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    this.listener = client;
    // Whatever was committed while not listening is read from the log.
    this.arrival?.();
  }

  readonly external: ExternalCommits = {
    onArrival: (cb) => {
      this.arrival = cb;
    },
    upTo: async (before) => {
      const from = this.delivered;
      if (this.closed) return [];
      if (before !== null && before <= from + 1) {
        this.delivered = Math.max(from, before);
        return [];
      }
      const r = before === null
        ? await this.pool.query<{ version: string; s: string; n: string; changes: string }>('SELECT version, s, n, changes FROM commit_log WHERE version > $1 ORDER BY version', [from])
        : await this.pool.query<{ version: string; s: string; n: string; changes: string }>('SELECT version, s, n, changes FROM commit_log WHERE version > $1 AND version < $2 ORDER BY version', [from, before]);
      const out: CommitOutcome[] = [];
      let expect = from + 1;
      for (const row of r.rows) {
        const version = Number(row.version);
        if (version !== expect) {
          // Pruned before this instance read it: nothing to replay exactly, so listeners resync.
          this.options.onError?.(`commit log misses versions ${expect} to ${version - 1}`, null);
        }
        expect = version + 1;
        const changes = (JSON.parse(row.changes) as LoggedChange[]).map((c): DocChange => ({
          path: c.path, before: null, after: c.fields ? { path: c.path, fields: c.fields, version } : null,
        }));
        out.push({ version, time: [Number(row.s), Number(row.n)], changes, duplicate: false });
      }
      this.delivered = before ?? (out.length ? out[out.length - 1].version : from);
      return out;
    },
  };

  async get(path: string): Promise<StoredDoc | null> {
    return getWith((s, p) => this.pool.query(s, p), path);
  }

  async query(q: NormalQuery): Promise<StoredDoc[]> {
    const t0 = performance.now();
    const out = await queryWith((s, p) => this.pool.query(s, p), q);
    this.timed(t0, () => `query ${JSON.stringify(q.spec)}`);
    return out;
  }

  async count(q: NormalQuery): Promise<number> {
    if (q.filters.length === 0 && q.orders.length === 0) {
      const r = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM docs WHERE coll = $1', [q.collection]);
      return Number(r.rows[0].n);
    }
    return (await this.query({ ...q, limit: null })).length;
  }

  private timed(t0: number, what: () => string): void {
    const ms = performance.now() - t0;
    if (this.options.onSlow && ms >= (this.options.slowMs ?? 50)) this.options.onSlow(what(), ms);
  }

  async commit(writeId: string | null, time: [number, number], plan: CommitPlan): Promise<CommitOutcome> {
    const [r] = await this.commitGroup([{ writeId, time, plan }]);
    if (!r.ok) throw r.error;
    return r.outcome;
  }

  commitGroup(entries: GroupEntry[]): Promise<GroupResult[]> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error('store is closed');
      const t0 = performance.now();
      const c = (this.writer ??= await this.pool.connect());
      const exec: Exec = (s, p) => c.query(s, p);
      try {
        await c.query('BEGIN');
        // The counter's row lock orders this commit after every other instance's.
        let version = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version' FOR UPDATE")).rows[0].value);
        const results: GroupResult[] = [];
        const logged: unknown[][] = [];
        for (const e of entries) {
          if (e.writeId) {
            const seen = (await c.query<{ version: string; s: string; n: string }>('SELECT version, s, n FROM write_ids WHERE write_id = $1', [e.writeId])).rows[0];
            if (seen) {
              results.push({ ok: true, outcome: { version: Number(seen.version), time: [Number(seen.s), Number(seen.n)], changes: [], duplicate: true } });
              continue;
            }
          }
          await c.query('SAVEPOINT one');
          try {
            const writes = await e.plan((p) => getWith(exec, p), (q) => queryWith(exec, q));
            const changes = await this.writeAll(exec, writes, version + 1);
            if (e.writeId) await c.query('INSERT INTO write_ids (write_id, version, s, n) VALUES ($1, $2, $3, $4)', [e.writeId, version + 1, e.time[0], e.time[1]]);
            await c.query('RELEASE SAVEPOINT one');
            version++;
            logged.push([version, e.time[0], e.time[1], JSON.stringify(writes.map((w): LoggedChange => ({ path: w.path, fields: w.fields })))]);
            results.push({ ok: true, outcome: { version, time: e.time, changes, duplicate: false } });
          } catch (error) {
            await c.query('ROLLBACK TO SAVEPOINT one');
            await c.query('RELEASE SAVEPOINT one');
            results.push({ ok: false, error });
          }
        }
        if (logged.length) {
          await c.query("UPDATE meta SET value = $1 WHERE key = 'version'", [version]);
          await c.query(
            'INSERT INTO commit_log (version, s, n, changes) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[])',
            [0, 1, 2, 3].map((k) => logged.map((row) => row[k])),
          );
          await c.query('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, String(version)]);
        }
        await c.query('COMMIT');
        this.timed(t0, () => `commit of ${entries.length} batch(es)`);
        return results;
      } catch (e) {
        // A broken connection is dropped; the next commit takes a fresh one.
        try {
          await c.query('ROLLBACK');
        } catch {
          c.release(true);
          this.writer = null;
        }
        throw e;
      }
    });
  }

  /** Writes one commit's documents in a few statements, whatever their number. */
  private async writeAll(exec: Exec, all: DocWrite[], version: number): Promise<DocChange[]> {
    if (!all.length) return [];
    // One statement cannot touch a row twice: the last write of a path is the one that counts.
    const writes = [...new Map(all.map((w) => [w.path, w])).values()];
    const parts = writes.map((w) => splitPath(w.path));
    const colls = parts.map((p) => p[0]), ids = parts.map((p) => p[1]);
    const found = await exec('SELECT d.coll, d.id, d.data, d.version FROM docs d JOIN unnest($1::text[], $2::text[]) AS t(c, i) ON d.coll = t.c AND d.id = t.i', [colls, ids]);
    const before = new Map((found.rows as (Row & { coll: string })[]).map((r) => [`${r.coll}/${r.id}`, toDoc(r.coll, r)]));
    await exec('DELETE FROM field_index f USING unnest($1::text[], $2::text[]) AS t(c, i) WHERE f.coll = t.c AND f.id = t.i', [colls, ids]);
    const gone = writes.flatMap((w, k) => (w.fields ? [] : [k]));
    if (gone.length) await exec('DELETE FROM docs d USING unnest($1::text[], $2::text[]) AS t(c, i) WHERE d.coll = t.c AND d.id = t.i', [gone.map((k) => colls[k]), gone.map((k) => ids[k])]);
    const kept = writes.flatMap((w, k) => (w.fields ? [k] : []));
    if (kept.length) {
      await exec(
        'INSERT INTO docs (coll, id, data, version) SELECT c, i, d, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(c, i, d) ON CONFLICT (coll, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version',
        [kept.map((k) => colls[k]), kept.map((k) => ids[k]), kept.map((k) => JSON.stringify(writes[k].fields)), version],
      );
      const ic: string[] = [], ifl: string[] = [], ik: Buffer[] = [], iid: string[] = [];
      for (const k of kept) {
        for (const [field, value] of Object.entries(writes[k].fields!)) {
          ic.push(colls[k]);
          ifl.push(field);
          ik.push(Buffer.from(indexKey(value)));
          iid.push(ids[k]);
        }
      }
      if (ic.length) await exec('INSERT INTO field_index (coll, field, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING', [ic, ifl, ik, iid]);
    }
    return writes.map((w) => ({ path: w.path, before: before.get(w.path) ?? null, after: w.fields ? { path: w.path, fields: w.fields, version } : null }));
  }

  /** The plan PostgreSQL picks for a candidate read, for tests that guard against table scans. */
  async explain(q: NormalQuery): Promise<string[]> {
    const { sql, params } = candidateSql(q);
    const r = await this.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return r.rows.map((row) => row['QUERY PLAN']);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.queue.run(async () => {
      this.closed = true;
      if (this.pruneTimer) clearInterval(this.pruneTimer);
      this.writer?.release();
      this.writer = null;
      const l = this.listener;
      this.listener = null;
      await l?.end().catch(() => undefined);
      await this.pool.end();
    });
  }
}

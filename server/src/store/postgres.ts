import { createHash } from 'node:crypto';
import pg from 'pg';
import { CloudError } from '@orvane/cloud';
import {
  SerialQueue, newStoreId, parentOf, runQuery,
  type CommitOutcome, type CommitPlan, type DocChange, type DocWrite, type DocumentStore, type ExternalCommits, type GroupEntry, type GroupResult, type NormalQuery, type SnapshotReads, type StoredDoc, type WireFields,
} from '@orvane/cloud/engine';
import { listenChannel, type Channel } from '../pg/listen.ts';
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
  // Commits lock only the documents they read; handing out versions and writing is the one step
  // all commits take in turn (one call of orvane_commit).
  `
    CREATE SEQUENCE doc_versions AS BIGINT MINVALUE 0;
    SELECT setval('doc_versions', (SELECT value FROM meta WHERE key = 'version'), true);
    DELETE FROM meta WHERE key = 'version';
    INSERT INTO meta (key, value) VALUES ('log_floor', 0);
    ALTER TABLE commit_log ADD COLUMN write_id TEXT;
    CREATE FUNCTION orvane_commit(
      p_count INT,
      d_coll TEXT[], d_id TEXT[], d_data TEXT[], d_off INT[],
      i_coll TEXT[], i_field TEXT[], i_key BYTEA[], i_id TEXT[],
      w_id TEXT[], w_off INT[], w_s BIGINT[], w_n BIGINT[],
      l_s BIGINT[], l_n BIGINT[], l_changes TEXT[], l_write TEXT[], l_note TEXT[]
    ) RETURNS BIGINT LANGUAGE plpgsql AS $fn$
    DECLARE v0 BIGINT;
    BEGIN
      -- Held to the end of the transaction: versions are handed out in commit order.
      PERFORM pg_advisory_xact_lock(7210466032);
      v0 := nextval('doc_versions');
      IF p_count > 1 THEN PERFORM setval('doc_versions', v0 + p_count - 1); END IF;
      DELETE FROM field_index f USING unnest(d_coll, d_id) AS t(c, i) WHERE f.coll = t.c AND f.id = t.i;
      DELETE FROM docs d USING unnest(d_coll, d_id, d_data) AS t(c, i, x) WHERE t.x IS NULL AND d.coll = t.c AND d.id = t.i;
      INSERT INTO docs (coll, id, data, version) SELECT t.c, t.i, t.x, v0 + t.o FROM unnest(d_coll, d_id, d_data, d_off) AS t(c, i, x, o) WHERE t.x IS NOT NULL
        ON CONFLICT (coll, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version;
      INSERT INTO field_index (coll, field, key, id) SELECT * FROM unnest(i_coll, i_field, i_key, i_id) ON CONFLICT DO NOTHING;
      INSERT INTO write_ids (write_id, version, s, n) SELECT t.w, v0 + t.o, t.s, t.n FROM unnest(w_id, w_off, w_s, w_n) AS t(w, o, s, n);
      INSERT INTO commit_log (version, s, n, changes, write_id) SELECT v0 + t.o - 1, t.s, t.n, t.c, t.w FROM unnest(l_s, l_n, l_changes, l_write) WITH ORDINALITY AS t(s, n, c, w, o);
      PERFORM pg_notify('orvane_commits', '{"v":' || (v0 + t.o - 1) || ',' || t.note) FROM unnest(l_note) WITH ORDINALITY AS t(note, o);
      RETURN v0;
    END
    $fn$;
  `,
  // The index rows and deletions carry no version: written before the lock, so the step all
  // commits take in turn writes only the documents, ids, log and notifications.
  `
    CREATE OR REPLACE FUNCTION orvane_commit(
      p_count INT,
      d_coll TEXT[], d_id TEXT[], d_data TEXT[], d_off INT[],
      i_coll TEXT[], i_field TEXT[], i_key BYTEA[], i_id TEXT[],
      w_id TEXT[], w_off INT[], w_s BIGINT[], w_n BIGINT[],
      l_s BIGINT[], l_n BIGINT[], l_changes TEXT[], l_write TEXT[], l_note TEXT[]
    ) RETURNS BIGINT LANGUAGE plpgsql AS $fn$
    DECLARE v0 BIGINT;
    BEGIN
      DELETE FROM field_index f USING unnest(d_coll, d_id) AS t(c, i) WHERE f.coll = t.c AND f.id = t.i;
      INSERT INTO field_index (coll, field, key, id) SELECT * FROM unnest(i_coll, i_field, i_key, i_id) ON CONFLICT DO NOTHING;
      DELETE FROM docs d USING unnest(d_coll, d_id, d_data) AS t(c, i, x) WHERE t.x IS NULL AND d.coll = t.c AND d.id = t.i;
      -- Held to the end of the transaction: versions are handed out in commit order.
      PERFORM pg_advisory_xact_lock(7210466032);
      v0 := nextval('doc_versions');
      IF p_count > 1 THEN PERFORM setval('doc_versions', v0 + p_count - 1); END IF;
      INSERT INTO docs (coll, id, data, version) SELECT t.c, t.i, t.x, v0 + t.o FROM unnest(d_coll, d_id, d_data, d_off) AS t(c, i, x, o) WHERE t.x IS NOT NULL
        ON CONFLICT (coll, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version;
      INSERT INTO write_ids (write_id, version, s, n) SELECT t.w, v0 + t.o, t.s, t.n FROM unnest(w_id, w_off, w_s, w_n) AS t(w, o, s, n);
      INSERT INTO commit_log (version, s, n, changes, write_id) SELECT v0 + t.o - 1, t.s, t.n, t.c, t.w FROM unnest(l_s, l_n, l_changes, l_write) WITH ORDINALITY AS t(s, n, c, w, o);
      PERFORM pg_notify('orvane_commits', '{"v":' || (v0 + t.o - 1) || ',' || t.note) FROM unnest(l_note) WITH ORDINALITY AS t(note, o);
      RETURN v0;
    END
    $fn$;
  `,
  // The collections' shared locks move into the same call, one round trip less per commit.
  `
    DROP FUNCTION orvane_commit(INT, TEXT[], TEXT[], TEXT[], INT[], TEXT[], TEXT[], BYTEA[], TEXT[], TEXT[], INT[], BIGINT[], BIGINT[], BIGINT[], BIGINT[], TEXT[], TEXT[], TEXT[]);
    CREATE FUNCTION orvane_commit(
      p_shared BIGINT[], p_count INT,
      d_coll TEXT[], d_id TEXT[], d_data TEXT[], d_off INT[],
      i_coll TEXT[], i_field TEXT[], i_key BYTEA[], i_id TEXT[],
      w_id TEXT[], w_off INT[], w_s BIGINT[], w_n BIGINT[],
      l_s BIGINT[], l_n BIGINT[], l_changes TEXT[], l_write TEXT[], l_note TEXT[]
    ) RETURNS BIGINT LANGUAGE plpgsql AS $fn$
    DECLARE v0 BIGINT;
    BEGIN
      -- Writers of a collection hold it shared against a plan that queries it.
      PERFORM pg_advisory_xact_lock_shared(t.k) FROM (SELECT unnest(p_shared) AS k ORDER BY 1) t;
      DELETE FROM field_index f USING unnest(d_coll, d_id) AS t(c, i) WHERE f.coll = t.c AND f.id = t.i;
      INSERT INTO field_index (coll, field, key, id) SELECT * FROM unnest(i_coll, i_field, i_key, i_id) ON CONFLICT DO NOTHING;
      DELETE FROM docs d USING unnest(d_coll, d_id, d_data) AS t(c, i, x) WHERE t.x IS NULL AND d.coll = t.c AND d.id = t.i;
      -- Held to the end of the transaction: versions are handed out in commit order.
      PERFORM pg_advisory_xact_lock(7210466032);
      v0 := nextval('doc_versions');
      IF p_count > 1 THEN PERFORM setval('doc_versions', v0 + p_count - 1); END IF;
      INSERT INTO docs (coll, id, data, version) SELECT t.c, t.i, t.x, v0 + t.o FROM unnest(d_coll, d_id, d_data, d_off) AS t(c, i, x, o) WHERE t.x IS NOT NULL
        ON CONFLICT (coll, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version;
      INSERT INTO write_ids (write_id, version, s, n) SELECT t.w, v0 + t.o, t.s, t.n FROM unnest(w_id, w_off, w_s, w_n) AS t(w, o, s, n);
      INSERT INTO commit_log (version, s, n, changes, write_id) SELECT v0 + t.o - 1, t.s, t.n, t.c, t.w FROM unnest(l_s, l_n, l_changes, l_write) WITH ORDINALITY AS t(s, n, c, w, o);
      PERFORM pg_notify('orvane_commits', '{"v":' || (v0 + t.o - 1) || ',' || t.note) FROM unnest(l_note) WITH ORDINALITY AS t(note, o);
      RETURN v0;
    END
    $fn$;
  `,
  // Locks, then reads with a snapshot taken after them (each statement of a function at READ
  // COMMITTED takes its own): what their holders committed is seen, in one round trip.
  `
    CREATE FUNCTION orvane_lock_read(p_keys BIGINT[], p_ids TEXT[], p_coll TEXT[], p_id TEXT[])
    RETURNS TABLE (kind TEXT, a TEXT, b TEXT, data TEXT, version BIGINT, s BIGINT, n BIGINT) LANGUAGE plpgsql AS $fn$
    #variable_conflict use_column
    BEGIN
      PERFORM pg_advisory_xact_lock(t.k) FROM (SELECT unnest(p_keys) AS k ORDER BY 1) t;
      RETURN QUERY
        SELECT 'w'::text, w.write_id, NULL::text, NULL::text, w.version, w.s, w.n FROM write_ids w WHERE w.write_id = ANY(p_ids)
        UNION ALL
        SELECT 'd'::text, d.coll::text, d.id::text, d.data, d.version, NULL::bigint, NULL::bigint FROM docs d JOIN unnest(p_coll, p_id) AS t(c, i) ON d.coll = t.c AND d.id = t.i;
    END
    $fn$;
  `,
];

/** The channel every instance listens on; payloads carry the commit's changes when they fit. */
export const COMMIT_CHANNEL = 'orvane_commits';
/** Any key of the advisory lock that keeps two starting instances from migrating at once. */
const MIGRATION_LOCK = 7_210_466_031;
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */
const MAX_PAYLOAD_BYTES = 7900;
/** Attempts of a commit group that keeps deadlocking with others. */
const MAX_ATTEMPTS = 20;
/** Serialization failure and deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);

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
/** A commit as a notification carries it: everything, or only its version when too large. */
interface Note { v: number; s?: number; n?: number; w?: string | null; c?: LoggedChange[]; big?: 1 }
interface LogRow { version: string; s: string; n: string; changes: string; write_id: string | null }

function logged(version: number, s: number, n: number, writeId: string | null, changes: LoggedChange[]): CommitOutcome {
  return {
    version, time: [s, n], duplicate: false, writeId,
    changes: changes.map((c): DocChange => ({ path: c.path, before: null, after: c.fields ? { path: c.path, fields: c.fields, version } : null })),
  };
}

/** Advisory lock keys (64 bits of a hash): a collision only makes two commits wait for each other. */
function lockKey(kind: string, name: string): string {
  return createHash('sha256').update(kind).update('\0').update(name).digest().readBigInt64BE(0).toString();
}
const docKey = (path: string) => lockKey('doc', path);
const collKey = (coll: string) => lockKey('collection', coll);
const writeIdKey = (id: string) => lockKey('write', id);

function retryable(e: unknown): boolean {
  return RETRYABLE.has((e as { code?: string } | null)?.code ?? '');
}

/** A plan's reads and writes inside one attempt of a commit group. */
interface Staged { k: number; writes: DocWrite[] }

/**
 * The engine on PostgreSQL, for several server instances on one database. A commit group is one
 * transaction that locks each document (advisory locks on its path) before reading it, so a plan
 * decides on exactly the state it changes and increments are never lost, while commits on other
 * documents run beside it. Only the last step (versions, writes, log, notification) is taken in
 * turn, under one lock held to the end of the transaction, so versions follow commit order.
 */
export class PostgresStore implements DocumentStore {
  private readonly pool: pg.Pool;
  private readonly queue = new SerialQueue();
  private writer: pg.PoolClient | null = null;
  private channel: Channel | null = null;
  private closed = false;
  private readonly options: PostgresStoreOptions;
  private readonly url: string;
  /** The last version this instance has seen committed or delivered. */
  private delivered = 0;
  /** Notifications not delivered yet, by version; `null` when the log has to be read for it. */
  private readonly arrived = new Map<number, CommitOutcome | null>();
  /** Set while notifications may have been missed (connecting, reconnecting). */
  private catchUp = true;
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
      store.delivered = Number((await c.query<{ v: string }>('SELECT coalesce(max(version), 0) AS v FROM commit_log')).rows[0].v);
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

  /**
   * Forgets old write ids and commit log entries. The newest entry stays (snapshots read their
   * version from it) and `log_floor` remembers the last version pruned, so an instance that lags
   * behind it knows it missed commits.
   */
  async prune(): Promise<void> {
    const now = (this.options.clock ?? Date.now)();
    const keepIds = this.options.writeIdRetentionMs ?? 30 * 86_400_000;
    const keepLog = this.options.commitLogRetentionMs ?? 86_400_000;
    await this.pool.query('DELETE FROM write_ids WHERE s < $1', [Math.floor((now - keepIds) / 1000)]);
    await this.pool.query(
      `WITH gone AS (DELETE FROM commit_log WHERE s < $1 AND version < (SELECT max(version) FROM commit_log) RETURNING version)
       UPDATE meta SET value = greatest(value, (SELECT max(version) FROM gone)) WHERE key = 'log_floor' AND EXISTS (SELECT 1 FROM gone)`,
      [Math.floor((now - keepLog) / 1000)],
    );
  }

  private async listen(): Promise<void> {
    this.channel = await listenChannel({
      url: this.url,
      channel: COMMIT_CHANNEL,
      onNotify: (payload) => {
        if (!this.closed) this.noted(payload);
      },
      // Whatever was committed while not listening is read from the log.
      onConnect: () => {
        this.catchUp = true;
        this.arrival?.();
      },
      onError: this.options.onError,
    });
  }

  private noted(payload: string | undefined): void {
    let note: Note;
    try {
      note = JSON.parse(payload ?? '') as Note;
      if (!Number.isSafeInteger(note.v)) throw new Error('no version');
    } catch {
      this.catchUp = true;
      this.arrival?.();
      return;
    }
    if (note.v <= this.delivered) return;
    this.arrived.set(note.v, note.big || !note.c ? null : logged(note.v, note.s ?? 0, note.n ?? 0, note.w ?? null, note.c));
    this.arrival?.();
  }

  readonly external: ExternalCommits = {
    onArrival: (cb) => {
      this.arrival = cb;
    },
    upTo: async (before) => {
      if (this.closed) return { commits: [], resync: false };
      const limit = before ?? Infinity;
      const out: CommitOutcome[] = [];
      let v = this.delivered + 1;
      // As far as the notifications go without a hole.
      for (let a = this.arrived.get(v); v < limit && a; a = this.arrived.get(++v)) out.push(a);
      const hole = before !== null ? v < before : [...this.arrived.keys()].some((k) => k >= v);
      let resync = false;
      if (hole || this.catchUp) {
        this.catchUp = false;
        const r = before === null
          ? await this.pool.query<LogRow>('SELECT version, s, n, changes, write_id FROM commit_log WHERE version >= $1 ORDER BY version', [v])
          : await this.pool.query<LogRow>('SELECT version, s, n, changes, write_id FROM commit_log WHERE version >= $1 AND version < $2 ORDER BY version', [v, before]);
        const rows = new Map(r.rows.map((row) => [Number(row.version), row]));
        const hi = before !== null ? before - 1 : Math.max(v - 1, ...rows.keys(), ...this.arrived.keys());
        const missing: number[] = [];
        for (; v <= hi; v++) {
          const row = rows.get(v);
          const a = this.arrived.get(v);
          if (row) out.push(logged(v, Number(row.s), Number(row.n), row.write_id, JSON.parse(row.changes) as LoggedChange[]));
          else if (a) out.push(a);
          // Versions are handed out in commit order, so one below a committed version is final: a
          // hole is a commit that failed, unless the log was pruned past it.
          else missing.push(v);
        }
        if (missing.length) {
          const floor = Number((await this.pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'log_floor'")).rows[0]?.value ?? 0);
          if (missing[0] <= floor) {
            resync = true;
            this.options.onError?.(`commit log no longer holds versions from ${missing[0]}; live queries are read again`, null);
          }
        }
      }
      this.delivered = Math.max(this.delivered, v - 1, before ?? 0);
      for (const k of this.arrived.keys()) if (k <= this.delivered) this.arrived.delete(k);
      return { commits: out, resync };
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

  /** Reads of one committed state; its version is the newest commit it includes. */
  async readSnapshot<T>(job: (snap: SnapshotReads) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('store is closed');
    const c = await this.pool.connect();
    const exec: Exec = (s, p) => c.query(s, p);
    let ok = false;
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // The first statement fixes the snapshot; versions follow commit order, so every version
      // up to the newest one it sees is in it.
      const version = Number((await c.query<{ v: string }>('SELECT coalesce(max(version), 0) AS v FROM commit_log')).rows[0].v);
      const out = await job({ version, get: (p) => getWith(exec, p), query: (q) => queryWith(exec, q) });
      await c.query('COMMIT');
      ok = true;
      return out;
    } finally {
      if (!ok) await c.query('ROLLBACK').catch(() => undefined);
      c.release();
    }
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
      const t0 = performance.now();
      for (let attempt = 1; ; attempt++) {
        if (this.closed) throw new Error('store is closed');
        try {
          const results = await this.attempt(entries);
          this.timed(t0, () => `commit of ${entries.length} batch(es) in ${attempt} attempt(s)`);
          return results;
        } catch (e) {
          if (!retryable(e)) throw e;
          if (attempt >= MAX_ATTEMPTS) throw new CloudError('unavailable', 'Too many concurrent writes to the same documents; try again');
          // Spread the retries of instances that keep colliding.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(20, attempt * 2)));
        }
      }
    });
  }

  /** One try of a commit group: all of it commits, or it throws and nothing does. */
  private async attempt(entries: GroupEntry[]): Promise<GroupResult[]> {
    const c = (this.writer ??= await this.pool.connect());
    // A failed statement ends the transaction: the plan that saw it must not be taken for a refusal.
    let broken: unknown = null;
    const exec: Exec = async (s, p) => {
      if (broken) throw broken;
      try {
        return await c.query(s, p);
      } catch (e) {
        broken ??= e;
        throw e;
      }
    };
    // Every document is locked before it is read, so what a plan reads stays as read until the
    // group commits; commits on other documents go on beside it.
    const locked = new Set<string>();
    const lock = async (keys: string[]) => {
      const want = [...new Set(keys)].filter((k) => !locked.has(k));
      if (!want.length) return;
      // Taken in one order by everyone, so two groups locking the same documents cannot deadlock.
      await exec('SELECT pg_advisory_xact_lock(k) FROM (SELECT unnest($1::bigint[]) AS k ORDER BY 1) s', [want]);
      for (const k of want) locked.add(k);
    };
    // Documents as they were when locked, and the group's writes so far on top.
    const base = new Map<string, StoredDoc | null>();
    const pending = new Map<string, WireFields | null>();
    const fetch = async (paths: string[]) => {
      const want = [...new Set(paths)].filter((p) => !base.has(p));
      if (!want.length) return;
      await lock(want.map(docKey));
      const parts = want.map(splitPath);
      const r = await exec('SELECT d.coll, d.id, d.data, d.version FROM docs d JOIN unnest($1::text[], $2::text[]) AS t(c, i) ON d.coll = t.c AND d.id = t.i', [parts.map((p) => p[0]), parts.map((p) => p[1])]);
      for (const p of want) base.set(p, null);
      for (const row of r.rows as (Row & { coll: string })[]) base.set(`${row.coll}/${row.id}`, toDoc(row.coll, row));
    };
    // The version of a document written earlier in the group is only known once the group commits.
    const read = async (path: string): Promise<StoredDoc | null> => {
      if (pending.has(path)) {
        const f = pending.get(path)!;
        return f ? { path, fields: f, version: 0 } : null;
      }
      await fetch([path]);
      return base.get(path)!;
    };
    // A query locks its whole collection; writers take that lock shared, so none can slip a
    // document into (or out of) the result before this group commits.
    const query = async (q: NormalQuery): Promise<StoredDoc[]> => {
      await lock([collKey(q.collection)]);
      const { sql, params } = candidateSql(q);
      const found = new Map<string, StoredDoc>();
      for (const row of (await exec(sql, params)).rows as Row[]) {
        const d = toDoc(q.collection, row);
        found.set(d.path, d);
      }
      for (const [p, f] of pending) {
        if (parentOf(p) !== q.collection) continue;
        if (f) found.set(p, { path: p, fields: f, version: 0 });
        else found.delete(p);
      }
      return runQuery(q, found.values());
    };
    try {
      await c.query('BEGIN');
      const ids = entries.flatMap((e) => (e.writeId ? [e.writeId] : []));
      // The write ids are locked with the documents, so a write resent to two instances at once is
      // applied once; then the ids seen before and the documents the plans will read, in one call.
      const seen = new Map<string, { version: string; s: string; n: string }>();
      const first = [...new Set(entries.flatMap((e) => e.reads ?? []))];
      if (ids.length || first.length) {
        const keys = [...new Set([...ids.map(writeIdKey), ...first.map(docKey)])];
        const parts = first.map(splitPath);
        const r = await exec('SELECT * FROM orvane_lock_read($1, $2, $3, $4)', [keys, ids, parts.map((p) => p[0]), parts.map((p) => p[1])]);
        for (const k of keys) locked.add(k);
        for (const p of first) base.set(p, null);
        for (const row of r.rows as { kind: string; a: string; b: string; data: string; version: string; s: string; n: string }[]) {
          if (row.kind === 'w') seen.set(row.a, row);
          else base.set(`${row.a}/${row.b}`, toDoc(row.a, { id: row.b, data: row.data, version: row.version }));
        }
      }
      const results: (GroupResult | null)[] = entries.map(() => null);
      const staged: Staged[] = [];
      // A write id sent twice in one group: the second is the first's duplicate.
      const twice = new Map<number, number>();
      const inGroup = new Map<string, number>();
      for (const [k, e] of entries.entries()) {
        const earlier = e.writeId ? seen.get(e.writeId) : undefined;
        if (earlier) {
          results[k] = { ok: true, outcome: { version: Number(earlier.version), time: [Number(earlier.s), Number(earlier.n)], changes: [], duplicate: true } };
          continue;
        }
        if (e.writeId && inGroup.has(e.writeId)) {
          twice.set(k, inGroup.get(e.writeId)!);
          continue;
        }
        try {
          const writes = await e.plan(read, query);
          if (broken) throw broken;
          const unique = [...new Map(writes.map((w) => [w.path, w])).values()];
          for (const w of unique) pending.set(w.path, w.fields);
          if (e.writeId) inGroup.set(e.writeId, staged.length);
          staged.push({ k, writes: unique });
        } catch (error) {
          if (broken) throw broken;
          results[k] = { ok: false, error };
        }
      }
      if (!staged.length) {
        await c.query('ROLLBACK');
        return results.map((r) => r!);
      }
      const written = staged.flatMap((st) => st.writes.map((w) => w.path));
      await fetch(written);
      const v0 = await this.write(exec, entries, staged, [...new Set(written.map((p) => collKey(parentOf(p))))]);
      await c.query('COMMIT');
      // What each commit changed, from the state the one before it left.
      const state = new Map(base);
      for (const [j, st] of staged.entries()) {
        const version = v0 + j;
        const changes = st.writes.map((w): DocChange => {
          const after = w.fields ? { path: w.path, fields: w.fields, version } : null;
          const before = state.get(w.path) ?? null;
          state.set(w.path, after);
          return { path: w.path, before, after };
        });
        results[st.k] = { ok: true, outcome: { version, time: entries[st.k].time, changes, duplicate: false } };
      }
      for (const [k, j] of twice) results[k] = { ok: true, outcome: { version: v0 + j, time: entries[staged[j].k].time, changes: [], duplicate: true } };
      return results.map((r) => r!);
    } catch (e) {
      try {
        await c.query('ROLLBACK');
      } catch {
        // A broken connection is dropped; the next attempt takes a fresh one.
        c.release(true);
        this.writer = null;
      }
      throw e;
    }
  }

  /** The locked last step: hands out the versions and writes everything in one round trip. */
  private async write(exec: Exec, entries: GroupEntry[], staged: Staged[], shared: string[]): Promise<number> {
    // One statement cannot touch a row twice: the last write of a path is the one that counts.
    const last = new Map<string, { fields: WireFields | null; off: number }>();
    for (const [j, st] of staged.entries()) for (const w of st.writes) last.set(w.path, { fields: w.fields, off: j });
    const d = { coll: [] as string[], id: [] as string[], data: [] as (string | null)[], off: [] as number[] };
    const i = { coll: [] as string[], field: [] as string[], key: [] as Buffer[], id: [] as string[] };
    for (const [path, w] of last) {
      const [coll, id] = splitPath(path);
      d.coll.push(coll);
      d.id.push(id);
      d.data.push(w.fields ? JSON.stringify(w.fields) : null);
      d.off.push(w.off);
      for (const [field, value] of Object.entries(w.fields ?? {})) {
        i.coll.push(coll);
        i.field.push(field);
        i.key.push(Buffer.from(indexKey(value)));
        i.id.push(id);
      }
    }
    const w = { id: [] as string[], off: [] as number[], s: [] as number[], n: [] as number[] };
    const l = { s: [] as number[], n: [] as number[], changes: [] as string[], write: [] as (string | null)[], note: [] as string[] };
    for (const [j, st] of staged.entries()) {
      const e = entries[st.k];
      if (e.writeId) {
        w.id.push(e.writeId);
        w.off.push(j);
        w.s.push(e.time[0]);
        w.n.push(e.time[1]);
      }
      const changes = JSON.stringify(st.writes.map((x): LoggedChange => ({ path: x.path, fields: x.fields })));
      l.s.push(e.time[0]);
      l.n.push(e.time[1]);
      l.changes.push(changes);
      l.write.push(e.writeId);
      // The rest of the payload after '{"v":<version>,'; a commit too large for it is read from the log.
      const note = `"s":${e.time[0]},"n":${e.time[1]},"w":${JSON.stringify(e.writeId)},"c":${changes}}`;
      l.note.push(Buffer.byteLength(note) + 32 < MAX_PAYLOAD_BYTES ? note : '"big":1}');
    }
    const r = await exec(
      'SELECT orvane_commit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19) AS v0',
      [shared, staged.length, d.coll, d.id, d.data, d.off, i.coll, i.field, i.key, i.id, w.id, w.off, w.s, w.n, l.s, l.n, l.changes, l.write, l.note],
    );
    return Number((r.rows[0] as { v0: string }).v0);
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
      await this.channel?.close();
      this.channel = null;
      await this.pool.end();
    });
  }
}

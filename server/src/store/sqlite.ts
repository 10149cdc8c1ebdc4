import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { migrate, type Migration } from '../sqlite/migrate.ts';
import type { WireValue } from '@orvane/cloud';
import {
  SerialQueue, newStoreId, compareDocs, doubleOf, kindOf, matchesQuery, parentOf, runQuery,
  type CommitOutcome, type CommitPlan, type DocChange, type DocWrite, type DocumentStore, type GroupEntry, type GroupResult, type NormalQuery, type SnapshotReads, type StoredDoc, type WireFields,
} from '@orvane/cloud/engine';

/**
 * `full` syncs the log on every commit, so an acknowledged write survives a power cut as well as a
 * crash of the process. `normal` (with WAL) survives any crash of the process, since committed
 * pages are already in the operating system's hands, but may lose the last commits on power loss.
 */
export type SyncMode = 'full' | 'normal';

export interface SqliteStoreOptions {
  sync?: SyncMode;
  /** Milliseconds since the epoch; used to forget old write ids. */
  clock?: () => number;
  /** How long a write id is remembered, so a client resending after a long outage is still recognised. */
  writeIdRetentionMs?: number;
  fileName?: string;
  /** Told of queries and commits slower than `slowMs` (50 ms by default). */
  onSlow?: (what: string, ms: number) => void;
  slowMs?: number;
}

// Schema steps, in order (see migrate.ts).
const MIGRATIONS: Migration[] = [
  `
    CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID;
    CREATE TABLE field_index (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
    CREATE INDEX field_index_by_doc ON field_index (coll, id);
    CREATE TABLE write_ids (write_id TEXT PRIMARY KEY, version INTEGER NOT NULL, s INTEGER NOT NULL, n INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO meta (key, value) VALUES ('version', 0);
  `,
];
export const SCHEMA_VERSION = MIGRATIONS.length;

const T_NULL = 0x05, T_BOOL = 0x10, T_NUMBER = 0x20, T_TIME = 0x30, T_STRING = 0x40, T_ARRAY = 0x50, T_MAP = 0x60;

function numberKey(n: number): Uint8Array {
  const out = new Uint8Array(9);
  out[0] = T_NUMBER;
  // NaN sorts before every number: all zero bytes after the kind.
  if (Number.isNaN(n)) return out;
  const view = new DataView(out.buffer);
  view.setFloat64(1, n === 0 ? 0 : n);
  if (out[1] & 0x80) for (let k = 1; k < 9; k++) out[k] = ~out[k] & 0xff;
  else out[1] |= 0x80;
  return out;
}

/**
 * An index key whose byte order never contradicts the value order (kind first, then value), so a
 * range of keys holds every document a filter can match. Arrays and maps keep only their kind;
 * integers beyond 2^53 share keys with their nearest double. Exact answers come from the engine.
 */
export function indexKey(v: WireValue): Uint8Array {
  switch (kindOf(v)) {
    case 'null': return Uint8Array.of(T_NULL);
    case 'boolean': return Uint8Array.of(T_BOOL, v ? 1 : 0);
    case 'integer': return numberKey(Number((v as { i: string }).i));
    case 'double': return numberKey(doubleOf(v as { d: number }));
    case 'timestamp': {
      const [s, ns] = (v as { t: [number, number] }).t;
      const out = new Uint8Array(13);
      const view = new DataView(out.buffer);
      out[0] = T_TIME;
      view.setBigUint64(1, BigInt(s) + 2n ** 63n);
      view.setUint32(9, ns);
      return out;
    }
    case 'string': {
      const bytes = Buffer.from(v as string, 'utf8');
      const out = new Uint8Array(bytes.length + 1);
      out[0] = T_STRING;
      out.set(bytes, 1);
      return out;
    }
    case 'array': return Uint8Array.of(T_ARRAY);
    case 'map': return Uint8Array.of(T_MAP);
  }
}

const KIND_START: Record<string, number> = { null: T_NULL, boolean: T_BOOL, integer: T_NUMBER, double: T_NUMBER, timestamp: T_TIME, string: T_STRING, array: T_ARRAY, map: T_MAP };
const KIND_END: Record<number, number> = { [T_NULL]: T_BOOL, [T_BOOL]: T_NUMBER, [T_NUMBER]: T_TIME, [T_TIME]: T_STRING, [T_STRING]: T_ARRAY, [T_ARRAY]: T_MAP, [T_MAP]: 0x70 };

function cmpBytes(a: Uint8Array, b: Uint8Array): number {
  return Buffer.compare(a, b);
}

type Plan =
  | { kind: 'eq'; field: string; key: Uint8Array }
  | { kind: 'range'; field: string; lo: Uint8Array; hi: Uint8Array; hiInclusive: boolean }
  | { kind: 'all' };

/** Chooses the index range that drives a query: an equality, else the inequality field, else an ordering. */
export function planQuery(q: NormalQuery): Plan {
  const top = q.filters.filter((f) => f.segments.length === 1);
  const eq = top.find((f) => f.op === '==' && f.value !== null) ?? top.find((f) => f.op === '==');
  if (eq) return { kind: 'eq', field: eq.field, key: indexKey(eq.value) };
  const field = q.inequalityField;
  if (field !== null && !field.includes('.')) {
    let lo: Uint8Array = Uint8Array.of(0);
    let hi: Uint8Array = Uint8Array.of(0xff);
    let hiInclusive = false;
    const raiseLo = (k: Uint8Array) => {
      if (cmpBytes(k, lo) > 0) lo = k;
    };
    const lowerHi = (k: Uint8Array, inclusive: boolean) => {
      const c = cmpBytes(k, hi);
      if (c < 0 || (c === 0 && hiInclusive && !inclusive)) {
        hi = k;
        hiInclusive = inclusive;
      }
    };
    for (const f of top) {
      if (f.field !== field || f.op === '==') continue;
      // "Differs from" never matches a stored null, so nulls can be skipped.
      if (f.op === '!=') {
        raiseLo(Uint8Array.of(T_BOOL));
        continue;
      }
      const start = KIND_START[kindOf(f.value)];
      raiseLo(Uint8Array.of(start));
      lowerHi(Uint8Array.of(KIND_END[start]), false);
      if (f.op === '>' || f.op === '>=') raiseLo(indexKey(f.value));
      else lowerHi(indexKey(f.value), true);
    }
    return { kind: 'range', field, lo, hi, hiInclusive };
  }
  const ord = q.orders.find((o) => o.segments.length === 1);
  if (ord) return { kind: 'range', field: ord.field, lo: Uint8Array.of(0), hi: Uint8Array.of(0xff), hiInclusive: false };
  return { kind: 'all' };
}

interface Row { id: string; data: string; version: number | bigint }

/** Connections that read snapshots beside the writing one (WAL lets them read while it writes). */
const READERS = 4;
/** Rows read between two yields to other work. */
const ROWS_PER_SLICE = 64;
const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

/** A stable sort that yields to other work between slices: runs of a few thousand, then merges. */
export async function sortInSlices<T>(items: T[], cmp: (a: T, b: T) => number, run = 2048): Promise<T[]> {
  let runs: T[][] = [];
  for (let k = 0; k < items.length; k += run) {
    runs.push(items.slice(k, k + run).sort(cmp));
    if (k + run < items.length) await yieldTurn();
  }
  let steps = 0;
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let k = 0; k < runs.length; k += 2) {
      const a = runs[k], b = runs[k + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const m: T[] = new Array(a.length + b.length);
      let i = 0, j = 0, o = 0;
      while (i < a.length && j < b.length) {
        m[o++] = cmp(b[j], a[i]) < 0 ? b[j++] : a[i++];
        if (++steps % (run * 2) === 0) await yieldTurn();
      }
      while (i < a.length) m[o++] = a[i++];
      while (j < b.length) m[o++] = b[j++];
      next.push(m);
    }
    runs = next;
  }
  return runs[0] ?? [];
}

/** The SQL and parameters that read a query's candidate rows through its chosen index range. */
function candidateSql(q: NormalQuery): { sql: string; params: (string | Uint8Array)[] } {
  const plan = planQuery(q);
  const c = q.collection;
  if (plan.kind === 'eq') {
    return { sql: 'SELECT d.id, d.data, d.version FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = ? AND f.field = ? AND f.key = ?', params: [c, plan.field, plan.key] };
  }
  if (plan.kind === 'range') {
    return {
      sql: `SELECT d.id, d.data, d.version FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = ? AND f.field = ? AND f.key >= ? AND f.key ${plan.hiInclusive ? '<=' : '<'} ?`,
      params: [c, plan.field, plan.lo, plan.hi],
    };
  }
  return { sql: 'SELECT id, data, version FROM docs WHERE coll = ?', params: [c] };
}

/** The embedded engine: one SQLite file in WAL mode, every commit one transaction. */
export class SqliteStore implements DocumentStore {
  readonly db: DatabaseSync;
  private readonly path: string;
  private readonly queue = new SerialQueue();
  private readonly statements = new Map<string, StatementSync>();
  private closed = false;
  private readonly onSlow: ((what: string, ms: number) => void) | undefined;
  private readonly slowMs: number;
  readonly storeId: string;

  constructor(dataDir: string, options: SqliteStoreOptions = {}) {
    this.onSlow = options.onSlow;
    this.slowMs = options.slowMs ?? 50;
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, options.fileName ?? 'store.db');
    this.db = new DatabaseSync(this.path);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec(`PRAGMA synchronous = ${options.sync === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.exec('PRAGMA busy_timeout = 5000');
    migrate(this.db, MIGRATIONS);
    this.stmt("INSERT OR IGNORE INTO meta (key, value) VALUES ('store', ?)").run(Number(newStoreId()));
    this.storeId = String((this.stmt("SELECT value FROM meta WHERE key = 'store'").get() as { value: number }).value);
    const clock = options.clock ?? Date.now;
    const keepMs = options.writeIdRetentionMs ?? 30 * 86_400_000;
    this.stmt('DELETE FROM write_ids WHERE s < ?').run(Math.floor((clock() - keepMs) / 1000));
  }

  private stmt(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  private toDoc(coll: string, r: Row): StoredDoc {
    return { path: `${coll}/${r.id}`, fields: JSON.parse(r.data) as WireFields, version: Number(r.version) };
  }

  getSync(path: string): StoredDoc | null {
    const coll = parentOf(path);
    const r = this.stmt('SELECT id, data, version FROM docs WHERE coll = ? AND id = ?').get(coll, path.slice(coll.length + 1)) as Row | undefined;
    return r ? this.toDoc(coll, r) : null;
  }

  async get(path: string): Promise<StoredDoc | null> {
    return this.getSync(path);
  }

  /** Documents that may match (a superset), read through the chosen index range. */
  candidates(q: NormalQuery): StoredDoc[] {
    const { sql, params } = candidateSql(q);
    const rows = this.stmt(sql).all(...params) as unknown as Row[];
    return rows.map((r) => this.toDoc(q.collection, r));
  }

  private readonly readers: { db: DatabaseSync; statements: Map<string, StatementSync> }[] = [];
  private readonly idleReaders: { db: DatabaseSync; statements: Map<string, StatementSync> }[] = [];
  private readonly waitingForReader: ((r: { db: DatabaseSync; statements: Map<string, StatementSync> }) => void)[] = [];

  private async reader(): Promise<{ db: DatabaseSync; statements: Map<string, StatementSync> }> {
    const idle = this.idleReaders.pop();
    if (idle) return idle;
    if (this.readers.length < READERS) {
      const db = new DatabaseSync(this.path, { readOnly: true });
      db.exec('PRAGMA busy_timeout = 5000');
      const r = { db, statements: new Map<string, StatementSync>() };
      this.readers.push(r);
      return r;
    }
    return new Promise((resolve) => this.waitingForReader.push(resolve));
  }

  private release(r: { db: DatabaseSync; statements: Map<string, StatementSync> }): void {
    const next = this.waitingForReader.shift();
    if (next) next(r);
    else this.idleReaders.push(r);
  }

  async readSnapshot<T>(job: (snap: SnapshotReads) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('store is closed');
    const r = await this.reader();
    const stmt = (sql: string) => {
      let st = r.statements.get(sql);
      if (!st) r.statements.set(sql, (st = r.db.prepare(sql)));
      return st;
    };
    try {
      // The first read of the transaction fixes the snapshot every later read of the job sees.
      r.db.exec('BEGIN');
      const version = Number((stmt("SELECT value FROM meta WHERE key = 'version'").get() as { value: number }).value);
      const snap: SnapshotReads = {
        version,
        get: async (path) => {
          const coll = parentOf(path);
          const row = stmt('SELECT id, data, version FROM docs WHERE coll = ? AND id = ?').get(coll, path.slice(coll.length + 1)) as Row | undefined;
          return row ? this.toDoc(coll, row) : null;
        },
        query: async (q) => {
          const { sql, params } = candidateSql(q);
          const docs: StoredDoc[] = [];
          let read = 0;
          // Read, filter and order in slices, giving other work its turn in between.
          for (const row of stmt(sql).iterate(...params) as IterableIterator<Row>) {
            const d = this.toDoc(q.collection, row);
            if (matchesQuery(q, d)) docs.push(d);
            if (++read % ROWS_PER_SLICE === 0) await yieldTurn();
          }
          const out = await sortInSlices(docs, (a, b) => compareDocs(q, a, b));
          if (q.limit !== null && out.length > q.limit) out.length = q.limit;
          return out;
        },
      };
      return await job(snap);
    } finally {
      if (r.db.isTransaction) r.db.exec('COMMIT');
      this.release(r);
    }
  }

  async query(q: NormalQuery): Promise<StoredDoc[]> {
    const t0 = performance.now();
    const out = runQuery(q, this.candidates(q));
    this.timed(t0, () => `query ${JSON.stringify(q.spec)}`);
    return out;
  }

  private timed(t0: number, what: () => string): void {
    const ms = performance.now() - t0;
    if (this.onSlow && ms >= this.slowMs) this.onSlow(what(), ms);
  }

  async count(q: NormalQuery): Promise<number> {
    if (q.filters.length === 0 && q.orders.length === 0) {
      const r = this.stmt('SELECT count(*) AS n FROM docs WHERE coll = ?').get(q.collection) as { n: number };
      return Number(r.n);
    }
    return runQuery({ ...q, limit: null }, this.candidates(q)).length;
  }

  async commit(writeId: string | null, time: [number, number], plan: CommitPlan): Promise<CommitOutcome> {
    const [r] = await this.commitGroup([{ writeId, time, plan }]);
    if (!r.ok) throw r.error;
    return r.outcome;
  }

  commitGroup(entries: GroupEntry[]): Promise<GroupResult[]> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error('store is closed');
      // The write lock is taken before any plan reads, so a script writing the same file from
      // another process cannot slip in between what a plan read and what it writes.
      const t0 = performance.now();
      this.db.exec('BEGIN IMMEDIATE');
      const results: GroupResult[] = [];
      try {
        let version = Number((this.stmt("SELECT value FROM meta WHERE key = 'version'").get() as { value: number }).value);
        for (const e of entries) {
          if (e.writeId) {
            const seen = this.stmt('SELECT version, s, n FROM write_ids WHERE write_id = ?').get(e.writeId) as { version: number; s: number; n: number } | undefined;
            if (seen) {
              results.push({ ok: true, outcome: { version: Number(seen.version), time: [Number(seen.s), Number(seen.n)], changes: [], duplicate: true } });
              continue;
            }
          }
          // Each commit of the group stands alone: a failing one is undone to its savepoint.
          this.db.exec('SAVEPOINT one');
          try {
            const writes = await e.plan(async (p) => this.getSync(p), async (q) => runQuery(q, this.candidates(q)));
            const changes: DocChange[] = [];
            for (const w of writes) changes.push(this.write(w, version + 1));
            if (e.writeId) this.stmt('INSERT INTO write_ids (write_id, version, s, n) VALUES (?, ?, ?, ?)').run(e.writeId, version + 1, e.time[0], e.time[1]);
            this.db.exec('RELEASE one');
            version++;
            results.push({ ok: true, outcome: { version, time: e.time, changes, duplicate: false } });
          } catch (error) {
            this.db.exec('ROLLBACK TO one');
            this.db.exec('RELEASE one');
            results.push({ ok: false, error });
          }
        }
        this.stmt("UPDATE meta SET value = ? WHERE key = 'version'").run(version);
        this.db.exec('COMMIT');
        this.timed(t0, () => `commit of ${entries.length} batch(es)`);
        return results;
      } catch (e) {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  private write(w: DocWrite, version: number): DocChange {
    const before = this.getSync(w.path);
    const coll = parentOf(w.path);
    const id = w.path.slice(coll.length + 1);
    this.stmt('DELETE FROM field_index WHERE coll = ? AND id = ?').run(coll, id);
    if (!w.fields) {
      this.stmt('DELETE FROM docs WHERE coll = ? AND id = ?').run(coll, id);
      return { path: w.path, before, after: null };
    }
    this.stmt('INSERT OR REPLACE INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?)').run(coll, id, JSON.stringify(w.fields), version);
    const ins = this.stmt('INSERT OR IGNORE INTO field_index (coll, field, key, id) VALUES (?, ?, ?, ?)');
    for (const [field, value] of Object.entries(w.fields)) ins.run(coll, field, indexKey(value), id);
    return { path: w.path, before, after: { path: w.path, fields: w.fields, version } };
  }

  /** The query plan SQLite picks for a candidate read, for tests that guard against table scans. */
  explain(q: NormalQuery): string[] {
    const plan = planQuery(q);
    const c = q.collection;
    let rows: unknown[];
    if (plan.kind === 'eq') {
      rows = this.db.prepare('EXPLAIN QUERY PLAN SELECT d.id FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = ? AND f.field = ? AND f.key = ?').all(c, plan.field, plan.key);
    } else if (plan.kind === 'range') {
      rows = this.db.prepare('EXPLAIN QUERY PLAN SELECT d.id FROM field_index f JOIN docs d ON d.coll = f.coll AND d.id = f.id WHERE f.coll = ? AND f.field = ? AND f.key >= ? AND f.key < ?').all(c, plan.field, plan.lo, plan.hi);
    } else {
      rows = this.db.prepare('EXPLAIN QUERY PLAN SELECT id FROM docs WHERE coll = ?').all(c);
    }
    return rows.map((r) => String((r as { detail: string }).detail));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.queue.run(async () => {
      this.closed = true;
      for (const r of this.readers) r.db.close();
      this.db.close();
    });
  }
}

/*
 * Stores notice schedules in PostgreSQL tables shared by several instances and sends them as push
 * messages when due. A new schedule is written in one transaction, and every change to the
 * schedule ends by re-arming a timer for the earliest entry. The timer starts a pass that takes
 * the due rows, commits, hands them to the push service in the background and arms again. Nothing
 * is sent until the scheduler is started; before that, schedules can already be stored.
 */
import pg from 'pg';
import { inTransaction } from '../pg/transaction.ts';
import { HttpError } from '../http/index.ts';
import type { PushSubscription } from '../push/webpush.ts';
import { checkEntries, NOTICE_TTL_SECONDS, SENT_KEPT_MS, type NoticeEntry, type SchedulerOptions } from './scheduler.ts';

/**
 * Sent marks are keyed by endpoint rather than session, so a browser that signs in again under a
 * new sid is still recognised.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS notice_devices (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, endpoint TEXT NOT NULL, subscription TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS notice_devices_endpoint ON notice_devices (endpoint);
  CREATE TABLE IF NOT EXISTS notice_entries (sid TEXT NOT NULL, id BIGINT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, at BIGINT NOT NULL, day TEXT, PRIMARY KEY (sid, id));
  CREATE INDEX IF NOT EXISTS notice_entries_at ON notice_entries (at);
  CREATE TABLE IF NOT EXISTS notice_sent (endpoint TEXT NOT NULL, id BIGINT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (endpoint, id, at));
  CREATE INDEX IF NOT EXISTS notice_sent_at ON notice_sent (at);
`;
/**
 * Differs from the key in pg/migrate.ts, so the two schema setups never wait for each other.
 */
const SCHEMA_LOCK = 7_210_466_032;

/**
 * Another instance may have taken a schedule: each instance looks at least this often, so a
 * notice is at most this late when the instance that received it is gone.
 */
const POLL_MS = 15_000;

/**
 * The notice schedules in PostgreSQL, for several instances: a due notice is taken off the
 * schedule with `FOR UPDATE SKIP LOCKED` and marked sent in the same transaction, so exactly one
 * instance sends it.
 */
export class PostgresNoticeScheduler {
  private readonly pool: pg.Pool;
  private readonly opts: SchedulerOptions;
  private timer: unknown = null;
  /**
   * Sends still in flight; each removes itself when it settles.
   */
  private readonly pending = new Set<Promise<void>>();
  private running = false;
  /**
   * Tail of the chain of passes, which keeps passes of one instance from overlapping.
   */
  private firing: Promise<void> | null = null;

  private constructor(url: string, opts: SchedulerOptions) {
    this.opts = opts;
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    // A pool emits errors of idle connections as events, and without a listener Node would throw
    // them and end the process.
    this.pool.on('error', (e) => opts.log?.warn(`notice database: ${e.message}`));
  }

  /**
   * The only way to get an instance: creating the tables needs awaiting, which a constructor
   * cannot do.
   */
  static async open(url: string, opts: SchedulerOptions): Promise<PostgresNoticeScheduler> {
    const s = new PostgresNoticeScheduler(url, opts);
    await inTransaction(s.pool, async (c) => {
      // Held until the transaction ends, so instances starting together create the tables one
      // after another.
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
    });
    return s;
  }

  start(): void {
    this.running = true;
    void this.fire();
  }

  /**
   * Does not interrupt a pass already under way: it still sends what it took, but sets no new
   * timer.
   */
  stop(): void {
    this.running = false;
    if (this.timer !== null) this.opts.clock.clearTimer(this.timer);
    this.timer = null;
  }

  async close(): Promise<void> {
    this.stop();
    // The order matters: a running pass may still add sends, and a send may still call `clear`,
    // which needs the pool.
    await this.firing;
    await this.idle();
    await this.pool.end();
  }

  private tx<T>(job: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, job);
  }

  async replace(p: { uid: string; sid: string }, subscription: unknown, rawEntries: unknown): Promise<number> {
    const sub = this.opts.push.parse(subscription);
    if (!sub) throw new HttpError('invalid-argument', 'subscription is not a usable push subscription');
    const now = this.opts.clock.now();
    const checked = checkEntries(rawEntries, this.opts.maxEntries ?? 1000).filter((e) => e.at > now);
    const n = await this.tx(async (c) => {
      // Matches by id only; the time is compared below. If id 7 was sent for 1000, then 7/1000 is
      // dropped but 7/2000 stays, since a moved notice counts as new. BIGINT columns arrive as
      // strings, which suits these text keys.
      const sent = await c.query<{ id: string; at: string }>('SELECT id, at FROM notice_sent WHERE endpoint = $1 AND id = ANY($2::bigint[])', [sub.endpoint, checked.map((e) => e.id)]);
      const done = new Set(sent.rows.map((r) => `${r.id}/${r.at}`));
      // A notice already sent is not taken again, also if this clock has stepped back since.
      const entries = checked.filter((e) => !done.has(`${e.id}/${e.at}`));
      // One push endpoint is one browser: an earlier session's schedule for it goes.
      await c.query('DELETE FROM notice_entries WHERE sid IN (SELECT sid FROM notice_devices WHERE endpoint = $1 AND sid != $2)', [sub.endpoint, p.sid]);
      // Must follow the deletion of the entries, which finds their sessions through these rows.
      await c.query('DELETE FROM notice_devices WHERE endpoint = $1 AND sid != $2', [sub.endpoint, p.sid]);
      await c.query(
        'INSERT INTO notice_devices (sid, uid, endpoint, subscription) VALUES ($1, $2, $3, $4) ON CONFLICT (sid) DO UPDATE SET uid = EXCLUDED.uid, endpoint = EXCLUDED.endpoint, subscription = EXCLUDED.subscription',
        [p.sid, p.uid, sub.endpoint, JSON.stringify(sub)],
      );
      // The new list replaces the old one entirely, so an empty list leaves the device registered
      // with nothing scheduled.
      await c.query('DELETE FROM notice_entries WHERE sid = $1', [p.sid]);
      if (entries.length) {
        // Parallel arrays insert all rows in one statement. The ids must be unique to satisfy the
        // primary key; `checkEntries` has kept only the last entry of each id.
        await c.query(
          'INSERT INTO notice_entries (sid, id, title, body, at, day) SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::bigint[], $6::text[])',
          [p.sid, entries.map((e) => e.id), entries.map((e) => e.title), entries.map((e) => e.body), entries.map((e) => e.at), entries.map((e) => e.day)],
        );
      }
      return entries.length;
    });
    await this.arm();
    return n;
  }

  async cancel(p: { uid: string; sid: string }, ids: unknown): Promise<number> {
    if (!Array.isArray(ids) || !ids.every((i) => Number.isSafeInteger(i))) throw new HttpError('invalid-argument', 'ids must be an array of integers');
    // The uid must match the one stored with the device; otherwise nothing is deleted and the
    // result is 0.
    const r = await this.pool.query(
      'DELETE FROM notice_entries WHERE sid = $1 AND id = ANY($2::bigint[]) AND sid IN (SELECT sid FROM notice_devices WHERE uid = $3)',
      [p.sid, ids, p.uid],
    );
    await this.arm();
    return r.rowCount ?? 0;
  }

  async clear(sid: string): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM notice_entries WHERE sid = $1', [sid]);
      await c.query('DELETE FROM notice_devices WHERE sid = $1', [sid]);
    });
    await this.arm();
  }

  async scheduled(sid: string): Promise<NoticeEntry[]> {
    const r = await this.pool.query<{ id: string; title: string; body: string; at: string; day: string | null }>('SELECT id, title, body, at, day FROM notice_entries WHERE sid = $1 ORDER BY at, id', [sid]);
    return r.rows.map((row) => ({ id: Number(row.id), title: row.title, body: row.body, at: Number(row.at), day: row.day }));
  }

  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private async arm(): Promise<void> {
    if (!this.running) return;
    const next = await this.pool.query<{ at: string | null }>('SELECT min(at) AS at FROM notice_entries');
    // `stop` may have run during the query. From here on nothing awaits, so overlapping calls
    // still leave just one timer.
    if (!this.running) return;
    if (this.timer !== null) this.opts.clock.clearTimer(this.timer);
    const at = next.rows[0].at === null ? null : Number(next.rows[0].at);
    // An entry 4 s ahead waits 4000 ms, one 40 s ahead 15,000 ms, and an overdue one 0.
    const wait = at === null ? POLL_MS : Math.min(Math.max(0, at - this.opts.clock.now()), POLL_MS);
    this.timer = this.opts.clock.setTimer(() => {
      this.timer = null;
      void this.fire();
    }, wait);
  }

  /** Sends what is due; the returned promise ends when the due notices are taken (not yet sent). */
  fire(): Promise<void> {
    // Errors are caught inside the chain, so a failed pass does not block the next one.
    const run = (this.firing ?? Promise.resolve()).then(() => this.fireOnce()).catch((e) => this.opts.log?.warn(`notices: ${(e as Error).message}`));
    this.firing = run;
    return run;
  }

  private async fireOnce(): Promise<void> {
    if (!this.running) return;
    const now = this.opts.clock.now();
    const jobs = await this.tx(async (c) => {
      // With a grace of 60,000 and now at 1,000,000, an entry at 939,999 is dropped and one at
      // 940,000 is still sent.
      await c.query('DELETE FROM notice_entries WHERE at < $1', [now - this.opts.graceMs]);
      await c.query('DELETE FROM notice_sent WHERE at < $1', [now - this.opts.graceMs - SENT_KEPT_MS]);
      // Rows another instance is taking are skipped: it sends them.
      const due = await c.query<{ sid: string; id: string; title: string; body: string; at: string; day: string | null }>(
        `DELETE FROM notice_entries WHERE (sid, id) IN (SELECT sid, id FROM notice_entries WHERE at <= $1 ORDER BY at FOR UPDATE SKIP LOCKED)
         RETURNING sid, id, title, body, at, day`,
        [now],
      );
      const out: { sid: string; id: number; title: string; body: string; day: string | null; sub: PushSubscription }[] = [];
      for (const d of due.rows) {
        const dev = await c.query<{ subscription: string }>('SELECT subscription FROM notice_devices WHERE sid = $1', [d.sid]);
        const sub = dev.rows[0] ? this.opts.push.parse(dev.rows[0].subscription) : null;
        // The entry is already deleted, so a notice without a usable device is dropped, not
        // retried.
        if (!sub) continue;
        // Marked sent in the same commit that takes it off the schedule: never sent twice.
        const mark = await c.query('INSERT INTO notice_sent (endpoint, id, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [sub.endpoint, d.id, d.at]);
        // A count of 0 means this endpoint already got the same id and time, for instance through
        // another session.
        if (mark.rowCount === 1) out.push({ sid: d.sid, id: Number(d.id), title: d.title, body: d.body, day: d.day, sub });
      }
      return out;
    });
    // Sending starts only after the commit: a failed transaction sends nothing, while a crash from
    // here on loses notices instead of repeating them.
    for (const d of jobs) {
      const data: Record<string, string> = { type: 'notice', id: String(d.id) };
      if (d.day !== null) data.day = d.day;
      // Not awaited, so a slow push service does not hold up the next pass. The `finally` callback
      // may name `job` because it runs after the assignment.
      const job = this.opts.push
        .send(d.sub, { notification: { title: d.title, body: d.body }, data }, NOTICE_TTL_SECONDS)
        .then(async (r) => {
          // A subscription that is gone takes the session's whole schedule with it; a failed send
          // is only logged.
          if (r.kind === 'gone') await this.clear(d.sid);
          else if (r.kind === 'failed') this.opts.log?.warn(`notice ${d.id} not delivered: ${r.reason}`);
        })
        .catch((e) => this.opts.log?.warn(`notice ${d.id} not delivered: ${(e as Error).message}`))
        .finally(() => this.pending.delete(job));
      this.pending.add(job);
    }
    await this.arm();
  }
}

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { HttpError } from '../http/index.ts';
import type { PushMessage, PushSubscription, SendResult } from '../push/webpush.ts';
import { migrate, type Migration } from '../sqlite/migrate.ts';

/** Time and timers, injected so tests decide when a notice is due. */
export interface TimerClock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemTimerClock: TimerClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface NoticeEntry {
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** The day the notice is about ("yyyy-MM-dd"), handed to the app when the notice is tapped. */
  day: string | null;
}

export interface NoticePush {
  parse(token: unknown): PushSubscription | null;
  send(sub: PushSubscription, message: PushMessage, ttlSeconds?: number): Promise<SendResult>;
}

export interface SchedulerOptions {
  dataDir: string;
  clock: TimerClock;
  push: NoticePush;
  /** A notice missed by at most this much (server down, process paused) is still delivered. */
  graceMs: number;
  maxEntries?: number;
  log?: { warn(message: string): void };
}

export const NOTICE_TTL_SECONDS = 3600;

/** How long a sent notice is remembered beyond the grace period (clock steps, late schedules). */
export const SENT_KEPT_MS = 86_400_000;

/** Longest single wait; timers of Node overflow past about 24 days. */
const MAX_WAIT_MS = 3_600_000;

/** What a push message may carry after encryption overhead, with room for the data part. */
const MAX_TEXT_BYTES = 3000;

/** The longest prefix (whole code points) whose JSON form, with "…", fits into `bytes`. */
function cut(text: string, bytes: number): string {
  const chars = [...text];
  const fits = (n: number) => Buffer.byteLength(JSON.stringify(chars.slice(0, n).join('') + '…')) <= bytes;
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

/**
 * A long summary (a day with many tasks) must not fail the whole schedule: the body, then the
 * title, is shortened with "…" until the message fits into one push message.
 */
export function fitted(title: string, body: string): { title: string; body: string } {
  const size = (t: string, b: string) => Buffer.byteLength(JSON.stringify({ t, b }));
  if (size(title, body) <= MAX_TEXT_BYTES) return { title, body };
  if (Buffer.byteLength(JSON.stringify(title)) > MAX_TEXT_BYTES / 4) title = cut(title, MAX_TEXT_BYTES / 4);
  const room = MAX_TEXT_BYTES - size(title, '');
  return { title, body: Buffer.byteLength(JSON.stringify(body)) <= room ? body : cut(body, room) };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function checkEntries(raw: unknown, max: number): NoticeEntry[] {
  if (!Array.isArray(raw)) throw new HttpError('invalid-argument', 'entries must be an array');
  if (raw.length > max) throw new HttpError('invalid-argument', `at most ${max} entries`);
  return raw.map((e, i) => {
    if (!e || typeof e !== 'object') throw new HttpError('invalid-argument', `entry ${i} is not an object`);
    const { id, title, body, at, day } = e as Record<string, unknown>;
    if (!Number.isSafeInteger(id)) throw new HttpError('invalid-argument', `entry ${i}: id must be an integer`);
    if (typeof title !== 'string' || title.length > 100_000) throw new HttpError('invalid-argument', `entry ${i}: title must be a string`);
    if (typeof body !== 'string' || body.length > 100_000) throw new HttpError('invalid-argument', `entry ${i}: body must be a string`);
    if (typeof at !== 'number' || !Number.isFinite(at)) throw new HttpError('invalid-argument', `entry ${i}: at must be a time in milliseconds`);
    if (day !== undefined && day !== null && (typeof day !== 'string' || !DAY.test(day))) throw new HttpError('invalid-argument', `entry ${i}: day must be yyyy-MM-dd`);
    // A later entry with the same id replaces the earlier one, as scheduling again does on a device.
    return { id: id as number, ...fitted(title, body), at: Math.round(at), day: typeof day === 'string' ? day : null };
  }).filter((e, i, all) => all.findLastIndex((o) => o.id === e.id) === i);
}

// Schema steps of this module's SQLite file, in order (see sqlite/migrate.ts).
const NOTICES_SCHEMA: Migration[] = [
  `
      CREATE TABLE IF NOT EXISTS devices (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, subscription TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS entries (sid TEXT NOT NULL, id INTEGER NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (sid, id));
      CREATE INDEX IF NOT EXISTS entries_at ON entries (at);
      CREATE TABLE IF NOT EXISTS sent (endpoint TEXT NOT NULL, id INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (endpoint, id, at));
      CREATE INDEX IF NOT EXISTS sent_at ON sent (at);
  `,
  // The day of an entry came later; files from before versions were recorded may have it already.
  (db) => {
    const columns = db.prepare('PRAGMA table_info(entries)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'day')) db.exec('ALTER TABLE entries ADD COLUMN day TEXT');
  },
];

/**
 * The schedules of devices, one per session (a device signs in once), kept in the data directory
 * and delivered as push messages at their instants.
 */
export class NoticeScheduler {
  private readonly db: DatabaseSync;
  private readonly opts: SchedulerOptions;
  private timer: unknown = null;
  private readonly pending = new Set<Promise<void>>();
  private running = false;

  constructor(opts: SchedulerOptions) {
    this.opts = opts;
    mkdirSync(opts.dataDir, { recursive: true });
    this.db = new DatabaseSync(join(opts.dataDir, 'notices.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL');
    migrate(this.db, NOTICES_SCHEMA);
  }

  start(): void {
    this.running = true;
    this.fire();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) this.opts.clock.clearTimer(this.timer);
    this.timer = null;
  }

  close(): void {
    this.stop();
    this.db.close();
  }

  /** Replaces the whole schedule of the caller's device. Entries already past are not kept. */
  replace(p: { uid: string; sid: string }, subscription: unknown, rawEntries: unknown): number {
    const sub = this.opts.push.parse(subscription);
    if (!sub) throw new HttpError('invalid-argument', 'subscription is not a usable push subscription');
    const now = this.opts.clock.now();
    const wasSent = this.db.prepare('SELECT 1 FROM sent WHERE endpoint = ? AND id = ? AND at = ?');
    // A notice already sent is not taken again, also if this clock has stepped back since.
    const entries = checkEntries(rawEntries, this.opts.maxEntries ?? 1000).filter((e) => e.at > now && wasSent.get(sub.endpoint, e.id, e.at) === undefined);
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // One push endpoint is one browser: a schedule an earlier session left for it (a session that
      // ended without signing out, another account) would show its notices here too, so it goes.
      const stale = this.db.prepare("SELECT sid FROM devices WHERE sid != ? AND json_extract(subscription, '$.endpoint') = ?").all(p.sid, sub.endpoint) as { sid: string }[];
      for (const { sid } of stale) {
        this.db.prepare('DELETE FROM entries WHERE sid = ?').run(sid);
        this.db.prepare('DELETE FROM devices WHERE sid = ?').run(sid);
      }
      this.db.prepare('INSERT INTO devices (sid, uid, subscription) VALUES (?, ?, ?) ON CONFLICT (sid) DO UPDATE SET uid = excluded.uid, subscription = excluded.subscription').run(p.sid, p.uid, JSON.stringify(sub));
      this.db.prepare('DELETE FROM entries WHERE sid = ?').run(p.sid);
      const insert = this.db.prepare('INSERT INTO entries (sid, id, title, body, at, day) VALUES (?, ?, ?, ?, ?, ?)');
      for (const e of entries) insert.run(p.sid, e.id, e.title, e.body, e.at, e.day);
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    this.arm();
    return entries.length;
  }

  cancel(p: { uid: string; sid: string }, ids: unknown): number {
    if (!Array.isArray(ids) || !ids.every((i) => Number.isSafeInteger(i))) throw new HttpError('invalid-argument', 'ids must be an array of integers');
    const del = this.db.prepare('DELETE FROM entries WHERE sid = ? AND id = ? AND sid IN (SELECT sid FROM devices WHERE uid = ?)');
    let n = 0;
    for (const id of ids) n += Number(del.run(p.sid, id, p.uid).changes);
    this.arm();
    return n;
  }

  /** Drops the device of a session, e.g. on sign-out. */
  clear(sid: string): void {
    this.db.prepare('DELETE FROM entries WHERE sid = ?').run(sid);
    this.db.prepare('DELETE FROM devices WHERE sid = ?').run(sid);
    this.arm();
  }

  /** What is still to be delivered for a session, soonest first. */
  scheduled(sid: string): NoticeEntry[] {
    return this.db.prepare('SELECT id, title, body, at, day FROM entries WHERE sid = ? ORDER BY at, id').all(sid) as unknown as NoticeEntry[];
  }

  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private arm(): void {
    if (!this.running) return;
    if (this.timer !== null) this.opts.clock.clearTimer(this.timer);
    this.timer = null;
    const next = this.db.prepare('SELECT min(at) AS at FROM entries').get() as { at: number | null };
    if (next.at === null) return;
    const wait = Math.min(Math.max(0, next.at - this.opts.clock.now()), MAX_WAIT_MS);
    this.timer = this.opts.clock.setTimer(() => {
      this.timer = null;
      this.fire();
    }, wait);
  }

  private fire(): void {
    if (!this.running) return;
    const now = this.opts.clock.now();
    // Too late to be useful: a morning summary at noon helps nobody.
    this.db.prepare('DELETE FROM entries WHERE at < ?').run(now - this.opts.graceMs);
    // What was sent is remembered until no schedule could name it again.
    this.db.prepare('DELETE FROM sent WHERE at < ?').run(now - this.opts.graceMs - SENT_KEPT_MS);
    const due = this.db
      .prepare('SELECT e.sid, e.id, e.title, e.body, e.at, e.day, d.subscription FROM entries e JOIN devices d ON d.sid = e.sid WHERE e.at <= ? ORDER BY e.at')
      .all(now) as { sid: string; id: number; title: string; body: string; at: number; day: string | null; subscription: string }[];
    const del = this.db.prepare('DELETE FROM entries WHERE sid = ? AND id = ?');
    const mark = this.db.prepare('INSERT OR IGNORE INTO sent (endpoint, id, at) VALUES (?, ?, ?)');
    const jobs: { d: (typeof due)[number]; sub: PushSubscription }[] = [];
    // Taken off the schedule and marked sent in one commit before any send: a crash in between
    // loses a notice rather than sending it twice.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const d of due) {
        del.run(d.sid, d.id);
        const sub = this.opts.push.parse(d.subscription);
        if (!sub) continue;
        const r = mark.run(sub.endpoint, d.id, d.at);
        if (Number(r.changes) === 1) jobs.push({ d, sub });
      }
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    for (const { d, sub } of jobs) {
      const data: Record<string, string> = { type: 'notice', id: String(d.id) };
      if (d.day !== null) data.day = d.day;
      const job = this.opts.push
        // A reminder that reaches a phone hours late only confuses; the push service drops it after an hour.
        .send(sub, { notification: { title: d.title, body: d.body }, data }, NOTICE_TTL_SECONDS)
        .then((r) => {
          if (r.kind === 'gone') this.clear(d.sid);
          else if (r.kind === 'failed') this.opts.log?.warn(`notice ${d.id} not delivered: ${r.reason}`);
        })
        .catch((e) => this.opts.log?.warn(`notice ${d.id} not delivered: ${(e as Error).message}`))
        .finally(() => this.pending.delete(job));
      this.pending.add(job);
    }
    this.arm();
  }
}

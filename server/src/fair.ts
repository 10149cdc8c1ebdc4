// Sharing the one thread between connections: requests run in turns, and large incoming frames
// share one memory budget.
import type { TurnScheduler } from '@orvane/cloud/engine';

/**
 * Runs the connections' requests one per connection per round, a few milliseconds at a time, then
 * lets the event loop read sockets and finish commits before the next round. A connection with a
 * flood of requests thus gets one request in each round like everyone else.
 */
export class FairScheduler implements TurnScheduler {
  private readonly ready: (() => void)[] = [];
  private scheduled = false;
  private readonly budgetMs: number;

  constructor(budgetMs = 4) {
    this.budgetMs = budgetMs;
  }

  request(step: () => void): void {
    this.ready.push(step);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.round());
    }
  }

  private round(): void {
    this.scheduled = false;
    const end = performance.now() + this.budgetMs;
    // Only the steps ready when the round began: those asked for during it wait for the next.
    for (let n = this.ready.length; n > 0 && this.ready.length > 0; n--) {
      this.ready.shift()!();
      if (performance.now() >= end) break;
    }
    if (this.ready.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.round());
    }
  }
}

/** What the budget needs of a connection: a way to stop and restart reading from it. */
export interface Reader {
  pause(): void;
  resume(): void;
}

/**
 * Bytes of frames being received and not yet complete, over all connections. Small frames always
 * pass; a connection assembling a large one goes on only while the budget holds (or when nobody
 * else holds any of it), and otherwise stops reading until others have finished theirs.
 */
export class InboundBudget {
  private used = 0;
  private readonly partial = new Map<Reader, number>();
  private readonly admitted = new Set<Reader>();
  private readonly waiting: Reader[] = [];
  readonly limit: number;
  /** Below this a frame in progress needs no admission. */
  private readonly small: number;

  constructor(limit: number, small = 256 * 1024) {
    this.limit = limit;
    this.small = small;
  }

  get inUse(): number {
    return this.used;
  }

  /** Called with each chunk read from a connection, before it is parsed. */
  received(r: Reader, bytes: number): void {
    const p = (this.partial.get(r) ?? 0) + bytes;
    this.partial.set(r, p);
    this.used += bytes;
    if (p <= this.small || this.admitted.has(r)) return;
    if (this.admitted.size === 0 || this.admittedBytes() <= this.limit) this.admitted.add(r);
    else {
      r.pause();
      if (!this.waiting.includes(r)) this.waiting.push(r);
    }
  }

  /** Called with each complete message (its frame is no longer in progress). */
  completed(r: Reader, bytes: number): void {
    const p = this.partial.get(r) ?? 0;
    // A frame header is a few bytes more than the message: the estimate errs low, never below 0.
    const done = Math.min(p, bytes + 14);
    this.partial.set(r, p - done);
    this.used -= done;
    if (p - done <= this.small) this.admitted.delete(r);
    this.admitMore();
  }

  /** Called when a connection closes. */
  gone(r: Reader): void {
    this.used -= this.partial.get(r) ?? 0;
    this.partial.delete(r);
    this.admitted.delete(r);
    const k = this.waiting.indexOf(r);
    if (k >= 0) this.waiting.splice(k, 1);
    this.admitMore();
  }

  private admittedBytes(): number {
    let n = 0;
    for (const r of this.admitted) n += this.partial.get(r) ?? 0;
    return n;
  }

  private admitMore(): void {
    while (this.waiting.length > 0 && (this.admitted.size === 0 || this.admittedBytes() < this.limit)) {
      const r = this.waiting.shift()!;
      this.admitted.add(r);
      r.resume();
    }
  }
}

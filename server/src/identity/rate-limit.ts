import type { Clock } from '../http/index.ts';

/** Failures per key inside a sliding window: in this process, or in a database several instances share. */
export interface FailureCounts {
  blocked(key: string): Promise<boolean>;
  /** Counts an attempt unless the key is blocked; false when it is (nothing counted). */
  take(key: string): Promise<boolean>;
  fail(key: string): Promise<void>;
  /** Takes back the latest counted attempt of a key (it turned out to be a good one). */
  forgive(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Counts failures per key inside a sliding window, in this process. */
export class FailureLimiter implements FailureCounts {
  private readonly failures = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly clock: Clock;

  constructor(limit: number, windowMs: number, clock: Clock) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.clock = clock;
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  async blocked(key: string): Promise<boolean> {
    return this.recent(key).length >= this.limit;
  }

  async take(key: string): Promise<boolean> {
    if (await this.blocked(key)) return false;
    await this.fail(key);
    return true;
  }

  async fail(key: string): Promise<void> {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.failures.set(key, list);
  }

  async forgive(key: string): Promise<void> {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

/** Runs jobs one at a time per key; keys without work hold nothing. */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const next = before.then(job, job);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

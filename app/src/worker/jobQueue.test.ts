/*
 * Checks the order in which `jobQueue` runs its jobs, read from a log they all write to. The slice
 * length fixes where a job pauses: with 0 the deadline has passed at each check, with 60,000 ms
 * these short jobs never reach it. A test compares the log right after adding, then awaits
 * `drained` and compares it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { jobQueue } from './jobQueue.ts';
import type { Steps } from './dayMapWire.ts';

/** A job of `n` steps that logs each one as `name` and its number. */
function* steps(log: string[], name: string, n: number, failAt = -1): Steps<void> {
  for (let i = 1; i <= n; i++) {
    // Thrown before the push, so the failing step leaves no entry: `steps(log, 'x', 3, 2)` logs
    // only x1.
    if (i === failAt) throw new Error(`${name} failed`);
    log.push(`${name}${i}`);
    // No yield after the last step, so the `next()` that logs it also reports the job done.
    if (i < n) yield;
  }
}

/** Resolves once the queue has run a job added last. */
const drained = (q: ReturnType<typeof jobQueue>) => new Promise<void>((resolve) => q.add(resolve));

describe('the day map job queue', () => {
  it.each([
    { name: 'a slice of no time: every step after the first waits for a task', sliceMs: 0, sync: ['a1'] },
    { name: 'a long slice: everything at once', sliceMs: 60_000, sync: ['a1', 'a2', 'a3', 'b', 'c1', 'c2'] },
  ])('runs jobs one after another, never interleaved: $name', async ({ sliceMs, sync }) => {
    const q = jobQueue(sliceMs);
    const log: string[] = [];
    q.add(steps(log, 'a', 3));
    q.add(() => log.push('b'));
    q.add(steps(log, 'c', 2));
    expect(log).toEqual(sync);
    expect(q.busy()).toBe(sync.length < 6);
    await drained(q);
    // With a slice of 0 the tasks run a1, then a2, then a3 b c1, then c2: the queue looks at the
    // time only after a step that leaves its job unfinished.
    expect(log).toEqual(['a1', 'a2', 'a3', 'b', 'c1', 'c2']);
    expect(q.busy()).toBe(false);
  });

  it('a job added while another is paused runs after it, not at once', async () => {
    const q = jobQueue(0);
    const log: string[] = [];
    q.add(steps(log, 'a', 2));
    q.add(() => log.push('b'));
    expect(log).toEqual(['a1']);
    await drained(q);
    expect(log).toEqual(['a1', 'a2', 'b']);
  });

  it('a job asked to start later does not run in the task that added it', async () => {
    const q = jobQueue(60_000);
    const log: string[] = [];
    q.add(steps(log, 'a', 2), true);
    // Added without `later`, yet it waits too: the queue already counts as running.
    q.add(() => log.push('b'));
    expect(log).toEqual([]);
    expect(q.busy()).toBe(true);
    await drained(q);
    expect(log).toEqual(['a1', 'a2', 'b']);
  });

  it.each([
    { name: 'a function', job: () => { throw new Error('boom'); } },
    { name: 'steps, after the first', job: 'steps' as const },
  ])('a job that throws is dropped and the next ones still run: $name', async ({ job }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const q = jobQueue(0);
    const log: string[] = [];
    q.add(job === 'steps' ? steps(log, 'x', 3, 2) : job);
    q.add(steps(log, 'a', 2));
    await drained(q);
    expect(log).toEqual(job === 'steps' ? ['x1', 'a1', 'a2'] : ['a1', 'a2']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

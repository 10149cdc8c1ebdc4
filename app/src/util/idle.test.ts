/*
 * Checks that `onDemand` shares one load among all callers, and that a failure does not stick.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './idle.ts';

describe('onDemand', () => {
  it('loads once however often it is asked for, and prefetch shares that load', async () => {
    const load = vi.fn(async () => ({ v: 1 }));
    const m = onDemand(load);
    expect(m.loaded()).toBeNull();
    // No `part` is given, so this starts the load itself and both `get` calls join it.
    m.prefetch();
    const [a, b] = await Promise.all([m.get(), m.get()]);
    expect(a).toBe(b);
    expect(m.loaded()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next use tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const m = onDemand(load as () => Promise<string>);
    // The rejection reaches the caller and also clears the pending promise, so the second `get`
    // calls `load` again.
    await expect(m.get()).rejects.toThrow('offline');
    await expect(m.get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

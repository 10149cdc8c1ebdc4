/** A pending idle callback; cancel() drops it if it has not run. */
export type IdleHandle = { cancel: () => void };

/** Runs `fn` once the interface thread is idle (or soon, where idle callbacks do not exist). */
export function whenIdle(fn: () => void, timeout = 1000): IdleHandle {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const h = g.requestIdleCallback(fn, { timeout });
    const cancel = g.cancelIdleCallback;
    return { cancel: () => cancel(h) };
  }
  const h = setTimeout(fn, 0);
  return { cancel: () => clearTimeout(h) };
}

/**
 * A module loaded once, on first use or when `prefetch` is called (at an idle moment after the
 * first screen). A failed load is forgotten so the next use tries again.
 */
export function onDemand<M>(load: () => Promise<M>): { get: () => Promise<M>; prefetch: () => void; loaded: () => M | null } {
  let pending: Promise<M> | null = null;
  let done: M | null = null;
  const get = () => {
    pending ??= load().then(
      (m) => (done = m),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return { get, prefetch: () => void get().catch(() => {}), loaded: () => done };
}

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

/** The files of each lazily loaded part, as the build wrote them into the page (none in development). */
let parts: Record<string, { js: string[]; css: string[] }> | null | undefined;
function partFilesOf(part: string): { js: string[]; css: string[] } | null {
  if (parts === undefined) {
    parts = null;
    try {
      const text = typeof document === 'undefined' ? null : document.getElementById('lazy-parts')?.textContent;
      if (text) parts = JSON.parse(text) as typeof parts;
    } catch {
      // A page without readable hints prefetches by loading.
    }
  }
  return parts?.[part] ?? null;
}

/**
 * Fetches a part's files into the cache, compiled but not run: its styles are added only on first
 * use, since each stylesheet added restyles the whole page.
 */
function fetchAhead(files: { js: string[]; css: string[] }): void {
  const head = document.head;
  const add = (href: string, rel: string, as?: string) => {
    if (document.querySelector(`link[href="${CSS.escape(href)}"]`)) return;
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.href = href;
    if (rel === 'modulepreload') link.crossOrigin = '';
    head.appendChild(link);
  };
  for (const href of files.js) add(href, 'modulepreload');
  for (const href of files.css) add(href, 'prefetch', 'style');
}

/**
 * A module loaded once, on first use or when `prefetch` is called (at an idle moment after the
 * first screen). A failed load is forgotten so the next use tries again. With `part` (its source
 * path under src/, checked by the build) a prefetch only fetches the part's files.
 */
export function onDemand<M>(load: () => Promise<M>, part?: string): { get: () => Promise<M>; prefetch: () => void; loaded: () => M | null } {
  let pending: Promise<M> | null = null;
  let done: M | null = null;
  let fetched = false;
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
  const prefetch = () => {
    if (pending !== null || fetched) return;
    const files = part === undefined ? null : partFilesOf(part);
    if (files === null) return void get().catch(() => {});
    fetched = true;
    fetchAhead(files);
  };
  return { get, prefetch, loaded: () => done };
}

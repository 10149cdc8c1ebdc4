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

/** Links still to add for fetching ahead, and whether an idle moment is booked for them. */
const ahead: { href: string; rel: string }[] = [];
let aheadBooked = false;
/** Each link added starts its fetch at once (a few milliseconds on a slow phone): a batch stops after this. */
const AHEAD_SLICE_MS = 6;

/**
 * Fetches a part's files into the cache, compiled but not run: its styles are added only on first
 * use, since each stylesheet added restyles the whole page.
 */
function fetchAhead(files: { js: string[]; css: string[] }): void {
  for (const href of files.js) ahead.push({ href, rel: 'modulepreload' });
  for (const href of files.css) ahead.push({ href, rel: 'prefetch' });
  if (!aheadBooked) addAhead();
}

function addAhead(): void {
  aheadBooked = false;
  const start = performance.now();
  // Files the page loaded already (the entry's, those of parts in use) need no second fetch.
  const have = new Set<string>();
  for (const l of document.getElementsByTagName('link')) have.add(l.href);
  while (ahead.length > 0 && performance.now() - start < AHEAD_SLICE_MS) {
    const { href, rel } = ahead.shift()!;
    const url = new URL(href, document.baseURI).href;
    if (have.has(url)) continue;
    have.add(url);
    const link = document.createElement('link');
    link.rel = rel;
    if (rel === 'prefetch') link.as = 'style';
    else link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  if (ahead.length > 0) {
    aheadBooked = true;
    whenIdle(addAhead);
  }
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

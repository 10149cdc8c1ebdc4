// Helpers for working without a connection: waiting for the service worker, going offline, and
// reading what the app keeps in IndexedDB.
import type { BrowserContext, Page } from 'playwright-core';
import { waitForShell } from '../harness/index.ts';

/** The service worker controls the page, so a reload without network still gets the app. */
export async function shellCached(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await waitForShell(page);
}

/** Names of the IndexedDB databases of the page's origin, the paths of documents they hold, and the queued writes' paths. */
export async function storedOffline(page: Page): Promise<{ databases: string[]; paths: string[]; writes: number; writePaths: string[] }> {
  return page.evaluate(async () => {
    const dbs = (await indexedDB.databases()).map((d) => d.name ?? '').filter(Boolean);
    const paths: string[] = [];
    let writes = 0;
    const writePaths: string[] = [];
    for (const name of dbs) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((res) => {
          if (!db.objectStoreNames.contains(store)) return res([]);
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => res([]);
        });
      for (const d of (await all('docs')) as { path: string }[]) paths.push(d.path);
      for (const w of (await all('writes')) as { mutations: { path: string }[] }[]) {
        writes++;
        for (const m of w.mutations) writePaths.push(m.path);
      }
      db.close();
    }
    return { databases: dbs, paths, writes, writePaths };
  });
}

/** A task's bar on the month page shown now. */
export function calendarCard(page: Page, taskId: string) {
  return page.locator(`.calendar-pager .pager-page:not([aria-hidden]) .small-card[data-task="${taskId}"]:not(.hidden)`).first();
}


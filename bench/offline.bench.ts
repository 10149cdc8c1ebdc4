// Working offline with the heavy user: opening the app offline to the first day map against the
// same open online (goal: within 1.2×), the replay of 1,000 writes queued offline (goal: under 2 s
// on loopback), the size of the offline cache on disk, and the heavy user's reconnect (every live
// query of the app started again from the kept results) with and without resuming.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { connectCloud, createHttpAuth, createIndexedDbStore, createMemoryOfflineStore, doc, setDoc, updateDoc, increment } from '@orvane/cloud';
import type { QuerySpec } from '@orvane/cloud/engine';
import { buildAppInto, chromiumPath, startServer } from '../e2e/harness/globalSetup.ts';
import { signInAt, storeHeavyUser } from './fixtures/storeHeavyUser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WRITES = 1000;

const runDir = mkdtempSync(join(tmpdir(), 'orvane-bench-offline-'));
const dataDir = join(runDir, 'data');
const server = await startServer(dataDir, {}, buildAppInto(join(runDir, 'app')));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
/**
 * Sorts a copy and takes index floor(n / 2): the third of 5 values, or the upper of the two middle
 * ones when the count is even.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A reload starts a new performance timeline, so the entry found belongs to this load and its
 * startTime is the milliseconds since the navigation began. Waiting for the entry first keeps the
 * read of index 0 from failing.
 */
async function firstDayMap(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('orvane:first-day-map').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('orvane:first-day-map')[0].startTime);
}

/** Documents and queued writes in the page's IndexedDB, as their text size. */
function cacheContents(page: Page): Promise<{ docs: number; textBytes: number; indexedDbUsage: number | null }> {
  // This function runs inside the page, so it can use nothing from the surrounding module, and its
  // result has to be serializable.
  return page.evaluate(async () => {
    let docs = 0;
    let textBytes = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of ['docs', 'targets', 'writes']) {
        // Opening a transaction on a store the database lacks would throw, so databases without
        // these stores are passed over.
        if (!db.objectStoreNames.contains(store)) continue;
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
        });
        if (store === 'docs') docs += all.length;
        // Sizes come from the JSON text of all three stores, in UTF-16 units, while the document
        // count takes in `docs` alone.
        for (const x of all) textBytes += JSON.stringify(x).length;
      }
      db.close();
    }
    // `usageDetails` isn't part of the standard estimate, hence the widened type and the null when
    // the browser doesn't report it.
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    return { docs, textBytes, indexedDbUsage: estimate.usageDetails?.indexedDB ?? null };
  });
}

/** The live targets the app kept, as the cache names them (`d:{path}` or `q:{query}`). */
function keptTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      if (db.objectStoreNames.contains('targets')) {
        keys.push(...await new Promise<string[]>((res) => {
          const r = db.transaction('targets').objectStore('targets').getAllKeys();
          r.onsuccess = () => res(r.result as string[]);
        }));
      }
      db.close();
    }
    return keys;
  });
}

/**
 * The app's live queries started again by a reloaded client from its kept results, a few edits
 * after the last run: bytes received and time until every query has the server's answer. Without
 * resuming, the same client's listens go out with their resume part taken off.
 */
async function reconnect(wsUrl: string, auth: ReturnType<typeof createHttpAuth>, uid: string, targets: string[], runs: number) {
  // One store serves every `open` call below, which is how a new client finds the results of the
  // one before.
  const offline = createMemoryOfflineStore();
  let strip = false;
  let got = { bytes: 0, sent: 0, snapshots: 0 };
  let onSnapshot = () => {};
  // Counts traffic in both directions for the current run. It reads the outer `got`, `strip` and
  // `onSnapshot` at the time of each message, so `open` can swap them between runs without a new
  // class.
  class Counting extends WebSocket {
    constructor(url: string | URL) {
      super(url);
      this.addEventListener('message', (e) => {
        const text = String(e.data);
        got.bytes += text.length;
        // A text prefix test avoids parsing each message during the measurement; it relies on the
        // server writing `type` as the first key.
        if (text.startsWith('{"type":"snapshot"')) {
          got.snapshots++;
          onSnapshot();
        }
      });
    }
    override send(data: string): void {
      // The text test keeps other messages from being parsed. The resume part is removed before
      // counting, so `sent` is the size that really goes out.
      if (strip && data.includes('"resume"')) {
        const m = JSON.parse(data) as { resume?: unknown };
        delete m.resume;
        data = JSON.stringify(m);
      }
      got.sent += data.length;
      super.send(data);
    }
  }
  const open = async () => {
    got = { bytes: 0, sent: 0, snapshots: 0 };
    const t0 = performance.now();
    const client = connectCloud({ url: wsUrl, auth, offline, WebSocket: Counting as unknown as typeof WebSocket });
    const done = new Promise<void>((resolve) => {
      // This listener was added in the socket's constructor, before the client could add its own.
      // setImmediate therefore lets the client handle the last snapshot before the clock stops.
      onSnapshot = () => got.snapshots >= targets.length && setImmediate(resolve);
    });
    for (const key of targets) {
      // The two-character prefix tells the kinds apart: `d:a/b` becomes the path `a/b`, and what
      // follows `q:` is parsed as the query's JSON.
      const target = key.startsWith('d:') ? { path: key.slice(2) } : { query: JSON.parse(key.slice(2)) as QuerySpec };
      client.core.listen(target, { next: () => {}, error: () => {} });
    }
    await done;
    const ms = performance.now() - t0;
    // Flushed after the time is taken, so it isn't measured, but before closing, so the next start
    // can resume from these results.
    await client.core.flushCache();
    client.close();
    return { ms, bytes: got.bytes, sent: got.sent };
  };
  // The store starts out empty, so this unmeasured run fills it for the measured ones.
  await open();
  const editor = connectCloud({ url: wsUrl, auth });
  type Run = { ms: number; bytes: number; sent: number };
  const results = { resumed: [] as Run[], full: [] as Run[] };
  // Five tasks the app shows, edited on another device before each start.
  const shown = targets.find((k) => k.startsWith('q:') && k.includes(`users/${uid}/tasks`));
  const edited = shown ? (await editor.core.getDocs(JSON.parse(shown.slice(2)) as QuerySpec)).docs.slice(0, 5).map((d) => d.doc.path) : [];
  for (let run = 0; run < runs; run++) {
    for (const mode of ['resumed', 'full'] as const) {
      // The value names the run and the mode, as in `0 resumed` and then `0 full`, so each edit
      // really changes the document. If no kept query matched, `edited` is empty and nothing is
      // changed.
      for (const path of edited) await updateDoc(doc(editor, path), { benchEdit: `${run} ${mode}` });
      strip = mode === 'full';
      results[mode].push(await open());
    }
  }
  editor.close();
  return results;
}

try {
  const { name, password, tasks, categories } = await storeHeavyUser(server.url);
  console.log(`stored: ${tasks} tasks, ${categories} categories`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR', serviceWorkers: 'allow' });
  const page = await context.newPage();
  await signInAt(page, server.url, { name, password });
  // Offline reloads need the service worker to answer for the page, so it must be in control
  // before the network is cut.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });

  const online: number[] = [];
  for (let run = 0; run < RUNS; run++) online.push(await firstDayMap(page));
  // The cache is written shortly after results arrive.
  await page.waitForTimeout(1000);
  const size = await cacheContents(page);

  // Read while the context is still open, because its IndexedDB goes away with it; the reconnect
  // part later replays these keys from Node.
  const targets = await keptTargets(page);
  await context.setOffline(true);
  const offline: number[] = [];
  for (let run = 0; run < RUNS; run++) offline.push(await firstDayMap(page));
  await context.setOffline(false);
  await context.close();

  const on = median(online);
  const off = median(offline);
  console.log(`first day map online (phone, ${RUNS} reloads): median ${on.toFixed(0)} ms`);
  console.log(`first day map offline from the cache (phone, ${RUNS} reloads): median ${off.toFixed(0)} ms, ${(off / on).toFixed(2)}× online (goal ≤ 1.2×)`);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(`offline cache of the heavy user: ${size.docs} documents, ${mb(size.textBytes)} as text, ${size.indexedDbUsage === null ? 'IndexedDB usage not reported' : `${mb(size.indexedDbUsage)} IndexedDB on disk`}`);

  const heavyAuth = createHttpAuth({ baseUrl: server.url });
  const heavy = await heavyAuth.signInLocal(name, password);
  // Replacing just the leading `http` turns http into ws and https into wss.
  const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
  const again = await reconnect(wsUrl, heavyAuth, heavy.uid, targets, RUNS);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  for (const mode of ['resumed', 'full'] as const) {
    const r = again[mode];
    // Each median is taken on its own, so the time, received and sent figures may come from
    // different runs.
    console.log(`heavy user's reconnect, ${targets.length} live queries from the kept results, ${mode === 'resumed' ? 'resumed' : 'without resuming'} (${RUNS} runs): median ${median(r.map((x) => x.ms)).toFixed(0)} ms, ${kb(median(r.map((x) => x.bytes)))} received, ${kb(median(r.map((x) => x.sent)))} sent`);
  }

  // Replay: 1,000 writes queued offline in IndexedDB (in Node: fake-indexeddb), sent on reconnect.
  let up = false;
  // Until `up` is set, each socket goes to loopback port 1 instead of the server. The flag is read
  // per construction, so the client's next retry after the switch gets the real address.
  class Gated extends WebSocket {
    constructor(url: string | URL) {
      super(up ? url : 'ws://127.0.0.1:1/ws');
    }
  }
  const auth = createHttpAuth({ baseUrl: server.url });
  const { uid } = await auth.createLocalAccount(`replay${Date.now() % 1e6}`, 'replay-password-1');
  const seedClient = connectCloud({ url: server.url.replace(/^http/, 'ws') + '/ws', auth });
  // The counter has to exist on the server first, since half of the queued writes are updates to
  // it.
  await setDoc(doc(seedClient, `users/${uid}/tasks/counter`), { n: 0 });
  seedClient.close();
  const offlineStore = createIndexedDbStore({ prefix: 'bench' });
  // The short backoff, 10 to 20 ms, keeps the wait for the next retry a small part of the replay
  // time.
  const client = connectCloud({ url: server.url.replace(/^http/, 'ws') + '/ws', auth, offline: offlineStore, WebSocket: Gated as unknown as typeof WebSocket, backoffMs: 10, maxBackoffMs: 20 });
  for (let k = 0; k < WRITES; k++) {
    // Odd k increments the one counter and even k creates a document, t0, t2 up to t998: 500 of
    // each, so the replay mixes repeated writes to one document with separate ones.
    const write = k % 2 ? updateDoc(doc(client, `users/${uid}/tasks/counter`), { n: increment(1) }) : setDoc(doc(client, `users/${uid}/tasks/t${k}`), { content: `queued ${k}`, orderNum: k });
    // The writes aren't awaited, as they are to pile up while there is no connection; the empty
    // handler keeps a rejection from ending the process as unhandled.
    write.catch(() => {});
  }
  // Cache work still pending from the queueing is finished here, so it doesn't fall into the timed
  // part.
  await client.core.flushCache();
  const t0 = performance.now();
  up = true;
  await new Promise<void>((resolve) => {
    const stop = client.core.onStatus((s) => {
      if (s.connected && s.pendingWrites === 0) {
        // The callback may run before onStatus has returned, when `stop` isn't assigned yet; the
        // microtask puts the call off until it is.
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
  const replay = performance.now() - t0;
  await client.core.flushCache();
  client.close();
  console.log(`replay of ${WRITES} writes queued offline, loopback: ${replay.toFixed(0)} ms from reconnect to the last acknowledgement (goal < 2000 ms)`);
} finally {
  // The browser and the server are stopped first because the directory removed last holds the
  // server's data and the built app.
  await browser.close();
  await server.stop();
  rmSync(runDir, { recursive: true, force: true });
}

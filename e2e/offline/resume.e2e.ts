// A reload resumes the app's live queries from what IndexedDB kept: the server sends what changed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInLocal, signUpLocal } from '../harness/index.ts';
import { day, HomePage, seed, taskData } from '../home/homePage.ts';

interface Frames {
  listens: Set<number>;
  /** The targets listened to (a query or a path), as text. */
  targets: Set<string>;
  /** The first snapshot of each listen: whether it was a reset, and its size. */
  firsts: Map<number, { reset: boolean; bytes: number }>;
}

/** Follows the app's socket: which listens went out and how their first answers came. */
function watchSocket(page: Page): { now: () => Frames; restart: () => void } {
  let frames: Frames = { listens: new Set(), targets: new Set(), firsts: new Map() };
  page.on('websocket', (ws) => {
    // Each socket keeps the record that was current when it opened. Late frames of a socket from
    // before `restart` therefore land in the old record and can't mix with those of the new page.
    const mine = frames;
    ws.on('framesent', (f) => {
      const m = JSON.parse(String(f.payload)) as { type: string; id?: number; query?: unknown; path?: string };
      if (m.type !== 'listenQuery' && m.type !== 'listenDoc') return;
      mine.listens.add(m.id!);
      // A set, so the same query listened to twice counts as one target although it has two listen
      // ids.
      mine.targets.add(JSON.stringify(m.query ?? m.path));
    });
    ws.on('framereceived', (f) => {
      const text = String(f.payload);
      // Cheap filter before parsing; it relies on `type` being the first key of the message.
      if (!text.startsWith('{"type":"snapshot"')) return;
      const m = JSON.parse(text) as { id: number; reset: boolean };
      // Later snapshots of the same listen are ignored. The size is the string's length, so one
      // Korean letter counts as 1; only sizes measured this way are compared.
      if (!mine.firsts.has(m.id)) mine.firsts.set(m.id, { reset: m.reset, bytes: text.length });
    });
  });
  return { now: () => frames, restart: () => void (frames = { listens: new Set(), targets: new Set(), firsts: new Map() }) };
}

/** Kept results whose resume token is stored with them. */
function keptTokens(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let n = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('orvane.cloud.')) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const all = await new Promise<{ resume?: string | null }[]>((res) => {
        const r = db.transaction('targets').objectStore('targets').getAll();
        r.onsuccess = () => res(r.result);
      });
      // Results stored without a token don't count, as there is nothing to resume them from.
      n += all.filter((t) => typeof t.resume === 'string').length;
      db.close();
    }
    return n;
  });
}

/**
 * `every` is true for an empty list, so the size check keeps a page that has not listened yet from
 * passing as answered.
 */
const answered = (f: Frames) => f.listens.size > 0 && [...f.listens].every((id) => f.firsts.has(id));
const bytesOf = (f: Frames) => [...f.firsts.values()].reduce((n, x) => n + x.bytes, 0);

describe('resumed start (phone)', () => {
  it('a reload gets only what changed for the kept results, a small part of what a new device gets', async () => {
    const app = await openApp('phone');
    const fresh = await openApp('phone');
    try {
      const socket = watchSocket(app.page);
      const account = await signUpLocal(app.page);
      const tasks: Record<string, ReturnType<typeof taskData>> = {};
      // `k % 3` spreads the forty tasks over three days, 14 of them today. The 200 extra letters
      // in each make a full answer much larger than one that carries a single changed task.
      for (let k = 0; k < 40; k++) tasks[`t${k}`] = taskData(`오늘 할 일 ${k} ${'가'.repeat(200)}`, day(k % 3), k);
      await seed(account, tasks);
      const home = new HomePage(app.page);
      // Must come before the reload: the new page's socket picks up the record that is current
      // when it opens.
      socket.restart();
      await app.page.reload();
      await home.open();
      await home.row(`오늘 할 일 0 ${'가'.repeat(200)}`).waitFor();
      await expect.poll(() => answered(socket.now()), { timeout: 15_000 }).toBe(true);
      const targets = socket.now().targets.size;
      // The tokens have to be in IndexedDB before the next reload, or that start would have
      // nothing to resume from. The number of distinct targets is the least to wait for.
      await expect.poll(() => keptTokens(app.page), { timeout: 10_000 }).toBeGreaterThanOrEqual(targets);

      // Edited elsewhere meanwhile: one task.
      await seed(account, { t0: taskData('다른 기기에서 고친 일', day(0), 0) });
      socket.restart();
      await app.page.reload();
      await home.open();
      await home.row('다른 기기에서 고친 일').waitFor();
      await expect.poll(() => answered(socket.now()), { timeout: 15_000 }).toBe(true);
      const resumed = socket.now();
      // A first snapshot without `reset` builds on the kept result. At least as many are expected
      // as there were distinct targets on the earlier load.
      expect([...resumed.firsts.values()].filter((f) => !f.reset).length).toBeGreaterThanOrEqual(targets);

      // A device without kept results gets everything.
      const first = watchSocket(fresh.page);
      await signInLocal(fresh.page, account);
      const freshHome = new HomePage(fresh.page);
      await freshHome.open();
      await freshHome.row('다른 기기에서 고친 일').waitFor();
      await expect.poll(() => answered(first.now()), { timeout: 15_000 }).toBe(true);
      // Compares first answers only: the resumed start must take less than a quarter of what the
      // new device received for the same account.
      expect(bytesOf(resumed)).toBeLessThan(bytesOf(first.now()) / 4);
    } finally {
      await app.close();
      await fresh.close();
    }
  });
});

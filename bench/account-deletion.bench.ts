// Account deletion on the SQLite engine: time to delete all of a user's documents (tasks, 30 diary
// entries with their photos, five follow pairs) in the one commit the server makes, by account size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeValue } from '@orvane/cloud';
import { Backend, plannerRules } from '@orvane/cloud/engine';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import { FileStore } from '../server/src/files/store.ts';
import { deleteAccountData } from '../server/src/identity/account-data.ts';

const ADMIN = { admin: true } as const;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Values must be encoded already, so callers wrap them in `str` or `encodeValue`; each field name
 * becomes a path of one part.
 */
const set = (path: string, fields: Record<string, unknown>) => ({
  op: 'set' as const,
  path,
  merge: false,
  fields: Object.entries(fields).map(([k, v]) => ({ path: [k], set: v as never })),
});
const str = (s: string) => encodeValue(s);

async function seed(backend: Backend, files: FileStore, uid: string, tasks: number, photos: number): Promise<void> {
  const writes = [set(`users/${uid}`, { nickName: str(uid) })];
  for (let i = 0; i < tasks; i++) writes.push(set(`users/${uid}/tasks/t${i}`, { content: str(`task ${i} with a text of a typical length`), orderNum: encodeValue(i) }));
  for (let i = 0; i < photos; i++) {
    writes.push(set(`users/${uid}/diary/2024-1-${i}`, { content: str('diary') }));
    await files.put(['diary', uid, `2024-1-${i}`], PNG, 0);
  }
  // Four documents per pair: each direction of the follow is stored under both users, so two of
  // them lie outside the account's own path.
  for (let f = 0; f < 5; f++) {
    writes.push(set(`users/${uid}/following/f${f}`, {}), set(`users/f${f}/followers/${uid}`, {}));
    writes.push(set(`users/${uid}/followers/f${f}`, {}), set(`users/f${f}/following/${uid}`, {}));
  }
  // Commits hold at most 500 writes. With 600 tasks and 30 photos there are 1 + 600 + 30 + 20 =
  // 651 writes, sent as 500 and 151.
  for (let i = 0; i < writes.length; i += 500) await backend.commit(ADMIN, null, writes.slice(i, i + 500));
}

async function main(): Promise<void> {
  console.log('documents   delete (ms)');
  for (const tasks of [600, 5_000, 20_000]) {
    // A new directory for each size, so no run finds documents or files left by the one before.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-delete-'));
    const store = new SqliteStore(dir);
    const backend = new Backend({ store, clock: Date.now, rules: plannerRules });
    const files = new FileStore(dir, 1 << 20);
    try {
      await seed(backend, files, 'leaving', tasks, 30);
      // The clock starts after seeding, so only the deletion is measured.
      const t0 = performance.now();
      const n = await deleteAccountData(backend, 'leaving', files);
      const total = performance.now() - t0;
      // The count is the one `deleteAccountData` returns, not `tasks`. The widths 9 and 11 match
      // the header's two column titles.
      console.log(`${String(n).padStart(9)}   ${total.toFixed(1).padStart(11)}`);
    } finally {
      // Both stores work in `dir`, so they are closed before it is removed, also when seeding or
      // deleting throws.
      files.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();

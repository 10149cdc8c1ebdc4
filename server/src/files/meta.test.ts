// The files' metadata stores behave the same: this instance's SQLite file and the shared database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl } from '../../test/harness.ts';
import { PostgresFileMeta } from './postgres.ts';
import { SqliteFileMeta, type FileMetaStore } from './store.ts';

/**
 * Stores opened by the running test, with the drop of their database where there is one. The hook
 * empties the list through splice, so the next test does not close them again.
 */
const opened: { store: FileMetaStore; drop?: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) {
    // The connections end before the drop, because PostgreSQL refuses to drop a database that
    // still has sessions unless forced.
    await o.store.close();
    await o.drop?.();
  }
});

const makers: [string, () => Promise<FileMetaStore>][] = [
  ['sqlite', async () => new SqliteFileMeta(mkdtempSync(join(tmpdir(), 'orvane-meta-')))],
];
if (testDatabaseUrl) {
  makers.push(['postgres', async () => {
    const db = await freshDatabase();
    const store = await PostgresFileMeta.open(db.url);
    opened.push({ store, drop: db.drop });
    return store;
  }]);
}
const open = async (make: () => Promise<FileMetaStore>) => {
  const store = await make();
  // The postgres maker has already listed its store together with its drop. A second entry would
  // end the same pool twice, which pg rejects.
  if (!opened.some((o) => o.store === store)) opened.push({ store });
  return store;
};

describe.each(makers)('files metadata on %s', (_name, make) => {
  it('keeps the first token when an object is written again, and forgets a deleted one', async () => {
    const m = await open(make);
    expect(await m.put('diary/u1/a', 'token-1', 'image/png', 10, 1)).toBe('token-1');
    // The second put updates type and size but leaves the stored token, so it returns token-1 and
    // not the token passed in.
    expect(await m.put('diary/u1/a', 'token-2', 'image/jpeg', 20, 2)).toBe('token-1');
    expect(await m.get('diary/u1/a')).toEqual({ token: 'token-1', contentType: 'image/jpeg', size: 20 });
    await m.delete('diary/u1/a');
    expect(await m.get('diary/u1/a')).toBeNull();
    expect(await m.put('diary/u1/a', 'token-3', 'image/png', 5, 3)).toBe('token-3');
  });

  // User ids may hold characters a LIKE pattern would take as wildcards.
  it.each([['u_1'], ['u%1'], ['u1']])('counts and lists what %s owns, nobody else\'s', async (uid) => {
    const m = await open(make);
    // As a LIKE pattern, u_1 would also match uX1 and u11. Each foreign object weighs 1000 bytes,
    // so a single wrong match shows in the sum.
    const others = ['diary/uX1/a', 'diary/u11/a', 'diary/u1x/a', 'profile/u1x', `diary/${uid}x/a`];
    for (const k of others) await m.put(k, 't', 'image/png', 1000, 1);
    await m.put(`diary/${uid}/a`, 't', 'image/png', 3, 1);
    await m.put(`diary/${uid}/b`, 't', 'image/png', 4, 1);
    await m.put(`profile/${uid}`, 't', 'image/png', 5, 1);
    // 3 + 4 for the diary plus 5 for the profile.
    expect(await m.sizeOf(`profile/${uid}`, `diary/${uid}/`)).toBe(12);
    expect((await m.keysOf(`profile/${uid}`, `diary/${uid}/`)).sort()).toEqual([`diary/${uid}/a`, `diary/${uid}/b`, `profile/${uid}`]);
    // Ownership plays no part here: the never stored c drops out, while another user's stored key
    // stays in.
    expect(await m.existing([`diary/${uid}/a`, `diary/${uid}/c`, 'diary/uX1/a'])).toEqual(new Set([`diary/${uid}/a`, 'diary/uX1/a']));
  });
});

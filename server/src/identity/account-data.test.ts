/*
 * Checks account deletion at two levels: through the HTTP client and a served route, and by
 * calling the server function directly. The first test seeds two users who follow each other, plus
 * files of both, then compares what the deletion removed with what it had to leave. The second
 * swaps in a commit that fails and checks that documents and files are both still there. Each test
 * builds its own backend and temporary directory, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryBackend } from '@orvane/cloud';
import { createHttpAuth, deleteAccountData } from '@orvane/cloud';
import { FileStore } from '../files/store.ts';
import { accountDataRoutes, deleteAccountData as deleteOnServer } from './account-data.ts';
import { createIdentityModule, identitySettingsFromEnv } from './index.ts';
import { ManualClock, serveRoutes } from './test-util.ts';

const ADMIN = { admin: true } as const;
/**
 * Each key becomes a one-element path, so a field name is taken whole, even one that contains a
 * dot.
 */
const set = (path: string, fields: Record<string, unknown> = { x: true }) => ({
  op: 'set' as const,
  path,
  merge: false,
  fields: Object.entries(fields).map(([k, v]) => ({ path: [k], set: v as any })),
});

/**
 * Every file gets the same bytes, so the checks tell files apart by their path alone.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('deleting all data of an account', () => {
  it('removes more documents than one batch holds in one commit, both sides of every relation, the files, and nothing of others', async () => {
    // The backend, the identity module and the client all read this clock, so they agree on when a
    // token expires.
    const clock = new ManualClock();
    const backend = createMemoryBackend({ rules: true, clock: () => clock.now() });
    const dir = mkdtempSync(join(tmpdir(), 'orvane-delete-'));
    const identity = createIdentityModule(dir, identitySettingsFromEnv({}), clock);
    const files = new FileStore(dir, 1 << 20);
    const app = await serveRoutes(identity.handle, accountDataRoutes(identity.service, backend, files));
    try {
      const auth = createHttpAuth({ baseUrl: app.url, now: () => clock.now() });
      const { uid } = await auth.createLocalAccount('leaving', 'password 1');
      const friend = 'friendUid';
      // The relation is stored four times, twice under each user. Deletion lists only the leaving
      // user's side and derives the friend's two documents from the ids found there.
      const writes = [
        set(`users/${uid}`, { nickName: 'leaving' }),
        set(`users/${friend}`, { nickName: 'friend', followers: { i: '1' }, following: { i: '1' } }),
        set(`users/${uid}/following/${friend}`),
        set(`users/${uid}/followers/${friend}`),
        set(`users/${friend}/followers/${uid}`),
        set(`users/${friend}/following/${uid}`),
        set(`users/${friend}/tasks/keep`),
        set(`users/${uid}/colors/Orvane 3.0`),
        set(`users/${uid}/diary/2024-3-5`),
        ...Array.from({ length: 700 }, (_, i) => set(`users/${uid}/tasks/t${i}`)),
      ];
      // Seeding takes two commits, 400 and 309 of the 709 writes; the deletion later has to manage
      // in one.
      for (let i = 0; i < writes.length; i += 400) await backend.commit(ADMIN, null, writes.slice(i, i + 400));
      // The photo of 2024-3-6 has no diary document, so files must be found by owner and not
      // through the deleted documents. The owner `${uid}x` merely starts with the uid and must
      // survive, which a plain prefix match would break.
      const mine = [['profile', uid], ['diary', uid, '2024-3-5'], ['diary', uid, '2024-3-6']];
      const theirs = [['profile', friend], ['diary', friend, '2024-3-5'], ['diary', `${uid}x`, '2024-3-5']];
      const addresses = [];
      // The user's own files go first, so addresses[1] belongs to mine[1], the diary photo
      // downloaded below.
      for (const f of [...mine, ...theirs]) addresses.push((await files.put(f, PNG, 0)).url);

      const commits: number[] = [];
      // Subscribed after seeding, so the list holds just the commits of the deletion.
      const stopWatching = backend.onCommit((info) => commits.push(info.changes.length));
      const deleted = await deleteAccountData({ baseUrl: app.url, auth });
      stopWatching();
      // 700 tasks, 4 relation documents, a color and a diary entry, and the user document: 707.
      expect(deleted).toBe(700 + 4 + 2 + 1);
      // One atomic step: an interruption cannot leave half an account.
      expect(commits).toEqual([deleted]);
      for (const f of mine) expect(await files.read(f)).toBeNull();
      for (const f of theirs) expect(await files.read(f)).not.toBeNull();
      // The old download address of a diary photo no longer serves it.
      const [, query] = addresses[1].split('?token=');
      expect(await files.download(mine[1], query)).toBeNull();
      for (const path of [`users/${uid}`, `users/${uid}/tasks/t699`, `users/${uid}/diary/2024-3-5`, `users/${friend}/followers/${uid}`, `users/${friend}/following/${uid}`]) {
        expect(await backend.get(ADMIN, path)).toBeNull();
      }
      expect(await backend.get(ADMIN, `users/${friend}/tasks/keep`)).not.toBeNull();
      expect((await backend.get(ADMIN, `users/${friend}`))!.fields).toMatchObject({ followers: { i: '1' }, following: { i: '1' } });
      // The sign-in identity stays: the same account signs in again and finds nothing.
      expect((await auth.signInLocal('leaving', 'password 1')).uid).toBe(uid);
      // The user document's path is added without looking whether it exists, so a repeated call
      // still commits one delete and answers 1.
      expect(await deleteAccountData({ baseUrl: app.url, auth })).toBe(1);
      await expect(deleteAccountData({ baseUrl: app.url, auth: { getAccessToken: async () => 'forged' } })).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      await app.close();
      identity.stop();
      files.close();
    }
  });

  it('deletes nothing, files included, when the commit fails', async () => {
    const backend = createMemoryBackend({ rules: true, clock: () => 0 });
    const files = new FileStore(mkdtempSync(join(tmpdir(), 'orvane-delete-fail-')), 1 << 20);
    try {
      await backend.commit(ADMIN, null, [set('users/u1', { nickName: 'u1' }), set('users/u1/tasks/a')]);
      await files.put(['profile', 'u1'], PNG, 0);
      // Queries still reach the real backend through the prototype; only commit is replaced. The
      // failure therefore comes after the paths were collected and before the file store is asked
      // to delete.
      const failing = Object.create(backend, { commit: { value: async () => Promise.reject(new Error('disk full')) } });
      await expect(deleteOnServer(failing, 'u1', files)).rejects.toThrow('disk full');
      expect(await backend.get(ADMIN, 'users/u1/tasks/a')).not.toBeNull();
      expect(await files.read(['profile', 'u1'])).not.toBeNull();
    } finally {
      files.close();
    }
  });
});

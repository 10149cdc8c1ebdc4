import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryBackend } from '@orvane/cloud';
import { createHttpAuth, deleteAccountData } from '../../../cloud/src/auth/index.ts';
import { accountDataRoutes } from './account-data.ts';
import { createIdentityModule, identitySettingsFromEnv } from './index.ts';
import { ManualClock, serveRoutes } from './test-util.ts';

const ADMIN = { admin: true } as const;
const set = (path: string, fields: Record<string, unknown> = { x: true }) => ({
  op: 'set' as const,
  path,
  merge: false,
  fields: Object.entries(fields).map(([k, v]) => ({ path: [k], set: v as any })),
});

describe('deleting all data of an account', () => {
  it('removes more documents than one batch holds, both sides of every relation, and nothing of others', async () => {
    const clock = new ManualClock();
    const backend = createMemoryBackend({ rules: true, clock: () => clock.now() });
    const identity = createIdentityModule(mkdtempSync(join(tmpdir(), 'orvane-delete-')), identitySettingsFromEnv({}), clock);
    const app = await serveRoutes(identity.handle, accountDataRoutes(identity.service, backend));
    try {
      const auth = createHttpAuth({ baseUrl: app.url, now: () => clock.now() });
      const { uid } = await auth.createLocalAccount('leaving', 'password 1');
      const friend = 'friendUid';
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
      for (let i = 0; i < writes.length; i += 400) await backend.commit(ADMIN, null, writes.slice(i, i + 400));

      const deleted = await deleteAccountData({ baseUrl: app.url, auth });
      expect(deleted).toBe(700 + 4 + 2 + 1);
      for (const path of [`users/${uid}`, `users/${uid}/tasks/t699`, `users/${uid}/diary/2024-3-5`, `users/${friend}/followers/${uid}`, `users/${friend}/following/${uid}`]) {
        expect(await backend.get(ADMIN, path)).toBeNull();
      }
      expect(await backend.get(ADMIN, `users/${friend}/tasks/keep`)).not.toBeNull();
      expect((await backend.get(ADMIN, `users/${friend}`))!.fields).toMatchObject({ followers: { i: '1' }, following: { i: '1' } });
      // The sign-in identity stays: the same account signs in again and finds nothing.
      expect((await auth.signInLocal('leaving', 'password 1')).uid).toBe(uid);
      expect(await deleteAccountData({ baseUrl: app.url, auth })).toBe(1);
      await expect(deleteAccountData({ baseUrl: app.url, auth: { getAccessToken: async () => 'forged' } })).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      await app.close();
      identity.stop();
    }
  });
});

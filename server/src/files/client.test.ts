/*
 * Runs the same expectations against two storage clients: the HTTP one, talking to a running
 * identity and files server, and the in-memory one. Each setup hides what differs between them,
 * namely how a user comes about, how a file is planted and how a download address is opened. The
 * server starts once before the tests, and the setups are functions so that they read its address
 * only after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { createHttpAuth } from '@orvane/cloud';
import { createHttpStorage, createMemoryStorage, getBytes, getDownloadURL, listAll, ref, uploadBytes, type CloudStorage } from '@orvane/cloud';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from '../identity/index.ts';
import { ManualClock, serveRoutes, type Running } from '../identity/test-util.ts';
import { createFilesModule, type FilesModule } from './index.ts';

/**
 * The server modules and the HTTP auth client read this one clock, so they agree on the time.
 */
const clock = new ManualClock();
let identity: IdentityModule;
let files: FilesModule;
let app: Running;
const png = (() => {
  const p = new PNG({ width: 1, height: 1 });
  return new Uint8Array(PNG.sync.write(p));
})();

interface Setup { storage: CloudStorage; uid: string; seed(path: string): Promise<void>; fetchUrl(url: string): Promise<Uint8Array | null> }
const setups: Record<string, () => Promise<Setup>> = {
  http: async () => {
    const auth = createHttpAuth({ baseUrl: app.url, now: () => clock.now() });
    // The tests share one server and data folder, so a random name gives each its own account and
    // an empty diary folder.
    const user = await auth.createLocalAccount(`u${Math.random()}`, 'password 1');
    return {
      storage: createHttpStorage({ baseUrl: app.url, auth }),
      uid: user.uid,
      // The server refuses client writes to the catalogue folders, so seeding goes straight to its
      // store, past the access rules.
      seed: async (path) => void (await files.store.put(path.split('/'), png, clock.now())),
      fetchUrl: async (url) => {
        const res = await fetch(url);
        return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      },
    };
  },
  memory: async () => {
    const storage = createMemoryStorage({ currentUid: () => 'me' });
    return { storage, uid: 'me', seed: async (path) => storage.seed(path, png), fetchUrl: async (url) => (url.startsWith('memory://') ? png : null) };
  },
};

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-storage-client-'));
  identity = createIdentityModule(dataDir, identitySettingsFromEnv({}), clock);
  files = createFilesModule(dataDir, { maxBytes: 1 << 20 }, { identity: identity.service, clock });
  app = await serveRoutes(identity.handle, files.handle);
});
// The server closes first, so no request reaches a store that is already stopped.
afterAll(async () => {
  await app.close();
  files.stop();
  identity.stop();
});

describe.each(Object.keys(setups))('the %s storage client', (kind) => {
  it('uploads, gives a download address, lists and reads', async () => {
    const s = await setups[kind]();
    const r = ref(s.storage, `diary/${s.uid}/2024-3-5`);
    const { url } = await uploadBytes(r, png);
    expect(await getDownloadURL(r)).toBe(url);
    expect(await s.fetchUrl(url)).toEqual(png);
    expect(await getBytes(r)).toEqual(png);
    // Seeded as b before a, so the expected order must come from the listing; the file one level
    // down shows up only as the prefix 'more'.
    await s.seed('Colors/Pastel/b.png');
    await s.seed('Colors/Pastel/a.png');
    await s.seed('Colors/Pastel/more/c.png');
    const listed = await listAll(ref(s.storage, 'Colors/Pastel'));
    expect(listed.items.map((i) => i.name)).toEqual(['a.png', 'b.png']);
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual(['Colors/Pastel/more']);
  });

  it.each([
    { name: 'writing a catalogue picture', path: () => 'Stickers/s/s-1.png', code: 'permission-denied' },
    { name: "writing another user's profile", path: () => 'profile/someone-else', code: 'permission-denied' },
    { name: 'a path with ..', path: (uid: string) => `diary/${uid}/../x`, code: 'invalid-argument' },
  ])('refuses $name', async ({ path, code }) => {
    const s = await setups[kind]();
    await expect(s.storage.upload(path(s.uid), png)).rejects.toMatchObject({ code });
  });

  it('refuses what is not an image', async () => {
    const s = await setups[kind]();
    // The user may write this path, so the refusal can only come from the content.
    await expect(s.storage.upload(`profile/${s.uid}`, new TextEncoder().encode('hello'))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

/*
 * Tests the files routes over real HTTP with two accounts, then the image type check and the
 * per-user quota directly. One server, one data folder and the accounts alice and bob are made
 * before the tests and shared by them, so files stored by one test are still there for the next.
 * Some tests count on that: the folder listing expects the photo of the test before it, and the
 * check for stray files looks at what the refused requests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from '../identity/index.ts';
import { ManualClock, postJson, serveRoutes, type Running } from '../identity/test-util.ts';
import { createFilesModule, sniffImageType, type FilesModule } from './index.ts';

/** Raw request, so the path reaches the server exactly as written (fetch would normalise it). */
function raw(base: string, method: string, path: string, token?: string, body?: Buffer): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes out unparsed, so '..' and escapes such as %2e%2e arrive as written; without a
    // token no authorization header is sent.
    const req = request({ host: u.hostname, port: u.port, method, path, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    // An undefined body just ends the request, which is what the GET calls need.
    req.end(body);
  });
}

function png(w = 2, h = 2): Buffer {
  const p = new PNG({ width: w, height: h });
  // Fills all four channels with one value; pictures of different sizes still encode to different
  // bytes, so a test can tell a replaced photo from the first.
  p.data.fill(200);
  return PNG.sync.write(p);
}

const clock = new ManualClock();
let dataDir: string;
let identity: IdentityModule;
let files: FilesModule;
let app: Running;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

/**
 * Creates a local account through the API and keeps its access token; it needs the running server,
 * so it is called at the end of beforeAll.
 */
async function account(name: string) {
  const r = await postJson(`${app.url}/auth/local/create`, { name, password: 'password 1' });
  return { uid: r.body.user.uid as string, token: r.body.accessToken as string };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-files-'));
  identity = createIdentityModule(dataDir, identitySettingsFromEnv({}), clock);
  // The 4096-byte limit lets the tiny test pictures through, while the 'big' case adds 5000 bytes
  // to one and goes over it.
  files = createFilesModule(dataDir, { maxBytes: 4096 }, { identity: identity.service, clock });
  app = await serveRoutes(identity.handle, files.handle);
  alice = await account('alice');
  bob = await account('bob');
});
// Requests stop before the stores close.
afterAll(async () => {
  await app.close();
  files.stop();
  identity.stop();
});

describe('uploads and downloads', () => {
  it('stores a diary photo and serves it at a stable, unguessable address', async () => {
    const put = await raw(app.url, 'PUT', `/files/o/diary/${alice.uid}/2024-3-5`, alice.token, png());
    expect(put.status).toBe(200);
    const first = JSON.parse(put.body.toString());
    expect(first).toMatchObject({ path: `diary/${alice.uid}/2024-3-5`, contentType: 'image/png' });
    // Overwrites the 2x2 photo with a 3x3 one at the same path; the address must not change, so
    // links already handed out keep working.
    const again = JSON.parse((await raw(app.url, 'PUT', `/files/o/diary/${alice.uid}/2024-3-5`, alice.token, png(3, 3))).body.toString());
    expect(again.url).toBe(first.url);

    const dl = await raw(app.url, 'GET', first.url);
    expect(dl.status).toBe(200);
    expect(dl.headers['content-type']).toBe('image/png');
    expect(dl.headers['x-content-type-options']).toBe('nosniff');
    // The first address now serves the 3x3 picture: it follows the path's current content, not the
    // upload it was made for.
    expect(dl.body.equals(png(3, 3))).toBe(true);
    // A wrong token and a missing one both get the 404 of a file that isn't there, so the answer
    // doesn't reveal whether the photo exists.
    expect((await raw(app.url, 'GET', first.url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    expect((await raw(app.url, 'GET', first.url.replace(/\?.*/, ''))).status).toBe(404);
  });

  it('lists a folder in name order and gives download addresses to the owner', async () => {
    // Adds two days to the 2024-3-5 photo that the previous test left in Alice's folder.
    for (const day of ['2024-3-7', '2024-3-10']) await raw(app.url, 'PUT', `/files/o/diary/${alice.uid}/${day}`, alice.token, png());
    const list = JSON.parse((await raw(app.url, 'GET', `/files/list/diary/${alice.uid}`, alice.token)).body.toString());
    // Names sort as text, not as dates: '2024-3-10' comes before '2024-3-5' because '1' is less
    // than '5'.
    expect(list.items.map((i: any) => i.name)).toEqual(['2024-3-10', '2024-3-5', '2024-3-7']);
    const url = await raw(app.url, 'GET', `/files/url/diary/${alice.uid}/2024-3-7`, alice.token);
    expect(JSON.parse(url.body.toString()).url).toMatch(/^\/files\/d\/diary\//);
    expect((await raw(app.url, 'GET', `/files/list/diary/${bob.uid}`, alice.token)).status).toBe(403);
  });

  it('lets signed-in users read the shared catalogue pictures but not write them', async () => {
    // Catalogue pictures are put directly into the store, since the routes let no user write
    // there, as the 403 below shows.
    await files.store.put(['Stickers', 'fruit', 'Preview', '1.png'], png(), clock.now());
    await files.store.put(['Colors', 'Orvane 3.0', 'a.png'], png(), clock.now());
    const list = JSON.parse((await raw(app.url, 'GET', '/files/list/Stickers/fruit/Preview', bob.token)).body.toString());
    expect(list.items.map((i: any) => i.path)).toEqual(['Stickers/fruit/Preview/1.png']);
    // The space travels as %20, so this also checks that segments are decoded before they are
    // looked up.
    expect((await raw(app.url, 'GET', `/files/list/Colors/${encodeURIComponent('Orvane 3.0')}`, bob.token)).status).toBe(200);
    expect((await raw(app.url, 'PUT', '/files/o/Stickers/fruit/fruit-1.png', bob.token, png())).status).toBe(403);
    // Without a token the answer is 401, not 403: sign-in is checked before the folder rules.
    expect((await raw(app.url, 'GET', '/files/list/Stickers/fruit/Preview')).status).toBe(401);
  });
});

describe('refused requests', () => {
  // Paths, bodies and tokens are functions because this table is built while the tests are
  // collected, before beforeAll has filled alice and bob.
  const cases: { name: string; method: string; path: () => string; status: number; body?: () => Buffer; who?: () => string | undefined }[] = [
    { name: "another user's diary", method: 'PUT', path: () => `/files/o/diary/${bob.uid}/2024-3-5`, status: 403 },
    { name: "another user's profile", method: 'PUT', path: () => `/files/o/profile/${bob.uid}`, status: 403 },
    { name: 'a folder under the profile picture', method: 'PUT', path: () => `/files/o/profile/${alice.uid}/x`, status: 403 },
    { name: 'the diary folder itself', method: 'PUT', path: () => `/files/o/diary/${alice.uid}`, status: 403 },
    { name: 'an unknown top folder', method: 'PUT', path: () => `/files/o/other/${alice.uid}`, status: 403 },
    { name: 'dot-dot segments', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/../../profile/${bob.uid}`, status: 400 },
    { name: 'encoded dot-dot', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/%2e%2e/%2e%2e/x`, status: 400 },
    { name: 'an encoded slash', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/..%2F..%2Fx`, status: 400 },
    { name: 'an encoded backslash', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/..%5C..%5Cx`, status: 400 },
    { name: 'an absolute path', method: 'PUT', path: () => `/files/o//etc/passwd`, status: 400 },
    { name: 'a NUL byte', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/a%00.png`, status: 400 },
    { name: 'a malformed escape', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/%E0%A4%A`, status: 400 },
    { name: 'no sign-in', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/x`, status: 401, who: () => undefined },
    { name: 'a file over the size limit', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/big`, status: 429, body: () => Buffer.concat([png(), Buffer.alloc(5000)]) },
    { name: 'a text file', method: 'PUT', path: () => `/files/o/diary/${alice.uid}/t`, status: 400, body: () => Buffer.from('<svg onload=alert(1)>') },
    { name: 'an SVG picture', method: 'PUT', path: () => `/files/o/profile/${alice.uid}`, status: 400, body: () => Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>') },
    { name: 'a traversal in a download address', method: 'GET', path: () => `/files/d/diary/${alice.uid}/%2e%2e/%2e%2e/%2e%2e/identity.sqlite?token=x`, status: 400, who: () => undefined },
  ];
  it.each(cases)('refuses $name', async ({ method, path, status, body, who }) => {
    // A case without who is sent as Alice, and one whose who returns undefined is sent signed out.
    // Without a body of its own it sends a valid picture, so a refusal then comes from the path or
    // the account, not from the content.
    const r = await raw(app.url, method, path(), who ? who() : alice.token, body ? body() : png());
    expect(r.status).toBe(status);
  });

  // Runs after the refused cases and looks where their paths would have led:
  // diary/{alice}/../../profile/{bob} resolves to profile/{bob} under the objects folder. The
  // answer code alone would not show that nothing was written.
  it('wrote nothing outside the storage root', () => {
    expect(existsSync(join(dataDir, 'files', 'objects', 'profile', bob.uid))).toBe(false);
    expect(existsSync(join(dataDir, 'x'))).toBe(false);
    expect(existsSync(join(dataDir, 'files', 'objects', 'diary', 'x'))).toBe(false);
  });
});

describe('image types', () => {
  // Apart from the PNG, these are only leading bytes, not whole files, so the type has to come
  // from the signature. In the HEIC row a four-byte length stands before 'ftypheic', so the match
  // can't start at byte 0. Unknown and empty input both give null.
  it.each([
    { name: 'PNG', bytes: png(), type: 'image/png' },
    { name: 'JPEG', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), type: 'image/jpeg' },
    { name: 'GIF', bytes: Buffer.from('GIF89a....'), type: 'image/gif' },
    { name: 'WebP', bytes: Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), type: 'image/webp' },
    { name: 'HEIC', bytes: Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00', 'latin1'), type: 'image/heic' },
    { name: 'HTML', bytes: Buffer.from('<html>'), type: null },
    { name: 'empty', bytes: Buffer.alloc(0), type: null },
  ])('tells $name', ({ bytes, type }) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe('storage quota per user', () => {
  it('refuses uploads past the quota, counts a replaced file once and holds under concurrent uploads', async () => {
    const { FileStore } = await import('./store.ts');
    const photo = png();
    // The quota is exactly three photos, so the fourth distinct file of one user must fail; the
    // per-file limit stays well above one photo.
    const store = new FileStore(mkdtempSync(join(tmpdir(), 'orvane-quota-')), 4096, photo.length * 3);
    // Turns a refusal into its code, so Promise.all waits for every upload instead of rejecting at
    // the first failure.
    const put = (path: string) => store.put(path.split('/'), photo, 0).then(() => 'ok', (e) => e.code as string);
    try {
      // Five uploads start together. If each looked at the used bytes before any of the others was
      // counted, all five would pass; exactly three may.
      const burst = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((d) => put(`diary/u1/${d}`)));
      expect(burst.filter((r) => r === 'ok').length).toBe(3);
      expect(burst.filter((r) => r === 'resource-exhausted').length).toBe(2);
      // The quota is full here, yet the upload passes because the old photo's size is given back.
      // This also relies on 'a' being among the three accepted above.
      expect(await put('diary/u1/a')).toBe('ok'); // replacing a stored photo
      // Diary and profile draw on the same quota, so u1 is refused, while u2 has a separate one
      // and gets in.
      expect(await put('profile/u1')).toBe('resource-exhausted');
      expect(await put('profile/u2')).toBe('ok');
      // Leaves two photos counted for u1, so the profile picture that was refused above now fits
      // as the third.
      await store.delete(['diary', 'u1', 'a']);
      expect(await put('profile/u1')).toBe('ok');
    } finally {
      store.close();
    }
  });
});

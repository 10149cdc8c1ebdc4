import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectCloud, doc, onSnapshot, setDoc, staticTokenAuth } from '@orvane/cloud';
import { MemoryStore } from '@orvane/cloud/engine';
import { freshDataDir, removeDir } from '../test/harness.ts';
import { environmentWithConfigFile, serverConfigFromEnv } from './config.ts';
import { startServer, type CommittedChange, type RunningServer } from './server.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe('server composition', () => {
  let server: RunningServer;
  let dataDir: string;
  let staticDir: string;
  const events: string[] = [];
  const committed: CommittedChange[] = [];
  let allowed = true;
  beforeAll(async () => {
    dataDir = freshDataDir();
    staticDir = join(dataDir, 'app');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'main-abc.js'), 'console.log(1)');
    // Lies one level above the served folder, so a request that climbed out would find a real
    // file. `/..%2fsecret.txt` keeps its encoded slash through URL parsing, decodes to
    // `/../secret.txt` and resolves outside the folder, which `serveStatic` refuses.
    writeFileSync(join(dataDir, 'secret.txt'), 'do not serve');
    // Port 0 lets the system pick a free port, which `server.url` then carries. Rechecking every
    // 50 ms instead of the default 60 s lets the revocation show within the socket test's wait.
    server = await startServer(
      { port: 0, host: '127.0.0.1', dataDir, staticDir, sync: 'full', recheckMs: 50 },
      [() => ({
        name: 'probe',
        routes: async (req, res, url) => {
          if (url.pathname !== '/probe') return false;
          res.end('probed');
          return true;
        },
        authenticate: (token) => (token === 'let-me-in' && allowed ? { uid: 'hooked' } : null),
        onCommit: (changes) => committed.push(...changes),
        start: () => void events.push('start'),
        stop: () => void events.push('stop'),
      })],
      { logger: quiet, clock: { now: () => Date.now() } },
    );
  });
  afterAll(async () => {
    // Stopping comes first because it closes the store, which works in the directory removed
    // below.
    await server.stop();
    expect(events).toEqual(['start', 'stop']);
    removeDir(dataDir);
  });

  const get = async (path: string, accept = '*/*') => {
    const r = await fetch(`${server.url}${path}`, { headers: { accept } });
    return { status: r.status, body: r.status === 200 ? await r.text() : '', cache: r.headers.get('cache-control'), type: r.headers.get('content-type') };
  };

  it.each([
    { name: 'health', path: '/healthz', status: 200, body: 'ok\n' },
    { name: 'a module route', path: '/probe', status: 200, body: 'probed' },
    { name: 'the app', path: '/', status: 200, body: '<!doctype html><title>app</title>' },
    { name: 'an app route falls back to the page', path: '/calendar/2024/3', status: 200, body: '<!doctype html><title>app</title>' },
    { name: 'a built asset', path: '/assets/main-abc.js', status: 200, body: 'console.log(1)' },
    { name: 'a missing asset is not the page', path: '/assets/missing.js', status: 404, body: '' },
    { name: 'an encoded climb out of the app folder', path: '/%2e%2e/secret.txt', status: 404, body: '' },
    { name: 'an encoded slash climb', path: '/..%2fsecret.txt', status: 404, body: '' },
  ])('HTTP: $name', async ({ path, status, body }) => {
    const r = await get(path);
    expect([r.status, r.body]).toEqual([status, body]);
  });

  it('caches hashed assets for good and the page never', async () => {
    // The place under the app folder decides: files in `assets` may be kept for a year, while
    // `no-cache` makes a browser revalidate the page before reusing it.
    expect([(await get('/assets/main-abc.js')).cache, (await get('/')).cache]).toEqual(['public, max-age=31536000, immutable', 'no-cache']);
  });

  it('signs sockets in through the module hook, reports commits, and ends revoked sessions', async () => {
    const cloud = connectCloud({ url: server.url.replace('http', 'ws') + '/ws', auth: staticTokenAuth('let-me-in', { uid: 'hooked', displayName: null, email: null }), backoffMs: 20 });
    try {
      await setDoc(doc(cloud, 'users/hooked/tasks/t'), { n: 1 });
      // Observers get decoded app values, not the stored encoding. `before` is null because this
      // write creates the document.
      expect(committed).toContainEqual({ path: 'users/hooked/tasks/t', before: null, after: { n: 1 } });
      const errors: string[] = [];
      onSnapshot(doc(cloud, 'users/hooked/tasks/t'), () => {}, (e) => errors.push(e.code));
      allowed = false;
      // Waits about 2 s at most (100 turns of 20 ms) and leaves at the first error. The periodic
      // recheck asks the hook again, which now answers null for the same token.
      for (let k = 0; k < 100 && !errors.length; k++) await new Promise((r) => setTimeout(r, 20));
      expect(errors).toEqual(['unauthenticated']);
    } finally {
      cloud.close();
    }
  });
});

describe('another document store', () => {
  it('serves whatever store it is given, and leaves no file of its own', async () => {
    const dataDir = freshDataDir();
    const store = new MemoryStore();
    const server = await startServer(
      { port: 0, host: '127.0.0.1', dataDir, staticDir: null, sync: 'full' },
      [() => ({ name: 'probe', authenticate: (token) => (token === 'in' ? { uid: 'm' } : null) })],
      { logger: quiet, clock: { now: () => Date.now() }, store },
    );
    const cloud = connectCloud({ url: server.url.replace('http', 'ws') + '/ws', auth: staticTokenAuth('in', { uid: 'm', displayName: null, email: null }) });
    try {
      await setDoc(doc(cloud, 'users/m/tasks/t'), { n: 2 });
      // Read straight from the store, the number is in its encoded form, 2 as `{ i: '2' }`.
      expect((await store.get('users/m/tasks/t'))?.fields).toEqual({ n: { i: '2' } });
      // The directory is not empty: `startServer` writes a generated `session.key` there when none
      // is configured, so the check is for one name.
      expect(existsSync(join(dataDir, 'store.db'))).toBe(false);
    } finally {
      cloud.close();
      await server.stop();
      removeDir(dataDir);
    }
  });
});

describe('settings from the environment', () => {
  it.each([
    { name: 'defaults', env: {}, expected: { port: 8080, host: '127.0.0.1', dataDir: '/srv/data', sync: 'full', sessionKey: undefined } },
    { name: 'given values', env: { ORVANE_PORT: '18100', ORVANE_HOST: '0.0.0.0', ORVANE_DATA_DIR: '/var/orvane', ORVANE_SQLITE_SYNC: 'NORMAL', ORVANE_SESSION_KEY: 'ab'.repeat(32) }, expected: { port: 18100, host: '0.0.0.0', dataDir: '/var/orvane', sync: 'normal', sessionKey: 'ab'.repeat(32) } },
  ])('$name', ({ env, expected }) => {
    expect(serverConfigFromEnv(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    { name: 'a port that is not a number', env: { ORVANE_PORT: 'http' }, message: /ORVANE_PORT/ },
    { name: 'a port out of range', env: { ORVANE_PORT: '70000' }, message: /ORVANE_PORT/ },
    { name: 'an unknown sync mode', env: { ORVANE_SQLITE_SYNC: 'off' }, message: /ORVANE_SQLITE_SYNC/ },
  ])('refuses $name', ({ env, message }) => {
    expect(() => serverConfigFromEnv(env, '/srv')).toThrow(message);
  });

  it('reads an optional settings file, the environment winning over it', () => {
    const dir = freshDataDir();
    writeFileSync(join(dir, 'orvane.json'), JSON.stringify({ ORVANE_PORT: 18111, ORVANE_HOST: '0.0.0.0', ORVANE_LOCAL_ACCOUNTS: false }));
    const env = environmentWithConfigFile({ ORVANE_CONFIG: 'orvane.json', ORVANE_HOST: '127.0.0.2' }, dir);
    // The port comes from the file, the host from the environment although the file sets one too,
    // and the JSON boolean arrives as the string 'false'.
    expect([serverConfigFromEnv(env, dir).port, serverConfigFromEnv(env, dir).host, env.ORVANE_LOCAL_ACCOUNTS]).toEqual([18111, '127.0.0.2', 'false']);
    writeFileSync(join(dir, 'bad.json'), JSON.stringify({ PORT: 1 }));
    expect(() => environmentWithConfigFile({ ORVANE_CONFIG: 'bad.json' }, dir)).toThrow(/unknown setting PORT/);
    expect(() => environmentWithConfigFile({ ORVANE_CONFIG: 'missing.json' }, dir)).toThrow(/cannot read/);
    removeDir(dir);
  });

  it('serves no app when the folder setting is empty', () => {
    expect(serverConfigFromEnv({ ORVANE_STATIC_DIR: '' }, '/srv').staticDir).toBeNull();
  });
});

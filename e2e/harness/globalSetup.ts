// One server and one browser for the whole e2e run: builds the app when its sources are newer than
// app/dist, starts `node server/src/main.ts` on a free port with a fresh data folder (seeded when
// the seeding script exists), and launches Chromium; the tests connect to both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    browserWsEndpoint: string;
    dataDir: string;
  }
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/**
 * Builds the app into its own folder for this run, so another run (or `npm start`) rebuilding
 * app/dist cannot change the files under a running test.
 */
export function buildAppInto(outDir: string): string {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'app/vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    // The test runner sets NODE_ENV=test, which would give a development build.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (r.status !== 0) throw new Error('building the app failed');
  return outDir;
}

/** Builds app/dist unless it is newer than every source of the app. */
export function buildAppIfStale(): void {
  const built = join(root, 'app/dist/index.html');
  const sources = Math.max(
    newestMtime(join(root, 'app/src')),
    newestMtime(join(root, 'app/public')),
    newestMtime(join(root, 'app/index.html')),
    newestMtime(join(root, 'app/vite.config.ts')),
    newestMtime(join(root, 'app/scripts')),
    newestMtime(join(root, 'cloud/src')),
  );
  if (existsSync(built) && statSync(built).mtimeMs > sources) return;
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'app/vite.config.ts'), '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would give a development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('building the app failed');
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function startServer(dataDir: string, extraEnv: Record<string, string> = {}, staticDir = join(root, 'app/dist')): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void> }> {
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ORVANE_PORT: String(port), ORVANE_HOST: '127.0.0.1', ORVANE_DATA_DIR: dataDir, ORVANE_STATIC_DIR: staticDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(url, child, () => log);
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Seeds the shared catalogues and holidays when the project's seeding script is there. */
export async function seedIfAvailable(dataDir: string): Promise<void> {
  const script = join(root, 'scripts/seed.ts');
  if (!existsSync(script)) return;
  const mod = (await import(pathToFileURL(script).href)) as { seed?: (dir: string) => Promise<void> | void };
  if (typeof mod.seed === 'function') await mod.seed(dataDir);
}

/**
 * The tests work out "today" when they start and the app rolls its day over at midnight, so a run
 * that crosses local midnight would see the two disagree. Close to midnight, wait for the new day.
 */
async function waitPastMidnight(): Promise<void> {
  const guardMin = Number(process.env.ORVANE_E2E_MIDNIGHT_GUARD_MIN ?? 15);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const left = midnight.getTime() - now.getTime();
  if (!(guardMin > 0) || left > guardMin * 60_000) return;
  console.log(`e2e: ${Math.ceil(left / 1000)} s to local midnight; waiting for the new day before starting`);
  await new Promise((r) => setTimeout(r, left + 5_000));
}

export default async function setup(project: TestProject) {
  await waitPastMidnight();
  const runDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const dataDir = join(runDir, 'data');
  const appDir = buildAppInto(join(runDir, 'app'));
  mkdirSync(dataDir, { recursive: true });
  await seedIfAvailable(dataDir);
  // Push messages may go to a plain-http stand-in on loopback (the push tests' receiver).
  const server = await startServer(dataDir, { ORVANE_PUSH_ALLOW_HTTP: 'true' }, appDir);
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'], headless: true });
  } catch (e) {
    await server.stop();
    throw e;
  }
  project.provide('baseUrl', server.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  project.provide('dataDir', dataDir);
  return async () => {
    await browser.close().catch(() => {});
    await server.stop();
    rmSync(runDir, { recursive: true, force: true });
  };
}

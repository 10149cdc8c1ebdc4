import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const DEFAULT_APP_DIR = resolve(here, '../../app/dist');

/** Server settings from environment variables; a bad value stops the start with a clear message. */
export function serverConfigFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const portText = env.ORVANE_PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`ORVANE_PORT must be a port number, not "${portText}"`);
  const sync = (env.ORVANE_SQLITE_SYNC ?? 'full').toLowerCase();
  if (sync !== 'full' && sync !== 'normal') throw new Error('ORVANE_SQLITE_SYNC must be "full" or "normal"');
  const staticSetting = env.ORVANE_STATIC_DIR;
  const staticDir = staticSetting === '' ? null : staticSetting ? resolve(cwd, staticSetting) : existsSync(DEFAULT_APP_DIR) ? DEFAULT_APP_DIR : null;
  return {
    port,
    host: env.ORVANE_HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.ORVANE_DATA_DIR || './data'),
    sessionKey: env.ORVANE_SESSION_KEY || undefined,
    staticDir,
    sync,
  };
}

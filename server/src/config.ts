/*
 * Builds the server's settings from ORVANE_ variables, checking them before anything is started
 * with them. An optional JSON file is first merged under the environment by
 * environmentWithConfigFile, whose result has the shape of an environment and can go straight into
 * serverConfigFromEnv. That function reads, converts and checks the values, with flag and positive
 * handling the repeated kinds. Errors are thrown with the variable's name in them, and relative
 * paths are resolved against the given working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './server.ts';
import { securityHeaderSettingsFromEnv } from './web/security-headers.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Relative to this module and not to the working directory, so the default is found wherever the
 * process is started.
 */
const DEFAULT_APP_DIR = resolve(here, '../../app/dist');

/**
 * Unset and empty both give the fallback. Case does not matter, so "TRUE" is true, but "1" or
 * "yes" throws.
 */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name]?.toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (v !== 'true' && v !== 'false') throw new Error(`${name} must be "true" or "false"`);
  return v === 'true';
}

/** Server settings from environment variables; a bad value stops the start with a clear message. */
export function serverConfigFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const portText = env.ORVANE_PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`ORVANE_PORT must be a port number, not "${portText}"`);
  const sync = (env.ORVANE_SQLITE_SYNC ?? 'full').toLowerCase();
  if (sync !== 'full' && sync !== 'normal') throw new Error('ORVANE_SQLITE_SYNC must be "full" or "normal"');
  const staticSetting = env.ORVANE_STATIC_DIR;
  // Three cases: an empty setting turns static files off, a path is used without checking that it
  // exists, and an unset one takes the default folder only if it is there.
  const staticDir = staticSetting === '' ? null : staticSetting ? resolve(cwd, staticSetting) : existsSync(DEFAULT_APP_DIR) ? DEFAULT_APP_DIR : null;
  const databaseUrl = env.ORVANE_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('ORVANE_DATABASE_URL must be a postgres:// address');
  return {
    port,
    databaseUrl,
    host: env.ORVANE_HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.ORVANE_DATA_DIR || './data'),
    sessionKey: env.ORVANE_SESSION_KEY || undefined,
    staticDir,
    sync,
    security: securityHeaderSettingsFromEnv(env),
    wsDeflate: flag(env, 'ORVANE_WS_DEFLATE', true),
    maxInboundBytes: positive(env, 'ORVANE_MAX_INBOUND_BYTES'),
    maxListenersPerConnection: positive(env, 'ORVANE_MAX_LISTENERS_PER_CONNECTION'),
    maxListenersPerUser: positive(env, 'ORVANE_MAX_LISTENERS_PER_USER'),
    heartbeatMs: positive(env, 'ORVANE_HEARTBEAT_MS'),
  };
}

/**
 * Unset or empty stays undefined, leaving the choice of a default to the receiver of the config.
 * "0", "1.5" and "10MB" all throw.
 */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, not "${v}"`);
  return n;
}

/**
 * Settings from an optional JSON file named by ORVANE_CONFIG: an object whose keys are the same
 * names as the environment variables. The environment wins over the file.
 */
export function environmentWithConfigFile(env: NodeJS.ProcessEnv, cwd = process.cwd()): NodeJS.ProcessEnv {
  const file = env.ORVANE_CONFIG;
  if (!file) return env;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(resolve(cwd, file), 'utf8'));
  } catch (e) {
    throw new Error(`ORVANE_CONFIG: cannot read ${file}: ${(e as Error).message}`);
  }
  // JSON.parse also accepts null, arrays and bare values, and typeof calls the first two "object",
  // hence the separate tests.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`ORVANE_CONFIG: ${file} must hold a JSON object`);
  const fromFile: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (!/^ORVANE_[A-Z0-9_]+$/.test(k)) throw new Error(`ORVANE_CONFIG: unknown setting ${k}`);
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new Error(`ORVANE_CONFIG: ${k} must be a text, number or boolean`);
    // Turned into text so that file values pass through the same parsing as variables: true
    // becomes "true", which flag accepts.
    fromFile[k] = String(v);
  }
  // The later spread wins. A variable set to the empty string still hides the file's value.
  return { ...fromFile, ...env };
}

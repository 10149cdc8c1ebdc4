// Process entry: settings from the environment, the modules of the server, signals.
import { backendTokenStore } from './admin.ts';
import { environmentWithConfigFile, serverConfigFromEnv } from './config.ts';
import { startServer, type Logger, type ModuleFactory } from './server.ts';
import { createIdentityModule, identitySettingsFromEnv } from './identity/index.ts';
import { accountDataRoutes } from './identity/account-data.ts';
import { PostgresIdentityStore } from './identity/postgres.ts';
import { PostgresFileMeta } from './files/postgres.ts';
import { PostgresFeedTokens } from './feed/postgres.ts';
import { createFilesModule, fileSettingsFromEnv } from './files/index.ts';
import { PushService, pushSettingsFromEnv } from './push/index.ts';
import { createNoticesModule, noticeSettingsFromEnv, systemTimerClock } from './notices/index.ts';
import { PostgresNoticeScheduler } from './notices/postgres.ts';
import { linkRoutes, linkSettingsFromEnv } from './links/index.ts';
import { appConfigRoutes, appConfigSettingsFromEnv } from './app-config.ts';
import { createFeedModule } from './feed/index.ts';

const env = environmentWithConfigFile(process.env);
const logger: Logger = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m, e) => console.error(m, e instanceof Error ? e.stack : e ?? ''),
};
const clock = { now: () => Date.now() };
const config = serverConfigFromEnv(env);

// Modules, in the order their routes are tried. The first with an `authenticate` hook signs in
// WebSocket connections; without one, session tokens are checked with the session key.
// With a database URL, accounts, sessions, files' metadata and feed addresses are shared there by every instance.
if (config.databaseUrl) {
  for (const name of ['ORVANE_SESSION_KEY', 'ORVANE_VAPID_PRIVATE_KEY', 'ORVANE_FILES_DIR']) {
    if (!env[name]) logger.warn(`${name} is not set: with several instances on one database each uses its own (see the server README)`);
  }
}
const onDatabaseError = (what: string, e: unknown) => logger.error(`database: ${what}`, e);
const identityStore = config.databaseUrl ? await PostgresIdentityStore.open(config.databaseUrl, { now: clock.now(), onError: onDatabaseError }) : undefined;
const fileMeta = config.databaseUrl ? await PostgresFileMeta.open(config.databaseUrl, { onError: onDatabaseError }) : undefined;
const feedTokens = config.databaseUrl ? await PostgresFeedTokens.open(config.databaseUrl, { onError: onDatabaseError }) : undefined;
const identity = createIdentityModule(config.dataDir, identitySettingsFromEnv(env), clock, identityStore);
const files = createFilesModule(config.dataDir, fileSettingsFromEnv(env), { identity: identity.service, clock, meta: fileMeta });
let push: PushService | null = null;
const modules: ModuleFactory[] = [
  (ctx) => {
    // A signed-out session loses its open connections at once (at every instance), not at the next recheck.
    identity.service.onSessionEnd((p) => ctx.endSession(p.sid));
    return { name: 'identity', routes: identity.handle, authenticate: (t) => identity.authenticate(t), stop: () => identity.stop() };
  },
  (ctx) => ({ name: 'account-data', routes: accountDataRoutes(identity.service, ctx.backend, files.store) }),
  () => ({ name: 'files', routes: files.handle, stop: () => files.stop() }),
  (ctx) => {
    const p = (push = new PushService(config.dataDir, pushSettingsFromEnv(env), clock, backendTokenStore(ctx.backend), logger));
    return { name: 'push', routes: p.routes(), onCommit: (_changes, info) => p.onCommit(info), stop: () => p.idle() };
  },
  async () => {
    const settings = noticeSettingsFromEnv(env);
    // With several instances on one database the schedules are shared there, and each notice is sent by one of them.
    const scheduler = config.databaseUrl
      ? await PostgresNoticeScheduler.open(config.databaseUrl, { dataDir: config.dataDir, clock: systemTimerClock, push: push!, graceMs: settings.graceMs, log: logger })
      : undefined;
    const notices = createNoticesModule(config.dataDir, settings, { push: push!, identity: identity.service, logger, scheduler });
    return { name: 'notices', routes: notices.handle, start: () => notices.start(), stop: () => notices.stop() };
  },
  () => ({ name: 'links', routes: linkRoutes(linkSettingsFromEnv(env)) }),
  () => ({ name: 'app-config', routes: appConfigRoutes(appConfigSettingsFromEnv(env)) }),
  (ctx) => {
    const feed = createFeedModule(config.dataDir, { identity: identity.service, backend: ctx.backend, clock, store: feedTokens });
    return { name: 'feed', routes: feed.handle, stop: () => feed.stop() };
  },
];

const server = await startServer(config, modules, { logger, clock });

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  logger.info(`${signal}: stopping`);
  server.stop().then(() => process.exit(0), (e) => {
    logger.error('stop failed', e);
    process.exit(1);
  });
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

// A server process for tests: the document service alone, signed in by session tokens.
import { serverConfigFromEnv } from '../src/config.ts';
import { startServer } from '../src/server.ts';

const config = { ...serverConfigFromEnv(process.env), staticDir: null };
const quiet = process.env.ORVANE_TEST_QUIET === '1';
const server = await startServer(config, [], {
  logger: { info: () => {}, warn: (m) => quiet || console.warn(m), error: (m, e) => console.error(m, e) },
  clock: { now: () => Date.now() },
});
process.stdout.write(`LISTENING ${server.port}\n`);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

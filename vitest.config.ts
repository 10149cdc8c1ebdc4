import { cpus } from 'node:os';
import { defineConfig } from 'vitest/config';
import { jsxOptions, onPreact, uiRuntimeForTests } from './app/scripts/uiRuntime.ts';

// Date code must hold in a zone east of UTC and one west of it (with daylight saving),
// so the app's unit tests run once per zone.
const zones = ['Asia/Seoul', 'America/New_York'];

// Browser tests share one server and one Chromium (e2e/harness/globalSetup.ts); they run only
// when asked for (`npm run test:e2e`), never with the unit tests.
const e2e = process.env.ORVANE_E2E === '1';

export default defineConfig({
  test: {
    reporters: e2e ? ['default', './e2e/harness/retriedReporter.ts'] : ['default'],
    projects: [
      { test: { name: 'cloud', include: ['cloud/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts', 'app/scripts/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30_000 } },
      ...zones.map((tz) => ({
        // Components run on the runtime the build ships; on preact Jotai is bundled so that its 'react' is preact too.
        ...(onPreact ? { resolve: { alias: uiRuntimeForTests }, oxc: jsxOptions } : {}),
        test: { name: `app (${tz})`, include: ['app/src/**/*.test.{ts,tsx}'], environment: 'node', env: { TZ: tz }, ...(onPreact ? { server: { deps: { inline: ['jotai'] } } } : {}) },
      })),
      ...(e2e
        ? [
            {
              test: {
                name: 'e2e',
                include: ['e2e/**/*.e2e.ts'],
                environment: 'node',
                globalSetup: ['e2e/harness/globalSetup.ts'],
                testTimeout: 60_000,
                hookTimeout: 120_000,
                // A poll waits for state the app reaches on its own; a loaded machine can take far
                // longer than the default second to get there.
                expect: { poll: { timeout: 10_000 } },
                // A browser test that fails runs once more before the run fails: a drag or a timer
                // of the browser can miss on a loaded machine. The report marks every retried test.
                retry: 1,
                maxWorkers: Math.max(1, Math.min(4, cpus().length - 1)),
                fileParallelism: true,
              },
            },
          ]
        : []),
    ],
  },
});

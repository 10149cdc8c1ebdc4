import { defineConfig } from 'vitest/config';

// Date code must hold in a zone east of UTC and one west of it (with daylight saving),
// so the app's unit tests run once per zone.
const zones = ['Asia/Seoul', 'America/New_York'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'cloud', include: ['cloud/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30_000 } },
      ...zones.map((tz) => ({
        test: { name: `app (${tz})`, include: ['app/src/**/*.test.{ts,tsx}'], environment: 'node', env: { TZ: tz } },
      })),
    ],
  },
});

import { afterAll, beforeAll, describe, it } from 'vitest';
import { runCase, semanticsCases } from '@orvane/cloud/testing';
import { removeDir, startTestServer, type TestServer } from './harness.ts';

describe('document semantics (WebSocket to a server process)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  it.each(semanticsCases.map((c, k) => ({ ...c, uid: `case${k}` })))('$name', async (c) => {
    await runCase(c, { cloud: server.client(c.uid), peer: server.client(c.uid), base: `users/${c.uid}/tasks` });
  });
});

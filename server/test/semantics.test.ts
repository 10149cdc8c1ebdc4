/*
 * Runs the shared document semantics cases over WebSocket against a server process, once for each
 * engine, with two clients per case.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { runCase, semanticsCases } from '@orvane/cloud/testing';
import { engines, freshTarget, startTestServer, type TestServer, type TestTarget } from './harness.ts';

describe.each(engines)('document semantics (WebSocket to a server process on %s)', (engine) => {
  let server: TestServer;
  let target: TestTarget;
  beforeAll(async () => {
    target = await freshTarget(engine);
    server = await startTestServer({ dataDir: target.dataDir, env: target.env });
  });
  afterAll(async () => {
    await server.stop();
    await target.remove();
  });

  // Case 0 signs in as case0 and works below users/case0/tasks, so cases sharing one database do
  // not see each other's documents.
  it.each(semanticsCases.map((c, k) => ({ ...c, uid: `case${k}` })))('$name', async (c) => {
    await runCase(c, { cloud: server.client(c.uid), peer: server.client(c.uid), base: `users/${c.uid}/tasks` });
  });
});

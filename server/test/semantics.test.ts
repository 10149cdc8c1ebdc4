import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '@orvane/cloud';
import { semanticsCases } from '../../cloud/src/testing/semantics.ts';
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
    const cloud = server.client(c.uid);
    const peer = server.client(c.uid);
    const base = `users/${c.uid}/tasks`;
    try {
      for (const [id, data] of Object.entries(c.seed ?? {})) await setDoc(doc(cloud, base, id), data);
      const run = c.run({ cloud, base, peer });
      if (c.error) await expect(run).rejects.toMatchObject({ code: c.error });
      else expect(await run).toEqual(c.expected);
    } finally {
      cloud.close();
      peer.close();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { doc, setDoc } from './api.ts';
import { createMemoryCloud } from './memory.ts';
import { semanticsCases } from './testing/semantics.ts';

describe('document semantics (memory transport)', () => {
  it.each(semanticsCases)('$name', async (c) => {
    const cloud = createMemoryCloud({ uid: 'u1', rules: true });
    const peer = createMemoryCloud({ uid: 'u1', backend: cloud.backend });
    const base = 'users/u1/tasks';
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

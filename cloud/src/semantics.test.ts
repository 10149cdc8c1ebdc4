/*
 * Runs each shared semantics case against a fresh in-memory cloud, with a peer cloud for the same
 * user on the same backend.
 */
import { describe, it } from 'vitest';
import { createMemoryCloud } from './memory.ts';
import { runCase, semanticsCases } from './testing/semantics.ts';

describe('document semantics (memory transport)', () => {
  it.each(semanticsCases)('$name', async (c) => {
    const cloud = createMemoryCloud({ uid: 'u1', rules: true });
    await runCase(c, { cloud, peer: createMemoryCloud({ uid: 'u1', backend: cloud.backend }), base: 'users/u1/tasks' });
  });
});

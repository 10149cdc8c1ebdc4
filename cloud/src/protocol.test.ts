import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CloudError } from './errors.ts';
import { check, clientMessageSchema, parseClientMessage, PROTOCOL_VERSION, serverMessageSchema } from './protocol.ts';

describe('wire protocol schema', () => {
  it('is pinned to the protocol version', () => {
    // The message types derive from this schema. A change of the wire shape must raise
    // PROTOCOL_VERSION, then update this hash.
    const hash = createHash('sha256').update(JSON.stringify([clientMessageSchema, serverMessageSchema])).digest('hex').slice(0, 16);
    expect({ version: PROTOCOL_VERSION, hash }).toEqual({ version: 3, hash: '7048a6c8fdb78d31' });
  });

  it.each([
    { name: 'a hello', text: JSON.stringify({ type: 'hello', v: 1, token: null, client: 'c' }), ok: true },
    { name: 'a fractional id', text: JSON.stringify({ type: 'get', id: 1.5, path: 'a/b' }), ok: false },
    { name: 'a wrong tag type', text: JSON.stringify({ type: 7, id: 1 }), ok: false },
    { name: 'a prototype key as tag', text: JSON.stringify({ type: 'toString', id: 1 }), ok: false },
    { name: 'an array', text: '[1]', ok: false },
    { name: 'a limit that is text', text: JSON.stringify({ type: 'query', id: 1, query: { collection: 'a', filters: [], orderBy: [], limit: '5' } }), ok: false },
  ])('checks $name', ({ text, ok }) => {
    if (ok) expect(() => parseClientMessage(text)).not.toThrow();
    else expect(() => parseClientMessage(text)).toThrow(CloudError);
  });

  it('names the place of the fault', () => {
    expect(() => check(clientMessageSchema, { type: 'unlisten', id: 'x' })).toThrow(/id must be a whole number/);
  });
});

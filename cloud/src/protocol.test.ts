/*
 * Pins the shape of the wire messages and checks how client and server messages are parsed. Client
 * messages are tested for acceptance or a CloudError. Server results are run through both
 * parseServerMessage and the plain schema check, and the two must agree on the value returned or
 * on the error message. The schema check thus serves as the reference for the parser, on short
 * inputs and on lists of 3000 documents.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CloudError } from './errors.ts';
import { check, clientMessageSchema, parseClientMessage, parseServerMessage, PROTOCOL_VERSION, serverMessageSchema } from './protocol.ts';

describe('wire protocol schema', () => {
  it('is pinned to the protocol version', () => {
    // The message types derive from this schema. A change of the wire shape must raise
    // PROTOCOL_VERSION, then update this hash.
    const hash = createHash('sha256').update(JSON.stringify([clientMessageSchema, serverMessageSchema])).digest('hex').slice(0, 16);
    // The hash covers the JSON text of both schemas, so even reordering keys changes it. Version
    // and hash sit in one object so that a failure shows both.
    expect({ version: PROTOCOL_VERSION, hash }).toEqual({ version: 3, hash: '7048a6c8fdb78d31' });
  });

  // `toString` exists on every plain object through its prototype, so a tag lookup that accepts
  // inherited keys would find a function instead of refusing the message. The hello carries `v: 1`
  // while the pinned version is 3: parsing must accept it, as only the shape is tested here.
  it.each([
    { name: 'a hello', text: JSON.stringify({ type: 'hello', v: 1, token: null, client: 'c' }), ok: true },
    { name: 'a fractional id', text: JSON.stringify({ type: 'get', id: 1.5, path: 'a/b' }), ok: false },
    { name: 'a wrong tag type', text: JSON.stringify({ type: 7, id: 1 }), ok: false },
    { name: 'a prototype key as tag', text: JSON.stringify({ type: 'toString', id: 1 }), ok: false },
    { name: 'an array', text: '[1]', ok: false },
    { name: 'a limit that is text', text: JSON.stringify({ type: 'query', id: 1, query: { collection: 'a', filters: [], orderBy: [], limit: '5' } }), ok: false },
  ])('checks $name', ({ text, ok }) => {
    // Passing the class makes a stray TypeError or SyntaxError fail the case; a refusal has to be
    // a CloudError.
    if (ok) expect(() => parseClientMessage(text)).not.toThrow();
    else expect(() => parseClientMessage(text)).toThrow(CloudError);
  });

  it('names the place of the fault', () => {
    expect(() => check(clientMessageSchema, { type: 'unlisten', id: 'x' })).toThrow(/id must be a whole number/);
  });
});

describe('results from the server', () => {
  // The fields mix a map, a list, null and nested values, so a valid document exercises several
  // value shapes.
  const good = (k: number) => ({ path: `users/a/tasks/t${k}`, fields: { title: { s: `task ${k}` }, tags: [1, 'x', null, { deep: [true] }] }, version: k + 1 });
  // Puts the bad entry at index 40, after 40 good documents and before one more, so a parser that
  // samples only the first or last entry would miss it.
  const docs = (bad: unknown) => [...Array.from({ length: 40 }, (_, k) => good(k)), bad, good(41)];
  // `over` is spread last, so a case replaces just the key it is about and the rest stays valid.
  const snapshot = (over: Record<string, unknown>) => ({ type: 'snapshot', id: 3, reset: true, docs: [good(0)], removed: ['users/a/tasks/gone'], writeId: null, resume: 'r1', ...over });
  let deep: unknown = 1;
  // Wraps the 1 in 70 lists. This must run in the describe body, before the table below is built,
  // because the table reads `deep` immediately.
  for (let k = 0; k < 70; k++) deep = [deep];

  // Each row should hold a single fault, so the message can name only that place. In the wrong id
  // row even the entry at index 40 is good. The row without removed paths deletes the key, since
  // an override could only set it to another value.
  it.each([
    ['a document that is not an object', { type: 'docs', id: 1, docs: docs(7) }],
    ['a document that is a list', { type: 'docs', id: 1, docs: docs([1]) }],
    ['a document that is null', { type: 'docs', id: 1, docs: docs(null) }],
    ['a missing path', { type: 'docs', id: 1, docs: docs({ fields: {}, version: 1 }) }],
    ['a path that is a number', { type: 'docs', id: 1, docs: docs({ path: 5, fields: {}, version: 1 }) }],
    ['a path too long', { type: 'docs', id: 1, docs: docs({ path: 'a'.repeat(6201), fields: {}, version: 1 }) }],
    ['missing fields', { type: 'docs', id: 1, docs: docs({ path: 'a/b', version: 1 }) }],
    ['fields nested too deep', { type: 'docs', id: 1, docs: docs({ path: 'a/b', fields: { x: deep }, version: 1 }) }],
    ['a fractional version', { type: 'docs', id: 1, docs: docs({ path: 'a/b', fields: {}, version: 1.5 }) }],
    ['a version that is text', { type: 'docs', id: 1, docs: docs({ path: 'a/b', fields: {}, version: '1' }) }],
    ['a missing version', { type: 'docs', id: 1, docs: docs({ path: 'a/b', fields: {} }) }],
    ['an unknown key in a document', { type: 'docs', id: 1, docs: docs({ path: 'a/b', fields: {}, version: 1, owner: 'x' }) }],
    ['documents that are not a list', { type: 'docs', id: 1, docs: { 0: good(0) } }],
    ['a wrong id beside good documents', { type: 'docs', id: 'x', docs: docs(good(40)) }],
    ['an unknown key beside the documents', { type: 'docs', id: 1, docs: [good(0)], more: true }],
    ['a snapshot with a bad document', snapshot({ docs: docs({ path: 'a/b', fields: {}, version: -0.5 }) })],
    ['a snapshot with a removed path that is a number', snapshot({ removed: ['a/b', 3] })],
    ['a snapshot with a removed path too long', snapshot({ removed: ['x'.repeat(6201)] })],
    ['a snapshot without removed paths', (() => { const m: Record<string, unknown> = snapshot({}); delete m.removed; return m; })()],
    ['a snapshot whose reset is text', snapshot({ reset: 'yes' })],
  ])('rejects %s with the fault named as the schema names it', (_what, raw) => {
    // Stays empty if the schema accepts the input, which makes the match below fail instead of
    // letting the case pass unnoticed.
    let schemaSays = '';
    try {
      check(serverMessageSchema, raw);
    } catch (e) {
      schemaSays = (e as Error).message;
    }
    expect(schemaSays).toMatch(/^Malformed message: /);
    // Given an error object, `toThrow` compares its message, so the parser must report the same
    // place and wording as the schema.
    expect(() => parseServerMessage(JSON.stringify(raw))).toThrow(new CloudError('invalid-argument', schemaSays));
  });

  it.each([
    ['documents', { type: 'docs', id: 1, docs: Array.from({ length: 3000 }, (_, k) => good(k)) }],
    ['a snapshot', snapshot({ docs: Array.from({ length: 3000 }, (_, k) => good(k)), removed: ['a/b', 'c/d'] })],
    ['an empty snapshot', snapshot({ docs: [], removed: [], resume: undefined })],
    ['one document', { type: 'doc', id: 2, doc: good(1) }],
  ])('reads %s as the schema does', (_what, raw) => {
    const text = JSON.stringify(raw);
    // The reference reads the reparsed text, not `raw`, so both sides get the same input: JSON
    // drops the `resume: undefined` of the empty snapshot.
    expect(parseServerMessage(text)).toEqual(check(serverMessageSchema, JSON.parse(text)));
  });

  it('names the document at fault far into a long result', () => {
    const list: unknown[] = Array.from({ length: 3000 }, (_, k) => good(k));
    list[2999] = { path: 'a/b', fields: {}, version: 'soon' };
    // The last of 3000 entries is the bad one, so the index in the message must be its position in
    // the whole list.
    expect(() => parseServerMessage(JSON.stringify({ type: 'docs', id: 1, docs: list }))).toThrow('Malformed message: docs[2999].version must be a whole number');
  });
});

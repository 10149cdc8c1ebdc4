/*
 * Talks to the server in raw protocol messages, without the client library, to pin down what goes
 * over the wire. One group covers the handshake, the answers to malformed requests, resent writes
 * and the client's heartbeat, all on one shared server with separate user ids for the tests that
 * sign in. The other group starts a server with a short heartbeat interval and watches which
 * connections it drops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from '@orvane/cloud/engine';
import { mintTestToken, rawClient, removeDir, startTestServer, type TestServer } from './harness.ts';

/**
 * Builds a plain overwrite, with merge off, for the table of bad requests and for the valid commit
 * that follows it.
 */
const set = (path: string, fields: unknown[]) => ({ op: 'set', path, merge: false, fields });
/**
 * Wraps an integer in n maps: nested(2) gives { m: { x: { m: { x: { i: '1' } } } } }. So
 * nested(21) is 21 maps deep around the number.
 */
const nested = (n: number): unknown => (n === 0 ? { i: '1' } : { m: { x: nested(n - 1) } });

describe('wire protocol', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  it('answers a request before hello and a wrong version with failed-precondition', async () => {
    const c = await rawClient(server.wsUrl);
    c.send({ type: 'get', id: 1, path: 'holidays/x' });
    expect(await c.next()).toMatchObject({ type: 'error', id: 1, code: 'failed-precondition' });
    // This goes over the same connection as the refused get, which shows that a request sent too
    // early does not end it.
    c.send({ type: 'hello', v: 99, token: null, client: 'x' });
    expect(await c.next()).toMatchObject({ type: 'error', code: 'failed-precondition' });
    c.ws.close();
  });

  // Each row gives a message, the request id its answer must echo and the expected code. The id is
  // null where the message yields none, as with broken JSON or a binary frame, and the answer must
  // then carry null, not leave the field out. The oversized document must be refused as a
  // document, so it has to fit within the message limit. The last row is padded with
  // MAX_MESSAGE_BYTES characters, so it exceeds that limit whatever its value, and its id is still
  // expected back.
  const bad: { name: string; msg: unknown; id: number | null; code: string }[] = [
    { name: 'not JSON', msg: '{nope', id: null, code: 'invalid-argument' },
    { name: 'a binary frame', msg: new Uint8Array([1, 2, 3]), id: null, code: 'invalid-argument' },
    { name: 'an unknown operation', msg: { type: 'frobnicate', id: 3 }, id: 3, code: 'invalid-argument' },
    { name: 'a missing field', msg: { type: 'get', id: 4 }, id: 4, code: 'invalid-argument' },
    { name: 'an extra field', msg: { type: 'get', id: 5, path: 'holidays/x', sneaky: 1 }, id: 5, code: 'invalid-argument' },
    { name: 'a collection path for a document', msg: { type: 'get', id: 6, path: 'users' }, id: 6, code: 'invalid-argument' },
    { name: 'an empty path segment', msg: { type: 'get', id: 7, path: 'users//tasks/x' }, id: 7, code: 'invalid-argument' },
    { name: 'a ".." segment', msg: { type: 'get', id: 8, path: 'users/../x' }, id: 8, code: 'invalid-argument' },
    { name: 'a "." segment', msg: { type: 'get', id: 9, path: 'users/u1/tasks/.' }, id: 9, code: 'invalid-argument' },
    { name: 'a control character in an id', msg: { type: 'get', id: 10, path: 'users/u1/tasks/a\u0007' }, id: 10, code: 'invalid-argument' },
    { name: 'a document path for a query', msg: { type: 'listenQuery', id: 11, query: { collection: 'users/u1', filters: [], orderBy: [], limit: null } }, id: 11, code: 'invalid-argument' },
    { name: 'inequalities on two fields', msg: { type: 'query', id: 12, query: { collection: 'users/u1/tasks', filters: [{ field: 'a', op: '>', value: { i: '1' } }, { field: 'b', op: '<', value: { i: '1' } }], orderBy: [], limit: null } }, id: 12, code: 'invalid-argument' },
    { name: 'an unknown filter operator', msg: { type: 'query', id: 13, query: { collection: 'users/u1/tasks', filters: [{ field: 'a', op: 'in', value: [] }], orderBy: [], limit: null } }, id: 13, code: 'invalid-argument' },
    { name: 'a document over 1 MiB', msg: { type: 'commit', id: 14, writeId: 'w14', writes: [set('users/u1/tasks/big', [{ path: ['s'], set: 'x'.repeat(1024 * 1024 + 10) }])] }, id: 14, code: 'invalid-argument' },
    { name: 'nesting 21 deep', msg: { type: 'commit', id: 15, writeId: 'w15', writes: [set('users/u1/tasks/deep', [{ path: ['v'], set: nested(21) }])] }, id: 15, code: 'invalid-argument' },
    { name: 'a malformed integer', msg: { type: 'commit', id: 16, writeId: 'w16', writes: [set('users/u1/tasks/x', [{ path: ['n'], set: { i: '1e3' } }])] }, id: 16, code: 'invalid-argument' },
    { name: 'an out-of-range timestamp', msg: { type: 'commit', id: 17, writeId: 'w17', writes: [set('users/u1/tasks/x', [{ path: ['t'], set: { t: [0, 1e9] } }])] }, id: 17, code: 'invalid-argument' },
    { name: 'increment by a text', msg: { type: 'commit', id: 18, writeId: 'w18', writes: [{ op: 'update', path: 'users/u1/tasks/x', fields: [{ path: ['n'], transform: { kind: 'increment', operand: 'one' } }] }] }, id: 18, code: 'invalid-argument' },
    { name: 'an unknown transform', msg: { type: 'commit', id: 19, writeId: 'w19', writes: [{ op: 'update', path: 'users/u1/tasks/x', fields: [{ path: ['n'], transform: { kind: 'multiply' } }] }] }, id: 19, code: 'invalid-argument' },
    { name: 'an unknown write operation', msg: { type: 'commit', id: 20, writeId: 'w20', writes: [{ op: 'upsert', path: 'users/u1/tasks/x' }] }, id: 20, code: 'invalid-argument' },
    { name: 'a batch over 500 writes', msg: { type: 'commit', id: 21, writeId: 'w21', writes: Array.from({ length: 501 }, (_, k) => ({ op: 'delete', path: `users/u1/tasks/t${k}` })) }, id: 21, code: 'invalid-argument' },
    { name: 'a message over the size limit', msg: JSON.stringify({ type: 'get', id: 22, path: 'holidays/x', pad: 'x'.repeat(MAX_MESSAGE_BYTES) }), id: 22, code: 'resource-exhausted' },
  ];

  it('answers each bad request with a typed error and goes on serving the connection', async () => {
    const c = await rawClient(server.wsUrl);
    c.send({ type: 'hello', v: PROTOCOL_VERSION, token: mintTestToken(server.dataDir, 'u1'), client: 'raw' });
    expect(await c.next()).toMatchObject({ type: 'welcome', uid: 'u1' });
    const got: { name: string; id: unknown; code: unknown }[] = [];
    // One request is sent at a time and its answer awaited, so answers with a null id can still be
    // matched to their row.
    for (const b of bad) {
      c.send(b.msg);
      const m = await c.next();
      got.push({ name: b.name, id: m.id, code: m.code });
    }
    // Comparing the whole list at once shows every mismatch by name, instead of stopping at the
    // first.
    expect(got).toEqual(bad.map((b) => ({ name: b.name, id: b.id, code: b.code })));
    // A valid write and a read of it on the same connection show that none of the 22 refusals
    // harmed it.
    c.send({ type: 'commit', id: 30, writeId: 'w30', writes: [set('users/u1/tasks/ok', [{ path: ['n'], set: { i: '1' } }])] });
    expect(await c.next()).toMatchObject({ type: 'ack', id: 30 });
    c.send({ type: 'get', id: 31, path: 'users/u1/tasks/ok' });
    expect(await c.next()).toMatchObject({ type: 'doc', id: 31, doc: { fields: { n: { i: '1' } } } });
    c.ws.close();
  });

  it('applies a resent write id once', async () => {
    const c = await rawClient(server.wsUrl);
    c.send({ type: 'hello', v: PROTOCOL_VERSION, token: mintTestToken(server.dataDir, 'u2'), client: 'raw' });
    await c.next();
    // The increment runs through a merging set, so it also works on a document that does not exist
    // yet and counts from nothing to 1.
    const inc = { type: 'commit', writeId: 'same-id', writes: [{ op: 'set', path: 'users/u2/tasks/c', merge: true, fields: [{ path: ['n'], transform: { kind: 'increment', operand: { i: '1' } } }] }] };
    c.send({ ...inc, id: 1 });
    // The second copy goes out without waiting for the first answer. Only the request id differs;
    // the write id is what marks both as the same write.
    c.send({ ...inc, id: 2 });
    const [a, b] = [await c.next(), await c.next()];
    // Both requests are acknowledged with the same version, so a client that resends learns the
    // outcome of the first attempt.
    expect([a.type, b.type, a.version]).toEqual(['ack', 'ack', b.version]);
    c.send({ type: 'get', id: 3, path: 'users/u2/tasks/c' });
    // The value would be 2 if the resent commit had been applied again.
    expect((await c.next()).doc.fields).toEqual({ n: { i: '1' } });
    c.ws.close();
  });

  it('answers a heartbeat at once and still serves the previous protocol version', async () => {
    const c = await rawClient(server.wsUrl);
    // The version is written out as 1 and not derived from PROTOCOL_VERSION, so raising the
    // constant does not change what this test asks for.
    c.send({ type: 'hello', v: 1, token: mintTestToken(server.dataDir, 'u3'), client: 'old' });
    expect(await c.next()).toMatchObject({ type: 'welcome', uid: 'u3' });
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
    c.ws.close();
  });
});

describe('heartbeats of the server', () => {
  // Long enough that a loaded test machine answers each ping within one beat.
  const BEAT = 400;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ORVANE_HEARTBEAT_MS: String(BEAT) } });
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  it('drops a connection that answers no ping, and keeps one that does', async () => {
    // The ws client answers pings by itself unless autoPong is off, so this connection stays open
    // but silent, like a peer that has vanished.
    const silent = new WsClient(server.wsUrl, { autoPong: false });
    const alive = new WsClient(server.wsUrl);
    await Promise.all([silent, alive].map((w) => new Promise((r) => w.once('open', r))));
    const dropped = new Promise<number>((r) => silent.once('close', (code) => r(code)));
    let aliveClosed = false;
    alive.once('close', () => (aliveClosed = true));
    // Code 1006 is what a client reports when the connection ends without a close frame, so the
    // server cut it off and did not negotiate a close.
    expect(await dropped).toBe(1006);
    // After the silent client is dropped, the other is watched for three more beats, 1200 ms, so
    // that it has to survive further checks.
    await new Promise((r) => setTimeout(r, 3 * BEAT));
    expect(aliveClosed).toBe(false);
    alive.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, writeBatch } from '@orvane/cloud';
import { openStore } from '../src/admin.ts';
import { freshDataDir, rawSignedIn, removeDir, startTestServer, type RawClient, type TestServer } from './harness.ts';

const str = (s: string) => s;
const int = (n: number) => ({ i: String(n) });
const setOp = (path: string, fields: unknown[], merge = false) => ({ op: 'set', path, merge, fields });

async function seed(dataDir: string): Promise<void> {
  const admin = openStore(dataDir);
  const c = admin.cloud;
  const b = writeBatch(c);
  b.set(doc(c, 'users/alice'), { userId: 'alice', nickName: 'minji', number: '0420', email: 'alice@mail.test', tokens: ['t-a'], followers: 0, following: 0 });
  b.set(doc(c, 'users/bob'), { userId: 'bob', nickName: 'bob', number: '1234', email: 'bob@mail.test', tokens: ['t-b'], followers: 0, following: 0 });
  b.set(doc(c, 'users/alice/categorys/c0'), { num: 0, hide: false });
  for (let k = 0; k < 4; k++) b.set(doc(c, `users/alice/tasks/t${k}`), { num: 0, content: `task ${k}` });
  await b.commit();
  await admin.close();
}

describe('the server under hostile clients', () => {
  let server: TestServer;
  let alice: RawClient;
  let bob: RawClient;
  let nextId = 100;
  /** Sends a request and waits for the answer that names it (snapshots of other ids are kept aside). */
  const ask = async (c: RawClient, msg: Record<string, unknown>): Promise<any> => {
    const id = nextId++;
    c.send({ ...msg, id });
    for (;;) {
      const m = await c.next();
      if (m.id === id && m.type !== 'snapshot') return m;
    }
  };
  const commit = (c: RawClient, writeId: string, writes: unknown[]) => ask(c, { type: 'commit', writeId, writes });
  const get = async (c: RawClient, path: string) => (await ask(c, { type: 'get', path })).doc;

  beforeAll(async () => {
    const dataDir = freshDataDir();
    await seed(dataDir);
    server = await startTestServer({ dataDir });
    alice = await rawSignedIn(server, 'alice');
    bob = await rawSignedIn(server, 'bob');
  });
  afterAll(async () => {
    alice.ws.close();
    bob.ws.close();
    await server.stop();
    removeDir(server.dataDir);
  });

  describe('write ids', () => {
    it('another user never learns the id of a write and cannot use it to swallow one', async () => {
      const watcher = await rawSignedIn(server, 'bob');
      watcher.send({ type: 'listenDoc', id: 1, path: 'users/alice' });
      expect(await watcher.next()).toMatchObject({ type: 'snapshot', id: 1, reset: true });
      expect(await commit(alice, 'alice-client.1', [{ op: 'update', path: 'users/alice', fields: [{ path: ['bio'], set: str('hello') }] }])).toMatchObject({ type: 'ack' });
      const seen = await watcher.next();
      expect([seen.type, seen.writeId]).toEqual(['snapshot', null]);
      watcher.ws.close();

      // Bob commits under the id alice will use next; alice's write must still be stored.
      expect(await commit(bob, 'alice-client.2', [setOp('users/bob/tasks/decoy', [{ path: ['n'], set: int(1) }])])).toMatchObject({ type: 'ack' });
      expect(await commit(alice, 'alice-client.2', [setOp('users/alice/tasks/real', [{ path: ['n'], set: int(2) }])])).toMatchObject({ type: 'ack' });
      expect((await get(alice, 'users/alice/tasks/real'))?.fields).toEqual({ n: int(2) });
    });

    it('the writer own listeners still learn which write a change came from', async () => {
      const mine = await rawSignedIn(server, 'alice');
      mine.send({ type: 'listenDoc', id: 1, path: 'users/alice/tasks/own' });
      await mine.next();
      await commit(alice, 'alice-client.3', [setOp('users/alice/tasks/own', [{ path: ['n'], set: int(3) }])]);
      expect(await mine.next()).toMatchObject({ type: 'snapshot', writeId: 'alice-client.3' });
      mine.ws.close();
    });
  });

  describe('field paths of a write', () => {
    const own = 'users/bob/tasks/paths';
    const cases: { name: string; fields: unknown[]; code: string }[] = [
      { name: 'the same field twice', fields: [{ path: ['a'], set: int(1) }, { path: ['a'], set: int(2) }], code: 'invalid-argument' },
      { name: 'a value and a transform of one field', fields: [{ path: ['a'], set: int(1) }, { path: ['a'], transform: { kind: 'increment', operand: int(1) } }], code: 'invalid-argument' },
      { name: 'a leaf inside a field set to a text', fields: [{ path: ['a'], set: str('x') }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: 'a leaf the set map already holds', fields: [{ path: ['a'], set: { m: { b: int(1) } } }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: 'an inner change before the outer set', fields: [{ path: ['a', 'b'], set: int(2) }, { path: ['a'], set: { m: {} } }], code: 'invalid-argument' },
      { name: 'a leaf inside a transformed field', fields: [{ path: ['a'], transform: { kind: 'serverTimestamp' } }, { path: ['a', 'b'], set: int(2) }], code: 'invalid-argument' },
      { name: '__proto__ as a field', fields: [{ path: ['__proto__'], set: { m: { x: int(1) } } }], code: 'invalid-argument' },
      { name: 'constructor inside a map path', fields: [{ path: ['a', 'constructor'], set: int(1) }], code: 'invalid-argument' },
      { name: 'prototype as a field', fields: [{ path: ['prototype'], set: int(1) }], code: 'invalid-argument' },
      { name: '__proto__ as a key inside a value', fields: JSON.parse('[{"path":["a"],"set":{"m":{"__proto__":{"i":"1"}}}}]'), code: 'invalid-argument' },
      { name: 'a transform of a key the set map does not hold', fields: [{ path: ['a'], set: { m: { c: int(1) } } }, { path: ['a', 'b'], transform: { kind: 'increment', operand: int(1) } }], code: 'ok' },
    ];
    it.each(cases)('$name', async (c) => {
      const m = await commit(bob, `paths-${c.name}`, [setOp(own, c.fields)]);
      expect(m.type === 'ack' ? 'ok' : m.code).toBe(c.code);
    });

    it('a follow entry cannot name another user by repeating userId', async () => {
      const m = await commit(bob, 'forge-follow', [
        setOp('users/alice/followers/bob', [{ path: ['userId'], set: str('bob') }, { path: ['userId'], set: str('alice') }]),
        { op: 'update', path: 'users/alice', fields: [{ path: ['followers'], transform: { kind: 'increment', operand: int(1) } }] },
        setOp('users/bob/following/alice', [{ path: ['userId'], set: str('alice') }]),
      ]);
      expect(m.code).toBe('invalid-argument');
      expect(await get(alice, 'users/alice/followers/bob')).toBeNull();
    });
  });

  describe('message checks', () => {
    it.each<{ name: string; msg: Record<string, unknown> }>([
      { name: 'constructor as an extra field', msg: { type: 'get', path: 'holidays/x', constructor: 1 } },
      { name: 'toString as an extra field', msg: { type: 'get', path: 'holidays/x', toString: 'x' } },
    ])('refuses $name', async (c) => {
      const m = await ask(bob, c.msg);
      expect([m.type, m.code]).toEqual(['error', 'invalid-argument']);
    });

    it.each(['1.5', '1e300', '"1"'])('answers a request with id %s without an id', async (id) => {
      bob.send(`{"type":"get","id":${id},"path":"holidays/x"}`);
      const m = await bob.next();
      expect([m.type, m.code, m.id]).toEqual(['error', 'invalid-argument', null]);
    });

    it('a count of another user tasks keeps its limit', async () => {
      const m = await ask(bob, { type: 'count', query: { collection: 'users/alice/tasks', filters: [], orderBy: [], limit: 2 } });
      expect(m.count).toBe(2);
    });
  });
});

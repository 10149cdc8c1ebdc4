/*
 * Runs one server process over a store filled beforehand with 20,000 documents, and checks through
 * raw sockets that heavy use by one connection neither starves another nor loses data. The seed
 * and the server are shared by the whole suite, and so are the listener bounds set in its
 * environment. Messages are read in arrival order, so the tests send first and then count or match
 * what comes back. The last test changes the seeded collection, so a test that needs the untouched
 * seed has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite.ts';
import { freshDataDir, rawSignedIn, removeDir, startTestServer, type RawClient, type TestServer } from './harness.ts';

const BIG = 20_000;
/**
 * Integers travel as a decimal string under `i`: int(-5) is { i: '-5' }, the same shape that comes
 * back in a snapshot.
 */
const int = (n: number) => ({ i: String(n) });
const listenAll = (id: number, collection: string) => ({ type: 'listenQuery', id, query: { collection, filters: [], orderBy: [], limit: null } });

/** Reads messages until one matches; the ones before it are returned too. */
async function until(c: RawClient, match: (m: any) => boolean): Promise<any[]> {
  // There is no time limit in here: if nothing matches, the wait ends with the test's own timeout.
  // Messages are taken off the client, so a second reader on the same client would miss them.
  const seen: any[] = [];
  for (;;) {
    const m = await c.next();
    seen.push(m);
    if (match(m)) return seen;
  }
}

describe('one connection cannot hold up the others', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = freshDataDir();
    // Written straight into the store file in one step: quick even on a busy machine.
    const store = new SqliteStore(dataDir, { sync: 'normal' });
    // Document j holds n = j, so the names run from d0 to d19999; the tests below address
    // documents by these names.
    await store.commit(null, [0, 0], async () => Array.from({ length: BIG }, (_, j) => ({ path: `users/x/big/d${j}`, fields: { n: int(j), text: 'a task text of a typical length' } })));
    await store.close();
    // Turns are under test, not durability: a commit that waits on the disk would race the read
    // on a busy machine instead of taking its turn.
    server = await startTestServer({ dataDir, env: { ORVANE_MAX_LISTENERS_PER_CONNECTION: '5', ORVANE_MAX_LISTENERS_PER_USER: '8', ORVANE_SQLITE_SYNC: 'normal' } });
  });
  afterAll(async () => {
    // stop() resolves after the process has exited, so the directory is not removed under a
    // running server.
    await server.stop();
    removeDir(server.dataDir);
  });

  it('bounds the live queries of a connection and of a user', async () => {
    const a = await rawSignedIn(server, 'y');
    const b = await rawSignedIn(server, 'y');
    // Sends every request before reading, then takes exactly one message per id. This works
    // because nothing writes to these documents, so no further snapshot can slip in between the
    // answers.
    const answers = async (c: RawClient, ids: number[]) => {
      for (const id of ids) c.send({ type: 'listenDoc', id, path: `users/y/tasks/t${id}` });
      const out: string[] = [];
      for (const _ of ids) {
        const m = await c.next();
        out.push(m.type === 'error' ? m.code : m.type);
      }
      return out;
    };
    // The sixth is refused by the connection's bound of five; the user is still below eight at
    // that point.
    expect(await answers(a, [1, 2, 3, 4, 5, 6])).toEqual(['snapshot', 'snapshot', 'snapshot', 'snapshot', 'snapshot', 'resource-exhausted']);
    // Three more on the second connection reach the user's bound of eight.
    expect(await answers(b, [1, 2, 3, 4])).toEqual(['snapshot', 'snapshot', 'snapshot', 'resource-exhausted']);
    // Stopping one makes room again.
    a.send({ type: 'unlisten', id: 1 });
    // The answer to this read shows that the server has got past the unlisten sent before it on
    // the same connection. Without the wait, the listen on the other socket could arrive first and
    // be refused.
    a.send({ type: 'get', id: 99, path: 'users/y/tasks/t1' });
    await a.next();
    // The first connection now holds four and this one three, so the new query is its fourth and
    // the user's eighth, within both bounds.
    expect(await answers(b, [5])).toEqual(['snapshot']);
    a.ws.close();
    b.ws.close();
  });

  it('answers another connection commit while a large first result is still being read', async () => {
    const abuser = await rawSignedIn(server, 'x');
    const other = await rawSignedIn(server, 'z');
    abuser.send(listenAll(1, 'users/x/big'));
    // Sent without waiting for the listen above, so that it arrives while the 20,000 documents are
    // being read.
    other.send({ type: 'commit', id: 7, writeId: 'z.1', writes: [{ op: 'set', path: 'users/z/tasks/t', merge: false, fields: [{ path: ['n'], set: int(1) }] }] });
    const order: string[] = [];
    await Promise.all([
      until(abuser, (m) => m.type === 'snapshot').then(() => order.push('first result')),
      until(other, (m) => m.type === 'ack').then(() => order.push('ack')),
    ]);
    expect(order).toEqual(['ack', 'first result']);
    abuser.ws.close();
    other.ws.close();
  });

  it('serves a request of another connection among a flood of pipelined reads', async () => {
    const flood = await rawSignedIn(server, 'x');
    const other = await rawSignedIn(server, 'z');
    const N = 20_000;
    // The remainder keeps each path inside the seed: k = 20,000 wraps to d0, which exists.
    for (let k = 1; k <= N; k++) flood.send({ type: 'get', id: k, path: `users/x/big/d${k % BIG}` });
    // Sent once the flood has reached the server (its first answer came back).
    await flood.next();
    other.send({ type: 'get', id: 1, path: 'users/z/tasks/t' });
    let floodDone = false;
    // The answer bearing the last id stands for the end of the flood. The flag is read right after
    // the other connection's answer, so it must still be false then.
    const lastOfFlood = until(flood, (m) => m.id === N).then(() => (floodDone = true));
    await other.next();
    expect(floodDone).toBe(false);
    await lastOfFlood;
    flood.ws.close();
    other.ws.close();
  });

  it('closes a connection sending a frame far over the message limit instead of reading it whole', async () => {
    const c = await rawSignedIn(server, 'x');
    // Registered before sending, so the close event cannot be missed.
    const closed = new Promise<number>((r) => c.ws.addEventListener('close', (e) => r(e.code)));
    c.send(JSON.stringify({ type: 'get', id: 1, path: 'users/x/big/d1', pad: 'x'.repeat(20 * 1024 * 1024) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it('a first result read beside commits misses none of them', async () => {
    const writer = await rawSignedIn(server, 'x');
    const reader = await rawSignedIn(server, 'x');
    reader.send(listenAll(1, 'users/x/big'));
    // Changes racing the first result: updates, a deletion and a new document.
    const writes = [
      { op: 'update', path: 'users/x/big/d5', fields: [{ path: ['n'], set: int(-5) }] },
      { op: 'delete', path: 'users/x/big/d6' },
      { op: 'set', path: 'users/x/big/new', merge: false, fields: [{ path: ['n'], set: int(-1) }] },
      { op: 'update', path: 'users/x/big/d19999', fields: [{ path: ['n'], set: int(-19999) }] },
    ];
    // Each write is a commit of its own, so the changes can fall at different points of the
    // reader's first result.
    for (const [k, w] of writes.entries()) writer.send({ type: 'commit', id: k + 1, writeId: `race.${k}`, writes: [w] });
    for (const _ of writes) expect((await writer.next()).type).toBe('ack');
    const docs = new Map<string, unknown>();
    // A reset replaces everything known so far; otherwise the message is a change applied on top
    // of it.
    const apply = (m: any) => {
      if (m.reset) docs.clear();
      for (const d of m.docs) docs.set(d.path, d.fields.n);
      for (const p of m.removed) docs.delete(p);
    };
    // Compares as text because the values are objects; a document not yet received gives
    // undefined, which equals none of the expected strings.
    const n = (p: string) => JSON.stringify(docs.get(p));
    const settled = () => n('users/x/big/d5') === JSON.stringify(int(-5)) && !docs.has('users/x/big/d6') && docs.has('users/x/big/new')
      && n('users/x/big/d19999') === JSON.stringify(int(-19999));
    // Every snapshot up to the one that shows all the writes.
    do apply(await reader.next());
    while (!settled());
    // The size is unchanged: 20,000 less the deleted d6 plus the new document.
    expect([docs.size, docs.get('users/x/big/d5'), docs.get('users/x/big/new'), docs.has('users/x/big/d6')]).toEqual([BIG, int(-5), int(-1), false]);
    writer.ws.close();
    reader.ws.close();
  });
});

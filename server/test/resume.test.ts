/*
 * Checks that a live query can continue from a result the client already holds, receiving only the
 * differences, and that it falls back to the full result when its token does not fit. Shared cases
 * from the testing module run through a small raw driver against each storage engine. A longer
 * test then uses the real client with a recording socket to measure what is sent after a reload
 * and after a dropped connection. The last group moves a kept result between two server instances
 * on one database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, connectCloud, createMemoryOfflineStore, decodeFields, deleteDoc, doc, getDocs, onSnapshot, orderBy, query, setDoc, staticTokenAuth, updateDoc, writeBatch,
  type QuerySnapshot,
} from '@orvane/cloud';
import { PROTOCOL_VERSION, type ResumeRequest, type ServerMessage } from '@orvane/cloud/engine';
import {
  heldOf, resumeCases, runOlderClientCase, seedResume, runOtherStoreCase, runResumeCase, runTokenCase, tokenCases, type FirstSnapshot, type ListenTarget, type ResumeDriver,
} from '@orvane/cloud/testing/resume';
import { engines, freshTarget, mintTestToken, startTestServer, testDatabaseUrl, type TestServer, type TestTarget } from './harness.ts';

/** Opens a raw connection as `uid`, so the test sees each message as the server sent it. */
function connectRaw(server: TestServer, uid: string, version: number, onMessage: (m: ServerMessage, ws: WebSocket) => void): WebSocket {
  const ws = new WebSocket(server.wsUrl);
  ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'hello', v: version, token: mintTestToken(server.dataDir, uid), client: 'test' })));
  ws.addEventListener('message', (e) => onMessage(JSON.parse(String(e.data)) as ServerMessage, ws));
  return ws;
}

/**
 * Adapts a server to the interface the shared cases expect. Each call opens its own connection,
 * waits for the welcome, sends one request and settles on the answer, so no state of a connection
 * carries over from one call to the next.
 */
function rawDriver(server: TestServer): ResumeDriver {
  return {
    commit: (uid, writes) => new Promise((resolve, reject) => {
      connectRaw(server, uid, PROTOCOL_VERSION, (m, ws) => {
        // The random write id keeps separate commits from being taken for a resend of the same
        // one, which the server would apply only once.
        if (m.type === 'welcome') ws.send(JSON.stringify({ type: 'commit', id: 1, writeId: `w${Math.random()}`, writes }));
        if (m.type === 'ack') resolve();
        if (m.type === 'error') reject(new Error(m.message));
        if (m.type === 'ack' || m.type === 'error') ws.close();
      });
    }),
    first: (uid, target: ListenTarget, resume?: ResumeRequest, version = PROTOCOL_VERSION) => new Promise<FirstSnapshot>((resolve, reject) => {
      connectRaw(server, uid, version, (m, ws) => {
        if (m.type === 'welcome') {
          // A target with a path is a document, any other a query. When resume is undefined,
          // JSON.stringify leaves the field out, so the server sees a plain listen.
          const listen = 'path' in target ? { type: 'listenDoc', id: 1, path: target.path, resume } : { type: 'listenQuery', id: 1, query: target.query, resume };
          ws.send(JSON.stringify(listen));
        }
        if (m.type === 'error') reject(new Error(m.message));
        if (m.type !== 'snapshot') return;
        // Drops the fields that belong to the message and not to the result, so that cases can
        // compare what remains between connections.
        const { type: _t, id: _i, writeId: _w, ...first } = m;
        resolve(first);
        ws.close();
      });
    }),
  };
}

/** A socket that counts what the client receives and can be cut off like a network. */
function recordingNetwork() {
  let online = true;
  const open = new Set<WebSocket>();
  const got = { bytes: 0, messages: [] as ServerMessage[] };
  class RecordingSocket extends WebSocket {
    constructor(url: string | URL) {
      super(online ? url : 'ws://127.0.0.1:1/ws');
      open.add(this);
      this.addEventListener('close', () => open.delete(this));
      // The listener is added in the constructor, so nothing received is missed. The size is the
      // length of the text, which is enough for comparing one run with another.
      this.addEventListener('message', (e) => {
        got.bytes += String(e.data).length;
        got.messages.push(JSON.parse(String(e.data)) as ServerMessage);
      });
    }
  }
  return {
    WebSocket: RecordingSocket as unknown as typeof WebSocket,
    got,
    // Replaces the list but keeps the got object, so code that reads through net.got sees the
    // fresh counts.
    reset() {
      got.bytes = 0;
      got.messages = [];
    },
    setOnline(next: boolean) {
      online = next;
      if (!next) for (const s of open) s.close();
    },
  };
}

/**
 * Polls every 10 ms for up to 1000 rounds, about 10 seconds, and names the condition when it
 * fails.
 */
const until = async (cond: () => boolean, what: string) => {
  for (let k = 0; k < 1000 && !cond(); k++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`${what} never held`);
};

describe.each(engines)('resumed live queries against a server on %s', (engine) => {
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

  // All cases of an engine share one server, so each gets a user of its own, r0, r1 and so on here
  // and t0, t1 below, to keep its documents apart.
  it.each(resumeCases.map((c, k) => ({ ...c, uid: `r${k}` })))('$name', (c) => runResumeCase(c, rawDriver(server), c.uid));
  it.each(tokenCases.map((c, k) => ({ ...c, uid: `t${k}` })))('sends the full result for $name', (c) => runTokenCase(c, rawDriver(server), c.uid));
  it('serves the previous protocol version in full, without tokens', () => runOlderClientCase(rawDriver(server), 'older'));

  it('sends the full result for a token of another store signed with the same key', async () => {
    const other = await freshTarget(engine);
    // With the same key, the other server can verify the token's signature. What must make it send
    // the full result is that the token comes from a different store.
    const key = readFileSync(join(server.dataDir, 'session.key'), 'utf8').trim();
    const elsewhere = await startTestServer({ dataDir: other.dataDir, env: { ...other.env, ORVANE_SESSION_KEY: key } });
    try {
      // Tokens are minted with this server's key, which the other one shares.
      await runOtherStoreCase(rawDriver(server), rawDriver({ ...elsewhere, dataDir: server.dataDir }), 'elsewhere');
    } finally {
      await elsewhere.stop();
      await other.remove();
    }
  });

  it('a reloaded and a reconnecting client get only what changed, and the kept result ends equal to the server', async () => {
    const uid = 'heavy';
    const owner = server.client(uid);
    const tasks = (c: typeof owner) => query(collection(c, `users/${uid}/tasks`), orderBy('n'));
    // Three batches of 100 create t0 to t299, each with 200 characters of padding, so that a full
    // result is clearly larger than a list of changes.
    for (let k = 0; k < 300; k += 100) {
      const b = writeBatch(owner);
      for (let j = k; j < k + 100; j++) b.set(doc(owner, `users/${uid}/tasks/t${j}`), { title: `task ${j} ${'x'.repeat(200)}`, n: j });
      await b.commit();
    }
    const offline = createMemoryOfflineStore();
    const device = (net: ReturnType<typeof recordingNetwork>) => connectCloud({
      url: server.wsUrl, auth: staticTokenAuth(mintTestToken(server.dataDir, uid), { uid, displayName: null, email: null }),
      offline, WebSocket: net.WebSocket, backoffMs: 20, maxBackoffMs: 100,
    });
    // Gives undefined while no snapshot has arrived, which is why callers compare with true. A
    // result counts as current only when it comes from the server and no local write is pending.
    const current = (seen: QuerySnapshot[]) => seen.at(-1) && !seen.at(-1)!.metadata.fromCache && !seen.at(-1)!.metadata.hasPendingWrites;
    const asData = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);
    const serverState = async () => asData(await getDocs(tasks(owner)));
    const snapshotsOf = (net: ReturnType<typeof recordingNetwork>) => net.got.messages.filter((m) => m.type === 'snapshot');

    const firstNet = recordingNetwork();
    const first = device(firstNet);
    const seen: QuerySnapshot[] = [];
    onSnapshot(tasks(first), (s) => seen.push(s));
    await until(() => current(seen) === true, 'first result');
    const fullBytes = firstNet.got.bytes;
    await first.core.flushCache();
    first.close();

    // Edited elsewhere while closed: a change, a delete, an addition.
    await updateDoc(doc(owner, `users/${uid}/tasks/t5`), { title: 'edited' });
    await deleteDoc(doc(owner, `users/${uid}/tasks/t6`));
    await setDoc(doc(owner, `users/${uid}/tasks/t300`), { title: 'new', n: -1 });

    const net = recordingNetwork();
    const again = device(net);
    const later: QuerySnapshot[] = [];
    onSnapshot(tasks(again), (s) => later.push(s));
    // One document was deleted and one added, so the size is 300 again, the same as in the stale
    // cached result. The check for a current result is what tells the two apart.
    await until(() => current(later) === true && later.at(-1)!.size === 300, 'resumed result');
    expect(asData(later.at(-1)!)).toEqual(await serverState());
    // One snapshot without a reset carries t5 and t300 as documents and t6 as removed. The type
    // test inside the map only narrows the message for the compiler.
    expect(snapshotsOf(net).map((m) => m.type === 'snapshot' && [m.reset, m.docs.length, m.removed.length])).toEqual([[false, 2, 1]]);
    expect(net.got.bytes).toBeLessThan(fullBytes / 10);
    // A listen started once connected resumes from the kept result too.
    const second: QuerySnapshot[] = [];
    const stopSecond = onSnapshot(tasks(again), (s) => second.push(s));
    await until(() => snapshotsOf(net).length === 2 && current(second) === true, 'second listen');
    // Nothing changed since the first listen, so the second snapshot is empty, yet the listener
    // still has to end up with a current result.
    expect(snapshotsOf(net).map((m) => m.type === 'snapshot' && [m.reset, m.docs.length, m.removed.length])[1]).toEqual([false, 0, 0]);
    // Stopped before the connection drops, so that a single listen resumes afterwards and exactly
    // one snapshot is expected.
    stopSecond();

    // The connection drops; more changes; the live query resumes from what it holds.
    net.reset();
    net.setOnline(false);
    // Waits until the client has noticed the loss, so that the edits below are made while it is
    // away and can reach it only by resuming.
    await until(() => !again.core.connected, 'offline');
    await updateDoc(doc(owner, `users/${uid}/tasks/t7`), { n: 1000 });
    await deleteDoc(doc(owner, `users/${uid}/tasks/t300`));
    net.setOnline(true);
    // Setting n to 1000 moves t7 to the end of the order, so its place as the last document shows
    // that the change has arrived.
    await until(() => snapshotsOf(net).length > 0 && current(later) === true && later.at(-1)!.docs.at(-1)!.id === 't7', 'reconnected');
    // The changed t7 is the one document sent, and the deleted t300 the one removal.
    expect(snapshotsOf(net).map((m) => m.type === 'snapshot' && [m.reset, m.docs.length, m.removed.length])).toEqual([[false, 1, 1]]);
    expect(asData(later.at(-1)!)).toEqual(await serverState());

    // What the device keeps is the server's state, and the token with it.
    await again.core.flushCache();
    again.close();
    const kept = await (await offline.open(uid)).load();
    const target = kept.targets.find((t) => t.key.includes(`users/${uid}/tasks`))!;
    const byPath = new Map(kept.docs.map((d) => [d.path, decodeFields(d.fields)]));
    const fresh = await getDocs(tasks(owner));
    // Documents are looked up by the paths the kept query lists, so a path without a stored
    // document gives undefined and fails the comparison.
    expect(new Map(target.paths.map((p) => [p, byPath.get(p)]))).toEqual(new Map(fresh.docs.map((d) => [d.ref.path, d.data()])));
    expect(typeof target.resume).toBe('string');
  });
});

describe.skipIf(!testDatabaseUrl)('resumed live queries across instances on one PostgreSQL database', () => {
  it('a result kept from one instance resumes at another', async () => {
    const target = await freshTarget('postgres');
    // One data directory for the session key they share; the documents are in the database.
    const a = await startTestServer({ dataDir: target.dataDir, env: target.env });
    const b = await startTestServer({ dataDir: target.dataDir, env: target.env });
    try {
      const base = 'users/moving/tasks';
      await seedResume(rawDriver(a), 'moving', base);
      const q = { query: { collection: base, filters: [], orderBy: [{ field: 'date', dir: 'asc' as const }], limit: null } };
      const before = await rawDriver(a).first('moving', q);
      await rawDriver(a).commit('moving', [{ op: 'delete', path: `${base}/a` }]);
      // The client passes the token from the first instance together with what it holds, which
      // still includes a. The second instance did not handle the delete itself, but must report it
      // as the only difference.
      const answer = await rawDriver(b).first('moving', q, { token: before.resume!, have: heldOf(before.docs) });
      expect({ reset: answer.reset, docs: answer.docs, removed: answer.removed }).toEqual({ reset: false, docs: [], removed: [`${base}/a`] });
    } finally {
      await a.stop();
      await b.stop();
      await target.remove();
    }
  });
});

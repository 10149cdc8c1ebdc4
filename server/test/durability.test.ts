/*
 * Kills real server processes and checks what survives, once per storage engine. The first test
 * speaks the wire protocol directly, keeping a steady number of commits in flight, and compares
 * what was acknowledged with what a second server finds in the same data. The second uses the
 * client library and checks that queued writes survive a restart and take effect exactly once.
 * Started servers and their storage are collected in two lists and cleaned up after each test.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, increment, onSnapshot, setDoc, deleteDoc, updateDoc, type QuerySnapshot } from '@orvane/cloud';
import { PROTOCOL_VERSION } from '@orvane/cloud/engine';
import { engines, freshTarget, mintTestToken, startTestServer, type TestServer, type TestTarget } from './harness.ts';

/**
 * Lets the system pick a port and releases it again for the server to bind. The restart test needs
 * a number known beforehand, since its client reconnects to the same address.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const servers: TestServer[] = [];
const targets: TestTarget[] = [];
// Servers stop before their storage is removed. Emptying the lists with splice keeps the next test
// from cleaning up the same ones again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const t of targets.splice(0)) await t.remove();
});
async function start(target: TestTarget, port?: number): Promise<TestServer> {
  const s = await startTestServer({ dataDir: target.dataDir, env: target.env, port });
  servers.push(s);
  return s;
}

describe.each(engines)('durability on %s', (engine) => {
  it('keeps every acknowledged write and no half batch across SIGKILL', async () => {
    const target = await freshTarget(engine);
    targets.push(target);
    const dataDir = target.dataDir;
    const s1 = await start(target);
    const ws = new WebSocket(s1.wsUrl);
    await new Promise<void>((r) => (ws.onopen = () => r()));
    const acked = new Set<number>();
    const refused: unknown[] = [];
    let sent = 0;
    let welcomed!: () => void;
    const ready = new Promise<void>((r) => (welcomed = r));
    // The number n is both the message id and part of the path: 1 writes users/u/single/w1, while
    // 3 writes d0 to d4 under users/u/batch3. That lets the check after the restart work out from
    // n alone what should be there.
    const send = () => {
      const n = ++sent;
      // Every third commit is a batch of five documents that must land together.
      const writes = n % 3 === 0
        ? Array.from({ length: 5 }, (_, k) => ({ op: 'set', path: `users/u/batch${n}/d${k}`, merge: false, fields: [{ path: ['n'], set: { i: String(n) } }] }))
        : [{ op: 'set', path: `users/u/single/w${n}`, merge: false, fields: [{ path: ['n'], set: { i: String(n) } }, { path: ['pad'], set: 'p'.repeat(2000) }] }];
      ws.send(JSON.stringify({ type: 'commit', id: n, writeId: `w${n}`, writes }));
    };
    ws.onmessage = (ev) => {
      const m = JSON.parse(String(ev.data));
      if (m.type === 'welcome') welcomed();
      if (m.type === 'error') refused.push(m);
      if (m.type === 'ack') {
        acked.add(m.id);
        // Each acknowledgement sends the next commit, so the 16 started below stay in flight and
        // the kill hits the server in the middle of work.
        if (ws.readyState === ws.OPEN) send();
      }
    };
    ws.send(JSON.stringify({ type: 'hello', v: PROTOCOL_VERSION, token: mintTestToken(dataDir, 'u'), client: 'crash' }));
    await ready;
    for (let k = 0; k < 16; k++) send();
    // A refusal ends the wait as well: a refused commit gets no acknowledgement and starts no
    // successor, so the count might never reach 400.
    while (acked.size < 400 && !refused.length) await new Promise((r) => setTimeout(r, 5));
    await s1.kill();
    ws.close();
    // Copied after the kill, so acknowledgements that came in while the process was dying are held
    // against it too.
    const ackedAtKill = [...acked];

    const s2 = await start(target);
    const c = s2.client('u');
    const singles = new Set((await getDocs(collection(c, 'users/u/single'))).docs.map((d) => Number(d.id.slice(1))));
    const missing: number[] = [];
    const half: number[] = [];
    // Goes over everything sent, not just what was acknowledged. An unacknowledged batch may be
    // there or not, but never in part: a size of 3 counts as half, and 0 counts as missing only if
    // it was acknowledged.
    for (let n = 1; n <= sent; n++) {
      if (n % 3 !== 0) {
        if (ackedAtKill.includes(n) && !singles.has(n)) missing.push(n);
        continue;
      }
      const size = (await getDocs(collection(c, `users/u/batch${n}`))).size;
      if (size !== 0 && size !== 5) half.push(n);
      if (ackedAtKill.includes(n) && size !== 5) missing.push(n);
    }
    expect({ missing, half, refused }).toEqual({ missing: [], half: [], refused: [] });
    // Keeps the test from passing on a run in which hardly anything was written.
    expect(ackedAtKill.length).toBeGreaterThanOrEqual(400);
  });

  it('a client keeps live queries and offline writes across a server restart, each write applied once', async () => {
    const target = await freshTarget(engine);
    targets.push(target);
    const port = await freePort();
    const s1 = await start(target, port);
    // The short backoff makes the client reconnect soon after the second server is up.
    const c = s1.client('u', { backoffMs: 30 });
    const tasks = collection(c, 'users/u/tasks');
    let last: QuerySnapshot | null = null;
    const stop = onSnapshot(tasks, (s) => (last = s));
    await setDoc(doc(tasks, 'counter'), { n: 0 });
    await setDoc(doc(tasks, 'old'), { n: 1 });

    // Writes in flight as the server dies: some may land without their acknowledgement reaching us.
    const inFlight = Array.from({ length: 20 }, () => updateDoc(doc(tasks, 'counter'), { n: increment(1) }));
    await s1.kill();
    // Writes while the server is down stay queued and show at once.
    const offline = [
      setDoc(doc(tasks, 'made-offline'), { n: 2 }),
      updateDoc(doc(tasks, 'counter'), { n: increment(100) }),
      deleteDoc(doc(tasks, 'old')),
    ];
    await new Promise((r) => setTimeout(r, 100));
    // This is the client's local view with no server running: the queued delete already hides
    // "old" and the queued set already shows "made-offline".
    expect(last!.docs.map((d) => d.id).sort()).toEqual(['counter', 'made-offline']);
    expect(last!.metadata.hasPendingWrites).toBe(true);

    const s2 = await start(target, port);
    // The promises from before and during the outage settle only now, as the client delivers its
    // queue to the new server.
    await Promise.all([...inFlight, ...offline]);
    // A second client has no local writes of its own, so it shows what the server really stored.
    const fresh = s2.client('u');
    const server = (await getDocs(collection(fresh, 'users/u/tasks'))).docs.map((d) => [d.id, d.data().n]);
    // 20 increments of one plus one of 100 make 120. An increment applied twice after being resent
    // would give more, and a lost one less.
    expect(server).toEqual([['counter', 120], ['made-offline', 2]]);
    // The live query ends on the server's state, confirmed.
    for (let k = 0; k < 100 && (last!.metadata.hasPendingWrites || last!.docs.length !== 2); k++) await new Promise((r) => setTimeout(r, 10));
    expect([last!.docs.map((d) => [d.id, d.data().n]), last!.metadata.hasPendingWrites]).toEqual([server, false]);
    expect((await getDoc(doc(c, 'users/u/tasks/counter'))).data()).toEqual({ n: 120 });
    stop();
  });
});

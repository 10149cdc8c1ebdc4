// Several server instances on one PostgreSQL database: live queries see the commits of every
// instance, in order, and a client whose instance dies carries on at another.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  collection, connectCloud, doc, getDoc, getDocs, increment, onSnapshot, setDoc, deleteDoc, staticTokenAuth, updateDoc, writeBatch,
  type AnyCloud as Cloud, type DocumentSnapshot, type QuerySnapshot,
} from '@orvane/cloud';
import pg from 'pg';
import { PostgresStore } from '../src/store/postgres.ts';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { createHttpAuth, createHttpStorage, getBytes, getDownloadURL, ref, uploadBytes } from '@orvane/cloud';
import { PROTOCOL_VERSION } from '@orvane/cloud/engine';
import {
  freshDataDir, freshTarget, mintTestToken, rawClient, rawSignedIn, removeDir, startMainServer, startTestServer, testDatabaseUrl,
  type MainServer, type RawClient, type TestServer, type TestTarget,
} from './harness.ts';

const servers: (TestServer | MainServer)[] = [];
const targets: TestTarget[] = [];
const proxies: Server[] = [];
// Servers stop first, as removing a target deletes the data directory and drops the database they
// work on. splice(0) empties each list, so the next test starts with nothing to clean up.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const p of proxies.splice(0)) p.close();
  for (const t of targets.splice(0)) await t.remove();
});

async function instances(n: number): Promise<{ target: TestTarget; all: TestServer[] }> {
  const target = await freshTarget('postgres');
  targets.push(target);
  const all: TestServer[] = [];
  // One data directory for the session key they share; the documents are in the database.
  for (let k = 0; k < n; k++) all.push(await startTestServer({ dataDir: target.dataDir, env: target.env }));
  servers.push(...all);
  return { target, all };
}

/** A load balancer stand-in: each new connection goes to the first instance still alive. */
async function balancer(backends: TestServer[]): Promise<number> {
  const open = new Set<Socket>();
  const server = createServer((inbound) => {
    // Both fields are needed: a process ended by SIGKILL keeps a null exitCode and only has its
    // signalCode set. The choice is made once per connection; an open connection is not moved, so
    // the client has to reconnect to reach the next instance.
    const alive = backends.find((b) => b.child.exitCode === null && b.child.signalCode === null);
    if (!alive) return inbound.destroy();
    const out = connect(alive.port, '127.0.0.1');
    open.add(inbound);
    // pipe returns its destination, so the chain carries bytes in both directions.
    inbound.pipe(out).pipe(inbound);
    // When either side fails or closes, both are destroyed, so a dead instance shows up at the
    // client as a lost connection. Several events may call this for one pair; repeating it changes
    // nothing.
    const end = () => {
      open.delete(inbound);
      inbound.destroy();
      out.destroy();
    };
    inbound.on('error', end).on('close', end);
    out.on('error', end).on('close', end);
  });
  server.on('close', () => {
    for (const s of open) s.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  proxies.push(server);
  return (server.address() as { port: number }).port;
}

/**
 * Checks every 20 ms and simply returns when the time is up, without failing; the assertions after
 * each call decide the outcome.
 */
const settle = async (ok: () => boolean, ms = 20_000) => {
  for (const t0 = Date.now(); !ok() && Date.now() - t0 < ms;) await new Promise((r) => setTimeout(r, 20));
};
/**
 * Keeps the order of the result, so comparing two of these as JSON text also notices documents in
 * a different order.
 */
const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);
const profile = (uid: string) => ({ userId: uid, nickName: uid, number: '0001', followers: 0, following: 0 });

describe.skipIf(!testDatabaseUrl)('two instances on one PostgreSQL database', () => {
  it('every listener on both ends on the fresh state, in commit order; increments and follow batches hold', { timeout: 120_000 }, async () => {
    const { all: [a, b] } = await instances(2);
    // Index 0 is the user's client at the first instance, index 1 the one at the second; the
    // arrays below follow the same order.
    const alice = [a.client('alice'), b.client('alice')];
    const carol = [a.client('carol'), b.client('carol')];
    await setDoc(doc(alice[0], 'users/alice'), profile('alice'));
    await setDoc(doc(carol[1], 'users/carol'), profile('carol'));
    // Written before the stream starts, since the increments are updates to an existing document.
    await setDoc(doc(alice[0], 'users/alice/tasks/counter'), { n: 0 });

    // Faults are collected here and asserted at the end, rather than thrown inside a listener
    // callback.
    const seen = alice.map(() => ({ last: null as QuerySnapshot | null, faults: [] as string[] }));
    const stops = alice.map((c, k) => onSnapshot(collection(c, 'users/alice/tasks'), (s) => {
      const mine = seen[k];
      const prev = mine.last;
      mine.last = s;
      // The snapshot has already been stored as the latest, so the next call knows that its
      // predecessor was unconfirmed.
      if (s.metadata.hasPendingWrites) return;
      // Confirmed states only: the counter never goes back and a batch's pair always agrees.
      const get = (snap: QuerySnapshot | null, id: string) => snap?.docs.find((d) => d.id === id)?.data();
      // Compares only with the snapshot directly before, and only if that one was confirmed;
      // otherwise -1 lets any count pass. A confirmed 5 followed by a confirmed 4 is recorded as a
      // fault.
      const n = get(s, 'counter')?.n as number, before = prev && !prev.metadata.hasPendingWrites ? get(prev, 'counter')?.n as number : -1;
      if (n < before) mine.faults.push(`counter went back from ${before} to ${n}`);
      // Covers the pairs b0 to b6 written below. A pair not written yet is undefined on both sides
      // and passes.
      for (let p = 0; p < 7; p++) {
        const x = get(s, `b${p}x`)?.v, y = get(s, `b${p}y`)?.v;
        if (x !== y) mine.faults.push(`pair ${p} seen half: ${x} / ${y}`);
      }
    }));
    const profiles = carol.map(() => ({ last: null as DocumentSnapshot | null }));
    const stopProfiles = carol.map((c, k) => onSnapshot(doc(c, 'users/alice'), (s) => (profiles[k].last = s)));

    // The entry and the counter change in one batch, which is what lets the end of the test derive
    // the follower count from whether the entry exists.
    const follow = (c: Cloud) => writeBatch(c)
      .set(doc(c, 'users/alice/followers/carol'), { userId: 'carol', nickName: 'carol' })
      .update(doc(c, 'users/alice'), { followers: increment(1) })
      .set(doc(c, 'users/carol/following/alice'), { userId: 'alice' }).commit();
    const unfollow = (c: Cloud) => writeBatch(c)
      .delete(doc(c, 'users/alice/followers/carol'))
      .update(doc(c, 'users/alice'), { followers: increment(-1) })
      .delete(doc(c, 'users/carol/following/alice')).commit();

    let increments = 0;
    const writes: Promise<unknown>[] = [];
    // Kept apart because these batches may be refused: their rejection is caught, while a
    // rejection in `writes` fails the test. They come at k = 9, 19, 29, 39 and so on: follow then
    // unfollow by carol's first client, then the same by her second.
    const followWrites: Promise<unknown>[] = [];
    // The last digit of k picks the kind of write. Over 1000 rounds that makes 400 increments, 200
    // single sets, 200 pairs, 100 deletions and 100 follow or unfollow batches.
    for (let k = 0; k < 1000; k++) {
      // Even rounds go to the first instance and odd ones to the second, so the counter is raised
      // from both.
      const c = alice[k % 2];
      const kind = k % 10;
      if (kind < 4) {
        increments++;
        writes.push(updateDoc(doc(c, 'users/alice/tasks/counter'), { n: increment(1) }));
      } else if (kind < 6) writes.push(setDoc(doc(c, `users/alice/tasks/t${k % 20}`), { v: k }));
      else if (kind < 8) {
        // Seven pairs against a cycle of ten make both instances write the same pair: k = 6 at the
        // first and k = 27 at the second both give pair 6.
        const p = k % 7;
        writes.push(writeBatch(c).set(doc(c, `users/alice/tasks/b${p}x`), { v: k }).set(doc(c, `users/alice/tasks/b${p}y`), { v: k }).commit());
      } else if (kind === 8) writes.push(deleteDoc(doc(c, `users/alice/tasks/t${(k + 3) % 20}`)));
      // Both of carol's clients race to follow and unfollow: some batches are refused, none half done.
      else followWrites.push((Math.floor(k / 10) % 2 ? unfollow : follow)(carol[Math.floor(k / 10) % 4 < 2 ? 0 : 1]).catch(() => undefined));
    }
    await Promise.all(writes);
    await Promise.all(followWrites);

    // A client that took no part in the writes provides the reference state, so no local pending
    // write can colour it.
    const fresh = a.client('alice');
    const expected = rows(await getDocs(collection(fresh, 'users/alice/tasks')));
    const counter = (await getDoc(doc(fresh, 'users/alice/tasks/counter'))).data()?.n;
    const followed = (await getDoc(doc(fresh, 'users/alice/followers/carol'))).exists;
    const followers = (await getDoc(doc(fresh, 'users/alice'))).data()?.followers;
    const equal = (s: QuerySnapshot | null) => !!s && !s.metadata.hasPendingWrites && JSON.stringify(rows(s)) === JSON.stringify(expected);
    // The listeners may trail the acknowledged writes, above all those at the other instance, so
    // all four get time to catch up.
    await settle(() => seen.every((x) => equal(x.last)) && profiles.every((p) => p.last?.data()?.followers === followers));

    // Which follow batch wins the race is open, so the count is checked against the entry: 1 if it
    // exists, 0 if not. The counter must equal all 400 increments.
    expect({ counter, followers }).toEqual({ counter: increments, followers: followed ? 1 : 0 });
    expect(seen.map((x) => [equal(x.last), x.faults])).toEqual([[true, []], [true, []]]);
    expect(profiles.map((p) => p.last?.data()?.followers)).toEqual([followers, followers]);
    for (const s of [...stops, ...stopProfiles]) s();
  });

  it('a killed instance loses no acknowledged write and its clients carry on at the other', { timeout: 60_000 }, async () => {
    const { target, all: [a, b] } = await instances(2);
    // The first instance is listed first, so it takes the client's connection as long as it lives;
    // that is the one killed below.
    const port = await balancer([a, b]);
    // The instances share a data directory and with it the session key, so this token is accepted
    // again at the second one after the switch.
    const viaBalancer = connectCloud({
      url: `ws://127.0.0.1:${port}/ws`, auth: staticTokenAuth(mintTestToken(target.dataDir, 'dave'), { uid: 'dave', displayName: null, email: null }), backoffMs: 30, maxBackoffMs: 200,
    });
    // Connected straight to the surviving instance, so this listener lives through the kill
    // without reconnecting.
    const watcher = b.client('dave');
    const tasks = (c: Cloud) => collection(c, 'users/dave/tasks');
    let mine: QuerySnapshot | null = null, theirs: QuerySnapshot | null = null;
    const stops = [onSnapshot(tasks(viaBalancer), (s) => (mine = s)), onSnapshot(tasks(watcher), (s) => (theirs = s))];
    await setDoc(doc(tasks(viaBalancer), 'counter'), { n: 0 });

    const acked = new Set<number>();
    const pending: Promise<unknown>[] = [];
    let ackedAtKill: number[] | null = null;
    // Long enough that the kill lands inside it: commits go in groups, acknowledged together.
    const total = 1500;
    const killed = new Promise<void>((resolve) => {
      for (let k = 0; k < total; k++) {
        // Every third write raises the shared counter, 500 in all; the other 1000 each create a
        // document named after k, so a lost one can be identified.
        const write = k % 3 === 0
          ? updateDoc(doc(tasks(viaBalancer), 'counter'), { n: increment(1) })
          : setDoc(doc(tasks(viaBalancer), `w${k}`), { k });
        pending.push(write.then(() => {
          acked.add(k);
          // Killed from the acknowledgement itself: a poll could come after the whole stream.
          if (acked.size === 60) {
            // Copied, because acked keeps growing after the kill.
            ackedAtKill = [...acked];
            // Not awaited, so the acknowledgement handler returns at once; the outer promise
            // resolves when the process has exited.
            void a.kill().then(resolve);
          }
        }));
      }
    });
    await killed;
    if (!ackedAtKill) throw new Error('never killed');
    // Proves that the kill fell inside the stream; with all writes acknowledged already, the test
    // would show nothing.
    expect(acked.size).toBeLessThan(total);
    // Writes still open at the kill must also complete, now through the other instance.
    await Promise.all(pending);

    const fresh = b.client('dave');
    const stored = new Map((await getDocs(tasks(fresh))).docs.map((d) => [d.id, d.data()]));
    // Increments have no document of their own, so they are left out here and checked through the
    // counter's total.
    const lost = (ackedAtKill as number[]).filter((k) => k % 3 !== 0 && !stored.has(`w${k}`));
    const expected = JSON.stringify(rows(await getDocs(tasks(fresh))));
    await settle(() => [mine, theirs].every((s) => s && !s.metadata.hasPendingWrites && JSON.stringify(rows(s)) === expected));
    // The counter must be exactly 500: less means a lost increment, more means one applied twice
    // when it was sent again. Documents come to 1 counter plus 1000 others, 1001.
    expect({ lost, counter: stored.get('counter')?.n, documents: stored.size }).toEqual({ lost: [], counter: total / 3, documents: 1 + (total * 2) / 3 });
    expect([mine, theirs].map((s) => JSON.stringify(rows(s!)) === expected)).toEqual([true, true]);
    for (const s of stops) s();
    // Made here and not through server.client(), so stopping the servers does not close it.
    viaBalancer.close();
  });

  describe('write ids across instances', () => {
    // Drops messages with another id, so one helper serves both for the answer to a commit and for
    // the next snapshot of a listener.
    const next = async (c: RawClient, id: number) => {
      for (;;) {
        const m = await c.next();
        if (m.id === id) return m;
      }
    };
    // A small commit travels in the notification; a large one is read back from the log.
    it.each([['small', 10], ['large', 20_000]])('a %s write reaches its writer own listener at the other instance with its id, and nobody else', { timeout: 30_000 }, async (_name, size) => {
      const { all: [a, b] } = await instances(2);
      const writer = await rawSignedIn(a, 'alice');
      const own = await rawSignedIn(b, 'alice');
      const other = await rawSignedIn(b, 'bob');
      // Creates the document first: the second commit is an update, and both listeners should
      // begin from an existing state.
      writer.send({ type: 'commit', id: 1, writeId: 'alice.0', writes: [{ op: 'set', path: 'users/alice', merge: false, fields: [{ path: ['nickName'], set: 'alice' }] }] });
      await next(writer, 1);
      // The first snapshot of each listener is consumed here, so the next message with id 7 is the
      // one caused by the second commit.
      for (const c of [own, other]) {
        c.send({ type: 'listenDoc', id: 7, path: 'users/alice' });
        expect(await next(c, 7)).toMatchObject({ type: 'snapshot', reset: true });
      }
      writer.send({ type: 'commit', id: 2, writeId: 'alice.1', writes: [{ op: 'update', path: 'users/alice', fields: [{ path: ['bio'], set: 'x'.repeat(size) }] }] });
      expect(await next(writer, 2)).toMatchObject({ type: 'ack', writeId: 'alice.1' });
      const [mine, theirs] = await Promise.all([next(own, 7), next(other, 7)]);
      expect([mine.writeId, mine.docs[0].fields.bio.length]).toEqual(['alice.1', size]);
      // The other user receives the same change, but with null in place of the write id.
      expect([theirs.writeId, theirs.docs[0].fields.bio.length]).toEqual([null, size]);
      for (const c of [writer, own, other]) c.ws.close();
    });
  });

  it('an instance that lags past the commit log re-reads its live queries', { timeout: 60_000 }, async () => {
    const { target, all: [a, b] } = await instances(2);
    const writer = a.client('erin');
    const watcher = b.client('erin');
    const tasks = (c: Cloud) => collection(c, 'users/erin/tasks');
    for (let k = 0; k < 3; k++) await setDoc(doc(tasks(writer), `t${k}`), { v: 0 });
    let last: QuerySnapshot | null = null;
    const stop = onSnapshot(tasks(watcher), (s) => (last = s));
    // The listener at the second instance must hold the first state before that process is frozen;
    // otherwise its first read would already contain the later writes.
    await settle(() => last?.docs.length === 3);

    // B stops while its notification connection is cut, misses the writes, and the log forgets them.
    const db = new pg.Client({ connectionString: target.databaseUrl! });
    await db.connect();
    // A stopped process runs no code, so it cannot reopen the database connection that is cut
    // next.
    b.child.kill('SIGSTOP');
    // The name contains the process id, so only this instance's connection is ended and the first
    // one goes on receiving commits.
    const name = `orvane_commits-${b.child.pid}`;
    await db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
    // pg_terminate_backend only sends a signal, so the loop waits until the session has really
    // gone before anything is written.
    for (let gone = false; !gone;) gone = (await db.query('SELECT 1 FROM pg_stat_activity WHERE application_name = $1', [name])).rowCount === 0;
    await setDoc(doc(tasks(writer), 't0'), { v: 1 });
    await deleteDoc(doc(tasks(writer), 't1'));
    await setDoc(doc(tasks(writer), 't3'), { v: 1 });
    await setDoc(doc(tasks(writer), 't4'), { v: 1 });
    // Opens the store with a clock two days ahead (2 * 86,400,000 ms) and closes it again. By that
    // clock the commits just made are old, and the log is cut down to the single entry asserted
    // below.
    await (await PostgresStore.open(target.databaseUrl!, { clock: () => Date.now() + 2 * 86_400_000 })).close();
    // Counted while the second instance is still frozen. count(*) arrives from the driver as a
    // string, hence Number.
    const kept = Number((await db.query('SELECT count(*) AS n FROM commit_log')).rows[0].n);
    await db.end();
    b.child.kill('SIGCONT');

    const fresh = rows(await getDocs(tasks(a.client('erin'))));
    // The listener has to reach the current state although the log no longer holds all the commits
    // it missed.
    await settle(() => !!last && JSON.stringify(rows(last)) === JSON.stringify(fresh));
    expect(kept).toBe(1);
    expect(rows(last!)).toEqual(fresh);
    // t1 was deleted, t3 and t4 were added, and t2 was never touched.
    expect(fresh.map(([id]) => id)).toEqual(['t0', 't2', 't3', 't4']);
    stop();
  });

  it('the full service on two instances: a session, a file and a feed address made at one are good at the other, a sign-out at one ends it at both', { timeout: 60_000 }, async () => {
    const target = await freshTarget('postgres');
    targets.push(target);
    // Each its own data directory; the database, the signing key and the files' folder are shared.
    const shared = { ORVANE_DATABASE_URL: target.databaseUrl!, ORVANE_SESSION_KEY: randomBytes(32).toString('hex'), ORVANE_FILES_DIR: `${target.dataDir}/files` };
    // These two directories are not part of the target, so the finally block removes them.
    const dirs = [freshDataDir(), freshDataDir()];
    const [a, b] = [await startMainServer({ ...shared, ORVANE_DATA_DIR: dirs[0] }), await startMainServer({ ...shared, ORVANE_DATA_DIR: dirs[1] })];
    servers.push(a, b);
    try {
      const auth = createHttpAuth({ baseUrl: a.url });
      const user = await auth.createLocalAccount('two-instance-user', 'a long enough password');
      // Fetched once and kept, so that after the sign-out the very same token can be presented
      // again.
      const token = await auth.getAccessToken();
      const bearer = { authorization: `Bearer ${token}` };
      const whoAtB = async () => (await fetch(`${b.url}/auth/user`, { headers: bearer })).status;
      expect(await whoAtB()).toBe(200);

      // replace changes only the first match, turning the leading http of the address into ws.
      const atB = connectCloud({ url: `${b.url.replace('http', 'ws')}/ws`, auth });
      await setDoc(doc(atB, 'users', user.uid), { nickName: 'two', number: '0001' });
      expect((await getDoc(doc(atB, 'users', user.uid))).data()).toEqual({ nickName: 'two', number: '0001' });
      atB.close();

      // A real image of 2 by 1 pixels, encoded as PNG.
      const photo = new Uint8Array(PNG.sync.write(new PNG({ width: 2, height: 1 })));
      const path = `diary/${user.uid}/2024-3-5`;
      await uploadBytes(ref(createHttpStorage({ baseUrl: a.url, auth }), path), photo);
      expect(await getBytes(ref(createHttpStorage({ baseUrl: b.url, auth }), path))).toEqual(photo);
      const link = new URL(await getDownloadURL(ref(createHttpStorage({ baseUrl: a.url, auth }), path)));
      // Takes only the path and query of the address made at the first instance and asks the
      // second for them, without an authorization header.
      const served = await fetch(`${b.url}${link.pathname}${link.search}`);
      expect([served.status, new Uint8Array(await served.arrayBuffer())]).toEqual([200, photo]);
      // Nothing of the files lands in an instance's own data directory.
      expect(dirs.map((d) => readdirSync(d).filter((f) => f.startsWith('files')))).toEqual([[], []]);

      const made = await fetch(`${a.url}/feed/token`, { method: 'POST', headers: { ...bearer, 'content-type': 'application/json' }, body: JSON.stringify({ zone: 'Asia/Seoul' }) });
      // The feed is fetched without the bearer header too: the returned path alone must be enough.
      const feed = await fetch(`${b.url}${((await made.json()) as { path: string }).path}`);
      expect([feed.status, feed.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);

      // A raw socket makes the close code visible. It is signed in at the second instance before
      // the sign-out happens at the first.
      const socket = await rawClient(`${b.url.replace('http', 'ws')}/ws`);
      socket.send({ type: 'hello', v: PROTOCOL_VERSION, token, client: 'raw' });
      expect(await socket.next()).toMatchObject({ type: 'welcome', uid: user.uid });
      // Listening starts before the sign-out so the event cannot be missed. Codes from 4000 to
      // 4999 are left to applications by the WebSocket standard; the race below yields a text
      // after five seconds, so a missing close fails the comparison instead of hanging.
      const closed = new Promise<number>((r) => socket.ws.addEventListener('close', (e) => r(e.code)));
      await auth.signOut();
      // Well before the periodic recheck (60 s).
      expect(await Promise.race([closed, new Promise((r) => setTimeout(() => r('too late'), 5000))])).toBe(4401);
      // The same token that gave 200 at this instance earlier is now refused.
      expect(await whoAtB()).toBe(401);
    } finally {
      for (const d of dirs) removeDir(d);
    }
  });
});

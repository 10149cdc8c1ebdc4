/*
 * Plays one device through three runs against a real server: online to fill the cache, offline to
 * queue writes, and online again to replay them. The runs are separate clients that share one
 * memory store, which is what makes closing and reconnecting act like a reload. A gated socket
 * class decides when the network works and when it breaks off, while a second client of the same
 * user and one of another user change and check the server's state directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, connectCloud, createMemoryOfflineStore, doc, getDoc, increment, onSnapshot, orderBy, query, setDoc, staticTokenAuth, updateDoc,
  type DocumentSnapshot, type OfflineStore, type QuerySnapshot, type RefusedWrite,
} from '@orvane/cloud';
import { freshDataDir, mintTestToken, removeDir, startTestServer, type TestServer } from './harness.ts';

/**
 * Polls every 10 ms for up to 600 rounds, about 6 seconds. The condition is tested once more after
 * the loop, so one that turns true during the last wait still passes.
 */
const until = async (cond: () => boolean, what: string) => {
  for (let k = 0; k < 600 && !cond(); k++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`${what} never held`);
};

/**
 * A socket class the test can cut off like a network: while offline every connection fails, and
 * `dropAfterCommits(n)` closes the connection right after the n-th write goes out (its answer is lost).
 */
function network() {
  let online = true;
  let dropAt = 0;
  let commits = 0;
  const open = new Set<WebSocket>();
  class GatedSocket extends WebSocket {
    constructor(url: string | URL) {
      // Offline is imitated by dialling a local port where no server is expected, so the client
      // goes through a real connection failure.
      super(online ? url : 'ws://127.0.0.1:1/ws');
      open.add(this);
      this.addEventListener('close', () => open.delete(this));
    }
    override send(data: string): void {
      super.send(data);
      // The message is sent before the close, so the write can reach the server while its answer
      // is lost. The counter is shared by all sockets of this network and matched by equality, so
      // the cut happens once, and the initial 0 never matches.
      if (data.includes('"type":"commit"') && ++commits === dropAt) this.close();
    }
  }
  return {
    WebSocket: GatedSocket as unknown as typeof WebSocket,
    setOnline(next: boolean) {
      online = next;
      if (!next) for (const s of open) s.close();
    },
    dropAfterCommits(n: number) {
      commits = 0;
      dropAt = n;
    },
  };
}

describe('offline cache and queue against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dataDir: freshDataDir() });
  });
  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  // Passing the same store again gives a client that continues from what the last one kept. The
  // short backoff keeps reconnecting well inside the limit of the polling helper.
  const device = (offline: OfflineStore, net: ReturnType<typeof network>, uid = 'alice') =>
    connectCloud({
      url: server.wsUrl, auth: staticTokenAuth(mintTestToken(server.dataDir, uid), { uid, displayName: null, email: null }),
      offline, WebSocket: net.WebSocket, backoffMs: 20, maxBackoffMs: 100,
    });
  const titles = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.data().title);

  it('opens offline on the kept result, replays every write once across a reload and a dropped connection, and rolls back a refused one', async () => {
    const other = server.client('alice');
    await setDoc(doc(other, 'users/alice/tasks/a'), { title: 'a', n: 1 });
    await setDoc(doc(other, 'users/alice/tasks/b'), { title: 'b', n: 2 });
    await setDoc(doc(other, 'users/alice/tasks/counter'), { title: 'counter', n: 3, count: 0 });
    const bob = server.client('bob');
    // Bob's first category is public, so alice may read its tasks (but not change them).
    await setDoc(doc(bob, 'users/bob/categorys/c0'), { num: 0, hide: false });
    await setDoc(doc(bob, 'users/bob/tasks/theirs'), { title: 'theirs' });
    const offline = createMemoryOfflineStore();
    const tasks = (c: ReturnType<typeof device>) => query(collection(c, 'users/alice/tasks'), orderBy('n'));

    // First run online: the cache fills.
    const net = network();
    const first = device(offline, net);
    const seen: QuerySnapshot[] = [];
    onSnapshot(tasks(first), (s) => seen.push(s));
    let theirs: DocumentSnapshot | null = null;
    onSnapshot(doc(first, 'users/bob/tasks/theirs'), (s) => (theirs = s));
    await until(() => seen.length > 0 && theirs !== null, 'first results');
    // The cache is flushed before closing, because the next client sees only what has reached the
    // store.
    await first.core.flushCache();
    first.close();

    // Another device edits meanwhile; this one starts offline and writes.
    await updateDoc(doc(other, 'users/alice/tasks/b'), { title: 'b (edited elsewhere)' });
    net.setOnline(false);
    const second = device(offline, net);
    const later: QuerySnapshot[] = [];
    onSnapshot(tasks(second), (s) => later.push(s));
    await until(() => later.length > 0, 'cached result');
    expect([titles(later[0]), later[0].metadata.fromCache]).toEqual([['a', 'b', 'counter'], true]);
    // These promises are not awaited, since no server can answer while offline. The empty catch
    // keeps a later rejection from surfacing as an unhandled one.
    for (let k = 0; k < 25; k++) void updateDoc(doc(second, 'users/alice/tasks/counter'), { count: increment(1) }).catch(() => {});
    void setDoc(doc(second, 'users/alice/tasks/c'), { title: 'c', n: 4 }).catch(() => {});
    void updateDoc(doc(second, 'users/bob/tasks/theirs'), { title: 'not mine to change' }).catch(() => {});
    await until(() => titles(later.at(-1))?.length === 4, 'pending writes shown');
    expect(later.at(-1)!.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    await second.core.flushCache();
    second.close();

    // After the reload it comes back online; the connection drops once in the middle of the replay.
    const third = device(offline, net);
    const refused: RefusedWrite[] = [];
    third.core.onWriteRefused((w) => refused.push(w));
    const last: QuerySnapshot[] = [];
    onSnapshot(tasks(third), (s) => last.push(s));
    let theirsNow: DocumentSnapshot | null = null;
    onSnapshot(doc(third, 'users/bob/tasks/theirs'), (s) => (theirsNow = s));
    // The queue holds 25 increments, the new task c and the write to bob's task, 27 in all.
    await until(() => third.core.pendingWriteCount === 27, 'queue restored');
    // The drop is armed before the network returns, so counting starts with the first replayed
    // commit. The tenth is sent but its answer is lost, and the client must send it again under
    // conditions where the server can recognise it.
    net.dropAfterCommits(10);
    net.setOnline(true);
    await until(() => third.core.pendingWriteCount === 0, 'replay done');
    await until(() => last.at(-1)?.metadata.fromCache === false && !last.at(-1)!.metadata.hasPendingWrites, 'service state');
    expect(titles(last.at(-1))).toEqual(['a', 'b (edited elsewhere)', 'counter', 'c']);
    // A count of 26 would mean that the write with the lost answer was applied twice, and 24 that
    // it was dropped.
    expect((await getDoc(doc(other, 'users/alice/tasks/counter'))).data()).toEqual({ title: 'counter', n: 3, count: 25 });
    expect(refused.map((r) => [r.mutations[0].path, r.error.code])).toEqual([['users/bob/tasks/theirs', 'permission-denied']]);
    // The local view showed the changed title while the write was pending, so it has to return to
    // the server's title after the refusal.
    await until(() => (theirsNow as DocumentSnapshot | null)?.data()?.title === 'theirs', 'refused write rolled back');
    third.close();
  });
});

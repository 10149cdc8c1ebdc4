/*
 * Starts the main server as one child process and checks it from outside, over HTTP and over the
 * socket. The three tests share that process, its data directory and its URL, and run in the order
 * written. The SIGTERM test has to stay last, because it ends the process the other two talk to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectCloud, createHttpAuth, doc, getDoc, setDoc } from '@orvane/cloud';
import { PROTOCOL_VERSION } from '@orvane/cloud/engine';
import { freshDataDir, rawClient, removeDir, startMainServer, type MainServer } from './harness.ts';

describe('the process entry with all modules', () => {
  let url = '';
  let dataDir = '';
  let main: MainServer;
  let child: MainServer['child'];
  beforeAll(async () => {
    dataDir = freshDataDir();
    main = await startMainServer({ ORVANE_DATA_DIR: dataDir });
    url = main.url;
    child = main.child;
  });
  afterAll(async () => {
    await main.stop();
    removeDir(dataDir);
  });

  it('signs in over HTTP and reads and writes over the socket with that session', async () => {
    const auth = createHttpAuth({ baseUrl: url });
    const user = await auth.createLocalAccount('main-test-user', 'a long enough password');
    const cloud = connectCloud({ url: `${url.replace('http', 'ws')}/ws`, auth });
    try {
      await setDoc(doc(cloud, 'users', user.uid), { nickName: 'main', number: '0001' });
      expect((await getDoc(doc(cloud, 'users', user.uid))).data()).toEqual({ nickName: 'main', number: '0001' });
      await expect(setDoc(doc(cloud, 'users', 'someone-else'), { nickName: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
      // The server-side account deletion route is wired to the same store.
      await setDoc(doc(cloud, 'users', user.uid, 'tasks', 't1'), { content: 'x' });
      const token = await auth.getAccessToken();
      const r = await fetch(`${url}/auth/delete-data`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      // The two deleted documents are the user document and its task t1. The refused write to
      // someone-else left nothing to count.
      expect([r.status, await r.json()]).toEqual([200, { deleted: 2 }]);
      expect((await getDoc(doc(cloud, 'users', user.uid))).exists).toBe(false);
      await auth.signOut();
      await expect(getDoc(doc(cloud, 'users', user.uid))).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      cloud.close();
    }
  });

  it('cuts off every connection of a session the moment it signs out', async () => {
    const auth = createHttpAuth({ baseUrl: url });
    const user = await auth.createLocalAccount('signout-test-user', 'a long enough password');
    const token = await auth.getAccessToken();
    const sockets = await Promise.all([0, 1].map(() => rawClient(`${url.replace('http', 'ws')}/ws`)));
    // Each first snapshot is read here, so that the next message on either socket can only be one
    // caused by the sign-out.
    for (const s of sockets) {
      s.send({ type: 'hello', v: PROTOCOL_VERSION, token, client: 'raw' });
      expect(await s.next()).toMatchObject({ type: 'welcome', uid: user.uid });
      s.send({ type: 'listenDoc', id: 1, path: `users/${user.uid}` });
      expect(await s.next()).toMatchObject({ type: 'snapshot', id: 1 });
    }
    // The close listeners are attached before the sign-out request, since a close event that fires
    // earlier would be missed and the promise would never settle.
    const closed = sockets.map((s) => new Promise<number>((r) => s.ws.addEventListener('close', (e) => r(e.code))));
    const r = await fetch(`${url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(200);
    // Well before the periodic recheck (60 s): told at once, then closed.
    const told = await Promise.race([Promise.all(sockets.map((s) => s.next())), new Promise((r) => setTimeout(() => r('too late'), 3000))]);
    expect(told).toEqual([expect.objectContaining({ code: 'unauthenticated' }), expect.objectContaining({ code: 'unauthenticated' })]);
    expect(await Promise.all(closed)).toEqual([4401, 4401]);
  });

  it('stops cleanly on SIGTERM', async () => {
    // Node reports a null exit code when a signal kills a process, so 0 shows that the child
    // handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

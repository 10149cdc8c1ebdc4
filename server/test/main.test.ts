import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectCloud, createHttpAuth, doc, getDoc, setDoc } from '@orvane/cloud';
import { freshDataDir, removeDir } from './harness.ts';

const main = join(dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

describe('the process entry with all modules', () => {
  let url = '';
  let dataDir = '';
  let child: ReturnType<typeof spawn>;
  beforeAll(async () => {
    dataDir = freshDataDir();
    child = spawn(process.execPath, [main], {
      env: { ...process.env, ORVANE_PORT: '0', ORVANE_HOST: '127.0.0.1', ORVANE_DATA_DIR: dataDir, ORVANE_STATIC_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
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
      expect([r.status, await r.json()]).toEqual([200, { deleted: 2 }]);
      expect((await getDoc(doc(cloud, 'users', user.uid))).exists).toBe(false);
      await auth.signOut();
      await expect(getDoc(doc(cloud, 'users', user.uid))).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      cloud.close();
    }
  });

  it('stops cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

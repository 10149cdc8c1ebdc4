/*
 * Runs the server as a child process and drives it through the client library and plain HTTP,
 * while a local endpoint records the pushes it sends. The endpoint starts first, then the server,
 * whose address is read from its output. Tests create accounts with `signedIn` and use `until` to
 * wait for pushes, which arrive independently of the calls that cause them. Teardown runs the
 * other way: clients, server, endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { connectCloud, doc, increment, setDoc, writeBatch, type CloudAuth, type ConnectedCloud } from '@orvane/cloud';
import { deleteAccountData } from '@orvane/cloud';
import { createHttpStorage, createNoticeClient, getDownloadURL, ref, uploadBytes } from '@orvane/cloud';
import { decryptPush, newDevice, pushEndpoint, type Received } from './test-util.ts';

const main = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
let child: ChildProcess;
let base: string;
let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
const clients: ConnectedCloud<CloudAuth>[] = [];

/**
 * Polls every 20 ms until the probe returns something other than undefined, so null, false and 0
 * count as results. The probe runs before the deadline check, hence at least once; an error it
 * throws ends the wait.
 */
async function until<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  endpoint = await pushEndpoint();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-flow-'));
  // Port 0 lets the system choose a free port, so the address is known only once the server prints
  // it.
  child = spawn(process.execPath, [main], {
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, ORVANE_PORT: '0', ORVANE_HOST: '127.0.0.1', ORVANE_STATIC_DIR: '', ORVANE_PUSH_ALLOW_HTTP: 'true', ORVANE_LINK_HOST: 'orvane.example' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      // Output is collected across chunks, as the address need not be in the first one.
      out += b.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the setup at once if the server dies while starting. After the address has resolved
    // the promise, the exit during teardown no longer affects it.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  await endpoint.close();
});

async function signedIn(name: string) {
  const cloud = connectCloud({ url: `${base.replace('http', 'ws')}/ws` });
  clients.push(cloud);
  const user = await cloud.auth.createLocalAccount(name, 'password 1');
  return { cloud, uid: user.uid };
}

const at = (path: string) => (r: Received) => r.path === path;

describe('the server with all its modules', () => {
  it('pushes a follow to the followed user and delivers a scheduled notice', async () => {
    const a = await signedIn('followed');
    const b = await signedIn('follower');
    const phone = newDevice();
    const token = phone.subscription(`${endpoint.url}/ok/flow-phone`);
    // Both user documents are written first because the batch below updates their counters.
    await setDoc(doc(a.cloud, 'users', a.uid), { userId: a.uid, nickName: 'followed', number: '0001', tokens: [token] });
    await setDoc(doc(b.cloud, 'users', b.uid), { userId: b.uid, nickName: '하늘', number: '0002', tokens: [] });

    const batch = writeBatch(b.cloud);
    batch.set(doc(b.cloud, 'users', b.uid, 'following', a.uid), { userId: a.uid, nickName: 'followed' });
    batch.set(doc(b.cloud, 'users', a.uid, 'followers', b.uid), { userId: b.uid, nickName: '하늘' });
    batch.update(doc(b.cloud, 'users', b.uid), { following: increment(1) });
    batch.update(doc(b.cloud, 'users', a.uid), { followers: increment(1) });
    await batch.commit();
    const got = await until(() => endpoint.received.find(at('/ok/flow-phone')));
    const msg = decryptPush(phone, got.body);
    expect(msg.data).toEqual({ uid: b.uid, type: 'follow' });
    expect(msg.notification.body).toContain('하늘');

    const notices = createNoticeClient({ baseUrl: base, auth: a.cloud.auth });
    await notices.replaceSchedule(token, [{ id: 42, title: '10분 전', body: '운동', at: Date.now() + 300 }]);
    // The follow message went to the same path, so the notice is picked by its decrypted type.
    const notice = await until(() => endpoint.received.filter(at('/ok/flow-phone')).map((r) => decryptPush(phone, r.body)).find((m) => m.data.type === 'notice'));
    // The numeric id 42 arrives as '42', since push data holds only strings.
    expect(notice).toEqual({ notification: { title: '10분 전', body: '운동' }, data: { type: 'notice', id: '42' } });
  });

  it('stores a profile picture, serves its address and hands out invitation links', async () => {
    const a = await signedIn('pictured');
    const storage = createHttpStorage({ baseUrl: base, auth: a.cloud.auth });
    const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
    const { url } = await uploadBytes(ref(storage, `profile/${a.uid}`), png);
    expect(await getDownloadURL(ref(storage, `profile/${a.uid}`))).toBe(url);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(png)).toBe(true);

    // Redirects are not followed, so the location header itself can be checked.
    const link = await fetch(`${base}/link/${a.uid}`, { redirect: 'manual' });
    expect(link.headers.get('location')).toBe(`/?link=${encodeURIComponent(`https://orvane.example/link/${a.uid}`)}`);
    const key = await (await fetch(`${base}/push/vapid-public-key`)).json();
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);

    await setDoc(doc(a.cloud, 'users', a.uid), { userId: a.uid, nickName: 'pictured', image: url });
    expect(await deleteAccountData({ baseUrl: base, auth: a.cloud.auth })).toBe(1);
  });
});

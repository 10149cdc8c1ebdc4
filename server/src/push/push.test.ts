/*
 * Exercises the push module at several depths: key handling and token parsing alone, sending to a
 * local endpoint that records requests, and follow messages set off by commits. The cases share
 * one endpoint and one manual clock, so a test that reads `endpoint.received` empties it first,
 * and such tests must not run at the same time. Commit handling runs in the background: a commit
 * reaches `push.onCommit`, the test awaits `push.idle()`, and only then looks at what arrived.
 * Bodies are decrypted with the device's own keys, so a check on a message also covers its
 * encryption.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock, serveRoutes, type Running } from '../identity/test-util.ts';
import { encryptPayload, PushService, parseSubscription, type TokenStore } from './index.ts';
import { checkVapid, decryptPush, newDevice, pushEndpoint } from './test-util.ts';

class MemoryTokens implements TokenStore {
  users = new Map<string, string[]>();
  async tokensOf(uid: string) {
    // Hands out a copy, so a caller cannot change the stored list through it; a user without an
    // entry has no tokens.
    return [...(this.users.get(uid) ?? [])];
  }
  async removeTokens(uid: string, tokens: string[]) {
    // Stores a new filtered array, which drops every occurrence of the listed tokens and leaves an
    // unknown user with an empty list.
    this.users.set(uid, (this.users.get(uid) ?? []).filter((t) => !tokens.includes(t)));
  }
}

let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
const clock = new ManualClock();

beforeAll(async () => {
  endpoint = await pushEndpoint();
});
afterAll(() => endpoint.close());

/**
 * Each call without a directory gets a fresh one and so a new VAPID key pair; tests that need the
 * same keys twice pass the same directory. The insecure setting lets parsing accept plain http and
 * non-public hosts, which it refuses otherwise.
 */
function service(tokens: TokenStore | null = null, dataDir = mkdtempSync(join(tmpdir(), 'orvane-push-'))) {
  return new PushService(dataDir, { subject: 'mailto:ops@example.com', allowInsecureEndpoints: true }, clock, tokens, { warn: () => {} });
}

describe('VAPID keys', () => {
  it('generates the key pair once into the data directory, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-vapid-'));
    const a = service(null, dir);
    const b = service(null, dir);
    // Equal keys mean that the second service read the saved file instead of generating its own
    // pair.
    expect(b.keys.publicKey).toBe(a.keys.publicKey);
    // An uncompressed P-256 point is one marker byte plus two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(a.keys.publicKey, 'base64url')).toHaveLength(65);
    // The mode also holds the file type bits; the mask leaves just the permissions.
    expect(statSync(join(dir, 'push-vapid.json')).mode & 0o777).toBe(0o600);
  });

  it('serves the public key for the app', async () => {
    const push = service();
    const s: Running = await serveRoutes(push.routes());
    // The listener is closed even when an expectation fails.
    try {
      const body = await (await fetch(`${s.url}/push/vapid-public-key`)).json();
      expect(body).toEqual({ publicKey: push.keys.publicKey });
    } finally {
      await s.close();
    }
  });
});

describe('subscriptions', () => {
  const device = newDevice();
  it.each([
    { name: 'a subscription', token: device.subscription('https://push.example/abc'), ok: true },
    { name: 'the empty token of a device without push', token: '', ok: false },
    { name: 'a native token that is not JSON', token: 'fcm:abcdef', ok: false },
    { name: 'plain http', token: device.subscription('http://push.example/abc'), ok: false },
    { name: 'a file address', token: device.subscription('file:///etc/passwd'), ok: false },
    { name: 'a short key', token: JSON.stringify({ endpoint: 'https://p.example/', keys: { p256dh: 'AAAA', auth: device.auth.toString('base64url') } }), ok: false },
    { name: 'a loopback address', token: device.subscription('https://127.0.0.1:8080/x'), ok: false },
    { name: 'localhost', token: device.subscription('https://localhost/x'), ok: false },
    { name: 'a name under localhost', token: device.subscription('https://push.localhost./x'), ok: false },
    { name: 'an IPv6 loopback', token: device.subscription('https://[::1]/x'), ok: false },
    { name: 'a private address', token: device.subscription('https://10.1.2.3/x'), ok: false },
    { name: 'a 192.168 address', token: device.subscription('https://192.168.0.10/x'), ok: false },
    { name: 'a 172.16/12 address', token: device.subscription('https://172.20.0.1/x'), ok: false },
    { name: 'a link-local address (cloud metadata)', token: device.subscription('https://169.254.169.254/latest'), ok: false },
    { name: 'an IPv6 unique-local address', token: device.subscription('https://[fd00::1]/x'), ok: false },
    { name: 'an IPv6 link-local address', token: device.subscription('https://[fe80::1]/x'), ok: false },
    { name: 'an IPv4-mapped loopback', token: device.subscription('https://[::ffff:127.0.0.1]/x'), ok: false },
    { name: 'the unspecified address', token: device.subscription('https://0.0.0.0/x'), ok: false },
    { name: 'a public address', token: device.subscription('https://8.8.8.8/x'), ok: true },
  ])('parses $name', ({ token, ok }) => {
    // Called without the second argument, so the strict rules apply: https only, and public hosts
    // only.
    expect(parseSubscription(token) !== null).toBe(ok);
  });
});

describe('sending', () => {
  it('matches the published aes128gcm example', () => {
    const sub = {
      endpoint: 'https://push.example/x',
      keys: { p256dh: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4', auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
    };
    // The salt and the sender's private key are random by default; fixing both makes the output
    // repeatable, so it can be compared byte for byte.
    const body = encryptPayload(sub, Buffer.from('When I grow up, I want to be a watermelon'), Buffer.from('DGv6ra1nlYgDCS1FRnbzlw', 'base64url'), Buffer.from('yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw', 'base64url'));
    // The layout is a 21-byte header, the 65-byte sender key and the ciphertext. The text has 41
    // bytes, and the delimiter and the 16-byte tag make that 58, so the body is 21 + 65 + 58 = 144
    // bytes.
    expect(body.toString('base64url')).toBe(
      'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    );
  });

  it('encrypts so that the subscription keys decrypt it, with a VAPID header for the endpoint origin', async () => {
    const push = service();
    const device = newDevice();
    // Emptied in place because the endpoint's handler keeps pushing to this same array; without
    // it, `received[0]` below could be a request from an earlier test.
    endpoint.received.length = 0;
    const r = await push.send(push.parse(device.subscription(`${endpoint.url}/ok/1`))!, { data: { uid: 'u9', type: 'follow' } });
    expect(r).toEqual({ kind: 'sent' });
    const got = endpoint.received[0];
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(decryptPush(device, got.body)).toEqual({ data: { uid: 'u9', type: 'follow' } });
    // The token expires twelve hours after the service's clock, which is the manual one, so it has
    // to be verified at that time and not at the real one.
    const { claims, key } = await checkVapid(got.headers.authorization as string, clock.now());
    // The audience is the origin alone, without the /ok/1 path. The expiry claim is also present,
    // hence the partial match.
    expect(claims).toMatchObject({ aud: endpoint.url, sub: 'mailto:ops@example.com' });
    expect(key).toBe(push.keys.publicKey);
    // Another device has a different private key and auth secret, so it derives a different
    // content key and the authentication tag does not match.
    expect(() => decryptPush(newDevice(), got.body)).toThrow();
  });

  it('reports a message too large for one record as a failure', async () => {
    const push = service();
    const sub = push.parse(newDevice().subscription(`${endpoint.url}/ok/big`))!;
    // One record holds 4096 bytes, of which the delimiter takes 1 and the tag 16, leaving 4079 for
    // the JSON. The 5000 characters exceed that, and the caller must get a result rather than a
    // rejected promise.
    expect((await push.send(sub, { data: { big: 'x'.repeat(5000) } })).kind).toBe('failed');
  });

  it('tells the followed user of a new follower on every device and drops gone subscriptions', async () => {
    const tokens = new MemoryTokens();
    const phone = newDevice();
    const tablet = newDevice();
    const old = newDevice();
    // Two live devices, the empty token of a device without push, and a subscription whose path
    // makes the endpoint answer 410.
    tokens.users.set('followed', [phone.subscription(`${endpoint.url}/ok/phone`), '', tablet.subscription(`${endpoint.url}/ok/tablet`), old.subscription(`${endpoint.url}/gone/old`)]);
    const push = service(tokens);
    endpoint.received.length = 0;
    // A follow writes an entry on both sides and raises a counter. The recipient is the user whose
    // `followers` gained an entry, here 'followed'.
    push.onCommit({
      changes: [
        { path: 'users/follower/following/followed', before: null, after: { fields: { nickName: '하늘' } } },
        { path: 'users/followed/followers/follower', before: null, after: { fields: { nickName: '하늘', userId: 'follower' } } },
        { path: 'users/followed', before: { fields: { followers: { i: '1' } } }, after: { fields: { followers: { i: '2' } } } },
      ],
    });
    // `onCommit` is not awaited, so this wait is what guarantees that the sends and the token
    // removal are over before the checks.
    await push.idle();
    // Looked up by path, since the devices may be served in any order. The gone subscription is in
    // the list too: it is tried once, and the 410 is what gets it removed.
    const byPath = new Map(endpoint.received.map((r) => [r.path, r.body]));
    expect([...byPath.keys()].sort()).toEqual(['/gone/old', '/ok/phone', '/ok/tablet']);
    for (const [device, path] of [[phone, '/ok/phone'], [tablet, '/ok/tablet']] as const) {
      const msg = decryptPush(device, byPath.get(path)!);
      expect(msg.data).toEqual({ uid: 'follower', type: 'follow' });
      expect(msg.notification.body).toContain('하늘');
    }
    // Of four tokens only the gone one is dropped. The empty token is skipped when sending but
    // stays stored.
    expect(tokens.users.get('followed')).toHaveLength(3);
    expect(tokens.users.get('followed')!.some((t) => t.includes('/gone/'))).toBe(false);
  });

  it.each([
    { name: 'an update of an existing follower copy', before: { fields: { nickName: 'a' } }, after: { fields: { nickName: 'b' } } },
    { name: 'an unfollow', before: { fields: { nickName: 'a' } }, after: null },
  ])('sends nothing for $name', async ({ before, after }) => {
    const tokens = new MemoryTokens();
    // A valid token is stored, so silence must come from the kind of change and not from a lack of
    // recipients.
    tokens.users.set('followed', [newDevice().subscription(`${endpoint.url}/ok/x`)]);
    const push = service(tokens);
    endpoint.received.length = 0;
    push.onCommit({ changes: [{ path: 'users/followed/followers/follower', before, after }] });
    await push.idle();
    expect(endpoint.received).toHaveLength(0);
  });
});

describe('with the document service', () => {
  it('sends on a follow batch committed under the access rules and prunes gone tokens in the user document', async () => {
    const { createMemoryBackend } = await import('@orvane/cloud');
    const { backendTokenStore } = await import('../admin.ts');
    const backend = createMemoryBackend({ rules: true, clock: () => clock.now() });
    const phone = newDevice();
    const gone = newDevice();
    const tokens = [phone.subscription(`${endpoint.url}/ok/doc-phone`), gone.subscription(`${endpoint.url}/gone/doc-old`)];
    // The setup is committed before the push service listens, so it cannot cause a message itself.
    await backend.commit({ admin: true }, null, [
      { op: 'set', path: 'users/followed', merge: false, fields: [{ path: ['nickName'], set: 'o' }, { path: ['tokens'], set: tokens }] },
      { op: 'set', path: 'users/follower', merge: false, fields: [{ path: ['nickName'], set: '하늘' }] },
    ]);
    const push = service(backendTokenStore(backend));
    backend.onCommit((info) => push.onCommit(info));
    endpoint.received.length = 0;
    // Integers travel as strings under `i`; the same increment serves both counters in the batch.
    const inc = { transform: { kind: 'increment' as const, operand: { i: '1' } } };
    // Committed as the follower and not as admin, so the access rules judge a batch that also
    // writes below the other user's document.
    await backend.commit({ uid: 'follower' }, null, [
      { op: 'set', path: 'users/follower/following/followed', merge: false, fields: [{ path: ['nickName'], set: 'o' }, { path: ['userId'], set: 'followed' }] },
      { op: 'set', path: 'users/followed/followers/follower', merge: false, fields: [{ path: ['nickName'], set: '하늘' }, { path: ['userId'], set: 'follower' }] },
      { op: 'update', path: 'users/follower', fields: [{ path: ['following'], ...inc }] },
      { op: 'update', path: 'users/followed', fields: [{ path: ['followers'], ...inc }] },
    ]);
    await push.idle();
    const mine = endpoint.received.find((r) => r.path === '/ok/doc-phone')!;
    expect(decryptPush(phone, mine.body).data).toEqual({ uid: 'follower', type: 'follow' });
    const after = await backend.get({ admin: true }, 'users/followed');
    // Compares the whole array: the live token must survive unchanged while the gone one
    // disappears.
    expect(after!.fields.tokens).toEqual([tokens[0]]);
  });
});

describe('the follow message', () => {
  // A missing language and an unsupported one ('fr') both fall back to Korean, and a region tag
  // such as 'ja-JP' counts as its base language. The follower's name stays untranslated in each
  // row.
  it.each([
    { name: 'Korean when no language is stored', language: undefined, title: '새 팔로워', body: '하늘님이 회원님을 팔로우하기 시작했어요' },
    { name: 'English', language: 'en', title: 'New follower', body: '하늘 started following you' },
    { name: 'Japanese from a region tag', language: 'ja-JP', title: '新しいフォロワー', body: '하늘さんがあなたをフォローしました' },
    { name: 'Chinese', language: 'zh', title: '新粉丝', body: '하늘 开始关注你了' },
    { name: 'Korean for a language the app does not speak', language: 'fr', title: '새 팔로워', body: '하늘님이 회원님을 팔로우하기 시작했어요' },
  ])('is in the followed user\'s language: $name; the name is the follower\'s own', async ({ language, title, body }) => {
    const { createMemoryBackend } = await import('@orvane/cloud');
    const { backendTokenStore } = await import('../admin.ts');
    const backend = createMemoryBackend({ rules: true, clock: () => clock.now() });
    const phone = newDevice();
    // Each case has its own path, such as /ok/lang-ja-JP or /ok/lang-none, by which its request is
    // found below.
    const path = `/ok/lang-${language ?? 'none'}`;
    // When no language is given, the field is left out of the document altogether rather than
    // stored empty.
    await backend.commit({ admin: true }, null, [
      { op: 'set', path: 'users/followed', merge: false, fields: [{ path: ['nickName'], set: 'o' }, { path: ['tokens'], set: [phone.subscription(`${endpoint.url}${path}`)] }, ...(language ? [{ path: ['language'], set: language }] : [])] },
      { op: 'set', path: 'users/follower', merge: false, fields: [{ path: ['nickName'], set: '하늘' }] },
    ]);
    const push = service(backendTokenStore(backend));
    backend.onCommit((info) => push.onCommit(info));
    endpoint.received.length = 0;
    const inc = { transform: { kind: 'increment' as const, operand: { i: '1' } } };
    // The copy in the follow entry claims another name; the message keeps the follower's own.
    await backend.commit({ uid: 'follower' }, null, [
      { op: 'set', path: 'users/follower/following/followed', merge: false, fields: [{ path: ['nickName'], set: 'o' }, { path: ['userId'], set: 'followed' }] },
      { op: 'set', path: 'users/followed/followers/follower', merge: false, fields: [{ path: ['nickName'], set: 'Admin' }, { path: ['userId'], set: 'follower' }] },
      { op: 'update', path: 'users/follower', fields: [{ path: ['following'], ...inc }] },
      { op: 'update', path: 'users/followed', fields: [{ path: ['followers'], ...inc }] },
    ]);
    await push.idle();
    const got = endpoint.received.find((r) => r.path === path)!;
    expect(decryptPush(phone, got.body)).toEqual({ notification: { title, body }, data: { uid: 'follower', type: 'follow' } });
  });
});

describe('configured VAPID keys', () => {
  it('accepts a private key whose leading zero bytes were dropped', async () => {
    const { createECDH } = await import('node:crypto');
    let ecdh = createECDH('prime256v1');
    // `getPrivateKey` leaves out leading zero bytes, so about one key in 256 comes out shorter
    // than 32 bytes. The loop draws new pairs until it meets one.
    do {
      ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
    } while (ecdh.getPrivateKey().length === 32);
    // Typically 31 bytes, which `fromRaw` has to pad with 32 - 31 = 1 zero byte in front.
    const short = ecdh.getPrivateKey().toString('base64url');
    const push = new PushService(mkdtempSync(join(tmpdir(), 'orvane-push-')), { subject: 'mailto:a@b', allowInsecureEndpoints: true, vapidPublicKey: ecdh.getPublicKey().toString('base64url'), vapidPrivateKey: short }, clock, null);
    const device = newDevice();
    endpoint.received.length = 0;
    expect(await push.send(push.parse(device.subscription(`${endpoint.url}/ok/short`))!, { data: { a: 'b' } })).toEqual({ kind: 'sent' });
    // The signature verifies against the configured public key only if the padding restored the
    // right private number; zeros at the wrong end would give another key.
    await checkVapid(endpoint.received[0].headers.authorization as string, clock.now());
  });
});

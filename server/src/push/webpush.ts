import { BlockList, isIP } from 'node:net';
import { createCipheriv, createECDH, createPrivateKey, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';

/** A browser push subscription, the device token of the web app. */
export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what the browser's applicationServerKey takes. */
  publicKey: string;
  privateKey: KeyObject;
}

const b64u = (b: Buffer) => b.toString('base64url');

function fromRaw(publicKey: string, privateKey: string): VapidKeys {
  const pub = Buffer.from(publicKey, 'base64url');
  const given = Buffer.from(privateKey, 'base64url');
  // A scalar with leading zero bytes may come shorter than 32 bytes; pad it back.
  const d = given.length < 32 && given.length > 0 ? Buffer.concat([Buffer.alloc(32 - given.length), given]) : given;
  if (pub.length !== 65 || pub[0] !== 4 || d.length !== 32) throw new Error('VAPID keys must be a 65-byte public point and a 32-byte private key, base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64u(pub.subarray(1, 33)), y: b64u(pub.subarray(33)), d: b64u(d) };
  return { publicKey, privateKey: createPrivateKey({ key: jwk, format: 'jwk' }) };
}

/** The VAPID key pair: from settings, else generated once into the data directory. */
export function loadOrCreateVapidKeys(dataDir: string, configured?: { publicKey?: string; privateKey?: string }): VapidKeys {
  if (configured?.publicKey || configured?.privateKey) {
    if (!configured.publicKey || !configured.privateKey) throw new Error('set both VAPID keys or neither');
    return fromRaw(configured.publicKey, configured.privateKey);
  }
  const path = join(dataDir, 'push-vapid.json');
  try {
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    return fromRaw(saved.publicKey, saved.privateKey);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const priv = ecdh.getPrivateKey();
  const raw = { publicKey: b64u(ecdh.getPublicKey()), privateKey: b64u(Buffer.concat([Buffer.alloc(32 - priv.length), priv])) };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, JSON.stringify(raw) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return fromRaw(raw.publicKey, raw.privateKey);
}

/** Parses a stored token; null for anything that is not a usable subscription (e.g. "" or a native token). */
/** Whether a host name is a name or address on the public internet (not this machine or a local network). */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '') return false;
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const kind = isIP(bare);
  if (kind === 0) return true;
  const list = new BlockList();
  for (const [net, prefix] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['224.0.0.0', 4], ['240.0.0.0', 4]] as const) list.addSubnet(net, prefix, 'ipv4');
  for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) list.addSubnet(net, prefix, 'ipv6');
  if (kind === 6) {
    // An IPv4 address written as IPv6 reaches the IPv4 host.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    if (mapped) return !list.check(mapped[1], 'ipv4');
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
    if (hex) {
      const n = (parseInt(hex[1], 16) << 16) | parseInt(hex[2], 16);
      return !list.check([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), 'ipv4');
    }
  }
  return !list.check(bare, kind === 4 ? 'ipv4' : 'ipv6');
}

export function parseSubscription(token: unknown, allowInsecure = false): PushSubscription | null {
  let value: any = token;
  if (typeof token === 'string') {
    try {
      value = JSON.parse(token);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || typeof value.endpoint !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.endpoint);
  } catch {
    return null;
  }
  // Only https push services on public addresses, so a stored token cannot make the server talk
  // to itself or the local network (the insecure test setting allows its loopback stand-ins).
  if (url.protocol !== 'https:' && !(allowInsecure && url.protocol === 'http:')) return null;
  if (!allowInsecure && !isPublicHost(url.hostname)) return null;
  const p256dh = typeof value.keys?.p256dh === 'string' ? Buffer.from(value.keys.p256dh, 'base64url') : null;
  const auth = typeof value.keys?.auth === 'string' ? Buffer.from(value.keys.auth, 'base64url') : null;
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4 || !auth || auth.length !== 16) return null;
  return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
}

/** aes128gcm content encoding of a push message for one subscription, in a single record. */
export function encryptPayload(sub: PushSubscription, plaintext: Buffer, salt = randomBytes(16), ephemeralPrivateKey?: Buffer): Buffer {
  const uaPublic = Buffer.from(sub.keys.p256dh, 'base64url');
  const authSecret = Buffer.from(sub.keys.auth, 'base64url');
  const ephemeral = createECDH('prime256v1');
  if (ephemeralPrivateKey) ephemeral.setPrivateKey(ephemeralPrivateKey);
  else ephemeral.generateKeys();
  const asPublic = ephemeral.getPublicKey();
  const secret = ephemeral.computeSecret(uaPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const recordSize = 4096;
  // One record: the data, the last-record delimiter 0x02, no further padding.
  if (plaintext.length + 1 + 16 > recordSize) throw new Error('push payload too large');
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const body = Buffer.concat([cipher.update(Buffer.concat([plaintext, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(recordSize, 16);
  header[20] = asPublic.length;
  return Buffer.concat([header, asPublic, body]);
}

/** The Authorization header value for a push service origin. */
export async function vapidAuthorization(keys: VapidKeys, endpoint: string, subject: string, nowMs: number): Promise<string> {
  const aud = new URL(endpoint).origin;
  const jwt = await new SignJWT({ aud, sub: subject })
    .setProtectedHeader({ typ: 'JWT', alg: 'ES256' })
    .setExpirationTime(Math.floor(nowMs / 1000) + 12 * 3600)
    .sign(keys.privateKey);
  return `vapid t=${jwt}, k=${keys.publicKey}`;
}

export type SendResult = { kind: 'sent' } | { kind: 'gone' } | { kind: 'failed'; reason: string };

export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  subject: string;
  now: () => number;
  timeoutMs?: number;
  ttlSeconds?: number;
}

/** Sends one message to one subscription. 404 and 410 mean the subscription is gone for good. */
export async function sendPush(opts: PushSenderOptions, sub: PushSubscription, message: PushMessage): Promise<SendResult> {
  let body: Buffer;
  try {
    body = encryptPayload(sub, Buffer.from(JSON.stringify(message)));
  } catch (e) {
    return { kind: 'failed', reason: (e as Error).message };
  }
  let res: Response;
  try {
    res = await fetch(sub.endpoint, {
      method: 'POST',
      headers: {
        authorization: await vapidAuthorization(opts.keys, sub.endpoint, opts.subject, opts.now()),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(opts.ttlSeconds ?? 86_400),
        urgency: 'high',
      },
      body: new Uint8Array(body),
      redirect: 'error',
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
  } catch (e) {
    return { kind: 'failed', reason: (e as Error).message };
  }
  await res.arrayBuffer().catch(() => undefined);
  if (res.status === 404 || res.status === 410) return { kind: 'gone' };
  if (!res.ok) return { kind: 'failed', reason: `push service answered ${res.status}` };
  return { kind: 'sent' };
}

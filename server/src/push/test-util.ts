/*
 * Plays the receiving side of Web Push for tests: the browser that owns the keys and the push
 * service that takes the requests. `newDevice` supplies the token text a server stores,
 * `pushEndpoint` records what is sent to it, and `decryptPush` and `checkVapid` then open the
 * recorded body and authorization header. Decryption repeats the key derivation of
 * `encryptPayload`, so both must change together.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { jwtVerify } from 'jose';
import { listen, type Running } from '../identity/test-util.ts';

/** A browser-side subscription key pair, so tests can read what the server encrypted. */
export interface TestDevice {
  ecdh: ECDH;
  auth: Buffer;
  subscription(endpoint: string): string;
}

export function newDevice(): TestDevice {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    subscription: (endpoint) =>
      JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }),
  };
}

/** Decrypts an aes128gcm push body the way a browser does. */
export function decryptPush(device: TestDevice, body: Buffer): any {
  const salt = body.subarray(0, 16);
  // Follows the 16-byte salt and the 4-byte record size. With a 65-byte key, the ciphertext starts
  // at 21 + 65 = 86.
  const idLen = body[20];
  const asPublic = body.subarray(21, 21 + idLen);
  const ciphertext = body.subarray(21 + idLen);
  const uaPublic = device.ecdh.getPublicKey();
  const secret = device.ecdh.computeSecret(asPublic);
  // The receiver's key comes before the sender's; swapping them would derive another key.
  const ikm = Buffer.from(hkdfSync('sha256', secret, device.auth, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]), 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the tag; `final()` throws if it does not match.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // Skips zero padding back to the delimiter. If all bytes are zero, `end` reaches -1 and the
  // check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('missing last-record delimiter');
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service stand-in: records what arrives; paths starting with /gone answer 410. */
export async function pushEndpoint(): Promise<Running & { received: Received[] }> {
  const received: Received[] = [];
  const running = await listen(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Recorded before the answer goes out, so a sender that has its result finds the request here.
    received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    res.writeHead(req.url?.startsWith('/gone') ? 410 : 201);
    res.end();
  });
  return Object.assign(running, { received });
}

/** Checks the VAPID header against the key it names, at `now` (the sender's clock), and returns the JWT's claims. */
export async function checkVapid(header: string | undefined, now: number): Promise<{ claims: any; key: string }> {
  const m = /^vapid t=([^,]+), k=(\S+)$/.exec(header ?? '');
  if (!m) throw new Error(`bad authorization header ${header}`);
  const raw = Buffer.from(m[2], 'base64url');
  // Byte 0 is the point marker, bytes 1 to 32 are x and 33 to 64 are y.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  const { payload } = await jwtVerify(m[1], key, { algorithms: ['ES256'], currentDate: new Date(now) });
  return { claims: payload, key: m[2] };
}

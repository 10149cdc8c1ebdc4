/*
 * Checks the HTTP layer in two ways: the pure functions are called directly with small inputs, and
 * one running server is asked over real sockets what it sends. That server is shared by the whole
 * "responses" block and works on a folder filled before it starts, plus one module whose three
 * routes write their bodies in different styles. Requests go through a raw client that leaves
 * bodies encoded, so encoding, length and decoded text can be checked against each other. The
 * tests only read from the server, so they do not depend on their order.
 */
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freshDataDir, removeDir } from '../../test/harness.ts';
import { startServer, type RunningServer } from '../server.ts';
import { pickEncoding } from './compression.ts';
import { contentSecurityPolicy, securityHeaderSettingsFromEnv } from './security-headers.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe('pickEncoding', () => {
  // Null means the body goes out uncompressed. With equal weights brotli wins, so "gzip, deflate,
  // br" gives br, but the client's own weights come first: "gzip;q=1, br;q=0.5" gives gzip. A
  // weight of zero forbids an encoding, also through the star, and names and the q parameter match
  // in either case.
  it.each([
    { header: undefined, want: null },
    { header: '', want: null },
    { header: 'gzip, deflate, br', want: 'br' },
    { header: 'gzip', want: 'gzip' },
    { header: 'br;q=0, gzip', want: 'gzip' },
    { header: 'gzip;q=1, br;q=0.5', want: 'gzip' },
    { header: 'identity', want: null },
    { header: '*', want: 'br' },
    { header: '*;q=0', want: null },
    { header: 'GZIP;Q=0.8', want: 'gzip' },
  ])('$header → $want', ({ header, want }) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

describe('security header settings', () => {
  it('adds HSTS only over https and Kakao only with a key', () => {
    // An empty environment is valid: the missing https flag counts as "false" and the missing key
    // leaves the list empty.
    expect(securityHeaderSettingsFromEnv({})).toEqual({ https: false, connectOrigins: [] });
    expect(securityHeaderSettingsFromEnv({ ORVANE_HTTPS: 'true', ORVANE_KAKAO_REST_API_KEY: 'k' }).connectOrigins).toEqual(['https://kauth.kakao.com', 'https://kapi.kakao.com']);
    // Any other word throws instead of counting as false, so a misspelt value cannot quietly turn
    // HSTS off.
    expect(() => securityHeaderSettingsFromEnv({ ORVANE_HTTPS: 'yes' })).toThrow(/ORVANE_HTTPS/);
  });
  it('lets nothing in from elsewhere', () => {
    const csp = contentSecurityPolicy({ https: false, connectOrigins: [] });
    for (const d of ["script-src 'self'", "style-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'", "connect-src 'self'"]) expect(csp).toContain(d);
    // Catches 'unsafe-inline', 'unsafe-eval' and wildcard hosts in whichever directive they turn
    // up, which the list above would not notice.
    expect(csp).not.toMatch(/unsafe|\*/);
  });
});

/** A raw GET, so the body comes back as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Settles once: with the joined body when the response ends, or with the error when the request
  // fails. Node's client neither asks for compression by itself nor undoes it, so the headers
  // passed in decide the encoding.
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The pieces are joined as bytes and not as strings, because compressed data would be
      // damaged by text decoding.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('responses', () => {
  let server: RunningServer;
  let dataDir: string;
  const script = 'export const x = ' + JSON.stringify('a'.repeat(5000)) + ';\n';
  // 400 entries make 3900 bytes, against the 11 bytes of the small JSON route, so the two stand on
  // either side of the size at which compressing starts.
  const json = JSON.stringify({ list: Array.from({ length: 400 }, (_, i) => ({ i })) });
  beforeAll(async () => {
    dataDir = freshDataDir();
    const staticDir = join(dataDir, 'app');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'main-abc.js'), script);
    // Marked copies, so the test sees that the stored one is sent and not a fresh compression.
    writeFileSync(join(staticDir, 'assets', 'main-abc.js.br'), brotliCompressSync(Buffer.from(script + '//br')));
    writeFileSync(join(staticDir, 'assets', 'main-abc.js.gz'), gzipSync(Buffer.from(script + '//gz')));
    // 3000 very repetitive bytes with no .br or .gz file beside them, so a missing encoding cannot
    // be blamed on a body too short to shrink.
    writeFileSync(join(staticDir, 'assets', 'plain-abc.css'), 'a{}'.repeat(1000));
    server = await startServer(
      { port: 0, host: '127.0.0.1', dataDir, staticDir, sync: 'normal', security: { https: true, connectOrigins: [] }, wsDeflate: true },
      [() => ({
        name: 'json',
        // Returns true once it has answered and false, with nothing written, for a path it does
        // not know.
        routes: async (_req, res, url) => {
          if (url.pathname === '/big.json') {
            // States the uncompressed length, 3900. When the body is compressed afterwards this
            // header has to be replaced, or the client would wait for bytes that never come.
            res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) });
            res.end(json);
            return true;
          }
          if (url.pathname === '/small.json') {
            res.writeHead(201, { 'content-type': 'application/json' });
            res.end('{"ok":true}');
            return true;
          }
          // The first write sends the headers before the rest of the body exists and without a
          // content-length, so this reply stands for streams.
          if (url.pathname === '/stream.txt') {
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.write('x'.repeat(3000));
            res.end('y'.repeat(3000));
            return true;
          }
          return false;
        },
      })],
      { logger: quiet, clock: { now: () => Date.now() } },
    );
  });
  afterAll(async () => {
    // The server stops first, because the folder removed next is the one it works in.
    await server.stop();
    removeDir(dataDir);
  });

  it.each([
    { name: 'brotli copy when accepted', accept: 'gzip, br', encoding: 'br', mark: '//br' },
    { name: 'gzip copy when brotli is not accepted', accept: 'gzip', encoding: 'gzip', mark: '//gz' },
    { name: 'the file itself otherwise', accept: 'identity', encoding: undefined, mark: '' },
  ])('static asset: $name', async ({ accept, encoding, mark }) => {
    const r = await rawGet(`${server.url}/assets/main-abc.js`, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected even when the file goes out unencoded: without it a shared cache could hand a
    // stored brotli body to a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = (encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString();
    // The mark tells which file was read: a fresh compression of main-abc.js would decode to the
    // script without "//br" or "//gz".
    expect(text).toBe(script + mark);
  });

  it('a text file without a stored copy is sent as it is', async () => {
    const r = await rawGet(`${server.url}/assets/plain-abc.css`, { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('a{}'.repeat(1000));
  });

  it('JSON is compressed on the fly with a right length; small bodies and streams are left alone', async () => {
    const big = await rawGet(`${server.url}/big.json`, { 'accept-encoding': 'br' });
    expect(big.headers['content-encoding']).toBe('br');
    // Compares with the bytes on the wire, so the handler's 3900 must have given way to the
    // compressed size.
    expect(Number(big.headers['content-length'])).toBe(big.body.length);
    expect(JSON.parse(brotliDecompressSync(big.body).toString())).toEqual(JSON.parse(json));
    const gz = await rawGet(`${server.url}/big.json`, { 'accept-encoding': 'gzip' });
    expect(JSON.parse(gunzipSync(gz.body).toString())).toEqual(JSON.parse(json));
    const small = await rawGet(`${server.url}/small.json`, { 'accept-encoding': 'br' });
    // The 201 shows that the handler's own status survives the layer that decides on compression.
    expect(small.status).toBe(201);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('{"ok":true}');
    const stream = await rawGet(`${server.url}/stream.txt`, { 'accept-encoding': 'br' });
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.body.toString()).toBe('x'.repeat(3000) + 'y'.repeat(3000));
  });

  // One path for each way a response comes about: the index page, a module's route, the health
  // check and a file that does not exist.
  it.each(['/', '/big.json', '/healthz', '/nothing-here.js'])('%s carries the protection headers', async (path) => {
    const r = await rawGet(`${server.url}${path}`, {});
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['permissions-policy']).toContain('camera=()');
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    // Present because this server was started with https set to true; the requests themselves go
    // over plain http.
    expect(r.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('WebSocket messages are deflated with a peer that offers it, and plain with one that does not', async () => {
    const open = (perMessageDeflate: boolean) =>
      new Promise<string>((done, fail) => {
        const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', { perMessageDeflate });
        ws.once('open', () => {
          // The extensions are settled in the handshake, so they can be read as soon as the socket
          // opens. The string names what both sides agreed on and is empty when there is nothing.
          done(ws.extensions);
          ws.close();
        });
        ws.once('error', fail);
      });
    expect(await open(true)).toContain('permessage-deflate');
    expect(await open(false)).toBe('');
  });
});

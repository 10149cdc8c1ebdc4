import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Encoding = 'br' | 'gzip';

/** Bodies below this size gain nothing from compression (a packet either way). */
export const MIN_COMPRESS_BYTES = 1024;

/** Media types worth compressing: text, JSON, JavaScript, SVG, manifests. */
export function isCompressible(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type === 'application/json' || type === 'application/manifest+json' || type === 'image/svg+xml' || type === 'application/javascript';
}

/**
 * The best encoding the request accepts, brotli before gzip; null for identity. Honours q-values,
 * so `br;q=0` refuses brotli, and `*` stands for any encoding not named.
 */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 });
}

/** Adds `Accept-Encoding` to the response's `Vary` without dropping what is already there. */
export function varyOnEncoding(res: ServerResponse): void {
  const prev = res.getHeader('vary');
  const list = (Array.isArray(prev) ? prev.join(',') : String(prev ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) list.push('Accept-Encoding');
  res.setHeader('vary', list.join(', '));
}

/**
 * Lets the handlers behind it answer as usual while bodies they send in one piece (JSON, config.js,
 * pages) are compressed when the type and size are worth it and the client accepts it. A response
 * that already names its encoding or streams in several writes is passed through untouched.
 */
export function compressResponses(req: IncomingMessage, res: ServerResponse): void {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!encoding || req.method === 'HEAD') return;
  const origWriteHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  const origWrite = res.write.bind(res) as (...args: unknown[]) => boolean;
  const origEnd = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  let held: unknown[] | null = null;
  let streaming = false;

  // Node's own write and end call this.writeHead for implicit headers, so once the body is decided
  // the original is put back.
  const restore = () => {
    res.writeHead = origWriteHead as typeof res.writeHead;
  };
  const flushHead = () => {
    restore();
    if (held) {
      const args = held;
      held = null;
      origWriteHead(...args);
    }
  };
  // writeHead is held back until the body is known, so its headers can still change.
  res.writeHead = ((...args: unknown[]) => {
    held = args;
    return res;
  }) as typeof res.writeHead;
  res.write = ((...args: unknown[]) => {
    streaming = true;
    flushHead();
    return origWrite(...args);
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    const done = typeof args[args.length - 1] === 'function' ? (args.pop() as () => void) : undefined;
    const [chunk] = args;
    if (streaming || (chunk !== undefined && typeof chunk !== 'string' && !Buffer.isBuffer(chunk))) {
      if (done) args.push(done);
      flushHead();
      return origEnd(...args);
    }
    restore();
    if (held) {
      const [status, reasonOrHeaders, maybeHeaders] = held;
      held = null;
      const headers = (typeof reasonOrHeaders === 'object' ? reasonOrHeaders : maybeHeaders) as Record<string, unknown> | undefined;
      res.statusCode = status as number;
      if (typeof reasonOrHeaders === 'string') res.statusMessage = reasonOrHeaders;
      for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined) res.setHeader(k, v as string);
    }
    const body = chunk === undefined ? Buffer.alloc(0) : Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof args[1] === 'string' ? (args[1] as BufferEncoding) : 'utf8');
    const type = res.getHeader('content-type');
    const worth = body.length >= MIN_COMPRESS_BYTES && !res.getHeader('content-encoding') && res.statusCode !== 204 && res.statusCode !== 304 && isCompressible(typeof type === 'string' ? type : undefined);
    if (isCompressible(typeof type === 'string' ? type : undefined)) varyOnEncoding(res);
    if (!worth) return origEnd(body, done);
    const packed = compress(body, encoding);
    res.setHeader('content-encoding', encoding);
    res.setHeader('content-length', packed.length);
    return origEnd(packed, done);
  }) as typeof res.end;
}

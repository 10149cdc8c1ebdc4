// The pieces every part of the server shares: clock, logger, route handlers, HTTP errors and
// JSON bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudErrorCode } from '@orvane/cloud';
import * as v from 'valibot';

/** The error codes of the service: the cloud client's, on the socket and over HTTP alike. */
export type ErrorCode = CloudErrorCode;

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  cancelled: 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** A failure a caller sees with its code and a short reason. */
export class HttpError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }
  get status(): number {
    return STATUS[this.code];
  }
}

/** An HTTP route handler: resolves true when it answered the request. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** The wall clock, injected so tests control time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Where the server's messages go (the process entry writes them to the console). */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, e?: unknown): void;
}

const consoleLogger: Logger = { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m, e) => console.error(m, e) };

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, e: unknown, log: Logger = consoleLogger): void {
  if (e instanceof HttpError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  log.error('request failed', e);
  sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
}

/** Reads the whole body, refusing more than `limit` bytes without buffering them. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError('resource-exhausted', `body larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new HttpError('resource-exhausted', `body larger than ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body; anything else is a clear invalid-argument error. */
export async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError('invalid-argument', 'body is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError('invalid-argument', 'body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Reads a JSON body and checks it against its schema (the same schema library as the wire
 * messages); a body that does not fit is `invalid-argument` naming the first fault.
 */
export async function readBodyAs<S extends v.GenericSchema>(req: IncomingMessage, schema: S, limit = 64 * 1024): Promise<v.InferOutput<S>> {
  const r = v.safeParse(schema, await readJson(req, limit), { abortEarly: true });
  if (r.success) return r.output;
  const issue = r.issues[0];
  const place = (issue.path ?? []).map((s) => String(s.key)).join('.');
  if (issue.type === 'object' && issue.input === undefined && place) throw new HttpError('invalid-argument', `${place} is missing`);
  throw new HttpError('invalid-argument', `${place || 'body'} ${issue.message}`);
}

/** Schema pieces for request bodies. */
export const body = {
  text: (max = 4096) => v.pipe(v.string('must be a string'), v.maxLength(max, `is longer than ${max} characters`)),
  filled: (max = 4096) => v.pipe(v.string('must be a non-empty string'), v.minLength(1, 'must be a non-empty string'), v.maxLength(max, `is longer than ${max} characters`)),
  /** Any value, or none: checked by the code that uses it. */
  any: () => v.optional(v.unknown()),
  object: <E extends v.ObjectEntries>(entries: E) => v.object(entries, 'must be a JSON object'),
};

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

export function requireString(body: Record<string, unknown>, field: string, max = 4096): string {
  const v = body[field];
  if (typeof v !== 'string' || v.length === 0) throw new HttpError('invalid-argument', `${field} must be a non-empty string`);
  if (v.length > max) throw new HttpError('invalid-argument', `${field} is longer than ${max} characters`);
  return v;
}

/** Wraps a handler so thrown HttpErrors become JSON error answers; other failures are logged. */
export function guarded(handler: RouteHandler, log?: Logger): RouteHandler {
  return async (req, res, url) => {
    try {
      return await handler(req, res, url);
    } catch (e) {
      if (!res.headersSent) sendError(res, e, log);
      else res.destroy();
      return true;
    }
  };
}

import { CloudError, CLOUD_ERROR_CODES, type CloudErrorCode } from './errors.ts';
import type { WireValue } from './codec.ts';
import type { Mutation } from './engine/mutation.ts';
import type { QuerySpec, StoredDoc } from './engine/query.ts';

/** Raised whenever the wire shape changes; the schema hash test pins it. */
export const PROTOCOL_VERSION = 2;
/** Versions a server still serves: 1 lacks only the heartbeat messages. */
export const SERVED_PROTOCOL_VERSIONS: readonly number[] = [1, 2];
/** How often a peer sends a heartbeat; one that hears nothing for three of them drops the link. */
export const HEARTBEAT_MS = 10_000;
/** Largest message a peer reads; bigger ones get an error naming the request. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
export const MAX_BATCH_WRITES = 500;

/** A small runtime schema: enough to check every message once where it arrives. */
export type Schema =
  | { t: 'string'; max: number }
  | { t: 'int' }
  | { t: 'bool' }
  | { t: 'wire' }
  | { t: 'literal'; v: string | number }
  | { t: 'enum'; values: readonly string[] }
  | { t: 'nullable'; of: Schema }
  | { t: 'array'; of: Schema; max: number }
  | { t: 'tuple'; of: Schema[] }
  | { t: 'object'; fields: { [k: string]: Schema } }
  | { t: 'union'; tag: string; cases: { [k: string]: Schema } };

const str = (max: number): Schema => ({ t: 'string', max });
const int: Schema = { t: 'int' };
const bool: Schema = { t: 'bool' };
const wire: Schema = { t: 'wire' };
const obj = (fields: { [k: string]: Schema }): Schema => ({ t: 'object', fields });
const arr = (of: Schema, max: number): Schema => ({ t: 'array', of, max });
const nullable = (of: Schema): Schema => ({ t: 'nullable', of });

const PATH = str(6200);
const FIELD = str(3000);
const querySchema = obj({
  collection: PATH,
  filters: arr(obj({ field: FIELD, op: { t: 'enum', values: ['==', '!=', '<', '<=', '>', '>='] }, value: wire }), 100),
  orderBy: arr(obj({ field: FIELD, dir: { t: 'enum', values: ['asc', 'desc'] } }), 100),
  limit: nullable(int),
});
// Field changes are checked in depth by the engine (checkMutation); here only their frame.
const fieldOps = arr(wire, 20_000);
const mutationSchema: Schema = {
  t: 'union', tag: 'op', cases: {
    set: obj({ op: { t: 'literal', v: 'set' }, path: PATH, merge: bool, fields: fieldOps }),
    update: obj({ op: { t: 'literal', v: 'update' }, path: PATH, fields: fieldOps }),
    delete: obj({ op: { t: 'literal', v: 'delete' }, path: PATH }),
  },
};
const docSchema = obj({ path: PATH, fields: wire, version: int });
const lit = (v: string): Schema => ({ t: 'literal', v });

export const clientMessageSchema: Schema = {
  t: 'union', tag: 'type', cases: {
    hello: obj({ type: lit('hello'), v: int, token: nullable(str(8192)), client: str(128) }),
    get: obj({ type: lit('get'), id: int, path: PATH }),
    query: obj({ type: lit('query'), id: int, query: querySchema }),
    count: obj({ type: lit('count'), id: int, query: querySchema }),
    listenDoc: obj({ type: lit('listenDoc'), id: int, path: PATH }),
    listenQuery: obj({ type: lit('listenQuery'), id: int, query: querySchema }),
    unlisten: obj({ type: lit('unlisten'), id: int }),
    commit: obj({ type: lit('commit'), id: int, writeId: str(200), writes: arr(mutationSchema, MAX_BATCH_WRITES) }),
    ping: obj({ type: lit('ping') }),
  },
};

export const serverMessageSchema: Schema = {
  t: 'union', tag: 'type', cases: {
    welcome: obj({ type: lit('welcome'), v: int, uid: nullable(str(1500)) }),
    doc: obj({ type: lit('doc'), id: int, doc: nullable(docSchema) }),
    docs: obj({ type: lit('docs'), id: int, docs: arr(docSchema, 10_000_000) }),
    count: obj({ type: lit('count'), id: int, count: int }),
    snapshot: obj({ type: lit('snapshot'), id: int, reset: bool, docs: arr(docSchema, 10_000_000), removed: arr(PATH, 10_000_000), writeId: nullable(str(200)) }),
    ack: obj({ type: lit('ack'), id: int, writeId: str(200), time: { t: 'tuple', of: [int, int] }, version: int }),
    error: obj({ type: lit('error'), id: nullable(int), code: { t: 'enum', values: CLOUD_ERROR_CODES }, message: str(100_000) }),
    pong: obj({ type: lit('pong') }),
  },
};

export type ClientMessage =
  | { type: 'hello'; v: number; token: string | null; client: string }
  | { type: 'get'; id: number; path: string }
  | { type: 'query'; id: number; query: QuerySpec }
  | { type: 'count'; id: number; query: QuerySpec }
  | { type: 'listenDoc'; id: number; path: string }
  | { type: 'listenQuery'; id: number; query: QuerySpec }
  | { type: 'unlisten'; id: number }
  | { type: 'commit'; id: number; writeId: string; writes: Mutation[] }
  | { type: 'ping' };

export type ServerMessage =
  | { type: 'welcome'; v: number; uid: string | null }
  | { type: 'doc'; id: number; doc: StoredDoc | null }
  | { type: 'docs'; id: number; docs: StoredDoc[] }
  | { type: 'count'; id: number; count: number }
  | { type: 'snapshot'; id: number; reset: boolean; docs: StoredDoc[]; removed: string[]; writeId: string | null }
  | { type: 'ack'; id: number; writeId: string; time: [number, number]; version: number }
  | { type: 'error'; id: number | null; code: CloudErrorCode; message: string }
  | { type: 'pong' };

function fail(path: string, what: string): never {
  throw new CloudError('invalid-argument', `Malformed message: ${path || 'message'} ${what}`);
}

function isWire(v: unknown, depth: number): v is WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return true;
  if (depth > 64) return false;
  if (Array.isArray(v)) return v.every((x) => isWire(x, depth + 1));
  if (typeof v !== 'object') return false;
  return Object.values(v as object).every((x) => isWire(x, depth + 1));
}

/** Checks a value against a schema; throws `invalid-argument` naming the first fault. */
export function check(schema: Schema, v: unknown, path = ''): void {
  switch (schema.t) {
    case 'string':
      if (typeof v !== 'string') fail(path, 'must be a string');
      if (v.length > schema.max) fail(path, `is longer than ${schema.max}`);
      return;
    case 'int':
      if (!Number.isSafeInteger(v)) fail(path, 'must be a whole number');
      return;
    case 'bool':
      if (typeof v !== 'boolean') fail(path, 'must be true or false');
      return;
    case 'wire':
      // Shape only; the engine checks value tags and limits where it uses them.
      if (v === undefined || !isWire(v, 0)) fail(path, 'is not data');
      return;
    case 'literal':
      if (v !== schema.v) fail(path, `must be ${JSON.stringify(schema.v)}`);
      return;
    case 'enum':
      if (typeof v !== 'string' || !schema.values.includes(v)) fail(path, `must be one of ${schema.values.join(', ')}`);
      return;
    case 'nullable':
      if (v !== null) check(schema.of, v, path);
      return;
    case 'array':
      if (!Array.isArray(v)) fail(path, 'must be a list');
      if (v.length > schema.max) fail(path, `has more than ${schema.max} entries`);
      for (let k = 0; k < v.length; k++) check(schema.of, v[k], `${path}[${k}]`);
      return;
    case 'tuple':
      if (!Array.isArray(v) || v.length !== schema.of.length) fail(path, `must be a list of ${schema.of.length}`);
      schema.of.forEach((s, k) => check(s, (v as unknown[])[k], `${path}[${k}]`));
      return;
    case 'object': {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(path, 'must be an object');
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) if (!Object.hasOwn(schema.fields, k)) fail(path ? `${path}.${k}` : k, 'is not expected');
      for (const [k, s] of Object.entries(schema.fields)) check(s, o[k], path ? `${path}.${k}` : k);
      return;
    }
    case 'union': {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(path, 'must be an object');
      const tag = (v as Record<string, unknown>)[schema.tag];
      if (typeof tag !== 'string' || !Object.hasOwn(schema.cases, tag)) {
        throw new CloudError('invalid-argument', `Unknown ${path ? path + '.' : ''}${schema.tag} ${JSON.stringify(tag)}`);
      }
      check(schema.cases[tag], v, path);
      return;
    }
  }
}

/** The request id of a message that failed its check, when one can be read, so the error names it. */
export function requestIdOf(raw: unknown): number | null {
  if (typeof raw === 'string') {
    if (raw.length <= MAX_MESSAGE_BYTES) {
      try {
        return requestIdOf(JSON.parse(raw));
      } catch {
        return null;
      }
    }
    // Too big to parse: read a leading id, whole digits only (1.5 or 1e300 is no id).
    const m = /^\s*\{\s*"type"\s*:\s*"[a-zA-Z]{1,20}"\s*,\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.slice(0, 200)) ?? /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.slice(0, 200));
    return m ? Number(m[1]) : null;
  }
  if (raw && typeof raw === 'object' && !Array.isArray(raw) && Object.hasOwn(raw, 'id') && Number.isSafeInteger((raw as { id?: unknown }).id)) return (raw as { id: number }).id;
  return null;
}

function parseWith<T>(schema: Schema, text: string, code: 'invalid-argument' | 'internal'): T {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new CloudError(code, 'Malformed message: not JSON');
  }
  check(schema, raw);
  return raw as T;
}

export function parseClientMessage(text: string): ClientMessage {
  return parseWith<ClientMessage>(clientMessageSchema, text, 'invalid-argument');
}

export function parseServerMessage(text: string): ServerMessage {
  return parseWith<ServerMessage>(serverMessageSchema, text, 'internal');
}

import * as v from 'valibot';
import { CloudError, CLOUD_ERROR_CODES } from './errors.ts';
import type { WireValue } from './codec.ts';
import type { FieldOp } from './engine/mutation.ts';
import { FILTER_OPS } from './engine/query.ts';
import type { WireFields } from './engine/values.ts';

/** Raised whenever the wire shape changes; the schema hash test pins it. */
export const PROTOCOL_VERSION = 3;
/**
 * Versions a server still serves: 1 lacks the heartbeat messages, 2 the resuming of live queries
 * (`resume` on a listen and a snapshot).
 */
export const SERVED_PROTOCOL_VERSIONS: readonly number[] = [1, 2, 3];
/** The first version with resumable live queries. */
export const RESUME_PROTOCOL_VERSION = 3;
/** The oldest version this client falls back to when a server refuses its own. */
export const OLDEST_CLIENT_PROTOCOL_VERSION = 2;
/** How often a peer sends a heartbeat; one that hears nothing for three of them drops the link. */
export const HEARTBEAT_MS = 10_000;
/** Largest message a peer reads; bigger ones get an error naming the request. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
export const MAX_BATCH_WRITES = 500;

// The one schema of the wire: each message is checked once where it arrives, and the message
// types below are derived from it.
const str = (max: number) => v.pipe(v.string('must be a string'), v.maxLength(max, `is longer than ${max}`));
const int = v.pipe(v.number('must be a whole number'), v.safeInteger('must be a whole number'));
const bool = v.boolean('must be true or false');
const list = <T extends v.GenericSchema>(of: T, max: number) => v.pipe(v.array(of, 'must be a list'), v.maxLength(max, `has more than ${max} entries`));
const lit = <T extends string>(value: T) => v.literal(value, `must be ${JSON.stringify(value)}`);
const obj = <E extends v.ObjectEntries>(entries: E) => v.strictObject(entries, 'must be an object');
const oneOf = <T extends readonly string[]>(values: T) => v.picklist(values, `must be one of ${values.join(', ')}`);

function isWire(x: unknown, depth: number): boolean {
  if (x === null || typeof x === 'boolean' || typeof x === 'string' || typeof x === 'number') return true;
  if (depth > 64 || typeof x !== 'object') return false;
  // Plain loops: this runs over every field of every document a result brings.
  if (Array.isArray(x)) {
    for (let k = 0; k < x.length; k++) if (!isWire(x[k], depth + 1)) return false;
    return true;
  }
  for (const k in x) if (Object.hasOwn(x, k) && !isWire((x as Record<string, unknown>)[k], depth + 1)) return false;
  return true;
}
/** Data in its tagged wire form; its shape only: the engine checks tags and limits where it uses them. */
const wire = <T>() => v.custom<T>((x) => x !== undefined && isWire(x, 0), 'is not data');

const PATH = str(6200);
const FIELD = str(3000);
const querySchema = obj({
  collection: PATH,
  filters: list(obj({ field: FIELD, op: oneOf(FILTER_OPS), value: wire<WireValue>() }), 100),
  orderBy: list(obj({ field: FIELD, dir: oneOf(['asc', 'desc'] as const) }), 100),
  limit: v.nullable(int),
});
// Field changes are checked in depth by the engine (checkMutation); here only their frame.
const fieldOps = list(wire<FieldOp>(), 20_000);
const mutationSchema = v.variant('op', [
  obj({ op: lit('set'), path: PATH, merge: bool, fields: fieldOps }),
  obj({ op: lit('update'), path: PATH, fields: fieldOps }),
  obj({ op: lit('delete'), path: PATH }),
]);
const docSchema = obj({ path: PATH, fields: wire<WireFields>(), version: int });
const TOKEN = str(200);
/** What a client holds of a kept result: document ids with their versions, and the token that came with it. */
const resumeSchema = v.optional(obj({ token: TOKEN, have: list(v.tuple([str(1500), int], 'must be a list of 2'), 1_000_000) }));

export const clientMessageSchema = v.variant('type', [
  obj({ type: lit('hello'), v: int, token: v.nullable(str(8192)), client: str(128) }),
  obj({ type: lit('get'), id: int, path: PATH }),
  obj({ type: lit('query'), id: int, query: querySchema }),
  obj({ type: lit('count'), id: int, query: querySchema }),
  obj({ type: lit('listenDoc'), id: int, path: PATH, resume: resumeSchema }),
  obj({ type: lit('listenQuery'), id: int, query: querySchema, resume: resumeSchema }),
  obj({ type: lit('unlisten'), id: int }),
  obj({ type: lit('commit'), id: int, writeId: str(200), writes: list(mutationSchema, MAX_BATCH_WRITES) }),
  obj({ type: lit('ping') }),
]);

export const serverMessageSchema = v.variant('type', [
  obj({ type: lit('welcome'), v: int, uid: v.nullable(str(1500)) }),
  obj({ type: lit('doc'), id: int, doc: v.nullable(docSchema) }),
  obj({ type: lit('docs'), id: int, docs: list(docSchema, 10_000_000) }),
  obj({ type: lit('count'), id: int, count: int }),
  obj({ type: lit('snapshot'), id: int, reset: bool, docs: list(docSchema, 10_000_000), removed: list(PATH, 10_000_000), writeId: v.nullable(str(200)), resume: v.optional(v.nullable(TOKEN)) }),
  obj({ type: lit('ack'), id: int, writeId: str(200), time: v.tuple([int, int], 'must be a list of 2'), version: int }),
  obj({ type: lit('error'), id: v.nullable(int), code: oneOf(CLOUD_ERROR_CODES), message: str(100_000) }),
  obj({ type: lit('pong') }),
]);

export type ClientMessage = v.InferOutput<typeof clientMessageSchema>;
export type ServerMessage = v.InferOutput<typeof serverMessageSchema>;

/** Where in a message an issue lies, as `query.filters[0].op`. */
function placeOf(issue: v.BaseIssue<unknown>): string {
  let out = '';
  for (const step of issue.path ?? []) {
    const key = step.key as string | number;
    out += typeof key === 'number' ? `[${key}]` : out ? `.${key}` : key;
  }
  return out;
}

/** Checks a value against a schema; throws `invalid-argument` naming the first fault. */
export function check<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, value, { abortEarly: true });
  if (r.success) return r.output;
  const issue = r.issues[0];
  const place = placeOf(issue);
  if (issue.type === 'variant') {
    // The tag itself is wrong (an unknown type or operation): say which it was.
    if (place) throw new CloudError('invalid-argument', `Unknown ${place} ${JSON.stringify(issue.input)}`);
    throw new CloudError('invalid-argument', 'Malformed message: message must be an object');
  }
  if (issue.type === 'strict_object' && issue.expected === 'never') throw new CloudError('invalid-argument', `Malformed message: ${place} is not expected`);
  if (issue.type === 'strict_object' && issue.input === undefined && place) throw new CloudError('invalid-argument', `Malformed message: ${place} is missing`);
  throw new CloudError('invalid-argument', `Malformed message: ${place || 'message'} ${issue.message}`);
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

function parseJson(text: string, code: 'invalid-argument' | 'internal'): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CloudError(code, 'Malformed message: not JSON');
  }
}

function parseWith<S extends v.GenericSchema>(schema: S, text: string, code: 'invalid-argument' | 'internal'): v.InferOutput<S> {
  return check(schema, parseJson(text, code));
}

const DOC_KEYS = new Set(['path', 'fields', 'version']);
const MAX_LISTED = 10_000_000;
const malformed = (text: string) => new CloudError('invalid-argument', `Malformed message: ${text}`);

/**
 * The documents of a result, checked by hand against `docSchema` with the same faults named in the
 * same words: a result can bring thousands of documents, and the schema walk costs too much per
 * document for the first screen.
 */
function checkDocs(list: unknown, place: string): void {
  if (!Array.isArray(list)) throw malformed(`${place} must be a list`);
  for (let k = 0; k < list.length; k++) {
    const d = list[k] as Record<string, unknown>;
    const at = `${place}[${k}]`;
    if (!d || typeof d !== 'object') throw malformed(`${at} must be an object`);
    if (!('path' in d)) throw malformed(`${at}.path is missing`);
    if (typeof d.path !== 'string') throw malformed(`${at}.path must be a string`);
    if (d.path.length > 6200) throw malformed(`${at}.path is longer than 6200`);
    if (!('fields' in d)) throw malformed(`${at}.fields is missing`);
    if (d.fields === undefined || !isWire(d.fields, 0)) throw malformed(`${at}.fields is not data`);
    if (!('version' in d)) throw malformed(`${at}.version is missing`);
    if (!Number.isSafeInteger(d.version)) throw malformed(`${at}.version must be a whole number`);
    for (const key in d) if (!DOC_KEYS.has(key)) throw malformed(`${at}.${key} is not expected`);
  }
  if (list.length > MAX_LISTED) throw malformed(`${place} has more than ${MAX_LISTED} entries`);
}

function checkPaths(list: unknown, place: string): void {
  if (!Array.isArray(list)) throw malformed(`${place} must be a list`);
  for (let k = 0; k < list.length; k++) {
    const p: unknown = list[k];
    if (typeof p !== 'string') throw malformed(`${place}[${k}] must be a string`);
    if (p.length > 6200) throw malformed(`${place}[${k}] is longer than 6200`);
  }
  if (list.length > MAX_LISTED) throw malformed(`${place} has more than ${MAX_LISTED} entries`);
}

/** Checks a message from the server; the lists of documents of a result are checked by hand. */
function checkServerMessage(raw: unknown): ServerMessage {
  const m = raw as Record<string, unknown> | null;
  const lists = m && typeof m === 'object' && !Array.isArray(m) && (m.type === 'docs' || m.type === 'snapshot') && 'docs' in m;
  if (!lists) return check(serverMessageSchema, raw);
  // The frame goes through the schema with empty lists; the lists themselves are checked here.
  const frame = check(serverMessageSchema, { ...m, docs: [], ...('removed' in m ? { removed: [] } : {}) }) as ServerMessage & { type: 'docs' | 'snapshot' };
  checkDocs(m.docs, 'docs');
  if (frame.type === 'docs') return { ...frame, docs: m.docs as typeof frame.docs };
  checkPaths(m.removed, 'removed');
  return { ...frame, docs: m.docs as typeof frame.docs, removed: m.removed as string[] };
}

export function parseClientMessage(text: string): ClientMessage {
  return parseWith(clientMessageSchema, text, 'invalid-argument');
}

export function parseServerMessage(text: string): ServerMessage {
  return checkServerMessage(parseJson(text, 'internal'));
}

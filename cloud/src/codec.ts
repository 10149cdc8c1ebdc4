import { Timestamp } from './timestamp.ts';
import { Double, isPlainMap, type Value } from './value.ts';

/**
 * JSON form of a value, tagged so that integers, doubles and timestamps survive the trip:
 * null, booleans, strings and arrays are themselves; {"i": "12"} an integer (text, 64-bit safe),
 * {"d": 2} a double ("NaN", "Infinity", "-Infinity" for the non-finite ones),
 * {"t": [seconds, nanos]} a timestamp, {"m": {...}} a map.
 */
export type WireValue =
  | null
  | boolean
  | string
  | WireValue[]
  | { i: string }
  | { d: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { t: [number, number] }
  | { m: { [key: string]: WireValue } };

export class ValueError extends Error {
  readonly path: string;
  constructor(message: string, path: string) {
    super(path ? `${message} (at ${path})` : message);
    this.name = 'ValueError';
    this.path = path;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function encodeDouble(n: number): WireValue {
  if (Number.isNaN(n)) return { d: 'NaN' };
  if (n === Infinity) return { d: 'Infinity' };
  if (n === -Infinity) return { d: '-Infinity' };
  return { d: n };
}

/** Encodes an app value; throws `ValueError` naming the field for anything the store cannot hold. */
export function encodeValue(value: unknown, path = ''): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isSafeInteger(value) && !Object.is(value, -0) ? { i: String(value) } : encodeDouble(value);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) throw new ValueError('Integer out of 64-bit range', path);
      return { i: value.toString() };
    case 'undefined':
      throw new ValueError('Unsupported value undefined', path);
    case 'object':
      break;
    default:
      throw new ValueError(`Unsupported value of type ${typeof value}`, path);
  }
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof Double) return encodeDouble(value.value);
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), path);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (isPlainMap(value)) {
    const m: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) m[k] = encodeValue(v, path ? `${path}.${k}` : k);
    return { m };
  }
  throw new ValueError(`Unsupported value ${(value as object).constructor?.name ?? 'object'}`, path);
}

/** Decodes a wire value; throws `ValueError` naming the field of a malformed part. */
export function decodeValue(wire: WireValue, path = ''): Value {
  // Every field of every read document passes here: the field names are put together only to
  // report a fault, so a good value is decoded without them and a faulty one again with them.
  try {
    return decodeQuiet(wire);
  } catch {
    return decodeNamed(wire, path);
  }
}

/** Fifteen digits are always a safe integer; Number() of them is exact. */
const SHORT_INTEGER = 15;

function decodeQuiet(wire: WireValue): Value {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (Array.isArray(wire)) {
    const out = new Array<Value>(wire.length);
    for (let k = 0; k < wire.length; k++) out[k] = decodeQuiet(wire[k]);
    return out;
  }
  if (typeof wire === 'object') {
    if ('i' in wire && typeof wire.i === 'string' && /^-?\d{1,19}$/.test(wire.i)) {
      // + 0 reads "-0" as 0, as the big integer path does.
      if (wire.i.length <= SHORT_INTEGER) return Number(wire.i) + 0;
      return integerOf(wire.i, '');
    }
    if ('d' in wire) {
      const d = doubleOf(wire.d);
      if (d !== undefined) return d;
    }
    if ('t' in wire && Array.isArray(wire.t) && wire.t.length === 2) return new Timestamp(wire.t[0], wire.t[1]);
    if ('m' in wire && isPlainMap(wire.m)) {
      const out: { [key: string]: Value } = {};
      for (const k in wire.m) if (Object.hasOwn(wire.m, k)) out[k] = decodeQuiet(wire.m[k]);
      return out;
    }
  }
  throw new ValueError('Malformed wire value', '');
}

/** A double as the wire carries it: a number, or the name of one JSON cannot hold. */
function doubleOf(d: unknown): number | undefined {
  if (typeof d === 'number') return d;
  if (d === 'NaN') return NaN;
  if (d === 'Infinity') return Infinity;
  if (d === '-Infinity') return -Infinity;
  return undefined;
}

function integerOf(text: string, path: string): number | bigint {
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) throw new ValueError('Integer out of 64-bit range', path);
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : big;
}

function decodeNamed(wire: WireValue, path: string): Value {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (Array.isArray(wire)) return wire.map((w, i) => decodeNamed(w, `${path}[${i}]`));
  if (typeof wire === 'object') {
    if ('i' in wire && typeof wire.i === 'string' && /^-?\d{1,19}$/.test(wire.i)) return integerOf(wire.i, path);
    if ('d' in wire) {
      const d = doubleOf(wire.d);
      if (d !== undefined) return d;
    }
    if ('t' in wire && Array.isArray(wire.t) && wire.t.length === 2) {
      try {
        return new Timestamp(wire.t[0], wire.t[1]);
      } catch (e) {
        throw new ValueError((e as Error).message, path);
      }
    }
    if ('m' in wire && isPlainMap(wire.m)) {
      const out: { [key: string]: Value } = {};
      for (const [k, v] of Object.entries(wire.m)) out[k] = decodeNamed(v, path ? `${path}.${k}` : k);
      return out;
    }
  }
  throw new ValueError('Malformed wire value', path);
}

export function encodeFields(data: { [field: string]: unknown }): { [field: string]: WireValue } {
  if (!isPlainMap(data)) throw new ValueError('Document data must be a plain object', '');
  const out: { [field: string]: WireValue } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, k);
  return out;
}

export function decodeFields(fields: { [field: string]: WireValue }): { [field: string]: Value } {
  const out: { [field: string]: Value } = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v, k);
  return out;
}

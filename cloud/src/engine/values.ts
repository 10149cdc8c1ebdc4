import type { WireValue } from '../codec.ts';
import { CloudError } from '../errors.ts';

/** Top-level fields of a stored document, each in its tagged wire form. */
export type WireFields = { [field: string]: WireValue };

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;

export type ValueKind = 'null' | 'boolean' | 'integer' | 'double' | 'timestamp' | 'string' | 'array' | 'map';

export function kindOf(v: WireValue): ValueKind {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  if ('i' in v) return 'integer';
  if ('d' in v) return 'double';
  if ('t' in v) return 'timestamp';
  return 'map';
}

/** Order of the kinds: integers and doubles share one rank. */
export function typeRank(v: WireValue): number {
  switch (kindOf(v)) {
    case 'null': return 0;
    case 'boolean': return 1;
    case 'integer':
    case 'double': return 2;
    case 'timestamp': return 3;
    case 'string': return 4;
    case 'array': return 5;
    case 'map': return 6;
  }
}

export function doubleOf(v: { d: number | 'NaN' | 'Infinity' | '-Infinity' }): number {
  const d = v.d;
  if (typeof d === 'number') return d;
  return d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
}

export function isNumber(v: WireValue): v is { i: string } | { d: number | 'NaN' | 'Infinity' | '-Infinity' } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && ('i' in v || 'd' in v);
}

function sign(n: number | bigint): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Exact comparison of a 64-bit integer with a double (NaN sorts first). */
function compareIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const f = Math.floor(d);
  const bf = BigInt(f);
  if (i < bf) return -1;
  if (i > bf) return 1;
  return d > f ? -1 : 0;
}

function compareNumbers(a: WireValue, b: WireValue): number {
  const ai = 'i' in (a as object), bi = 'i' in (b as object);
  if (ai && bi) return sign(BigInt((a as { i: string }).i) - BigInt((b as { i: string }).i));
  if (ai) return compareIntDouble(BigInt((a as { i: string }).i), doubleOf(b as { d: number }));
  if (bi) return -compareIntDouble(BigInt((b as { i: string }).i), doubleOf(a as { d: number }));
  const x = doubleOf(a as { d: number }), y = doubleOf(b as { d: number });
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Strings by code point, the order of their UTF-8 bytes (not UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let k = 0; k < n; k++) {
    const x = a.charCodeAt(k), y = b.charCodeAt(k);
    if (x === y) continue;
    // A surrogate (0xD800-0xDFFF) starts a code point above 0xFFFF, which outranks 0xE000-0xFFFF.
    const xs = x >= 0xd800 && x <= 0xdfff, ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length === 0 ? 0 : a.length < b.length ? -1 : 1;
}

function compareTimestamps(a: { t: [number, number] }, b: { t: [number, number] }): number {
  return a.t[0] !== b.t[0] ? (a.t[0] < b.t[0] ? -1 : 1) : sign(a.t[1] - b.t[1]);
}

/** Total order over stored values: by kind first, then within the kind. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a), rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0: return 0;
    case 1: return a === b ? 0 : a ? 1 : -1;
    case 2: return compareNumbers(a, b);
    case 3: return compareTimestamps(a as { t: [number, number] }, b as { t: [number, number] });
    case 4: return compareStrings(a as string, b as string);
    case 5: {
      const x = a as WireValue[], y = b as WireValue[];
      for (let k = 0; k < Math.min(x.length, y.length); k++) {
        const c = compareValues(x[k], y[k]);
        if (c) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { m: WireFields }).m, y = (b as { m: WireFields }).m;
      const kx = Object.keys(x).sort(compareStrings), ky = Object.keys(y).sort(compareStrings);
      for (let k = 0; k < Math.min(kx.length, ky.length); k++) {
        const c = compareStrings(kx[k], ky[k]) || compareValues(x[kx[k]], y[ky[k]]);
        if (c) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as filters see it: 1 equals 1.0, NaN equals NaN, map key order does not count. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

// Counted by hand: the same engine runs in the browser, which has no Buffer.
function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Checks that a value is well-formed wire data within the nesting limit and returns its stored size:
 * strings count their UTF-8 bytes plus one, numbers, timestamps eight bytes, null and booleans one.
 */
export function checkValue(v: unknown, field: string, depth: number): number {
  if (v === null) return 1;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (depth >= MAX_DEPTH) throw new CloudError('invalid-argument', `Value nested deeper than ${MAX_DEPTH} levels at ${field}`);
  if (Array.isArray(v)) {
    let size = 0;
    for (let k = 0; k < v.length; k++) size += checkValue(v[k], `${field}[${k}]`, depth + 1);
    return size;
  }
  if (typeof v === 'object') {
    const keys = Object.keys(v as object);
    if (keys.length === 1) {
      const o = v as Record<string, unknown>;
      if (keys[0] === 'i' && typeof o.i === 'string' && /^-?\d{1,19}$/.test(o.i)) {
        const b = BigInt(o.i);
        if (b >= -(2n ** 63n) && b < 2n ** 63n) return 8;
      }
      if (keys[0] === 'd' && (typeof o.d === 'number' || o.d === 'NaN' || o.d === 'Infinity' || o.d === '-Infinity')) return 8;
      if (keys[0] === 't' && Array.isArray(o.t) && o.t.length === 2 && Number.isInteger(o.t[0]) && Number.isInteger(o.t[1])
        && o.t[1] >= 0 && o.t[1] < 1e9 && o.t[0] >= -62_135_596_800 && o.t[0] <= 253_402_300_799) return 8;
      if (keys[0] === 'm' && o.m !== null && typeof o.m === 'object' && !Array.isArray(o.m)) {
        // A map is one level deeper than its holder: the same count as an array.
        return checkMap(o.m as Record<string, unknown>, field, depth + 1);
      }
    }
  }
  throw new CloudError('invalid-argument', `Malformed value at ${field || 'document'}`);
}

// Names that reach an object's prototype when used as a key: a write naming them would be
// acknowledged and then lost (or worse, change the prototype of a decoded object).
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Refuses a field name that cannot be stored safely. */
export function checkFieldName(name: string, where: string): void {
  if (RESERVED_NAMES.has(name)) throw new CloudError('invalid-argument', `The field name "${name}" (in ${where}) is reserved`);
}

function checkMap(m: Record<string, unknown>, field: string, depth: number): number {
  let size = 0;
  for (const key of Object.keys(m)) {
    if (key === '') throw new CloudError('invalid-argument', `Empty field name in ${field || 'document'}`);
    const sub = field ? `${field}.${key}` : key;
    checkFieldName(key, sub);
    size += utf8Length(key) + 1 + checkValue(m[key], sub, depth);
  }
  return size;
}

/** Validates a whole document and returns its size; throws over 1 MiB or when malformed. */
export function checkDocument(path: string, fields: unknown): number {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new CloudError('invalid-argument', 'Document data must be a map');
  }
  const size = utf8Length(path) + 16 + checkMap(fields as Record<string, unknown>, '', 0);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new CloudError('invalid-argument', `Document ${path} is ${size} bytes, over the limit of ${MAX_DOCUMENT_BYTES}`);
  }
  return size;
}

/** Reads a field by its segments; undefined when any step is missing or not a map. */
export function getField(fields: WireFields, segments: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = Object.hasOwn(fields, segments[0]) ? fields[segments[0]] : undefined;
  for (let k = 1; k < segments.length; k++) {
    if (cur === undefined || cur === null || typeof cur !== 'object' || Array.isArray(cur) || !('m' in cur)) return undefined;
    const m = (cur as { m: WireFields }).m;
    cur = Object.hasOwn(m, segments[k]) ? m[segments[k]] : undefined;
  }
  return cur;
}

export function isMapValue(v: WireValue | undefined): v is { m: WireFields } {
  return v !== undefined && v !== null && typeof v === 'object' && !Array.isArray(v) && 'm' in v;
}

/** Deep copy of wire data (JSON-safe by construction). */
export function cloneFields(f: WireFields): WireFields {
  return structuredClone(f);
}

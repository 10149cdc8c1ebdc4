import { encodeValue, ValueError, type WireValue } from './codec.ts';
import { CloudError } from './errors.ts';
import type { FieldOp, Mutation, Transform } from './engine/mutation.ts';
import { checkDocPath, parseFieldPath } from './engine/paths.ts';
import { isPlainMap } from './value.ts';

/** A marker placed in written data: a transform of the stored value or a field removal. */
export class FieldValue {
  readonly kind: Transform['kind'] | 'delete';
  readonly operand: unknown;
  constructor(kind: Transform['kind'] | 'delete', operand?: unknown) {
    this.kind = kind;
    this.operand = operand;
  }
}

/** Adds n to the stored number; a missing or non-numeric field becomes n. */
export function increment(n: number | bigint): FieldValue {
  if (typeof n !== 'number' && typeof n !== 'bigint') throw new CloudError('invalid-argument', 'increment() needs a number');
  return new FieldValue('increment', n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements);
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements);
}
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}
export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

/** Encodes an app value, turning a value the store cannot hold into `invalid-argument`. */
export function enc(value: unknown, name: string): WireValue {
  try {
    return encodeValue(value, name);
  } catch (e) {
    if (e instanceof ValueError) throw new CloudError('invalid-argument', e.message);
    throw e;
  }
}

function opFor(path: string[], fv: FieldValue): FieldOp {
  const name = path.join('.');
  switch (fv.kind) {
    case 'delete': return { path, delete: true };
    case 'serverTimestamp': return { path, transform: { kind: 'serverTimestamp' } };
    case 'increment': return { path, transform: { kind: 'increment', operand: enc(fv.operand, name) } };
    default: return { path, transform: { kind: fv.kind, elements: (fv.operand as unknown[]).map((e, k) => enc(e, `${name}[${k}]`)) } };
  }
}

/** Encodes a map whose entries may hold markers; the markers become separate ops. */
function encodeMap(data: { [k: string]: unknown }, path: string[], ops: FieldOp[], allowDelete: boolean): WireValue {
  const m: { [k: string]: WireValue } = {};
  for (const [k, v] of Object.entries(data)) {
    const p = [...path, k];
    if (v instanceof FieldValue) {
      if (v.kind === 'delete' && !allowDelete) throw new CloudError('invalid-argument', `deleteField() at ${p.join('.')} needs update or a merging set`);
      ops.push(opFor(p, v));
    } else if (isPlainMap(v)) m[k] = encodeMap(v, p, ops, allowDelete);
    else m[k] = enc(v, p.join('.'));
  }
  return { m };
}

function checkData(data: unknown): { [k: string]: unknown } {
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', 'Document data must be a plain object');
  return data;
}

/** Leaves of a merging write: nested maps are walked, an empty map is itself a leaf. */
function mergeLeaves(data: { [k: string]: unknown }, path: string[], out: FieldOp[]): void {
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw new CloudError('invalid-argument', 'Empty field name');
    const p = [...path, k];
    if (v instanceof FieldValue) out.push(opFor(p, v));
    else if (isPlainMap(v) && Object.keys(v).length > 0) mergeLeaves(v, p, out);
    else if (isPlainMap(v)) out.push({ path: p, set: { m: {} } });
    else out.push({ path: p, set: enc(v, p.join('.')) });
  }
}

export function buildSet(path: string, data: unknown, merge: boolean): Mutation {
  checkDocPath(path);
  const fields: FieldOp[] = [];
  if (merge) {
    mergeLeaves(checkData(data), [], fields);
    return { op: 'set', path, merge: true, fields };
  }
  const transforms: FieldOp[] = [];
  const top = encodeMap(checkData(data), [], transforms, false) as { m: { [k: string]: WireValue } };
  for (const [k, v] of Object.entries(top.m)) fields.push({ path: [k], set: v });
  return { op: 'set', path, merge: false, fields: [...fields, ...transforms] };
}

/** An update: each key is a field path ("a.b" is the leaf b of map a); map values replace whole maps. */
export function buildUpdate(path: string, data: unknown): Mutation {
  checkDocPath(path);
  const fields: FieldOp[] = [];
  const transforms: FieldOp[] = [];
  const entries = Object.entries(checkData(data));
  if (entries.length === 0) throw new CloudError('invalid-argument', 'An update must change at least one field');
  for (const [k, v] of entries) {
    const p = parseFieldPath(k);
    if (v instanceof FieldValue) fields.push(opFor(p, v));
    else if (isPlainMap(v)) fields.push({ path: p, set: encodeMap(v, p, transforms, true) });
    else fields.push({ path: p, set: enc(v, k) });
  }
  return { op: 'update', path, fields: [...fields, ...transforms] };
}

export function buildDelete(path: string): Mutation {
  checkDocPath(path);
  return { op: 'delete', path };
}

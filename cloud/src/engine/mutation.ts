import type { WireValue } from '../codec.ts';
import { CloudError } from '../errors.ts';
import { checkDocPath } from './paths.ts';
import { checkDocument, checkFieldName, checkValue, doubleOf, getField, isMapValue, isNumber, valuesEqual, type WireFields } from './values.ts';

export type Transform =
  | { kind: 'increment'; operand: WireValue }
  | { kind: 'arrayUnion'; elements: WireValue[] }
  | { kind: 'arrayRemove'; elements: WireValue[] }
  | { kind: 'serverTimestamp' };

/** One change to one field: a value to set, a removal, or a transform of the stored value. */
export type FieldOp =
  | { path: string[]; set: WireValue }
  | { path: string[]; delete: true }
  | { path: string[]; transform: Transform };

/**
 * A write as it travels. `set` without merge replaces the document; `set` with merge changes only
 * the fields it lists, creating the document when missing; `update` changes the fields it lists of
 * an existing document.
 */
export type Mutation =
  | { op: 'set'; path: string; merge: boolean; fields: FieldOp[] }
  | { op: 'update'; path: string; fields: FieldOp[] }
  | { op: 'delete'; path: string };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function checkFieldPath(path: unknown): string[] {
  if (!Array.isArray(path) || path.length === 0 || path.length > 20) throw new CloudError('invalid-argument', 'A field path must list 1 to 20 names');
  for (const p of path) {
    if (typeof p !== 'string' || p === '') throw new CloudError('invalid-argument', 'A field path has an empty name');
    checkFieldName(p, path.join('.'));
  }
  return path as string[];
}

/**
 * Whether op `b` (at a longer path under `a`'s) lands on something `a` writes. A set of a map
 * followed by a transform of a key the map does not hold is the one way two paths of a write
 * meet harmlessly (a set carrying a transform inside a map); anything else would let a later
 * change silently replace what the rules checked in an earlier one.
 */
function collides(a: FieldOp, b: FieldOp): boolean {
  const n = a.path.length;
  if (!('set' in a)) return true;
  let cur: WireValue = a.set;
  for (let k = n; k < b.path.length; k++) {
    if (!isMapValue(cur) || !Object.hasOwn(cur.m, b.path[k])) return !isMapValue(cur);
    cur = cur.m[b.path[k]];
  }
  return true;
}

/** Refuses a write naming one field twice, or one field inside another it also changes. */
function checkDisjoint(fields: FieldOp[]): void {
  const byName = new Map<string, number>();
  fields.forEach((f, at) => {
    const name = f.path.join('\u0000');
    if (byName.has(name)) throw new CloudError('invalid-argument', `Field ${f.path.join('.')} is changed twice in one write`);
    byName.set(name, at);
  });
  for (const [at, f] of fields.entries()) {
    for (let k = 1; k < f.path.length; k++) {
      const o = byName.get(f.path.slice(0, k).join('\u0000'));
      if (o === undefined) continue;
      const outer = fields[o];
      // Changes apply in order: an outer set after the inner change would replace it.
      if (o > at || collides(outer, f)) throw new CloudError('invalid-argument', `Field ${f.path.join('.')} lies inside ${outer.path.join('.')}, which the same write changes`);
    }
  }
}

/** Checks a mutation that came from outside; returns it typed. */
export function checkMutation(m: Mutation): Mutation {
  if (!m || typeof m !== 'object') throw new CloudError('invalid-argument', 'A write must be an object');
  checkDocPath(m.path);
  if (m.op === 'delete') return m;
  if (m.op !== 'set' && m.op !== 'update') throw new CloudError('invalid-argument', `Unknown write operation ${String((m as { op: unknown }).op)}`);
  if (!Array.isArray(m.fields)) throw new CloudError('invalid-argument', 'A write must list its fields');
  for (const f of m.fields) {
    const name = checkFieldPath(f.path).join('.');
    if ('set' in f) checkValue(f.set, name, f.path.length - 1);
    else if ('delete' in f) {
      if (m.op === 'set' && !m.merge) throw new CloudError('invalid-argument', `deleteField() at ${name} needs update or a merging set`);
    } else if ('transform' in f) checkTransform(f.transform, name);
    else throw new CloudError('invalid-argument', `Field ${name} has no change`);
  }
  checkDisjoint(m.fields);
  return m;
}

function checkTransform(t: Transform, name: string): void {
  switch (t?.kind) {
    case 'increment':
      if (!isNumber(t.operand)) throw new CloudError('invalid-argument', `increment() at ${name} needs a number`);
      checkValue(t.operand, name, 0);
      return;
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(t.elements)) throw new CloudError('invalid-argument', `${t.kind}() at ${name} needs a list of elements`);
      for (const e of t.elements) checkValue(e, name, 1);
      return;
    case 'serverTimestamp':
      return;
    default:
      throw new CloudError('invalid-argument', `Unknown transform at ${name}`);
  }
}

function setAt(fields: WireFields, path: string[], value: WireValue): void {
  let cur = fields;
  for (let k = 0; k < path.length - 1; k++) {
    const next = cur[path[k]];
    // A step that is not a map becomes one: the dotted path wins over the old value.
    if (!isMapValue(next)) cur[path[k]] = { m: {} };
    cur = (cur[path[k]] as { m: WireFields }).m;
  }
  cur[path[path.length - 1]] = value;
}

function deleteAt(fields: WireFields, path: string[]): void {
  let cur = fields;
  for (let k = 0; k < path.length - 1; k++) {
    const next = cur[path[k]];
    if (!isMapValue(next)) return;
    cur = next.m;
  }
  delete cur[path[path.length - 1]];
}

function addNumbers(a: WireValue, b: WireValue): WireValue {
  if ('i' in (a as object) && 'i' in (b as object)) {
    let sum = BigInt((a as { i: string }).i) + BigInt((b as { i: string }).i);
    // Integer sums saturate rather than wrap, so a counter never flips sign.
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { i: sum.toString() };
  }
  const x = 'i' in (a as object) ? Number((a as { i: string }).i) : doubleOf(a as { d: number });
  const y = 'i' in (b as object) ? Number((b as { i: string }).i) : doubleOf(b as { d: number });
  const s = x + y;
  return { d: Number.isNaN(s) ? 'NaN' : s === Infinity ? 'Infinity' : s === -Infinity ? '-Infinity' : s };
}

export function applyTransform(current: WireValue | undefined, t: Transform, commitTime: [number, number]): WireValue {
  switch (t.kind) {
    case 'increment':
      return current !== undefined && isNumber(current) ? addNumbers(current, t.operand) : t.operand;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of t.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const arr = Array.isArray(current) ? current : [];
      return arr.filter((x) => !t.elements.some((e) => valuesEqual(x, e)));
    }
    case 'serverTimestamp':
      return { t: [commitTime[0], commitTime[1]] };
  }
}

/**
 * The fields a mutation leaves, given the stored fields (null when the document is missing);
 * null when it deletes the document. Throws `not-found` for an update of a missing document.
 */
export function applyMutation(base: WireFields | null, m: Mutation, commitTime: [number, number]): WireFields | null {
  if (m.op === 'delete') return null;
  if (m.op === 'update' && base === null) throw new CloudError('not-found', `No document to update: ${m.path}`);
  const fields: WireFields = m.op === 'set' && !m.merge ? {} : base ? structuredClone(base) : {};
  for (const f of m.fields) {
    if ('set' in f) setAt(fields, f.path, structuredClone(f.set));
    else if ('delete' in f) deleteAt(fields, f.path);
    else setAt(fields, f.path, applyTransform(getField(fields, f.path), f.transform, commitTime));
  }
  checkDocument(m.path, fields);
  return fields;
}

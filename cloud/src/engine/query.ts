import type { WireValue } from '../codec.ts';
import { CloudError } from '../errors.ts';
import { checkCollectionPath, parseFieldPath } from './paths.ts';
import { checkValue, compareStrings, compareValues, doubleOf, getField, typeRank, valuesEqual, type WireFields } from './values.ts';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];

export interface FilterSpec { field: string; op: FilterOp; value: WireValue }
export interface OrderSpec { field: string; dir: 'asc' | 'desc' }
/** A query as it travels: plain JSON. */
export interface QuerySpec { collection: string; filters: FilterSpec[]; orderBy: OrderSpec[]; limit: number | null }

/** A stored document: its path, fields in wire form and the commit that wrote it last. */
export interface StoredDoc { path: string; fields: WireFields; version: number }

interface Filter { segments: string[]; field: string; op: FilterOp; value: WireValue }
interface Order { segments: string[]; field: string; dir: 1 | -1 }

/** A checked query with its effective ordering (explicit fields, then the inequality field, then path). */
export interface NormalQuery {
  spec: QuerySpec;
  collection: string;
  filters: Filter[];
  orders: Order[];
  /** Direction of the final tie-break on the document path. */
  pathDir: 1 | -1;
  limit: number | null;
  inequalityField: string | null;
}

function isNaNValue(v: WireValue): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && 'd' in v && Number.isNaN(doubleOf(v));
}

export function normalizeQuery(spec: QuerySpec): NormalQuery {
  if (!spec || typeof spec !== 'object') throw new CloudError('invalid-argument', 'A query must be an object');
  const collection = checkCollectionPath(spec.collection);
  const filters: Filter[] = [];
  let inequalityField: string | null = null;
  for (const f of spec.filters ?? []) {
    if (!FILTER_OPS.includes(f.op)) throw new CloudError('invalid-argument', `Unknown filter operator ${String(f.op)}`);
    const segments = parseFieldPath(f.field);
    checkValue(f.value, f.field, 0);
    if (f.op !== '==' && f.op !== '!=') {
      if (f.value === null) throw new CloudError('invalid-argument', `Filter ${f.field} ${f.op} null: null is only tested with == and !=`);
      if (isNaNValue(f.value)) throw new CloudError('invalid-argument', `Filter ${f.field} ${f.op} NaN: NaN is only tested with == and !=`);
    }
    if (f.op !== '==') {
      if (inequalityField !== null && inequalityField !== f.field) {
        throw new CloudError('invalid-argument', `Inequality filters on two fields (${inequalityField}, ${f.field}) cannot be served; keep them on one field`);
      }
      inequalityField = f.field;
    }
    filters.push({ segments, field: f.field, op: f.op, value: f.value });
  }
  const orders: Order[] = [];
  for (const o of spec.orderBy ?? []) {
    if (o.dir !== 'asc' && o.dir !== 'desc') throw new CloudError('invalid-argument', `Order direction must be asc or desc`);
    if (orders.some((x) => x.field === o.field)) continue;
    orders.push({ segments: parseFieldPath(o.field), field: o.field, dir: o.dir === 'asc' ? 1 : -1 });
  }
  if (inequalityField !== null && !orders.some((o) => o.field === inequalityField)) {
    orders.push({ segments: parseFieldPath(inequalityField), field: inequalityField, dir: 1 });
  }
  const limit = spec.limit ?? null;
  if (limit !== null && (!Number.isSafeInteger(limit) || limit < 0)) throw new CloudError('invalid-argument', 'A limit must be a whole number of at least 0');
  const pathDir = orders.length ? orders[orders.length - 1].dir : 1;
  return { spec, collection, filters, orders, pathDir, limit, inequalityField };
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function matchesFilter(fields: WireFields, f: Filter): boolean {
  const v = getField(fields, f.segments);
  if (v === undefined) return false;
  switch (f.op) {
    case '==': return valuesEqual(v, f.value);
    // A stored null never "differs": != only matches present, non-null values.
    case '!=': return v !== null && !valuesEqual(v, f.value);
    default: {
      // Ranges compare within one kind only: a number is never "less than" a string.
      if (typeRank(v) !== typeRank(f.value) || isNaNValue(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document is in the query's result, ignoring the limit. */
export function matchesQuery(q: NormalQuery, doc: StoredDoc): boolean {
  if (parentOf(doc.path) !== q.collection) return false;
  for (const f of q.filters) if (!matchesFilter(doc.fields, f)) return false;
  for (const o of q.orders) if (getField(doc.fields, o.segments) === undefined) return false;
  return true;
}

export function compareDocs(q: NormalQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.orders) {
    const c = compareValues(getField(a.fields, o.segments)!, getField(b.fields, o.segments)!);
    if (c) return c * o.dir;
  }
  return compareStrings(a.path, b.path) * q.pathDir;
}

/** The result of a query over candidate documents (any superset of the answer). */
export function runQuery(q: NormalQuery, candidates: Iterable<StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of candidates) if (matchesQuery(q, d)) out.push(d);
  out.sort((a, b) => compareDocs(q, a, b));
  if (q.limit !== null && out.length > q.limit) out.length = q.limit;
  return out;
}

/** Same query, no limit: used when results must be filtered further before limiting. */
export function withoutLimit(q: NormalQuery): NormalQuery {
  return { ...q, limit: null };
}

/** A stable text key for a query, to tell equal queries apart from different ones. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify([spec.collection, spec.filters, spec.orderBy, spec.limit]);
}

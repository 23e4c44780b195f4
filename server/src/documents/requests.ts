// The checked forms of what callers send the store: update field lists and their precondition,
// and query shapes with the SQL they become. Every value a caller sends reaches SQL as a parameter.
import { isDeepStrictEqual } from 'node:util';
import { MAX_QUERY_LIMIT, parseDocumentPath, type FieldUpdate, type JsonValue } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';
import { assertJsonValue, assertStorableText, assertWriteFields, collectionPathOf, fieldPathOf } from './validate.ts';

export { MAX_QUERY_LIMIT };

/** Inserts a new document with the data in $4 (nothing when the key is taken). */
/** The condition of an update, checked: a valid field path and a plain value to differ from. */
export function parsePrecondition(pre: unknown): { field: string[]; notEqual: JsonValue } | null {
  if (pre === undefined) return null;
  if (pre === null || typeof pre !== 'object' || Array.isArray(pre) || !('notEqual' in pre)) {
    throw new ApiError(400, 'invalid-argument', 'The "precondition" must be a map with "field" and "notEqual".');
  }
  const { field, notEqual } = pre as { field: unknown; notEqual: unknown };
  const segments = fieldPathOf(field);
  if (notEqual !== null && !['string', 'number', 'boolean'].includes(typeof notEqual)) {
    throw new ApiError(400, 'invalid-argument', 'The "notEqual" of a precondition must be a text, a number, true, false or null.');
  }
  if (typeof notEqual === 'string') assertStorableText(notEqual, 'The "notEqual" of a precondition');
  if (typeof notEqual === 'number' && !Number.isFinite(notEqual)) throw new ApiError(400, 'invalid-argument', 'The "notEqual" of a precondition must be a finite number.');
  return { field: segments, notEqual: notEqual as JsonValue };
}

/** The statement of a query, selecting `id` and `column` as `data`. */
export function querySql(q: ParsedQuery, column: 'data' | 'data::text'): [string, unknown[]] {
  const params: unknown[] = [q.collection];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  let sql = `SELECT id, ${column} AS data FROM documents WHERE collection = $1`;
  for (const w of q.where) sql += ` AND (data #> ${param(w.field)}::text[]) = ${param(JSON.stringify(w.value))}::jsonb`;
  // Documents without the order field come after the others in either direction.
  const keys = q.orderBy.map((o) => ({ expr: `(data #> ${param(o.field)}::text[])`, desc: o.direction === 'desc' }));
  if (q.startAfter) sql += ` AND (${afterCursor(keys, q.startAfter, param)})`;
  const order = keys.map((k) => `${k.expr} ${k.desc ? 'DESC' : 'ASC'} NULLS LAST`);
  order.push('id ASC');
  sql += ` ORDER BY ${order.join(', ')}`;
  if (q.limit !== null) sql += ` LIMIT ${param(q.limit)}`;
  return [sql, params];
}

/**
 * What comes after the cursor in the query's order: a document whose first differing key sorts
 * later. A missing field (SQL NULL) comes after every value in either direction, and nothing
 * comes after it but the next key.
 */
function afterCursor(keys: Array<{ expr: string; desc: boolean }>, cursor: ParsedCursor, param: (v: unknown) => string): string {
  const equal: string[] = [];
  const either: string[] = [];
  keys.forEach((k, i) => {
    const c = cursor.values[i];
    if (c.missing) {
      equal.push(`${k.expr} IS NULL`);
      return;
    }
    const v = `${param(JSON.stringify(c.value))}::jsonb`;
    either.push([...equal, `(${k.expr} ${k.desc ? '<' : '>'} ${v} OR ${k.expr} IS NULL)`].join(' AND '));
    equal.push(`${k.expr} = ${v}`);
  });
  either.push([...equal, `id > ${param(cursor.id)}`].join(' AND '));
  return either.map((e) => `(${e})`).join(' OR ');
}

/**
 * The changes as one tree the database applies in a single pass: each key maps to {"set": value},
 * {"inc": amount} or {"in": the changes one level down}. No path is a prefix of another (checked
 * when the list was read), so every key holds exactly one of them.
 */
export type UpdateNode = { set: JsonValue } | { inc: number } | { in: Record<string, UpdateNode> };

export function updateTree(list: FieldUpdate[]): Record<string, UpdateNode> {
  // Maps without a prototype, so a field named "__proto__" is a field like any other.
  const root: Record<string, UpdateNode> = Object.create(null);
  for (const u of list) {
    const segments = fieldPathOf(u.field);
    let level = root;
    for (const s of segments.slice(0, -1)) {
      const node = (level[s] ??= { in: Object.create(null) }) as { in: Record<string, UpdateNode> };
      level = node.in;
    }
    level[segments[segments.length - 1]] = 'increment' in u ? { inc: u.increment } : { set: u.value };
  }
  return root;
}

/** Whether a merge of `data` can change the value at `field` of the document it lands in. */
export function mergeTouches(data: Record<string, unknown>, field: string[]): boolean {
  let level: unknown = data;
  for (const key of field) {
    // a value that is not a map replaces whatever lies below it
    if (level === null || typeof level !== 'object' || Array.isArray(level)) return true;
    if (!Object.hasOwn(level, key)) return false;
    level = (level as Record<string, unknown>)[key];
  }
  return true;
}

/** Whether the changes of `tree` can change the value at `field`. */
export function updateTouches(tree: Record<string, UpdateNode>, field: string[]): boolean {
  let level = tree;
  for (const key of field) {
    const node = Object.hasOwn(level, key) ? level[key] : undefined;
    if (!node) return false;
    if (!('in' in node)) return true;
    level = node.in;
  }
  return true;
}

export function parseUpdates(updates: unknown): FieldUpdate[] {
  if (!Array.isArray(updates) || updates.length === 0) {
    throw new ApiError(400, 'invalid-argument', 'An update needs a non-empty list of field changes.');
  }
  if (updates.length > 500) throw new ApiError(400, 'invalid-argument', 'An update may change at most 500 fields.');
  const out: FieldUpdate[] = [];
  const seen: string[][] = [];
  let fields = 0;
  for (const u of updates) {
    if (u === null || typeof u !== 'object' || Array.isArray(u))
      throw new ApiError(400, 'invalid-argument', 'Each field change must be a map with "field" and "value" or "increment".');
    const rec = u as Record<string, unknown>;
    const segments = fieldPathOf(rec.field);
    const hasValue = 'value' in rec;
    const hasInc = 'increment' in rec;
    if (hasValue === hasInc) throw new ApiError(400, 'invalid-argument', `The change of "${String(rec.field)}" must have exactly one of "value" and "increment".`);
    for (const s of seen) {
      const n = Math.min(s.length, segments.length);
      if (s.slice(0, n).join('.') === segments.slice(0, n).join('.')) {
        throw new ApiError(400, 'invalid-argument', `The field "${segments.join('.')}" is changed twice in one update.`);
      }
    }
    seen.push(segments);
    if (hasInc) {
      if (typeof rec.increment !== 'number' || !Number.isFinite(rec.increment)) {
        throw new ApiError(400, 'invalid-argument', `The increment of "${segments.join('.')}" must be a finite number.`);
      }
      out.push({ field: segments.join('.'), increment: rec.increment });
    } else {
      fields += segments.length + assertJsonValue(rec.value, `The value of "${segments.join('.')}"`, segments.length);
      out.push({ field: segments.join('.'), value: rec.value as JsonValue });
    }
  }
  assertWriteFields(fields);
  return out;
}

export type ParsedCursor = { values: Array<{ missing: true; value?: undefined } | { missing: false; value: JsonValue }>; id: string };

export interface ParsedQuery {
  collection: string;
  where: Array<{ field: string[]; value: JsonValue }>;
  orderBy: Array<{ field: string[]; direction: 'asc' | 'desc' }>;
  limit: number | null;
  startAfter: ParsedCursor | null;
}

const CURSOR_SHAPE = 'The "startAfter" of a query must be a map with "values" (one { "value" } or { "missing": true } for each "orderBy") and the "id" of the last document read.';

function parseCursor(raw: unknown, orderBy: ParsedQuery['orderBy'], collection: string): ParsedCursor {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(400, 'invalid-argument', CURSOR_SHAPE);
  const { values, id } = raw as { values?: unknown; id?: unknown };
  if (!Array.isArray(values) || typeof id !== 'string') throw new ApiError(400, 'invalid-argument', CURSOR_SHAPE);
  if (values.length !== orderBy.length) {
    throw new ApiError(400, 'invalid-argument', `The "startAfter" of this query needs ${orderBy.length} values, one for each "orderBy"; it has ${values.length}.`);
  }
  if (!parseDocumentPath(`${collection}/${id}`).ok) {
    throw new ApiError(400, 'invalid-argument', 'The "id" of "startAfter" must be a document id: 1 to 128 letters, digits, "_" or "-".');
  }
  let fields = 0;
  const parsed = values.map((v: unknown, i): ParsedCursor['values'][number] => {
    const field = orderBy[i].field.join('.');
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ApiError(400, 'invalid-argument', CURSOR_SHAPE);
    const entry = v as Record<string, unknown>;
    if (entry.missing === true && !('value' in entry)) return { missing: true };
    if (!('value' in entry) || 'missing' in entry)
      throw new ApiError(400, 'invalid-argument', `The "startAfter" value of "${field}" must be { "value": … } or { "missing": true }.`);
    fields += assertJsonValue(entry.value, `The "startAfter" value of "${field}"`);
    return { missing: false, value: entry.value as JsonValue };
  });
  assertWriteFields(fields);
  return { values: parsed, id };
}

export function parseQuery(shape: unknown): ParsedQuery {
  if (shape === null || typeof shape !== 'object' || Array.isArray(shape)) throw new ApiError(400, 'invalid-argument', 'A query must be a map with a "collection".');
  const s = shape as Record<string, unknown>;
  const collection = collectionPathOf(s.collection).path;
  const where: ParsedQuery['where'] = [];
  if (s.where !== undefined) {
    if (!Array.isArray(s.where) || s.where.length > 20) throw new ApiError(400, 'invalid-argument', 'The "where" of a query must be a list of at most 20 filters.');
    for (const w of s.where as Array<Record<string, unknown>>) {
      if (w === null || typeof w !== 'object') throw new ApiError(400, 'invalid-argument', 'Each filter must be a map with "field", "op" and "value".');
      const field = fieldPathOf(w.field);
      if (w.op !== '==') throw new ApiError(400, 'invalid-argument', `The filter operator must be "==", got "${String(w.op).slice(0, 20)}".`);
      const v = w.value;
      if (!(v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))) {
        throw new ApiError(400, 'invalid-argument', `The filter value of "${field.join('.')}" must be a text, number, true/false or null.`);
      }
      if (typeof v === 'string') assertStorableText(v, `The filter value of "${field.join('.')}"`);
      where.push({ field, value: v as JsonValue });
    }
  }
  const orderBy: ParsedQuery['orderBy'] = [];
  if (s.orderBy !== undefined) {
    if (!Array.isArray(s.orderBy) || s.orderBy.length > 8) throw new ApiError(400, 'invalid-argument', 'The "orderBy" of a query must be a list of at most 8 orderings.');
    for (const o of s.orderBy as Array<Record<string, unknown>>) {
      if (o === null || typeof o !== 'object') throw new ApiError(400, 'invalid-argument', 'Each ordering must be a map with "field" and "direction".');
      const field = fieldPathOf(o.field);
      const direction = o.direction ?? 'asc';
      if (direction !== 'asc' && direction !== 'desc') throw new ApiError(400, 'invalid-argument', 'The order direction must be "asc" or "desc".');
      orderBy.push({ field, direction });
    }
  }
  let limit: number | null = null;
  if (s.limit !== undefined && s.limit !== null) {
    if (typeof s.limit !== 'number' || !Number.isInteger(s.limit) || s.limit < 1 || s.limit > MAX_QUERY_LIMIT) {
      throw new ApiError(400, 'invalid-argument', `The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    limit = s.limit;
  }
  const startAfter = s.startAfter === undefined || s.startAfter === null ? null : parseCursor(s.startAfter, orderBy, collection);
  return { collection, where, orderBy, limit, startAfter };
}

/** Whether two snapshots carry the same content (used to skip repeated deliveries). */
export function sameContent(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(a, b);
}

import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_DEPTH, parseCollectionPath, parseDocumentPath, parseFieldPath, type DocumentData } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';

export interface DocPath {
  /** "users/u1/revisions" */
  collection: string;
  id: string;
  /** "users/u1/revisions/RV1" */
  path: string;
  segments: string[];
}

export function docPathOf(path: unknown): DocPath {
  const r = parseDocumentPath(path);
  if (!r.ok) throw new ApiError(400, 'invalid-argument', r.message);
  const segments = r.segments;
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    path: segments.join('/'),
    segments,
  };
}

export function collectionPathOf(path: unknown): { path: string; segments: string[] } {
  const r = parseCollectionPath(path);
  if (!r.ok) throw new ApiError(400, 'invalid-argument', r.message);
  return { path: r.segments.join('/'), segments: r.segments };
}

export function fieldPathOf(field: unknown): string[] {
  const r = parseFieldPath(field);
  if (!r.ok) throw new ApiError(400, 'invalid-argument', r.message);
  return r.segments;
}

/** Byte length of the document as stored (compact JSON, UTF-8). */
export function documentBytes(data: unknown): number {
  return Buffer.byteLength(JSON.stringify(data) ?? '');
}

/**
 * The most map fields (at every level) one write may carry. A write costs time in proportion to
 * the fields it merges and the document it lands in; this keeps the largest one short.
 */
export const MAX_WRITE_FIELDS = 20_000;

/** Refuses a write that carries more than MAX_WRITE_FIELDS fields. */
export function assertWriteFields(fields: number): void {
  if (fields > MAX_WRITE_FIELDS) {
    throw new ApiError(413, 'resource-exhausted', `The write holds ${fields} fields; one write may hold at most ${MAX_WRITE_FIELDS}. Split it into smaller writes.`);
  }
}

/**
 * Checks a value is plain JSON (no undefined, functions, NaN …), nested at most MAX_DOCUMENT_DEPTH
 * levels, and throws a clear 4xx otherwise. `baseDepth` counts the levels above the value
 * (a value written at field path "a.b" sits two levels down). Returns the number of map fields in it.
 */
export function assertJsonValue(value: unknown, what: string, baseDepth = 0): number {
  let fields = 0;
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: baseDepth }];
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (typeof v === 'string') {
      assertStorableText(v, what);
      continue;
    }
    if (v === null || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new ApiError(400, 'invalid-argument', `${what} holds a number that is not finite.`);
      continue;
    }
    if (typeof v !== 'object') throw new ApiError(400, 'invalid-argument', `${what} holds a value that is not JSON.`);
    if (depth + 1 > MAX_DOCUMENT_DEPTH) {
      throw new ApiError(400, 'invalid-argument', `${what} is nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`);
    }
    if (Array.isArray(v)) {
      for (const item of v) stack.push({ v: item, depth: depth + 1 });
    } else {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) throw new ApiError(400, 'invalid-argument', `${what} holds a value that is not JSON.`);
      for (const [key, item] of Object.entries(v as object)) {
        fields++;
        assertStorableText(key, what);
        stack.push({ v: item, depth: depth + 1 });
      }
    }
  }
  return fields;
}

/** The NUL character and unpaired UTF-16 surrogates, which a JSONB value cannot hold. */
const UNSTORABLE_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Refuses a text the database cannot store, with a 400 instead of a failed statement. */
export function assertStorableText(text: string, what: string): void {
  if (UNSTORABLE_TEXT.test(text)) {
    throw new ApiError(400, 'invalid-argument', `${what} holds a text with a NUL character or an unpaired surrogate, which cannot be stored.`);
  }
}

export function assertDocumentData(data: unknown, what = 'The document'): asserts data is DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ApiError(400, 'invalid-argument', `${what} must be a map of fields.`);
  }
  assertWriteFields(assertJsonValue(data, what));
  assertDocumentSize(data);
}

export function assertDocumentSize(data: unknown): void {
  const bytes = documentBytes(data);
  if (bytes >= MAX_DOCUMENT_BYTES) {
    throw new ApiError(413, 'resource-exhausted', `The document is too large: ${bytes} bytes, documents must stay under ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`);
  }
}

/** Depth of the deepest nested map or list (a flat map is 1). */
export function jsonDepth(value: unknown): number {
  let max = 0;
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 0 }];
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (v !== null && typeof v === 'object') {
      const d = depth + 1;
      if (d > max) max = d;
      for (const item of Object.values(v as object)) stack.push({ v: item, depth: d });
    }
  }
  return max;
}

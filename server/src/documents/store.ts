import { EventEmitter } from 'node:events';
import { isDeepStrictEqual } from 'node:util';
import {
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_DEPTH,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdate,
  type JsonValue,
  type QuerySnapshot,
  type QuerySpec,
} from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import { isNotifying } from '../db/index.ts';
import { ApiError } from '../http/errors.ts';
import {
  assertDocumentData,
  assertDocumentSize,
  assertJsonValue,
  assertStorableText,
  assertWriteFields,
  collectionPathOf,
  docPathOf,
  fieldPathOf,
  jsonDepth,
  type DocPath,
} from './validate.ts';

/** A committed change of one document, in commit order of this process. */
export interface DocumentChange {
  seq: number;
  collection: string;
  id: string;
}

export type WriteKind = 'create' | 'update' | 'delete';

/**
 * Runs inside the write's transaction once the stored result is known; throwing rolls the write
 * back. `before` is null for a new document, `after` null for a deletion.
 */
export type WriteCheck = (w: { kind: WriteKind; path: DocPath; before: DocumentData | null; after: DocumentData | null }) => void | Promise<void>;

export interface WriteOptions {
  check?: WriteCheck;
  /**
   * The field paths the check reads of an existing document: the write then hands the check (and
   * returns) only these of the document as it was and as it became, not two copies of a large
   * document. Unset: the whole documents.
   */
  reads?: string[][];
  /** Told the size in bytes of what the write sends, once its input is known to be sound (write quotas). */
  charge?: (bytes: number) => void;
  /**
   * False for documents no listener can follow (records nobody may read): the write is then
   * neither recorded as a change nor announced to other instances, which keeps it off the
   * database's notice queue.
   */
  announce?: boolean;
}

export interface WriteResult {
  path: string;
  /** Milliseconds of the commit; for a write that changed nothing, of the request. */
  updateTime: number;
  /** False when the write was skipped by its condition (the second count of one day). */
  applied: boolean;
  before: DocumentData | null;
  after: DocumentData | null;
  seq: number | null;
}

export const MAX_QUERY_LIMIT = 10000;

/** Inserts a new document with the data in $4 (nothing when the key is taken). */
const INSERT_NEW = `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ($1, $2, $4::jsonb, $3::bigint, $3::bigint)
  ON CONFLICT (collection, id) DO NOTHING RETURNING data`;

/** The database's error code for a sum past the range of a double (raised by halcyra_add). */
const NUMERIC_OUT_OF_RANGE = '22003';

/** Thrown inside a transaction when a concurrent first write of the same document won the race. */
class RetryWrite extends Error {}

const STREAK_COUNT = 'profile.userDaysActive';
const STREAK_DATE = 'profile.userDaysActiveCheckDate';

/**
 * The daily counter: an update that adds to `profile.userDaysActive` and sets
 * `profile.userDaysActiveCheckDate` counts a day once. It applies only while the stored check date
 * differs from the one written, decided in the same statement, so two starts or two devices on one
 * day raise the count once.
 */
export function streakCondition(path: DocPath, updates: FieldUpdate[]): { field: string[]; value: JsonValue } | null {
  if (path.segments.length !== 2 || path.segments[0] !== 'users') return null;
  const inc = updates.find((u) => u.field === STREAK_COUNT && 'increment' in u);
  const date = updates.find((u) => u.field === STREAK_DATE && 'value' in u) as { field: string; value: JsonValue } | undefined;
  if (!inc || !date) return null;
  return { field: STREAK_DATE.split('.'), value: date.value };
}

export interface DocumentStoreOptions {
  now?: () => number;
}

/**
 * The document database on JSONB rows. Every write is one transaction, acknowledged after commit,
 * and appends one change with a global sequence number that live listeners follow.
 */
export class DocumentStore {
  private readonly events = new EventEmitter();
  private readonly now: () => number;
  private readonly channel: string | null;

  constructor(
    readonly db: Database,
    options: DocumentStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.channel = isNotifying(db) ? db.changeChannel : null;
    this.events.setMaxListeners(0);
  }

  /** Called after every commit of this process (other instances arrive through LISTEN/NOTIFY). */
  onChange(listener: (change: DocumentChange) => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const p = docPathOf(path);
    const r = await this.db.query<{ data: DocumentData }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [p.collection, p.id]);
    const row = r.rows[0];
    return { path: p.path, id: p.id, exists: !!row, data: row ? row.data : null };
  }

  /** Replaces the document, or with `merge` merges maps deeply into it; a missing document is created. */
  async set(path: string, data: unknown, options: WriteOptions & { merge?: boolean } = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    assertDocumentData(data);
    const json = JSON.stringify(data);
    options.charge?.(Buffer.byteLength(json));
    return this.write(p, options, {
      params: [json],
      expr: options.merge ? 'halcyra_merge(d.data, $4::jsonb)' : '$4::jsonb',
      missing: async (tx, now) => {
        const r = await tx.query<{ data: DocumentData; seq: string | number | null }>(...this.recorded(p, now, [json], INSERT_NEW, { announce: options.announce }));
        // A concurrent first write of the same document won: the write starts again as an update.
        if (r.rows.length === 0) throw new RetryWrite();
        return { kind: 'create', after: r.rows[0].data, seq: seqOf(r.rows[0].seq) };
      },
    });
  }

  /**
   * Creates the document; refuses with "already-exists" when the key is taken. The check runs
   * before the write (a new document has nothing before it), so a create is one statement.
   */
  async create(path: string, data: unknown, options: WriteOptions = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    assertDocumentData(data);
    const json = JSON.stringify(data);
    options.charge?.(Buffer.byteLength(json));
    if (options.check) await options.check({ kind: 'create', path: p, before: null, after: data });
    const now = this.now();
    const r = await this.db.query<{ data: DocumentData; seq: string | number | null }>(
      ...this.recorded(p, now, [json], INSERT_NEW, { announce: options.announce }),
    );
    const row = r.rows[0];
    if (!row) throw alreadyExists(p);
    return this.committed(p, { path: p.path, updateTime: now, applied: true, before: null, after: row.data, seq: seqOf(row.seq) });
  }

  /**
   * Changes single field paths of an existing document; increments are added by the database.
   * Refuses a missing document with "not-found".
   */
  async update(path: string, updates: unknown, options: WriteOptions = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    const list = parseUpdates(updates);
    const condition = streakCondition(p, list);
    // $1 collection, $2 id and $3 the time are the write's own; the changes follow.
    const tree = JSON.stringify(updateTree(list));
    options.charge?.(Buffer.byteLength(tree));
    const params: unknown[] = [tree];
    const expr = 'halcyra_apply(d.data, $4::jsonb)';
    const where = condition ? '(d.data #> $5::text[]) IS DISTINCT FROM $6::jsonb' : null;
    if (condition) params.push(condition.field, JSON.stringify(condition.value));
    return this.write(p, options, {
      params,
      expr,
      where,
      missing: async () => {
        // Decide access first, so a missing document of someone else is no different from an existing one.
        if (options.check) await options.check({ kind: 'update', path: p, before: null, after: null });
        throw new ApiError(404, 'not-found', `No document to update at "${p.path}".`);
      },
    });
  }

  /** Removes the document; removing a missing one is a success that changes nothing. */
  async delete(path: string, options: WriteOptions = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    const result = await this.db.transaction(async (tx): Promise<WriteResult> => {
      const now = this.now();
      const r = await tx.query<{ data: DocumentData; seq: string | number | null }>(
        ...this.recorded(p, now, [], 'DELETE FROM documents WHERE collection = $1 AND id = $2 RETURNING data', { announce: options.announce }),
      );
      const row = r.rows[0];
      if (!row) return { path: p.path, updateTime: now, applied: false, before: null, after: null, seq: null };
      if (options.check) await options.check({ kind: 'delete', path: p, before: row.data, after: null });
      return { path: p.path, updateTime: now, applied: true, before: row.data, after: null, seq: seqOf(row.seq) };
    });
    return this.committed(p, result);
  }

  async query(spec: unknown): Promise<QuerySnapshot> {
    const q = parseQuery(spec);
    const params: unknown[] = [q.collection];
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    let sql = 'SELECT id, data FROM documents WHERE collection = $1';
    for (const w of q.where) sql += ` AND (data #> ${param(w.field)}::text[]) = ${param(JSON.stringify(w.value))}::jsonb`;
    // Documents without the order field come after the others in either direction.
    const order = q.orderBy.map((o) => `(data #> ${param(o.field)}::text[]) ${o.direction === 'desc' ? 'DESC' : 'ASC'} NULLS LAST`);
    order.push('id ASC');
    sql += ` ORDER BY ${order.join(', ')}`;
    if (q.limit !== null) sql += ` LIMIT ${param(q.limit)}`;
    const r = await this.db.query<{ id: string; data: DocumentData }>(sql, params);
    const docs = r.rows.map((row) => ({ path: `${q.collection}/${row.id}`, id: row.id, exists: true as const, data: row.data }));
    return { size: docs.length, docs };
  }

  /** Changes with these sequence numbers (for notices from other instances). */
  async changesBySeq(seqs: number[]): Promise<DocumentChange[]> {
    if (seqs.length === 0) return [];
    const r = await this.db.query<{ seq: string | number; collection: string; id: string }>(
      'SELECT seq, collection, id FROM document_changes WHERE seq = ANY($1::bigint[])',
      [seqs.map(String)],
    );
    return r.rows.map((row) => ({ seq: Number(row.seq), collection: row.collection, id: row.id }));
  }

  /** Drops change records older than `olderThanMs`; listeners only need recent ones. */
  async pruneChanges(olderThanMs: number): Promise<void> {
    await this.db.query('DELETE FROM document_changes WHERE changed_at < $1', [this.now() - olderThanMs]);
  }

  /**
   * A statement that writes one document (returning its `data`, and `before` where asked), made to
   * record the change in the same statement and, on PostgreSQL, to wake every instance with its
   * sequence number: one round trip per write, and nothing recorded when no row changed.
   * Parameters: $1 collection, $2 id, $3 the time, then the statement's own from $4.
   */
  private recorded(
    p: DocPath,
    now: number,
    own: unknown[],
    statement: string,
    { columns = 'w.data', announce = true }: { columns?: string; announce?: boolean } = {},
  ): [string, unknown[]] {
    const params: unknown[] = [p.collection, p.id, now, ...own];
    // Unannounced, the time is still selected: every parameter must appear for its type to be known.
    if (!announce) return [`WITH w AS (${statement}) SELECT ${columns}, NULL::bigint AS seq, $3::bigint AS at FROM w`, params];
    let notify = '';
    if (this.channel) {
      params.push(this.channel);
      notify = `, pg_notify($${params.length}, c.seq::text)`;
    }
    const sql = `WITH w AS (${statement}),
      c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
      SELECT ${columns}, c.seq${notify} FROM w, c`;
    return [sql, params];
  }

  /**
   * Writes an existing document in one statement that locks it and returns it as it was and as it
   * became (the lock makes `before` the version this write replaced, however many write at once);
   * a missing document goes to `missing`. The check sees both versions before the commit.
   */
  private async write(
    p: DocPath,
    { check, announce, reads }: WriteOptions,
    op: {
      /** The statement's own parameters, numbered from $4. */
      params: unknown[];
      /** The new data, from the stored `d.data`. */
      expr: string;
      /** A condition on `d.data`; when it fails the write changes nothing. */
      where?: string | null;
      missing: (tx: Queryable, now: number) => Promise<{ kind: WriteKind; after: DocumentData; seq: number | null }>;
    },
  ): Promise<WriteResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await this.db.transaction(async (tx): Promise<WriteResult> => {
          const now = this.now();
          // With `reads`, the statement returns those fields only, and the size of the new
          // document as PostgreSQL prints it (never shorter than its compact JSON).
          const readsParam = `$${4 + op.params.length}::jsonb`;
          const pick = (data: string) => (reads ? `halcyra_pick(${data}, ${readsParam})` : data);
          const r = await tx.query<{ before: DocumentData; data: DocumentData; text_bytes?: number | string; seq: string | number | null }>(
            ...this.recorded(
              p,
              now,
              reads ? [...op.params, JSON.stringify(reads)] : op.params,
              `UPDATE documents d SET data = ${op.expr}, update_time = $3::bigint
             FROM (SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE) old
             WHERE d.collection = $1 AND d.id = $2${op.where ? ` AND ${op.where}` : ''}
             RETURNING ${pick('old.data')} AS before, ${pick('d.data')} AS data${reads ? ', octet_length(d.data::text) AS text_bytes' : ''}`,
              { columns: reads ? 'w.before, w.data, w.text_bytes' : 'w.before, w.data', announce },
            ),
          );
          let row: { kind: WriteKind; before: DocumentData | null; after: DocumentData; seq: number | null };
          if (r.rows[0]) {
            row = { kind: 'update', before: r.rows[0].before, after: r.rows[0].data, seq: seqOf(r.rows[0].seq) };
            if (reads && Number(r.rows[0].text_bytes) >= MAX_DOCUMENT_BYTES) {
              // Near the bound: measured exactly on the whole document.
              assertBounds((await tx.query<{ data: DocumentData }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [p.collection, p.id])).rows[0].data);
            }
          } else {
            // No row: the document is missing, or it is there and the condition held (nothing to do).
            if (op.where) {
              const cur = reads
                ? await tx.query<{ data: DocumentData }>('SELECT halcyra_pick(data, $3::jsonb) AS data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [p.collection, p.id, JSON.stringify(reads)])
                : await tx.query<{ data: DocumentData }>('SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [p.collection, p.id]);
              const before = cur.rows[0]?.data ?? null;
              if (before !== null) {
                // Nothing changes, but the caller must still be allowed to write here: else the
                // answer would tell a stranger what the document holds.
                if (check) await check({ kind: 'update', path: p, before, after: before });
                return { path: p.path, updateTime: now, applied: false, before, after: before, seq: null };
              }
            }
            row = { ...(await op.missing(tx, now)), before: null };
          }
          // A projection is not measured here: the size was above, and the inputs were checked for
          // depth (a merge or a field path cannot nest the result deeper than what it writes).
          if (!reads || row.kind === 'create') assertBounds(row.after);
          if (check) await check({ kind: row.kind, path: p, before: row.before, after: row.after });
          return { path: p.path, updateTime: now, applied: true, before: row.before, after: row.after, seq: row.seq };
        });
        return this.committed(p, result);
      } catch (e) {
        if (e instanceof RetryWrite && attempt < 3) continue;
        if (e instanceof RetryWrite) throw new ApiError(503, 'unavailable', 'The document is being written by another request. Please try again.');
        if ((e as { code?: string }).code === NUMERIC_OUT_OF_RANGE) {
          throw new ApiError(400, 'invalid-argument', 'The increment would take the number beyond the largest number a document can hold.');
        }
        throw e;
      }
    }
  }

  /** Tells this process's listeners about a committed write. */
  private committed(p: DocPath, result: WriteResult): WriteResult {
    if (result.seq !== null) this.events.emit('change', { seq: result.seq, collection: p.collection, id: p.id } satisfies DocumentChange);
    return result;
  }
}

/** The size and nesting bounds of a stored document (a merge or an update can grow one past them). */
function assertBounds(data: DocumentData) {
  assertDocumentSize(data);
  if (jsonDepth(data) > MAX_DOCUMENT_DEPTH) {
    throw new ApiError(400, 'invalid-argument', `The document would be nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`);
  }
}

const seqOf = (v: string | number | null): number | null => (v === null ? null : Number(v));

function alreadyExists(p: DocPath): ApiError {
  return new ApiError(409, 'already-exists', `A document already exists at "${p.path}".`);
}

/**
 * The changes as one tree the database applies in a single pass: each key maps to {"set": value},
 * {"inc": amount} or {"in": the changes one level down}. No path is a prefix of another (checked
 * when the list was read), so every key holds exactly one of them.
 */
type UpdateNode = { set: JsonValue } | { inc: number } | { in: Record<string, UpdateNode> };

function updateTree(list: FieldUpdate[]): Record<string, UpdateNode> {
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

function parseUpdates(updates: unknown): FieldUpdate[] {
  if (!Array.isArray(updates) || updates.length === 0) {
    throw new ApiError(400, 'invalid-argument', 'An update needs a non-empty list of field changes.');
  }
  if (updates.length > 500) throw new ApiError(400, 'invalid-argument', 'An update may change at most 500 fields.');
  const out: FieldUpdate[] = [];
  const seen: string[][] = [];
  let fields = 0;
  for (const u of updates) {
    if (u === null || typeof u !== 'object' || Array.isArray(u)) throw new ApiError(400, 'invalid-argument', 'Each field change must be a map with "field" and "value" or "increment".');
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

export interface ParsedQuery {
  collection: string;
  where: Array<{ field: string[]; value: JsonValue }>;
  orderBy: Array<{ field: string[]; direction: 'asc' | 'desc' }>;
  limit: number | null;
}

export function parseQuery(spec: unknown): ParsedQuery {
  if (spec === null || typeof spec !== 'object' || Array.isArray(spec)) throw new ApiError(400, 'invalid-argument', 'A query must be a map with a "collection".');
  const s = spec as Record<string, unknown>;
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
  return { collection, where, orderBy, limit };
}

/** Whether two snapshots carry the same content (used to skip repeated deliveries). */
export function sameContent(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(a, b);
}

import { EventEmitter } from 'node:events';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_DEPTH, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import { isNotifying } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import { SnapshotCache } from './cache.ts';
import { mergeTouches, parsePrecondition, parseQuery, parseUpdates, querySql, updateTouches, updateTree, type ParsedQuery } from './requests.ts';
import { assertDocumentData, assertDocumentSize, docPathOf, jsonDepth, type DocPath } from './validate.ts';

export type { DocumentChange, WriteCheck, WriteKind, WriteOptions, WriteResult } from './writeTypes.ts';
import type { DocumentChange, WriteOptions, WriteResult } from './writeTypes.ts';

const INSERT_NEW = `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ($1, $2, $4::jsonb, $3::bigint, $3::bigint)
  ON CONFLICT (collection, id) DO NOTHING RETURNING data`;

/** The database's error code for a sum past the range of a double (raised by halcyra_add). */
const NUMERIC_OUT_OF_RANGE = '22003';
/** Raised by halcyra_within_bytes: the new document prints at or above the size bound. */
const NEAR_SIZE_BOUND = 'HL413';

/** Thrown inside a transaction when a concurrent first write of the same document won the race. */
class RetryWrite extends Error {}

export interface DocumentStoreOptions {
  now?: () => number;
  /**
   * Bytes of snapshots kept in memory for gets and queries (0: none). On PostgreSQL the cache
   * answers only while other instances' changes are followed (`changesFollowed`, `changesLost`).
   */
  cacheBytes?: number;
}

/**
 * The document database on JSONB rows. Every write is one transaction, acknowledged after commit,
 * and appends one change with a global sequence number that live listeners follow.
 */
export class DocumentStore {
  private readonly events = new EventEmitter();
  private readonly now: () => number;
  readonly cache: SnapshotCache | null;
  /**
   * Whether writes leave change rows, which other instances read (PostgreSQL). A database of this
   * process alone (the embedded one) needs none: its changes are numbered here.
   */
  private readonly recordsChanges: boolean;
  private localSeq = 0;

  constructor(
    readonly db: Database,
    options: DocumentStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.recordsChanges = isNotifying(db);
    // Where other processes write too, the cache waits until their changes are followed.
    this.cache = (options.cacheBytes ?? 0) > 0 ? new SnapshotCache(options.cacheBytes!, { suspended: this.recordsChanges }) : null;
    this.events.setMaxListeners(0);
  }

  /** Forgets every cached answer (tests that write beside the store). */
  forgetCached(): void {
    this.cache?.forgetAll();
  }

  /**
   * Documents removed beside the store, by a statement of their own (an account's documents go
   * with it): each is recorded as a change, so this process's cache and listeners and the other
   * instances hear of it as of any delete.
   */
  async removedBeside(removed: readonly { collection: string; id: string }[]): Promise<void> {
    if (removed.length === 0) return;
    let changes: DocumentChange[];
    if (this.recordsChanges) {
      const r = await this.db.query<{ seq: string | number; collection: string; id: string }>(
        `INSERT INTO document_changes (collection, id, changed_at)
         SELECT c, i, $3::bigint FROM unnest($1::text[], $2::text[]) AS t(c, i) RETURNING seq, collection, id`,
        [removed.map((d) => d.collection), removed.map((d) => d.id), this.now()],
      );
      changes = r.rows.map((row) => ({ seq: Number(row.seq), collection: row.collection, id: row.id }));
    } else {
      changes = removed.map((d) => ({ seq: ++this.localSeq, collection: d.collection, id: d.id }));
    }
    for (const change of changes) {
      this.cache?.forget(change.collection, change.id);
      this.events.emit('change', change);
    }
  }

  /** Another instance committed a change of a document: cached answers it may touch are forgotten. */
  changedElsewhere(collection: string, id: string): void {
    this.cache?.forget(collection, id);
  }

  /** Other instances' changes may be missed from now on (their wake-ups cannot arrive). */
  changesLost(): void {
    this.cache?.suspend();
  }

  /** Every change of other instances is followed again: the cache may answer. */
  changesFollowed(): void {
    this.cache?.resume();
  }

  /** Called after every commit of this process (other instances' arrive through the change follower). */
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

  /** The snapshot as JSON text, the stored data passed through as the database prints it. */
  async getJson(path: string | DocPath): Promise<string> {
    const p = typeof path === 'string' ? docPathOf(path) : path;
    const fetch = async () => {
      const r = await this.db.query<{ data: string }>('SELECT data::text AS data FROM documents WHERE collection = $1 AND id = $2', [p.collection, p.id]);
      const data = r.rows[0]?.data;
      return `{"path":${JSON.stringify(p.path)},"id":${JSON.stringify(p.id)},"exists":${data !== undefined},"data":${data ?? 'null'}}`;
    };
    return this.cache ? this.cache.read(`doc:${p.path}`, { kind: 'doc', path: p.path }, fetch) : fetch();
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
      touches: options.merge ? (field) => mergeTouches(data, field) : () => true,
      create: { data, json },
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
    const r = await this.insertNew(p, data, json, options);
    if (!r) throw alreadyExists(p);
    return this.committed(p, r);
  }

  /**
   * Changes single field paths of an existing document; increments are added by the database.
   * Refuses a missing document with "not-found". With a `precondition`, the change applies only
   * while the stored field differs from its `notEqual`, decided in the same statement, so two
   * devices sending the same change at once apply it once.
   */
  async update(path: string, updates: unknown, options: WriteOptions & { precondition?: unknown } = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    const list = parseUpdates(updates);
    const condition = parsePrecondition(options.precondition);
    // $1 collection, $2 id and $3 the time are the write's own; the changes follow.
    const tree = updateTree(list);
    const treeJson = JSON.stringify(tree);
    options.charge?.(Buffer.byteLength(treeJson));
    const params: unknown[] = [treeJson];
    const where = condition ? '(d.data #> $5::text[]) IS DISTINCT FROM $6::jsonb' : null;
    const notEqual = condition ? JSON.stringify(condition.notEqual) : null;
    if (condition) params.push(condition.field, notEqual);
    return this.write(p, options, {
      params,
      expr: 'halcyra_apply(d.data, $4::jsonb)',
      where,
      condition: condition ? { field: condition.field, notEqual: notEqual! } : null,
      touches: (field) => updateTouches(tree, field),
      create: null,
    });
  }

  /** Removes the document; removing a missing one is a success that changes nothing. */
  async delete(path: string, options: WriteOptions = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    const statement = 'DELETE FROM documents WHERE collection = $1 AND id = $2 RETURNING data';
    const run = async (q: Queryable): Promise<WriteResult> => {
      const now = this.now();
      const r = await q.query<{ data: DocumentData; seq: string | number | null }>(...this.recorded(p, now, [], statement, options.announce));
      const row = r.rows[0];
      if (!row) return { path: p.path, updateTime: now, applied: false, seq: null };
      if (options.check) await options.check({ kind: 'delete', path: p, before: row.data, after: null });
      return { path: p.path, updateTime: now, applied: true, seq: this.seqOf(row.seq, options.announce) };
    };
    // A check reads the document removed: the delete waits in its transaction for the answer.
    return this.committed(p, options.check ? await this.db.transaction(run) : await run(this.db));
  }

  async query(shape: unknown): Promise<QuerySnapshot> {
    const q = parseQuery(shape);
    const r = await this.db.query<{ id: string; data: DocumentData }>(...querySql(q, 'data'));
    const docs = r.rows.map((row) => ({ path: `${q.collection}/${row.id}`, id: row.id, exists: true as const, data: row.data }));
    return { size: docs.length, docs };
  }

  /** The snapshot of a checked query (`parseQuery`) as JSON text, like `getJson`. */
  async queryJson(q: ParsedQuery): Promise<string> {
    const fetch = async () => {
      const r = await this.db.query<{ id: string; data: string }>(...querySql(q, 'data::text'));
      const docs = r.rows.map((row) => `{"path":${JSON.stringify(`${q.collection}/${row.id}`)},"id":${JSON.stringify(row.id)},"exists":true,"data":${row.data}}`);
      return `{"size":${docs.length},"docs":[${docs.join(',')}]}`;
    };
    return this.cache ? this.cache.read(`query:${JSON.stringify(q)}`, { kind: 'query', collection: q.collection }, fetch) : fetch();
  }

  /**
   * Changes after sequence number `after`, and those of `also` (numbers below it not seen yet), in
   * sequence order, at most `limit`.
   */
  async changesAfter(after: number, also: number[], limit: number): Promise<DocumentChange[]> {
    // Without skipped numbers, a plain range of the index (an OR makes it a bitmap scan).
    const r = await this.db.query<{ seq: string | number; collection: string; id: string }>(
      also.length === 0
        ? 'SELECT seq, collection, id FROM document_changes WHERE seq > $1 ORDER BY seq LIMIT $2'
        : 'SELECT seq, collection, id FROM document_changes WHERE seq > $1 OR seq = ANY($3::bigint[]) ORDER BY seq LIMIT $2',
      also.length === 0 ? [after, limit] : [after, limit, also],
    );
    return r.rows.map((row) => ({ seq: Number(row.seq), collection: row.collection, id: row.id }));
  }

  /** The highest sequence number recorded so far (0 when none is). */
  async lastChangeSeq(): Promise<number> {
    const r = await this.db.query<{ seq: string | number }>('SELECT coalesce(max(seq), 0) AS seq FROM document_changes');
    return Number(r.rows[0].seq);
  }

  /**
   * Drops change records older than `olderThanMs`; listeners only need recent ones. Rows are
   * numbered in about the order of their times: everything below the first recent one goes.
   */
  async pruneChanges(olderThanMs: number): Promise<void> {
    await this.db.query(
      `DELETE FROM document_changes WHERE seq < coalesce((SELECT seq FROM document_changes WHERE changed_at >= $1 ORDER BY seq LIMIT 1), (SELECT max(seq) + 1 FROM document_changes))`,
      [this.now() - olderThanMs],
    );
  }

  /**
   * A statement that writes one document (returning its `data` or what `columns` names of `w`),
   * made to record the change in the same statement: one round trip per write, and nothing
   * recorded when no row changed. Other instances learn of it from the change rows.
   * Parameters: $1 collection, $2 id, $3 the time, then the statement's own from $4.
   */
  private recorded(p: DocPath, now: number, own: unknown[], statement: string, announce = true, columns = 'w.data'): [string, unknown[]] {
    const params: unknown[] = [p.collection, p.id, now, ...own];
    // Unrecorded, the time is still selected: every parameter must appear for its type to be known.
    if (!announce || !this.recordsChanges) return [`WITH w AS (${statement}) SELECT ${columns}, NULL::bigint AS seq, $3::bigint AS at FROM w`, params];
    const sql = `WITH w AS (${statement}),
      c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
      SELECT ${columns}, c.seq FROM w, c`;
    return [sql, params];
  }

  /**
   * Inserts a new document after its check (a new document has nothing before it, so the check
   * needs no transaction); null when the key is taken.
   */
  private async insertNew(p: DocPath, data: DocumentData, json: string, { check, announce }: WriteOptions): Promise<WriteResult | null> {
    if (check) await check({ kind: 'create', path: p, before: null, after: data });
    const now = this.now();
    const r = await this.db.query<{ data: unknown; seq: string | number | null }>(...this.recorded(p, now, [json], INSERT_NEW, announce, '1 AS data'));
    const row = r.rows[0];
    return row ? { path: p.path, updateTime: now, applied: true, seq: this.seqOf(row.seq, announce) } : null;
  }

  /**
   * Writes an existing document; a missing one is created from `op.create`, or refused with
   * "not-found". A write that needs no check of what it changes (no check, or none of the fields
   * the check reads) is one statement; otherwise the write and its check share a transaction.
   */
  private async write(p: DocPath, options: WriteOptions, op: WriteOp): Promise<WriteResult> {
    const { check, reads, checkUnchanged } = options;
    for (let attempt = 0; ; attempt++) {
      try {
        let outcome: Outcome | null = op.condition ? await this.skipsByCondition(p, options, op.condition) : null;
        const alone = !check || (reads !== undefined && checkUnchanged !== undefined && !reads.some(op.touches));
        if (outcome === null && alone) {
          checkUnchanged?.();
          try {
            outcome = await this.writeAlone(p, options, op);
          } catch (e) {
            // Near the size bound: the transaction below measures the document exactly.
            if ((e as { code?: string }).code !== NEAR_SIZE_BOUND) throw e;
          }
        }
        outcome ??= await this.writeChecked(p, options, op);
        if (outcome !== 'missing') return this.committed(p, outcome);
        if (!op.create) {
          // Decide access first, so a missing document of someone else is no different from an existing one.
          if (check) await check({ kind: 'update', path: p, before: null, after: null });
          throw new ApiError(404, 'not-found', `No document to update at "${p.path}".`);
        }
        const created = await this.insertNew(p, op.create.data, op.create.json, options);
        // A concurrent first write of the same document won: the write starts again as an update.
        if (!created) throw new RetryWrite();
        return this.committed(p, created);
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

  /**
   * With a condition, one read first: while the stored field equals `notEqual` (the second count
   * of one day) the write changes nothing, and is decided on the document as it is, with no
   * transaction; null when the write would change something.
   */
  private async skipsByCondition(p: DocPath, { check, reads, checkUnchanged }: WriteOptions, condition: NonNullable<WriteOp['condition']>): Promise<Outcome | null> {
    // The check needs the document only when the rule gives no decision for unchanged writes.
    const before = check && !checkUnchanged ? (reads ? ', halcyra_pick(data, $5::jsonb) AS before' : ', data AS before') : '';
    const params: unknown[] = [p.collection, p.id, condition.field, condition.notEqual];
    if (before && reads) params.push(JSON.stringify(reads));
    const r = await this.db.query<{ applies: boolean; before?: DocumentData }>(
      `SELECT (data #> $3::text[]) IS DISTINCT FROM $4::jsonb AS applies${before} FROM documents WHERE collection = $1 AND id = $2`,
      params,
    );
    const row = r.rows[0];
    if (!row) return 'missing';
    if (row.applies) return null;
    if (checkUnchanged) checkUnchanged();
    else if (check) await check({ kind: 'update', path: p, before: row.before!, after: row.before! });
    return { path: p.path, updateTime: this.now(), applied: false, seq: null };
  }

  /**
   * The write as one statement that commits on its own. The database refuses a new document that
   * prints at or above the size bound (NEAR_SIZE_BOUND); the depth needs no look, as a merge or a
   * field path nests the result no deeper than the input (checked) or the stored document.
   */
  private async writeAlone(p: DocPath, { announce }: WriteOptions, op: WriteOp): Promise<Outcome> {
    const now = this.now();
    const params: unknown[] = [p.collection, p.id, now, ...op.params, MAX_DOCUMENT_BYTES];
    const update = `UPDATE documents d SET data = halcyra_within_bytes(${op.expr}, $${params.length}::integer), update_time = $3::bigint
      WHERE d.collection = $1 AND d.id = $2${op.where ? ` AND ${op.where}` : ''} RETURNING 1 AS one`;
    // With a condition, no row written is either a missing document or the condition holding.
    const present = op.where ? ', EXISTS (SELECT 1 FROM documents WHERE collection = $1 AND id = $2) AS present' : '';
    const sql =
      announce !== false && this.recordsChanges
        ? `WITH w AS (${update}), c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
         SELECT EXISTS (SELECT 1 FROM w) AS applied, (SELECT seq FROM c) AS seq${present}`
        : `WITH w AS (${update}) SELECT EXISTS (SELECT 1 FROM w) AS applied, NULL::bigint AS seq${present}`;
    const r = await this.db.query<{ applied: boolean; seq: string | number | null; present?: boolean }>(sql, params);
    const row = r.rows[0];
    if (row.applied) return { path: p.path, updateTime: now, applied: true, seq: this.seqOf(row.seq, announce) };
    return row.present ? { path: p.path, updateTime: now, applied: false, seq: null } : 'missing';
  }

  /**
   * The write in a transaction with its check: one statement locks the document, writes it and
   * returns it as it was and as it became (the lock makes `before` the version this write
   * replaced, however many write at once); the check sees both before the commit.
   */
  private async writeChecked(p: DocPath, { check, reads, announce }: WriteOptions, op: WriteOp): Promise<Outcome> {
    return this.db.transaction(async (tx): Promise<Outcome> => {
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
          announce,
          reads ? 'w.before, w.data, w.text_bytes' : 'w.before, w.data',
        ),
      );
      const row = r.rows[0];
      if (!row) {
        // No row: the document is missing, or it is there and the condition held (nothing to do).
        if (!op.where) return 'missing';
        const cur = reads
          ? await tx.query<{ data: DocumentData }>('SELECT halcyra_pick(data, $3::jsonb) AS data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [
              p.collection,
              p.id,
              JSON.stringify(reads),
            ])
          : await tx.query<{ data: DocumentData }>('SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [p.collection, p.id]);
        const before = cur.rows[0]?.data;
        if (before === undefined) return 'missing';
        // Nothing changes, but the caller must still be allowed to write here: else the
        // answer would tell a stranger what the document holds.
        if (check) await check({ kind: 'update', path: p, before, after: before });
        return { path: p.path, updateTime: now, applied: false, seq: null };
      }
      if (!reads) assertBounds(row.data);
      else if (Number(row.text_bytes) >= MAX_DOCUMENT_BYTES) {
        // Near the bound: measured exactly on the whole document. A projection is not measured
        // for depth: the inputs were (a merge or a field path nests no deeper than what it writes).
        assertBounds((await tx.query<{ data: DocumentData }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [p.collection, p.id])).rows[0].data);
      }
      if (check) await check({ kind: 'update', path: p, before: row.before, after: row.data });
      return { path: p.path, updateTime: now, applied: true, seq: this.seqOf(row.seq, announce) };
    });
  }

  /** The sequence number of an applied write: the change row's, or this process's own count where none is written. */
  private seqOf(recorded: string | number | null, announce = true): number | null {
    if (recorded !== null) return Number(recorded);
    return announce && !this.recordsChanges ? ++this.localSeq : null;
  }

  /** Forgets the cached document and tells this process's listeners about a committed write. */
  private committed(p: DocPath, result: WriteResult): WriteResult {
    if (result.applied) this.cache?.forget(p.collection, p.id);
    if (result.seq !== null) this.events.emit('change', { seq: result.seq, collection: p.collection, id: p.id } satisfies DocumentChange);
    return result;
  }
}

function assertBounds(data: DocumentData) {
  assertDocumentSize(data);
  if (jsonDepth(data) > MAX_DOCUMENT_DEPTH) {
    throw new ApiError(400, 'invalid-argument', `The document would be nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`);
  }
}

/** How a write of an existing document is made. */
interface WriteOp {
  /** The statement's own parameters, numbered from $4. */
  params: unknown[];
  /** The new data, from the stored `d.data`. */
  expr: string;
  /** A condition on `d.data`; when it fails the write changes nothing. */
  where?: string | null;
  /** The same condition, for the read that looks first: the field and the JSON it must differ from. */
  condition?: { field: string[]; notEqual: string } | null;
  /** Whether the write can change the value at this field path. */
  touches: (field: string[]) => boolean;
  /** What a missing document is created with; null: a missing document is "not-found". */
  create: { data: DocumentData; json: string } | null;
}

/** A write's result, or 'missing' when there was no document to write. */
type Outcome = WriteResult | 'missing';

function alreadyExists(p: DocPath): ApiError {
  return new ApiError(409, 'already-exists', `A document already exists at "${p.path}".`);
}

import { EventEmitter } from 'node:events';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_DEPTH, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import { isNotifying } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import { SnapshotCache } from './cache.ts';
import { noticeTag } from './notice.ts';
import { parsePrecondition, parseQuery, parseUpdates, querySql, updateTree, type ParsedQuery } from './requests.ts';
import { assertDocumentData, assertDocumentSize, docPathOf, jsonDepth, type DocPath } from './validate.ts';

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

const INSERT_NEW = `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ($1, $2, $4::jsonb, $3::bigint, $3::bigint)
  ON CONFLICT (collection, id) DO NOTHING RETURNING data`;

/** The database's error code for a sum past the range of a double (raised by halcyra_add). */
const NUMERIC_OUT_OF_RANGE = '22003';

/** Thrown inside a transaction when a concurrent first write of the same document won the race. */
class RetryWrite extends Error {}

export interface DocumentStoreOptions {
  now?: () => number;
  /**
   * Bytes of snapshots kept in memory for gets and queries (0: none). On PostgreSQL the cache
   * answers only while other instances' change notices flow (`noticesFlowing`, `noticesLost`).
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
  private readonly channel: string | null;
  readonly cache: SnapshotCache | null;

  constructor(
    readonly db: Database,
    options: DocumentStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.channel = isNotifying(db) ? db.changeChannel : null;
    // Where other processes write too, the cache waits for their notices to flow.
    this.cache = (options.cacheBytes ?? 0) > 0 ? new SnapshotCache(options.cacheBytes!, { suspended: this.channel !== null }) : null;
    this.events.setMaxListeners(0);
  }

  /** For writes made beside the store (an account's documents removed in one statement). */
  forgetCached(): void {
    this.cache?.forgetAll();
  }

  /**
   * Another instance committed a change of a document, named by the short hashes of its
   * collection and its path (see notice.ts): cached answers it may touch are forgotten.
   */
  changedElsewhere(collectionHash: string, docHash: string): void {
    this.cache?.forgetHashed(collectionHash, docHash);
  }

  /** Other instances' changes may be missed from now on (their notice connection is down). */
  noticesLost(): void {
    this.cache?.suspend();
  }

  /** Every change of other instances is told again: the cache may answer. */
  noticesFlowing(): void {
    this.cache?.resume();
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
   * Refuses a missing document with "not-found". With a `precondition`, the change applies only
   * while the stored field differs from its `notEqual`, decided in the same statement, so two
   * devices sending the same change at once apply it once.
   */
  async update(path: string, updates: unknown, options: WriteOptions & { precondition?: unknown } = {}): Promise<WriteResult> {
    const p = docPathOf(path);
    const list = parseUpdates(updates);
    const condition = parsePrecondition(options.precondition);
    // $1 collection, $2 id and $3 the time are the write's own; the changes follow.
    const tree = JSON.stringify(updateTree(list));
    options.charge?.(Buffer.byteLength(tree));
    const params: unknown[] = [tree];
    const expr = 'halcyra_apply(d.data, $4::jsonb)';
    const where = condition ? '(d.data #> $5::text[]) IS DISTINCT FROM $6::jsonb' : null;
    if (condition) params.push(condition.field, JSON.stringify(condition.notEqual));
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
   * sequence number and which document it changed: one round trip per write, and nothing recorded
   * when no row changed.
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
      params.push(this.channel, noticeTag(p.collection, p.id));
      notify = `, pg_notify($${params.length - 1}, c.seq::text || $${params.length}::text)`;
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

const seqOf = (v: string | number | null): number | null => (v === null ? null : Number(v));

function alreadyExists(p: DocPath): ApiError {
  return new ApiError(409, 'already-exists', `A document already exists at "${p.path}".`);
}


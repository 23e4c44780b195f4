// Document and collection references over the server's document routes and live listeners.
// Paths are checked when an operation runs: a bad path rejects (or reports to the listener's error
// callback) with "invalid-argument" instead of throwing where the reference is built.
import {
  DocRoutes,
  ErrorCodes,
  QUERY_PAGE_SIZE,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  type DocumentData,
  type DocumentSnapshot as WireDocumentSnapshot,
  type FieldUpdate,
  type GetDocumentRequest,
  type JsonPrimitive,
  type JsonValue,
  type OrderDirection,
  type CursorValue,
  type QueryRequest,
  type QuerySnapshot as WireQuerySnapshot,
  type UpdatePrecondition,
  type QueryShape,
  type SetDocumentRequest,
  type UpdateDocumentRequest,
} from '@halcyra/protocol';
import {
  BackendError,
  type CollectionReference,
  type DbPort,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldIncrement,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
  type UpdateData,
} from '../port';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';
import type { SessionManager } from './session';

/**
 * Marks a value as an amount to add; toFieldUpdates recognises it by instanceof, so a look-alike
 * object with the same field would be sent as an ordinary value.
 */
class Increment implements FieldIncrement {
  constructor(readonly __increment: number) {}
}

const invalid = (message: string) => new BackendError(ErrorCodes.invalidArgument, message);

/**
 * "users/u1" gives "u1"; a path without a slash is returned whole. It never throws, so references
 * can be built from paths that have yet to be checked.
 */
function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * A snapshot counts as existing only when the wire has both the flag and the data, so exists and
 * data() cannot disagree. Each data() call returns the same object, not a copy.
 */
export function toDocumentSnapshot(wire: WireDocumentSnapshot): DocumentSnapshot {
  const data = wire.exists && wire.data ? wire.data : undefined;
  return { id: wire.id, path: wire.path, exists: wire.exists && !!wire.data, data: () => data };
}

export function toQuerySnapshot(wire: WireQuerySnapshot): QuerySnapshot {
  const docs: QueryDocumentSnapshot[] = wire.docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: () => d.data }));
  return { size: docs.length, empty: docs.length === 0, docs, forEach: (fn) => docs.forEach(fn) };
}

/** Turns `{ "profile.userDaysActive": increment(1), ... }` into the wire's list of field updates. */
export function toFieldUpdates(data: UpdateData): FieldUpdate[] {
  const updates: FieldUpdate[] = [];
  for (const [field, value] of Object.entries(data)) {
    // One bad field throws out of the whole conversion, so a partial list of updates is never
    // returned.
    const parsed = parseFieldPath(field);
    if (!parsed.ok) throw invalid(parsed.message);
    // This test has to come before the plain value branch, which would otherwise send the
    // Increment object itself as the field's value.
    if (value instanceof Increment) {
      if (!Number.isFinite(value.__increment)) throw invalid(`The increment of "${field}" must be a finite number.`);
      updates.push({ field, increment: value.__increment });
    } else if (value === undefined) {
      // JSON.stringify drops undefined properties, so the entry would reach the server with no
      // value at all. Null is accepted and sent as a value.
      throw invalid(`The value of "${field}" is missing.`);
    } else {
      updates.push({ field, value: value as JsonValue });
    }
  }
  if (updates.length === 0) throw invalid('An update must change at least one field.');
  return updates;
}

/** Reports an error to a listener's error callback without breaking the caller's flow. */
function reportLater(error: BackendError, onError?: (e: BackendError) => void): Unsubscribe {
  let stopped = false;
  // The microtask runs after the caller has received its unsubscribe function, so the callback can
  // already use it, and unsubscribing in the same synchronous run silences the error.
  Promise.resolve().then(() => {
    if (!stopped) onError?.(error);
  });
  return () => {
    stopped = true;
  };
}

/** A field of a document at a dotted path; undefined when the document lacks it. */
function fieldValue(data: DocumentData, field: string): JsonValue | undefined {
  let v: JsonValue | undefined = data;
  for (const key of field.split('.')) {
    // Only own keys of plain maps are followed, so an inherited name such as "toString" counts as
    // lacking. With { a: { b: 3 } }, "a.b" gives 3 and "a.b.c" gives undefined, because 3 is not a
    // map. A null at the end of the path is returned as null.
    if (v === null || typeof v !== 'object' || Array.isArray(v) || !Object.prototype.hasOwnProperty.call(v, key)) return undefined;
    v = (v as Record<string, JsonValue>)[key];
  }
  return v;
}

export class ServerDb implements DbPort {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionManager,
    private readonly live: LiveConnection,
    /** Documents one query request asks for. */
    readonly pageSize = QUERY_PAGE_SIZE,
  ) {}

  doc(path: string): DocumentReference {
    return new ServerDocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new ServerCollectionReference(this, path, { collection: path });
  }

  increment(by: number): FieldIncrement {
    return new Increment(by);
  }

  /** @internal */
  request<T>(route: string, body: unknown): Promise<T> {
    // The post is passed as a callback because the session supplies the access token for it.
    return this.session.authorized((token) => this.http.post<T>(route, body, token));
  }

  /** @internal */
  get liveConnection(): LiveConnection {
    return this.live;
  }
}

class ServerDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: ServerDb,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  private checkPath(): void {
    const r = parseDocumentPath(this.path);
    if (!r.ok) throw invalid(r.message);
  }

  async get(): Promise<DocumentSnapshot> {
    this.checkPath();
    const body: GetDocumentRequest = { path: this.path };
    return toDocumentSnapshot(await this.db.request<WireDocumentSnapshot>(DocRoutes.get, body));
  }

  async set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    this.checkPath();
    // The null test is needed because typeof null is also "object". Inside an async method the
    // throw becomes a rejection.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('A document must be a map of fields.');
    const body: SetDocumentRequest = { path: this.path, data, merge: options?.merge === true };
    await this.db.request(DocRoutes.set, body);
  }

  async update(data: UpdateData, options?: { precondition?: UpdatePrecondition }): Promise<void> {
    this.checkPath();
    // The updates are converted while the body is built, so an invalid or empty update rejects
    // before any request is made.
    const body: UpdateDocumentRequest = { path: this.path, updates: toFieldUpdates(data), ...(options?.precondition ? { precondition: options.precondition } : {}) };
    await this.db.request(DocRoutes.update, body);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    const r = parseDocumentPath(this.path);
    if (!r.ok) return reportLater(invalid(r.message), error);
    // Both kinds must match: the live connection drops a message whose type differs from the
    // delivery's kind.
    return this.db.liveConnection.listen({ kind: 'doc', path: this.path }, { kind: 'doc', deliver: (s) => next(toDocumentSnapshot(s)) }, error);
  }

  /**
   * From "users/u1", the name "days" gives "users/u1/days". The path goes in twice because doc()
   * builds on path while queries read shape.collection; the two must stay equal.
   */
  collection(name: string): CollectionReference {
    const path = `${this.path}/${name}`;
    return new ServerCollectionReference(this.db, path, { collection: path });
  }
}

class ServerQuery implements Query {
  constructor(
    protected readonly db: ServerDb,
    protected readonly shape: QueryShape,
  ) {}

  where(field: string, op: '==', value: JsonPrimitive): Query {
    // Builds a new query and leaves this one unchanged, so a base query can be reused. Filters and
    // orderings accumulate in call order, whereas a later limit replaces an earlier one.
    return new ServerQuery(this.db, { ...this.shape, where: [...(this.shape.where ?? []), { field, op, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new ServerQuery(this.db, { ...this.shape, orderBy: [...(this.shape.orderBy ?? []), { field, direction }] });
  }

  limit(count: number): Query {
    return new ServerQuery(this.db, { ...this.shape, limit: count });
  }

  /**
   * Returns the first problem instead of throwing, because get() throws it while onSnapshot()
   * hands it to the error callback.
   */
  private check(): BackendError | null {
    const c = parseCollectionPath(this.shape.collection);
    if (!c.ok) return invalid(c.message);
    for (const f of [...(this.shape.where ?? []), ...(this.shape.orderBy ?? [])]) {
      const p = parseFieldPath(f.field);
      if (!p.ok) return invalid(p.message);
    }
    for (const w of this.shape.where ?? []) {
      if (w.op !== '==') return invalid(`The query operator "${String(w.op)}" is not supported; use "==".`);
    }
    for (const o of this.shape.orderBy ?? []) {
      if (o.direction !== 'asc' && o.direction !== 'desc') return invalid('A query orders "asc" or "desc".');
    }
    const limit = this.shape.limit;
    // Refuses 0, 2.5, NaN and Infinity; an undefined limit means no limit.
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) return invalid('A query limit must be a whole number of at least 1.');
    return null;
  }

  /**
   * Reads page after page (each the server's to bound), every page starting after the last
   * document of the one before, until a page comes back short or the limit is reached.
   */
  async get(): Promise<QuerySnapshot> {
    const e = this.check();
    if (e) throw e;
    const docs: WireQuerySnapshot['docs'] = [];
    const orderBy = this.shape.orderBy ?? [];
    let left = this.shape.limit ?? Infinity;
    let startAfter: QueryRequest['startAfter'];
    for (;;) {
      // With a limit of 25 and pages of 10, the requests ask for 10, 10 and 5. Without a limit,
      // left stays Infinity and the page size decides.
      const limit = Math.min(left, this.db.pageSize);
      const body: QueryRequest = { ...this.shape, limit, ...(startAfter ? { startAfter } : {}) };
      const page = await this.db.request<WireQuerySnapshot>(DocRoutes.query, body);
      docs.push(...page.docs);
      left -= page.docs.length;
      const last = page.docs[page.docs.length - 1];
      // If exactly 20 documents match with pages of 10 and no limit, a third, empty page ends the
      // loop. An empty page also has no last document to continue from.
      if (page.docs.length < limit || left <= 0 || !last) break;
      // One cursor value per ordering, in the same order. A missing field is marked as such, which
      // keeps it distinct from a stored null; with no ordering the list is empty and the id alone
      // marks the position.
      const values = orderBy.map((o): CursorValue => {
        const value = fieldValue(last.data, o.field);
        return value === undefined ? { missing: true } : { value };
      });
      startAfter = { values, id: last.id };
    }
    return toQuerySnapshot({ size: docs.length, docs });
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    const e = this.check();
    if (e) return reportLater(e, error);
    // Listens with the whole shape in one registration; paging and pageSize apply only to get().
    return this.db.liveConnection.listen({ kind: 'query', query: this.shape }, { kind: 'query', deliver: (s) => next(toQuerySnapshot(s)) }, error);
  }
}

/**
 * A collection is a query whose shape starts with no filters; where, orderBy and limit return a
 * plain ServerQuery, which has no doc().
 */
class ServerCollectionReference extends ServerQuery implements CollectionReference {
  readonly id: string;

  constructor(
    db: ServerDb,
    readonly path: string,
    shape: QueryShape,
  ) {
    super(db, shape);
    this.id = lastSegment(path);
  }

  doc(id: string): DocumentReference {
    return new ServerDocumentReference(this.db, `${this.path}/${id}`);
  }
}

// The offline layer of the backend port: reads keep their last snapshot on the device and fall back to
// it when the server cannot be reached; writes go through the durable queue; listeners draw the kept
// snapshot at once while offline and the live one when the server answers again.
import { ErrorCodes, parseDocumentPath, type DocumentData, type JsonPrimitive, type JsonValue, type OrderDirection, type UpdatePrecondition } from '@halcyra/protocol';
import {
  BackendError,
  type AuthPort,
  type Backend,
  type CollectionReference,
  type DbPort,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldIncrement,
  type OfflinePort,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type UpdateData,
} from '../port';
import { toFieldUpdates } from '../server/db';
import type { DeviceStore } from '../../platform/deviceStore/types';
import { Connectivity } from './connectivity';
import { WriteQueue, type NewWrite, type QueuedWrite } from './queue';
import { applyUpdates, docFromKept, docKey, keepDoc, keepQuery, mergeData, queryFromKept, queryKey, type KeptDoc, type KeptQuery } from './snapshots';
import type { Downloads } from './downloads';

export { WriteQueue, type QueuedWrite } from './queue';
export { Connectivity } from './connectivity';

const isUnavailable = (e: unknown) => e instanceof BackendError && e.code === ErrorCodes.unavailable;

export interface OfflineOptions {
  store: DeviceStore;
  /** Resolves true when the server answers (asked while it is away). */
  probe: () => Promise<boolean>;
  /** Whether the device has a network at start (the web knows; phones learn from the first request). */
  online?: boolean;
  downloads?: Downloads;
  /** Called when the server answers again (the live socket skips its backoff). */
  onBackOnline?: () => void;
  log?: (line: string) => void;
  firstRetryMs?: number;
}

export interface OfflineBackend extends Backend {
  offline: OfflinePort & { queue: WriteQueue; connectivity: Connectivity; close(): void };
}

class Layer {
  readonly connectivity: Connectivity;
  readonly queue: WriteQueue;
  private readonly docListeners = new Map<string, Set<(s: DocumentSnapshot) => void>>();

  constructor(
    readonly inner: Backend,
    readonly store: DeviceStore,
    options: OfflineOptions,
  ) {
    this.connectivity = new Connectivity({ probe: options.probe, online: options.online, firstRetryMs: options.firstRetryMs });
    this.queue = new WriteQueue(store, (w) => this.track(this.send(w)), options.log);
    this.connectivity.onChange((online) => {
      if (!online) return;
      options.onBackOnline?.();
      void this.queue.flush();
    });
  }

  /** Notes what a request says about the connection. */
  async track<T>(request: Promise<T>): Promise<T> {
    try {
      const value = await request;
      this.connectivity.mark(true);
      return value;
    } catch (e) {
      if (isUnavailable(e)) this.connectivity.mark(false);
      else if (e instanceof BackendError) this.connectivity.mark(true);
      throw e;
    }
  }

  async keep(key: string, value: unknown): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch {
      // a snapshot that cannot be kept only means the next offline start draws an older one
    }
  }

  async kept<T>(key: string): Promise<T | undefined> {
    try {
      return await this.store.get<T>(key);
    } catch {
      return undefined;
    }
  }

  /** Reads through the server; when it cannot be reached, the kept snapshot answers (if there is one). */
  async read<S, K>(key: string, request: () => Promise<S>, keep: (s: S) => K, restore: (k: K) => S): Promise<S> {
    try {
      const snapshot = await this.track(request());
      await this.keep(key, keep(snapshot));
      return snapshot;
    } catch (e) {
      if (!isUnavailable(e)) throw e;
      const k = await this.kept<K>(key);
      if (k === undefined) throw e;
      return restore(k);
    }
  }

  /** Listens live; while offline (or until the first live snapshot), the kept snapshot is drawn. */
  listen<S, K>(key: string, subscribe: (next: (s: S) => void) => Unsubscribe, next: (s: S) => void, keep: (s: S) => K, restore: (k: K) => S): Unsubscribe {
    let live = false;
    let stopped = false;
    const drawKept = async () => {
      const k = await this.kept<K>(key);
      if (k !== undefined && !live && !stopped) next(restore(k));
    };
    const stopInner = subscribe((s) => {
      live = true;
      this.connectivity.mark(true);
      void this.keep(key, keep(s));
      next(s);
    });
    const stopStatus = this.connectivity.onChange((online) => {
      if (!online) void drawKept();
    });
    if (!this.connectivity.online) void drawKept();
    return () => {
      stopped = true;
      stopInner();
      stopStatus();
    };
  }

  onLocalChange(path: string, next: (s: DocumentSnapshot) => void): Unsubscribe {
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(next);
    return () => set!.delete(next);
  }

  /** Keeps a write; one kept for later changes the kept snapshot of its document at once. */
  async write(write: NewWrite): Promise<void> {
    const outcome = await this.queue.add(write, this.connectivity.online);
    if (outcome === 'queued') await this.applyLocally(write);
  }

  private async applyLocally(write: NewWrite): Promise<void> {
    const key = docKey(write.path);
    const before = await this.kept<KeptDoc>(key);
    const base = before?.exists && before.data ? before.data : {};
    let data: DocumentData;
    if (write.op === 'set') data = write.merge ? mergeData(base, write.data) : write.data;
    else if (before?.exists && holds(base, write.precondition)) data = applyUpdates(base, write.updates);
    else return; // an update of a document never seen (or whose condition fails) changes nothing shown
    const id = write.path.slice(write.path.lastIndexOf('/') + 1);
    const after: KeptDoc = { id, path: write.path, exists: true, data };
    await this.keep(key, after);
    for (const l of [...(this.docListeners.get(write.path) ?? [])]) l(docFromKept(after));
  }

  private send(w: QueuedWrite): Promise<void> {
    const ref = this.inner.db.doc(w.path);
    if (w.op === 'set') return ref.set(w.data, { merge: w.merge });
    const update: UpdateData = {};
    for (const u of w.updates) update[u.field] = 'increment' in u ? this.inner.db.increment(u.increment) : u.value;
    return ref.update(update, w.precondition ? { precondition: w.precondition } : undefined);
  }
}

/** Whether a conditional update applies to the kept data, as the database decides it. */
function holds(data: DocumentData, precondition: UpdatePrecondition | undefined): boolean {
  if (!precondition) return true;
  let at: unknown = data;
  for (const part of precondition.field.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
  return !isDeepStrictEqualJson(at, precondition.notEqual);
}

const isDeepStrictEqualJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function checkedPath(path: string): void {
  const r = parseDocumentPath(path);
  if (!r.ok) throw new BackendError(ErrorCodes.invalidArgument, r.message);
}

class OfflineDocument implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly layer: Layer,
    private readonly inner: DocumentReference,
  ) {
    this.id = inner.id;
    this.path = inner.path;
  }

  get(): Promise<DocumentSnapshot> {
    return this.layer.read<DocumentSnapshot, KeptDoc>(docKey(this.path), () => this.inner.get(), keepDoc, docFromKept);
  }

  async kept(): Promise<DocumentSnapshot | null> {
    const k = await this.layer.kept<KeptDoc>(docKey(this.path));
    return k === undefined ? null : docFromKept(k);
  }

  async set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    checkedPath(this.path);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new BackendError(ErrorCodes.invalidArgument, 'A document must be a map of fields.');
    }
    await this.layer.write({ op: 'set', path: this.path, data, merge: options?.merge === true });
  }

  async update(data: UpdateData, options?: { precondition?: UpdatePrecondition }): Promise<void> {
    checkedPath(this.path);
    const precondition = options?.precondition;
    await this.layer.write({ op: 'update', path: this.path, updates: toFieldUpdates(data), ...(precondition ? { precondition } : {}) });
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    const stopLocal = this.layer.onLocalChange(this.path, next);
    const stop = this.layer.listen<DocumentSnapshot, KeptDoc>(docKey(this.path), (n) => this.inner.onSnapshot(n, error), next, keepDoc, docFromKept);
    return () => {
      stopLocal();
      stop();
    };
  }

  collection(name: string): CollectionReference {
    return new OfflineCollection(this.layer, this.inner.collection(name));
  }
}

class OfflineQuery implements Query {
  constructor(
    protected readonly layer: Layer,
    protected readonly inner: Query,
    /** Names the query among the kept snapshots. */
    protected readonly description: string,
  ) {}

  where(field: string, op: '==', value: JsonPrimitive): Query {
    return new OfflineQuery(this.layer, this.inner.where(field, op, value), `${this.description}|where:${field}${op}${JSON.stringify(value)}`);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new OfflineQuery(this.layer, this.inner.orderBy(field, direction), `${this.description}|order:${field}:${direction}`);
  }

  limit(count: number): Query {
    return new OfflineQuery(this.layer, this.inner.limit(count), `${this.description}|limit:${count}`);
  }

  get(): Promise<QuerySnapshot> {
    return this.layer.read<QuerySnapshot, KeptQuery>(queryKey(this.description), () => this.inner.get(), keepQuery, queryFromKept);
  }

  async kept(): Promise<QuerySnapshot | null> {
    const k = await this.layer.kept<KeptQuery>(queryKey(this.description));
    return k === undefined ? null : queryFromKept(k);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    return this.layer.listen<QuerySnapshot, KeptQuery>(queryKey(this.description), (n) => this.inner.onSnapshot(n, error), next, keepQuery, queryFromKept);
  }
}

class OfflineCollection extends OfflineQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    layer: Layer,
    private readonly collectionRef: CollectionReference,
  ) {
    super(layer, collectionRef, collectionRef.path);
    this.id = collectionRef.id;
    this.path = collectionRef.path;
  }

  doc(id: string): DocumentReference {
    return new OfflineDocument(this.layer, this.collectionRef.doc(id));
  }
}

class OfflineDb implements DbPort {
  constructor(private readonly layer: Layer) {}

  doc(path: string): DocumentReference {
    return new OfflineDocument(this.layer, this.layer.inner.db.doc(path));
  }

  collection(path: string): CollectionReference {
    return new OfflineCollection(this.layer, this.layer.inner.db.collection(path));
  }

  increment(by: number): FieldIncrement {
    return this.layer.inner.db.increment(by);
  }
}

/** The backend with its offline layer: the same port, plus what the app shows about being offline. */
export function withOffline(inner: Backend, options: OfflineOptions): OfflineBackend {
  const layer = new Layer(inner, options.store, options);
  const offline: OfflineBackend['offline'] = {
    queue: layer.queue,
    connectivity: layer.connectivity,
    get online() {
      return layer.connectivity.online;
    },
    onOnlineChange: (listener) => layer.connectivity.onChange(listener),
    pendingWrites: () => layer.queue.pending,
    checkNow: () => layer.connectivity.checkNow(),
    downloads: options.downloads ?? null,
    close: () => layer.connectivity.dispose(),
  };
  // what was kept of the person's own documents goes with the sign-out (the catalogue and downloads stay)
  const signOut = async () => {
    await inner.auth.signOut();
    try {
      const keys = await options.store.keys();
      await Promise.all(keys.filter((k) => k.startsWith(docKey('users/')) || k.startsWith(queryKey('users/'))).map((k) => options.store.delete(k)));
    } catch {
      // nothing more to do: the next sign-in's snapshots replace them
    }
  };
  return {
    auth: Object.assign(Object.create(inner.auth) as AuthPort, { signOut }),
    account: inner.account,
    crashReports: inner.crashReports,
    functions: { call: <T>(name: string, data: JsonValue) => layer.track(inner.functions.call<T>(name, data)) },
    db: new OfflineDb(layer),
    offline,
  };
}

// Snapshots as JSON text in memory, least recently used first out, within a byte budget. Exact
// while it is told every change: this process's own writes forget what they changed before they
// are acknowledged, other instances' commits as the change follower reads them (changes.ts).
// While those may be missed (the wake-up connection is down, or not yet caught up) the
// cache is suspended: it answers nothing and keeps nothing.

/** Memory an entry is counted at: two bytes a character (the most a string takes) and a little for the entry. */
const bytesOf = (key: string, text: string) => 2 * (key.length + text.length) + 96;

/** What a snapshot depends on: a document's path, or a query's collection. */
export type CacheScope = { kind: 'doc'; path: string } | { kind: 'query'; collection: string };

interface Entry {
  text: string;
  bytes: number;
  /** The document path (a get) or the collection (a query): what a change names. */
  scope: string;
  kind: 'doc' | 'query';
}

/**
 * A read in flight. A change seen while it runs makes its result unfit to keep: the read may
 * have been answered from before that change.
 */
interface PendingRead {
  stale: boolean;
}

/** Keys (or reads) grouped by what a change names (a document path, a collection). */
class Groups<T> {
  private readonly map = new Map<string, Set<T>>();

  add(scope: string, item: T): void {
    let set = this.map.get(scope);
    if (!set) this.map.set(scope, (set = new Set()));
    set.add(item);
  }

  delete(scope: string, item: T): void {
    const set = this.map.get(scope);
    if (set?.delete(item) && set.size === 0) this.map.delete(scope);
  }

  of(scope: string): Iterable<T> {
    return this.map.get(scope) ?? [];
  }

  all(): Iterable<T> {
    return [...this.map.values()].flatMap((s) => [...s]);
  }

  clear(): void {
    this.map.clear();
  }
}

export class SnapshotCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keys = { doc: new Groups<string>(), query: new Groups<string>() };
  private readonly pending = { doc: new Groups<PendingRead>(), query: new Groups<PendingRead>() };
  private used = 0;
  private suspended: boolean;
  /** Reads answered from memory, and reads that went to the database (for health and tests). */
  hits = 0;
  misses = 0;

  /** `suspended`: start answering nothing until `resume` (other instances' changes are not yet followed). */
  constructor(
    readonly budgetBytes: number,
    { suspended = false }: { suspended?: boolean } = {},
  ) {
    this.suspended = suspended;
  }

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Told when a read comes while suspended (what follows changes may start again for it). */
  onSuspendedRead: (() => void) | null = null;

  /** False while suspended. */
  get serving(): boolean {
    return !this.suspended;
  }

  /**
   * The cached text of `key`, or `fetch`'s, which is then kept unless a change of what it read
   * was seen while it ran. An entry larger than an eighth of the budget is not kept.
   */
  async read(key: string, scope: CacheScope, fetch: () => Promise<string>): Promise<string> {
    if (this.suspended) {
      this.misses++;
      this.onSuspendedRead?.();
      return fetch();
    }
    const hit = this.entries.get(key);
    if (hit) {
      this.hits++;
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.text;
    }
    this.misses++;
    const named = scope.kind === 'doc' ? scope.path : scope.collection;
    const read: PendingRead = { stale: false };
    const pending = this.pending[scope.kind];
    pending.add(named, read);
    let text: string;
    try {
      text = await fetch();
    } finally {
      pending.delete(named, read);
    }
    if (!read.stale) this.put(key, scope.kind, named, text);
    return text;
  }

  /** A change (of this process or another): forgets the document, every query of its collection, and what reads in flight of them bring back. */
  forget(collection: string, id: string): void {
    const path = `${collection}/${id}`;
    for (const r of this.pending.doc.of(path)) r.stale = true;
    for (const r of this.pending.query.of(collection)) r.stale = true;
    for (const key of [...this.keys.doc.of(path)]) this.drop(key);
    for (const key of [...this.keys.query.of(collection)]) this.drop(key);
  }

  forgetAll(): void {
    for (const r of [...this.pending.doc.all(), ...this.pending.query.all()]) r.stale = true;
    this.entries.clear();
    this.keys.doc.clear();
    this.keys.query.clear();
    this.used = 0;
  }

  /** Changes may be missed from now on: forgets everything and answers nothing until `resume`. */
  suspend(): void {
    this.suspended = true;
    this.forgetAll();
  }

  /** Every change is seen again (reads started from now on may be kept). */
  resume(): void {
    this.suspended = false;
  }

  private put(key: string, kind: 'doc' | 'query', scope: string, text: string): void {
    const bytes = bytesOf(key, text);
    if (bytes > this.budgetBytes / 8) return;
    this.drop(key);
    this.entries.set(key, { text, bytes, scope, kind });
    this.keys[kind].add(scope, key);
    this.used += bytes;
    for (const [oldest] of this.entries) {
      if (this.used <= this.budgetBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.used -= e.bytes;
    this.keys[e.kind].delete(e.scope, key);
  }
}

// Snapshots as JSON text in memory, least recently used first out, within a byte budget. Only for
// a database that this process alone writes (the embedded one): every write goes through the
// store, which forgets what it changed before the write is acknowledged.

/** Memory an entry is counted at: two bytes a character (the most a string takes) and a little for the entry. */
const bytesOf = (key: string, text: string) => 2 * (key.length + text.length) + 96;

interface Entry {
  text: string;
  bytes: number;
  collection: string;
}

/** A read in flight; a change of what it reads while it runs makes its result unfit to keep. */
interface PendingRead {
  stale: boolean;
}

export class SnapshotCache {
  private readonly entries = new Map<string, Entry>();
  /** Keys of the query entries of each collection (what a change there makes stale). */
  private readonly queriesOf = new Map<string, Set<string>>();
  /** Reads in flight by the document they read, and query reads by their collection. */
  private readonly pendingDocs = new Map<string, Set<PendingRead>>();
  private readonly pendingQueries = new Map<string, Set<PendingRead>>();
  private used = 0;

  constructor(readonly budgetBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The cached text of `key`, or `fetch`'s, which is then kept unless what it read changed while
   * it ran (it may have seen the data from before that change). An entry larger than an eighth of
   * the budget is not kept.
   */
  async read(key: string, collection: string, kind: 'doc' | 'query', fetch: () => Promise<string>): Promise<string> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.text;
    }
    const pending: PendingRead = { stale: false };
    const index = kind === 'doc' ? this.pendingDocs : this.pendingQueries;
    const group = kind === 'doc' ? key : collection;
    let set = index.get(group);
    if (!set) index.set(group, (set = new Set()));
    set.add(pending);
    let text: string;
    try {
      text = await fetch();
    } finally {
      set.delete(pending);
      if (set.size === 0 && index.get(group) === set) index.delete(group);
    }
    if (!pending.stale) this.put(key, collection, kind, text);
    return text;
  }

  /** Forgets a document and every query of its collection, and what reads of them bring back. */
  forget(docKey: string, collection: string): void {
    for (const p of this.pendingDocs.get(docKey) ?? []) p.stale = true;
    for (const p of this.pendingQueries.get(collection) ?? []) p.stale = true;
    this.drop(docKey);
    for (const key of this.queriesOf.get(collection) ?? []) this.drop(key);
  }

  forgetAll(): void {
    for (const index of [this.pendingDocs, this.pendingQueries]) for (const set of index.values()) for (const p of set) p.stale = true;
    this.entries.clear();
    this.queriesOf.clear();
    this.used = 0;
  }

  private put(key: string, collection: string, kind: 'doc' | 'query', text: string): void {
    const bytes = bytesOf(key, text);
    if (bytes > this.budgetBytes / 8) return;
    this.drop(key);
    this.entries.set(key, { text, bytes, collection });
    this.used += bytes;
    if (kind === 'query') {
      let keys = this.queriesOf.get(collection);
      if (!keys) this.queriesOf.set(collection, (keys = new Set()));
      keys.add(key);
    }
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
    const keys = this.queriesOf.get(e.collection);
    if (keys?.delete(key) && keys.size === 0) this.queriesOf.delete(e.collection);
  }
}

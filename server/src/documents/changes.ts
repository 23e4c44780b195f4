// How an instance hears of the writes of other instances on the same PostgreSQL. Every announced
// commit appends a change row (a global sequence number, the collection and the id) in its own
// statement. Instead of a notice per commit, which would hold every writer on PostgreSQL's notice
// queue lock, an instance that committed sends one empty wake-up at most every WAKE_INTERVAL_MS,
// outside any transaction; an instance woken reads the rows after the last sequence number it
// has, in one query, at most every WAKE_INTERVAL_MS. Nothing is read while nobody here follows
// changes.
//
// Sequence numbers are taken when a row is written, not when it commits, so a later number can
// be seen before an earlier one commits: the numbers skipped are kept as holes and asked for
// again until they turn up (or HOLE_WAIT_MS passes: a rolled-back write leaves a hole for ever).
//
// The store's cache is told every change before anything else is (it forgets what the change
// touches), and answers only while changes are followed: from the first read after the wake-up
// connection listens until that connection is lost, or until nothing here wants changes (no
// listener, the cache empty and not asked for a while); a read asked of the cache then has
// changes followed again, and the cache answers once they are.
import type { FastifyBaseLogger } from 'fastify';
import type { NotifyingDatabase } from '../db/index.ts';
import type { DocumentChange, DocumentStore } from './store.ts';

/** At most one wake-up sent, and one read of changes started, per interval. */
export const WAKE_INTERVAL_MS = 5;
/** How long a skipped sequence number is asked for again. */
const HOLE_WAIT_MS = 10_000;
const MAX_HOLES = 10_000;
/** Rows one read takes; more are read at once after it. */
const READ_LIMIT = 1000;
/** Numbers below the newest read again when the position is set up afresh (writes in flight then). */
const SET_UP_WINDOW = 200;
/** While someone follows, changes are read at least this often, should a wake-up be lost. */
const IDLE_READ_MS = 30_000;
/** Change rows are kept this long (pruned by the live hub); a position older than half of it is lost. */
export const KEEP_CHANGES_MS = 10 * 60_000;
/** After a failed read, the next try. */
const RETRY_MS = 500;
/** An empty cache wants changes followed this long after it was last asked while it could not answer. */
const CACHE_WANTED_MS = 2_000;

export interface ChangeSubscriber {
  /** A change committed by another instance. */
  onChange(change: DocumentChange): void;
  /** Whether changes are wanted now (something here follows documents). */
  active(): boolean;
  /** Changes may have been missed (the position was lost): everything followed must be read again. */
  onLost(): void;
}

export class ChangeFollower {
  private readonly subscribers = new Set<ChangeSubscriber>();
  /** The highest sequence number read; null when it must be set up afresh (at the start, after a time nobody followed). */
  private position: number | null = null;
  private lastReadAt = 0;
  /** Skipped sequence numbers, with when they were first missed. */
  private readonly holes = new Map<number, number>();
  /** Sequence numbers of this instance's own commits, not to be handed on when read. */
  private readonly own = new Set<number>();
  private reading = false;
  private readAgain = false;
  private readTimer: NodeJS.Timeout | null = null;
  private wakeTimer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  private lastWakeAt = 0;
  private stops: Array<() => void | Promise<void>> = [];
  private stopped = false;
  /** The store's cache may answer again once a read started while listening has been made. */
  private resumeCacheAfterRead = true;
  /** Whether the wake-up connection listens, and how many times it has begun to. */
  private listening = false;
  private listens = 0;
  /** When the cache was last asked for something while it could not answer (or the start). */
  private cacheWantedAt = Date.now();

  constructor(
    private readonly db: NotifyingDatabase,
    private readonly store: DocumentStore,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  async start(): Promise<void> {
    this.stops.push(this.store.onChange((c) => this.committedHere(c.seq)));
    if (this.store.cache) {
      this.store.cache.onSuspendedRead = () => {
        this.cacheWantedAt = Date.now();
        this.requestRead();
      };
    }
    // A dropped wake-up connection, once back, reads from the position: nothing is missed.
    const lost = () => {
      this.listening = false;
      this.resumeCacheAfterRead = true;
      this.store.changesLost();
    };
    const listens = () => {
      this.listening = true;
      this.listens++;
      this.requestRead();
    };
    this.stops.push(await this.db.listen(() => this.requestRead(), listens, lost));
    this.stops.push(lost);
    const idle = setInterval(() => this.requestRead(), IDLE_READ_MS);
    idle.unref();
    this.stops.push(() => clearInterval(idle));
    // The position is set up (and the cache may answer) before the start is done.
    this.listening = true;
    this.listens++;
    if (this.active()) await this.read();
  }

  follow(subscriber: ChangeSubscriber): () => void {
    this.subscribers.add(subscriber);
    return () => void this.subscribers.delete(subscriber);
  }

  /** Every change up to this sequence number has been handed on (null: not following now). */
  get caughtUpTo(): number | null {
    if (this.position === null) return null;
    let lowest = this.position;
    for (const seq of this.holes.keys()) lowest = Math.min(lowest, seq - 1);
    return lowest;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.readTimer) clearTimeout(this.readTimer);
    if (this.wakeTimer) {
      clearTimeout(this.wakeTimer as NodeJS.Timeout);
      clearImmediate(this.wakeTimer as NodeJS.Immediate);
    }
    for (const stop of this.stops.splice(0)) await stop();
  }

  private committedHere(seq: number) {
    if (this.position !== null) this.own.add(seq);
    if (this.wakeTimer || this.stopped) return;
    const send = () => {
      this.wakeTimer = null;
      this.lastWakeAt = Date.now();
      this.db.wake().catch((e) => this.log.warn({ err: { message: (e as Error).message } }, 'live: the wake-up of other instances failed'));
    };
    // Commits of the same turn of the event loop share the wake-up.
    const wait = this.lastWakeAt + WAKE_INTERVAL_MS - Date.now();
    this.wakeTimer = wait > 0 ? setTimeout(send, wait) : setImmediate(send);
  }

  private active(): boolean {
    const cache = this.store.cache;
    if (cache && (cache.size > 0 || Date.now() - this.cacheWantedAt < CACHE_WANTED_MS)) return true;
    for (const s of this.subscribers) if (s.active()) return true;
    return false;
  }

  private requestRead() {
    if (this.stopped) return;
    if (!this.active()) {
      // Nobody follows: nothing is read, the cache answers nothing, and the position is set up
      // afresh when someone does.
      if (this.position !== null || !this.resumeCacheAfterRead) {
        this.resumeCacheAfterRead = true;
        this.store.changesLost();
      }
      this.position = null;
      this.holes.clear();
      this.own.clear();
      return;
    }
    if (this.reading || this.readTimer) {
      this.readAgain = true;
      return;
    }
    const wait = this.lastReadAt + WAKE_INTERVAL_MS - Date.now();
    if (wait <= 0) void this.read();
    else
      this.readTimer = setTimeout(() => {
        this.readTimer = null;
        void this.read();
      }, wait);
  }

  private async read() {
    this.reading = true;
    this.readAgain = false;
    const startedAt = Date.now();
    const listensAtStart = this.listening ? this.listens : -1;
    try {
      if (this.position !== null && startedAt - this.lastReadAt > KEEP_CHANGES_MS / 2) {
        // Rows after the position may have been pruned since: start again, and read everything.
        this.position = null;
        this.store.forgetCached();
        for (const s of this.subscribers) s.onLost();
      }
      if (this.position === null) {
        this.holes.clear();
        this.position = Math.max(0, (await this.store.lastChangeSeq()) - SET_UP_WINDOW);
      }
      this.lastReadAt = startedAt;
      const full = await this.readAfterPosition(startedAt);
      if (full) this.readAgain = true;
      else if (this.resumeCacheAfterRead && !this.stopped && this.listening && listensAtStart === this.listens) {
        this.resumeCacheAfterRead = false;
        this.store.changesFollowed();
      }
    } catch (e) {
      this.log.warn({ err: { message: (e as Error).message } }, 'live: reading the changes of other instances failed');
      if (!this.readTimer && !this.stopped)
        this.readTimer = setTimeout(() => {
          this.readTimer = null;
          this.requestRead();
        }, RETRY_MS);
    } finally {
      this.reading = false;
      if (this.readAgain) this.requestRead();
    }
  }

  /** One read of the rows after the position and of the holes; true when it took its limit. */
  private async readAfterPosition(now: number): Promise<boolean> {
    for (const [seq, since] of this.holes) if (now - since > HOLE_WAIT_MS) this.holes.delete(seq);
    const rows = await this.store.changesAfter(this.position!, [...this.holes.keys()], READ_LIMIT);
    for (const c of rows) {
      if (c.seq > this.position!) {
        for (let n = Math.max(this.position! + 1, c.seq - MAX_HOLES); n < c.seq; n++) this.holes.set(n, now);
        this.position = c.seq;
      } else this.holes.delete(c.seq);
      if (this.own.delete(c.seq)) continue;
      this.store.changedElsewhere(c.collection, c.id);
      for (const s of this.subscribers) s.onChange(c);
    }
    while (this.holes.size > MAX_HOLES) this.holes.delete(this.holes.keys().next().value as number);
    // Own numbers that can no longer be read need not be kept.
    const lowest = this.caughtUpTo!;
    for (const seq of this.own) if (seq <= lowest) this.own.delete(seq);
    return rows.length === READ_LIMIT;
  }
}

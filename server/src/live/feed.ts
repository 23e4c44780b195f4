// One read shared by every listener with the same target, and the listeners that take its snapshots.
import type { FastifyBaseLogger } from 'fastify';
import { DefaultErrorMessages, ErrorCodes } from '@halcyra/protocol';
import type { DocumentStore } from '../documents/index.ts';
import type { Target } from './messages.ts';

/** What a feed reads from and reports to. */
export interface FeedSource {
  readonly store: Pick<DocumentStore, 'getJson' | 'queryJson'>;
  readonly log: FastifyBaseLogger;
}

/** The connection a listener belongs to, as the listener sees it. */
export interface SnapshotSink {
  /** True while the socket has more unsent bytes than a snapshot may be queued behind. */
  backedUp(): boolean;
  /** Marks the listener to be sent its target's latest snapshot once the socket has drained. */
  hold(listener: Listener): void;
  sendText(utf8: Buffer): void;
  endListener(id: string, code: string, message: string): void;
}

/**
 * A change costs one read per distinct document or query, however many clients listen to it.
 */
export class Feed {
  readonly listeners = new Set<Listener>();
  /** JSON of the last snapshot read; null before the first. */
  private last: string | null = null;
  private running = false;
  private dirty = false;
  /** Reads started so far; a listener only takes snapshots of reads started after it joined. */
  reads = 0;

  constructor(
    readonly source: FeedSource,
    readonly target: Target,
  ) {}

  get latest(): string | null {
    return this.last;
  }

  /** Reads again and hands the snapshot to the listeners; requests while a read runs fold into one more. */
  refresh(): void {
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        do {
          this.dirty = false;
          await this.evaluate();
        } while (this.dirty && this.listeners.size > 0);
      } finally {
        this.running = false;
      }
    })();
  }

  private async evaluate(): Promise<void> {
    if (this.listeners.size === 0) return;
    const read = ++this.reads;
    try {
      const store = this.source.store;
      this.last = this.target.kind === 'doc' ? await store.getJson(this.target.path) : await store.queryJson(this.target.query);
    } catch (e) {
      this.source.log.warn({ err: { message: (e as Error).message } }, 'live: a listener could not be read');
      for (const l of [...this.listeners]) l.sink.endListener(l.id, ErrorCodes.unavailable, DefaultErrorMessages.unavailable);
      return;
    }
    // A listener that joined while this read ran may have seen a later write acknowledged: it
    // waits for the read that follows (its join asked for one). Listeners with the same id get
    // the very same message, encoded once.
    const frames = new Map<string, Buffer>();
    for (const l of this.listeners) if (l.since < read) l.deliver(this.last, frames);
  }
}

export class Listener {
  /** The snapshot JSON last sent to this listener. */
  private lastSent: string | null = null;

  /** Reads of the feed started before this listener joined. */
  readonly since: number;

  constructor(
    readonly sink: SnapshotSink,
    readonly id: string,
    readonly feed: Feed,
  ) {
    this.since = feed.reads;
  }

  get target(): Target {
    return this.feed.target;
  }

  /**
   * Sends the snapshot unless it is the one sent last; `frames` holds this delivery's messages by
   * listener id. On a backed-up socket the snapshot waits, and only the latest one of the target
   * is sent once the socket drains.
   */
  deliver(snapshotJson: string, frames: Map<string, Buffer>) {
    if (snapshotJson === this.lastSent) return;
    if (this.sink.backedUp()) {
      this.sink.hold(this);
      return;
    }
    this.lastSent = snapshotJson;
    let frame = frames.get(this.id);
    if (!frame) {
      frame = Buffer.from(`{"type":"${this.feed.target.kind}","id":${JSON.stringify(this.id)},"snapshot":${snapshotJson}}`);
      frames.set(this.id, frame);
    }
    this.sink.sendText(frame);
  }

  /** Sends the target's latest snapshot after it was held back. */
  catchUp() {
    const latest = this.feed.latest;
    if (latest !== null) this.deliver(latest, new Map());
  }
}

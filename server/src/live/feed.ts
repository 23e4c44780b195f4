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
    // waits for the read that follows (its join asked for one).
    const frames = new SnapshotFrames(this.target.kind, this.last);
    for (const l of this.listeners) if (l.since < read) l.deliver(frames);
  }
}

/**
 * One snapshot's messages, which differ only in the listener id: the snapshot is encoded once and
 * each message is its bytes with the id's in front; listeners with the same id share one.
 */
export class SnapshotFrames {
  private body: Buffer | null = null;
  private readonly byId = new Map<string, Buffer>();

  constructor(
    private readonly kind: Target['kind'],
    readonly snapshotJson: string,
  ) {}

  frameFor(id: string): Buffer {
    let frame = this.byId.get(id);
    if (frame) return frame;
    this.body ??= Buffer.from(`,"snapshot":${this.snapshotJson}}`);
    const head = `{"type":"${this.kind}","id":${JSON.stringify(id)}`;
    const headBytes = Buffer.byteLength(head);
    frame = Buffer.allocUnsafe(headBytes + this.body.length);
    frame.write(head, 0, 'utf8');
    this.body.copy(frame, headBytes);
    this.byId.set(id, frame);
    return frame;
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
   * Sends the snapshot unless it is the one sent last. On a backed-up socket the snapshot waits,
   * and only the latest one of the target is sent once the socket drains.
   */
  deliver(frames: SnapshotFrames) {
    if (frames.snapshotJson === this.lastSent) return;
    if (this.sink.backedUp()) {
      this.sink.hold(this);
      return;
    }
    this.lastSent = frames.snapshotJson;
    this.sink.sendText(frames.frameFor(this.id));
  }

  /** Sends the target's latest snapshot after it was held back. */
  catchUp() {
    const latest = this.feed.latest;
    if (latest !== null) this.deliver(new SnapshotFrames(this.feed.target.kind, latest));
  }
}

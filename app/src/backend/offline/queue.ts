// The durable queue of writes: every document write is kept on the device before it is sent, and the
// writes are sent one at a time in the order they were made. A write that cannot reach the server stays
// (with everything after it) until the connection returns; one the server refuses is dropped with a log
// line and the rest go on. A resend is harmless: the records are create-only under fixed keys, and the
// daily streak counts a day only once, so a write whose answer was lost can simply be sent again.
import { ErrorCodes, type DocumentData, type FieldUpdate, type UpdatePrecondition } from '@halcyra/protocol';
import { BackendError } from '../port';
import type { DeviceStore } from '../../platform/deviceStore/types';

export type QueuedWrite =
  | { id: string; op: 'set'; path: string; data: DocumentData; merge: boolean; sentBefore?: boolean }
  | { id: string; op: 'update'; path: string; updates: FieldUpdate[]; precondition?: UpdatePrecondition; sentBefore?: boolean };

export type NewWrite = QueuedWrite extends infer W ? (W extends QueuedWrite ? Omit<W, 'id' | 'sentBefore'> : never) : never;

/** How a write ended for the one who made it: sent, or kept to be sent when the connection returns. */
export type WriteOutcome = 'sent' | 'queued';

export const QUEUE_KEY = 'writes';

interface Waiter {
  resolve(outcome: WriteOutcome): void;
  reject(e: unknown): void;
}

const isUnavailable = (e: unknown) => e instanceof BackendError && e.code === ErrorCodes.unavailable;

export class WriteQueue {
  private writes: QueuedWrite[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private flushing: Promise<boolean> | null = null;
  private readonly loaded: Promise<void>;
  private readonly listeners = new Set<(pending: number) => void>();

  constructor(
    private readonly store: DeviceStore,
    private readonly send: (write: QueuedWrite) => Promise<void>,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.loaded = store.get<QueuedWrite[]>(QUEUE_KEY).then(
      (kept) => {
        // writes made before the kept ones were read go after them
        this.writes = [...(Array.isArray(kept) ? kept : []), ...this.writes];
      },
      (e: unknown) => this.log(`The writes kept on this device cannot be read: ${(e as Error).message}`),
    );
  }

  /** Writes waiting to be sent. */
  get pending(): number {
    return this.writes.length;
  }

  onPendingChange(listener: (pending: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the write and sends the queue. Resolves "sent" once the server took it, "queued" when the
   * server cannot be reached (it is sent later); rejects with the server's refusal.
   */
  async add(write: NewWrite, trySend = true): Promise<WriteOutcome> {
    const queued = { ...write, id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}` } as QueuedWrite;
    const outcome = new Promise<WriteOutcome>((resolve, reject) => this.waiters.set(queued.id, { resolve, reject }));
    this.writes.push(queued);
    await this.loaded;
    await this.save();
    if (trySend) void this.flush();
    else this.settleWaiting();
    return outcome;
  }

  /** Sends the kept writes in order; resolves true when none is left. One run at a time. */
  flush(): Promise<boolean> {
    this.flushing ??= (async () => {
      try {
        // a write added while the last one was being answered is sent in the same run
        for (;;) {
          const emptied = await this.run();
          if (!emptied || this.writes.length === 0) return emptied;
        }
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async run(): Promise<boolean> {
    await this.loaded;
    while (this.writes.length > 0) {
      const write = this.writes[0];
      const sentBefore = write.sentBefore === true;
      if (!sentBefore) {
        // from here on an "already exists" may be this very write, sent before its answer was lost
        write.sentBefore = true;
        await this.save();
      }
      try {
        await this.send(write);
        this.finish(write, (w) => w.resolve('sent'));
      } catch (e) {
        if (isUnavailable(e)) {
          this.settleWaiting();
          return false;
        }
        if (sentBefore && e instanceof BackendError && e.code === ErrorCodes.alreadyExists) {
          this.finish(write, (w) => w.resolve('sent'));
        } else {
          const waiter = this.waiters.get(write.id);
          // the one who made it is told; a write kept from earlier is dropped with a log line
          if (!waiter) this.log(`A write kept on this device was refused and dropped (${write.op} ${write.path}): ${(e as Error).message}`);
          this.finish(write, (w) => w.reject(e));
        }
      }
      await this.save();
    }
    return true;
  }

  private finish(write: QueuedWrite, settle: (w: Waiter) => void): void {
    this.writes = this.writes.filter((w) => w.id !== write.id);
    const waiter = this.waiters.get(write.id);
    this.waiters.delete(write.id);
    if (waiter) settle(waiter);
  }

  /** The writes still waiting are kept: their makers are told so. */
  private settleWaiting(): void {
    for (const w of this.writes) {
      const waiter = this.waiters.get(w.id);
      this.waiters.delete(w.id);
      waiter?.resolve('queued');
    }
  }

  private async save(): Promise<void> {
    try {
      await this.store.set(QUEUE_KEY, this.writes);
    } catch (e) {
      this.log(`The writes cannot be kept on this device: ${(e as Error).message}`);
    }
    for (const l of [...this.listeners]) l(this.writes.length);
  }
}

// Whether the server answers. Any answer says yes and any request that cannot reach it says no; while
// it is away it is asked again with a growing pause (and at once when the device says the network is back).
type Timer = ReturnType<typeof setTimeout>;

export interface ConnectivityOptions {
  /** Resolves true when the server answers. */
  probe: () => Promise<boolean>;
  online?: boolean;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export class Connectivity {
  private state: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private timer: Timer | null = null;
  private delay: number;
  private disposed = false;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;

  constructor(private readonly options: ConnectivityOptions) {
    this.state = options.online ?? true;
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.delay = this.firstRetryMs;
    if (!this.state) this.schedule();
  }

  get online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mark(online: boolean): void {
    if (this.disposed) return;
    if (online) {
      this.delay = this.firstRetryMs;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
    } else this.schedule();
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }

  /** Asks the server now (the network came back, the app came to the foreground). */
  async checkNow(): Promise<boolean> {
    let answered = false;
    try {
      answered = await this.options.probe();
    } catch {
      answered = false;
    }
    this.mark(answered);
    return answered;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
  }

  private schedule(): void {
    if (this.timer || this.disposed) return;
    const delay = this.delay;
    this.delay = Math.min(this.maxRetryMs, this.delay * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.checkNow();
    }, delay);
    (this.timer as unknown as { unref?: () => void }).unref?.();
  }
}

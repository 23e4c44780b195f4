// Sessions downloaded for listening without a connection: the audio (and the picture) of each, kept in
// the app's storage on phones and in Cache Storage on the web (where the service worker answers the
// media addresses from it). A session whose audio changed on the server is marked and fetched again.
import type { DeviceStore } from '../../platform/deviceStore/types';

/** What is downloaded for one session: its key, title and the full addresses of its files. */
export interface DownloadRequest {
  key: string;
  title: string;
  audio: string;
  image?: string;
}

export interface DownloadedFile {
  remote: string;
  /** Where it is kept: a file address on phones; on the web the same address, answered from the cache. */
  local: string;
  bytes: number;
}

export interface DownloadRecord {
  key: string;
  title: string;
  /** The audio address it was downloaded from (a new address on the server means new audio). */
  audio: string;
  image?: string;
  files: DownloadedFile[];
  bytes: number;
  savedAt: number;
  /** The audio changed on the server since: it is fetched again at the next connection. */
  stale?: boolean;
}

export type DownloadState = { status: 'none' } | { status: 'downloading'; received: number; total: number | null } | { status: 'downloaded'; stale: boolean };

/** The platform's part: moving one file onto the device and off it again. */
export interface FileTransfer {
  fetch(remote: string, onProgress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<DownloadedFile>;
  remove(file: DownloadedFile): Promise<void>;
}

export const DOWNLOADS_KEY = 'downloads';

export class DownloadCancelled extends Error {
  constructor() {
    super('The download was cancelled.');
    this.name = 'DownloadCancelled';
  }
}

interface Active {
  received: number;
  total: number | null;
  controller: AbortController;
  done: Promise<void>;
}

export class Downloads {
  private records = new Map<string, DownloadRecord>();
  private readonly active = new Map<string, Active>();
  private readonly listeners = new Set<() => void>();
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: DeviceStore,
    private readonly transfer: FileTransfer,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.loaded = store.get<DownloadRecord[]>(DOWNLOADS_KEY).then(
      (kept) => {
        for (const r of Array.isArray(kept) ? kept : []) if (!this.records.has(r.key)) this.records.set(r.key, r);
        this.changed();
      },
      () => undefined,
    );
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(): DownloadRecord[] {
    return [...this.records.values()].sort((a, b) => a.title.localeCompare(b.title));
  }

  /** Bytes of every downloaded file (a file two sessions share counts once). */
  spaceUsed(): number {
    const sizes = new Map<string, number>();
    for (const r of this.records.values()) for (const f of r.files) sizes.set(f.local, f.bytes);
    let n = 0;
    for (const b of sizes.values()) n += b;
    return n;
  }

  state(key: string): DownloadState {
    const a = this.active.get(key);
    if (a) return { status: 'downloading', received: a.received, total: a.total };
    const r = this.records.get(key);
    return r ? { status: 'downloaded', stale: r.stale === true } : { status: 'none' };
  }

  /** The address to play a session's audio from: the kept copy once downloaded (and not changed since). */
  playable(key: string, remote: string): string {
    const r = this.records.get(key);
    if (!r || r.audio !== remote) return remote;
    return r.files.find((f) => f.remote === remote)?.local ?? remote;
  }

  isDownloaded(key: string): boolean {
    return this.records.has(key);
  }

  /** Downloads each session (a parent with its children); resolves when all are done or stopped. */
  async download(requests: DownloadRequest[]): Promise<void> {
    await this.loaded;
    await Promise.all(requests.filter((r) => r.audio).map((r) => this.downloadOne(r)));
  }

  cancel(key: string): void {
    this.active.get(key)?.controller.abort();
  }

  async remove(key: string): Promise<void> {
    await this.loaded;
    this.cancel(key);
    const r = this.records.get(key);
    if (!r) return;
    this.records.delete(key);
    await this.save();
    await this.release(r.files);
  }

  /** Lets go of files no download uses any more (sessions may share one audio file). */
  private async release(files: DownloadedFile[]): Promise<void> {
    const used = new Set([...this.records.values()].flatMap((r) => r.files.map((f) => f.local)));
    await Promise.all(files.filter((f) => !used.has(f.local)).map((f) => this.transfer.remove(f).catch(() => undefined)));
  }

  async removeAll(): Promise<void> {
    await this.loaded;
    for (const key of [...this.active.keys()]) this.cancel(key);
    await Promise.all([...this.records.keys()].map((k) => this.remove(k)));
  }

  /**
   * Compares the downloads with the sessions as the server has them now: one whose audio changed is
   * marked and downloaded again.
   */
  async refreshChanged(current: { key: string; audio: string }[]): Promise<void> {
    await this.loaded;
    const changed: DownloadRequest[] = [];
    for (const c of current) {
      const r = this.records.get(c.key);
      if (!r || !c.audio || r.audio === c.audio || this.active.has(c.key)) continue;
      this.records.set(c.key, { ...r, stale: true });
      changed.push({ key: r.key, title: r.title, audio: c.audio, image: r.image });
    }
    if (changed.length === 0) return;
    await this.save();
    await this.download(changed);
  }

  private downloadOne(request: DownloadRequest): Promise<void> {
    const running = this.active.get(request.key);
    if (running) return running.done;
    const kept = this.records.get(request.key);
    if (kept && !kept.stale && kept.audio === request.audio) return Promise.resolve();
    const controller = new AbortController();
    const active: Active = { received: 0, total: null, controller, done: Promise.resolve() };
    this.active.set(request.key, active);
    this.changed();
    const addresses = [request.audio, ...(request.image ? [request.image] : [])];
    const totals = addresses.map(() => 0);
    const received = addresses.map(() => 0);
    const progress = (i: number) => (got: number, total: number | null) => {
      received[i] = got;
      totals[i] = total ?? got;
      active.received = received.reduce((a, b) => a + b, 0);
      active.total = totals[0] > 0 ? totals.reduce((a, b) => a + b, 0) : null;
      this.changed();
    };
    active.done = (async () => {
      try {
        const files = await Promise.all(addresses.map((a, i) => this.transfer.fetch(a, progress(i), controller.signal)));
        const old = this.records.get(request.key);
        const record: DownloadRecord = {
          key: request.key,
          title: request.title,
          audio: request.audio,
          image: request.image,
          files,
          bytes: files.reduce((n, f) => n + f.bytes, 0),
          savedAt: Date.now(),
        };
        this.records.set(request.key, record);
        await this.save();
        // files of the old audio no longer used are let go
        if (old) await this.release(old.files);
      } catch (e) {
        if (!(e instanceof DownloadCancelled) && !controller.signal.aborted) {
          this.log(`Downloading "${request.title}" failed: ${(e as Error).message}`);
        }
      } finally {
        this.active.delete(request.key);
        this.changed();
      }
    })();
    return active.done;
  }

  private async save(): Promise<void> {
    try {
      await this.store.set(DOWNLOADS_KEY, [...this.records.values()]);
    } catch (e) {
      this.log(`The list of downloads cannot be kept: ${(e as Error).message}`);
    }
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

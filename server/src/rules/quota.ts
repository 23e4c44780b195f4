import { ApiError } from '../http/errors.ts';

export interface WriteQuotaOptions {
  /** Writes one account may make per window. */
  count: number;
  /** Bytes (of the written data, as JSON) one account may write per window. */
  bytes: number;
  windowMs: number;
  now?: () => number;
}

/**
 * Per-account write quotas in fixed windows, counted in this process. Only the accounts that
 * wrote in the current window are held, and all are dropped when it ends.
 */
export class WriteQuota {
  private readonly now: () => number;
  private window = -1;
  private readonly used = new Map<string, { count: number; bytes: number }>();

  constructor(private readonly options: WriteQuotaOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Counts one write of `bytes` for the account, or refuses it with 429 past either quota. */
  charge(uid: string, bytes: number): void {
    const now = this.now();
    const { count, bytes: maxBytes, windowMs } = this.options;
    const window = Math.floor(now / windowMs);
    if (window !== this.window) {
      this.window = window;
      this.used.clear();
    }
    const used = this.used.get(uid) ?? { count: 0, bytes: 0 };
    if (used.count + 1 > count || used.bytes + bytes > maxBytes) {
      const wait = Math.max(1, Math.ceil(((window + 1) * windowMs - now) / 1000));
      throw new ApiError(
        429,
        'resource-exhausted',
        `Too many writes from this account: at most ${count} writes and ${formatBytes(maxBytes)} every ${formatSeconds(windowMs / 1000)}. Try again in ${formatSeconds(wait)}.`,
      );
    }
    used.count++;
    used.bytes += bytes;
    this.used.set(uid, used);
  }
}

function formatBytes(n: number): string {
  return n % (1024 * 1024) === 0 ? `${n / (1024 * 1024)} MiB` : `${n} bytes`;
}

function formatSeconds(s: number): string {
  if (s % 3600 === 0) return s === 3600 ? '1 hour' : `${s / 3600} hours`;
  if (s >= 120) return `${Math.ceil(s / 60)} minutes`;
  return s === 1 ? '1 second' : `${Math.ceil(s)} seconds`;
}

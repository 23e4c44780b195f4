// Crash reports from the app (the route's schema checks their shape): cleaned of anything that could name a person or carry a
// secret, and kept in the database up to a bound (the newest win). Counted per client address in
// the shared throttle table, so every server instance on one database keeps one count.
import type { CrashReport } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import { Throttle, type ThrottleRule } from '../auth/throttle.ts';

export interface CrashReportSettings {
  /** Rows kept; older ones are dropped as new ones arrive. */
  kept: number;
  /** Reports one client address may post a quarter hour. */
  perAddress: number;
}

/** A report as kept, with the time the server received it. */
export interface StoredCrashReport extends CrashReport {
  id: number;
  receivedAt: number;
}

const QUARTER_HOUR = 15 * 60 * 1000;
/** Reports may be sent a while after the crash (the next start), but not from the far future. */
const LATEST_CLOCK_SKEW_MS = 24 * 60 * 60 * 1000;

/** Whether the report says it happened later than any phone's clock could be ahead of this server's. */
export function occurredTooLate(report: Pick<CrashReport, 'occurredAt'>, now: number): boolean {
  return report.occurredAt > now + LATEST_CLOCK_SKEW_MS;
}

// What could name a person or let someone in, as it may show up in error texts and stacks.
const SCRUBBERS: Array<[RegExp, string]> = [
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
  // JSON web tokens (access and identity tokens)
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '[token]'],
  [/\b(Bearer|Basic)\s+[\w.~+/=-]+/gi, '$1 [token]'],
  // secret-bearing query parameters and fields: token=…, "password": "…"
  [/\b((?:refresh_?|access_?|id_?)?token|code|oobcode|password|nonce|secret)(["']?\s*[:=]\s*["']?)[^\s"'&,;)}\]]+/gi, '$1$2[redacted]'],
  // a person's own documents are stored under their uid
  [/\busers\/[^/\s"'?#)]+/g, 'users/[uid]'],
  // long runs of letters and digits: refresh tokens, uids, keys
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}\b/g, '[token]'],
];

/** The text without e-mail addresses, tokens, secrets and uids. */
export function scrub(text: string): string {
  return SCRUBBERS.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}

export type PostOutcome = { accepted: true } | { accepted: false; retryAfterMs: number };

export class CrashReports {
  private readonly throttle: Throttle;
  private readonly rule: ThrottleRule;

  constructor(
    private readonly db: Database,
    private readonly settings: CrashReportSettings,
  ) {
    this.throttle = new Throttle(db);
    this.rule = { limit: settings.perAddress, windowMs: QUARTER_HOUR, blockMs: QUARTER_HOUR };
  }

  /** Keeps the report unless this address has sent its share; then says how long to wait. */
  async post(report: CrashReport, from: { ip: string }, now: number): Promise<PostOutcome> {
    const { allowed, blockedMs } = await this.throttle.reserve(`crash:ip:${from.ip}`, this.rule, now);
    // the post that reaches the limit is kept; the ones after it wait
    if (!allowed) return { accepted: false, retryAfterMs: blockedMs };
    await this.db.query(
      `INSERT INTO crash_reports (received_at, occurred_at, platform, app_version, scene, message, stack)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [now, report.occurredAt, report.platform, report.appVersion, report.scene, scrub(report.message), scrub(report.stack)],
    );
    await this.db.query('DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC OFFSET $1 LIMIT 1)', [this.settings.kept]);
    return { accepted: true };
  }

  /** The newest reports first. */
  async list(limit: number): Promise<StoredCrashReport[]> {
    const { rows } = await this.db.query<Record<string, string | number>>(
      'SELECT id, received_at, occurred_at, platform, app_version, scene, message, stack FROM crash_reports ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      receivedAt: Number(r.received_at),
      occurredAt: Number(r.occurred_at),
      platform: r.platform as CrashReport['platform'],
      appVersion: String(r.app_version),
      scene: String(r.scene),
      message: String(r.message),
      stack: String(r.stack),
    }));
  }
}

/** The crash reports of a database, bounded by the server's settings. */
export function crashReportsOf(db: Database, config: Pick<ServerConfig, 'crashReportsKept' | 'crashReportsPerAddress'>): CrashReports {
  return new CrashReports(db, { kept: config.crashReportsKept, perAddress: config.crashReportsPerAddress });
}

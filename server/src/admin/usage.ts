// Usage figures from the view records (one per session started), the sign-ins and the user
// documents: each table reads counters that the database keeps up to date as those are written
// (see the console migration), so a year of plays of many users stays quick to show.
import type { Database } from '../db/types.ts';
import { ApiError } from '../errors.ts';

export const USAGE_TABLES = ['plays-per-day', 'plays-per-session', 'plays-per-category', 'plays-per-platform', 'new-users-per-day', 'active-users-per-day', 'streaks'] as const;
export type UsageTable = (typeof USAGE_TABLES)[number];

export interface UsageRange {
  /** First and last day, "YYYY-MM-DD" (days of view records are the phone's own dates). */
  from: string;
  to: string;
}

export interface UsageResult {
  columns: string[];
  rows: Array<Array<string | number>>;
}

const MAX_DAYS = 400;
const DAY_MS = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function checkRange(from: unknown, to: unknown): UsageRange {
  if (typeof from !== 'string' || typeof to !== 'string' || !DATE.test(from) || !DATE.test(to) || Number.isNaN(Date.parse(from)) || Number.isNaN(Date.parse(to))) {
    throw new ApiError(400, 'invalid-argument', 'The range needs "from" and "to" as dates "YYYY-MM-DD".');
  }
  if (from > to) throw new ApiError(400, 'invalid-argument', '"from" must not be after "to".');
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= MAX_DAYS) throw new ApiError(400, 'invalid-argument', `A range spans at most ${MAX_DAYS} days.`);
  return { from, to };
}

const UTC_DAY = (ms: string) => `to_char(to_timestamp(${ms} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;

/** Plays of one kind of counter (see usage_plays) in the range, largest first, with the names of what they count. */
const playsBy = (kind: 'session' | 'category' | 'platform', names: string | null) =>
  `SELECT p.key${names ? `, COALESCE(d.data->'profile'->>'${names}', '') AS name` : ''}, p.n FROM
     (SELECT key, sum(n) AS n FROM usage_plays WHERE kind = '${kind}' AND day BETWEEN $1 AND $2 GROUP BY key HAVING sum(n) > 0) p
     ${names ? `LEFT JOIN documents d ON d.collection = '${kind === 'session' ? 'sessions' : 'categorys'}' AND d.id = p.key` : ''}
   ORDER BY p.n DESC, p.key LIMIT 500`;

export class UsageAdmin {
  constructor(private readonly db: Database) {}

  async table(name: UsageTable, range: UsageRange): Promise<UsageResult> {
    const days = [range.from, range.to];
    const ms = [Date.parse(`${range.from}T00:00:00Z`), Date.parse(`${range.to}T00:00:00Z`) + DAY_MS];
    switch (name) {
      case 'plays-per-day':
        return this.rows(
          ['day', 'plays'],
          `SELECT day, sum(n) AS n FROM usage_plays WHERE kind = 'day' AND day BETWEEN $1 AND $2 GROUP BY day HAVING sum(n) > 0 ORDER BY day`,
          days,
        );
      case 'plays-per-session':
        return this.rows(['session', 'name', 'plays'], playsBy('session', 'sessionName'), days);
      case 'plays-per-category':
        return this.rows(['category', 'name', 'plays'], playsBy('category', 'categoryName'), days);
      case 'plays-per-platform':
        return this.rows(['platform', 'plays'], playsBy('platform', null), days);
      case 'new-users-per-day':
        return this.rows(
          ['day', 'new users'],
          `SELECT ${UTC_DAY('created_at')} AS k, count(*) AS n FROM auth_users WHERE created_at >= $1 AND created_at < $2 GROUP BY 1 ORDER BY 1`,
          ms,
        );
      case 'active-users-per-day':
        // a sign-in or a token refresh counts the account as active that day (UTC)
        return this.rows(['day', 'active users'], `SELECT day, sum(n) AS n FROM usage_active_days WHERE day BETWEEN $1 AND $2 GROUP BY day ORDER BY day`, days);
      case 'streaks':
        return this.rows(
          ['streak', 'users'],
          `SELECT b.label, (SELECT count(*) FROM usage_streaks WHERE days BETWEEN b.lo AND b.hi) AS n
             FROM (VALUES (0, '0', 0, 0), (1, '1', 1, 1), (2, '2-6', 2, 6), (3, '7-13', 7, 13), (4, '14-29', 14, 29), (5, '30+', 30, 2147483647)) AS b(ord, label, lo, hi)
            ORDER BY b.ord`,
          [],
        );
    }
  }

  private async rows(columns: string[], sql: string, params: unknown[]): Promise<UsageResult> {
    const { rows } = await this.db.query<Record<string, unknown>>(sql, params);
    return { columns, rows: rows.map((r) => Object.values(r).map((v, i, all) => (i === all.length - 1 ? Number(v) : String(v ?? '')))) };
  }
}

/** A table as CSV (RFC 4180); cells that a spreadsheet would run as a formula are quoted with a leading "'". */
export function toCsv(t: UsageResult): string {
  const cell = (v: string | number) => {
    let s = String(v);
    if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [t.columns, ...t.rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

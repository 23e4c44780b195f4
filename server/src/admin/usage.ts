// Usage figures from the view records (one per session started) and the sign-ins: each table is
// one grouped SQL query over an index, so a year of plays stays quick to count.
import type { Database } from '../db/types.ts';
import { ApiError } from '../http/errors.ts';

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

const VIEW_DAY = `(data->'profile'->>'viewDate')`;
const IN_RANGE = `collection = 'views' AND ${VIEW_DAY} BETWEEN $1 AND $2`;
const UTC_DAY = (ms: string) => `to_char(to_timestamp(${ms} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;

export class UsageAdmin {
  constructor(private readonly db: Database) {}

  async table(name: UsageTable, range: UsageRange): Promise<UsageResult> {
    const days = [range.from, range.to];
    const ms = [Date.parse(`${range.from}T00:00:00Z`), Date.parse(`${range.to}T00:00:00Z`) + DAY_MS];
    switch (name) {
      case 'plays-per-day':
        return this.rows(['day', 'plays'], `SELECT ${VIEW_DAY} AS k, count(*) AS n FROM documents WHERE ${IN_RANGE} GROUP BY 1 ORDER BY 1`, days);
      case 'plays-per-session':
        return this.rows(
          ['session', 'name', 'plays'],
          `SELECT v.k, COALESCE(s.data->'profile'->>'sessionName', '') AS name, v.n FROM
             (SELECT COALESCE(data->'profile'->>'viewSession', '') AS k, count(*) AS n FROM documents WHERE ${IN_RANGE} GROUP BY 1) v
             LEFT JOIN documents s ON s.collection = 'sessions' AND s.id = v.k
           ORDER BY v.n DESC, v.k LIMIT 500`,
          days,
        );
      case 'plays-per-category':
        return this.rows(
          ['category', 'name', 'plays'],
          `SELECT v.k, COALESCE(c.data->'profile'->>'categoryName', '') AS name, v.n FROM
             (SELECT COALESCE(data->'profile'->>'viewCategory', '') AS k, count(*) AS n FROM documents WHERE ${IN_RANGE} GROUP BY 1) v
             LEFT JOIN documents c ON c.collection = 'categorys' AND c.id = v.k
           ORDER BY v.n DESC, v.k`,
          days,
        );
      case 'plays-per-platform':
        return this.rows(['platform', 'plays'], `SELECT data->'profile'->>'viewPlatform' AS k, count(*) AS n FROM documents WHERE ${IN_RANGE} GROUP BY 1 ORDER BY 2 DESC, 1`, days);
      case 'new-users-per-day':
        return this.rows(['day', 'new users'], `SELECT ${UTC_DAY('created_at')} AS k, count(*) AS n FROM auth_users WHERE created_at >= $1 AND created_at < $2 GROUP BY 1 ORDER BY 1`, ms);
      case 'active-users-per-day':
        // a sign-in or a token refresh counts the account as active that day
        return this.rows(
          ['day', 'active users'],
          `SELECT k, count(DISTINCT uid) AS n FROM (
             SELECT ${UTC_DAY('created_at')} AS k, uid FROM auth_sessions WHERE created_at >= $1 AND created_at < $2
             UNION ALL
             SELECT ${UTC_DAY('t.created_at')}, s.uid FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
              WHERE t.created_at >= $1 AND t.created_at < $2
           ) a GROUP BY k ORDER BY k`,
          ms,
        );
      case 'streaks':
        return this.rows(
          ['streak', 'users'],
          `SELECT b.label AS k, count(u.id) AS n FROM (VALUES (0, '0', 0, 0), (1, '1', 1, 1), (2, '2-6', 2, 6), (3, '7-13', 7, 13), (4, '14-29', 14, 29), (5, '30+', 30, 2147483647))
                  AS b(ord, label, lo, hi)
             LEFT JOIN (SELECT id, CASE WHEN jsonb_typeof(data->'profile'->'userDaysActive') = 'number'
                                        THEN floor((data->'profile'->>'userDaysActive')::numeric) ELSE 0 END AS d
                          FROM documents WHERE collection = 'users') u ON u.d BETWEEN b.lo AND b.hi
            GROUP BY b.ord, b.label ORDER BY b.ord`,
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

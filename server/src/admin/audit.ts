// The audit log: one row per operator action (who, what, when, before and after), appended
// and never changed; the database refuses updates and deletes of its rows.
import type { Database } from '../db/types.ts';
import type { Operator } from './operators.ts';

export interface AuditEntry {
  seq: number;
  at: number;
  /**
   * The uid and the e-mail address are both copied into the row when the action is recorded, so an
   * entry can be read without looking the operator up.
   */
  operatorUid: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Filters that are absent or empty are left out, and the rest must all match. `action` is compared
 * exactly; `operator` and `target` match any part of the text, in either case.
 */
export interface AuditQuery {
  offset: number;
  limit: number;
  action?: string;
  operator?: string;
  target?: string;
}

export class AuditLog {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Rejects when the row can't be written, so a caller has to await it to know that the action was
   * logged.
   */
  async record(by: Operator, action: string, target: string, before: unknown = null, after: unknown = null): Promise<void> {
    await this.db.query('INSERT INTO console_audit (at, operator_uid, operator, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      this.now(),
      by.uid,
      by.email,
      action,
      target,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
    ]);
  }

  /** Newest first. */
  async list(q: AuditQuery): Promise<{ entries: AuditEntry[]; total: number }> {
    const where: string[] = [];
    const params: unknown[] = [];
    // The value is pushed before its placeholder is numbered, because PostgreSQL counts parameters
    // from 1. With an action and a target given, the conditions become action = $1 and target
    // ILIKE $2.
    const add = (sql: string, v: unknown) => {
      params.push(v);
      where.push(sql.replace('?', `$${params.length}`));
    };
    if (q.action) add('action = ?', q.action);
    if (q.operator) add('operator ILIKE ?', `%${escapeLike(q.operator)}%`);
    if (q.target) add('target ILIKE ?', `%${escapeLike(q.target)}%`);
    const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counts with the same conditions as the page below, but without its limit, so `total` covers
    // every matching entry.
    const total = Number((await this.db.query<{ n: string }>(`SELECT count(*) AS n FROM console_audit ${w}`, params)).rows[0].n);
    const { rows } = await this.db.query<{ seq: string; at: string; operator_uid: string; operator: string; action: string; target: string; before: unknown; after: unknown }>(
      `SELECT seq, at, operator_uid, operator, action, target, before, after FROM console_audit ${w} ORDER BY seq DESC LIMIT ${q.limit} OFFSET ${q.offset}`,
      params,
    );
    return {
      total,
      entries: rows.map((r) => ({
        seq: Number(r.seq),
        at: Number(r.at),
        operatorUid: r.operator_uid,
        operator: r.operator,
        action: r.action,
        target: r.target,
        before: r.before,
        after: r.after,
      })),
    };
  }
}

/** A text matched literally inside ILIKE. */
export function escapeLike(s: string): string {
  // Backslash is ILIKE's default escape character, so it has to be escaped too. A single pass
  // keeps the added backslashes from being escaped again: 50%_a becomes 50\%\_a. Callers put their
  // own % around the result afterwards.
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

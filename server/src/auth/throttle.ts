import { ErrorCodes } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import { ApiError } from '../errors.ts';

export interface ThrottleRule {
  /** Events allowed within the window; the one that reaches it starts the block. */
  limit: number;
  windowMs: number;
  /** How long the key stays blocked once the limit is reached. */
  blockMs: number;
  /**
   * A slow-down instead of a block: the window runs from the latest event, and every event at or
   * past the limit makes the next one wait twice as long as the one before (blockMs, 2 × blockMs, …),
   * at most maxBlockMs.
   */
  progressive?: { maxBlockMs: number };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const ThrottleRules = {
  /** Failed sign-ins and re-authentications of one account from one client address. */
  passwordPair: { limit: 5, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
  /** Failed sign-ins and re-authentications from one client address, over all accounts. */
  passwordAddress: { limit: 30, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
  /**
   * Failed sign-ins of one account from clients it does not know: after five, each next attempt
   * waits 1 s, 2 s, 4 s … up to a minute; forgotten after a quiet quarter hour.
   */
  passwordAccount: { limit: 5, windowMs: 15 * MINUTE, blockMs: SECOND, progressive: { maxBlockMs: MINUTE } },
  /** Password-reset requests from one client address. */
  resetAddress: { limit: 10, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
  /** Reset mails sent to one account (further requests are answered alike but send nothing). */
  resetAccount: { limit: 3, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
  /** Mailed codes (reset and address-restore links) presented wrong or used up, per client address. */
  mailedCodeAddress: { limit: 10, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
} satisfies Record<string, ThrottleRule>;

/** Sign-ups from one client address: `limit` a quarter hour (the setting HALCYRA_SIGN_UPS_PER_ADDRESS). */
export const signUpRule = (limit: number): ThrottleRule => ({ limit, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE });

/** A 429 with the seconds until the block ends. */
export class ThrottledError extends ApiError {
  constructor(public readonly retryAfterSeconds: number) {
    super(429, ErrorCodes.tooManyRequests);
  }
}

/** Milliseconds an event must wait once `count` events reached the rule's limit. */
function blockFor(rule: ThrottleRule, count: number): number {
  if (count < rule.limit) return 0;
  if (!rule.progressive) return rule.blockMs;
  return Math.min(rule.progressive.maxBlockMs, rule.blockMs * 2 ** Math.min(count - rule.limit, 30));
}

// $1 key, $2 now, $3 limit, $4 block (ms), $5 window (ms), $6 progressive, $7 longest block (ms),
// $8 blocked_until of a first event. A block, once over, starts a fresh window; a slow-down keeps
// counting while events go on (its window_start is the latest event).
const IN_WINDOW = '(($6::boolean OR t.blocked_until = 0) AND t.window_start + $5::bigint > $2::bigint)';
const COUNT = `(CASE WHEN ${IN_WINDOW} THEN t.count + 1 ELSE 1 END)`;
const RESERVE = `
  INSERT INTO auth_throttle AS t (key, window_start, count, blocked_until) VALUES ($1, $2::bigint, 1, $8::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = ${COUNT},
    window_start = CASE WHEN ${IN_WINDOW} AND NOT $6::boolean THEN t.window_start ELSE $2::bigint END,
    blocked_until = CASE
      WHEN ${COUNT} < $3::int THEN 0
      WHEN $6::boolean THEN $2::bigint + LEAST($7::bigint, $4::bigint * (1::bigint << LEAST(${COUNT} - $3::int, 30)))
      ELSE $2::bigint + $4::bigint END
    WHERE t.blocked_until <= $2::bigint
  RETURNING blocked_until`;

/** Counters kept in the database, so every server instance on one database shares them. */
export class Throttle {
  constructor(private readonly db: Database) {}

  /** Milliseconds until none of the keys is blocked (0 when none is). */
  async blockedFor(keys: string[], now: number): Promise<number> {
    const { rows } = await this.db.query<{ until: string | number | null }>('SELECT max(blocked_until) AS until FROM auth_throttle WHERE key = ANY($1)', [keys]);
    const until = Number(rows[0]?.until ?? 0);
    return until > now ? until - now : 0;
  }

  /**
   * Counts an attempt before it is made, so parallel attempts cannot all pass a check made before
   * the first of them is counted. Refused (with the milliseconds left) while the key is blocked;
   * the attempt that reaches the limit may still go ahead and starts the block. One statement,
   * which the row lock of its upsert makes safe against every other counting of the key.
   */
  async reserve(key: string, rule: ThrottleRule, now: number): Promise<{ allowed: boolean; blockedMs: number }> {
    const first = blockFor(rule, 1);
    const { rows } = await this.db.query<{ blocked_until: string | number }>(RESERVE, [
      key,
      now,
      rule.limit,
      rule.blockMs,
      rule.windowMs,
      rule.progressive !== undefined,
      rule.progressive?.maxBlockMs ?? rule.blockMs,
      first > 0 ? now + first : 0,
    ]);
    if (rows[0]) {
      const until = Number(rows[0].blocked_until);
      return { allowed: true, blockedMs: until > now ? until - now : 0 };
    }
    // The key is blocked: its row was left as it was.
    const blockedMs = await this.blockedFor([key], now);
    return blockedMs > 0 ? { allowed: false, blockedMs } : this.reserve(key, rule, now);
  }

  /** Takes back one reserved attempt (it turned out fine), lifting the block it may have started. */
  async release(key: string, rule: ThrottleRule): Promise<void> {
    await this.db.query('UPDATE auth_throttle SET count = GREATEST(count - 1, 0), blocked_until = CASE WHEN count - 1 < $2 THEN 0 ELSE blocked_until END WHERE key = $1', [
      key,
      rule.limit,
    ]);
  }

  async clear(key: string): Promise<void> {
    await this.db.query('DELETE FROM auth_throttle WHERE key = $1', [key]);
  }

  /** Clears every counter whose key starts with `prefix`. */
  async clearPrefix(prefix: string): Promise<void> {
    await this.db.query('DELETE FROM auth_throttle WHERE left(key, length($1)) = $1', [prefix]);
  }

  /** Drops counters whose window and block are long over. */
  async prune(now: number, maxWindowMs: number): Promise<void> {
    await this.db.query('DELETE FROM auth_throttle WHERE window_start < $1 AND blocked_until < $2', [now - maxWindowMs, now]);
  }
}

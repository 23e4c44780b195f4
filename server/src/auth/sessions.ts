// Sessions: one per sign-in on one device, carried by short-lived access tokens and a family of
// rotating refresh tokens. Revocations reach listeners (the live connections) and the cache of
// checked sessions.
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ErrorCodes, type AuthSession } from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import { ApiError } from '../errors.ts';
import type { RevokedEvent, TokenClaims } from './types.ts';
import type { AccessTokens } from './tokens.ts';
import { hashToken, newOpaqueToken } from './secrets.ts';
import { num, toAuthUser, userByUid, type UserRow } from './users.ts';

/** How long a checked session is trusted without asking the database again (revocations on this
 *  instance take effect at once; on other instances within this time). */
const SESSION_CHECK_CACHE_MS = 5_000;
/**
 * Seven days, or 604,800,000 ms, counted from revoked_at. Only prune uses it.
 */
const KEEP_REVOKED_SESSIONS_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * A session together with its refresh token in clear. The database holds just the hash, so this
 * object is the one chance to pass the token to the client. authTime is the moment of sign-in in
 * milliseconds and stays the same through later refreshes.
 */
export interface StartedSession {
  sessionId: string;
  refreshToken: string;
  authTime: number;
}

/**
 * A function, so each throw gets a new error with its own stack. Unknown, expired, revoked and
 * reused tokens all answer with it, and the client cannot tell them apart.
 */
const invalidRefresh = () => new ApiError(401, ErrorCodes.invalidRefreshToken);

/**
 * The methods ending in In run on the caller's transaction or connection. revokeIn does not tell
 * the listeners or the cache, so its caller must call emitRevoked afterwards, once the change is
 * committed.
 */
export class Sessions {
  private readonly listeners = new Set<(e: RevokedEvent) => void>();
  /** sessionId → { uid, time until which it counts as checked } */
  private readonly cache = new Map<string, { uid: string; until: number }>();

  constructor(
    private readonly db: Database,
    private readonly tokens: AccessTokens,
    private readonly refreshTtlMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async verifyAccessToken(token: string): Promise<TokenClaims> {
    const now = this.now();
    // The token itself is verified on every call; the cache below only spares the database query.
    const claims = await this.tokens.verify(token, now);
    const cached = this.cache.get(claims.sessionId);
    // With a check made at 10,000 ms the entry counts until 14,999; at 15,000 the database is
    // asked again. The uid must match too, as it does in the query.
    if (cached && cached.uid === claims.uid && cached.until > now) return claims;
    const { rows } = await this.db.query<{ revoked_at: string | number | null; disabled: boolean }>(
      `SELECT s.revoked_at, u.disabled FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
        WHERE s.id = $1 AND s.uid = $2`,
      [claims.sessionId, claims.uid],
    );
    const row = rows[0];
    // A missing session, a revoked one and a disabled account get the same 401. Dropping the entry
    // makes the next call ask the database again.
    if (!row || row.revoked_at !== null || row.disabled) {
      this.cache.delete(claims.sessionId);
      throw new ApiError(401, ErrorCodes.invalidToken);
    }
    // Keeps memory bounded, since outdated entries are otherwise removed only by a revocation or a
    // failed check. Emptying the whole map costs no more than one new query per session.
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(claims.sessionId, { uid: claims.uid, until: now + SESSION_CHECK_CACHE_MS });
    return claims;
  }

  onRevoked(listener: (e: RevokedEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * With a sessionId the event concerns that session; without one it concerns every session of the
   * uid, so the whole cache is searched. The cache is cleared before the listeners run, so a
   * listener that checks a token again does not meet the old entry.
   */
  emitRevoked(e: RevokedEvent): void {
    if (e.sessionId) this.cache.delete(e.sessionId);
    else for (const [sid, v] of this.cache) if (v.uid === e.uid) this.cache.delete(sid);
    for (const listener of this.listeners) {
      // Caught one by one, so a listener that throws does not keep the others from hearing of the
      // revocation.
      try {
        listener(e);
      } catch (err) {
        this.log.error({ err }, 'auth: a revocation listener failed');
      }
    }
  }

  /** Revokes the sessions of uid (all, or all but one); answers the ids revoked. */
  async revokeIn(tx: Queryable, uid: string, reason: string, exceptSessionId?: string): Promise<string[]> {
    // A null fourth parameter switches the exception off and revokes all. The casts give
    // PostgreSQL a type for a parameter that may be null. Sessions already revoked keep their
    // first time and reason and are not in the answer.
    const { rows } = await tx.query<{ id: string }>(
      `UPDATE auth_sessions SET revoked_at = $2, revoke_reason = $3
        WHERE uid = $1 AND revoked_at IS NULL AND ($4::text IS NULL OR id <> $4::text) RETURNING id`,
      [uid, this.now(), reason, exceptSessionId ?? null],
    );
    return rows.map((r) => r.id);
  }

  async revokeAll(uid: string): Promise<void> {
    await this.revokeIn(this.db, uid, 'revoked');
    this.emitRevoked({ uid });
  }

  start(uid: string): Promise<StartedSession> {
    return this.db.transaction((tx) => this.startIn(tx, uid));
  }

  /**
   * Run this inside a transaction, as start does: prune deletes sessions without refresh tokens,
   * so the session row must not become visible before its token.
   */
  async startIn(q: Queryable, uid: string): Promise<StartedSession> {
    const sessionId = randomUUID();
    const authTime = this.now();
    await q.query('INSERT INTO auth_sessions (id, uid, auth_time, created_at) VALUES ($1, $2, $3, $3)', [sessionId, uid, authTime]);
    const refreshToken = await this.addRefreshToken(q, sessionId);
    return { sessionId, refreshToken, authTime };
  }

  private async addRefreshToken(q: Queryable, sessionId: string): Promise<string> {
    const token = newOpaqueToken();
    const now = this.now();
    await q.query('INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      hashToken(token),
      sessionId,
      now,
      now + this.refreshTtlMs,
    ]);
    return token;
  }

  /** Retires every live refresh token of the session and hands out a new one. */
  async rotateIn(q: Queryable, sessionId: string): Promise<string> {
    // Retired tokens stay in the table with used_at set. If one is presented to refresh later,
    // that counts as reuse and ends the session.
    await q.query('UPDATE auth_refresh_tokens SET used_at = $2 WHERE session_id = $1 AND used_at IS NULL', [sessionId, this.now()]);
    return this.addRefreshToken(q, sessionId);
  }

  /** What sign-in, refresh and account changes answer: the account and the session's tokens. */
  async answer(user: UserRow, s: StartedSession): Promise<AuthSession> {
    const { token, expiresIn } = await this.tokens.sign(
      { uid: user.uid, sessionId: s.sessionId, authTime: s.authTime, passwordChangedAt: num(user.password_changed_at) },
      this.now(),
    );
    // Reads through this.db and not through a transaction, so call it after the commit, as refresh
    // does.
    return { user: await toAuthUser(this.db, user), accessToken: token, expiresIn, refreshToken: s.refreshToken };
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    // Tokens made by newOpaqueToken are 43 characters long, 32 bytes in base64url, so the limit
    // only spares hashing and a query for input that cannot match.
    if (refreshToken.length === 0 || refreshToken.length > 200) throw invalidRefresh();
    const tokenHash = hashToken(refreshToken);
    const now = this.now();
    type Found = { session_id: string; expires_at: string | number; uid: string; auth_time: string | number; revoked_at: string | number | null };
    // Outcomes are returned, not thrown, so the transaction ends normally and the revocation for a
    // reused token is kept. Logging, events and errors follow after it.
    const outcome = await this.db.transaction(async (tx) => {
      // Finding the token and marking it used is one statement, so of two simultaneous requests
      // with the same token only one gets the row. The other lands in the reuse branch and ends
      // the session, so a client must not refresh twice in parallel with one token.
      const claimed = await tx.query<Found>(
        `UPDATE auth_refresh_tokens r SET used_at = $2
           FROM auth_sessions s
          WHERE r.token_hash = $1 AND r.used_at IS NULL AND s.id = r.session_id
        RETURNING r.session_id, r.expires_at, s.uid, s.auth_time, s.revoked_at`,
        [tokenHash, now],
      );
      const row = claimed.rows[0];
      if (!row) {
        // Unknown, or already rotated: a second use of a rotated token means it leaked, so the
        // whole session (every token rotated from the same sign-in) ends.
        const used = await tx.query<{ session_id: string; uid: string }>(
          `SELECT r.session_id, s.uid FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id
            WHERE r.token_hash = $1 AND s.revoked_at IS NULL`,
          [tokenHash],
        );
        const reused = used.rows[0];
        if (!reused) return { kind: 'invalid' as const };
        await tx.query(`UPDATE auth_sessions SET revoked_at = $2, revoke_reason = 'refresh-token-reuse' WHERE id = $1`, [reused.session_id, now]);
        return { kind: 'reused' as const, uid: reused.uid, sessionId: reused.session_id };
      }
      // The token is already marked used at this point. The times go through Number because the
      // driver may deliver them as strings, and a token expiring exactly now counts as expired.
      if (row.revoked_at !== null || Number(row.expires_at) <= now) return { kind: 'invalid' as const };
      const user = await userByUid(tx, row.uid);
      if (!user) return { kind: 'invalid' as const };
      if (user.disabled) return { kind: 'disabled' as const };
      const next = await this.addRefreshToken(tx, row.session_id);
      return { kind: 'ok' as const, user, sessionId: row.session_id, refreshToken: next, authTime: Number(row.auth_time) };
    });
    switch (outcome.kind) {
      case 'reused':
        this.log.warn({ uid: outcome.uid, sessionId: outcome.sessionId }, 'auth: a rotated refresh token was used again; session revoked');
        this.emitRevoked({ uid: outcome.uid, sessionId: outcome.sessionId });
        throw invalidRefresh();
      case 'invalid':
        throw invalidRefresh();
      case 'disabled':
        throw new ApiError(403, ErrorCodes.userDisabled);
      case 'ok':
        // The outcome carries sessionId, refreshToken and authTime, so it serves as the
        // StartedSession.
        return this.answer(outcome.user, outcome);
    }
  }

  /** Ends the session of the refresh token and/or of the access token. Unknown tokens are ignored. */
  async signOut(opts: { refreshToken?: string; claims?: TokenClaims }): Promise<void> {
    const ended: Array<{ uid: string; sessionId: string }> = [];
    const now = this.now();
    if (opts.refreshToken) {
      const { rows } = await this.db.query<{ id: string; uid: string }>(
        `UPDATE auth_sessions s SET revoked_at = $2, revoke_reason = 'signed-out'
           FROM auth_refresh_tokens r
          WHERE r.token_hash = $1 AND s.id = r.session_id AND s.revoked_at IS NULL
        RETURNING s.id, s.uid`,
        [hashToken(opts.refreshToken), now],
      );
      for (const r of rows) ended.push({ uid: r.uid, sessionId: r.id });
    }
    // If both arguments name the same session, the first update has already revoked it and this
    // one matches nothing, so the event goes out once. If they name different sessions, both end.
    if (opts.claims) {
      const { rows } = await this.db.query<{ id: string; uid: string }>(
        `UPDATE auth_sessions SET revoked_at = $3, revoke_reason = 'signed-out'
          WHERE id = $1 AND uid = $2 AND revoked_at IS NULL RETURNING id, uid`,
        [opts.claims.sessionId, opts.claims.uid, now],
      );
      for (const r of rows) ended.push({ uid: r.uid, sessionId: r.id });
    }
    for (const e of ended) this.emitRevoked(e);
  }

  /** Drops expired refresh tokens, and sessions long revoked or left without tokens. */
  async prune(now: number): Promise<void> {
    // Tokens go first, so a session that loses its last one here is removed by the next statement
    // in the same run, revoked or not. Used tokens remain until they expire, which is how long
    // reuse can be recognised.
    await this.db.query('DELETE FROM auth_refresh_tokens WHERE expires_at < $1', [now]);
    await this.db.query(
      `DELETE FROM auth_sessions s WHERE (s.revoked_at IS NOT NULL AND s.revoked_at < $1)
          OR NOT EXISTS (SELECT 1 FROM auth_refresh_tokens r WHERE r.session_id = s.id)`,
      [now - KEEP_REVOKED_SESSIONS_MS],
    );
  }

  close(): void {
    this.listeners.clear();
  }
}

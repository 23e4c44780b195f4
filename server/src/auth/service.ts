import type { FastifyBaseLogger } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  ErrorCodes,
  RESET_PAGE_PATH,
  type AuthSession,
  type AuthUser,
  type ProviderId,
  type SocialCredential,
} from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import { ApiError } from '../http/errors.ts';
import type { AuthContext, AuthService, RevokedEvent, TokenClaims } from './index.ts';
import { PasswordHasher } from './passwords.ts';
import { AccessTokens } from './tokens.ts';
import { Throttle, ThrottleRules, type ThrottleRule } from './throttle.ts';
import { createMailer, type Mailer, type OutboxMail } from './mailer.ts';
import { checkNewPassword, checkPasswordSize, normalizeEmail } from './validate.ts';
import { hashToken, newOpaqueToken, newUid } from './secrets.ts';
import { resetMail } from './resetMail.ts';
import { SocialVerifier } from './social/index.ts';

/** Reset links work for one hour. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
/** How long a checked session is trusted without asking the database again (revocations on this
 *  instance take effect at once; on other instances within this time). */
const SESSION_CHECK_CACHE_MS = 5_000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const KEEP_REVOKED_SESSIONS_MS = 7 * 24 * 60 * 60 * 1000;

/** Who is asking: the client address is what throttling counts per address. */
export interface ClientInfo {
  ip: string;
}

interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  disabled: boolean;
  password_changed_at: string | number | null;
}

/** A 429 with the seconds until the block ends. */
export class ThrottledError extends ApiError {
  constructor(public readonly retryAfterSeconds: number) {
    super(429, ErrorCodes.tooManyRequests);
  }
}

const num = (v: string | number | null): number | null => (v === null ? null : Number(v));

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

const wrongPassword = () => new ApiError(401, ErrorCodes.wrongPassword, 'The email address or password is incorrect.');
const invalidRefresh = () => new ApiError(401, ErrorCodes.invalidRefreshToken);
const invalidReset = () => new ApiError(400, ErrorCodes.invalidResetToken);

export class AuthServiceImpl implements AuthService {
  private readonly listeners = new Set<(e: RevokedEvent) => void>();
  private readonly pending = new Set<Promise<void>>();
  /** sessionId → { uid, time until which it counts as checked } */
  private readonly sessionCache = new Map<string, { uid: string; until: number }>();
  private readonly hasher: PasswordHasher;
  private readonly throttle: Throttle;
  private readonly mailer: Mailer;
  private readonly social: SocialVerifier;
  private readonly log: FastifyBaseLogger;
  private readonly db: Database;
  readonly config: ServerConfig;
  readonly now: () => number;
  private pruneTimer: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    ctx: AuthContext,
    private readonly tokens: AccessTokens,
  ) {
    this.db = ctx.db;
    this.config = ctx.config;
    this.log = ctx.log;
    this.now = ctx.now ?? Date.now;
    this.hasher = new PasswordHasher(ctx.config.passwordHashMemoryKiB, ctx.config.passwordHashTimeCost);
    this.hasher.prepare();
    this.throttle = new Throttle(ctx.db);
    this.social = new SocialVerifier(ctx.config, ctx.log, this.now);
    this.mailer = createMailer({
      smtpUrl: ctx.config.smtpUrl,
      outboxDir: ctx.config.outboxDir,
      from: ctx.config.mailFrom,
      now: this.now,
    });
  }

  static async create(ctx: AuthContext): Promise<AuthServiceImpl> {
    const secret = ctx.config.tokenSecret ?? (await loadOrCreateSecret(ctx.db));
    const service = new AuthServiceImpl(ctx, new AccessTokens(secret, ctx.config.accessTokenTtlSeconds));
    service.pruneTimer = setInterval(() => {
      service.prune().catch((err) => service.log.warn({ err }, 'auth: pruning expired records failed'));
    }, PRUNE_EVERY_MS);
    service.pruneTimer.unref();
    return service;
  }

  get outboxDir(): string | null {
    return this.mailer.outboxDir;
  }

  // ---------------------------------------------------------------------------------------------
  // Access tokens and revocation

  async verifyAccessToken(token: string): Promise<TokenClaims> {
    const now = this.now();
    const claims = await this.tokens.verify(token, now);
    const cached = this.sessionCache.get(claims.sessionId);
    if (cached && cached.uid === claims.uid && cached.until > now) return claims;
    const { rows } = await this.db.query<{ revoked_at: string | number | null; disabled: boolean }>(
      `SELECT s.revoked_at, u.disabled FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
        WHERE s.id = $1 AND s.uid = $2`,
      [claims.sessionId, claims.uid],
    );
    const row = rows[0];
    if (!row || row.revoked_at !== null || row.disabled) {
      this.sessionCache.delete(claims.sessionId);
      throw new ApiError(401, ErrorCodes.invalidToken);
    }
    if (this.sessionCache.size > 10_000) this.sessionCache.clear();
    this.sessionCache.set(claims.sessionId, { uid: claims.uid, until: now + SESSION_CHECK_CACHE_MS });
    return claims;
  }

  onRevoked(listener: (e: RevokedEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emitRevoked(e: RevokedEvent): void {
    if (e.sessionId) this.sessionCache.delete(e.sessionId);
    else for (const [sid, v] of this.sessionCache) if (v.uid === e.uid) this.sessionCache.delete(sid);
    for (const listener of this.listeners) {
      try {
        listener(e);
      } catch (err) {
        this.log.error({ err }, 'auth: a revocation listener failed');
      }
    }
  }

  /** Revokes the sessions of uid (all, or all but one); answers the ids revoked. */
  private async revokeSessionsIn(tx: Queryable, uid: string, reason: string, exceptSessionId?: string): Promise<string[]> {
    const { rows } = await tx.query<{ id: string }>(
      `UPDATE auth_sessions SET revoked_at = $2, revoke_reason = $3
        WHERE uid = $1 AND revoked_at IS NULL AND ($4::text IS NULL OR id <> $4::text) RETURNING id`,
      [uid, this.now(), reason, exceptSessionId ?? null],
    );
    return rows.map((r) => r.id);
  }

  async revokeAllSessions(uid: string): Promise<void> {
    await this.revokeSessionsIn(this.db, uid, 'revoked');
    this.emitRevoked({ uid });
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const { rowCount } = await this.db.query('UPDATE auth_users SET disabled = $2, updated_at = $3 WHERE uid = $1', [
      uid,
      disabled,
      this.now(),
    ]);
    if (rowCount === 0) throw new ApiError(404, ErrorCodes.userNotFound);
    if (disabled) await this.revokeAllSessions(uid);
  }

  // ---------------------------------------------------------------------------------------------
  // Accounts

  private async userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
    const { rows } = await q.query<UserRow>(
      'SELECT uid, email, password_hash, disabled, password_changed_at FROM auth_users WHERE email = $1',
      [email],
    );
    return rows[0] ?? null;
  }

  private async userByUid(q: Queryable, uid: string): Promise<UserRow | null> {
    const { rows } = await q.query<UserRow>(
      'SELECT uid, email, password_hash, disabled, password_changed_at FROM auth_users WHERE uid = $1',
      [uid],
    );
    return rows[0] ?? null;
  }

  private async toAuthUser(row: UserRow): Promise<AuthUser> {
    const { rows } = await this.db.query<{ provider: ProviderId }>(
      'SELECT provider FROM auth_identities WHERE uid = $1 ORDER BY provider',
      [row.uid],
    );
    const providers: ProviderId[] = row.password_hash ? ['password'] : [];
    for (const r of rows) if (!providers.includes(r.provider)) providers.push(r.provider);
    return { uid: row.uid, email: row.email, providers };
  }

  async findUserByEmail(email: string): Promise<AuthUser | null> {
    let normalized: string;
    try {
      normalized = normalizeEmail(email);
    } catch {
      return null;
    }
    const row = await this.userByEmail(this.db, normalized);
    return row ? this.toAuthUser(row) : null;
  }

  async getUser(uid: string): Promise<AuthUser | null> {
    const row = await this.userByUid(this.db, uid);
    return row ? this.toAuthUser(row) : null;
  }

  async createUser(rawEmail: string, password: string): Promise<AuthUser> {
    const email = normalizeEmail(rawEmail);
    checkNewPassword(password);
    if (await this.userByEmail(this.db, email)) throw new ApiError(409, ErrorCodes.emailAlreadyInUse);
    const hash = await this.hasher.hash(password);
    const now = this.now();
    const uid = newUid();
    try {
      await this.db.query(
        `INSERT INTO auth_users (uid, email, password_hash, disabled, password_changed_at, created_at, updated_at)
         VALUES ($1, $2, $3, false, NULL, $4, $4)`,
        [uid, email, hash, now],
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(409, ErrorCodes.emailAlreadyInUse);
      throw err;
    }
    return { uid, email, providers: ['password'] };
  }

  // ---------------------------------------------------------------------------------------------
  // Sessions

  private startSession(uid: string, authTime: number): Promise<{ sessionId: string; refreshToken: string }> {
    return this.db.transaction((tx) => this.startSessionIn(tx, uid, authTime));
  }

  private async startSessionIn(q: Queryable, uid: string, authTime: number): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    await q.query('INSERT INTO auth_sessions (id, uid, auth_time, created_at) VALUES ($1, $2, $3, $4)', [
      sessionId,
      uid,
      authTime,
      this.now(),
    ]);
    const refreshToken = await this.addRefreshToken(q, sessionId);
    return { sessionId, refreshToken };
  }

  private async addRefreshToken(q: Queryable, sessionId: string): Promise<string> {
    const token = newOpaqueToken();
    const now = this.now();
    await q.query('INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      hashToken(token),
      sessionId,
      now,
      now + this.config.refreshTokenTtlSeconds * 1000,
    ]);
    return token;
  }

  /** Retires every live refresh token of the session and hands out a new one. */
  private async rotateRefreshTokens(q: Queryable, sessionId: string): Promise<string> {
    await q.query('UPDATE auth_refresh_tokens SET used_at = $2 WHERE session_id = $1 AND used_at IS NULL', [
      sessionId,
      this.now(),
    ]);
    return this.addRefreshToken(q, sessionId);
  }

  private async sessionAnswer(
    user: UserRow,
    s: { sessionId: string; refreshToken: string; authTime: number },
  ): Promise<AuthSession> {
    const { token, expiresIn } = await this.tokens.sign(
      { uid: user.uid, sessionId: s.sessionId, authTime: s.authTime, passwordChangedAt: num(user.password_changed_at) },
      this.now(),
    );
    return { user: await this.toAuthUser(user), accessToken: token, expiresIn, refreshToken: s.refreshToken };
  }

  // ---------------------------------------------------------------------------------------------
  // Throttled password checks

  private async ensureNotBlocked(keys: string[]): Promise<void> {
    const now = this.now();
    let wait = 0;
    for (const key of keys) wait = Math.max(wait, await this.throttle.blockedFor(key, now));
    if (wait > 0) throw new ThrottledError(Math.ceil(wait / 1000));
  }

  /**
   * Counts an attempt on every key before its password is checked: a burst of parallel guesses
   * cannot all pass before the first failures are recorded. Throws when a key is blocked.
   */
  private async reserveAttempt(entries: Array<[string, ThrottleRule]>): Promise<void> {
    await this.ensureNotBlocked(entries.map(([key]) => key));
    const now = this.now();
    const taken: Array<[string, ThrottleRule]> = [];
    for (const [key, rule] of entries) {
      const r = await this.throttle.reserve(key, rule, now);
      if (!r.allowed) {
        for (const [k, kr] of taken) await this.throttle.release(k, kr);
        throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
      }
      taken.push([key, rule]);
      if (r.blockedMs > 0) this.log.warn({ throttle: key.split(':').slice(0, 2).join(':') }, 'auth: throttling repeated failures');
    }
  }

  /**
   * Checks a password against an account (or against nothing, taking as long), counting failures
   * per account and per client address. Answers the account when the password is right.
   */
  private async checkPassword(email: string, password: string, client: ClientInfo): Promise<UserRow | null> {
    const acctKey = `pw:acct:${email}`;
    const ipKey = `pw:ip:${client.ip}`;
    await this.reserveAttempt([
      [acctKey, ThrottleRules.passwordAccount],
      [ipKey, ThrottleRules.passwordAddress],
    ]);
    const user = await this.userByEmail(this.db, email);
    const ok = user?.password_hash ? await this.hasher.verify(user.password_hash, password) : await this.hasher.verifyNothing(password);
    if (!ok || !user) return null; // counted already
    // A right password gives its attempt back.
    await this.throttle.clear(acctKey);
    await this.throttle.release(ipKey, ThrottleRules.passwordAddress);
    if (this.hasher.needsRehash(user.password_hash!)) {
      const hash = await this.hasher.hash(password);
      await this.db.query('UPDATE auth_users SET password_hash = $2 WHERE uid = $1', [user.uid, hash]);
      user.password_hash = hash;
    }
    return user;
  }

  // ---------------------------------------------------------------------------------------------
  // Flows behind the routes

  async signUp(rawEmail: string, password: string): Promise<AuthSession> {
    const created = await this.createUser(rawEmail, password);
    const user = (await this.userByUid(this.db, created.uid))!;
    const authTime = this.now();
    const s = await this.startSession(user.uid, authTime);
    this.log.info({ uid: user.uid }, 'auth: account created');
    return this.sessionAnswer(user, { ...s, authTime });
  }

  async signIn(rawEmail: string, password: string, client: ClientInfo): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    checkPasswordSize(password);
    const user = await this.checkPassword(email, password, client);
    if (!user) throw wrongPassword();
    if (user.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
    const authTime = this.now();
    const s = await this.startSession(user.uid, authTime);
    return this.sessionAnswer(user, { ...s, authTime });
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    if (refreshToken.length === 0 || refreshToken.length > 200) throw invalidRefresh();
    const tokenHash = hashToken(refreshToken);
    const now = this.now();
    type Found = { session_id: string; expires_at: string | number; uid: string; auth_time: string | number; revoked_at: string | number | null };
    const outcome = await this.db.transaction(async (tx) => {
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
        await tx.query(`UPDATE auth_sessions SET revoked_at = $2, revoke_reason = 'refresh-token-reuse' WHERE id = $1`, [
          reused.session_id,
          now,
        ]);
        return { kind: 'reused' as const, uid: reused.uid, sessionId: reused.session_id };
      }
      if (row.revoked_at !== null || Number(row.expires_at) <= now) return { kind: 'invalid' as const };
      const user = await this.userByUid(tx, row.uid);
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
        return this.sessionAnswer(outcome.user, outcome);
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

  async currentUser(claims: TokenClaims): Promise<AuthUser> {
    const user = await this.userByUid(this.db, claims.uid);
    if (!user) throw new ApiError(401, ErrorCodes.invalidToken);
    return this.toAuthUser(user);
  }

  async reauthenticate(claims: TokenClaims, rawEmail: string, password: string, client: ClientInfo): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    checkPasswordSize(password);
    const me = await this.userByUid(this.db, claims.uid);
    if (!me) throw new ApiError(401, ErrorCodes.invalidToken);
    if (me.email !== email) throw new ApiError(400, ErrorCodes.userMismatch);
    const user = await this.checkPassword(email, password, client);
    if (!user || user.uid !== claims.uid) throw new ApiError(401, ErrorCodes.wrongPassword, 'The password is incorrect.');
    if (user.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
    const authTime = this.now();
    const refreshToken = await this.db.transaction(async (tx) => {
      const { rowCount } = await tx.query('UPDATE auth_sessions SET auth_time = $2 WHERE id = $1 AND revoked_at IS NULL', [
        claims.sessionId,
        authTime,
      ]);
      if (rowCount === 0) throw new ApiError(401, ErrorCodes.invalidToken);
      return this.rotateRefreshTokens(tx, claims.sessionId);
    });
    return this.sessionAnswer(user, { sessionId: claims.sessionId, refreshToken, authTime });
  }

  private requireRecentLogin(claims: TokenClaims): void {
    if (this.now() - claims.authTime > this.config.recentAuthSeconds * 1000) {
      throw new ApiError(403, ErrorCodes.requiresRecentLogin);
    }
  }

  async updatePassword(claims: TokenClaims, newPassword: string): Promise<AuthSession> {
    checkNewPassword(newPassword);
    this.requireRecentLogin(claims);
    const hash = await this.hasher.hash(newPassword);
    const now = this.now();
    const { user, refreshToken, revoked } = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<UserRow>(
        `UPDATE auth_users SET password_hash = $2, password_changed_at = $3, updated_at = $3 WHERE uid = $1
         RETURNING uid, email, password_hash, disabled, password_changed_at`,
        [claims.uid, hash, now],
      );
      if (!rows[0]) throw new ApiError(401, ErrorCodes.invalidToken);
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [claims.uid, now]);
      const revoked = await this.revokeSessionsIn(tx, claims.uid, 'password-changed', claims.sessionId);
      const refreshToken = await this.rotateRefreshTokens(tx, claims.sessionId);
      return { user: rows[0], refreshToken, revoked };
    });
    for (const sessionId of revoked) this.emitRevoked({ uid: claims.uid, sessionId });
    this.log.info({ uid: claims.uid, endedSessions: revoked.length }, 'auth: password changed');
    return this.sessionAnswer(user, { sessionId: claims.sessionId, refreshToken, authTime: claims.authTime });
  }

  async updateEmail(claims: TokenClaims, rawEmail: string): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    this.requireRecentLogin(claims);
    const now = this.now();
    const { user, refreshToken, revoked } = await this.db.transaction(async (tx) => {
      const holder = await this.userByEmail(tx, email);
      if (holder && holder.uid !== claims.uid) throw new ApiError(409, ErrorCodes.emailAlreadyInUse);
      let rows: UserRow[];
      try {
        ({ rows } = await tx.query<UserRow>(
          `UPDATE auth_users SET email = $2, updated_at = $3 WHERE uid = $1
           RETURNING uid, email, password_hash, disabled, password_changed_at`,
          [claims.uid, email, now],
        ));
      } catch (err) {
        if (isUniqueViolation(err)) throw new ApiError(409, ErrorCodes.emailAlreadyInUse);
        throw err;
      }
      if (!rows[0]) throw new ApiError(401, ErrorCodes.invalidToken);
      // links mailed to the old address stop working
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [claims.uid, now]);
      const revoked = await this.revokeSessionsIn(tx, claims.uid, 'email-changed', claims.sessionId);
      const refreshToken = await this.rotateRefreshTokens(tx, claims.sessionId);
      return { user: rows[0], refreshToken, revoked };
    });
    for (const sessionId of revoked) this.emitRevoked({ uid: claims.uid, sessionId });
    this.log.info({ uid: claims.uid, endedSessions: revoked.length }, 'auth: e-mail address changed');
    return this.sessionAnswer(user, { sessionId: claims.sessionId, refreshToken, authTime: claims.authTime });
  }

  /**
   * Signs in with a provider's token. The provider identity is linked to one account; a first
   * sign-in makes the account, unless the provider's address already belongs to another account
   * (that one signs in another way: "auth/account-exists-with-different-credential").
   */
  async signInWithCredential(credential: SocialCredential): Promise<AuthSession> {
    const id = await this.social.verify(credential);
    let email: string | null = null;
    if (id.email) {
      try {
        email = normalizeEmail(id.email);
      } catch {
        email = null;
      }
    }
    for (let attempt = 0; ; attempt++) {
      try {
        const outcome = await this.db.transaction(async (tx) => {
          const linked = await tx.query<{ uid: string }>('SELECT uid FROM auth_identities WHERE provider = $1 AND subject = $2', [
            id.provider,
            id.subject,
          ]);
          let user: UserRow | null;
          let created = false;
          if (linked.rows[0]) {
            user = await this.userByUid(tx, linked.rows[0].uid);
            if (!user) throw new ApiError(401, ErrorCodes.invalidCredential);
            if (user.disabled) return { kind: 'disabled' as const };
          } else {
            if (email && (await this.userByEmail(tx, email))) return { kind: 'conflict' as const };
            const now = this.now();
            user = { uid: newUid(), email, password_hash: null, disabled: false, password_changed_at: null };
            await tx.query(
              `INSERT INTO auth_users (uid, email, password_hash, disabled, password_changed_at, created_at, updated_at)
               VALUES ($1, $2, NULL, false, NULL, $3, $3)`,
              [user.uid, email, now],
            );
            await tx.query('INSERT INTO auth_identities (provider, subject, uid, email, created_at) VALUES ($1, $2, $3, $4, $5)', [
              id.provider,
              id.subject,
              user.uid,
              email,
              now,
            ]);
            created = true;
          }
          const authTime = this.now();
          const s = await this.startSessionIn(tx, user.uid, authTime);
          return { kind: 'ok' as const, user, created, ...s, authTime };
        });
        if (outcome.kind === 'conflict') throw new ApiError(409, ErrorCodes.accountExistsWithDifferentCredential);
        if (outcome.kind === 'disabled') throw new ApiError(403, ErrorCodes.userDisabled);
        if (outcome.created) this.log.info({ uid: outcome.user.uid, provider: id.provider }, 'auth: account created');
        return this.sessionAnswer(outcome.user, outcome);
      } catch (err) {
        // two first sign-ins of one person at once: the second finds the first one's account
        if (isUniqueViolation(err) && attempt === 0) continue;
        throw err;
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Password reset

  /**
   * Queues a reset mail when the address has an account. Answers alike either way, and as fast:
   * the lookup and the mail happen after the answer.
   */
  async requestPasswordReset(rawEmail: string, client: ClientInfo, baseUrl: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    const ipKey = `reset:ip:${client.ip}`;
    // Counted as it is checked, so a burst of requests at once cannot all pass.
    const r = await this.throttle.reserve(ipKey, ThrottleRules.resetAddress, this.now());
    if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
    this.track(
      this.sendResetMail(email, baseUrl).catch((err) => {
        this.log.error({ err: { message: (err as Error).message } }, 'auth: the password-reset mail could not be sent');
      }),
    );
  }

  private track(p: Promise<void>): void {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private async sendResetMail(email: string, baseUrl: string): Promise<void> {
    if (this.closed) return;
    const user = await this.userByEmail(this.db, email);
    if (!user || user.disabled || !user.email) return;
    const acctKey = `reset:acct:${user.uid}`;
    const now = this.now();
    if (!(await this.throttle.reserve(acctKey, ThrottleRules.resetAccount, now)).allowed) {
      this.log.info({ uid: user.uid }, 'auth: reset mail skipped, too many requested recently');
      return;
    }
    const token = newOpaqueToken();
    await this.db.query('INSERT INTO auth_reset_tokens (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      hashToken(token),
      user.uid,
      now,
      now + RESET_TOKEN_TTL_MS,
    ]);
    const link = `${baseUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
    await this.mailer.send(resetMail(user.email, link));
    this.log.info({ uid: user.uid }, 'auth: password-reset mail sent');
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<{ email: string | null }> {
    checkNewPassword(newPassword);
    if (token.length === 0 || token.length > 200) throw invalidReset();
    const hash = await this.hasher.hash(newPassword);
    const now = this.now();
    const user = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ uid: string }>(
        `UPDATE auth_reset_tokens SET used_at = $2
          WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING uid`,
        [hashToken(token), now],
      );
      if (!rows[0]) throw invalidReset();
      const found = await this.userByUid(tx, rows[0].uid);
      if (!found) throw invalidReset();
      if (found.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
      await tx.query('UPDATE auth_users SET password_hash = $2, password_changed_at = $3, updated_at = $3 WHERE uid = $1', [
        found.uid,
        hash,
        now,
      ]);
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [found.uid, now]);
      await this.revokeSessionsIn(tx, found.uid, 'password-reset');
      return found;
    });
    this.emitRevoked({ uid: user.uid });
    if (user.email) await this.throttle.clear(`pw:acct:${user.email}`);
    this.log.info({ uid: user.uid }, 'auth: password reset with a mailed link');
    return { email: user.email };
  }

  async listOutbox(): Promise<OutboxMail[]> {
    return this.mailer.list();
  }

  async flushMail(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // ---------------------------------------------------------------------------------------------

  async prune(): Promise<void> {
    const now = this.now();
    await this.db.query('DELETE FROM auth_refresh_tokens WHERE expires_at < $1', [now]);
    await this.db.query('DELETE FROM auth_reset_tokens WHERE expires_at < $1', [now]);
    await this.db.query(
      `DELETE FROM auth_sessions s WHERE (s.revoked_at IS NOT NULL AND s.revoked_at < $1)
          OR NOT EXISTS (SELECT 1 FROM auth_refresh_tokens r WHERE r.session_id = s.id)`,
      [now - KEEP_REVOKED_SESSIONS_MS],
    );
    const longest = Math.max(...Object.values(ThrottleRules).map((r) => r.windowMs + r.blockMs));
    await this.throttle.prune(now, longest);
  }

  async close(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.pruneTimer = null;
    await this.flushMail();
    this.closed = true;
    this.listeners.clear();
    this.mailer.close();
  }
}

async function loadOrCreateSecret(db: Database): Promise<string> {
  await db.query(`INSERT INTO auth_settings (name, value) VALUES ('token_secret', $1) ON CONFLICT (name) DO NOTHING`, [
    randomBytes(48).toString('base64url'),
  ]);
  const { rows } = await db.query<{ value: string }>(`SELECT value FROM auth_settings WHERE name = 'token_secret'`);
  if (!rows[0]) throw new Error('auth: the token-signing secret could not be stored');
  return rows[0].value;
}

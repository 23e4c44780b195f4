// E-mail-and-password accounts: sign-up, sign-in, re-authentication, and the password and e-mail
// changes a signed-in user makes.
import { ErrorCodes, type AuthSession, type AuthUser } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';
import type { TokenClaims } from './types.ts';
import type { AuthParts } from './parts.ts';
import type { ClientInfo } from './passwordChecks.ts';
import type { EmailRevert } from './emailRevert.ts';
import { ThrottledError, signUpRule } from './throttle.ts';
import { checkNewPassword, checkPasswordSize, normalizeEmail } from './validate.ts';
import { newUid } from './secrets.ts';
import { USER_COLUMNS, addressTaken, isUniqueViolation, toAuthUser, userByEmail, userByUid, type UserRow } from './users.ts';

const wrongPassword = () => new ApiError(401, ErrorCodes.wrongPassword, 'The email address or password is incorrect.');
const emailInUse = () => new ApiError(409, ErrorCodes.emailAlreadyInUse);

/**
 * Changes that touch several tables run in one transaction, while events, mails and log lines wait
 * until it has committed. Methods taking claims act on the account and session named there, and
 * those that change something answer with a fresh refresh token for that same session.
 */
export class Accounts {
  constructor(
    private readonly p: AuthParts,
    private readonly emailRevert: EmailRevert,
  ) {}

  async findUserByEmail(email: string): Promise<AuthUser | null> {
    let normalized: string;
    try {
      // A malformed address can belong to no account, so it gives null like an unknown one; a
      // failing database query still rejects.
      normalized = normalizeEmail(email);
    } catch {
      return null;
    }
    const row = await userByEmail(this.p.db, normalized);
    return row ? toAuthUser(this.p.db, row) : null;
  }

  async getUser(uid: string): Promise<AuthUser | null> {
    const row = await userByUid(this.p.db, uid);
    return row ? toAuthUser(this.p.db, row) : null;
  }

  async currentUser(claims: TokenClaims): Promise<AuthUser> {
    const user = await userByUid(this.p.db, claims.uid);
    // A token can outlive its account, so a missing row counts as a bad token, not as a missing
    // user.
    if (!user) throw new ApiError(401, ErrorCodes.invalidToken);
    return toAuthUser(this.p.db, user);
  }

  /**
   * Cheap checks come first and the costly hash last. Without a client, as when the service itself
   * creates an account, no sign-up limit applies.
   */
  async createUser(rawEmail: string, password: string, client?: ClientInfo): Promise<UserRow> {
    const email = normalizeEmail(rawEmail);
    checkNewPassword(password);
    const now = this.p.now();
    if (await addressTaken(this.p.db, email, now)) throw emailInUse();
    if (client) {
      // Counted before the password is hashed, so a burst of sign-ups cannot all pass.
      const r = await this.p.throttle.reserve(`signup:ip:${client.ip}`, signUpRule(this.p.config.signUpsPerAddress), now);
      // Rounded up so the wait is never told too short: 1200 ms blocked becomes 2 seconds.
      if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
    }
    const hash = await this.p.hasher.hash(password);
    const user: UserRow = { uid: newUid(), email, password_hash: hash, disabled: false, password_changed_at: null };
    try {
      await this.p.db.query(
        `INSERT INTO auth_users (uid, email, password_hash, disabled, password_changed_at, created_at, updated_at)
         VALUES ($1, $2, $3, false, NULL, $4, $4)`,
        [user.uid, email, hash, this.p.now()],
      );
    } catch (err) {
      // Two sign-ups for one address can both pass the check above while their hashes are
      // computed. The unique constraint lets one insert win, and the loser gets the same 409 as if
      // the address had been taken from the start.
      if (isUniqueViolation(err)) throw emailInUse();
      throw err;
    }
    return user;
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const { rowCount } = await this.p.db.query('UPDATE auth_users SET disabled = $2, updated_at = $3 WHERE uid = $1', [uid, disabled, this.p.now()]);
    if (rowCount === 0) throw new ApiError(404, ErrorCodes.userNotFound);
    // The flag is stored before the sessions end, so a sign-in begun in between is already
    // refused. Enabling the account again brings no ended session back.
    if (disabled) await this.p.sessions.revokeAll(uid);
  }

  async signUp(rawEmail: string, password: string, client: ClientInfo): Promise<AuthSession> {
    const user = await this.createUser(rawEmail, password, client);
    // Makes the sign-up address a known client, so failures by strangers on this account do not
    // slow down the owner's first sign-in from there.
    await this.p.checks.remember(user.uid, client.ip);
    const s = await this.p.sessions.start(user.uid);
    this.p.log.info({ uid: user.uid }, 'auth: account created');
    return this.p.sessions.answer(user, s);
  }

  async signIn(rawEmail: string, password: string, client: ClientInfo): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    checkPasswordSize(password);
    const user = await this.p.checks.check(email, password, client);
    // The check gives null both for an unknown address and for a wrong password, and both get this
    // one answer.
    if (!user) throw wrongPassword();
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
    const s = await this.p.sessions.start(user.uid);
    return this.p.sessions.answer(user, s);
  }

  /**
   * Renews the auth time of the session the caller already holds instead of starting another one.
   * The new time reaches the client through the answer.
   */
  async reauthenticate(claims: TokenClaims, rawEmail: string, password: string, client: ClientInfo): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    checkPasswordSize(password);
    const me = await userByUid(this.p.db, claims.uid);
    if (!me) throw new ApiError(401, ErrorCodes.invalidToken);
    // Refused before the password check, so a session of one account cannot be used to try
    // passwords on another, and a mistyped address counts as no failure.
    if (me.email !== email) throw new ApiError(400, ErrorCodes.userMismatch);
    // Passing the uid marks the caller as known to the account: the per-account counter is
    // skipped, while those per client address still apply.
    const user = await this.p.checks.check(email, password, client, claims.uid);
    // The uid is compared again because the address may have moved to another account since the
    // row was read above.
    if (!user || user.uid !== claims.uid) throw new ApiError(401, ErrorCodes.wrongPassword, 'The password is incorrect.');
    if (user.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
    const authTime = this.p.now();
    const refreshToken = await this.p.db.transaction(async (tx) => {
      const { rowCount } = await tx.query('UPDATE auth_sessions SET auth_time = $2 WHERE id = $1 AND revoked_at IS NULL', [claims.sessionId, authTime]);
      // The session was revoked while the password was being checked; throwing here keeps it from
      // getting a new refresh token.
      if (rowCount === 0) throw new ApiError(401, ErrorCodes.invalidToken);
      return this.p.sessions.rotateIn(tx, claims.sessionId);
    });
    return this.p.sessions.answer(user, { sessionId: claims.sessionId, refreshToken, authTime });
  }

  private requireRecentLogin(claims: TokenClaims): void {
    // Reads the auth time from the claims, not from the database. With a limit of 300 seconds, a
    // sign-in at 1,000,000 ms passes up to and including 1,300,000 ms.
    if (this.p.now() - claims.authTime > this.p.config.recentAuthSeconds * 1000) {
      throw new ApiError(403, ErrorCodes.requiresRecentLogin);
    }
  }

  async updatePassword(claims: TokenClaims, newPassword: string): Promise<AuthSession> {
    checkNewPassword(newPassword);
    this.requireRecentLogin(claims);
    const current = await userByUid(this.p.db, claims.uid);
    if (!current) throw new ApiError(401, ErrorCodes.invalidToken);
    // "Changing" to the same password would count as a change (a forced reset would be cleared).
    // The comparison and the new hash run side by side on the hash threads.
    const [same, hash] = await Promise.all([current.password_hash ? this.p.hasher.verify(current.password_hash, newPassword) : false, this.p.hasher.hash(newPassword)]);
    if (same) throw new ApiError(400, ErrorCodes.weakPassword, 'The new password must be different from the current one.');
    const now = this.p.now();
    const { user, refreshToken, revoked } = await this.p.db.transaction(async (tx) => {
      const { rows } = await tx.query<UserRow>(`UPDATE auth_users SET password_hash = $2, password_changed_at = $3, updated_at = $3 WHERE uid = $1 RETURNING ${USER_COLUMNS}`, [
        claims.uid,
        hash,
        now,
      ]);
      if (!rows[0]) throw new ApiError(401, ErrorCodes.invalidToken);
      // Open reset links are voided too, or one mailed earlier could still replace the password
      // just chosen.
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [claims.uid, now]);
      // The last argument spares the caller's session, whose refresh token is rotated next; the
      // ids returned are those of the sessions that ended.
      const revoked = await this.p.sessions.revokeIn(tx, claims.uid, 'password-changed', claims.sessionId);
      const refreshToken = await this.p.sessions.rotateIn(tx, claims.sessionId);
      return { user: rows[0], refreshToken, revoked };
    });
    // Announced after the commit, so listeners drop no connection over a change that was rolled
    // back.
    for (const sessionId of revoked) this.p.sessions.emitRevoked({ uid: claims.uid, sessionId });
    this.p.log.info({ uid: claims.uid, endedSessions: revoked.length }, 'auth: password changed');
    // The old auth time is kept: changing the password does not extend the recent-login window,
    // unlike reauthenticate.
    return this.p.sessions.answer(user, { sessionId: claims.sessionId, refreshToken, authTime: claims.authTime });
  }

  /**
   * Changes the sign-in address at once; the old address gets a notice with a link that changes
   * it back (`baseUrl` is where that link points).
   */
  async updateEmail(claims: TokenClaims, rawEmail: string, baseUrl: string): Promise<AuthSession> {
    const email = normalizeEmail(rawEmail);
    this.requireRecentLogin(claims);
    const now = this.p.now();
    const { user, refreshToken, revoked, notice } = await this.p.db.transaction(async (tx) => {
      if (await addressTaken(tx, email, now, claims.uid)) throw emailInUse();
      // Read before the update, which overwrites the old address the notice must go to.
      const before = await userByUid(tx, claims.uid);
      if (!before) throw new ApiError(401, ErrorCodes.invalidToken);
      let rows: UserRow[];
      try {
        ({ rows } = await tx.query<UserRow>(`UPDATE auth_users SET email = $2, updated_at = $3 WHERE uid = $1 RETURNING ${USER_COLUMNS}`, [claims.uid, email, now]));
      } catch (err) {
        // Another account can take the address between the check and this update; the constraint
        // then decides.
        if (isUniqueViolation(err)) throw emailInUse();
        throw err;
      }
      // links mailed to the old address stop working
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [claims.uid, now]);
      // No notice is issued when the account had no address or the new one equals the old after
      // normalizing. Other sessions and reset links end even then.
      const changed = before.email !== null && before.email !== email;
      const notice = changed ? await this.emailRevert.issueIn(tx, claims.uid, before.email!, email) : null;
      const revoked = await this.p.sessions.revokeIn(tx, claims.uid, 'email-changed', claims.sessionId);
      const refreshToken = await this.p.sessions.rotateIn(tx, claims.sessionId);
      return { user: rows[0], refreshToken, revoked, notice };
    });
    for (const sessionId of revoked) this.p.sessions.emitRevoked({ uid: claims.uid, sessionId });
    // Mailed after the commit, since the link works only once its token row is stored.
    if (notice) this.emailRevert.mailNotice(notice, baseUrl);
    this.p.log.info({ uid: claims.uid, endedSessions: revoked.length }, 'auth: e-mail address changed');
    return this.p.sessions.answer(user, { sessionId: claims.sessionId, refreshToken, authTime: claims.authTime });
  }
}

// Password reset by mail: a request mails a one-hour, single-use link to the account's address;
// the page behind the link sets a new password with it.
import { ErrorCodes, RESET_PAGE_PATH } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';
import type { AuthParts } from './parts.ts';
import type { ClientInfo } from './passwordChecks.ts';
import { resetMail } from './mails.ts';
import { hashToken, newOpaqueToken } from './secrets.ts';
import { ThrottleRules, ThrottledError } from './throttle.ts';
import { checkNewPassword, normalizeEmail } from './validate.ts';
import { userByEmail, userByUid } from './users.ts';

/** Reset links work for one hour. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;

const invalidReset = () => new ApiError(400, ErrorCodes.invalidResetToken);

export class PasswordReset {
  constructor(private readonly p: AuthParts) {}

  /**
   * Queues a reset mail when the address has an account. Answers alike either way, and as fast:
   * the lookup and the mail happen after the answer.
   */
  async request(rawEmail: string, client: ClientInfo, baseUrl: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    // Counted as it is checked, so a burst of requests at once cannot all pass.
    const r = await this.p.throttle.reserve(`reset:ip:${client.ip}`, ThrottleRules.resetAddress, this.p.now());
    if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
    this.p.mail.later('password-reset mail', () => this.sendMail(email, baseUrl));
  }

  private async sendMail(email: string, baseUrl: string): Promise<void> {
    const user = await userByEmail(this.p.db, email);
    if (!user || user.disabled || !user.email) return;
    const now = this.p.now();
    if (!(await this.p.throttle.reserve(`reset:acct:${user.uid}`, ThrottleRules.resetAccount, now)).allowed) {
      this.p.log.info({ uid: user.uid }, 'auth: reset mail skipped, too many requested recently');
      return;
    }
    const token = newOpaqueToken();
    await this.p.db.query('INSERT INTO auth_reset_tokens (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      hashToken(token),
      user.uid,
      now,
      now + RESET_TOKEN_TTL_MS,
    ]);
    const link = `${baseUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
    await this.p.mail.send(resetMail(user.email, link));
    this.p.log.info({ uid: user.uid }, 'auth: password-reset mail sent');
  }

  /**
   * Sets a new password with a mailed token. The token is checked before the password is hashed,
   * and wrong tokens count against the client address, so made-up tokens cost no hashing.
   */
  async confirm(token: string, newPassword: string, client: ClientInfo): Promise<{ email: string | null }> {
    checkNewPassword(newPassword);
    if (token.length === 0 || token.length > 200) throw invalidReset();
    const key = `code:ip:${client.ip}`;
    const r = await this.p.throttle.reserve(key, ThrottleRules.mailedCodeAddress, this.p.now());
    if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
    const tokenHash = hashToken(token);
    const live = await this.p.db.query('SELECT 1 FROM auth_reset_tokens WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2', [tokenHash, this.p.now()]);
    if (live.rows.length === 0) throw invalidReset();
    const hash = await this.p.hasher.hash(newPassword);
    const now = this.p.now();
    const user = await this.p.db.transaction(async (tx) => {
      // Claimed only now: a link used meanwhile (or voided by a change) is refused here.
      const { rows } = await tx.query<{ uid: string }>(
        `UPDATE auth_reset_tokens SET used_at = $2
          WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING uid`,
        [tokenHash, now],
      );
      if (!rows[0]) throw invalidReset();
      const found = await userByUid(tx, rows[0].uid);
      if (!found) throw invalidReset();
      if (found.disabled) throw new ApiError(403, ErrorCodes.userDisabled);
      await tx.query('UPDATE auth_users SET password_hash = $2, password_changed_at = $3, updated_at = $3 WHERE uid = $1', [found.uid, hash, now]);
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [found.uid, now]);
      await this.p.sessions.revokeIn(tx, found.uid, 'password-reset');
      return found;
    });
    await this.p.throttle.release(key, ThrottleRules.mailedCodeAddress);
    this.p.sessions.emitRevoked({ uid: user.uid });
    if (user.email) await this.p.checks.forgive(user.email);
    this.p.log.info({ uid: user.uid }, 'auth: password reset with a mailed link');
    return { email: user.email };
  }

  async prune(now: number): Promise<void> {
    await this.p.db.query('DELETE FROM auth_reset_tokens WHERE expires_at < $1', [now]);
  }
}

// The way back from an e-mail change: the old address is mailed a notice with a single-use link
// that sets it back and ends every session of the account. While the link works, the old address
// stays held for the account, so nobody can take it to spoil the way back.
import { ErrorCodes, RESTORE_EMAIL_PAGE_PATH } from '@halcyra/protocol';
import type { Queryable } from '../db/types.ts';
import { ApiError } from '../errors.ts';
import type { AuthParts } from './parts.ts';
import type { ClientInfo } from './passwordChecks.ts';
import { emailChangedMail } from './mails.ts';
import { hashToken, newOpaqueToken } from './secrets.ts';
import { ThrottleRules, ThrottledError } from './throttle.ts';
import { addressTaken, userByUid } from './users.ts';

export const EMAIL_REVERT_DAYS = 3;
const EMAIL_REVERT_TTL_MS = EMAIL_REVERT_DAYS * 24 * 60 * 60 * 1000;

/** A restore link to mail once the change has committed. */
export interface RevertNotice {
  token: string;
  oldEmail: string;
  newEmail: string;
  uid: string;
}

/** Told when an address was set back (the profile copy of the address follows it). */
export type EmailRestored = (e: { uid: string; email: string; replaced: string }) => Promise<void>;

const invalidLink = () => new ApiError(400, ErrorCodes.invalidResetToken, 'This link is invalid. It may be malformed, expired, or already used.');

export class EmailRevert {
  constructor(
    private readonly p: AuthParts,
    private readonly onRestored: EmailRestored | undefined,
  ) {}

  async issueIn(tx: Queryable, uid: string, oldEmail: string, newEmail: string): Promise<RevertNotice> {
    const token = newOpaqueToken();
    const now = this.p.now();
    await tx.query(`INSERT INTO auth_email_reverts (token_hash, uid, old_email, new_email, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)`, [
      hashToken(token),
      uid,
      oldEmail,
      newEmail,
      now,
      now + EMAIL_REVERT_TTL_MS,
    ]);
    return { token, oldEmail, newEmail, uid };
  }

  mailNotice(n: RevertNotice, baseUrl: string): void {
    const link = `${baseUrl}${RESTORE_EMAIL_PAGE_PATH}?token=${encodeURIComponent(n.token)}`;
    this.p.mail.later('e-mail change notice', async () => {
      await this.p.mail.send(emailChangedMail(n.oldEmail, n.newEmail, link, EMAIL_REVERT_DAYS));
      this.p.log.info({ uid: n.uid }, 'auth: e-mail change notice sent to the old address');
    });
  }

  /** Sets the address back with a mailed token; answers the address restored. */
  async restore(token: string, client: ClientInfo): Promise<{ email: string }> {
    if (token.length === 0 || token.length > 200) throw invalidLink();
    const key = `code:ip:${client.ip}`;
    const r = await this.p.throttle.reserve(key, ThrottleRules.mailedCodeAddress, this.p.now());
    if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
    const now = this.p.now();
    const restored = await this.p.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ uid: string; old_email: string; new_email: string }>(
        `UPDATE auth_email_reverts SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2
         RETURNING uid, old_email, new_email`,
        [hashToken(token), now],
      );
      const found = rows[0];
      if (!found) return null;
      if (await addressTaken(tx, found.old_email, now, found.uid)) throw new ApiError(409, ErrorCodes.emailAlreadyInUse);
      const current = await userByUid(tx, found.uid);
      if (!current) return null;
      await tx.query('UPDATE auth_users SET email = $2, updated_at = $3 WHERE uid = $1', [found.uid, found.old_email, now]);
      // Every other way in that the change opened ends: restore and reset links, sessions.
      await tx.query('UPDATE auth_email_reverts SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [found.uid, now]);
      await tx.query('UPDATE auth_reset_tokens SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [found.uid, now]);
      await this.p.sessions.revokeIn(tx, found.uid, 'email-restored');
      return { uid: found.uid, email: found.old_email, replaced: current.email ?? found.new_email };
    });
    if (!restored) throw invalidLink();
    await this.p.throttle.release(key, ThrottleRules.mailedCodeAddress);
    this.p.sessions.emitRevoked({ uid: restored.uid });
    this.p.log.info({ uid: restored.uid }, 'auth: e-mail address restored with a mailed link; sessions ended');
    await this.onRestored?.(restored).catch((err) => {
      this.p.log.error({ err: { message: (err as Error).message } }, 'auth: the profile copy of a restored address could not be updated');
    });
    return { email: restored.email };
  }

  async prune(now: number): Promise<void> {
    await this.p.db.query('DELETE FROM auth_email_reverts WHERE expires_at < $1', [now]);
  }
}

// Sign-in with a social provider's token: the provider identity is linked to one account, made at
// its first sign-in.
import { ErrorCodes, type AuthSession, type SocialCredential } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';
import type { AuthParts } from './parts.ts';
import type { SocialVerifier } from './social/index.ts';
import { newUid } from './secrets.ts';
import { normalizeEmail } from './validate.ts';
import { addressTaken, isUniqueViolation, userByUid, type UserRow } from './users.ts';

export class SocialLink {
  constructor(
    private readonly p: AuthParts,
    private readonly verifier: SocialVerifier,
  ) {}

  /**
   * A first sign-in makes the account, unless the provider's address already belongs to another
   * account (that one signs in another way: "auth/account-exists-with-different-credential").
   */
  async signIn(credential: SocialCredential): Promise<AuthSession> {
    const id = await this.verifier.verify(credential);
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
        const outcome = await this.p.db.transaction(async (tx) => {
          const linked = await tx.query<{ uid: string }>('SELECT uid FROM auth_identities WHERE provider = $1 AND subject = $2', [id.provider, id.subject]);
          let user: UserRow | null;
          let created = false;
          if (linked.rows[0]) {
            user = await userByUid(tx, linked.rows[0].uid);
            if (!user) throw new ApiError(401, ErrorCodes.invalidCredential);
            if (user.disabled) return { kind: 'disabled' as const };
          } else {
            const now = this.p.now();
            if (email && (await addressTaken(tx, email, now))) return { kind: 'conflict' as const };
            user = { uid: newUid(), email, password_hash: null, disabled: false, password_changed_at: null };
            await tx.query(
              `INSERT INTO auth_users (uid, email, password_hash, disabled, password_changed_at, created_at, updated_at)
               VALUES ($1, $2, NULL, false, NULL, $3, $3)`,
              [user.uid, email, now],
            );
            await tx.query('INSERT INTO auth_identities (provider, subject, uid, email, created_at) VALUES ($1, $2, $3, $4, $5)', [id.provider, id.subject, user.uid, email, now]);
            created = true;
          }
          const s = await this.p.sessions.startIn(tx, user.uid);
          return { kind: 'ok' as const, user, created, ...s };
        });
        if (outcome.kind === 'conflict') throw new ApiError(409, ErrorCodes.accountExistsWithDifferentCredential);
        if (outcome.kind === 'disabled') throw new ApiError(403, ErrorCodes.userDisabled);
        if (outcome.created) this.p.log.info({ uid: outcome.user.uid, provider: id.provider }, 'auth: account created');
        return this.p.sessions.answer(outcome.user, outcome);
      } catch (err) {
        // two first sign-ins of one person at once: the second finds the first one's account
        if (isUniqueViolation(err) && attempt === 0) continue;
        throw err;
      }
    }
  }
}

// A person's account as a whole: deleting it together with everything stored about them, and a
// download of that everything. The sign-in records belong to the authentication service and the
// documents to the document store; both live in one database, so one transaction removes them
// together and a failure at any point leaves the account as it was.
import type { FastifyBaseLogger } from 'fastify';
import { ErrorCodes, type AccountExport, type AccountProof, type DocumentData, type ProviderId } from '@halcyra/protocol';
import type { Database, Queryable } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import type { AuthService, ClientInfo, TokenClaims } from '../auth/index.ts';
import { createMailer, type Mailer } from '../auth/mailer.ts';
import { SocialVerifier } from '../auth/social/index.ts';
import { Throttle, type ThrottleRule } from '../auth/throttle.ts';
import { accountThrottleKeys } from '../auth/passwordChecks.ts';
import { ThrottledError } from '../auth/service.ts';
import { ApiError } from '../errors.ts';
import { deletionMail } from './mail.ts';

const MINUTE = 60_000;

export const AccountThrottleRules = {
  /** Downloads of one person's data (each reads everything stored about them). */
  exportAccount: { limit: 5, windowMs: 60 * MINUTE, blockMs: 60 * MINUTE },
  /** Deletion attempts of one person (wrong passwords also count against the sign-in limits). */
  deleteAccount: { limit: 10, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
} satisfies Record<string, ThrottleRule>;

/**
 * A request whose token was checked just before the deletion may still write after it (here, or on
 * another instance within its session cache of 5 s); a second sweep of the person's documents after
 * this long removes what such a write left.
 */
export const SWEEP_AFTER_MS = 10_000;

/** Largest export built in memory; a person past it is helped by support instead. */
export const MAX_EXPORT_BYTES = 64 * 1024 * 1024;

/** The throttling counters that name the account (by uid or address): they go with it. */
function throttleKeysOf(uid: string, email: string | null): { keys: string[]; prefix: string | null } {
  const keys = [`reset:acct:${uid}`, `account:export:${uid}`, `account:delete:${uid}`];
  if (!email) return { keys, prefix: null };
  const k = accountThrottleKeys(email);
  return { keys: [...keys, k.account], prefix: k.pairPrefix };
}

const userDocFilter = `(collection = 'users' AND id = $1) OR starts_with(collection, 'users/' || $1 || '/')`;

export interface DeletionResult {
  uid: string;
  email: string | null;
  /** Documents removed: the user document and every one below it. */
  documents: number;
  /** Whether a sign-in account existed (an imported user may have only its user document). */
  hadSignIn: boolean;
}

export interface AccountServiceDeps {
  db: Database;
  /** The authentication service: ends the sessions and live listeners, checks the password again. */
  auth: Pick<AuthService, 'revokeAllSessions' | 'getUser'> & Partial<Pick<AuthService, 'reauthenticate'>>;
  config: ServerConfig;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  now?: () => number;
  /** Told after documents were removed beside the document store (its cache forgets them). */
  onDocumentsRemoved?: (removed: { collection: string; id: string }[]) => Promise<void>;
  /** Where the confirmation goes; by default a mailer of the server's mail settings. */
  mailer?: Mailer;
  /** Delay of the second sweep (tests). */
  sweepAfterMs?: number;
}

export class AccountService {
  private readonly db: Database;
  private readonly now: () => number;
  private readonly mailer: Mailer;
  private readonly ownMailer: boolean;
  private readonly throttle: Throttle;
  private social: SocialVerifier | null = null;
  private readonly pending = new Set<Promise<void>>();
  private readonly sweeps = new Map<string, NodeJS.Timeout>();

  constructor(private readonly deps: AccountServiceDeps) {
    this.db = deps.db;
    this.now = deps.now ?? Date.now;
    this.ownMailer = !deps.mailer;
    this.mailer = deps.mailer ?? createMailer({ smtpUrl: deps.config.smtpUrl, outboxDir: deps.config.outboxDir, from: deps.config.mailFrom, now: this.now });
    this.throttle = new Throttle(deps.db);
  }

  /**
   * Deletes the account and everything of its own in one transaction: the sign-in account with
   * its linked providers, sessions, refresh and reset tokens, the user document and every document
   * below it, and the throttling counters that name it. Afterwards every session and live listener
   * of the person ends, and the address gets a confirmation. View records hold no account key and
   * stay. Throws 404 when there is neither an account nor a user document.
   */
  async deleteAccount(uid: string): Promise<DeletionResult> {
    const { result, removed } = await this.db.transaction(async (tx) => {
      const account = await tx.query<{ email: string | null }>('SELECT email FROM auth_users WHERE uid = $1 FOR UPDATE', [uid]);
      const email = account.rows[0]?.email ?? (await profileEmail(tx, uid));
      const docs = await tx.query<{ collection: string; id: string }>(`DELETE FROM documents WHERE ${userDocFilter} RETURNING collection, id`, [uid]);
      if (!account.rows[0] && docs.rowCount === 0) throw new ApiError(404, ErrorCodes.userNotFound);
      // identities, sessions, refresh tokens and reset tokens go with the account (ON DELETE CASCADE)
      await tx.query('DELETE FROM auth_users WHERE uid = $1', [uid]);
      const counters = throttleKeysOf(uid, email);
      await tx.query('DELETE FROM auth_throttle WHERE key = ANY($1::text[]) OR left(key, length($2::text)) = $2::text', [counters.keys, counters.prefix]);
      return { result: { uid, email, documents: docs.rowCount, hadSignIn: !!account.rows[0] }, removed: docs.rows };
    });
    await this.tellRemoved(removed);
    // The sessions are gone with the account; this tells the session check and the live hub at once.
    await this.deps.auth.revokeAllSessions(uid);
    this.sweepLater(uid);
    this.deps.log.info({ uid, documents: result.documents }, 'account: deleted');
    if (result.email) this.sendConfirmation(result.email);
    return result;
  }

  /** The person deletes their own account, proving first that it is them. */
  async deleteOwnAccount(claims: TokenClaims, proof: AccountProof, client: ClientInfo): Promise<void> {
    await this.reserve(`account:delete:${claims.uid}`, AccountThrottleRules.deleteAccount);
    await this.confirmPresence(claims, proof, client);
    await this.deleteAccount(claims.uid);
  }

  /** Everything stored about the person, without passwords, token hashes or other secrets. */
  async exportAccount(uid: string): Promise<AccountExport> {
    await this.reserve(`account:export:${uid}`, AccountThrottleRules.exportAccount);
    const size = await this.db.query<{ bytes: string | number | null }>(`SELECT sum(octet_length(data::text)) AS bytes FROM documents WHERE ${userDocFilter}`, [uid]);
    if (Number(size.rows[0]?.bytes ?? 0) > MAX_EXPORT_BYTES) {
      throw new ApiError(413, ErrorCodes.tooLarge, 'Your data is too large to download here. Please write to support and we will send it to you.');
    }
    // One snapshot, so the parts agree with each other.
    return this.db.transaction(async (tx) => {
      const users = await tx.query<{
        email: string | null;
        created_at: string | number;
        updated_at: string | number;
        password_changed_at: string | number | null;
        disabled: boolean;
        has_password: boolean;
      }>(`SELECT email, created_at, updated_at, password_changed_at, disabled, password_hash IS NOT NULL AS has_password FROM auth_users WHERE uid = $1`, [uid]);
      const user = users.rows[0];
      if (!user) throw new ApiError(401, ErrorCodes.invalidToken);
      const identities = await tx.query<{ provider: ProviderId; email: string | null; created_at: string | number }>(
        'SELECT provider, email, created_at FROM auth_identities WHERE uid = $1 ORDER BY created_at, provider',
        [uid],
      );
      const sessions = await tx.query<{ created_at: string | number; auth_time: string | number; revoked_at: string | number | null; revoke_reason: string | null }>(
        'SELECT created_at, auth_time, revoked_at, revoke_reason FROM auth_sessions WHERE uid = $1 ORDER BY created_at DESC, id',
        [uid],
      );
      const docs = await tx.query<{ collection: string; id: string; data: DocumentData; create_time: string | number; update_time: string | number }>(
        `SELECT collection, id, data, create_time, update_time FROM documents WHERE ${userDocFilter} ORDER BY collection, id`,
        [uid],
      );
      const signInMethods: AccountExport['signInMethods'] = [];
      if (user.has_password) signInMethods.push({ provider: 'password', email: user.email, linkedAt: Number(user.created_at) });
      for (const i of identities.rows) signInMethods.push({ provider: i.provider, email: i.email, linkedAt: Number(i.created_at) });
      return {
        format: 'halcyra-account-export',
        version: 1,
        exportedAt: this.now(),
        account: {
          uid,
          email: user.email,
          createdAt: Number(user.created_at),
          updatedAt: Number(user.updated_at),
          passwordChangedAt: user.password_changed_at === null ? null : Number(user.password_changed_at),
          disabled: user.disabled,
        },
        signInMethods,
        sessions: sessions.rows.map((s) => ({
          startedAt: Number(s.created_at),
          lastSignInAt: Number(s.auth_time),
          endedAt: s.revoked_at === null ? null : Number(s.revoked_at),
          endReason: s.revoke_reason,
        })),
        documents: docs.rows.map((d) => ({
          path: `${d.collection}/${d.id}`,
          createdAt: Number(d.create_time),
          updatedAt: Number(d.update_time),
          data: d.data,
        })),
      } satisfies AccountExport;
    });
  }

  /** Resolves when every confirmation queued so far has been written or handed to SMTP. */
  async flushMail(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Runs the second sweeps that are still waiting (tests, and closing). */
  async flushSweeps(): Promise<void> {
    const uids = [...this.sweeps.keys()];
    for (const uid of uids) {
      clearTimeout(this.sweeps.get(uid));
      this.sweeps.delete(uid);
    }
    await Promise.all(uids.map((uid) => this.sweep(uid)));
  }

  async close(): Promise<void> {
    await this.flushSweeps();
    await this.flushMail();
    if (this.ownMailer) this.mailer.close();
  }

  /**
   * The password again (checked and throttled like a re-authentication), or a fresh provider
   * token whose identity is linked to this very account.
   */
  private async confirmPresence(claims: TokenClaims, proof: AccountProof, client: ClientInfo): Promise<void> {
    const { auth } = this.deps;
    if (!auth.reauthenticate) throw new Error('account: deleting needs the full authentication service');
    const user = await auth.getUser(claims.uid);
    if (!user) throw new ApiError(401, ErrorCodes.invalidToken);
    if ('password' in proof) {
      if (!user.providers.includes('password') || !user.email) {
        throw new ApiError(400, ErrorCodes.wrongPassword, 'This account has no password: sign in with its provider again to confirm.');
      }
      await auth.reauthenticate(claims, user.email, proof.password, client);
      return;
    }
    this.social ??= new SocialVerifier(this.deps.config, this.deps.log as FastifyBaseLogger, this.now);
    const id = await this.social.verify(proof.credential);
    const linked = await this.db.query<{ uid: string }>('SELECT uid FROM auth_identities WHERE provider = $1 AND subject = $2', [id.provider, id.subject]);
    if (linked.rows[0]?.uid !== claims.uid) throw new ApiError(400, ErrorCodes.userMismatch);
  }

  private async reserve(key: string, rule: ThrottleRule): Promise<void> {
    const r = await this.throttle.reserve(key, rule, this.now());
    if (!r.allowed) throw new ThrottledError(Math.ceil(r.blockedMs / 1000));
  }

  private sweepLater(uid: string): void {
    clearTimeout(this.sweeps.get(uid));
    const timer = setTimeout(() => {
      this.sweeps.delete(uid);
      void this.sweep(uid);
    }, this.deps.sweepAfterMs ?? SWEEP_AFTER_MS);
    timer.unref();
    this.sweeps.set(uid, timer);
  }

  /** Removes documents written under the person after the deletion, unless the uid has an account again. */
  private async sweep(uid: string): Promise<void> {
    try {
      const r = await this.db.query<{ collection: string; id: string }>(
        `DELETE FROM documents WHERE (${userDocFilter}) AND NOT EXISTS (SELECT 1 FROM auth_users WHERE uid = $1) RETURNING collection, id`,
        [uid],
      );
      await this.tellRemoved(r.rows);
      if (r.rowCount > 0) this.deps.log.warn({ uid, documents: r.rowCount }, 'account: removed documents written during the deletion');
    } catch (err) {
      this.deps.log.error({ err: { message: (err as Error).message }, uid }, 'account: the second sweep of a deleted account failed');
    }
  }

  /** The store hears of documents removed here, as of its own deletes; a failure to tell it is logged, the removal stands. */
  private async tellRemoved(removed: { collection: string; id: string }[]): Promise<void> {
    if (removed.length === 0) return;
    try {
      await this.deps.onDocumentsRemoved?.(removed);
    } catch (err) {
      this.deps.log.error({ err: { message: (err as Error).message }, documents: removed.length }, 'account: removed documents could not be recorded as changes');
    }
  }

  private sendConfirmation(to: string): void {
    const p = this.mailer.send(deletionMail(to)).catch((err) => {
      this.deps.log.error({ err: { message: (err as Error).message } }, 'account: the deletion confirmation could not be sent');
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }
}

/** The address an imported user's profile holds, for the confirmation of one without a sign-in account. */
async function profileEmail(q: Queryable, uid: string): Promise<string | null> {
  const r = await q.query<{ email: unknown }>(`SELECT data #>> '{profile,userEmailAddress}' AS email FROM documents WHERE collection = 'users' AND id = $1`, [uid]);
  const e = r.rows[0]?.email;
  return typeof e === 'string' && e.includes('@') ? e : null;
}

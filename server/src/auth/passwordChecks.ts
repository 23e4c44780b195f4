// Password checks under throttling. Failures count per (account, client address) and per client
// address, and block those for a while; failures on one account from all the clients it does not
// know only slow further such attempts down. A client the account knows (an address that signed
// in to it before, or the holder of one of its live sessions) is never held up by what strangers
// do, so nobody can lock the owner out.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.ts';
import type { PasswordHasher } from './passwords.ts';
import { hashToken } from './secrets.ts';
import { Throttle, ThrottledError, ThrottleRules, type ThrottleRule } from './throttle.ts';
import { userByEmail, type UserRow } from './users.ts';

/** Who is asking: the client address is what throttling counts per address. */
export interface ClientInfo {
  ip: string;
}

/** How long an address that signed in stays known to the account. */
const KNOWN_CLIENT_MS = 90 * 24 * 60 * 60 * 1000;

/** The counters that name an account's address: its own, and the start of those per client address. */
export const accountThrottleKeys = (email: string) => ({ account: `pw:acct:${email}`, pairPrefix: `pw:pair:${email}|` });

const keys = (email: string, ip: string) => ({
  pair: `${accountThrottleKeys(email).pairPrefix}${ip}`,
  address: `pw:ip:${ip}`,
  account: accountThrottleKeys(email).account,
});

export class PasswordChecks {
  constructor(
    private readonly db: Database,
    private readonly hasher: PasswordHasher,
    private readonly throttle: Throttle,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /**
   * Checks a password against an account (or against nothing, taking as long). Answers the
   * account when the password is right, null when it is wrong; throws ThrottledError while a limit
   * holds. `sessionOf` is the account whose live session the caller holds, if any.
   */
  async check(email: string, password: string, client: ClientInfo, sessionOf?: string): Promise<UserRow | null> {
    const user = await userByEmail(this.db, email);
    const known = user !== null && (sessionOf === user.uid || (await this.knows(user.uid, client.ip)));
    const k = keys(email, client.ip);
    const counted: Array<[string, ThrottleRule]> = [
      [k.pair, ThrottleRules.passwordPair],
      [k.address, ThrottleRules.passwordAddress],
    ];
    if (!known) counted.push([k.account, ThrottleRules.passwordAccount]);
    await this.reserve(counted);
    const ok = user?.password_hash ? await this.hasher.verify(user.password_hash, password) : await this.hasher.verifyNothing(password);
    if (!ok || !user) return null; // counted already
    // A right password gives its attempts back.
    await this.throttle.clear(k.pair);
    await this.throttle.release(k.address, ThrottleRules.passwordAddress);
    if (!known) await this.throttle.release(k.account, ThrottleRules.passwordAccount);
    await this.remember(user.uid, client.ip);
    if (this.hasher.needsRehash(user.password_hash!)) {
      const hash = await this.hasher.hash(password);
      await this.db.query('UPDATE auth_users SET password_hash = $2 WHERE uid = $1', [user.uid, hash]);
      user.password_hash = hash;
    }
    return user;
  }

  /** The address signed in to the account: from now on strangers' failures do not hold it up. */
  async remember(uid: string, ip: string): Promise<void> {
    await this.db.query(
      `INSERT INTO auth_known_clients (uid, address_hash, last_seen_at) VALUES ($1, $2, $3)
       ON CONFLICT (uid, address_hash) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at`,
      [uid, hashToken(ip), this.now()],
    );
  }

  /** Forgets the failures counted on the account (its password was just reset). */
  async forgive(email: string): Promise<void> {
    const k = accountThrottleKeys(email);
    await this.throttle.clear(k.account);
    await this.throttle.clearPrefix(k.pairPrefix);
  }

  async prune(now: number): Promise<void> {
    await this.db.query('DELETE FROM auth_known_clients WHERE last_seen_at < $1', [now - KNOWN_CLIENT_MS]);
  }

  private async knows(uid: string, ip: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM auth_known_clients WHERE uid = $1 AND address_hash = $2 AND last_seen_at > $3', [
      uid,
      hashToken(ip),
      this.now() - KNOWN_CLIENT_MS,
    ]);
    return rows.length > 0;
  }

  /**
   * Counts an attempt on every key before its password is checked: a burst of parallel guesses
   * cannot all pass before the first failures are recorded. Throws when a key is blocked.
   */
  private async reserve(entries: Array<[string, ThrottleRule]>): Promise<void> {
    const now = this.now();
    const wait = await this.throttle.blockedFor(
      entries.map(([key]) => key),
      now,
    );
    if (wait > 0) throw new ThrottledError(Math.ceil(wait / 1000));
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
}

// Operators of the console: the role (granted and revoked by the admin command line), their
// one-time-code authenticator (TOTP, RFC 6238) and recovery codes, and their console sessions.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { Database, Queryable } from '../db/types.ts';
import { PasswordHasher } from '../auth/passwords.ts';
import { Throttle, ThrottleRules, type ThrottleRule } from '../auth/throttle.ts';
import { ApiError } from '../errors.ts';

export const TOTP_ISSUER = 'Halcyra';
const TOTP_PERIOD_S = 30;
const RECOVERY_CODE_COUNT = 10;

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export interface Operator {
  uid: string;
  email: string;
}

export interface OperatorSession extends Operator {
  csrfToken: string;
}

export interface ConsoleSettings {
  /** A console session ends after this long without a request. */
  idleMs: number;
  /** …and at the latest this long after its sign-in. */
  maxAgeMs: number;
  passwordHashMemoryKiB: number;
  passwordHashTimeCost: number;
}

interface OperatorRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  disabled: boolean;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: string | number;
  recovery_hashes: string[];
}

/** What a correct password leads to: a first code for a new authenticator, or the usual code. */
export type SignInStep = { next: 'setup'; secret: string; otpauthUri: string; qrSvg: string } | { next: 'code' };

export class ConsoleSignInError extends ApiError {}

const WRONG = 'The e-mail address, password or code is wrong, or the account is not an operator.';

function totpFor(secret: string, email: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: TOTP_ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD_S, secret: OTPAuth.Secret.fromBase32(secret) });
}

/** The code an authenticator shows for `secret` at `now` (tests and the journey compute it too). */
export function totpCode(secret: string, now: number): string {
  return totpFor(secret, 'x').generate({ timestamp: now });
}

export class Operators {
  private readonly throttle: Throttle;
  private readonly hasher: PasswordHasher;

  constructor(
    private readonly db: Database,
    private readonly settings: ConsoleSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.throttle = new Throttle(db);
    this.hasher = new PasswordHasher(settings.passwordHashMemoryKiB, settings.passwordHashTimeCost);
  }

  // --- the role -------------------------------------------------------------------------

  /** Grants the role to the account with this e-mail address; it must have a password. */
  async grant(email: string): Promise<{ uid: string; already: boolean }> {
    const { rows } = await this.db.query<{ uid: string; password_hash: string | null }>('SELECT uid, password_hash FROM auth_users WHERE email = $1', [email.trim().toLowerCase()]);
    const user = rows[0];
    if (!user) throw new ApiError(404, 'not-found', `No account has the e-mail address "${email}".`);
    if (!user.password_hash)
      throw new ApiError(400, 'failed-precondition', `The account ${email} signs in with a social account only; an operator needs a password (ask for a reset mail first).`);
    const r = await this.db.query('INSERT INTO console_operators (uid, granted_at) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING', [user.uid, this.now()]);
    return { uid: user.uid, already: r.rowCount === 0 };
  }

  /** Takes the role back; its console sessions end with it. */
  async revoke(email: string): Promise<{ uid: string | null; was: boolean }> {
    const { rows } = await this.db.query<{ uid: string }>('DELETE FROM console_operators WHERE uid = (SELECT uid FROM auth_users WHERE email = $1) RETURNING uid', [
      email.trim().toLowerCase(),
    ]);
    return { uid: rows[0]?.uid ?? null, was: rows.length > 0 };
  }

  async isOperator(uid: string): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM console_operators WHERE uid = $1', [uid])).rows.length > 0;
  }

  // --- sign-in --------------------------------------------------------------------------

  /**
   * Checks e-mail address and password (throttled like the app's sign-in, with counters of its
   * own). Without a code: says what comes next, and for an operator without an authenticator
   * makes a new secret to set one up. With a code (or a recovery code): returns the operator.
   */
  async signIn(
    input: { email: string; password: string; code?: string; recoveryCode?: string },
    ip: string,
  ): Promise<{ step: SignInStep } | { operator: Operator; recoveryCodes?: string[] }> {
    const email = input.email.trim().toLowerCase();
    // the app's sign-in rules, on counters of the console's own
    const keys: Array<[string, ThrottleRule]> = [
      [`console:pair:${email}:${ip}`, ThrottleRules.passwordPair],
      [`console:acct:${email}`, ThrottleRules.passwordAccount],
      [`console:addr:${ip}`, ThrottleRules.passwordAddress],
    ];
    const now = this.now();
    for (const [key, rule] of keys) {
      const r = await this.throttle.reserve(key, rule, now);
      if (!r.allowed) {
        const seconds = Math.ceil(r.blockedMs / 1000);
        const wait = seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minute${seconds > 60 ? 's' : ''}`;
        throw new ApiError(429, 'auth/too-many-requests', `Too many failed sign-ins. Try again in ${wait}.`);
      }
    }
    const row = await this.operatorByEmail(this.db, email);
    const passwordOk = row?.password_hash ? await this.hasher.verify(row.password_hash, input.password) : await this.hasher.verifyNothing(input.password);
    if (!row || !passwordOk || row.disabled) throw new ConsoleSignInError(401, 'unauthenticated', WRONG);

    const hasCode = input.code !== undefined || input.recoveryCode !== undefined;
    if (!hasCode) {
      // the password is right: it does not count as a failure
      for (const [key, rule] of keys) await this.throttle.release(key, rule);
      if (row.totp_secret) return { step: { next: 'code' } };
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      await this.db.query('UPDATE console_operators SET totp_pending = $2 WHERE uid = $1', [row.uid, secret]);
      const otpauthUri = totpFor(secret, email).toString();
      const qrSvg = await QRCode.toString(otpauthUri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return { step: { next: 'setup', secret, otpauthUri, qrSvg } };
    }

    const operator = { uid: row.uid, email: row.email ?? email };
    if (input.recoveryCode !== undefined) {
      if (!row.totp_secret) throw new ConsoleSignInError(401, 'unauthenticated', WRONG);
      const hash = sha256(normaliseRecoveryCode(input.recoveryCode));
      // removing the code in the same statement makes it single-use even for parallel sign-ins
      const r = await this.db.query(`UPDATE console_operators SET recovery_hashes = recovery_hashes - $2 WHERE uid = $1 AND recovery_hashes ? $2`, [row.uid, hash]);
      if (r.rowCount === 0) throw new ConsoleSignInError(401, 'unauthenticated', WRONG);
      await this.clearFailures(keys);
      return { operator };
    }

    const secret = row.totp_secret ?? row.totp_pending;
    if (!secret) throw new ConsoleSignInError(401, 'unauthenticated', 'Sign in with your password first to set up the authenticator.');
    const step = this.acceptedStep(secret, email, input.code ?? '', now);
    if (step === null) throw new ConsoleSignInError(401, 'unauthenticated', WRONG);
    // a step at or before the last one used is a code seen before
    const used = await this.db.query('UPDATE console_operators SET totp_last_step = $2 WHERE uid = $1 AND totp_last_step < $2', [row.uid, step]);
    if (used.rowCount === 0) throw new ConsoleSignInError(401, 'unauthenticated', 'This code was used already: wait for the next one.');
    await this.clearFailures(keys);
    if (row.totp_secret) return { operator };

    // first code of a new authenticator: confirm it and hand out recovery codes once
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => formatRecoveryCode(randomBytes(5).toString('hex')));
    await this.db.query('UPDATE console_operators SET totp_secret = totp_pending, totp_pending = NULL, recovery_hashes = $2 WHERE uid = $1', [
      row.uid,
      JSON.stringify(codes.map((c) => sha256(normaliseRecoveryCode(c)))),
    ]);
    return { operator, recoveryCodes: codes };
  }

  /** A full sign-in forgets the account's failures (the address's stay). */
  private async clearFailures(keys: Array<[string, ThrottleRule]>): Promise<void> {
    await this.throttle.clear(keys[0][0]);
    await this.throttle.clear(keys[1][0]);
  }

  private acceptedStep(secret: string, email: string, code: string, now: number): number | null {
    const digits = code.replace(/\s+/g, '');
    if (!/^\d{6}$/.test(digits)) return null;
    const delta = totpFor(secret, email).validate({ token: digits, timestamp: now, window: 1 });
    if (delta === null) return null;
    return Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
  }

  private async operatorByEmail(q: Queryable, email: string): Promise<OperatorRow | null> {
    const { rows } = await q.query<OperatorRow>(
      `SELECT u.uid, u.email, u.password_hash, u.disabled, o.totp_secret, o.totp_pending, o.totp_last_step, o.recovery_hashes
         FROM auth_users u JOIN console_operators o ON o.uid = u.uid WHERE u.email = $1`,
      [email],
    );
    return rows[0] ?? null;
  }

  // --- console sessions -----------------------------------------------------------------

  /** Starts a console session; returns the cookie's value and the CSRF token. */
  async startSession(uid: string): Promise<{ token: string; csrfToken: string }> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const now = this.now();
    await this.db.query('INSERT INTO console_sessions (token_hash, uid, csrf_token, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)', [sha256(token), uid, csrfToken, now]);
    // sessions long over are dropped as new ones start
    await this.db.query('DELETE FROM console_sessions WHERE last_seen_at < $1 OR created_at < $2', [now - this.settings.idleMs, now - this.settings.maxAgeMs]);
    return { token, csrfToken };
  }

  /**
   * The operator of a live session, its idle clock restarted; null when the session is unknown,
   * idle too long, too old, or its account lost the role or was disabled.
   */
  async resumeSession(token: string): Promise<OperatorSession | null> {
    const now = this.now();
    const { rows } = await this.db.query<{ uid: string; email: string | null; csrf_token: string }>(
      `UPDATE console_sessions s SET last_seen_at = $2
         FROM auth_users u
        WHERE s.token_hash = $1 AND u.uid = s.uid AND NOT u.disabled
          AND s.last_seen_at >= $3 AND s.created_at >= $4
        RETURNING s.uid, u.email, s.csrf_token`,
      [sha256(token), now, now - this.settings.idleMs, now - this.settings.maxAgeMs],
    );
    const r = rows[0];
    return r ? { uid: r.uid, email: r.email ?? r.uid, csrfToken: r.csrf_token } : null;
  }

  async endSession(token: string): Promise<void> {
    await this.db.query('DELETE FROM console_sessions WHERE token_hash = $1', [sha256(token)]);
  }
}

/** Compares two texts in constant time (CSRF tokens). */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex');
  const y = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(x, y);
}

function formatRecoveryCode(hex: string): string {
  return `${hex.slice(0, 5)}-${hex.slice(5, 10)}`;
}

function normaliseRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[^0-9a-f]/g, '');
}

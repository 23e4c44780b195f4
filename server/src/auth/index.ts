// The authentication service: accounts with argon2id password hashes, short-lived signed access
// tokens, rotating refresh tokens, re-authentication, password and e-mail changes (with the way
// back mailed to the old address), and password-reset mails. Routes live in ../http/auth.ts.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AuthUser } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import { AuthServiceImpl } from './service.ts';
import type { OutboxMail } from './mailer.ts';
import type { EmailRestored } from './emailRevert.ts';

export interface TokenClaims {
  uid: string;
  sessionId: string;
  /** Milliseconds of the last sign-in or re-authentication of this session. */
  authTime: number;
  /** Milliseconds of the last password change, or null when the password was never changed. */
  passwordChangedAt: number | null;
  /** Expiry of the access token, seconds since the epoch. */
  exp: number;
}

/**
 * A revocation: with `sessionId` one session ended; without it every session of `uid` ended.
 * Listeners holding connections opened with such a session should drop them.
 */
export interface RevokedEvent {
  uid: string;
  sessionId?: string;
}

export interface AuthService {
  /** Throws ApiError(401, 'auth/invalid-token' | 'auth/id-token-expired'). */
  verifyAccessToken(token: string): Promise<TokenClaims>;
  onRevoked(listener: (e: RevokedEvent) => void): () => void;
  close(): Promise<void>;

  // --- for the admin CLI and the demo
  findUserByEmail(email: string): Promise<AuthUser | null>;
  getUser(uid: string): Promise<AuthUser | null>;
  /** Creates an e-mail account (same rules as sign-up) and returns it. */
  createUser(email: string, password: string): Promise<AuthUser>;
  /** Ends every session of the account; its refresh tokens stop working at once. */
  revokeAllSessions(uid: string): Promise<void>;
  /**
   * Blocks or unblocks sign-in for the account at the service level (ends its sessions when
   * blocking). The app's own "suspended" screen is driven by the profile's `userStatus` instead.
   */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Mails written to the outbox folder (newest last); empty when mails go out by SMTP. */
  listOutbox(): Promise<OutboxMail[]>;
  readonly outboxDir: string | null;
  /** Resolves when every mail queued so far has been written or handed to SMTP. */
  flushMail(): Promise<void>;
}

export interface AuthContext {
  db: Database;
  config: ServerConfig;
  log: FastifyBaseLogger;
  /** Clock in milliseconds; tests pass a controllable one. */
  now?: () => number;
  /** Called after a mailed link set an account's address back. */
  onEmailRestored?: EmailRestored;
}

export async function createAuthService(ctx: AuthContext): Promise<AuthService> {
  return AuthServiceImpl.create(ctx);
}

export { registerAuthRoutes } from '../http/auth.ts';
export { redactUrl, authLogSerializers } from './redact.ts';
export type { OutboxMail } from './mailer.ts';

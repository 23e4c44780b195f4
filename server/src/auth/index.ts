// The authentication service: accounts with argon2id password hashes, short-lived signed access
// tokens, rotating refresh tokens, re-authentication, password and e-mail changes (with the way
// back mailed to the old address), and password-reset mails. The routes are in ../http/auth.ts.

import { AuthServiceImpl } from './service.ts';
import type { AuthContext, AuthService } from './types.ts';

export type { AuthContext, AuthService, RevokedEvent, SignInFlows, TokenClaims } from './types.ts';
export type { ClientInfo } from './passwordChecks.ts';

export async function createAuthService(ctx: AuthContext): Promise<AuthService> {
  return AuthServiceImpl.create(ctx);
}

export { redactUrl, authLogSerializers } from './redact.ts';
export type { OutboxMail } from './mailer.ts';

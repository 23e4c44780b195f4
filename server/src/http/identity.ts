import type { FastifyRequest } from 'fastify';
import { ErrorCodes } from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import type { Identity } from '../rules/index.ts';
import { ApiError } from '../errors.ts';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new ApiError(401, ErrorCodes.invalidToken, 'The Authorization header must be "Bearer <access token>".');
  return m[1];
}

/** The caller of a request: signed out without a token; a bad or expired token is a 401. */
export async function identify(req: FastifyRequest, auth: AuthService): Promise<Identity> {
  const token = bearerToken(req);
  if (!token) return null;
  const claims = await auth.verifyAccessToken(token);
  return { uid: claims.uid, claims };
}

/** The signed-in caller's claims; a missing, bad or expired token is a 401. */
export async function signedIn(req: FastifyRequest, auth: Pick<AuthService, 'verifyAccessToken'>): Promise<TokenClaims> {
  const token = bearerToken(req);
  if (!token) throw new ApiError(401, ErrorCodes.unauthenticated);
  return auth.verifyAccessToken(token);
}

import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ErrorCodes } from '@halcyra/protocol';
import { ApiError } from '../errors.ts';
import type { TokenClaims } from './types.ts';

const ISSUER = 'halcyra-auth';
const AUDIENCE = 'halcyra';

/** Signs and checks access tokens: HS256 only, with issuer, audience and expiry. */
export class AccessTokens {
  /** Imported once: handing jose the raw secret would import it again on every sign and check. */
  private readonly key: Promise<CryptoKey>;
  /**
   * Tokens whose signature and claims were already checked: a client sends the same token with
   * every request for up to its lifetime, so the signature is checked once. Expiry is still
   * checked on every use; revocation is decided by the caller's session check.
   */
  private readonly checked = new Map<string, TokenClaims>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async sign(c: Omit<TokenClaims, 'exp'>, nowMs: number): Promise<{ token: string; expiresIn: number }> {
    const iat = Math.floor(nowMs / 1000);
    const token = await new SignJWT({ sid: c.sessionId, auth_time_ms: c.authTime, pwd_changed_ms: c.passwordChangedAt })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(c.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(await this.key);
    return { token, expiresIn: this.ttlSeconds };
  }

  /** The claims of a valid token; ApiError 401 "auth/id-token-expired" or "auth/invalid-token" otherwise. */
  async verify(token: string, nowMs: number): Promise<TokenClaims> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw new ApiError(401, ErrorCodes.invalidToken);
    }
    const known = this.checked.get(token);
    if (known) {
      if (known.exp > Math.floor(nowMs / 1000)) return { ...known };
      this.checked.delete(token);
      throw new ApiError(401, ErrorCodes.tokenExpired);
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw new ApiError(401, ErrorCodes.tokenExpired);
      throw new ApiError(401, ErrorCodes.invalidToken);
    }
    const { sub, sid, auth_time_ms, pwd_changed_ms, exp } = payload as Record<string, unknown>;
    if (
      typeof sub !== 'string' ||
      typeof sid !== 'string' ||
      typeof auth_time_ms !== 'number' ||
      !(pwd_changed_ms === null || typeof pwd_changed_ms === 'number') ||
      typeof exp !== 'number'
    ) {
      throw new ApiError(401, ErrorCodes.invalidToken);
    }
    const claims = { uid: sub, sessionId: sid, authTime: auth_time_ms, passwordChangedAt: pwd_changed_ms, exp };
    if (this.checked.size >= 10_000) this.checked.clear();
    this.checked.set(token, claims);
    return { ...claims };
  }
}

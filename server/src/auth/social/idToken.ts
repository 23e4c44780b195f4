import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import { notVerified, unreachable } from './errors.ts';
import type { SocialProvider } from './index.ts';

/**
 * Checks a provider's ID token: RS256 signature by a key of the provider's key set (kept for ten
 * minutes; an unknown key id fetches the set again, at most once every 30 seconds), issuer,
 * audience = one of our client ids, expiry.
 */
export class IdTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly provider: SocialProvider,
    jwksUrl: string,
    private readonly issuers: string[],
    private readonly audiences: string[],
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl), {
      cooldownDuration: 30_000,
      cacheMaxAge: 10 * 60_000,
      timeoutDuration: 5_000,
    });
  }

  async verify(token: string, nowMs: number, log: FastifyBaseLogger): Promise<JWTPayload & { sub: string; [k: string]: unknown }> {
    if (token.length === 0 || token.length > 16_384) throw notVerified(this.provider);
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.issuers,
        audience: this.audiences,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 60,
      });
      if (typeof payload.sub !== 'string' || payload.sub.length === 0) throw notVerified(this.provider);
      return payload as JWTPayload & { sub: string };
    } catch (err) {
      if (err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid || err instanceof TypeError) {
        log.warn({ provider: this.provider, reason: (err as Error).message }, 'auth: the provider key set could not be fetched');
        throw unreachable(this.provider);
      }
      if (err instanceof joseErrors.JOSEError) {
        log.info({ provider: this.provider, reason: err.code }, 'auth: a provider token was refused');
        throw notVerified(this.provider);
      }
      throw err;
    }
  }
}

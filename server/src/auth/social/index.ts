// Checks the tokens the phone's Google, Apple and Facebook sign-in kits hand to the app, and
// answers who the provider says the person is.

import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SocialCredential } from '@halcyra/protocol';
import type { ServerConfig } from '../../config.ts';
import { IdTokenVerifier } from './idToken.ts';
import { notSetUp, notVerified } from './errors.ts';
export { providerNames } from './errors.ts';
import { checkFacebookToken } from './facebook.ts';

export type SocialProvider = SocialCredential['provider'];

export interface ProviderIdentity {
  provider: SocialProvider;
  /** The provider's stable id of the person. */
  subject: string;
  /** Only an address the provider has verified; null otherwise. */
  email: string | null;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const APPLE_ISSUER = 'https://appleid.apple.com';

export class SocialVerifier {
  private readonly google: IdTokenVerifier | null;
  private readonly apple: IdTokenVerifier | null;

  constructor(
    private readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.google = config.googleClientIds.length ? new IdTokenVerifier('google.com', config.googleJwksUrl, GOOGLE_ISSUERS, config.googleClientIds) : null;
    this.apple = config.appleClientIds.length ? new IdTokenVerifier('apple.com', config.appleJwksUrl, [APPLE_ISSUER], config.appleClientIds) : null;
  }

  async verify(credential: SocialCredential): Promise<ProviderIdentity> {
    switch (credential.provider) {
      case 'google.com': {
        if (!this.google) throw notSetUp('google.com');
        const claims = await this.google.verify(credential.idToken, this.now(), this.log);
        return { provider: 'google.com', subject: claims.sub, email: claims.email_verified === true ? emailOf(claims.email) : null };
      }
      case 'apple.com': {
        if (!this.apple) throw notSetUp('apple.com');
        const claims = await this.apple.verify(credential.idToken, this.now(), this.log);
        // The app asks Apple with the SHA-256 of a one-time nonce and sends us the nonce itself:
        // a token taken from another sign-in cannot be replayed.
        const expected = createHash('sha256').update(credential.nonce, 'utf8').digest('hex');
        if (typeof claims.nonce !== 'string' || claims.nonce !== expected) throw notVerified('apple.com');
        const verified = claims.email_verified === true || claims.email_verified === 'true';
        return { provider: 'apple.com', subject: claims.sub, email: verified ? emailOf(claims.email) : null };
      }
      case 'facebook.com': {
        const { facebookAppId, facebookAppSecret, facebookGraphUrl } = this.config;
        if (!facebookAppId || !facebookAppSecret) throw notSetUp('facebook.com');
        const me = await checkFacebookToken(credential.accessToken, { appId: facebookAppId, appSecret: facebookAppSecret, graphUrl: facebookGraphUrl }, this.now(), this.log);
        // Facebook hands out only addresses its users have confirmed.
        return { provider: 'facebook.com', subject: me.id, email: emailOf(me.email) };
      }
    }
  }
}

function emailOf(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

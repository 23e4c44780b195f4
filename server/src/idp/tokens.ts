// Tokens of the local identity provider, shaped like the providers' own: Google and Apple ID tokens
// (RS256 JWTs with the providers' issuers, checked by the server against this provider's key set)
// and Facebook access tokens, which only this provider's inspection endpoint can read.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { SigningKey } from './keys.ts';

export type LocalProvider = 'facebook' | 'google' | 'apple';

export const ISSUERS = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
  /** Facebook's tokens are opaque to apps; ours carry this issuer so they are never taken for ID tokens. */
  facebook: 'halcyra-local-facebook-tokens',
} as const;

export const TOKEN_LIFETIME_S = 3600;

/** The person who pressed "Continue" on the consent page. */
export interface ConsentAccount {
  email: string;
  shareEmail: boolean;
  name: string;
}

/** The provider's stable id of an account: the same address gives the same id at every sign-in. */
export function subjectOf(provider: LocalProvider, email: string): string {
  const digest = createHash('sha256').update(`${provider}:${email.trim().toLowerCase()}`).digest();
  // Google and Facebook ids are long numbers, Apple's are dotted texts; ours follow suit
  const digits = BigInt(`0x${digest.subarray(0, 12).toString('hex')}`)
    .toString()
    .padStart(21, '1')
    .slice(0, 21);
  return provider === 'apple' ? `000${digits.slice(0, 3)}.${digest.subarray(12, 28).toString('hex')}.0${digits.slice(3, 6)}` : digits;
}

export interface IssueRequest {
  clientId: string;
  nonce: string | null;
  nowMs: number;
}

/** An ID token of Google or Apple for `account`, audience `clientId`. */
export function issueIdToken(key: SigningKey, provider: 'google' | 'apple', account: ConsentAccount, req: IssueRequest): Promise<string> {
  const iat = Math.floor(req.nowMs / 1000);
  const claims: Record<string, unknown> = {};
  if (account.shareEmail) {
    claims.email = account.email;
    // Google says true, Apple says "true"
    claims.email_verified = provider === 'google' ? true : 'true';
  }
  if (provider === 'google') {
    claims.azp = req.clientId;
    if (account.name) claims.name = account.name;
  } else {
    claims.nonce_supported = true;
  }
  if (req.nonce !== null) claims.nonce = req.nonce;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(ISSUERS[provider])
    .setAudience(req.clientId)
    .setSubject(subjectOf(provider, account.email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_S)
    .sign(key.privateKey);
}

/** A Facebook-style access token: opaque to the app, read back by `inspectFacebookToken`. */
export function issueFacebookToken(key: SigningKey, account: ConsentAccount, req: Omit<IssueRequest, 'nonce'>): Promise<string> {
  const iat = Math.floor(req.nowMs / 1000);
  return new SignJWT({ app_id: req.clientId, scopes: ['public_profile', ...(account.shareEmail ? ['email'] : [])], ...(account.shareEmail ? { email: account.email } : {}) })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'fb-access+jwt' })
    .setIssuer(ISSUERS.facebook)
    .setSubject(subjectOf('facebook', account.email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_S)
    .setJti(randomBytes(9).toString('base64url'))
    .sign(key.privateKey);
}

export interface FacebookTokenFacts {
  appId: string;
  userId: string;
  email: string | null;
  scopes: string[];
  expiresAt: number;
  issuedAt: number;
}

/** What the token says, or null when it is not a valid token of this provider. */
export async function inspectFacebookToken(key: SigningKey, token: string, nowMs: number): Promise<FacebookTokenFacts | null> {
  if (token.length === 0 || token.length > 8192) return null;
  try {
    const { payload, protectedHeader } = await jwtVerify(token, key.publicKey, {
      algorithms: ['RS256'],
      issuer: ISSUERS.facebook,
      currentDate: new Date(nowMs),
      requiredClaims: ['sub', 'exp', 'iat'],
      typ: 'fb-access+jwt',
    });
    if (protectedHeader.kid !== key.kid || typeof payload.app_id !== 'string' || typeof payload.sub !== 'string') return null;
    return {
      appId: payload.app_id,
      userId: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      scopes: Array.isArray(payload.scopes) ? payload.scopes.filter((s): s is string => typeof s === 'string') : [],
      expiresAt: payload.exp!,
      issuedAt: payload.iat!,
    };
  } catch {
    return null;
  }
}

/** Facebook's `appsecret_proof`: HMAC-SHA256 of the access token keyed with the app secret. */
export function appSecretProofMatches(appSecret: string, accessToken: string, proof: string): boolean {
  const expected = Buffer.from(createHmac('sha256', appSecret).update(accessToken).digest('hex'));
  const given = Buffer.from(proof);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

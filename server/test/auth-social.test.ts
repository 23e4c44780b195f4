// Social sign-in against local stand-ins of the providers' key sets and token inspection.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, mock, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose';
import Fastify from 'fastify';
import { AuthRoutes } from '@halcyra/protocol';
import { IdTokenVerifier } from '../src/auth/social/idToken.ts';
import { startAuth, type Harness } from './auth-harness.ts';

/**
 * One signing key of a provider: privateKey signs the test tokens, jwk is the public half the key
 * set publishes, and kid is how a verifier matches a token to its key.
 */
type Key = { kid: string; privateKey: CryptoKey; jwk: JWK };

/**
 * The caller picks the kid, so two different keys can share one, which the test of a token signed
 * by another key needs.
 */
async function newKey(kid: string): Promise<Key> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** The providers: key sets under /google and /apple, Facebook's Graph API under /fb. */
class Providers {
  /**
   * The arrow function keeps this bound to the instance when Node calls the handler.
   */
  server = http.createServer((req, res) => this.handle(req, res));
  /**
   * Read at each request, so assigning a new array changes the published key set at once.
   */
  googleKeys: Key[] = [];
  appleKeys: Key[] = [];
  /**
   * Counts the requests for each key set, which lets a test tell a cached set from a new fetch.
   */
  fetches = { google: 0, apple: 0 };
  /** Facebook tokens: token → what debug_token and /me answer. */
  fb = new Map<string, { appId: string; userId: string; valid: boolean; meId?: string; email?: string }>();
  /**
   * While true, requests outside the two key sets are answered with 500, as in an outage.
   */
  fbDown = false;
  /**
   * Empty until start() has run, so addresses must not be built from it earlier.
   */
  base = '';

  /**
   * The system picks the port, so base can be put together only after listening has begun.
   */
  async start() {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Paths are tried in order. The key sets come before the fbDown check, so a Facebook outage
   * leaves Google and Apple working.
   */
  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url!, this.base);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/google/certs') {
      this.fetches.google++;
      return json(200, { keys: this.googleKeys.map((k) => k.jwk) });
    }
    if (url.pathname === '/apple/keys') {
      this.fetches.apple++;
      return json(200, { keys: this.appleKeys.map((k) => k.jwk) });
    }
    if (this.fbDown) return json(500, { error: 'down' });
    if (url.pathname === '/fb/debug_token') {
      // The inspection call has to carry the app id and app secret joined by a bar; the same two
      // values are passed to startAuth() below.
      if (url.searchParams.get('access_token') !== '4242|fb-app-secret') return json(400, { error: { message: 'bad app token' } });
      const t = this.fb.get(url.searchParams.get('input_token') ?? '');
      // An unknown token gets a normal 200 answer with is_valid false, so the service has to read
      // the flag and not just the status.
      if (!t) return json(200, { data: { is_valid: false } });
      return json(200, { data: { app_id: t.appId, is_valid: t.valid, user_id: t.userId, expires_at: 0 } });
    }
    if (url.pathname === '/fb/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const t = this.fb.get(token);
      // A call without appsecret_proof is answered like one with an unknown token, so a Facebook
      // sign-in succeeds only if the service sends it.
      if (!t || !url.searchParams.get('appsecret_proof')) return json(400, { error: { message: 'Invalid OAuth access token' } });
      // meId lets this answer name another account than debug_token did; without it, both give
      // userId. A missing email is left out of the answer.
      return json(200, { id: t.meId ?? t.userId, ...(t.email ? { email: t.email } : {}) });
    }
    json(404, {});
  }
}

const GOOGLE_AUD = 'google-client.apps.example';
const APPLE_AUD = 'app.halcyra.ios';
const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex');

// The tests share one harness and one set of providers, and some rely on accounts made by earlier
// ones, so their order counts.
describe('social sign-in', () => {
  const p = new Providers();
  let h: Harness;
  let gKey: Key;
  let aKey: Key;

  before(async () => {
    // Has to run first, because base goes into the provider addresses handed to startAuth().
    await p.start();
    gKey = await newKey('g1');
    aKey = await newKey('a1');
    p.googleKeys = [gKey];
    p.appleKeys = [aKey];
    // Google gets two client ids and the test tokens name the second, so a sign-in that works
    // shows that the list is searched beyond its first entry.
    h = await startAuth('pglite', {
      googleClientIds: ['other-client', GOOGLE_AUD],
      googleJwksUrl: `${p.base}/google/certs`,
      appleClientIds: [APPLE_AUD],
      appleJwksUrl: `${p.base}/apple/keys`,
      facebookAppId: '4242',
      facebookAppSecret: 'fb-app-secret',
      facebookGraphUrl: `${p.base}/fb`,
    });
    // This password account is the one whose address the collision test tries to claim through
    // Google.
    await h.call(AuthRoutes.signUp, { email: 'password-user@example.com', password: 'secret1' });
  });
  after(async () => {
    // The harness closes first, so the service is done before the provider server it calls goes
    // away.
    await h.close();
    await new Promise((r) => p.server.close(r));
  });

  // The defaults make a valid token, and opts changes one part of it at a time. A key id starting
  // with 'a' gets Apple's issuer and audience, any other Google's. Token times are whole seconds,
  // so the clock's milliseconds are divided by 1000. An expIn of -3600 puts the expiry one hour
  // before the issue time.
  const idToken = (key: Key, claims: JWTPayload, opts: { iss?: string; aud?: string; expIn?: number; alg?: string } = {}) => {
    const iat = Math.floor(h.clock.t / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: opts.alg ?? 'RS256', kid: key.kid })
      .setIssuer(opts.iss ?? (key.kid.startsWith('a') ? 'https://appleid.apple.com' : 'https://accounts.google.com'))
      .setAudience(opts.aud ?? (key.kid.startsWith('a') ? APPLE_AUD : GOOGLE_AUD))
      .setIssuedAt(iat)
      .setExpirationTime(iat + (opts.expIn ?? 3600))
      .sign(key.privateKey);
  };
  // The access token is a fixed string, so the log test further down can search for it.
  const google = async (token: string) => h.call(AuthRoutes.signInWithCredential, { credential: { provider: 'google.com', idToken: token, accessToken: 'ya29.x' } });

  test('a first Google sign-in makes the account, the next one finds it', async () => {
    const token = await idToken(gKey, { sub: 'g-100', email: 'Walker@Example.com', email_verified: true });
    const first = await google(token);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body.user.providers, ['google.com']);
    assert.equal(first.body.user.email, 'walker@example.com');
    // A new token with the same sub has to lead to the same uid, not to a second account.
    const again = await google(await idToken(gKey, { sub: 'g-100', email: 'walker@example.com', email_verified: true }));
    assert.equal(again.body.user.uid, first.body.user.uid);
    const claims = await h.auth.verifyAccessToken(again.body.accessToken);
    assert.equal(claims.uid, first.body.user.uid);
    // a social account has no password to sign in with
    assert.equal((await h.call(AuthRoutes.signIn, { email: 'walker@example.com', password: 'anything' })).status, 401);
  });

  test('Google tokens that are not ours are refused', async () => {
    const other = await newKey('g1'); // same key id, another key
    // Names the id of the published RSA key but is signed with a shared secret under HS256; it has
    // to be refused, not checked against that key.
    const hsToken = await new SignJWT({ sub: 'g-x' })
      .setProtectedHeader({ alg: 'HS256', kid: 'g1' })
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_AUD)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-shared-secret-a-shared-secret!'));
    // The entries are promises or plain strings, and the loop awaits both alike. The expected
    // answer is the same for each, so a client cannot tell from status and code which check
    // failed.
    const cases: Array<[string, Promise<string> | string]> = [
      ['another audience', idToken(gKey, { sub: 'g-x' }, { aud: 'someone-elses-app' })],
      ['another issuer', idToken(gKey, { sub: 'g-x' }, { iss: 'https://evil.example' })],
      ['expired', idToken(gKey, { sub: 'g-x' }, { expIn: -3600 })],
      ['signed by another key', idToken(other, { sub: 'g-x' })],
      ['HS256', hsToken],
      ['no subject', idToken(gKey, {})],
      ['not a token', 'garbage'],
    ];
    for (const [name, token] of cases) {
      const res = await google(await token);
      assert.deepEqual([res.status, res.body.error.code], [401, 'auth/invalid-credential'], name);
    }
  });

  test('an address that belongs to another kind of account is refused; unverified addresses are not taken', async () => {
    // The capitals show that letter case does not hide the clash with the password account.
    const taken = await google(await idToken(gKey, { sub: 'g-200', email: 'PASSWORD-USER@example.com', email_verified: true }));
    assert.deepEqual([taken.status, taken.body.error.code], [409, 'auth/account-exists-with-different-credential']);

    const unverified = await google(await idToken(gKey, { sub: 'g-201', email: 'password-user@example.com', email_verified: false }));
    assert.equal(unverified.status, 200);
    // The same address without verification does not block the sign-in, but the new account is
    // left with no address, so it does not share one with the password account.
    assert.equal(unverified.body.user.email, null);

    // the Google account's address, then Facebook with the same address
    p.fb.set('fb-token-1', { appId: '4242', userId: 'fb-1', valid: true, email: 'walker@example.com' });
    const fb = await h.call(AuthRoutes.signInWithCredential, { credential: { provider: 'facebook.com', accessToken: 'fb-token-1' } });
    assert.deepEqual([fb.status, fb.body.error.code], [409, 'auth/account-exists-with-different-credential']);
    // and e-mail sign-up with a social account's address
    const up = await h.call(AuthRoutes.signUp, { email: 'walker@example.com', password: 'secret1' });
    assert.equal(up.body.error.code, 'auth/email-already-in-use');
  });

  test('Apple: the token must carry the SHA-256 of the nonce the app sent', async () => {
    const nonce = 'raw-nonce-123';
    const apple = (idTok: string, n: string) => h.call(AuthRoutes.signInWithCredential, { credential: { provider: 'apple.com', idToken: idTok, nonce: n } });
    // email_verified is the string 'true' here, not a boolean, and the address is still taken as
    // verified.
    const good = await idToken(aKey, { sub: 'a-1', email: 'relay@privaterelay.example', email_verified: 'true', nonce: sha256hex(nonce) });
    const ok = await apple(good, nonce);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.user.email, 'relay@privaterelay.example');
    assert.deepEqual(ok.body.user.providers, ['apple.com']);
    assert.equal((await apple(good, 'another-nonce')).body.error.code, 'auth/invalid-credential');
    // Sending the hash itself fails, because the value from the request is hashed again before it
    // is compared with the claim.
    assert.equal((await apple(good, sha256hex(nonce))).body.error.code, 'auth/invalid-credential');
    // A token with no nonce claim is refused even though the request carries a nonce.
    const noNonce = await idToken(aKey, { sub: 'a-1' });
    assert.equal((await apple(noNonce, nonce)).body.error.code, 'auth/invalid-credential');
    // Leaving the nonce out of the request is a fault of shape, answered with 400 and
    // invalid-argument instead of the credential error.
    const missing = await h.call(AuthRoutes.signInWithCredential, { credential: { provider: 'apple.com', idToken: good } });
    assert.deepEqual([missing.status, missing.body.error.code], [400, 'invalid-argument']);
  });

  test('Facebook: the token is inspected for our app and the account read with it', async () => {
    const fbSignIn = (token: string) => h.call(AuthRoutes.signInWithCredential, { credential: { provider: 'facebook.com', accessToken: token } });
    p.fb.set('fb-ok', { appId: '4242', userId: 'fb-9', valid: true, email: 'fb.person@example.com' });
    p.fb.set('fb-other-app', { appId: '9999', userId: 'fb-9', valid: true });
    p.fb.set('fb-invalid', { appId: '4242', userId: 'fb-9', valid: false });
    // For this token debug_token answers fb-9 and /me answers fb-10, so the service has to compare
    // the two ids.
    p.fb.set('fb-mismatch', { appId: '4242', userId: 'fb-9', valid: true, meId: 'fb-10' });
    const ok = await fbSignIn('fb-ok');
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.user.email, 'fb.person@example.com');
    // 'unknown' was not put in the map, so debug_token reports it as not valid.
    for (const token of ['fb-other-app', 'fb-invalid', 'fb-mismatch', 'unknown']) {
      const res = await fbSignIn(token);
      assert.deepEqual([res.status, res.body.error.code], [401, 'auth/invalid-credential'], token);
    }
    // The token that worked a moment ago now gives 503, so a client can tell an outage from a bad
    // credential.
    p.fbDown = true;
    try {
      const down = await fbSignIn('fb-ok');
      assert.deepEqual([down.status, down.body.error.code], [503, 'unavailable']);
    } finally {
      // The providers are shared with later tests, so the switch has to go back even when an
      // assertion fails.
      p.fbDown = false;
    }
  });

  test('credential shapes are checked, and nothing from the tokens reaches the log', async () => {
    // In turn: no credential, a credential that is not an object, a provider that is not known,
    // and Google without its ID token.
    const cases: unknown[] = [{}, { credential: 'x' }, { credential: { provider: 'twitter.com', token: 'x' } }, { credential: { provider: 'google.com' } }];
    for (const body of cases) {
      const res = await h.call(AuthRoutes.signInWithCredential, body);
      assert.deepEqual([res.status, res.body.error.code], [400, 'invalid-argument'], JSON.stringify(body));
      assert.ok(res.body.error.message.length > 10);
    }
    // The shared harness has been logging since before(), so this search also covers the earlier
    // tests that sent these values.
    const log = h.logs.join('');
    for (const s of ['fb-ok', 'fb-app-secret', 'raw-nonce-123', 'ya29.x']) assert.ok(!log.includes(s), s);
  });

  test('a provider that is not set up answers clearly', async () => {
    // A second harness without provider settings is needed, because the shared one has all three
    // providers set up.
    const bare = await startAuth('pglite');
    try {
      const res = await bare.call(AuthRoutes.signInWithCredential, { credential: { provider: 'google.com', idToken: 'x' } });
      assert.deepEqual([res.status, res.body.error.code], [400, 'auth/invalid-credential']);
      // The message has to name the missing set-up, although the token 'x' could not have been
      // verified either.
      assert.match(res.body.error.message, /Google is not set up/);
    } finally {
      await bare.close();
    }
  });
});

test('key sets are cached; an unknown key id fetches them again at most every 30 seconds', async (t) => {
  const p = new Providers();
  await p.start();
  // Registered as soon as the server is up, so it is closed even if a later step of the test
  // throws.
  t.after(() => new Promise((r) => p.server.close(r)));
  const k1 = await newKey('g1');
  const k2 = await newKey('g2');
  p.googleKeys = [k1];
  // The verifier takes a logger as an argument; a Fastify app with logging off supplies one that
  // writes nothing.
  const log = Fastify({ logger: false }).log;
  const verifier = new IdTokenVerifier('google.com', `${p.base}/google/certs`, ['https://accounts.google.com'], [GOOGLE_AUD]);
  // Taken once from the real clock, before Date is mocked. The tokens are issued at this time and
  // last 7200 seconds, far longer than the 31 seconds the test moves on.
  const now = Date.now();
  const sign = (k: Key) =>
    new SignJWT({ sub: 's' })
      .setProtectedHeader({ alg: 'RS256', kid: k.kid })
      .setIssuer('https://accounts.google.com')
      .setAudience(GOOGLE_AUD)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + 7200)
      .sign(k.privateKey);

  // Only Date is mocked and moves just when ticked; the requests to the local key server still run
  // on real timers.
  mock.timers.enable({ apis: ['Date'], now });
  try {
    await verifier.verify(await sign(k1), now, log);
    await verifier.verify(await sign(k1), now, log);
    assert.equal(p.fetches.google, 1, 'one fetch for two checks');

    p.googleKeys = [k1, k2]; // the provider rotates in a new key
    // Ten seconds after the first fetch the server already publishes g2, but the cached set does
    // not hold it, so the check fails without a new request.
    mock.timers.tick(10_000);
    await assert.rejects(verifier.verify(await sign(k2), now, log), /could not be verified/);
    assert.equal(p.fetches.google, 1, 'no refetch within 30 s of the last one');

    // 10 + 21 = 31 seconds since the first fetch, past the 30-second limit, so the unknown g2 now
    // leads to one more fetch and the token passes.
    mock.timers.tick(21_000);
    await verifier.verify(await sign(k2), now, log);
    assert.equal(p.fetches.google, 2, 'refetched for the unknown key id');
  } finally {
    // Brings the real Date back even after a failed assertion; otherwise the mocked one would stay
    // in place for the rest of the process.
    mock.timers.reset();
  }
});

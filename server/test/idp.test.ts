// The local identity provider inside the assembled server: consent pages, the tokens they hand
// back, the server's own checks of those tokens, its key and the settings that switch it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createLocalJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { AuthRoutes, LocalIdentityClientIds, LocalIdentityPaths, SOCIAL_RETURN_PATH, type SocialCredential } from '@halcyra/protocol';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { KEY_FILE_NAME } from '../src/idp/keys.ts';
import { freshStorage, testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * The sign-in API and the account's provider list use these names with ".com" added, as in
 * "google.com". The bare form is the key for the consent paths, client IDs and state values of
 * these tests.
 */
type Provider = 'facebook' | 'google' | 'apple';
/**
 * One path per provider serves both halves of the exchange: a GET shows the consent page and a
 * POST carries the decision. The Record type makes the compiler ask for a path as soon as Provider
 * gains a name.
 */
const CONSENT: Record<Provider, string> = {
  facebook: LocalIdentityPaths.facebookDialog,
  google: LocalIdentityPaths.googleAuthorize,
  apple: LocalIdentityPaths.appleAuthorize,
};
const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex');

/** The parameters the app's browser flow sends to each provider. */
function authorizeParams(s: TestServer, provider: Provider, extra: Record<string, string> = {}) {
  // The state names the provider, so an answer mixed up between two providers fails the state
  // comparison instead of passing by chance. The return address is built from the running server's
  // own URL, since its port is not fixed here.
  const base: Record<string, string> = {
    client_id: LocalIdentityClientIds[provider],
    redirect_uri: `${s.url}${SOCIAL_RETURN_PATH}`,
    state: `state-${provider}-1`,
  };
  // Both response types are requested because credentialFrom reads an ID token and an access token
  // for Google. The fixed nonce comes back as a claim, which the key set test compares.
  if (provider === 'google') Object.assign(base, { response_type: 'id_token token', scope: 'openid email profile', nonce: 'g-nonce' });
  // Apple's request carries only the hash of the nonce, while credentialFrom later hands the raw
  // value to the sign-in. The two literals must stay the same text, or the hash of one no longer
  // matches the other. Fragment mode puts the answer behind the "#", where decide looks for it.
  if (provider === 'apple') Object.assign(base, { response_type: 'code id_token', response_mode: 'fragment', nonce: sha256hex('raw-apple-nonce') });
  if (provider === 'facebook') Object.assign(base, { response_type: 'token', scope: 'public_profile,email' });
  // The extras are spread last, so a test can replace one parameter and leave the rest valid. An
  // empty string is still sent as an empty parameter: { client_id: '' } becomes "client_id=", it
  // is not dropped.
  return { ...base, ...extra };
}

/** Presses a button of the consent page the way its form posts; answers the status and where it sends the browser. */
async function decide(s: TestServer, provider: Provider, fields: Record<string, string>) {
  // Redirects are not followed, because the test needs the 303 itself and its Location header.
  // Following it would end on the return page, and the status and address asserted by the callers
  // would be gone.
  const res = await fetch(s.url + CONSENT[provider], {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const location = res.headers.get('location');
  // The answer is in the fragment, so "#state=state-google-1&id_token=abc" loses its "#" and is
  // parsed like a query string. Without a Location header the result is null, and callers that
  // expect a redirect assert that with "result!".
  const result = location ? new URLSearchParams(new URL(location).hash.slice(1)) : null;
  return { status: res.status, location, result, text: await res.text() };
}

/**
 * Posts a complete approval without loading the page first. As extra comes last, it can override
 * request parameters as well as form fields, which the tests of refused requests use. A test that
 * wants the address withheld has to call decide itself, because share_email is set here.
 */
const allow = (s: TestServer, provider: Provider, email: string, extra: Record<string, string> = {}) =>
  decide(s, provider, { ...authorizeParams(s, provider), decision: 'allow', email, share_email: '1', name: 'Test Person', ...extra });

function credentialFrom(provider: Provider, result: URLSearchParams): SocialCredential {
  // The "!" only quiets the compiler. If the redirect carried an error instead of a token, the
  // credential would hold null at run time, so check the redirect first when a sign-in here fails
  // unexpectedly.
  if (provider === 'facebook') return { provider: 'facebook.com', accessToken: result.get('access_token')! };
  if (provider === 'google') return { provider: 'google.com', idToken: result.get('id_token')!, accessToken: result.get('access_token')! };
  return { provider: 'apple.com', idToken: result.get('id_token')!, nonce: 'raw-apple-nonce' };
}

/**
 * Returns the raw response without asserting success, so the same helper serves the tests that
 * expect a 401 or 409.
 */
const signInWith = (s: TestServer, credential: SocialCredential) => s.call(AuthRoutes.signInWithCredential, { credential });

describe('local identity provider', () => {
  // The tests of this group share one server and its accounts. Each test therefore uses addresses
  // of its own; reusing one across tests could turn a new sign-up into a returning account or a
  // conflict.
  let s: TestServer;
  before(async () => {
    s = await startServer('pglite', { localIdentityProvider: true });
  });
  after(() => s.close({ drop: true }));

  test('each provider: the consent page signs in a new account and the same address again as the same account', async () => {
    for (const provider of ['facebook', 'google', 'apple'] as const) {
      const page = await fetch(`${s.url}${CONSENT[provider]}?${new URLSearchParams(authorizeParams(s, provider))}`);
      assert.equal(page.status, 200, provider);
      const html = await page.text();
      assert.match(html, /<form method="post"/);
      // The later POST is built from authorizeParams and not read out of this HTML, so this match
      // is what shows that the page itself hands the state on to its form.
      assert.match(html, new RegExp(`value="state-${provider}-1"`), 'the request is carried through the form');
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);

      const email = `${provider}.person@example.com`;
      const first = await allow(s, provider, email);
      assert.equal(first.status, 303, `${provider}: ${first.text}`);
      // The "#" is part of the expected prefix: the tokens must travel in the fragment, which a
      // browser does not send to the server when it loads the return page.
      assert.ok(first.location!.startsWith(`${s.url}${SOCIAL_RETURN_PATH}#`), first.location!);
      assert.equal(first.result!.get('state'), `state-${provider}-1`);
      const one = await signInWith(s, credentialFrom(provider, first.result!));
      assert.equal(one.status, 200, `${provider}: ${one.text}`);
      assert.equal(one.body.user.email, email);
      assert.deepEqual(one.body.user.providers, [`${provider}.com`]);

      const second = await allow(s, provider, email.toUpperCase());
      const two = await signInWith(s, credentialFrom(provider, second.result!));
      assert.equal(two.body.user.uid, one.body.user.uid, `${provider}: the returning account`);
    }
  });

  test('an address not shared gives an account without an address; a typed address that is no address is asked again', async () => {
    // The address is posted but share_email is left out, so this goes through decide and not
    // allow. The account must end up with null, not with the address that was typed but withheld.
    const hidden = await decide(s, 'apple', { ...authorizeParams(s, 'apple'), decision: 'allow', email: 'private.person@example.com' });
    const res = await signInWith(s, credentialFrom('apple', hidden.result!));
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.user.email, null);

    const bad = await allow(s, 'google', 'not an address');
    // A refused form answers 400 with no Location, so nothing reaches the app's return address
    // until the person has corrected the entry.
    assert.equal(bad.status, 400);
    assert.equal(bad.location, null);
    assert.match(bad.text, /Type an e-mail address/);
    assert.match(bad.text, /value="not an address"/, 'what was typed stays in the form');
  });

  test('the address of an e-mail account, used with another provider, is refused with the "already exists" code', async () => {
    const email = 'mail.first@example.com';
    // The password account has to exist before the loop, since the refusal depends on who holds
    // the address first.
    assert.equal((await s.call(AuthRoutes.signUp, { email, password: 'correct horse 1' })).status, 200);
    for (const provider of ['facebook', 'google', 'apple'] as const) {
      const r = await allow(s, provider, email);
      // The consent step still succeeds and issues a token here; the conflict is found when the
      // token is exchanged for a session. Status and code are compared as one array so a failure
      // prints both.
      const res = await signInWith(s, credentialFrom(provider, r.result!));
      assert.deepEqual([res.status, res.body.error.code], [409, 'auth/account-exists-with-different-credential'], provider);
    }
  });

  test('cancelling returns the error the providers give and no token', async () => {
    for (const [provider, error] of [
      ['facebook', 'access_denied'],
      ['google', 'access_denied'],
      ['apple', 'user_cancelled_authorize'],
    ] as const) {
      const r = await decide(s, provider, { ...authorizeParams(s, provider), decision: 'cancel' });
      assert.equal(r.status, 303);
      assert.equal(r.result!.get('error'), error);
      assert.equal(r.result!.get('state'), `state-${provider}-1`);
      // Covers both kinds of token in one check: a present id_token is returned by the left side,
      // and when it is absent the access_token is looked up. The result is null only when neither
      // came back.
      assert.equal(r.result!.get('id_token') ?? r.result!.get('access_token'), null);
    }
  });

  test('requests from unknown apps or with a return address elsewhere get no token', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      ['another app', { client_id: 'someone-else' }],
      ['no app', { client_id: '' }],
      ['no return address', { redirect_uri: '' }],
      ['a return address on another site', { redirect_uri: 'https://evil.example/steal' }],
      ['a look-alike host', { redirect_uri: 'http://127.0.0.1.evil.example/x' }],
      ['a script address', { redirect_uri: 'javascript:alert(1)' }],
      ['credentials in the address', { redirect_uri: `${s.url.replace('//', '//user:pw@')}/x` }],
      ['a return address with its own fragment', { redirect_uri: `${s.url}${SOCIAL_RETURN_PATH}#x` }],
      ['an oversized state', { state: 'x'.repeat(5000) }],
    ];
    // Every case changes one parameter of an otherwise valid Google request, so the refusal can
    // only come from that change. Page and form post are both tried, because a form can be posted
    // by someone who never loaded the page.
    for (const [name, change] of cases) {
      const shown = await fetch(`${s.url}${CONSENT.google}?${new URLSearchParams(authorizeParams(s, 'google', change))}`);
      assert.equal(shown.status, 400, name);
      assert.doesNotMatch(await shown.text(), /<form/, name);
      const r = await allow(s, 'google', 'someone@example.com', change);
      // The missing Location matters as much as the 400: sending even an error to an address that
      // failed the check would still redirect the browser there.
      assert.deepEqual([r.status, r.location], [400, null], name);
    }
    // the app's development server on this computer may be the return address
    const dev = await allow(s, 'google', 'someone@example.com', { redirect_uri: 'http://localhost:8081/' });
    assert.equal(dev.status, 303);
    assert.ok(dev.location!.startsWith('http://localhost:8081/#'));
  });

  test('the key set is published and checks the ID tokens it signs', async () => {
    const r = await allow(s, 'google', 'keys.person@example.com');
    const idToken = r.result!.get('id_token')!;
    const certs = await s.call('/idp/google/certs');
    assert.equal(certs.status, 200);
    // In an RSA key in JWK form, "d" is the private exponent. An empty key list would pass this
    // check too, but the verification below then finds no key and fails.
    assert.ok(
      certs.body.keys.every((k: Record<string, unknown>) => !('d' in k)),
      'only the public half',
    );
    // Plays the part of an outside client: the key is picked from the published set by the token's
    // header, then signature, issuer, audience and expiry are checked. A mismatch in one of them
    // rejects and fails the test.
    const { payload } = await jwtVerify(idToken, createLocalJWKSet(certs.body), {
      issuer: 'https://accounts.google.com',
      audience: LocalIdentityClientIds.google,
    });
    assert.equal(payload.nonce, 'g-nonce');
    assert.equal(payload.email, 'keys.person@example.com');
    const discovery = await s.call('/idp/apple/.well-known/openid-configuration');
    assert.equal(discovery.body.jwks_uri, '/idp/apple/keys');
  });

  test('Facebook token inspection: only our app with its secret, only tokens it issued', async () => {
    const r = await allow(s, 'facebook', 'inspect.person@example.com');
    const token = r.result!.get('access_token')!;
    // The app's credential has the form "client ID|secret". The client ID and the inspected token
    // are genuine, so the guessed secret is the one thing that can cause the refusal.
    const wrongApp = await s.call(`/idp/facebook/debug_token?input_token=${token}&access_token=${LocalIdentityClientIds.facebook}|guessed`);
    assert.equal(wrongApp.status, 400);
    const me = await s.call(`/idp/facebook/me?fields=id,email&access_token=${token}&appsecret_proof=0000`);
    assert.equal(me.status, 400, 'a wrong proof of the app secret is refused');

    // tokens that are not Facebook tokens of this provider
    const google = (await allow(s, 'google', 'inspect.person@example.com')).result!.get('id_token')!;
    const [h, p, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Rebuilds the token with another subject but keeps the old signature. The signature covers
    // header and payload together, so the altered payload no longer matches it.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: '1' })).toString('base64url')}.${sig}`;
    for (const [name, t] of [
      ['an ID token', google],
      ['a changed token', tampered],
      ['not a token', 'EAAB-garbage'],
    ]) {
      const res = await signInWith(s, { provider: 'facebook.com', accessToken: t });
      assert.deepEqual([res.status, res.body.error.code], [401, 'auth/invalid-credential'], name);
    }
    // Runs last, so the log already holds whatever the inspections and refused sign-ins above
    // wrote. The pieces are joined first, because the search must cover the whole output.
    const log = s.logs.join('');
    assert.ok(!log.includes(token) && !log.includes(google), 'tokens stay out of the log');
  });

  test('the return page is plain and script-free', async () => {
    const res = await fetch(`${s.url}${SOCIAL_RETURN_PATH}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    // The tokens sit in this page's fragment, where a script running on the page could read them.
    assert.doesNotMatch(await res.text(), /<script/);
  });
});

describe('local identity provider settings and key', () => {
  test('off unless switched on: no consent pages, no social providers, and the log says so', async () => {
    const s = await startServer('pglite', { logLevel: 'info' });
    try {
      const page = await fetch(`${s.url}${CONSENT.google}?${new URLSearchParams(authorizeParams(s, 'google'))}`);
      assert.notEqual(page.status, 200);
      assert.doesNotMatch(await page.text(), /<form/);
      assert.equal((await s.call('/idp/google/certs')).status, 404);
      // The token is nonsense on purpose: the reply must speak of the missing setup and not of a
      // bad token.
      const res = await signInWith(s, { provider: 'google.com', idToken: 'x' });
      assert.match(res.body.error.message, /not set up/);
      assert.match(s.logs.join(''), /local identity provider is off/);
      assert.equal((await fetch(`${s.url}${SOCIAL_RETURN_PATH}`)).status, 200, 'the return page serves real providers too');
    } finally {
      await s.close({ drop: true });
    }
  });

  for (const kind of testBackends()) {
    test(`on an address other computers reach it stays off, saying so in one line, unless forced (${kind})`, async () => {
      const open = await startServer(kind, { localIdentityProvider: true, host: '0.0.0.0', logLevel: 'info' });
      try {
        const page = await fetch(`${open.url}${CONSENT.google}?${new URLSearchParams(authorizeParams(open, 'google'))}`);
        assert.equal(page.status, 404);
        assert.equal((await open.call('/idp/google/certs')).status, 404);
        const lines = open.logs.filter((l) => /local identity provider/.test(l));
        assert.equal(lines.length, 1, lines.join(''));
        assert.match(lines[0], /stays off: the server listens on \\"0\.0\.0\.0\\".*HALCYRA_LOCAL_IDP=force/);
      } finally {
        await open.close({ drop: true });
      }
      assert.equal(loadConfig({ HALCYRA_LOCAL_IDP: 'force' }).localIdentityProvider, 'force');
      assert.throws(() => loadConfig({ HALCYRA_LOCAL_IDP: 'always' }), /HALCYRA_LOCAL_IDP must be true, false or force/);
    });

    test(`forced: redirects are checked against the public address, never the request's Host (${kind})`, async () => {
      const s = await startServer(kind, { localIdentityProvider: 'force', host: '0.0.0.0', publicUrl: 'https://halcyra.example' });
      try {
        const consent = (redirect: string, host?: string) =>
          s.server.app.inject({
            url: `${CONSENT.google}?${new URLSearchParams(authorizeParams(s, 'google', { redirect_uri: redirect }))}`,
            headers: host ? { host } : {},
          });
        assert.equal((await consent(`https://halcyra.example${SOCIAL_RETURN_PATH}`)).statusCode, 200);
        // Here the Host header and the return address agree with each other. A server that
        // compared the address with the request's own Host would accept it, so the 400 shows that
        // publicUrl decides.
        const forged = await consent(`http://evil.example${SOCIAL_RETURN_PATH}`, 'evil.example');
        assert.equal(forged.statusCode, 400);
        assert.doesNotMatch(forged.body, /<form/);
      } finally {
        await s.close({ drop: true });
      }
    });
  }

  test('a provider configured for real is left alone; the others are stood in for', async () => {
    const s = await startServer('pglite', { localIdentityProvider: true, logLevel: 'info', googleClientIds: ['real-google-client'] });
    try {
      const page = await fetch(`${s.url}${CONSENT.google}?${new URLSearchParams(authorizeParams(s, 'google'))}`);
      assert.equal(page.status, 404);
      assert.match(await page.text(), /real Google sign-in is configured/);
      const fb = await allow(s, 'facebook', 'mixed@example.com');
      assert.equal((await signInWith(s, credentialFrom('facebook', fb.result!))).status, 200);
      assert.match(s.logs.join(''), /local identity provider is on .*for Facebook, Apple/);
    } finally {
      await s.close({ drop: true });
    }
  });

  test('the key is kept in the data folder: tokens issued before a restart still sign in', async () => {
    // The storage is created by the test and not by startServer, so that two servers in a row can
    // open the same data folder and database.
    const storage = await freshStorage('pglite', { localIdentityProvider: true });
    let s = await startServer('pglite', { localIdentityProvider: true }, storage);
    const r = await allow(s, 'google', 'restart.person@example.com');
    const kid = decodeProtectedHeader(r.result!.get('id_token')!).kid;
    // Closed without "drop", which leaves the storage for the next start. The final close does
    // drop it.
    await s.close();
    s = await startServer('pglite', { localIdentityProvider: true }, storage);
    try {
      const res = await signInWith(s, credentialFrom('google', r.result!));
      assert.equal(res.status, 200, res.text);
      // The same key ID before and after shows that the key was loaded again and not replaced by a
      // new one.
      assert.equal((await s.call('/idp/google/certs')).body.keys[0].kid, kid);
    } finally {
      await s.close({ drop: true });
    }
  });

  test('a damaged key file stops the start with a clear message and is left in place', async () => {
    const storage = await freshStorage('pglite', { localIdentityProvider: true });
    try {
      const file = path.join(storage.config.dataDir, KEY_FILE_NAME);
      // The closing brace is missing, as after an interrupted write, so the content is not even
      // valid JSON. It has to be in place before the server is built, since the key is read during
      // the start.
      await writeFile(file, '{"kty":"RSA"');
      await assert.rejects(buildServer(storage.config, { logStream: { write: () => {} } }), (e: Error) => {
        // assert.rejects takes a validation function as passed only when it returns true, hence
        // the explicit return after the assertion.
        assert.match(e.message, new RegExp(`${KEY_FILE_NAME}.*not a usable RSA key`));
        return true;
      });
      // The bytes must be unchanged: silently writing a new key over the file would make tokens
      // signed with the old one fail and destroy the chance to repair it.
      assert.equal(await readFile(file, 'utf8'), '{"kty":"RSA"');
    } finally {
      await storage.drop();
    }
  });
});

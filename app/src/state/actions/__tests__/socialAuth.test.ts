// The social sign-in handlers against a real server whose local identity provider issues the
// tokens: what each kit answer and each server answer becomes in the form error box. The kits
// themselves are outside the app; here they are played by small objects that hand over real tokens.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalIdentityClientIds, LocalIdentityPaths, SOCIAL_RETURN_PATH } from '@halcyra/protocol';
import { closeTestBackends, newTestBackend, nodeFetch, uniqueEmail } from '../../../../test/server';
import { startServerProcess, type ServerProcess } from '../../../../test/serverProcess';
import type { AppleSignInFacility, FacebookLoginFacility, GoogleSignInFacility } from '../../../platform/social';
import { SocialMessages, appleAuthentication, facebookAuthentication, googleAuthentication, socialUnavailableMessage } from '../social';
import { UNKNOWN_FAILURE } from '../support';

/**
 * One data directory and one server serve the whole run, so accounts made by one test still exist
 * in the next. That is why addresses come from `uniqueEmail`: a repeated one would meet an
 * existing account.
 */
let dataDir: string;
let server: ServerProcess;

// Starting a separate server process can outlast Jest's default hook limit of five seconds, hence
// the limit of 120 seconds.
beforeAll(async () => {
  // the handlers log the failures they map; the tables below check what they answer
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-social-'));
  server = await startServerProcess({ dataDir, env: { HALCYRA_LOCAL_IDP: 'true', HALCYRA_DEMO_CONTENT: 'false' } });
}, 120_000);

afterAll(async () => {
  // The clients are closed while the server still runs, and the directory is removed after the
  // server has stopped, so no running process loses its data files. The `?.` covers a start that
  // failed in `beforeAll`, where `server` was never assigned but the directory already exists.
  closeTestBackends();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex');

/** Signs in on the local identity provider's consent page as `email`; answers what it hands back. */
async function consent(provider: 'facebook' | 'google' | 'apple', email: string, extra: Record<string, string> = {}) {
  const pagePath = { facebook: LocalIdentityPaths.facebookDialog, google: LocalIdentityPaths.googleAuthorize, apple: LocalIdentityPaths.appleAuthorize }[provider];
  // With `redirect: 'manual'` the redirect is not followed, so its `location` header can be read
  // here. `extra` is spread last in the form, so a caller can add a `nonce` or replace a default
  // such as `share_email`.
  const res = await nodeFetch()(server.url + pagePath, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: LocalIdentityClientIds[provider],
      redirect_uri: server.url + SOCIAL_RETURN_PATH,
      state: 's',
      decision: 'allow',
      email,
      share_email: '1',
      ...extra,
    }).toString(),
  } as RequestInit);
  const location = (res as Response).headers.get('location');
  // Without a redirect there are no tokens to hand back; throwing with the status shows the cause
  // here, not later as a null token.
  if (!location) throw new Error(`the consent page answered ${(res as Response).status}`);
  // The tokens travel in the URL fragment. A location ending in `#access_token=abc` has the hash
  // `#access_token=abc`; `slice(1)` drops the `#`, and the rest parses like a query string.
  return new URLSearchParams(new URL(location).hash.slice(1));
}

/** An e-mail account, whose address the social accounts below then try to use. */
async function emailAccount(): Promise<string> {
  const email = uniqueEmail('mail');
  // The account is made through a backend of its own, so the one under test starts with nobody
  // signed in and knows the address just through the server.
  await newTestBackend({ baseUrl: server.url }).auth.createUserWithEmailAndPassword(email, 'calm-waters-42');
  return email;
}

/**
 * `code` is unknown because rows pass both the number -1 and the text '-1'. The default message is
 * never empty, as in 'failure G_CANCELLED', so a row that expects null proves that the code
 * decided and not a missing text. Passing '' does give an empty message, since a default applies
 * to undefined alone.
 */
const failure = (code: unknown, message = `failure ${String(code)}`) => Object.assign(new Error(message), { code });

describe('facebookAuthentication', () => {
  // `logInWithPermissions` is wrapped in `jest.fn` so that a test can inspect the requested
  // permissions; the token comes from a second call, as a login can succeed and still leave no
  // token.
  const kit = (login: () => Promise<{ isCancelled: boolean }>, token: () => Promise<{ accessToken: string } | null>): { facebook: FacebookLoginFacility } => ({
    facebook: { logInWithPermissions: jest.fn(login), getCurrentAccessToken: token },
  });
  const loggedIn = (accessToken: string) =>
    kit(
      async () => ({ isCancelled: false }),
      async () => ({ accessToken }),
    );

  it('signs a new account in with the access token, asking for "public_profile" and "email"', async () => {
    const email = uniqueEmail('fb');
    const token = (await consent('facebook', email)).get('access_token')!;
    // A new backend per test starts signed out, so the user found afterwards comes from this
    // sign-in.
    const backend = newTestBackend({ baseUrl: server.url });
    const kits = loggedIn(token);
    await expect(facebookAuthentication(backend, kits)).resolves.toEqual({ ok: true });
    expect(kits.facebook.logInWithPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(backend.auth.currentUser()).toMatchObject({ email, providers: ['facebook.com'] });
  });

  // In these rows a null message means the user backed out and the form box stays empty. The table
  // is built while Jest collects the tests, before `beforeAll` has started the server, so its
  // tokens are plain texts and not real ones. If the cancelled row's 'never-read' token were sent
  // on, the server would refuse it and the message would not be null.
  it.each([
    [
      'the dialog cancelled',
      kit(
        async () => ({ isCancelled: true }),
        async () => ({ accessToken: 'never-read' }),
      ),
      null,
    ],
    [
      'no access token after the login',
      kit(
        async () => ({ isCancelled: false }),
        async () => null,
      ),
      SocialMessages.facebookMissing,
    ],
    [
      'the kit failing with SIGN_IN_CANCELLED',
      kit(
        () => Promise.reject(failure('SIGN_IN_CANCELLED')),
        async () => null,
      ),
      null,
    ],
    [
      'the kit failing otherwise',
      kit(
        () => Promise.reject(failure('E_NET', 'The network is down.')),
        async () => null,
      ),
      'The network is down.',
    ],
    [
      'the kit failing without a text: the app-wide fallback',
      kit(
        () => Promise.reject(failure('E_NET', '')),
        async () => null,
      ),
      UNKNOWN_FAILURE,
    ],
    [
      'a token the server refuses',
      kit(
        async () => ({ isCancelled: false }),
        async () => ({ accessToken: 'forged' }),
      ),
      'The Facebook sign-in could not be verified. Please try again.',
    ],
  ])('%s', async (_name, kits, message) => {
    const backend = newTestBackend({ baseUrl: server.url });
    // The handler must resolve even when the kit rejects: failures come back as `ok: false` with a
    // message, so callers need no catch.
    await expect(facebookAuthentication(backend, kits)).resolves.toEqual({ ok: false, message });
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('an address that belongs to an e-mail account gives the Facebook "already exists" text', async () => {
    // `emailAccount` is awaited first, so the address is already taken when the provider issues a
    // token for it.
    const token = (await consent('facebook', await emailAccount())).get('access_token')!;
    const backend = newTestBackend({ baseUrl: server.url });
    await expect(facebookAuthentication(backend, loggedIn(token))).resolves.toEqual({ ok: false, message: SocialMessages.facebookExists });
  });

  it('a build without the native kit says so instead of failing obscurely', async () => {
    // The kits argument is left out altogether, which is how a missing native kit looks to the
    // handler.
    await expect(facebookAuthentication(newTestBackend({ baseUrl: server.url }))).resolves.toEqual({
      ok: false,
      message: socialUnavailableMessage('facebook'),
    });
  });
});

describe('googleAuthentication', () => {
  // These values belong to this test kit alone, so the rows pass just when the handler compares
  // against the `statusCodes` of the kit it was given and not against built-in constants.
  const codes = { cancelled: 'G_CANCELLED', inProgress: 'G_IN_PROGRESS', playServicesNotAvailable: 'G_NO_PLAY' };
  // By default each step succeeds but `getTokens` answers null, so `kit({})` alone reaches the
  // missing-token case. `parts` is spread last and replaces single steps; `statusCodes` is left
  // out of its type so that the codes stay fixed.
  const kit = (parts: Partial<Omit<GoogleSignInFacility, 'statusCodes'>>): { google: GoogleSignInFacility } => ({
    google: {
      statusCodes: codes,
      configure: jest.fn(),
      hasPlayServices: async () => true,
      signIn: async () => {},
      getTokens: async () => null,
      ...parts,
    },
  });

  it('configures, checks the Play services, signs in and signs the account in with both tokens', async () => {
    const email = uniqueEmail('google');
    const answer = await consent('google', email, { nonce: 'n-1' });
    const order: string[] = [];
    const kits = kit({
      // `void` discards the length that `push` returns; the comma expressions below record the
      // step and then give the value the handler needs.
      configure: () => void order.push('configure'),
      hasPlayServices: async () => (order.push('play'), true),
      signIn: async () => void order.push('signIn'),
      getTokens: async () => (order.push('tokens'), { idToken: answer.get('id_token')!, accessToken: answer.get('access_token')! }),
    });
    const backend = newTestBackend({ baseUrl: server.url });
    await expect(googleAuthentication(backend, kits)).resolves.toEqual({ ok: true });
    // Comparing the whole array checks the order and also that no step ran twice.
    expect(order).toEqual(['configure', 'play', 'signIn', 'tokens']);
    expect(backend.auth.currentUser()).toMatchObject({ email, providers: ['google.com'] });
  });

  // Missing Play services can show up as a rejection with the kit's code or as a plain false, and
  // both give the same text. Cancelling is recognised by the kit's code and also by -1, as number
  // or text. An empty ID token counts as missing even though an access token is present, while an
  // unknown code passes its own message through.
  it.each([
    ["the kit's cancelled code", kit({ signIn: () => Promise.reject(failure('G_CANCELLED')) }), null],
    ['the code -1 as a number', kit({ signIn: () => Promise.reject(failure(-1)) }), null],
    ['the code -1 as a text', kit({ signIn: () => Promise.reject(failure('-1')) }), null],
    ["the kit's in-progress code", kit({ signIn: () => Promise.reject(failure('G_IN_PROGRESS')) }), SocialMessages.googleInProgress],
    ['no usable Play services', kit({ hasPlayServices: () => Promise.reject(failure('G_NO_PLAY')) }), SocialMessages.googlePlayServices],
    ['Play services reported missing', kit({ hasPlayServices: async () => false }), SocialMessages.googlePlayServices],
    ['no tokens', kit({}), SocialMessages.googleMissing],
    ['tokens without an ID token', kit({ getTokens: async () => ({ idToken: '', accessToken: 'a' }) }), SocialMessages.googleMissing],
    ['any other failure', kit({ signIn: () => Promise.reject(failure('DEVELOPER_ERROR', 'Developer error: wrong client id.')) }), 'Developer error: wrong client id.'],
    ['a token the server refuses', kit({ getTokens: async () => ({ idToken: 'a.b.c', accessToken: 'x' }) }), 'The Google sign-in could not be verified. Please try again.'],
  ])('%s', async (_name, kits, message) => {
    const backend = newTestBackend({ baseUrl: server.url });
    await expect(googleAuthentication(backend, kits)).resolves.toEqual({ ok: false, message });
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('an address that belongs to an e-mail account gives the Google "already exists" text', async () => {
    const answer = await consent('google', await emailAccount());
    // The steps before `getTokens` use the defaults, so the refusal can come just from the
    // server's answer to real tokens.
    const kits = kit({ getTokens: async () => ({ idToken: answer.get('id_token')!, accessToken: answer.get('access_token')! }) });
    await expect(googleAuthentication(newTestBackend({ baseUrl: server.url }), kits)).resolves.toEqual({
      ok: false,
      message: SocialMessages.googleExists,
    });
  });
});

describe('appleAuthentication', () => {
  // The defaults describe a supported device and an authorized credential with a null identity
  // token, so `kit({})` fails for want of the token alone.
  const kit = (parts: Partial<AppleSignInFacility>): { apple: AppleSignInFacility } => ({
    apple: {
      isSupported: async () => true,
      performLogin: async () => ({ user: 'u', identityToken: null, nonce: 'n' }),
      getCredentialState: async () => 'authorized',
      ...parts,
    },
  });
  // The token carries the SHA-256 hash of the nonce, while the login result carries the raw text,
  // so the server can hash one and compare it with the other. `tokenNonce` defaults to `nonce`,
  // which makes them match; passing 'mine' and 'someone-elses' yields a genuine token that belongs
  // to a different login.
  async function appleLogin(email: string, nonce = 'raw-nonce-1', tokenNonce = nonce) {
    const answer = await consent('apple', email, { nonce: sha256hex(tokenNonce) });
    return { user: 'apple-user', identityToken: answer.get('id_token')!, nonce };
  }

  it('signs in with the identity token and the nonce once the credential is authorized', async () => {
    const email = uniqueEmail('apple');
    const login = await appleLogin(email);
    // `as const` keeps the literal type; a widened string would not fit the facility's return
    // type.
    const getCredentialState = jest.fn(async () => 'authorized' as const);
    const backend = newTestBackend({ baseUrl: server.url });
    await expect(appleAuthentication(backend, kit({ performLogin: async () => login, getCredentialState }))).resolves.toEqual({ ok: true });
    // The argument is the `user` value from the login result, so the state can be asked for only
    // after `performLogin` has answered.
    expect(getCredentialState).toHaveBeenCalledWith('apple-user');
    expect(backend.auth.currentUser()).toMatchObject({ email, providers: ['apple.com'] });
  });

  // Tokens are made inside `performLogin`, which runs when the handler calls it and the server is
  // up. The revoked row uses a valid token, so the credential state alone causes its failure.
  // Unlike the cancelled rows for the other two providers, a cancelled dialog here still shows the
  // kit's message.
  it.each([
    ['a revoked credential', async () => kit({ performLogin: () => appleLogin(uniqueEmail('a')), getCredentialState: async () => 'revoked' }), SocialMessages.appleUnable],
    ['no identity token', async () => kit({}), SocialMessages.appleUnable],
    [
      'the dialog cancelled',
      async () => kit({ performLogin: () => Promise.reject(failure('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt.')) }),
      'The user canceled the authorization attempt.',
    ],
    [
      'a token made for another nonce',
      async () => kit({ performLogin: () => appleLogin(uniqueEmail('a'), 'mine', 'someone-elses') }),
      'The Apple sign-in could not be verified. Please try again.',
    ],
    [
      "an e-mail account's address",
      async () => kit({ performLogin: async () => appleLogin(await emailAccount()) }),
      'An account already exists with the same email address but different sign-in credentials.',
    ],
  ])('%s', async (_name, makeKits, message) => {
    const backend = newTestBackend({ baseUrl: server.url });
    await expect(appleAuthentication(backend, await makeKits())).resolves.toEqual({ ok: false, message });
    // This holds for the taken address too, because that account was created and signed in on a
    // different backend.
    expect(backend.auth.currentUser()).toBeNull();
  });
});

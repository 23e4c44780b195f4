// The server program at its most talkative log level, walked through every path that handles a
// secret (passwords, access and refresh tokens, reset links, social sign-in tokens, the live
// socket); afterwards nothing it printed may contain one of them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { AccountRoutes, AuthRoutes, DocRoutes, LocalIdentityClientIds, LocalIdentityPaths, RESET_PAGE_PATH, SOCIAL_RETURN_PATH, type AuthSession } from '@halcyra/protocol';
import { freshStorage } from './helpers/db.ts';
import { LiveClient } from './helpers/server.ts';
import { ConsoleClient } from './helpers/console.ts';
import { ADMIN_ROUTE } from '../src/admin/token.ts';
import { spawnServer, stop, storageEnv } from './reliability/process.ts';

/** Fails naming the first secret found in the server's output, with the lines before it. */
function assertHoldsNone(output: string, secrets: Array<[string, string]>) {
  for (const [what, value] of secrets) {
    const at = output.indexOf(value);
    assert.equal(at, -1, `the log holds the ${what}: …${output.slice(Math.max(0, at - 200), at + 40)}`);
  }
}

test('a full run of the server program logs no password, token, secret or reset link', { timeout: 120_000 }, async () => {
  const storage = await freshStorage('pglite');
  const tokenSecret = randomBytes(32).toString('hex');
  const server = spawnServer(storageEnv(storage.config, { LOG_LEVEL: 'trace', HALCYRA_TOKEN_SECRET: tokenSecret, HALCYRA_LOCAL_IDP: 'true' }));
  const secrets: Array<[string, string]> = [['token secret', tokenSecret]];
  const keep = (what: string, value: string | null | undefined) => {
    assert.ok(value, `${what} is there`);
    secrets.push([what, value!]);
    // A token cut into pieces in a log line still gives away its signature.
    if (value!.split('.').length === 3) secrets.push([`${what} (signature)`, value!.split('.')[2]]);
  };
  try {
    const url = await server.ready;
    const call = async (route: string, body?: unknown, token?: string, init: { method?: string; raw?: string } = {}) => {
      const res = await fetch(url + route, {
        method: init.method ?? (body === undefined && init.raw === undefined ? 'GET' : 'POST'),
        headers: { ...(body !== undefined || init.raw !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: init.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
        redirect: 'manual',
      });
      const text = await res.text();
      let json: any = null;
      try {
        json = JSON.parse(text);
      } catch {
        // a page
      }
      return { status: res.status, json, text, headers: res.headers };
    };
    const passwords = ['first Secret 1', 'wrong Secret 2', 'second Secret 3', 'third Secret 4'];
    for (const [i, p] of passwords.entries()) secrets.push([`password ${i + 1}`, p]);
    const email = 'logs@example.com';

    // Passwords: sign-up, failed and good sign-ins, re-authentication, change, reset.
    const up = await call(AuthRoutes.signUp, { email, password: passwords[0] });
    assert.equal(up.status, 200, up.text);
    const s0 = up.json as AuthSession;
    keep('first access token', s0.accessToken);
    keep('first refresh token', s0.refreshToken);
    assert.equal((await call(AuthRoutes.signIn, { email, password: passwords[1] })).status, 401);
    assert.equal((await call(AuthRoutes.signIn, { email: 'nobody@example.com', password: passwords[1] })).status, 401);
    assert.equal((await call(AuthRoutes.signIn, { email, password: passwords[0], extra: passwords[1] })).status, 200);
    const refreshed = await call(AuthRoutes.refresh, { refreshToken: s0.refreshToken });
    assert.equal(refreshed.status, 200, refreshed.text);
    keep('refreshed access token', refreshed.json.accessToken);
    keep('refreshed refresh token', refreshed.json.refreshToken);
    assert.equal((await call(AuthRoutes.refresh, { refreshToken: s0.refreshToken })).status, 401, 'reuse ends the session');
    const s1 = (await call(AuthRoutes.signIn, { email, password: passwords[0] })).json as AuthSession;
    keep('second access token', s1.accessToken);
    keep('second refresh token', s1.refreshToken);
    assert.equal((await call(AuthRoutes.reauthenticate, { email, password: passwords[1] }, s1.accessToken)).status, 401);
    const re = await call(AuthRoutes.reauthenticate, { email, password: passwords[0] }, s1.accessToken);
    assert.equal(re.status, 200, re.text);
    keep('re-authenticated access token', re.json.accessToken);
    keep('re-authenticated refresh token', re.json.refreshToken);
    const changed = await call(AuthRoutes.updatePassword, { newPassword: passwords[2] }, re.json.accessToken);
    assert.equal(changed.status, 200, changed.text);
    keep('access token after the change', changed.json.accessToken);
    keep('refresh token after the change', changed.json.refreshToken);
    const s2 = changed.json as AuthSession;

    // Documents and the live socket with the token; a refused token on the socket and over HTTP.
    const now = Date.now();
    const first = await call(
      DocRoutes.set,
      {
        path: `users/${s2.user.uid}`,
        merge: true,
        data: {
          profile: {
            userCreatedDate: now,
            userEmailAddress: email,
            userForceSetup: true,
            userForceChangePassword: false,
            userKey: s2.user.uid,
            userModifiedDate: now,
            userStatus: 'Active',
          },
        },
      },
      s2.accessToken,
    );
    assert.equal(first.status, 200, first.text);
    const live = await LiveClient.connect(url);
    await live.auth(s2.accessToken);
    live.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${s2.user.uid}` } });
    await live.waitFor((m) => m.type === 'doc');
    live.send({ type: 'auth', accessToken: s0.accessToken });
    await live.waitFor((m) => m.type === 'error');
    live.close();
    const withQuery = await LiveClient.connect(`${url}`.replace(/\/$/, '') + `?access_token=${s2.accessToken}`).catch(() => null);
    withQuery?.close();
    assert.equal((await call(DocRoutes.get, { path: `users/${s2.user.uid}` }, s0.accessToken)).status, 401);
    assert.equal((await call(DocRoutes.set, undefined, s2.accessToken, { raw: '{"path": broken' })).status, 400);
    assert.equal((await call(`/api/v1/nowhere?token=${s2.refreshToken}&password=${encodeURIComponent(passwords[2])}`, {}, s2.accessToken)).status, 404);
    assert.equal((await call(`/media/none.mp3?access_token=${s2.accessToken}`)).status, 404);

    // A password-reset mail, its page and the new password.
    assert.equal((await call(AuthRoutes.sendPasswordResetEmail, { email })).status, 200);
    let link: string | null = null;
    for (let i = 0; i < 100 && !link; i++) {
      const files = (await readdir(storage.config.outboxDir).catch(() => [] as string[])).filter((f) => f.endsWith('.json'));
      for (const f of files) {
        const mail = JSON.parse(await readFile(path.join(storage.config.outboxDir, f), 'utf8'));
        link = /https?:\/\/\S+reset-password\S+/.exec(mail.text)?.[0] ?? null;
      }
      if (!link) await new Promise((r) => setTimeout(r, 100));
    }
    keep('reset link', link);
    const resetToken = new URL(link!).searchParams.get('token');
    keep('reset token', resetToken);
    assert.equal((await call(`${RESET_PAGE_PATH}?token=${resetToken}`)).status, 200);
    const confirmed = await call(AuthRoutes.confirmPasswordReset, { token: resetToken, newPassword: passwords[3] });
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.equal((await call(AuthRoutes.confirmPasswordReset, { token: resetToken, newPassword: passwords[3] })).status, 400, 'a used link is refused');

    // Social sign-in through the local identity provider: Facebook's token is inspected by address.
    const consent = async (page: string, params: Record<string, string>, address: string) => {
      const res = await fetch(url + page, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          ...params,
          redirect_uri: `${url}${SOCIAL_RETURN_PATH}`,
          state: 'st',
          decision: 'allow',
          email: address,
          share_email: '1',
          name: 'Social Person',
        }).toString(),
      });
      await res.text();
      return new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
    };
    const fb = await consent(
      LocalIdentityPaths.facebookDialog,
      { client_id: LocalIdentityClientIds.facebook, response_type: 'token', scope: 'public_profile,email' },
      'facebook@example.com',
    );
    keep('Facebook access token', fb.get('access_token'));
    const fbSignIn = await call(AuthRoutes.signInWithCredential, { credential: { provider: 'facebook.com', accessToken: fb.get('access_token') } });
    assert.equal(fbSignIn.status, 200, fbSignIn.text);
    keep('Facebook session access token', fbSignIn.json.accessToken);
    keep('Facebook session refresh token', fbSignIn.json.refreshToken);
    const google = await consent(
      LocalIdentityPaths.googleAuthorize,
      { client_id: LocalIdentityClientIds.google, response_type: 'id_token token', scope: 'openid email profile', nonce: 'n1' },
      'google@example.com',
    );
    keep('Google ID token', google.get('id_token'));
    const gSignIn = await call(AuthRoutes.signInWithCredential, {
      credential: { provider: 'google.com', idToken: google.get('id_token'), accessToken: google.get('access_token') },
    });
    assert.equal(gSignIn.status, 200, gSignIn.text);
    keep('Google session refresh token', gSignIn.json.refreshToken);
    assert.equal((await call(AuthRoutes.signInWithCredential, { credential: { provider: 'apple.com', idToken: google.get('id_token'), nonce: 'not the nonce' } })).status, 401);

    // The data download, and deleting accounts with the password and with a provider's token.
    const s3 = (await call(AuthRoutes.signIn, { email, password: passwords[3] })).json as AuthSession;
    keep('access token before the deletion', s3.accessToken);
    keep('refresh token before the deletion', s3.refreshToken);
    assert.equal((await call(AccountRoutes.exportData, {}, s3.accessToken)).status, 200);
    assert.equal((await call(AccountRoutes.deleteAccount, { password: passwords[1] }, s3.accessToken)).status, 401);
    assert.equal((await call(AccountRoutes.deleteAccount, { password: passwords[3] }, s3.accessToken)).status, 200);
    const gDeleted = await call(AccountRoutes.deleteAccount, { credential: { provider: 'google.com', idToken: google.get('id_token') } }, gSignIn.json.accessToken);
    assert.equal(gDeleted.status, 200, gDeleted.text);

    assert.equal((await call(AuthRoutes.signOut, { refreshToken: fbSignIn.json.refreshToken }, fbSignIn.json.accessToken)).status, 200);
    const exit = await stop(server);
    assert.equal(exit.code, 0, server.output().slice(-2000));
    const output = server.output();
    assert.ok(output.split('\n').length > 60, 'the server was logging');
    assert.match(output, /"url":"\/reset-password\?token=\[redacted\]"/, 'the reset page request is logged, without its token');
    assertHoldsNone(output, secrets);
  } finally {
    await stop(server).catch(() => undefined);
    await storage.drop();
  }
});

test('the console, the admin route and a failing mail server log no password, code, cookie or secret', { timeout: 120_000 }, async () => {
  const storage = await freshStorage('pglite');
  const adminToken = randomBytes(24).toString('hex');
  const smtpPassword = 'smtp-Secret-77';
  // nothing listens on port 1: every mail fails, and the failure is logged
  const server = spawnServer(storageEnv(storage.config, { LOG_LEVEL: 'trace', HALCYRA_ADMIN_TOKEN: adminToken, SMTP_URL: `smtp://mailer:${smtpPassword}@127.0.0.1:1` }));
  const secrets: Array<[string, string]> = [
    ['admin token', adminToken],
    ['SMTP password', smtpPassword],
  ];
  try {
    const url = await server.ready;
    const password = 'operator Secret 5';
    secrets.push(['operator password', password]);
    const email = 'ops@example.com';
    const up = await fetch(url + AuthRoutes.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
    assert.equal(up.status, 200);
    const admin = async (body: unknown) => {
      const res = await fetch(url + ADMIN_ROUTE, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, text: await res.text() };
    };
    const granted = await admin({ command: 'grant-operator', account: email });
    assert.equal(granted.status, 200, granted.text);
    assert.equal(
      (await fetch(url + ADMIN_ROUTE, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}x` }, body: '{}' })).status,
      401,
    );

    const client = new ConsoleClient(url);
    const first = await client.signIn(email, password);
    secrets.push(['authenticator secret', first.secret], ['CSRF token', client.csrf!], ['session cookie', client.cookie!.split('=')[1]]);
    for (const code of first.recoveryCodes!) secrets.push(['recovery code', code]);
    assert.equal((await client.call('GET', '/admin/v1/accounts?q=ops')).status, 200);
    assert.equal((await client.call('POST', '/admin/v1/session/sign-out', {})).status, 200);
    const byRecovery = await client.call('POST', '/admin/v1/session/sign-in', { email, password, recoveryCode: first.recoveryCodes![0] });
    assert.equal(byRecovery.status, 200, byRecovery.text);
    const wrong = await client.call('POST', '/admin/v1/session/sign-in', { email, password: 'wrong Secret 6', code: '123456' });
    secrets.push(['wrong password', 'wrong Secret 6']);
    assert.equal(wrong.status, 401);

    // a reset mail the mail server cannot take: the failure is logged without the server's password
    assert.equal(
      (await fetch(url + AuthRoutes.sendPasswordResetEmail, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) })).status,
      200,
    );
    for (let i = 0; i < 100 && !/ECONNREFUSED/.test(server.output()); i++) await new Promise((r) => setTimeout(r, 100));
    assert.match(server.output(), /ECONNREFUSED/, 'the failed mail is logged');

    const exit = await stop(server);
    assert.equal(exit.code, 0, server.output().slice(-2000));
    const output = server.output();
    assertHoldsNone(output, secrets);
  } finally {
    await stop(server).catch(() => undefined);
    await storage.drop();
  }
});

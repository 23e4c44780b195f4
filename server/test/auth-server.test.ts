// The authentication service inside the whole server, over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, DocRoutes, type AuthSession } from '@halcyra/protocol';
import { buildServer, type RunningServer } from '../src/app.ts';
import { freshStorage, type FreshStorage } from './helpers/db.ts';

// Both tests run against one server on the real clock, with no way to move time as the harness
// has.
describe('authentication in the assembled server', () => {
  let storage: FreshStorage;
  let server: RunningServer;
  // Lines from both tests pile up here, so the search at the end also covers the passwords used in
  // the first one.
  const logs: string[] = [];

  before(async () => {
    // The cheap hash settings keep sign-ups quick, and the debug level gives the final search more
    // lines to look through.
    storage = await freshStorage('pglite', { passwordHashMemoryKiB: 1024, passwordHashTimeCost: 1, logLevel: 'debug' });
    server = await buildServer(storage.config, { logStream: { write: (l) => void logs.push(l) } });
  });
  after(async () => {
    await server.close();
    await storage.drop();
  });

  // Sends JSON, with the bearer header only when a token is given. The answer has to be JSON as
  // well, since res.json() rejects on anything else.
  const post = async (route: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };

  test('the forced-reset flag can be cleared only with the token of a fresh password change', async () => {
    const up = await post(AuthRoutes.signUp, { email: 'forced@example.com', password: 'first-pass' });
    const s = up.body as AuthSession;
    const uid = s.user.uid;
    const now = Date.now();
    // Creates the user's document with the user's own token. It leaves out userForceResetPassword,
    // the field the rest of the test tries to write.
    const created = await post(
      DocRoutes.set,
      {
        path: `users/${uid}`,
        merge: true,
        data: {
          profile: {
            userCreatedDate: now,
            userModifiedDate: now,
            userEmailAddress: 'forced@example.com',
            userForceSetup: true,
            userForceChangePassword: false,
            userKey: uid,
            userStatus: 'Active',
          },
        },
      },
      s.accessToken,
    );
    assert.equal(created.status, 200, JSON.stringify(created.body));
    // Sends the same write at each try, so the token is the one thing that differs between the
    // refusal and the success.
    const clear = (token: string) => post(DocRoutes.set, { path: `users/${uid}`, merge: true, data: { profile: { userForceResetPassword: 'false' } } }, token);

    assert.equal((await clear(s.accessToken)).status, 403, 'no password change yet');
    // Three access tokens follow one another: sign-up gives the first, reauthentication the
    // second, and the password change made with the second answers with the third. The flag write
    // is refused with the first and accepted with the third.
    const re = await post(AuthRoutes.reauthenticate, { email: 'forced@example.com', password: 'first-pass' }, s.accessToken);
    const changed = await post(AuthRoutes.updatePassword, { newPassword: 'second-pass' }, re.body.accessToken);
    assert.equal(changed.status, 200);
    assert.equal((await clear(changed.body.accessToken)).status, 200);
  });

  test('the reset page address is logged without its token', async () => {
    await post(AuthRoutes.signUp, { email: 'reset-me@example.com', password: 'first-pass' });
    assert.deepEqual(await post(AuthRoutes.sendPasswordResetEmail, { email: 'reset-me@example.com' }), { status: 200, body: {} });
    await server.auth.flushMail();
    const mail = (await server.auth.listOutbox()).at(-1)!;
    // No publicUrl is passed to this server, so the link is expected to start with the address it
    // listens on.
    const link = /http:\/\/\S+/.exec(mail.text)![0];
    assert.ok(link.startsWith(`${server.url}/reset-password?token=`), link);
    const token = new URL(link).searchParams.get('token')!;
    // Opening the mailed link, token and all, is what brings the page address into the log.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    // Spends the token too, so that the new password has also passed through the server before the
    // log is searched.
    assert.equal((await post(AuthRoutes.confirmPasswordReset, { token, newPassword: 'after-reset' })).status, 200);
    const log = logs.join('');
    assert.match(log, /reset-password\?token=\[redacted\]/);
    for (const secret of [token, 'first-pass', 'second-pass', 'after-reset']) assert.ok(!log.includes(secret), secret);
  });
});

/*
 * Runs the password-reset flow once for each storage backend that testBackends() gives. The tests
 * of one backend share a harness, so outbox, clock and request limits carry over from test to
 * test; new accounts and client addresses keep them apart. The helpers request a reset, flush the
 * mail, find the last one sent to an address and cut the token out of its link. The tests then
 * spend that token, let it expire or void it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, RESET_PAGE_PATH } from '@halcyra/protocol';
import { startAuth, type Harness } from './auth-harness.ts';
import { testBackends } from './helpers/db.ts';

const PUBLIC = 'https://halcyra.test';

for (const kind of testBackends()) {
  describe(`password reset on ${kind}`, () => {
    let h: Harness;
    let ipCounter = 0;
    // every test asks from its own address so the per-address limit only bites where it is tested
    const ip = () => `10.9.0.${++ipCounter}`;

    before(async () => {
      h = await startAuth(kind, { publicUrl: PUBLIC });
    });
    after(() => h.close());

    let n = 0;
    // The counter gives each account its own address, so sign-ups do not collide and the outbox
    // can be filtered by recipient. The session is returned for tests that need a sign-in older
    // than the reset.
    const account = async () => {
      const email = `reset${++n}@example.com`;
      const s = (await h.call(AuthRoutes.signUp, { email, password: 'old-secret' })).body;
      return { email, session: s };
    };
    // Flushes before returning, so the caller can read the outbox at once. The default ip() is
    // evaluated at each call, so a request that names no address comes from a new one.
    const requestReset = async (email: string, from = ip()) => {
      const res = await h.call(AuthRoutes.sendPasswordResetEmail, { email }, { ip: from });
      await h.auth.flushMail();
      return res;
    };
    // Relies on listOutbox() giving the oldest mail first. The result is undefined when the
    // address has had no mail.
    const lastMailTo = async (email: string) => {
      const mails = (await h.auth.listOutbox()).filter((m) => m.to === email);
      return mails[mails.length - 1];
    };
    // The pattern includes the public address, so this also fails when the link points to another
    // host.
    const tokenOf = (text: string) => {
      const m = /https:\/\/halcyra\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
      assert.ok(m, 'the mail holds the reset link');
      return m[1];
    };

    test('mail in the outbox, page, confirm: the new password works and the old one fails', async () => {
      const { email, session } = await account();
      const res = await requestReset(email);
      assert.deepEqual([res.status, res.body], [200, {}]);
      const mail = await lastMailTo(email);
      assert.equal(mail.subject, 'Reset your Halcyra password');
      const token = tokenOf(mail.text);
      assert.ok(mail.html.includes(`${PUBLIC}${RESET_PAGE_PATH}?token=${token}`));
      // The outbox keeps the mail as a file too. With the m flag, ^ and $ match at line ends, so
      // the To header has to fill a line of its own.
      const eml = await readFile(mail.file, 'utf8');
      assert.match(eml, new RegExp(`^To: ${email}$`, 'm'));

      const page = await h.call(`${RESET_PAGE_PATH}?token=${token}`);
      assert.equal(page.status, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(page.text, /New Password \(Again\)\*/);
      // The policy allows the page's inline script by its hash, and no-store keeps a page whose
      // address holds a token out of caches.
      assert.match(String(page.headers['content-security-policy']), /script-src 'sha256-/);
      assert.equal(page.headers['cache-control'], 'no-store');

      // The refused try has to come first: the success that follows with the same token shows that
      // it was still unspent.
      const weak = await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'short' });
      assert.equal(weak.body.error.code, 'auth/weak-password', 'a refused password does not use up the link');
      const ok = await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'fresh-secret' });
      assert.deepEqual([ok.status, ok.body], [200, { email }]);

      assert.equal((await h.call(AuthRoutes.signIn, { email, password: 'old-secret' })).status, 401);
      assert.equal((await h.call(AuthRoutes.signIn, { email, password: 'fresh-secret' })).status, 200);
      // This refresh token dates from sign-up, before the reset, so it shows that older sessions
      // are cut off.
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: session.refreshToken })).status, 401, 'sessions end');
      const claims = await h.call(AuthRoutes.signIn, { email, password: 'fresh-secret' });
      // Exact equality works because the test clock stands still between the reset and this check.
      assert.equal((await h.auth.verifyAccessToken(claims.body.accessToken)).passwordChangedAt, h.clock.t);

      const again = await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'third-secret' });
      assert.deepEqual([again.status, again.body.error.code], [400, 'auth/invalid-action-code'], 'single use');
    });

    test('a link expires after one hour; a later link still works', async () => {
      const { email } = await account();
      await requestReset(email);
      const first = tokenOf((await lastMailTo(email)).text);
      h.clock.t += 30 * 60_000;
      await requestReset(email);
      const second = tokenOf((await lastMailTo(email)).text);
      // The first link is now 30 + 30 minutes and 1 ms old, just past the hour. The second is 30
      // minutes and 1 ms old, so it still works.
      h.clock.t += 30 * 60_000 + 1;
      const expired = await h.call(AuthRoutes.confirmPasswordReset, { token: first, newPassword: 'whatever1' });
      assert.equal(expired.body.error.code, 'auth/invalid-action-code');
      assert.equal((await h.call(AuthRoutes.confirmPasswordReset, { token: second, newPassword: 'whatever2' })).status, 200);
      assert.equal((await h.call(AuthRoutes.signIn, { email, password: 'whatever2' })).status, 200);
    });

    test('a password change made while signed in voids links already mailed', async () => {
      const { email, session } = await account();
      await requestReset(email);
      const token = tokenOf((await lastMailTo(email)).text);
      assert.equal((await h.call(AuthRoutes.updatePassword, { newPassword: 'changed-in-app' }, { token: session.accessToken })).status, 200);
      // The token is unused and the clock has not moved since it was mailed, so the refusal comes
      // from the password change.
      assert.equal((await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'from-link' })).body.error.code, 'auth/invalid-action-code');
    });

    test('an unknown address gets the same answer and no mail', async () => {
      const { email } = await account();
      // Inside this test the name hides the imported before() hook.
      const before = (await h.auth.listOutbox()).length;
      const known = await requestReset(email);
      const unknown = await requestReset('nobody-here@example.com');
      assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
      // Both requests got the same answer, yet the outbox grew by one: the mail to the known
      // address.
      assert.equal((await h.auth.listOutbox()).length, before + 1);
      const bad = await requestReset('no-at-sign');
      assert.deepEqual([bad.status, bad.body.error.code], [400, 'auth/invalid-email']);
      // Empty, malformed and overlong tokens get the same error code as a spent or expired one,
      // not a server error.
      for (const token of ['', 'not-a-real-token', 'a'.repeat(500)]) {
        const res = await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'abcdef' });
        assert.equal(res.body.error.code, 'auth/invalid-action-code', token);
      }
    });

    test('reset requests are limited per client address, and mails per account', async () => {
      const { email } = await account();
      const from = ip();
      const answers: number[] = [];
      for (let i = 0; i < 11; i++) answers.push((await requestReset(`someone${i}@example.com`, from)).status);
      // Ten requests from one client address pass and the eleventh gets 429. Each names a
      // different recipient, so the count goes by client, not by account.
      assert.deepEqual(answers, [...Array(10).fill(200), 429]);
      const blocked = await requestReset(email, from);
      assert.equal(blocked.body.error.code, 'auth/too-many-requests');
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      // A quarter of an hour on the shared clock is enough for the blocked address to be served
      // again.
      h.clock.t += 15 * 60_000;
      assert.equal((await requestReset(email, from)).status, 200);

      const mailsBefore = (await h.auth.listOutbox()).filter((m) => m.to === email).length;
      for (let i = 0; i < 5; i++) assert.equal((await requestReset(email)).status, 200);
      const mailsAfter = (await h.auth.listOutbox()).filter((m) => m.to === email).length;
      // The request made after the clock moved already sent one mail in this window. Of the five
      // that follow, each from a new address, two more are mailed, 1 + 2 = 3, and the other three
      // are still answered 200.
      assert.equal(mailsAfter - mailsBefore, 2, 'three mails per account within a quarter hour');
    });

    test('the request Host header never steers the link', async () => {
      const { email } = await account();
      // inject() is called directly because h.call() offers no way to set these headers.
      await h.app.inject({
        method: 'POST',
        url: AuthRoutes.sendPasswordResetEmail,
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload: { email },
        remoteAddress: ip(),
      });
      await h.auth.flushMail();
      const mail = await lastMailTo(email);
      assert.ok(!mail.text.includes('evil.example'));
      // The result is not needed: tokenOf() itself asserts that the link starts with the public
      // address.
      tokenOf(mail.text);
    });
  });
}

/*
 * Runs re-authentication, password changes and e-mail changes through the auth routes on each
 * backend, then checks what became of the account and its sessions. The tests of a backend share
 * one harness, its clock and one list of revocation events, but each signs up an account of its
 * own, so a changed password or address does not reach the next test. Time passes only when a test
 * adds to the clock, which allows exact comparisons with h.clock.t and lets limits of days run out
 * at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, type AuthSession } from '@halcyra/protocol';
import type { RevokedEvent } from '../src/auth/index.ts';
import { startAuth, type Harness } from './auth-harness.ts';
import { testBackends } from './helpers/db.ts';

for (const kind of testBackends()) {
  describe(`re-authentication, password and e-mail changes on ${kind}`, () => {
    let h: Harness;
    // Filled by the listener set in the before hook and shared by the tests below, so a test that
    // compares it has to empty it first.
    const revoked: RevokedEvent[] = [];
    before(async () => {
      h = await startAuth(kind);
      h.auth.onRevoked((e) => revoked.push(e));
      // This account stands for somebody else: its address is the one refused with user-mismatch
      // on re-authentication and with email-already-in-use on an e-mail change.
      await h.call(AuthRoutes.signUp, { email: 'taken@example.com', password: 'secret1' });
    });
    after(() => h.close());

    // Raised before use, giving user1, user2 and so on. A repeated address would get 409 and stop
    // the test in fresh.
    let n = 0;
    const fresh = async (): Promise<AuthSession> => {
      const res = await h.call(AuthRoutes.signUp, { email: `user${++n}@example.com`, password: 'secret1' });
      assert.equal(res.status, 200);
      return res.body;
    };
    // Goes one second beyond the limit, in milliseconds: if recentAuthSeconds were 300, the clock
    // would move by 301,000.
    const late = () => {
      h.clock.t += (h.config.recentAuthSeconds + 1) * 1000;
    };

    test('changes need a recent sign-in; re-authentication renews it', async () => {
      const s = await fresh();
      late();
      // Both bodies would be acceptable after a recent sign-in, so the age of the sign-in is the
      // sole reason for refusal. The status is 403 and not 401 because the access token is still
      // accepted; what is too old is the sign-in behind it.
      for (const [route, body] of [
        [AuthRoutes.updatePassword, { newPassword: 'another1' }],
        [AuthRoutes.updateEmail, { newEmail: 'elsewhere@example.com' }],
      ] as const) {
        const res = await h.call(route, body, { token: s.accessToken });
        assert.deepEqual([res.status, res.body.error.code], [403, 'auth/requires-recent-login'], route);
      }
      const re = await h.call(AuthRoutes.reauthenticate, { email: s.user.email, password: 'secret1' }, { token: s.accessToken });
      assert.equal(re.status, 200);
      const claims = await h.auth.verifyAccessToken(re.body.accessToken);
      // Exact equality works because the harness clock stands still between the request and this
      // check.
      assert.equal(claims.authTime, h.clock.t);
      assert.equal(claims.sessionId, (await h.auth.verifyAccessToken(s.accessToken)).sessionId, 'the same session goes on');
      assert.equal((await h.call(AuthRoutes.updatePassword, { newPassword: 'another1' }, { token: re.body.accessToken })).status, 200);
    });

    test('re-authentication failures', async () => {
      const s = await fresh();
      // Columns are name, body, token, status and code. The second row sends a correct address and
      // password, yet of an account other than the token's, and must get 400: valid credentials
      // alone do not renew a session.
      const cases: Array<[string, unknown, string | undefined, number, string]> = [
        ['wrong password', { email: s.user.email, password: 'wrong1' }, s.accessToken, 401, 'auth/wrong-password'],
        ['another account', { email: 'taken@example.com', password: 'secret1' }, s.accessToken, 400, 'auth/user-mismatch'],
        ['not signed in', { email: s.user.email, password: 'secret1' }, undefined, 401, 'auth/unauthenticated'],
        ['missing password', { email: s.user.email }, s.accessToken, 400, 'invalid-argument'],
      ];
      for (const [name, body, token, status, code] of cases) {
        const res = await h.call(AuthRoutes.reauthenticate, body, { token, ip: '10.2.0.1' });
        assert.deepEqual([res.status, res.body.error.code], [status, code], name);
      }
      // the refresh token of the session still works after a failed attempt
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken })).status, 200);
    });

    test('the address in the credential may differ in letter case from the stored one', async () => {
      const s = await fresh();
      const res = await h.call(AuthRoutes.reauthenticate, { email: s.user.email!.toUpperCase(), password: 'secret1' }, { token: s.accessToken });
      assert.equal(res.status, 200);
    });

    test('a password change: new password works, old fails, other sessions end, passwordChangedAt is in the token', async () => {
      const s = await fresh();
      // A second session of the same account. s makes the change and is meant to survive it, while
      // this one is meant to end.
      const other = (await h.call(AuthRoutes.signIn, { email: s.user.email, password: 'secret1' })).body as AuthSession;
      const otherSession = (await h.auth.verifyAccessToken(other.accessToken)).sessionId;
      // Cleared after the sign-ins and just before the change, so the comparison below sees this
      // change alone. Setting the length keeps the same array, which the listener goes on pushing
      // to.
      revoked.length = 0;
      // Moves time on so that passwordChangedAt differs from the sign-up time; otherwise a token
      // carrying the creation time would pass as well.
      h.clock.t += 1000;
      const res = await h.call(AuthRoutes.updatePassword, { newPassword: 'brand-new' }, { token: s.accessToken });
      assert.equal(res.status, 200);
      const claims = await h.auth.verifyAccessToken(res.body.accessToken);
      assert.equal(claims.passwordChangedAt, h.clock.t);
      // Exactly one event, for the other session. The session that made the change must not be
      // announced as revoked, and its new refresh token works below.
      assert.deepEqual(revoked, [{ uid: s.user.uid, sessionId: otherSession }]);
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: other.refreshToken })).status, 401);
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: res.body.refreshToken })).status, 200);
      const oldPw = await h.call(AuthRoutes.signIn, { email: s.user.email, password: 'secret1' });
      assert.equal(oldPw.body.error.code, 'auth/wrong-password');
      assert.equal((await h.call(AuthRoutes.signIn, { email: s.user.email, password: 'brand-new' })).status, 200);
    });

    test('password change refusals leave the password as it was', async () => {
      const s = await fresh();
      // Wrong type and wrong length are told apart: an empty string is a weak password, a missing
      // or non-string value an invalid argument. The list with one text matters because turning it
      // into a string would give seven characters and pass the minimum length.
      const cases: Array<[unknown, number, string]> = [
        [{ newPassword: '12345' }, 400, 'auth/weak-password'],
        [{ newPassword: '' }, 400, 'auth/weak-password'],
        [{ newPassword: ['abcdefg'] }, 400, 'invalid-argument'],
        [{}, 400, 'invalid-argument'],
        // the same password again is no change: it would clear a forced reset without one
        [{ newPassword: 'secret1' }, 400, 'auth/weak-password'],
      ];
      for (const [body, status, code] of cases) {
        const res = await h.call(AuthRoutes.updatePassword, body, { token: s.accessToken });
        assert.deepEqual([res.status, res.body.error.code], [status, code], JSON.stringify(body));
      }
      // Asked once more for its message, since the table compares codes only and too short a
      // password has the same code.
      const same = await h.call(AuthRoutes.updatePassword, { newPassword: 'secret1' }, { token: s.accessToken });
      assert.equal(same.body.error.message, 'The new password must be different from the current one.');
      const signedIn = await h.call(AuthRoutes.signIn, { email: s.user.email, password: 'secret1' });
      assert.equal(signedIn.status, 200);
      // null means that the password has not been changed since sign-up. The claim is read from a
      // new sign-in, so it reflects the stored account and not an older token.
      assert.equal((await h.auth.verifyAccessToken(signedIn.body.accessToken)).passwordChangedAt, null, 'no change was recorded');
    });

    test('an e-mail change: sign-in moves to the new address; the old one is held while the way back is open, then free', async () => {
      const s = await fresh();
      const old = s.user.email!;
      const other = (await h.call(AuthRoutes.signIn, { email: old, password: 'secret1' })).body as AuthSession;
      // Spaces around the address and capital letters are sent on purpose; the stored form checked
      // below is trimmed and in lower case.
      const res = await h.call(AuthRoutes.updateEmail, { newEmail: ' Moved@Example.com ' }, { token: s.accessToken });
      assert.equal(res.status, 200);
      assert.equal(res.body.user.email, 'moved@example.com');
      assert.equal((await h.call(AuthRoutes.currentUser, undefined, { token: res.body.accessToken })).body.email, 'moved@example.com');
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: other.refreshToken })).status, 401);
      assert.equal((await h.call(AuthRoutes.signIn, { email: old, password: 'secret1' })).status, 401);
      assert.equal((await h.call(AuthRoutes.signIn, { email: 'moved@example.com', password: 'secret1' })).status, 200);
      // The old address no longer signs in (401 above), yet it cannot be registered either,
      // because giving it to someone else would block the way back.
      const held = await h.call(AuthRoutes.signUp, { email: old, password: 'secret1' });
      assert.deepEqual([held.status, held.body.error.code], [409, 'auth/email-already-in-use']);
      // Three days are 259,200,000 ms; one more takes the clock just past the end of the hold.
      // Nothing moved the clock since the change, so the period is measured from there.
      h.clock.t += 3 * 24 * 3600_000 + 1;
      assert.equal((await h.call(AuthRoutes.signUp, { email: old, password: 'secret1' })).status, 200);
    });

    test('e-mail change refusals', async () => {
      const s = await fresh();
      const cases: Array<[unknown, number, string]> = [
        [{ newEmail: 'taken@example.com' }, 409, 'auth/email-already-in-use'],
        [{ newEmail: 'TAKEN@example.com' }, 409, 'auth/email-already-in-use'],
        [{ newEmail: 'no-at-sign' }, 400, 'auth/invalid-email'],
        [{ newEmail: '' }, 400, 'auth/invalid-email'],
        [{ newEmail: 5 }, 400, 'invalid-argument'],
      ];
      // The same access token serves all rows, so a refused change must leave the session usable
      // for the next one.
      for (const [body, status, code] of cases) {
        const res = await h.call(AuthRoutes.updateEmail, body, { token: s.accessToken });
        assert.deepEqual([res.status, res.body.error.code], [status, code], JSON.stringify(body));
      }
      // the own address in other letter case is accepted and stays the same account
      const same = await h.call(AuthRoutes.updateEmail, { newEmail: s.user.email!.toUpperCase() }, { token: s.accessToken });
      assert.equal(same.status, 200);
      assert.equal(same.body.user.email, s.user.email);
    });
  });
}

/*
 * Follows access and refresh tokens through their life: what an access token must contain to be
 * accepted, how refresh tokens rotate and expire, and how replay, sign-out and disabling an
 * account end sessions. The tests in the describe block share one harness with its clock, and each
 * signs up an email of its own. They also share the `revoked` array, which a listener fills, so a
 * test that checks it empties it first. The last test builds its own database and service and
 * opens them twice, to see that a generated secret outlives a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import { AuthRoutes } from '@halcyra/protocol';
import { ApiError } from '../src/errors.ts';
import { openDatabase } from '../src/db/index.ts';
import { createAuthService, type RevokedEvent } from '../src/auth/index.ts';
import { startAuth, type Harness } from './auth-harness.ts';
import { freshStorage, testBackends } from './helpers/db.ts';

/**
 * Fails when the promise resolves, and also when the error differs in class, status or code, so an
 * unrelated failure does not pass for a refusal.
 */
async function rejectsWith(p: Promise<unknown>, code: string) {
  await assert.rejects(p, (e: unknown) => e instanceof ApiError && e.status === 401 && e.code === code);
}

for (const kind of testBackends()) {
  describe(`tokens on ${kind}`, () => {
    let h: Harness;
    const revoked: RevokedEvent[] = [];
    before(async () => {
      h = await startAuth(kind);
      // Registered once for the whole block, so events of tests that never look at them pile up
      // here too. Tests clear it with `length = 0` because the listener holds on to this very
      // array.
      h.auth.onRevoked((e) => revoked.push(e));
    });
    after(() => h.close());

    const signUp = async (email: string) => {
      const res = await h.call(AuthRoutes.signUp, { email, password: 'secret1' });
      // Checked here so that a failed sign-up is reported as such, and not later as a missing
      // token.
      assert.equal(res.status, 200);
      return res.body;
    };

    test('an access token carries the session and times, and only HS256 with our key is accepted', async () => {
      const s = await signUp('claims@example.com');
      const claims = await h.auth.verifyAccessToken(s.accessToken);
      assert.equal(claims.uid, s.user.uid);
      assert.equal(claims.authTime, h.clock.t);
      assert.equal(claims.passwordChangedAt, null);
      // `exp` is in whole seconds, while `authTime` is in milliseconds. With the clock at
      // 1,700,000,000,500 ms and a lifetime of 900 s, `exp` would be 1,700,000,900.
      assert.equal(claims.exp, Math.floor(h.clock.t / 1000) + h.config.accessTokenTtlSeconds);

      // decodeJwt reads the claims without checking the signature, which is enough to build on.
      const payload = decodeJwt(s.accessToken);
      const secret = new TextEncoder().encode(h.config.tokenSecret!);
      // Apart from the empty string, each forgery starts from valid claims and spoils one thing,
      // so nothing else can be the cause of its refusal. The HS512 token is correctly signed with
      // the real key, so only a check of the algorithm stops it. The one without expiry is also
      // correctly signed; `exp: undefined` vanishes when the claims are turned into JSON.
      const forged = {
        'alg none': new UnsecuredJWT(payload).encode(),
        'HS512 with the same key': await new SignJWT(payload).setProtectedHeader({ alg: 'HS512' }).sign(secret),
        'another key': await new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(40))),
        'changed subject': (() => {
          // Header and signature are kept and only the body is replaced. The signature covers the
          // body, so it no longer matches.
          const [head, , sig] = s.accessToken.split('.');
          const body = Buffer.from(JSON.stringify({ ...payload, sub: 'someone-else' })).toString('base64url');
          return `${head}.${body}.${sig}`;
        })(),
        'no expiry': await new SignJWT({ ...payload, exp: undefined }).setProtectedHeader({ alg: 'HS256' }).sign(secret),
        empty: '',
      };
      for (const [name, token] of Object.entries(forged)) {
        // The name is passed as the assertion's message, so a failure tells which forgery got
        // through.
        await assert.rejects(h.auth.verifyAccessToken(token), (e: unknown) => e instanceof ApiError && e.code === 'auth/invalid-token', name);
      }
    });

    test('an access token expires after its lifetime', async () => {
      const s = await signUp('expiry@example.com');
      // One second more than the lifetime, because `exp` is rounded to whole seconds; this is past
      // it whatever fraction of a second the clock held at sign-up.
      h.clock.t += (h.config.accessTokenTtlSeconds + 1) * 1000;
      await rejectsWith(h.auth.verifyAccessToken(s.accessToken), 'auth/id-token-expired');
      const me = await h.call(AuthRoutes.currentUser, undefined, { token: s.accessToken });
      assert.deepEqual([me.status, me.body.error.code], [401, 'auth/id-token-expired']);
      // the refresh token still gives a new one, and the sign-in time is kept
      const r = await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken });
      assert.equal(r.status, 200);
      const claims = await h.auth.verifyAccessToken(r.body.accessToken);
      // The clock minus the step made above is the moment of sign-up. A refresh must not renew
      // `authTime`, or an old sign-in would look recent.
      assert.equal(claims.authTime, h.clock.t - (h.config.accessTokenTtlSeconds + 1) * 1000);
    });

    test('refresh tokens rotate, and a rotated one used again ends the whole session', async () => {
      const s = await signUp('rotate@example.com');
      const r1 = await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken });
      assert.equal(r1.status, 200);
      assert.notEqual(r1.body.refreshToken, s.refreshToken);
      const r2 = await h.call(AuthRoutes.refresh, { refreshToken: r1.body.refreshToken });
      assert.equal(r2.status, 200);
      // Read before the replay, because afterwards this access token no longer verifies and the
      // session id could not be had from it.
      const sessionId = (await h.auth.verifyAccessToken(r2.body.accessToken)).sessionId;

      revoked.length = 0;
      // This token was replaced two rotations ago. Using it again must end the session for whoever
      // holds the newest token as well, since the server cannot tell which of the two is the
      // rightful holder.
      const replay = await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken });
      assert.deepEqual([replay.status, replay.body.error.code], [401, 'auth/invalid-refresh-token']);
      assert.deepEqual(revoked, [{ uid: s.user.uid, sessionId }]);
      // the newest token of the family and its access token are dead too
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: r2.body.refreshToken })).status, 401);
      // The token is neither expired nor altered, so verification has to look at the state of the
      // session and not only at the signature.
      await rejectsWith(h.auth.verifyAccessToken(r2.body.accessToken), 'auth/invalid-token');
    });

    test('refresh tokens are stored only as hashes and unknown ones are refused', async () => {
      const s = await signUp('stored@example.com');
      // There is no WHERE clause, so the check also covers the tokens that earlier tests left in
      // this database.
      const { rows } = await h.db.query<{ token_hash: string }>('SELECT token_hash FROM auth_refresh_tokens');
      assert.ok(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== s.refreshToken));
      // Short, empty and overlong strings are all treated as unknown tokens and get 401. The
      // number 42 further down has the wrong type, which makes the request itself invalid and
      // gives 400.
      for (const bad of ['nope', '', 'x'.repeat(300)]) {
        const res = await h.call(AuthRoutes.refresh, { refreshToken: bad });
        assert.deepEqual([res.status, res.body.error.code], [401, 'auth/invalid-refresh-token']);
      }
      const wrongType = await h.call(AuthRoutes.refresh, { refreshToken: 42 });
      assert.deepEqual([wrongType.status, wrongType.body.error.code], [400, 'invalid-argument']);
    });

    test('a refresh token stops working after its lifetime', async () => {
      const s = await signUp('old-refresh@example.com');
      // A single millisecond past the lifetime has to be enough.
      h.clock.t += h.config.refreshTokenTtlSeconds * 1000 + 1;
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken })).status, 401);
    });

    test('sign-out ends only that session, at once', async () => {
      // The sign-up's own session is not used. The two sign-ins below open separate sessions of
      // the same account, so ending one can be told apart from ending all.
      await signUp('twodevices@example.com');
      const phone = (await h.call(AuthRoutes.signIn, { email: 'twodevices@example.com', password: 'secret1' })).body;
      const tablet = (await h.call(AuthRoutes.signIn, { email: 'twodevices@example.com', password: 'secret1' })).body;
      // Taken before signing out, since the access token is refused from then on.
      const phoneSession = (await h.auth.verifyAccessToken(phone.accessToken)).sessionId;
      revoked.length = 0;
      const out = await h.call(AuthRoutes.signOut, { refreshToken: phone.refreshToken }, { token: phone.accessToken });
      assert.deepEqual([out.status, out.body], [200, {}]);
      assert.deepEqual(revoked, [{ uid: phone.user.uid, sessionId: phoneSession }]);
      await rejectsWith(h.auth.verifyAccessToken(phone.accessToken), 'auth/invalid-token');
      assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: phone.refreshToken })).status, 401);
      assert.equal((await h.call(AuthRoutes.currentUser, undefined, { token: tablet.accessToken })).status, 200);
      // signing out again, or with an unknown token, is harmless
      assert.equal((await h.call(AuthRoutes.signOut, { refreshToken: phone.refreshToken })).status, 200);
      assert.equal((await h.call(AuthRoutes.signOut, { refreshToken: 'unknown' })).status, 200);
      // With neither a refresh token nor a bearer token, nothing names a session, so this is an
      // invalid request and not a harmless repeat.
      assert.equal((await h.call(AuthRoutes.signOut, {})).status, 400);
      // The contract lets the refresh token out: the bearer token names the session, with or without a body.
      for (const body of [{}, undefined]) {
        const s = (await h.call(AuthRoutes.signIn, { email: 'twodevices@example.com', password: 'secret1' })).body;
        const r = await h.call(AuthRoutes.signOut, body, { token: s.accessToken, method: 'POST' });
        assert.deepEqual([r.status, r.body], [200, {}]);
        // The request never contained this refresh token, so its refusal shows that the bearer
        // token led to the whole session.
        assert.equal((await h.call(AuthRoutes.refresh, { refreshToken: s.refreshToken })).status, 401);
      }
    });

    test('revoking all sessions and disabling an account', async () => {
      const s = await signUp('admin-target@example.com');
      revoked.length = 0;
      await h.auth.setDisabled(s.user.uid, true);
      // No `sessionId` in the event: it concerns all sessions of the account. The strict
      // comparison would also fail on a `sessionId` that is present but undefined.
      assert.deepEqual(revoked, [{ uid: s.user.uid }]);
      await rejectsWith(h.auth.verifyAccessToken(s.accessToken), 'auth/invalid-token');
      // Only the right password brings out that the account is disabled, so someone guessing does
      // not learn it.
      const signIn = await h.call(AuthRoutes.signIn, { email: 'admin-target@example.com', password: 'secret1' });
      assert.deepEqual([signIn.status, signIn.body.error.code], [403, 'auth/user-disabled']);
      // a wrong password on a disabled account says only "wrong password"
      const wrong = await h.call(AuthRoutes.signIn, { email: 'admin-target@example.com', password: 'secret2' });
      assert.equal(wrong.body.error.code, 'auth/wrong-password');
      await h.auth.setDisabled(s.user.uid, false);
      assert.equal((await h.call(AuthRoutes.signIn, { email: 'admin-target@example.com', password: 'secret1' })).status, 200);
    });
  });
}

test('without a configured secret, one is generated once and kept in the database', async () => {
  // A null secret makes the service create one itself. The low memory and time cost keep password
  // hashing quick.
  const storage = await freshStorage('pglite', { tokenSecret: null, passwordHashMemoryKiB: 1024, passwordHashTimeCost: 1 });
  // With its logger off, fastify supplies a log object that accepts calls and prints nothing.
  const log = (await import('fastify')).default({ logger: false }).log;
  try {
    let db = await openDatabase(storage.config);
    let auth = await createAuthService({ db, config: storage.config, log });
    const user = await auth.createUser('keep@example.com', 'secret1');
    assert.equal(user.email, 'keep@example.com');
    const { rows } = await db.query<{ value: string }>(`SELECT value FROM auth_settings WHERE name = 'token_secret'`);
    assert.ok(rows[0].value.length >= 43);
    // The cast spells out just the part of signIn that this test needs.
    const session = await (auth as unknown as { signIn(e: string, p: string, c: { ip: string }): Promise<{ accessToken: string }> }).signIn('keep@example.com', 'secret1', {
      ip: '1.1.1.1',
    });
    // The service is closed before the database it works on. Opening the same `storage.config`
    // again then stands for a restart on the same data.
    await auth.close();
    await db.close();
    db = await openDatabase(storage.config);
    auth = await createAuthService({ db, config: storage.config, log });
    // The token was signed before the restart. It verifies only if the second service loaded the
    // stored secret; a newly generated one would not match its signature.
    assert.equal((await auth.verifyAccessToken(session.accessToken)).uid, user.uid);
    await auth.close();
    await db.close();
  } finally {
    await storage.drop();
  }
});

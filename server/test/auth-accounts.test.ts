/*
 * Sends sign-up, sign-in and current-user requests to an auth harness, once per database backend,
 * and checks status, error code, message and stored password hash. The tests of one backend share
 * a harness and the accounts in it: the sign-in cases need the account made in the before hook,
 * and the check of stored hashes needs rows left by the tests above it, so order matters. The
 * upgrade test starts a second harness because it needs other hash settings. The last test stands
 * outside the loop, since it uses only the configuration and the hasher.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@halcyra/protocol';
import { loadConfig } from '../src/config.ts';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { startAuth, type Harness } from './auth-harness.ts';
import { testBackends } from './helpers/db.ts';

for (const kind of testBackends()) {
  describe(`accounts on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      h = await startAuth(kind);
      const res = await h.call(AuthRoutes.signUp, { email: 'Existing@Example.com', password: 'secret1' });
      assert.equal(res.status, 200);
    });
    after(() => h.close());

    test('sign-up and sign-in answers', async (t) => {
      // code and message are looked at only when status is not 200, and body is unknown so that
      // numbers, lists and missing fields can be sent. The password rows mark the limits of 6 and
      // 128 characters. One of these emoji takes two UTF-16 units, so 128 of them have a string
      // length of 256: a limit taken from .length would refuse that row, while counting code
      // points accepts it.
      const cases: Array<{ name: string; route: string; body: unknown; status: number; code?: string; message?: RegExp }> = [
        { name: 'new account', route: AuthRoutes.signUp, body: { email: '  new.person@example.org ', password: 'abcdef' }, status: 200 },
        {
          name: 'address in use, other letter case',
          route: AuthRoutes.signUp,
          body: { email: 'EXISTING@example.com', password: 'another1' },
          status: 409,
          code: 'auth/email-already-in-use',
        },
        {
          name: 'five-character password',
          route: AuthRoutes.signUp,
          body: { email: 'five@example.com', password: '12345' },
          status: 400,
          code: 'auth/weak-password',
          message: /6 characters/,
        },
        { name: 'six emoji count as six characters', route: AuthRoutes.signUp, body: { email: 'emoji@example.com', password: '😀😀😀😀😀😀' }, status: 200 },
        { name: '128 emoji are the longest password', route: AuthRoutes.signUp, body: { email: 'long@example.com', password: '😀'.repeat(128) }, status: 200 },
        {
          name: '129-character password',
          route: AuthRoutes.signUp,
          body: { email: 'longer@example.com', password: 'x'.repeat(129) },
          status: 400,
          code: 'invalid-argument',
          message: /at most 128 characters/,
        },
        {
          name: '1 KB password',
          route: AuthRoutes.signUp,
          body: { email: 'kilo@example.com', password: 'x'.repeat(1024) },
          status: 400,
          code: 'invalid-argument',
          message: /at most 128 characters/,
        },
        { name: 'address without an at sign', route: AuthRoutes.signUp, body: { email: 'not-an-address', password: 'abcdef' }, status: 400, code: 'auth/invalid-email' },
        { name: 'address with a space inside', route: AuthRoutes.signUp, body: { email: 'a b@example.com', password: 'abcdef' }, status: 400, code: 'auth/invalid-email' },
        { name: 'sign-in, any letter case', route: AuthRoutes.signIn, body: { email: 'existing@EXAMPLE.com', password: 'secret1' }, status: 200 },
        { name: 'sign-in, wrong password', route: AuthRoutes.signIn, body: { email: 'existing@example.com', password: 'secret2' }, status: 401, code: 'auth/wrong-password' },
        { name: 'sign-in, unknown account', route: AuthRoutes.signIn, body: { email: 'nobody@example.com', password: 'secret1' }, status: 401, code: 'auth/wrong-password' },
        {
          name: 'sign-in, password case matters',
          route: AuthRoutes.signIn,
          body: { email: 'existing@example.com', password: 'SECRET1' },
          status: 401,
          code: 'auth/wrong-password',
        },
        { name: 'sign-in, malformed address', route: AuthRoutes.signIn, body: { email: 'existing@', password: 'secret1' }, status: 400, code: 'auth/invalid-email' },
        {
          name: 'number as password',
          route: AuthRoutes.signIn,
          body: { email: 'existing@example.com', password: 123456 },
          status: 400,
          code: 'invalid-argument',
          message: /password must be a text/,
        },
        { name: 'missing address', route: AuthRoutes.signUp, body: { password: 'abcdef' }, status: 400, code: 'invalid-argument', message: /email address is required/ },
        { name: 'list as body', route: AuthRoutes.signIn, body: [], status: 400, code: 'invalid-argument', message: /JSON object/ },
        { name: 'unknown fields are ignored', route: AuthRoutes.signIn, body: { email: 'existing@example.com', password: 'secret1', admin: true }, status: 200 },
      ];
      // Awaiting each subtest keeps the cases in table order on the shared accounts. A failed
      // subtest does not reject the promise, so the remaining cases still run and are reported
      // under their own names.
      for (const c of cases) {
        await t.test(c.name, async () => {
          const res = await h.call(c.route, c.body, { ip: '10.1.0.1' });
          assert.equal(res.status, c.status, JSON.stringify(res.body));
          if (c.status === 200) {
            assert.equal(typeof res.body.accessToken, 'string');
            assert.equal(typeof res.body.refreshToken, 'string');
            // The lifetime is compared with the harness configuration, in seconds, so the case
            // holds whatever value the harness sets.
            assert.equal(res.body.expiresIn, h.config.accessTokenTtlSeconds);
            assert.deepEqual(res.body.user.providers, ['password']);
            assert.match(res.body.user.uid, /^[A-Za-z0-9]{28}$/);
          } else {
            assert.equal(res.body.error.code, c.code);
            assert.ok(res.body.error.message.length > 10, 'a readable message');
            if (c.message) assert.match(res.body.error.message, c.message);
          }
        });
      }
    });

    test('unknown account and wrong password give the very same answer', async () => {
      // Both requests use the same password and client address, so the e-mail address is the only
      // difference between them. Comparing whole bodies also catches a differing message, which
      // would tell a caller which addresses have an account.
      const wrong = await h.call(AuthRoutes.signIn, { email: 'existing@example.com', password: 'nope-nope' }, { ip: '10.1.0.2' });
      const unknown = await h.call(AuthRoutes.signIn, { email: 'ghost@example.com', password: 'nope-nope' }, { ip: '10.1.0.2' });
      assert.equal(wrong.status, unknown.status);
      assert.deepEqual(wrong.body, unknown.body);
    });

    test('addresses are stored in lower case and the current user is read with the access token', async () => {
      const up = await h.call(AuthRoutes.signUp, { email: 'Mixed.Case@Example.COM', password: 'abcdef' });
      assert.equal(up.body.user.email, 'mixed.case@example.com');
      const me = await h.call(AuthRoutes.currentUser, undefined, { token: up.body.accessToken });
      assert.equal(me.status, 200);
      // The current-user answer must equal the user object from sign-up field by field, so a field
      // added to one of them has to be added to the other.
      assert.deepEqual(me.body, up.body.user);
      // A missing token and an unreadable one have separate codes: unauthenticated for none at
      // all, invalid-token for one that was sent but cannot be accepted.
      assert.equal((await h.call(AuthRoutes.currentUser)).body.error.code, 'auth/unauthenticated');
      assert.equal((await h.call(AuthRoutes.currentUser, undefined, { token: 'garbage' })).body.error.code, 'auth/invalid-token');
    });

    test('malformed request bodies get a clear invalid-argument answer', async () => {
      const badJson = await h.call(AuthRoutes.signIn, undefined, { raw: '{"email":', contentType: 'application/json' });
      assert.equal(badJson.status, 400);
      assert.deepEqual(badJson.body.error, { code: 'invalid-argument', message: 'The request body is not valid JSON.' });
      const noBody = await h.call(AuthRoutes.signIn, undefined, { method: 'POST' });
      assert.equal(noBody.status, 400);
      assert.equal(noBody.body.error.code, 'invalid-argument');
      // The same text, email=a, is sent under two content types with different outcomes: as
      // text/plain it is refused with 400 for not being a JSON object, as a form with 415 for its
      // type.
      const textBody = await h.call(AuthRoutes.signIn, undefined, { raw: 'email=a', contentType: 'text/plain' });
      assert.deepEqual([textBody.status, textBody.body.error.message], [400, 'The request body must be a JSON object.']);
      const form = await h.call(AuthRoutes.signIn, undefined, { raw: 'email=a', contentType: 'application/x-www-form-urlencoded' });
      assert.deepEqual([form.status, form.body.error.code], [415, 'invalid-argument']);
      // A password of 20,000 characters puts the body above 16 KiB (16,384 bytes). The size limit
      // must answer first, with 413; the 129-character case above stays below it and gets 400 from
      // the password rule instead.
      const tooBig = await h.call(AuthRoutes.signIn, { email: 'a@example.com', password: 'x'.repeat(20_000) });
      assert.deepEqual([tooBig.status, tooBig.body.error.code], [413, 'resource-exhausted']);
      assert.match(tooBig.body.error.message, /under 16 KiB/, 'the limit of these routes, not that of documents');
    });

    test('passwords are kept only as argon2id hashes', async () => {
      // Reads the table directly to see what is stored. The before hook adds one row, the case
      // table three and the lower-case test another; run alone, this test would find a single row
      // and fail on the count.
      const { rows } = await h.db.query<{ password_hash: string }>('SELECT password_hash FROM auth_users');
      assert.ok(rows.length >= 3);
      for (const r of rows) {
        // The pattern spells out the harness's cost settings: 1024 KiB of memory, one pass, one
        // lane. Changing those settings means changing this line as well.
        assert.match(r.password_hash, /^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
        assert.ok(!r.password_hash.includes('secret1') && !r.password_hash.includes('abcdef'));
      }
    });

    test('a hash made with older, cheaper settings is upgraded at the next sign-in', async () => {
      // Memory is set to 2048 KiB, twice that of the hash inserted below, so the stored hash
      // counts as cheaper than the current settings.
      const h2 = await startAuth(kind, { passwordHashMemoryKiB: 2048, passwordHashTimeCost: 1 });
      try {
        // The row is written by SQL because a sign-up through h2 would hash with 2048 KiB at once
        // and leave nothing to upgrade.
        const cheap = await new PasswordHasher(1024, 1).hash('upgrade-me');
        await h2.db.query(`INSERT INTO auth_users (uid, email, password_hash, created_at, updated_at) VALUES ('legacyuser', 'legacy@example.com', $1, 0, 0)`, [cheap]);
        // The row is read right after this answer, so the new hash has to be stored by the time
        // the sign-in responds, not at some later moment.
        assert.equal((await h2.call(AuthRoutes.signIn, { email: 'legacy@example.com', password: 'upgrade-me' })).status, 200);
        const { rows } = await h2.db.query<{ password_hash: string }>(`SELECT password_hash FROM auth_users WHERE uid = 'legacyuser'`);
        assert.match(rows[0].password_hash, /m=2048,t=1,p=1/);
        // A second sign-in proves that the replaced hash still belongs to the same password; a
        // wrong rehash would lock the account out here.
        assert.equal((await h2.call(AuthRoutes.signIn, { email: 'legacy@example.com', password: 'upgrade-me' })).status, 200);
      } finally {
        await h2.close();
      }
    });
  });
}

test('the default settings hash at the OWASP minimum or above', async () => {
  // An empty object is passed so that the defaults are tested, not settings of the machine running
  // the tests.
  const config = loadConfig({});
  assert.ok(config.passwordHashMemoryKiB >= 19456);
  assert.ok(config.passwordHashTimeCost >= 2);
  const hash = await new PasswordHasher(config.passwordHashMemoryKiB, config.passwordHashTimeCost).hash('pw');
  // The two bounds above would accept higher defaults, but this pattern pins exactly 19456 KiB and
  // two passes. Raising a default therefore needs an edit here too.
  assert.match(hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

// Abuse of the assembled server over real HTTP: a client cannot choose the address it is counted
// under, a password-guessing attack leaves the owner's running session alone, and a refresh token
// raced from several places at once yields at most one new session, which then ends too.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, DocRoutes, type AuthSession } from '@halcyra/protocol';
import { ConfigError, loadConfig } from '../src/config.ts';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';

for (const kind of testBackends()) {
  describe(`abuse of the assembled server on ${kind}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startServer(kind, {}, undefined, { inject: true });
    });
    after(() => t.close({ drop: true }));

    let n = 0;
    const account = async () => {
      const email = `abuse${++n}.${kind}@example.com`;
      const s = await t.signUp(email);
      await t.firstSignIn(s);
      return { email, s };
    };
    const signIn = (email: string, password: string, forwardedFor?: string) =>
      t.call(AuthRoutes.signIn, { email, password }, null, { headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });

    test("a forged X-Forwarded-For does not spread the per-address count: the socket's address is counted", async () => {
      // Thirty failures over thirty accounts, each "from" another forwarded address, all from this one socket.
      for (let i = 0; i < 30; i++) {
        const r = await signIn(`sprayed${i}.${kind}@example.com`, 'Password1', `198.51.100.${i}`);
        assert.equal(r.status, 401, `attempt ${i + 1}: ${r.text}`);
      }
      const { email } = await account();
      const blocked = await signIn(email, 'correct horse 1', '203.0.113.99');
      assert.deepEqual([blocked.status, blocked.body.error.code], [429, 'auth/too-many-requests'], 'the real address is blocked, whatever the header says');
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      // Clear this address's block for the tests below (the clock is real): the counters are rows.
      await t.server.db.query("DELETE FROM auth_throttle WHERE key LIKE 'pw:ip:%'");
    });

    test("guessing an account's password blocks the guesser's new sign-ins only; the owner's session keeps working", async () => {
      const { email, s } = await account();
      for (let i = 0; i < 5; i++) assert.equal((await signIn(email, `guess ${i}`)).status, 401);
      assert.equal((await signIn(email, 'correct horse 1')).status, 429, 'the guessing address is blocked for this account');
      // The owner, already signed in, reads and writes and refreshes as before.
      const me = `users/${s.user.uid}`;
      assert.equal((await t.call(DocRoutes.get, { path: me }, s.accessToken)).status, 200);
      assert.equal((await t.call(DocRoutes.set, { path: me, merge: true, data: { profile: { userFirstName: 'Still here' } } }, s.accessToken)).status, 200);
      const refreshed = await t.call(AuthRoutes.refresh, { refreshToken: s.refreshToken });
      assert.equal(refreshed.status, 200, refreshed.text);
      assert.equal((await t.call(DocRoutes.get, { path: me }, refreshed.body.accessToken)).status, 200);
      await t.server.db.query("DELETE FROM auth_throttle WHERE key LIKE 'pw:ip:%'");
    });

    test('reset requests sent at once are limited like ones sent one by one: per address, and mails per account', async () => {
      await t.server.db.query("DELETE FROM auth_throttle WHERE key LIKE 'reset:%'");
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.call(AuthRoutes.sendPasswordResetEmail, { email: `reset${i}.${kind}@example.com` })));
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((x) => x === 200).length, 10, statuses.join(' '));
      assert.equal(statuses.filter((x) => x === 429).length, 20, statuses.join(' '));

      await t.server.db.query("DELETE FROM auth_throttle WHERE key LIKE 'reset:%'");
      const { email } = await account();
      const before = (await t.server.auth.listOutbox()).filter((m) => m.to === email).length;
      const burst = await Promise.all(Array.from({ length: 8 }, () => t.call(AuthRoutes.sendPasswordResetEmail, { email })));
      assert.deepEqual(
        burst.map((a) => a.status),
        Array(8).fill(200),
        'answered alike',
      );
      await t.server.auth.flushMail();
      const mails = (await t.server.auth.listOutbox()).filter((m) => m.to === email).length - before;
      assert.equal(mails, 3, 'three mails per account within a quarter hour');
      await t.server.db.query("DELETE FROM auth_throttle WHERE key LIKE 'reset:%'");
    });

    test('one refresh token sent ten times at once: at most one new session, and the reuse ends it', async () => {
      const { s } = await account();
      const answers = await Promise.all(Array.from({ length: 10 }, () => t.call(AuthRoutes.refresh, { refreshToken: s.refreshToken })));
      const ok = answers.filter((a) => a.status === 200);
      assert.ok(ok.length <= 1, `${ok.length} refreshes succeeded`);
      for (const a of answers.filter((x) => x.status !== 200)) assert.equal(a.body.error.code, 'auth/invalid-refresh-token');
      // Every token of the family is now refused, also the one handed out by the winner.
      for (const token of [s.refreshToken, ...ok.map((a) => (a.body as AuthSession).refreshToken)]) {
        const again = await t.call(AuthRoutes.refresh, { refreshToken: token });
        assert.equal(again.status, 401, again.text);
      }
      const read = await t.call(DocRoutes.get, { path: `users/${s.user.uid}` }, s.accessToken);
      assert.equal(read.status, 401, 'the access token of the ended session is refused');
    });
  });
}

describe('a burst of guesses at once', () => {
  for (const kind of testBackends()) {
    test(`forty parallel sign-ins on one account check five passwords at most, the right one among them or not (${kind})`, { timeout: 60_000 }, async () => {
      // The real hash cost: the guesses must overlap while their passwords are being checked.
      const t = await startServer(kind, { passwordHashMemoryKiB: 19456, passwordHashTimeCost: 2 });
      try {
        const s = await t.signUp(`burst.${kind}@example.com`);
        const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'correct horse 1' : `guess ${i}`));
        const answers = await Promise.all(guesses.map((password) => t.call(AuthRoutes.signIn, { email: s.user.email, password })));
        const checked = answers.filter((a) => a.status === 401 || a.status === 200);
        assert.ok(checked.length <= 5, `${checked.length} passwords were checked: ${answers.map((a) => a.status).join(' ')}`);
        for (const a of answers) if (a.status !== 200 && a.status !== 401) assert.equal(a.body.error.code, 'auth/too-many-requests');
      } finally {
        await t.close({ drop: true });
      }
    });
  }
});

describe('behind a proxy (HALCYRA_TRUST_PROXY)', () => {
  test('the forwarded client address is counted, so one client guessing does not block the others behind the proxy', async () => {
    const t = await startServer('pglite', { trustProxy: '127.0.0.1' });
    try {
      const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
      for (let i = 0; i < 30; i++) {
        const r = await t.call(AuthRoutes.signIn, { email: `sprayed${i}@example.com`, password: 'Password1' }, null, from('198.51.100.7'));
        assert.equal(r.status, 401, `attempt ${i + 1}`);
      }
      const s = await t.signUp('owner.proxy@example.com');
      const guesser = await t.call(AuthRoutes.signIn, { email: s.user.email, password: 'correct horse 1' }, null, from('198.51.100.7'));
      assert.equal(guesser.status, 429);
      const neighbour = await t.call(AuthRoutes.signIn, { email: s.user.email, password: 'correct horse 1' }, null, from('198.51.100.8'));
      assert.equal(neighbour.status, 200, neighbour.text);
    } finally {
      await t.close({ drop: true });
    }
  });

  test('the setting takes a number of proxies or their addresses, and names a bad value', () => {
    const cases: Array<[string, false | number | string]> = [
      ['', false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
      ['loopback', 'loopback'],
      ['::1', '::1'],
    ];
    for (const [raw, expected] of cases) assert.deepEqual(loadConfig({ HALCYRA_TRUST_PROXY: raw }).trustProxy, expected, raw);
    for (const raw of ['11', 'true', 'proxy.example.org', '10.0.0.1;rm']) {
      assert.throws(
        () => loadConfig({ HALCYRA_TRUST_PROXY: raw }),
        (e: unknown) => e instanceof ConfigError && /HALCYRA_TRUST_PROXY/.test((e as Error).message),
        raw,
      );
    }
  });
});

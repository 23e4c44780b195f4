import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@halcyra/protocol';
import { startAuth, type Harness } from './auth-harness.ts';
import { freshStorage, testBackends } from './helpers/db.ts';
import { openDatabase } from '../src/db/index.ts';
import { Throttle } from '../src/auth/throttle.ts';

const MINUTE = 60_000;

for (const kind of testBackends()) {
  describe(`throttling of password checks on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      h = await startAuth(kind);
    });
    after(() => h.close());

    let n = 0;
    const account = async () => {
      const email = `owner${++n}@example.com`;
      const s = (await h.call(AuthRoutes.signUp, { email, password: 'right-pass' })).body;
      return { email, s };
    };
    const signIn = (email: string, password: string, ip: string) => h.call(AuthRoutes.signIn, { email, password }, { ip });

    test('five failures on one account block it for minutes; then the owner gets back in', async () => {
      const { email } = await account();
      for (let i = 0; i < 5; i++) {
        const res = await signIn(email, `guess-${i}`, `172.16.0.${i}`);
        assert.equal(res.body.error.code, 'auth/wrong-password', `attempt ${i + 1}`);
      }
      const blocked = await signIn(email, 'right-pass', '192.168.1.1');
      assert.deepEqual([blocked.status, blocked.body.error.code], [429, 'auth/too-many-requests']);
      const wait = Number(blocked.headers['retry-after']);
      assert.ok(wait > 0 && wait <= 5 * 60, `cool-down of minutes, got ${wait} s`);
      // letter case of the address does not open a second counter
      assert.equal((await signIn(email.toUpperCase(), 'right-pass', '192.168.1.1')).status, 429);

      h.clock.t += 4 * MINUTE;
      assert.equal((await signIn(email, 'right-pass', '192.168.1.1')).status, 429);
      h.clock.t += 1 * MINUTE;
      assert.equal((await signIn(email, 'right-pass', '192.168.1.1')).status, 200);
    });

    test('a successful sign-in clears the account count; failures outside the window are forgotten', async () => {
      const { email } = await account();
      for (let i = 0; i < 4; i++) await signIn(email, 'wrong', '172.17.0.1');
      assert.equal((await signIn(email, 'right-pass', '172.17.0.1')).status, 200);
      for (let i = 0; i < 4; i++) await signIn(email, 'wrong', '172.17.0.1');
      h.clock.t += 16 * MINUTE;
      assert.equal((await signIn(email, 'wrong', '172.17.0.1')).body.error.code, 'auth/wrong-password');
      assert.equal((await signIn(email, 'right-pass', '172.17.0.1')).status, 200);
    });

    test('re-authentication failures count against the same account', async () => {
      const { email, s } = await account();
      for (let i = 0; i < 3; i++) await signIn(email, 'wrong', '172.18.0.1');
      for (let i = 0; i < 2; i++) {
        const res = await h.call(AuthRoutes.reauthenticate, { email, password: 'wrong' }, { token: s.accessToken, ip: '172.18.0.2' });
        assert.equal(res.body.error.code, 'auth/wrong-password');
      }
      const re = await h.call(AuthRoutes.reauthenticate, { email, password: 'right-pass' }, { token: s.accessToken, ip: '172.18.0.2' });
      assert.deepEqual([re.status, re.body.error.code], [429, 'auth/too-many-requests']);
      h.clock.t += 5 * MINUTE;
    });

    test('failures arriving at the same time are each counted', async () => {
      const { email } = await account();
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(email, `parallel-${i}`, `172.19.0.${i}`)));
      assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
      assert.equal((await signIn(email, 'right-pass', '172.19.1.1')).status, 429);
      h.clock.t += 5 * MINUTE;
    });

    test('one client address failing across many accounts is blocked, other addresses are not', async () => {
      const victim = await account();
      for (let i = 0; i < 30; i++) {
        const res = await signIn(`spray${i}@example.com`, 'Password1', '203.0.113.7');
        assert.equal(res.status, 401, `attempt ${i + 1}`);
      }
      const blocked = await signIn(victim.email, 'right-pass', '203.0.113.7');
      assert.equal(blocked.status, 429);
      assert.equal((await signIn(victim.email, 'right-pass', '203.0.113.8')).status, 200);
      h.clock.t += 15 * MINUTE;
      assert.equal((await signIn(victim.email, 'right-pass', '203.0.113.7')).status, 200);
    });
  });
}

for (const kind of testBackends()) {
  test(`a counter cleared while attempts are being counted never fails a request (${kind})`, async () => {
    const storage = await freshStorage(kind);
    const db = await openDatabase(storage.config);
    try {
      const throttle = new Throttle(db);
      const rule = { limit: 1000, windowMs: 15 * MINUTE, blockMs: MINUTE };
      // overlapping sign-ins of one account: one counts its attempt while another's success clears it
      for (let round = 0; round < 40; round++) {
        const answers = await Promise.all([
          throttle.reserve('account:race', rule, round),
          throttle.clear('account:race'),
          throttle.reserve('account:race', rule, round),
        ]);
        assert.equal(answers[0].allowed && answers[2].allowed, true);
      }
    } finally {
      await db.close();
      await storage.drop();
    }
  });
}

/*
 * Drives the auth routes through a test harness and checks when failed or repeated attempts are
 * slowed down, once for each backend that testBackends() returns. The tests of a describe block
 * share one harness, so its counters and its clock `h.clock.t` carry over from one test to the
 * next. For that reason tests use accounts and address ranges of their own and move the clock
 * instead of waiting. The second block also counts password hashes, to see that refused work stops
 * before the costly step. The last test leaves the harness out and runs a Throttle directly on a
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import argon2 from 'argon2';
import { AuthRoutes } from '@halcyra/protocol';
import { startAuth, type Harness } from './auth-harness.ts';
import { freshStorage, testBackends } from './helpers/db.ts';
import { loadConfig } from '../src/config.ts';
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
    // The counter `n` gives each account a new email, so failures counted against one test's
    // account cannot slow down the next test's.
    const account = async () => {
      const email = `owner${++n}@example.com`;
      const s = (await h.call(AuthRoutes.signUp, { email, password: 'right-pass' })).body;
      return { email, s };
    };
    const signIn = (email: string, password: string, ip: string) => h.call(AuthRoutes.signIn, { email, password }, { ip });

    test("strangers' failures slow down other strangers only: the owner's own address gets in at once", async () => {
      const { email } = await account(); // signed up from the harness's address, 10.0.0.1
      // Five failures from five different addresses: no address has more than one, so only a count
      // kept for the account can explain the refusal that follows.
      for (let i = 0; i < 5; i++) {
        const res = await signIn(email, `guess-${i}`, `172.16.0.${i}`);
        assert.equal(res.body.error.code, 'auth/wrong-password', `attempt ${i + 1}`);
      }
      // The right password is refused as well, so the answer depends on the count and not on the
      // password sent.
      const slowed = await signIn(email, 'right-pass', '192.168.1.1');
      assert.deepEqual([slowed.status, slowed.body.error.code], [429, 'auth/too-many-requests']);
      const wait = Number(slowed.headers['retry-after']);
      assert.ok(wait > 0 && wait <= 60, `a slow-down of seconds, got ${wait} s`);
      // letter case of the address does not open a second counter
      assert.equal((await signIn(email.toUpperCase(), 'right-pass', '192.168.1.1')).status, 429);
      assert.equal((await signIn(email, 'right-pass', '10.0.0.1')).status, 200, 'the owner is not locked out');
      // Retry-After is in seconds and the clock in milliseconds. Waiting exactly the announced
      // time has to be enough, so a header value shorter than the real block would fail the next
      // sign-in.
      h.clock.t += wait * 1000;
      assert.equal((await signIn(email, 'right-pass', '192.168.1.1')).status, 200);
    });

    test('guessing from ever new addresses checks at most 100 passwords of one account an hour', async () => {
      const { email } = await account();
      const end = h.clock.t + 60 * MINUTE;
      let checked = 0;
      // The loop itself moves the clock only after a 429, so it ends because refusals come and
      // each adds its Retry-After. The number of guesses is left open.
      for (let i = 0; h.clock.t < end; i++) {
        // The index is spread over two octets to keep each address new: i = 300 gives 198.18.1.44.
        // No address fails twice, which leaves the limit to the account's count.
        const res = await signIn(email, `guess-${i}`, `198.18.${i >> 8}.${i & 255}`);
        if (res.status === 401) checked++;
        else {
          assert.equal(res.status, 429);
          h.clock.t += Number(res.headers['retry-after']) * 1000;
        }
      }
      assert.ok(checked <= 100, `${checked} passwords checked within the hour`);
      assert.equal((await signIn(email, 'right-pass', '10.0.0.1')).status, 200, 'the owner still gets in');
    });

    test('a successful sign-in clears the account count; failures outside the window are forgotten', async () => {
      const { email } = await account();
      for (let i = 0; i < 4; i++) await signIn(email, 'wrong', '172.17.0.1');
      assert.equal((await signIn(email, 'right-pass', '172.17.0.1')).status, 200);
      for (let i = 0; i < 4; i++) await signIn(email, 'wrong', '172.17.0.1');
      // Four old failures plus the one below would make five, the number that brings a 429 in the
      // tests around this one. After 16 minutes the old four must not count any more.
      h.clock.t += 16 * MINUTE;
      assert.equal((await signIn(email, 'wrong', '172.17.0.1')).body.error.code, 'auth/wrong-password');
      assert.equal((await signIn(email, 'right-pass', '172.17.0.1')).status, 200);
    });

    test('re-authentication failures add to the sign-in failures of their address; the session holder elsewhere gets in', async () => {
      const { email, s } = await account();
      const reauth = (password: string, ip: string) => h.call(AuthRoutes.reauthenticate, { email, password }, { token: s.accessToken, ip });
      // Three failed sign-ins and two failed re-authentications make five for 172.18.0.2. Counted
      // apart, neither three nor two would reach the five that get the right password refused
      // below.
      for (let i = 0; i < 3; i++) await signIn(email, 'wrong', '172.18.0.2');
      for (let i = 0; i < 2; i++) assert.equal((await reauth('wrong', '172.18.0.2')).body.error.code, 'auth/wrong-password');
      const re = await reauth('right-pass', '172.18.0.2');
      assert.deepEqual([re.status, re.body.error.code], [429, 'auth/too-many-requests']);
      // strangers slowing the account down do not hold up the holder of a live session
      for (let i = 0; i < 5; i++) await signIn(email, 'wrong', `172.18.1.${i}`);
      assert.equal((await signIn(email, 'right-pass', '172.18.2.1')).status, 429);
      assert.equal((await reauth('right-pass', '172.18.0.3')).status, 200);
      h.clock.t += 15 * MINUTE;
    });

    test('failures arriving at the same time are each counted', async () => {
      const { email } = await account();
      // Promise.all has all eight requests under way together. If a count were read and later
      // written back, simultaneous failures could overwrite each other. How many get 401 and how
      // many 429 depends on their order, so both are accepted; the sign-in after them shows that
      // enough were counted.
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

/** Counts the passwords hashed from now on (each costs a hash thread its full memory and time). */
function countHashes() {
  // Swaps the `hash` property on the shared argon2 object, so callers that look it up there at
  // call time are counted and still get the real result. The swap outlasts the test unless
  // restore() runs, hence the finally blocks of the callers.
  const original = argon2.hash;
  const counter = { count: 0, restore: () => void (argon2.hash = original) };
  argon2.hash = ((...args: Parameters<typeof original>) => {
    // Counted when the call starts, so a hash that fails later is included.
    counter.count++;
    return original(...args);
  }) as typeof original;
  return counter;
}

for (const kind of testBackends()) {
  describe(`work callers without an account can cause, on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      // loadConfig({}) is given no settings, so the sign-up limit is the configuration's default.
      // The twenty accounts expected in the burst test depend on it.
      h = await startAuth(kind, { signUpsPerAddress: loadConfig({}).signUpsPerAddress });
    });
    after(() => h.close());

    const confirm = (i: number, ip: string) => h.call(AuthRoutes.confirmPasswordReset, { token: `made-up-${i}`, newPassword: 'p'.repeat(128) }, { ip });

    test('300 made-up reset confirmations beside a real sign-in hash no password; one address is stopped after ten', async () => {
      await h.call(AuthRoutes.signUp, { email: 'flooded@example.com', password: 'right-pass' }, { ip: '10.3.0.1' });
      const hashed = countHashes();
      try {
        const [answers, signIn] = await Promise.all([
          Promise.all(Array.from({ length: 300 }, (_, i) => confirm(i, `10.4.${i >> 8}.${i & 255}`))),
          h.call(AuthRoutes.signIn, { email: 'flooded@example.com', password: 'right-pass' }, { ip: '10.3.0.1' }),
        ]);
        assert.equal(signIn.status, 200);
        // A single 429 among the 300 would put a second code into the set and fail the comparison.
        assert.deepEqual(new Set(answers.map((a) => a.body.error.code)), new Set(['auth/invalid-action-code']));
        assert.equal(hashed.count, 0, 'passwords hashed for made-up tokens');
      } finally {
        hashed.restore();
      }
      const one: number[] = [];
      // Sent one after another so that the order is fixed: attempts 1 to 10 get 400 for the token,
      // and the 11th gets 429.
      for (let i = 0; i < 11; i++) one.push((await confirm(i, '10.3.9.9')).status);
      assert.deepEqual(one, [...Array(10).fill(400), 429]);
    });

    test('forty sign-ups at once from one address: twenty accounts, the rest refused before hashing; other addresses go on', async () => {
      const hashed = countHashes();
      let answers;
      try {
        answers = await Promise.all(Array.from({ length: 40 }, (_, i) => h.call(AuthRoutes.signUp, { email: `burst${i}@example.com`, password: 'secret1' }, { ip: '10.6.0.1' })));
        // A request refused only after hashing would push this above 20, so the place must be
        // taken before the hash starts, even with forty requests running together.
        assert.equal(hashed.count, 20);
      } finally {
        hashed.restore();
      }
      const statuses = answers.map((a) => a.status);
      assert.deepEqual([statuses.filter((x) => x === 200).length, statuses.filter((x) => x === 429).length], [20, 20], statuses.join(' '));
      const refused = answers.find((a) => a.status === 429)!;
      assert.equal(refused.body.error.code, 'auth/too-many-requests');
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await h.call(AuthRoutes.signUp, { email: 'neighbour@example.com', password: 'secret1' }, { ip: '10.6.0.2' })).status, 200);
      h.clock.t += 15 * MINUTE;
      assert.equal((await h.call(AuthRoutes.signUp, { email: 'after-a-while@example.com', password: 'secret1' }, { ip: '10.6.0.1' })).status, 200);
    });
  });
}

for (const kind of testBackends()) {
  test(`a counter cleared while attempts are being counted never fails a request (${kind})`, async () => {
    const storage = await freshStorage(kind);
    const db = await openDatabase(storage.config);
    try {
      const throttle = new Throttle(db);
      // The 40 rounds make 80 reservations at most, far below the limit of 1000, so the limit
      // itself can never be why one is not allowed.
      const rule = { limit: 1000, windowMs: 15 * MINUTE, blockMs: MINUTE };
      // overlapping sign-ins of one account: one counts its attempt while another's success clears it
      for (let round = 0; round < 40; round++) {
        // If any of the three calls rejects, Promise.all rejects and the test fails, so a database
        // error is caught here and not only a refusal.
        const answers = await Promise.all([throttle.reserve('account:race', rule, round), throttle.clear('account:race'), throttle.reserve('account:race', rule, round)]);
        assert.equal(answers[0].allowed && answers[2].allowed, true);
      }
    } finally {
      await db.close();
      await storage.drop();
    }
  });
}

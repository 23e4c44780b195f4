// Writes an account can make cost bounded work and bounded room: merges and field updates run in
// one pass over the document, and the server keeps answering while the largest one runs; one
// write carries a bounded number of fields; accounts have write quotas; the day count and record
// keys follow the server's clock; an increment cannot leave the range of numbers.
import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DocRoutes, type AuthSession } from '@halcyra/protocol';
import { WriteQuota } from '../src/rules/quota.ts';
import { testBackends } from './helpers/db.ts';
import { startServer, utcDay, type TestServer } from './helpers/server.ts';

/**
 * Builds a flat map of `n` numbered keys whose values default to their index: `fields('a', 3)`
 * gives `{ a0: 0, a1: 1, a2: 2 }`.
 */
const fields = (prefix: string, n: number, value: (i: number) => unknown = (i) => i) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, value(i)]));

for (const kind of testBackends()) {
  describe(`writes bounded in work and room on ${kind}`, () => {
    let t: TestServer;
    let n = 0;
    // Gives each test an account of its own, so documents and quotas do not mix. The counter, the
    // backend kind and the process id keep the address unique, even between runs against one
    // database.
    const account = async () => {
      const s = await t.signUp(`writes${++n}.${kind}.${process.pid}@example.com`);
      await t.firstSignIn(s);
      return s;
    };
    // Merges into `profile` of the account's own user document; keys not named in the call are
    // meant to survive.
    const merge = (s: AuthSession, profile: Record<string, unknown>) => t.call(DocRoutes.set, { path: `users/${s.user.uid}`, merge: true, data: { profile } }, s.accessToken);
    // Sends a list of changes as one write. Each names a dotted field path and carries either a
    // `value` to set or an `increment` to add.
    const update = (s: AuthSession, updates: unknown[]) => t.call(DocRoutes.update, { path: `users/${s.user.uid}`, updates }, s.accessToken);
    // Reads the document back through the server, so the assertions see what was stored and not
    // what a write reported.
    const profileOf = async (s: AuthSession) => (await t.call(DocRoutes.get, { path: `users/${s.user.uid}` }, s.accessToken)).body.data.profile;

    before(async () => {
      // Gives `/` a page to answer with, which the first test fetches again and again while a
      // merge is running.
      const webDir = await mkdtemp(path.join(os.tmpdir(), 'halcyra-web-'));
      await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Halcyra</title>');
      t = await startServer(kind, { webDir });
    });
    after(() => t.close({ drop: true }));

    test('a 16,000-key merge into a 16,000-key map completes, and pages and /health answer while it runs', { timeout: 120_000 }, async () => {
      const s = await account();
      // Fills the map first, so the timed merge below has 16,000 existing keys to carry along as
      // well as 16,000 new ones.
      assert.equal((await merge(s, { marks: fields('a', 16_000) })).status, 200);
      const started = performance.now();
      let done = false;
      // Deliberately not awaited, so that the loop below can probe the server meanwhile. `finally`
      // sets the flag after a failure too; otherwise the loop would never end.
      const second = merge(s, { marks: fields('b', 16_000) }).finally(() => (done = true));
      // Each probe is timed alone; a page must not wait for the merge.
      const pages: number[] = [];
      const health: number[] = [];
      let answeredBusy = false;
      // The first pass always runs, because `done` cannot change before this code first awaits.
      // Both lists therefore hold at least one time when `Math.max` reads them.
      while (!done) {
        const p0 = performance.now();
        const page = await fetch(`${t.url}/`);
        // Reading the text to its end makes the measured time cover the whole page and not just
        // the arrival of its headers.
        await page.text();
        assert.equal(page.status, 200);
        pages.push(performance.now() - p0);
        const h0 = performance.now();
        const h = await t.call('/health');
        assert.equal(h.status, 200);
        health.push(performance.now() - h0);
        // One busy answer is enough: the flag is never reset, as later probes may fall after the
        // merge has finished.
        if (h.body.busy) answeredBusy = true;
      }
      const r = await second;
      const elapsed = performance.now() - started;
      assert.equal(r.status, 200, r.text);
      // One pass: seconds at most even on a busy machine (each key copying the map took tens of seconds).
      assert.ok(elapsed < 10_000, `the merge took ${Math.round(elapsed)} ms`);
      assert.ok(Math.max(...pages) < 2_000, `a page waited ${Math.round(Math.max(...pages))} ms during the merge`);
      assert.ok(Math.max(...health) < 2_000, `/health waited ${Math.round(Math.max(...health))} ms during the merge`);
      // The embedded database runs one statement at a time: /health says it is at work instead of queuing behind it.
      if (kind === 'pglite') assert.ok(answeredBusy, '/health never answered while the merge ran');
      const marks = (await profileOf(s)).marks;
      // The prefixes `a` and `b` share no key, so 16,000 + 16,000 must give 32,000. The next line
      // checks the first and last key of each half, which shows that neither overwrote the other.
      assert.equal(Object.keys(marks).length, 32_000);
      assert.deepEqual([marks.a0, marks.a15999, marks.b0, marks.b15999], [0, 15_999, 0, 15_999]);
    });

    test('nested merges and many-field updates apply in one pass and keep everything else', { timeout: 60_000 }, async () => {
      const s = await account();
      // The long text makes every copy of the document costly, so work that copied it once per key
      // or per change would run into the time limit.
      const base = { notes: 'n'.repeat(300_000), maps: fields('m', 2_000, (i) => ({ keep: i, list: [i] })), n: 1 };
      assert.equal((await merge(s, base)).status, 200);
      // Every map merged one level down; lists and scalars replaced.
      assert.equal((await merge(s, { maps: fields('m', 2_000, (i) => ({ added: i, list: [] })) })).status, 200);
      // 500 field paths at once: increments, values, and paths through missing and non-map fields.
      const changes = [
        ...Array.from({ length: 497 }, (_, i) => ({ field: `profile.maps.m${i}.keep`, increment: 1 })),
        { field: 'profile.n', increment: 0.5 },
        { field: 'profile.fresh.deep.value', value: { a: [1, { b: 2 }] } },
        { field: 'profile.notes.inner', value: 'notes was a text' },
      ];
      // 497 increments and the three changes after them make 500 in a single write.
      const r = await update(s, changes);
      assert.equal(r.status, 200, r.text);
      const p = await profileOf(s);
      // `keep` was 0 and gained 1, `added` came from the second merge, and the empty list replaced
      // `[0]` instead of being joined to it. `m496` is the last map incremented, 496 + 1 = 497,
      // while `m1999` lies past the increments and keeps 1999.
      assert.deepEqual(p.maps.m0, { keep: 1, added: 0, list: [] });
      assert.deepEqual(p.maps.m496, { keep: 497, added: 496, list: [] });
      assert.deepEqual(p.maps.m1999, { keep: 1999, added: 1999, list: [] });
      assert.equal(p.n, 1.5);
      // Neither `fresh` nor `deep` existed, so the maps along the path had to be created on the
      // way to `value`.
      assert.deepEqual(p.fresh, { deep: { value: { a: [1, { b: 2 }] } } });
      // A path that leads through a text replaces it with a map, so the 300,000 characters are
      // gone.
      assert.deepEqual(p.notes, { inner: 'notes was a text' });
      // No write in this test names `userStatus`, so finding it shows that the merges and the
      // update left other fields of the profile alone.
      assert.equal(p.userStatus, 'Active');
    });

    test('one write carries at most 20,000 fields: a clear 413, and nothing is stored', async () => {
      const s = await account();
      const flat = await merge(s, { big: fields('k', 20_001) });
      assert.deepEqual([flat.status, flat.body.error.code], [413, 'resource-exhausted']);
      assert.match(flat.body.error.message, /at most 20000/);
      // 101 maps of 200 keys hold 20,200 fields, though no single map comes near the limit.
      const nested = await merge(s, { big: fields('k', 101, () => fields('j', 200)) });
      assert.equal(nested.status, 413, 'fields are counted at every level');
      // Each value holds 7,000 fields and would fit by itself; together the three make 21,000.
      const values = await update(
        s,
        Array.from({ length: 3 }, (_, i) => ({ field: `profile.v${i}`, value: fields('k', 7_000) })),
      );
      assert.equal(values.status, 413, 'and across the values of one update');
      assert.equal((await profileOf(s)).big, undefined);
      // The same account then stores 19,000 fields under the same name, so a refusal does not
      // stand in the way of a later write that fits.
      assert.equal((await merge(s, { big: fields('k', 19_000) })).status, 200);
    });

    test('an increment whose result leaves the range of numbers is refused with 400; the stored number stays', async () => {
      const s = await account();
      // The largest double is about 1.797e308, so both stored numbers are valid but leave little
      // room: 1.7e308 + 1e308 would become `Infinity`, which JSON cannot carry as a number.
      assert.equal((await merge(s, { top: 1.7e308, bottom: -1.7e308, small: 5 })).status, 200);
      for (const [field, by] of [
        ['profile.top', 1e308],
        ['profile.bottom', -1e308],
        ['profile.missing.deep', Number.MAX_VALUE],
      ] as const) {
        const r = await update(s, [{ field, increment: by }]);
        // The missing field counts from 0, and 0 + `Number.MAX_VALUE` is still a finite number, so
        // this one increment is accepted.
        assert.equal(r.status, field === 'profile.missing.deep' ? 200 : 400, `${field}: ${r.text}`);
        if (r.status === 400) assert.match(r.body.error.message, /increment/);
      }
      const p = await profileOf(s);
      assert.deepEqual([p.top, p.bottom, p.missing.deep], [1.7e308, -1.7e308, Number.MAX_VALUE]);
      // The valid change comes first on purpose: if changes were stored one by one, `small` would
      // already be 6 when the second one fails.
      assert.equal(
        (
          await update(s, [
            { field: 'profile.small', increment: 1 },
            { field: 'profile.top', increment: 1e308 },
          ])
        ).status,
        400,
      );
      assert.equal((await profileOf(s)).small, 5, 'a refused update changes none of its fields');
    });

    test('each day counts once: alternating or made-up dates do not raise the count', async () => {
      const s = await account();
      // Sends the date and the increment in one update, so the server can judge whether this day
      // may still raise the counter.
      const count = (day: string) =>
        update(s, [
          { field: 'profile.userDaysActiveCheckDate', value: day },
          { field: 'profile.userDaysActive', increment: 1 },
        ]);
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push((await count(i % 2 === 0 ? '2000-01-01' : '2000-01-02')).status);
      // Even steps send `utcDay(-1)` and odd ones `utcDay(0)`, so the date differs from the one
      // before at every step. Comparing with the last date alone would let each of these updates
      // count.
      for (let i = 0; i < 20; i++) statuses.push((await count(i % 2 === 0 ? utcDay(-1) : utcDay(0))).status);
      statuses.push((await count(utcDay(5))).status);
      const p = await profileOf(s);
      // 41 updates were sent: 20 with dates from the year 2000, 20 alternating between two days
      // and one with `utcDay(5)`. The counter must still stand at 2.
      assert.equal(p.userDaysActive, 2, statuses.join(' '));
      // The update with `utcDay(5)` came last, so finding `utcDay(0)` here shows that the later
      // date was not stored.
      assert.equal(p.userDaysActiveCheckDate, utcDay(0));
      // Refusals are expected, but only as 403. Any other code, such as a server error, is left in
      // the filtered list and shown by the failed comparison.
      assert.deepEqual(
        statuses.filter((x) => x !== 403 && x !== 200),
        [],
      );
    });
  });

  describe(`write quotas and record keys on ${kind}`, () => {
    let t: TestServer;
    before(async () => {
      // The limits are small enough to reach with a few calls, and the window of an hour is long
      // enough not to end during a test.
      t = await startServer(kind, { writeQuotaCount: 6, writeQuotaBytes: 300_000, writeQuotaWindowSeconds: 3600 }, undefined, { inject: true });
    });
    after(() => t.close({ drop: true }));

    test('an account past its write quota gets a clear 429; other accounts write on', async () => {
      const ada = await t.signUp();
      const bo = await t.signUp();
      await t.firstSignIn(ada); // one write
      // Adding `i` keeps the keys apart when two calls fall in the same millisecond, and a few
      // milliseconds stay well within the tolerance for record keys that the next test checks.
      const write = (s: AuthSession, i: number) =>
        t.call(DocRoutes.set, { path: `users/${s.user.uid}/revisions/RV${Date.now() + i}`, data: { revisionBy: s.user.uid } }, s.accessToken);
      const statuses = [];
      // The first sign-in used one of the six writes, so five of these seven pass and the last two
      // are refused.
      for (let i = 0; i < 7; i++) statuses.push((await write(ada, i)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      const refused = await write(ada, 99);
      assert.equal(refused.body.error.code, 'resource-exhausted');
      assert.match(refused.body.error.message, /at most 6 writes .* every 1 hour\. Try again in \d+ (minutes?|seconds?)\./);
      // Bytes count too: bo's second large record passes the 300,000 bytes of the window.
      await t.firstSignIn(bo);
      // Two such records come to over 400,000 bytes, past the 300,000 allowed, while the number of
      // writes is only three. The refusal can therefore come only from the byte limit.
      const big = { revisionBy: bo.user.uid, blob: 'x'.repeat(200_000) };
      const first = await t.call(DocRoutes.set, { path: `users/${bo.user.uid}/revisions/RV${Date.now()}`, data: big }, bo.accessToken);
      assert.equal(first.status, 200, first.text);
      const second = await t.call(DocRoutes.set, { path: `users/${bo.user.uid}/revisions/RV${Date.now() + 1}`, data: big }, bo.accessToken);
      assert.equal(second.status, 429);
      // This also shows that a refused write is not charged: with the second large record counted,
      // the window would already be over its limit and even a small write would fail.
      assert.equal((await write(bo, 5)).status, 200, 'small writes still fit');
    });

    test("a record key must hold the server's time: a view kept for later cannot squat another's key", async () => {
      const ada = await t.signUp();
      // One hour ahead, far beyond the 10 minutes that the message below names.
      const ms = Date.now() + 60 * 60 * 1000;
      // The key appears in the path, in `viewKey` and in `viewCreatedDate`. Building all of them
      // from one number leaves the time as the only difference between the refused record and the
      // accepted one.
      const view = (key: number) => ({ profile: { viewKey: `VE${key}`, viewDate: utcDay(0), viewTime: '9:00 AM', viewCreatedDate: key, viewPlatform: 'web' } });
      const ahead = await t.call(DocRoutes.set, { path: `views/VE${ms}`, data: view(ms) }, ada.accessToken);
      assert.equal(ahead.status, 403);
      assert.match(ahead.body.error.message, /within 10 minutes of the server's clock/);
      const now = Date.now();
      assert.equal((await t.call(DocRoutes.set, { path: `views/VE${now}`, data: view(now) }, ada.accessToken)).status, 200);
      // The rule holds for revisions too, even below the account's own user document.
      const revision = await t.call(DocRoutes.set, { path: `users/${ada.user.uid}/revisions/RV${ms}`, data: { revisionBy: ada.user.uid } }, ada.accessToken);
      assert.equal(revision.status, 403);
    });
  });
}

test('a write quota window ends: the account writes again, and the counts of others are not kept', () => {
  // The clock is a plain variable that the quota reads through `now`, so an hour passes by adding
  // to it and the test never waits.
  let now = 7_200_000;
  const quota = new WriteQuota({ count: 2, bytes: 100, windowMs: 3_600_000, now: () => now });
  quota.charge('a', 10);
  quota.charge('a', 10);
  // The count runs out here, not the bytes: two charges of 10 have used only 20 of the 100.
  assert.throws(() => quota.charge('a', 10), /Try again in 1 hour/);
  assert.throws(() => quota.charge('b', 101), /at most 2 writes and 100 bytes/);
  // Exactly 100 bytes still fits, so the limit is inclusive. The refused 101 just before was not
  // charged, or this would fail as well.
  quota.charge('b', 100);
  // 3,600,000 - 3,599,000 leaves 1,000 ms of the window, hence the "1 second" expected next.
  now += 3_599_000;
  assert.throws(() => quota.charge('a', 1), /Try again in 1 second/);
  now += 1_000;
  // The window ends at exactly 3,600,000 ms. Charging the full 100 bytes shows that the earlier 20
  // are forgotten along with the number of writes, and `b`, which had used up its bytes, can write
  // again too.
  quota.charge('a', 100);
  quota.charge('b', 1);
});

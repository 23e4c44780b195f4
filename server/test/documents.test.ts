/*
 * Runs the document store against a fresh database for each backend kind and checks its writes,
 * reads, queries and change records. The tests of one kind share a single store, a clock that
 * moves with each reading and a list of announced changes, all set up once before the first test.
 * Data written by one test is therefore still there in the next, so the tests keep to their own
 * document paths and compare the change list with its length at an earlier moment. The change
 * table is read directly where the backends differ, as rows are expected there on PostgreSQL only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_DOCUMENT_BYTES } from '@halcyra/protocol';
import { DocumentStore, type DocumentChange } from '../src/documents/index.ts';
import { ApiError } from '../src/errors.ts';
import { freshDatabase, testBackends } from './helpers/db.ts';

/**
 * Passes when the promise rejects with an ApiError of this status and code, and with a matching
 * message if a pattern is given. The callback has to return true, since assert.rejects takes
 * another result as a failed validation. The instanceof test comes first, so that a plain database
 * error is reported as such and not as a wrong status. Callers must await the result, or a failure
 * would escape the test.
 */
async function rejectsWith(p: Promise<unknown>, status: number, code: string, message?: RegExp) {
  await assert.rejects(p, (e: unknown) => {
    assert.ok(e instanceof ApiError, `expected an ApiError, got ${String(e)}`);
    assert.equal(e.status, status);
    assert.equal(e.code, code);
    if (message) assert.match(e.message, message);
    return true;
  });
}

/**
 * Builds maps inside maps, where depth counts the maps and not the number at the bottom. The loop
 * starts at 1 because the innermost map is already one level: nested(1) is { leaf: 1 } and
 * nested(3) is { n: { n: { leaf: 1 } } }.
 */
function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { n: v };
  return v;
}

// The whole suite is registered once for each backend, so each kind gets its own store, clock and
// change list. Where the backends are meant to differ, the tests branch on kind.
for (const kind of testBackends()) {
  describe(`document store on ${kind}`, () => {
    let store: DocumentStore;
    let close: () => Promise<void>;
    // Each reading returns the current value and then moves the clock on by 1 ms, so no two
    // readings are equal. The pruning test also pushes it forward by hand to make records old
    // without waiting.
    let clock = 1_700_000_000_000;
    // Grows through the whole suite and is never emptied. A test that counts changes must note the
    // length first and compare against that.
    const changes: DocumentChange[] = [];

    before(async () => {
      const fresh = await freshDatabase(kind);
      close = fresh.close;
      store = new DocumentStore(fresh.db, { now: () => clock++ });
      // The listener is added before the first write, so the list holds what the store announces
      // from the start.
      store.onChange((c) => changes.push(c));
    });
    // The arrow function matters: close gets its value only when the before hook runs, and passing
    // it directly here would hand over undefined.
    after(() => close());

    test('set with merge changes only the named fields: maps merge deeply, lists are written whole', async () => {
      await store.set('users/m1', {
        profile: {
          userFirstName: 'Ada',
          userLastName: 'Lane',
          userDaysActive: 4,
          userEmailAddress: 'old@example.com',
          userDeviceTokens: ['t1', 't2'],
          settings: { sound: { volume: 3, muted: false }, theme: 'dark' },
        },
        total: 2,
      });
      // A merge reaches one field two levels down, and its four siblings in profile as well as
      // total have to survive.
      await store.set('users/m1', { profile: { userEmailAddress: 'new@example.com' } }, { merge: true });
      // Shows both rules at once: the list ['t1', 't2'] becomes ['t3'] and not a union, while in
      // settings only muted flips, leaving volume 3 and theme 'dark' untouched.
      await store.set('users/m1', { profile: { userDeviceTokens: ['t3'], settings: { sound: { muted: true } } } }, { merge: true });
      const snap = await store.get('users/m1');
      // The comparison covers the whole snapshot, so a lost field fails as surely as a wrong or
      // extra one.
      assert.deepEqual(snap, {
        path: 'users/m1',
        id: 'm1',
        exists: true,
        data: {
          profile: {
            userFirstName: 'Ada',
            userLastName: 'Lane',
            userDaysActive: 4,
            userEmailAddress: 'new@example.com',
            userDeviceTokens: ['t3'],
            settings: { sound: { volume: 3, muted: true }, theme: 'dark' },
          },
          total: 2,
        },
      });
    });

    test('set with merge creates a missing document; set without merge replaces the whole document', async () => {
      let checked: unknown = null;
      // The void operator throws away the value of the assignment, so the check returns undefined.
      // For a document that does not exist yet the check is told 'create' and gets null as the
      // earlier version, even though the call was a merge.
      await store.set('users/m2', { profile: { userKey: 'm2' } }, { merge: true, check: (w) => void (checked = [w.kind, w.before]) });
      assert.deepEqual(checked, ['create', null]);
      assert.deepEqual((await store.get('users/m2')).data, { profile: { userKey: 'm2' } });
      // Without merge, profile disappears completely. The null is stored as an ordinary value and
      // does not remove the field.
      await store.set('users/m2', { other: null });
      assert.deepEqual((await store.get('users/m2')).data, { other: null });
      // Reading an absent document is not an error: the path and id come back with exists false
      // and data null.
      assert.deepEqual(await store.get('users/absent'), { path: 'users/absent', id: 'absent', exists: false, data: null });
    });

    test('update by field path: increments in the database, creates missing maps, keeps the rest', async () => {
      await store.set('users/u1', { profile: { userFirstName: 'Bo', label: 'x', userDaysActive: 2.5 } });
      // The four changes land in one write. 2.5 + 1 gives 3.5, a missing counter starts from 0 and
      // becomes 1, the text in label gives way to a map because a path leads through it, and stats
      // and plays are created on the way to count.
      await store.update('users/u1', [
        { field: 'profile.userDaysActive', increment: 1 },
        { field: 'profile.fresh', increment: 1 },
        { field: 'profile.label.deep', value: 'now a map' },
        { field: 'stats.plays.count', value: 7 },
      ]);
      assert.deepEqual((await store.get('users/u1')).data, {
        profile: { userFirstName: 'Bo', userDaysActive: 3.5, fresh: 1, label: { deep: 'now a map' } },
        stats: { plays: { count: 7 } },
      });
      // Increments from many requests at once all count.
      await Promise.all(Array.from({ length: 10 }, () => store.update('users/u1', [{ field: 'stats.plays.count', increment: 1 }])));
      // The count was 7 and ten increments ran side by side, so 17 proves that none was lost.
      // Adding in the client after a read would let two writes start from the same number.
      assert.equal(((await store.get('users/u1')).data as any).stats.plays.count, 17);
    });

    test('writes at once each hand their check the version they replaced; a refused one leaves no trace', async () => {
      await store.set('users/c1', { n: 0 });
      const seen: Array<[unknown, unknown]> = [];
      // Notes only the counter before and after, which is enough to tell the writes apart: an
      // increment shows two different numbers, a merge of k shows the same number twice.
      const check = ({ before, after }: { before: any; after: any }) => {
        seen.push([before?.n, after?.n]);
      };
      // Twelve writes start together on one document. Odd i (1, 3, 5, 7, 9, 11) gives six
      // increments, and even i gives six merges that leave n alone.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2 ? store.update('users/c1', [{ field: 'n', increment: 1 }], { check }) : store.set('users/c1', { k: i }, { merge: true, check }),
        ),
      );
      // Six increments: each saw the count the one before it left, so together they form one chain.
      const steps = seen.filter(([b, a]) => b !== a).sort((x, y) => Number(x[0]) - Number(y[0]));
      // Sorted by the earlier count, the pairs must read [0, 1], [1, 2] up to [5, 6]. Two checks
      // that were shown the same version would give a repeated pair and a gap.
      assert.deepEqual(
        steps,
        [0, 1, 2, 3, 4, 5].map((n) => [n, n + 1]),
      );
      // One call per write: a check that was skipped, or run again for the same write, would
      // change the total.
      assert.equal(seen.length, 12);

      const changesBefore = changes.length;
      const refuse = () => {
        throw new ApiError(403, 'permission-denied', 'no');
      };
      // The same refusal goes through a merge, an update, a set of a new document and a create,
      // since each has to call the check before its write can count.
      await rejectsWith(store.set('users/c1', { n: 100 }, { merge: true, check: refuse }), 403, 'permission-denied');
      await rejectsWith(store.update('users/c1', [{ field: 'n', increment: 1 }], { check: refuse }), 403, 'permission-denied');
      await rejectsWith(store.set('users/c-new', { n: 1 }, { check: refuse }), 403, 'permission-denied');
      await rejectsWith(store.create('views/VE9', { n: 1 }, { check: refuse }), 403, 'permission-denied');
      assert.equal(((await store.get('users/c1')).data as any).n, 6);
      assert.equal((await store.get('users/c-new')).exists, false);
      assert.equal((await store.get('views/VE9')).exists, false);
      assert.equal(changes.length, changesBefore);
      // Rows are counted by id alone, without the collection. The query test further down also
      // writes a document with id c1, so it has to stay behind this one for the count to hold. The
      // cast to int is there because count gives a bigint, while the comparison below is strict
      // and wants a number.
      const recorded = await store.db.query<{ n: number }>("SELECT count(*)::int AS n FROM document_changes WHERE id IN ('c1', 'c-new', 'VE9')");
      // the first set and the twelve writes, as change rows where other instances read them
      assert.equal(recorded.rows[0].n, kind === 'postgres' ? 13 : 0);
    });

    test('a write that is not announced is stored but leaves no change record for listeners', async () => {
      // Each of the four writes below takes its own way into the store: create, set, merge and
      // update. The option has to be respected on each of them.
      const before = changes.length;
      await store.create('views/VE77', { n: 1 }, { announce: false });
      await store.set('users/quiet', { n: 1 }, { announce: false });
      await store.set('users/quiet', { m: 2 }, { merge: true, announce: false });
      await store.update('users/quiet', [{ field: 'n', increment: 1 }], { announce: false });
      // The silent writes still build on one another: n goes from 1 to 2 by the increment, and m
      // was merged in beside it.
      assert.deepEqual((await store.get('users/quiet')).data, { n: 2, m: 2 });
      assert.equal((await store.get('views/VE77')).exists, true);
      assert.equal(changes.length, before);
      const recorded = await store.db.query<{ n: number }>("SELECT count(*)::int AS n FROM document_changes WHERE id IN ('VE77', 'quiet')");
      // Zero is expected on both backends. Where change rows are kept this is the real test;
      // elsewhere the unchanged length of the list carries it.
      assert.equal(recorded.rows[0].n, 0);
      // Silence concerns listeners only, and an existing key is still refused.
      await rejectsWith(store.create('views/VE77', { n: 2 }, { announce: false }), 409, 'already-exists');
    });

    test('update refuses a missing document and malformed changes, storing nothing', async () => {
      // Unlike a merge, an update does not create the document it names.
      await rejectsWith(store.update('users/nobody', [{ field: 'profile.a', value: 1 }]), 404, 'not-found');
      assert.equal((await store.get('users/nobody')).exists, false);
      await store.set('users/u2', { profile: { a: 1 } });
      // The values are typed unknown so that malformed lists can be passed at all. The pattern
      // ties each case to its own reason, as they share one status and code. A parent and its
      // child count as the same field twice, because the outcome would depend on which is written
      // first.
      const cases: Array<[string, unknown, RegExp]> = [
        ['injection in a field path', [{ field: "profile'; DROP TABLE documents; --", value: 1 }], /field path/],
        ['empty field segment', [{ field: 'profile..a', value: 1 }], /field path/],
        ['no changes', [], /non-empty list/],
        ['value and increment both', [{ field: 'profile.a', value: 1, increment: 1 }], /exactly one/],
        ['increment not a number', [{ field: 'profile.a', increment: '1' }], /finite number/],
        [
          'same field twice',
          [
            { field: 'profile.a', value: 1 },
            { field: 'profile.a', increment: 1 },
          ],
          /twice/,
        ],
        [
          'parent and child',
          [
            { field: 'profile', value: {} },
            { field: 'profile.a', value: 2 },
          ],
          /twice/,
        ],
      ];
      for (const [name, updates, message] of cases) {
        // The loop runs these cases through one line, so a failure is thrown again with the name
        // of the case in front.
        await rejectsWith(store.update('users/u2', updates), 400, 'invalid-argument', message).catch((e) => {
          throw new Error(`${name}: ${e.message}`);
        });
      }
      assert.deepEqual((await store.get('users/u2')).data, { profile: { a: 1 } });
      // A count without grouping gives exactly one row whatever the number is. What this shows is
      // that the table still exists after the field path that carried DROP TABLE.
      assert.equal((await store.db.query('SELECT count(*)::int AS n FROM documents')).rows.length, 1);
    });

    test('an update with a precondition applies once, also for quick repeats from two devices', async () => {
      await store.set('users/s1', { profile: { userFirstName: 'Cy' } });
      // The date and the increment travel in one update under one condition, so they are applied
      // together or not at all. The condition holds when the stored date differs from day, and a
      // date that was never stored counts as different.
      const countDay = (day: string) =>
        store.update(
          'users/s1',
          [
            { field: 'profile.userDaysActiveCheckDate', value: day },
            { field: 'profile.userDaysActive', increment: 1 },
          ],
          { precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: day } },
        );
      // Three identical calls race. The first to get through stores the date, and the other two
      // then find it equal and report applied as false without failing.
      const first = await Promise.all([countDay('2026-03-01'), countDay('2026-03-01'), countDay('2026-03-01')]);
      assert.equal(first.filter((r) => r.applied).length, 1);
      assert.deepEqual((await store.get('users/s1')).data?.profile, { userFirstName: 'Cy', userDaysActive: 1, userDaysActiveCheckDate: '2026-03-01' });
      // From a count of 1, the new day 03-02 gives 2, its repeat is skipped, and 03-09 gives 3.
      // Skipped days do not matter, as only the difference is tested.
      await countDay('2026-03-02');
      await countDay('2026-03-02');
      await countDay('2026-03-09');
      assert.deepEqual((await store.get('users/s1')).data?.profile, { userFirstName: 'Cy', userDaysActive: 3, userDaysActiveCheckDate: '2026-03-09' });
      // Without one, the store knows no field of its own: the same change applies again.
      await store.update('users/s1', [
        { field: 'profile.userDaysActiveCheckDate', value: '2026-03-09' },
        { field: 'profile.userDaysActive', increment: 1 },
      ]);
      assert.equal(((await store.get('users/s1')).data?.profile as any).userDaysActive, 4);
      // An explicit null is refused and not read as "no precondition", which would quietly apply a
      // write its caller meant to guard. A map is refused as a value to compare with.
      const bad: Array<[unknown, RegExp]> = [
        [null, /"field" and "notEqual"/],
        [{ field: 'profile.x' }, /"field" and "notEqual"/],
        [{ field: 'profile..x', notEqual: 1 }, /field path/],
        [{ field: 'profile.x', notEqual: { a: 1 } }, /a text, a number/],
      ];
      for (const [precondition, message] of bad) {
        await rejectsWith(store.update('users/s1', [{ field: 'profile.y', value: 1 }], { precondition }), 400, 'invalid-argument', message);
      }
      assert.equal(((await store.get('users/s1')).data?.profile as any).y, undefined);
    });

    test('create refuses an existing key with "already-exists" and keeps the first record', async () => {
      await store.create('views/VE1700000000000', { profile: { viewKey: 'VE1700000000000', n: 1 } });
      await rejectsWith(store.create('views/VE1700000000000', { profile: { n: 2 } }), 409, 'already-exists');
      // Two creates of one new key run at once. Whichever comes second is refused, and that
      // rejection is what Promise.all passes on.
      await rejectsWith(Promise.all([store.create('views/VE2', { n: 1 }), store.create('views/VE2', { n: 2 })]), 409, 'already-exists');
      assert.equal(((await store.get('views/VE1700000000000')).data as any).profile.n, 1);
    });

    test('queries filter by equality, order either way with documents missing the field last, and limit', async () => {
      // The priorities include 10 beside 2 and 3, so sorting as text would show: '10' comes before
      // '2'. c3 has no priority at all and c4 has another status.
      const docs: Array<[string, Record<string, unknown>]> = [
        ['c1', { profile: { prio: 2, status: 'Active', tag: 'x' } }],
        ['c2', { profile: { prio: 1, status: 'Active' } }],
        ['c3', { profile: { status: 'Active' } }],
        ['c4', { profile: { prio: 3, status: 'Hidden' } }],
        ['c5', { profile: { prio: 10, status: 'Active' } }],
      ];
      for (const [id, data] of docs) await store.set(`qcats/${id}`, data);
      // This lies in a collection below qcats/c1. With priority 0 it would come first in ascending
      // order if a query on qcats also reached into deeper collections.
      await store.set('qcats/c1/revisions/RV1', { profile: { prio: 0, status: 'Active' } });
      const ids = async (shape: object) => (await store.query({ collection: 'qcats', ...shape })).docs.map((d) => d.id);
      assert.deepEqual(await ids({ orderBy: [{ field: 'profile.prio', direction: 'asc' }] }), ['c2', 'c1', 'c4', 'c5', 'c3']);
      // The document without the field stays last here too. PostgreSQL on its own puts nulls first
      // when sorting downwards, so this order has to be asked for.
      assert.deepEqual(await ids({ orderBy: [{ field: 'profile.prio', direction: 'desc' }] }), ['c5', 'c4', 'c1', 'c2', 'c3']);
      // The filter works before the limit: c4 with priority 3 is dropped, leaving 10, 2, 1 and
      // none, of which the first two are kept.
      assert.deepEqual(await ids({ where: [{ field: 'profile.status', op: '==', value: 'Active' }], orderBy: [{ field: 'profile.prio', direction: 'desc' }], limit: 2 }), [
        'c5',
        'c1',
      ]);
      // Several filters must hold together: four documents are active, but only c1 also has the
      // tag.
      assert.deepEqual(
        await ids({
          where: [
            { field: 'profile.status', op: '==', value: 'Active' },
            { field: 'profile.tag', op: '==', value: 'x' },
          ],
        }),
        ['c1'],
      );
      // The quotes are part of the value compared, so nothing matches. If the text reached the SQL
      // itself, the condition would be true for each row.
      assert.deepEqual(await ids({ where: [{ field: 'profile.status', op: '==', value: "Active' OR '1'='1" }] }), []);
      const sub = await store.query({ collection: 'qcats/c1/revisions' });
      assert.deepEqual(sub, { size: 1, docs: [{ path: 'qcats/c1/revisions/RV1', id: 'RV1', exists: true, data: { profile: { prio: 0, status: 'Active' } } }] });
    });

    test('bad paths and queries are refused with a clear message', async () => {
      // A document path needs an even number of segments. The last entry has 18, which is even, so
      // its length alone is what gets it refused; 'users/u1/revisions' has three and names a
      // collection.
      for (const path of ['', 'users', 'users/', '/users/u1', 'users/../etc', 'users/..', 'users/u%2F1', 'users/u 1', 'users/u1/revisions', 'a/'.repeat(17) + 'b']) {
        await rejectsWith(store.get(path), 400, 'invalid-argument', /path/).catch((e) => assert.fail(`${path}: ${e.message}`));
        await rejectsWith(store.set(path, { a: 1 }), 400, 'invalid-argument', /path/);
      }
      // The first entry is the reverse mistake, a document path used as a collection. The others
      // each break one part of an otherwise good query, and null stands in place of the query
      // itself.
      const badQueries: unknown[] = [
        { collection: 'users/u1' },
        { collection: 'qcats', where: [{ field: 'profile.status', op: '!=', value: 1 }] },
        { collection: 'qcats', where: [{ field: 'profile.status', op: '==', value: { a: 1 } }] },
        { collection: 'qcats', orderBy: [{ field: 'profile.prio', direction: 'up' }] },
        { collection: 'qcats', orderBy: [{ field: 'profile.prio) DESC; --', direction: 'asc' }] },
        { collection: 'qcats', limit: 0 },
        { collection: 'qcats', limit: 2.5 },
        null,
      ];
      for (const q of badQueries) await rejectsWith(store.query(q), 400, 'invalid-argument');
    });

    test('documents of 1 MiB or more, or nested deeper than 20, are refused and nothing is stored', async () => {
      // The text alone is as long as the bound, so the field name and braces around it push the
      // document over.
      const big = { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) };
      await rejectsWith(store.set('big/b1', big), 413, 'resource-exhausted', /1 MiB/);
      await rejectsWith(store.set('big/b1', nested(21)), 400, 'invalid-argument', /20 levels/);
      // Twenty levels are still allowed, so the bound is inclusive, and the refusal one line above
      // is for the twenty-first.
      await store.set('big/b1', nested(20));
      // Half the bound fits. A second half under another name also fits when taken alone, so only
      // measuring the merged result can refuse it.
      await store.set('big/b2', { half: 'x'.repeat(MAX_DOCUMENT_BYTES / 2) });
      // A merge or update may only make a document too large by what is already stored.
      await rejectsWith(store.set('big/b2', { other: 'y'.repeat(MAX_DOCUMENT_BYTES / 2) }, { merge: true }), 413, 'resource-exhausted');
      // The segments of the path count towards the depth. The value is only two maps deep, but at
      // the end of this path its inner map goes past the twentieth level.
      await rejectsWith(store.update('big/b1', [{ field: 'n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n', value: { deeper: {} } }]), 400, 'invalid-argument');
      assert.deepEqual(Object.keys((await store.get('big/b2')).data!), ['half']);
      assert.deepEqual((await store.get('big/b1')).data, nested(20));
      await rejectsWith(store.set('big/b3', [1, 2] as never), 400, 'invalid-argument', /map of fields/);
      assert.equal((await store.get('big/b3')).exists, false);
    });

    test('a check that names the fields it reads sees only those, and the size bound holds all the same', async () => {
      const seen: unknown[] = [];
      // Each entry is a path written as a list of segments. 'none' names a field the document
      // never has.
      const reads = [['profile', 'kept'], ['profile', 'gone'], ['profile', 'none'], ['top']];
      const check = (w: { before: unknown; after: unknown }) => void seen.push([w.before, w.after]);
      await store.set('picked/p1', { profile: { kept: 1, gone: null, notes: 'n'.repeat(1000) }, top: [1] });
      await store.update(
        'picked/p1',
        [
          { field: 'profile.kept', increment: 1 },
          { field: 'profile.gone', value: 'here' },
        ],
        { check, reads },
      );
      // The long notes are missing from both versions since they were not asked for. The null in
      // gone is kept, as it is a stored value, while none does not show up at all.
      assert.deepEqual(seen, [
        [
          { profile: { kept: 1, gone: null }, top: [1] },
          { profile: { kept: 2, gone: 'here' }, top: [1] },
        ],
      ]);
      // Narrowing applies to what the check sees; the notes are still stored in full.
      assert.equal(((await store.get('picked/p1')).data!.profile as { notes: string }).notes.length, 1000);
      // Near the bound the whole document is measured: PostgreSQL prints ", " and ": ", so a
      // document of many short fields prints longer than its compact JSON and is still taken;
      // a write past 1 MiB is refused. Alike with the check in the transaction and decided before
      // a write that changes none of the fields it reads (one statement).
      const many = Object.fromEntries(Array.from({ length: 15_000 }, (_, i) => [`k${i}`, i]));
      // The length is worked out so that the compact JSON is exactly 100 bytes below the bound.
      // Adding "x":1 and "y":2 with their commas costs 12 bytes and fits, while the 200 letters of
      // z do not.
      const pad = MAX_DOCUMENT_BYTES - 100 - JSON.stringify({ many, pad: '' }).length;
      let unchanged = 0;
      for (const [name, options] of [
        ['checked in the transaction', { check, reads }],
        ['decided before', { check, reads, checkUnchanged: () => void unchanged++ }],
      ] as const) {
        // Writing the document whole at the start of each round removes x and y again, so both
        // rounds start from the same size.
        await store.set('picked/p2', { many, pad: 'p'.repeat(pad) });
        seen.length = 0;
        await store.update('picked/p2', [{ field: 'x', value: 1 }], options);
        await store.set('picked/p2', { y: 2 }, { ...options, merge: true });
        await rejectsWith(store.update('picked/p2', [{ field: 'z', value: 'z'.repeat(200) }], options), 413, 'resource-exhausted', /1 MiB/);
        await rejectsWith(store.set('picked/p2', { z: 'z'.repeat(200) }, { ...options, merge: true }), 413, 'resource-exhausted', /1 MiB/);
        const data = (await store.get('picked/p2')).data!;
        assert.deepEqual([data.x, data.y, data.z], [1, 2, undefined], name);
      }
      // Only the second round passes this callback, and it makes four writes. The two refused for
      // their size count as well, so this decision is asked for before the size is settled.
      assert.equal(unchanged, 4);
    });

    test('a write that changes none of the fields its check reads is decided before it is sent; one that does is checked on them', async () => {
      const reads = [
        ['profile', 'userStatus'],
        ['profile', 'userDaysActive'],
      ];
      const calls: string[] = [];
      let allow = true;
      const options = {
        reads,
        // Turns each call into a short text such as "check 1→2", with '-' where the document or
        // the field is missing.
        check: (w: { before: any; after: any }) => void calls.push(`check ${w.before?.profile?.userDaysActive ?? '-'}→${w.after?.profile?.userDaysActive ?? '-'}`),
        // Reads allow at the time of the call, so the same options serve for the accepted writes
        // and later for the refused one.
        checkUnchanged: () => {
          calls.push('unchanged');
          if (!allow) throw new ApiError(403, 'permission-denied', 'not yours');
        },
      };
      await store.set('users/o1', { profile: { userStatus: 'Active', userDaysActive: 1, userFirstName: 'Al' } });
      const seen = changes.length;
      // The order matters, as each case starts from what the one before left: the count goes 1, 2,
      // 3, stays at 3 for the two held preconditions, vanishes when profile becomes a text, and is
      // 9 at the end. A false in fourth place marks a write that changes nothing and so must not
      // be announced.
      const cases: Array<[string, () => Promise<unknown>, string, boolean?]> = [
        ['a merge beside the read fields', () => store.set('users/o1', { profile: { userFirstName: 'Bo' } }, { ...options, merge: true }), 'unchanged'],
        ['a field path beside them', () => store.update('users/o1', [{ field: 'profile.userLastName', value: 'Lee' }], options), 'unchanged'],
        ['a merge into a read field', () => store.set('users/o1', { profile: { userDaysActive: 2 } }, { ...options, merge: true }), 'check 1→2'],
        ['an increment of one', () => store.update('users/o1', [{ field: 'profile.userDaysActive', increment: 1 }], options), 'check 2→3'],
        // A precondition that holds: nothing changes, decided on the document as it is.
        [
          'a held precondition',
          () => store.update('users/o1', [{ field: 'profile.userDaysActive', increment: 1 }], { ...options, precondition: { field: 'profile.userDaysActive', notEqual: 3 } }),
          'unchanged',
          false,
        ],
        [
          'a held precondition without an up-front decision',
          () =>
            store.update('users/o1', [{ field: 'profile.userDaysActive', increment: 1 }], {
              ...options,
              checkUnchanged: undefined,
              precondition: { field: 'profile.userDaysActive', notEqual: 3 },
            }),
          'check 3→3',
          false,
        ],
        ['a merge that replaces the map above them', () => store.set('users/o1', { profile: 'flat' }, { ...options, merge: true }), 'check 3→-'],
        ['a replacing set', () => store.set('users/o1', { profile: { userDaysActive: 9 } }, options), 'check -→9'],
      ];
      for (const [name, write, expected] of cases) {
        calls.length = 0;
        await write();
        assert.deepEqual(calls, [expected], name);
      }
      // Six of the eight cases change the document; the two held preconditions do not and are left
      // out of the expected number of changes.
      const applied = cases.filter((c) => c[3] !== false).length;
      assert.equal(changes.length, seen + applied);
      // Refused before it is sent: nothing is stored or recorded; a missing document is created
      // after the check of a new document.
      allow = false;
      await rejectsWith(store.set('users/o1', { profile: { userFirstName: 'Cy' } }, { ...options, merge: true }), 403, 'permission-denied');
      assert.deepEqual((await store.get('users/o1')).data, { profile: { userDaysActive: 9 } });
      assert.equal(changes.length, seen + applied);
      allow = true;
      calls.length = 0;
      await store.set('users/o2', { profile: { userFirstName: 'Di' } }, { ...options, merge: true });
      // That the document is missing comes out only after the first decision. The write is then
      // checked as a new document, and both sides show '-' because the day count is in neither.
      assert.deepEqual(calls, ['unchanged', 'check -→-']);
      await rejectsWith(store.update('users/o3', [{ field: 'profile.a', value: 1 }], options), 404, 'not-found');
    });

    test('pruning drops the change records older than the age kept, and only those', { skip: kind === 'pglite' && 'the embedded database keeps no change rows' }, async () => {
      const old = await store.set('pruned/p1', { a: 1 });
      // Ages the first record, and those of earlier tests, by a minute. The next write is then
      // only a few milliseconds old when records older than 30 seconds are dropped.
      clock += 60_000;
      const recent = await store.set('pruned/p1', { a: 2 });
      await store.pruneChanges(30_000);
      const left = await store.changesAfter(0, [], 10_000);
      // Covers the old record and whatever came before it in sequence, so rows from other tests
      // must be gone as well.
      assert.ok(!left.some((c) => c.seq <= old.seq!));
      assert.deepEqual(
        left.filter((c) => c.seq >= recent.seq!).map((c) => c.seq),
        [recent.seq],
      );
      // An age of 0 empties the table, since the clock has moved on by at least 1 ms since the
      // last write.
      await store.pruneChanges(0);
      assert.deepEqual(await store.changesAfter(0, [], 10), []);
    });

    test('a failing check rolls the write back; committed writes are announced in sequence order', async () => {
      const seen = changes.length;
      await rejectsWith(
        store.set(
          'checked/d1',
          { a: 1 },
          {
            check: () => {
              throw new ApiError(403, 'permission-denied');
            },
          },
        ),
        403,
        'permission-denied',
      );
      assert.equal((await store.get('checked/d1')).exists, false);
      assert.equal(changes.length, seen);
      const a = await store.set(
        'checked/d1',
        { a: 1 },
        {
          // An assertion that fails in here throws inside the check, which makes the write reject
          // and so fails the test.
          check: ({ kind, before }) => {
            assert.equal(kind, 'create');
            assert.equal(before, null);
          },
        },
      );
      const b = await store.update('checked/d1', [{ field: 'a', increment: 1 }], {
        check: ({ kind, before, after }) => {
          assert.equal(kind, 'update');
          assert.deepEqual([before, after], [{ a: 1 }, { a: 2 }]);
        },
      });
      assert.ok(b.seq! > a.seq!);
      // Cutting at the noted length leaves out earlier changes. Exactly two entries may follow, so
      // the refused write has left nothing, and their order is that of the sequence numbers.
      assert.deepEqual(
        changes.slice(seen).map((c) => [c.collection, c.id, c.seq]),
        [
          ['checked', 'd1', a.seq],
          ['checked', 'd1', b.seq],
        ],
      );
      if (kind === 'postgres') {
        // other instances read the same from the change rows
        assert.deepEqual(await store.changesAfter(a.seq! - 1, [], 10), [
          { seq: a.seq, collection: 'checked', id: 'd1' },
          { seq: b.seq, collection: 'checked', id: 'd1' },
        ]);
        assert.equal(await store.lastChangeSeq(), b.seq);
      }
    });
  });
}

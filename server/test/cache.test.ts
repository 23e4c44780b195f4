/*
 * Tests the cache of document snapshots, first alone and then inside running servers. Alone, it is
 * given fetches that count their calls: a read answered from memory leaves the count as it was,
 * and a read after a change must raise it. The next part writes and reads through one server on
 * each backend. The last part runs two servers on one PostgreSQL database, where each has to learn
 * of the other's writes by a notice. There `serving` tells whether a cache may answer from memory,
 * `hits` counts the answers it gave, and until() polls for what arrives with a delay.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DocRoutes, type AuthSession } from '@halcyra/protocol';
import { listenerName } from '../src/db/postgres.ts';
import { SnapshotCache, type CacheScope } from '../src/documents/index.ts';
import { freshStorage, testBackends, testDatabaseUrl } from './helpers/db.ts';
import { cheapHashes, startServer, type TestServer } from './helpers/server.ts';

/** A fetch that counts its calls and answers with a text of `size` characters. */
function counted(size = 10) {
  // The counter sits on the function itself, so a test passes `f` as the fetch and reads `f.calls`
  // afterwards. The body can refer to `f` because it first runs after the assignment.
  const f = Object.assign(
    async () => {
      f.calls++;
      return 'x'.repeat(size);
    },
    { calls: 0 },
  );
  return f;
}

/** A counted fetch whose first call answers "old" only once `release` is called; later calls answer at once. */
function gated() {
  // The Promise constructor runs its callback at once, so `release` is set before gated() returns.
  // The `!` tells this to the type checker, which cannot see it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const slow = Object.assign(
    async () => {
      slow.calls++;
      // Nothing is awaited between the increment and this check, so overlapping calls cannot both
      // take themselves for the first.
      if (slow.calls === 1) await gate;
      return 'old';
    },
    { calls: 0 },
  );
  return { slow, release };
}

describe('snapshot cache', () => {
  // Builds the scope of an entry. The key finds an entry again, while the scope tells which
  // changes make it stale.
  const doc = (path: string) => ({ kind: 'doc' as const, path });
  const query = (collection: string) => ({ kind: 'query' as const, collection });

  test('stays within its byte budget, dropping the least recently used, and keeps no entry above an eighth of it', async () => {
    // Sixty texts of 400 characters come to 24,000 characters, more than the budget even at one
    // byte each, so entries have to be dropped on the way. An eighth of the budget is 2,000 bytes.
    const cache = new SnapshotCache(16_000);
    const fetches = Array.from({ length: 60 }, () => counted(400));
    for (let i = 0; i < 60; i++) {
      await cache.read(`doc:c/${i}`, doc(`c/${i}`), fetches[i]);
      // Reading entry 0 again after each new one keeps it among the most recently used. It
      // survives to the end, and entry 1 becomes the first to go.
      if (i > 0) await cache.read('doc:c/0', doc('c/0'), fetches[0]); // kept in use
      assert.ok(cache.bytes <= 16_000, `${cache.bytes} bytes after ${i + 1} reads`);
    }
    assert.equal(fetches[0].calls, 1);
    await cache.read('doc:c/1', doc('c/1'), fetches[1]);
    assert.equal(fetches[1].calls, 2, 'the oldest unused entry is gone');
    await cache.read('doc:c/59', doc('c/59'), fetches[59]);
    assert.equal(fetches[59].calls, 1);
    // For 1,000 characters to exceed the 2,000 bytes allowed to one entry, the cache must charge
    // more than one byte a character. The second fetch shows that the text was not kept.
    const large = counted(1000);
    await cache.read('doc:c/large', doc('c/large'), large);
    await cache.read('doc:c/large', doc('c/large'), large);
    assert.equal(large.calls, 2);
  });

  test("a change forgets the document and its collection's queries, also what reads in flight bring back", async () => {
    // `kept` says whether the entry must outlive the change. A query is dropped for any document
    // of its collection, even one it did not return, since the change may make it match. `c/a/s/1`
    // lies in the collection `c/a/s`, so a change of `c/a` leaves it alone; comparing paths by
    // prefix would drop it wrongly.
    const cases: Array<{ name: string; key: string; scope: CacheScope; change: (c: SnapshotCache) => void; kept: boolean }> = [
      { name: 'the document itself', key: 'doc:c/a', scope: doc('c/a'), change: (c) => c.forget('c', 'a'), kept: false },
      { name: 'a query of its collection', key: 'query:c', scope: query('c'), change: (c) => c.forget('c', 'a'), kept: false },
      { name: 'a query, by a change of another document of its collection', key: 'query:c', scope: query('c'), change: (c) => c.forget('c', 'zz'), kept: false },
      { name: 'everything', key: 'doc:c/b', scope: doc('c/b'), change: (c) => c.forgetAll(), kept: false },
      { name: 'a lost wake-up connection', key: 'query:c', scope: query('c'), change: (c) => (c.suspend(), c.resume()), kept: false },
      { name: 'another document', key: 'doc:c/b', scope: doc('c/b'), change: (c) => c.forget('c', 'a'), kept: true },
      { name: 'a document of a sub-collection', key: 'doc:c/a/s/1', scope: doc('c/a/s/1'), change: (c) => c.forget('c', 'a'), kept: true },
      { name: 'a query of another collection', key: 'query:d', scope: query('d'), change: (c) => c.forget('c', 'a'), kept: true },
    ];
    for (const { name, key, scope, change, kept } of cases) {
      // The budget is far larger than these texts, so a second fetch can only come from the change
      // and never from lack of room.
      const cache = new SnapshotCache(1_000_000);
      const f = counted();
      // Cached, then changed: read again.
      await cache.read(key, scope, f);
      change(cache);
      await cache.read(key, scope, f);
      assert.equal(f.calls, kept ? 1 : 2, `${name}: after a change`);
      // Changed while a read runs: that read's result is not kept.
      const later = new SnapshotCache(1_000_000);
      const { slow, release } = gated();
      // Not awaited, so the read is still waiting at the gate when the change comes. The change
      // has to precede release(), and awaiting the read before release() would hang.
      const inFlight = later.read(key, scope, slow);
      change(later);
      release();
      await inFlight;
      await later.read(key, scope, slow);
      // Had the outdated result been stored, the last read would be answered from it and the count
      // would stay at 1.
      assert.equal(slow.calls, kept ? 1 : 2, `${name}: during a read`);
    }
  });

  test('while suspended it answers nothing and keeps nothing, also of reads that end after it resumed', async () => {
    const cache = new SnapshotCache(1_000_000, { suspended: true });
    const f = counted();
    await cache.read('doc:c/a', doc('c/a'), f);
    await cache.read('doc:c/a', doc('c/a'), f);
    assert.equal(f.calls, 2);
    const { slow, release } = gated();
    // This read starts while the cache is suspended and ends after it has resumed. A change in
    // between may have gone unnoticed, so its result must not be stored.
    const inFlight = cache.read('doc:c/b', doc('c/b'), slow);
    cache.resume();
    release();
    await inFlight;
    assert.equal(cache.size, 0);
    // The first of these two reads fetches and is kept, the second comes from memory. With the
    // gated read before them that makes two calls.
    await cache.read('doc:c/b', doc('c/b'), slow);
    await cache.read('doc:c/b', doc('c/b'), slow);
    assert.equal(slow.calls, 2, 'kept once resumed');
    // Suspending drops what is held at once. Entries left in place could be outdated by the time
    // the cache resumes.
    cache.suspend();
    assert.equal(cache.size, 0);
    await cache.read('doc:c/b', doc('c/b'), slow);
    assert.equal(slow.calls, 3);
  });
});

for (const kind of testBackends()) {
  describe(`reads after writes on ${kind}`, () => {
    test('gets and queries show every acknowledged write, a deleted account included', async () => {
      const t = await startServer(kind);
      try {
        // Checked first, because without a serving cache the reads below would be right without
        // testing anything.
        assert.ok(t.server.store.cache?.serving, 'answers from memory');
        const s = await t.signUp();
        await t.firstSignIn(s);
        const path = `users/${s.user.uid}`;
        const cats = { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }] };
        for (let i = 1; i <= 3; i++) {
          const r = await t.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: `N${i}` } } }, s.accessToken);
          assert.equal(r.status, 200, r.text);
          const got = await t.call(DocRoutes.get, { path }, s.accessToken);
          assert.equal(got.body.data.profile.userFirstName, `N${i}`);
          // The repeated get may come from memory and has to show the same name as the first.
          assert.equal((await t.call(DocRoutes.get, { path }, s.accessToken)).body.data.profile.userFirstName, `N${i}`);
          // Written straight to the store and not through a route, so the cache has to notice
          // writes made either way.
          await t.server.store.set(`categorys/RC${i}`, { profile: { categoryPriority: i } });
          const q = await t.call(DocRoutes.query, cats, s.accessToken);
          // Only ids starting with RC are compared, as the collection may hold other documents.
          // For i = 2 the expected list is RC1, RC2.
          assert.deepEqual(
            q.body.docs.map((d: { id: string }) => d.id).filter((id: string) => id.startsWith('RC')),
            Array.from({ length: i }, (_, k) => `RC${k + 1}`),
          );
          assert.equal(q.body.size, q.body.docs.length);
        }
        await t.server.store.delete('categorys/RC2');
        const q = await t.call(DocRoutes.query, cats, s.accessToken);
        assert.deepEqual(
          q.body.docs.map((d: { id: string }) => d.id).filter((id: string) => id.startsWith('RC')),
          ['RC1', 'RC3'],
        );
        await t.server.accounts.deleteAccount(s.user.uid);
        // A deleted document still yields a JSON text, with `exists` false, so it can be parsed
        // like any other.
        const gone = await t.server.store.getJson(path);
        assert.equal(JSON.parse(gone).exists, false);
      } finally {
        await t.close({ drop: true });
      }
    });
  });
}

/** Waits for `ok` (checked every few milliseconds), failing after `ms`. */
async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  // Uses real time, not a test clock. The deadline is looked at only after a failed check, so a
  // condition that becomes true during a slow last check still passes.
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('two instances on one PostgreSQL', { skip: testDatabaseUrl ? false : 'HALCYRA_TEST_DATABASE_URL is not set' }, () => {
  test('an idle, empty cache stops following changes and answers nothing from memory; asked again, it follows and answers exactly', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', {}, storage);
    try {
      const cacheB = b.server.store.cache!;
      const reads = { changes: 0 };
      // Bound to the store, so the original keeps its `this` when called from the wrapper. Only
      // B's store is wrapped, and B is thrown away after the test, so nothing is restored.
      const original = b.server.store.changesAfter.bind(b.server.store);
      b.server.store.changesAfter = (...args) => (reads.changes++, original(...args));
      await new Promise((r) => setTimeout(r, 2_500)); // nothing asked of B's cache for a while
      await a.server.store.set('categorys/I1', { profile: { categoryPriority: 1 } });
      await until(() => !cacheB.serving, 'B to stop following');
      // Taken after B has stopped following, so any later rise must come from the four writes
      // below.
      const before = reads.changes;
      for (let i = 2; i < 6; i++) await a.server.store.set(`categorys/I${i}`, { profile: { categoryPriority: i } });
      // That something does not happen cannot be polled for, so the test leaves a short time in
      // which a notice could have arrived.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(reads.changes, before, 'no change rows read while idle');
      // Asked again: it follows changes, then answers from memory, and forgets what A changes.
      const get = async () => JSON.parse(await b.server.store.getJson('categorys/I1')).data.profile.categoryPriority;
      assert.equal(await get(), 1);
      await until(() => cacheB.serving, 'B to follow again');
      // The answer given before B was serving need not have been stored. This read fills the
      // memory, so the next one must raise `hits` by exactly one.
      await get();
      const hits = cacheB.hits;
      assert.equal(await get(), 1);
      assert.equal(cacheB.hits, hits + 1);
      await a.server.store.set('categorys/I1', { profile: { categoryPriority: 9 } });
      await until(async () => (await get()) === 9, "A's write on B");
    } finally {
      await a.close();
      // Both servers use the same storage, so it is dropped once, with the second close, when A no
      // longer needs it.
      await b.close({ drop: true });
    }
  });

  test('each answers from memory, forgets what the other changed once its notice arrived, and answers nothing from memory while its notice connection is down', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', {}, storage);
    try {
      // The session is opened on A, yet its token is used on both servers.
      const s: AuthSession = await a.signUp();
      await a.firstSignIn(s);
      const path = `users/${s.user.uid}`;
      const cats = { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }] };
      const nameOn = async (t: TestServer) => (await t.call(DocRoutes.get, { path }, s.accessToken)).body.data.profile.userFirstName;
      const categoriesOn = async (t: TestServer) => (await t.call(DocRoutes.query, cats, s.accessToken)).body.docs.map((d: { id: string }) => d.id).join();
      const write = async (t: TestServer, i: number) => {
        const w = await t.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: `N${i}` } } }, s.accessToken);
        assert.equal(w.status, 200, w.text);
        await t.server.store.set(`categorys/C${i}`, { profile: { categoryPriority: i } });
      };
      // The writer answers its own write at once; the reader once the notice of it has come.
      const roundTrips = async (from: number, to: number, reader: TestServer, writer: TestServer) => {
        for (let i = from; i < to; i++) {
          // The first pair of reads fills the reader's memory and the second must be answered from
          // it, one hit for the document and one for the query. So there is surely something
          // outdated to forget when the write comes.
          await nameOn(reader);
          await categoriesOn(reader);
          const hits = reader.server.store.cache!.hits;
          await nameOn(reader);
          await categoriesOn(reader);
          assert.equal(reader.server.store.cache!.hits, hits + 2, 'answered from memory');
          await write(writer, i);
          // No until() here: the writer has to show its own write in the very next read.
          assert.equal(await nameOn(writer), `N${i}`);
          await until(async () => (await nameOn(reader)) === `N${i}`, `the reader's document N${i}`);
          // The query sorts by ascending priority and `C${i}` gets priority i, so the newest
          // category comes last as long as i keeps growing.
          await until(async () => (await categoriesOn(reader)).endsWith(`C${i}`), `the reader's query with C${i}`);
        }
      };
      // The ranges never overlap, 0 to 4, 5 to 9, then 10 and 11 to 13, so each write brings a new
      // name and the highest priority so far. The second call swaps reader and writer to test both
      // directions.
      await roundTrips(0, 5, b, a);
      await roundTrips(5, 10, a, b);

      // B's notice connection ends: from when B knows it, nothing B answers comes from memory.
      const cacheB = b.server.store.cache!;
      // Connections are matched by application name across the database server, not by which test
      // server opened them, so whichever connections carry this name are ended.
      await b.server.db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        listenerName(`halcyra_changes_${storage.config.databaseSchema}`),
      ]);
      await until(() => !cacheB.serving, "B's notice connection to be known lost");
      assert.equal(cacheB.size, 0);
      await write(a, 10);
      // Read once without until(), since a cache that is not serving has to go to the database,
      // where the write is already visible.
      assert.equal(await nameOn(b), 'N10', 'no answer from before the write');
      assert.ok((await categoriesOn(b)).endsWith('C10'));
      // Once it listens again, B answers from memory and follows A's writes as before.
      await until(() => cacheB.serving, "B's notice connection to be back");
      await roundTrips(11, 14, b, a);

      // An account deleted on A (its documents go in one statement beside the store) is gone from B's memory too.
      await nameOn(b);
      // The document was just read through the route, so getJson() must find it in memory. This
      // makes sure that B really holds the entry the deletion on A has to remove.
      const hits = cacheB.hits;
      assert.equal(JSON.parse(await b.server.store.getJson(path)).exists, true);
      assert.equal(cacheB.hits, hits + 1, 'B holds the user document in memory');
      await a.server.accounts.deleteAccount(s.user.uid);
      await until(async () => JSON.parse(await b.server.store.getJson(path)).exists === false, 'the deleted user document to be gone on B');
    } finally {
      await a.close();
      await b.close({ drop: true });
    }
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DocRoutes, type AuthSession } from '@halcyra/protocol';
import { SnapshotCache } from '../src/documents/index.ts';
import { freshStorage, testBackends, testDatabaseUrl } from './helpers/db.ts';
import { cheapHashes, startServer, type TestServer } from './helpers/server.ts';

/** A fetch that counts its calls and answers with a text of `size` characters. */
function counted(size = 10) {
  const f = Object.assign(async () => {
    f.calls++;
    return 'x'.repeat(size);
  }, { calls: 0 });
  return f;
}

describe('snapshot cache', () => {
  test('stays within its byte budget, dropping the least recently used, and keeps no entry above an eighth of it', async () => {
    const cache = new SnapshotCache(16_000);
    const fetches = Array.from({ length: 60 }, () => counted(400));
    for (let i = 0; i < 60; i++) {
      await cache.read(`doc:c/${i}`, 'c', 'doc', fetches[i]);
      if (i > 0) await cache.read('doc:c/0', 'c', 'doc', fetches[0]); // kept in use
      assert.ok(cache.bytes <= 16_000, `${cache.bytes} bytes after ${i + 1} reads`);
    }
    assert.equal(fetches[0].calls, 1);
    await cache.read('doc:c/1', 'c', 'doc', fetches[1]);
    assert.equal(fetches[1].calls, 2, 'the oldest unused entry is gone');
    await cache.read('doc:c/59', 'c', 'doc', fetches[59]);
    assert.equal(fetches[59].calls, 1);
    const large = counted(1000);
    await cache.read('doc:c/large', 'c', 'doc', large);
    await cache.read('doc:c/large', 'c', 'doc', large);
    assert.equal(large.calls, 2);
  });

  test('a change forgets the document and its collection\'s queries, also what reads in flight bring back', async () => {
    const cases: Array<{ name: string; key: string; kind: 'doc' | 'query'; change: (c: SnapshotCache) => void; kept: boolean }> = [
      { name: 'the document itself', key: 'doc:c/a', kind: 'doc', change: (c) => c.forget('doc:c/a', 'c'), kept: false },
      { name: 'a query of its collection', key: 'query:c', kind: 'query', change: (c) => c.forget('doc:c/a', 'c'), kept: false },
      { name: 'everything', key: 'doc:c/b', kind: 'doc', change: (c) => c.forgetAll(), kept: false },
      { name: 'another document', key: 'doc:c/b', kind: 'doc', change: (c) => c.forget('doc:c/a', 'c'), kept: true },
      { name: 'a query of another collection', key: 'query:d', kind: 'query', change: (c) => c.forget('doc:c/a', 'c'), kept: true },
    ];
    for (const { name, key, kind, change, kept } of cases) {
      const collection = key.startsWith('query:d') ? 'd' : 'c';
      const cache = new SnapshotCache(1_000_000);
      const f = counted();
      // Cached, then changed: read again.
      await cache.read(key, collection, kind, f);
      change(cache);
      await cache.read(key, collection, kind, f);
      assert.equal(f.calls, kept ? 1 : 2, `${name}: after a change`);
      // Changed while a read runs: that read's result is not kept.
      const later = new SnapshotCache(1_000_000);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const slow = Object.assign(async () => {
        slow.calls++;
        if (slow.calls === 1) await gate;
        return 'old';
      }, { calls: 0 });
      const inFlight = later.read(key, collection, kind, slow);
      change(later);
      release();
      await inFlight;
      await later.read(key, collection, kind, slow);
      assert.equal(slow.calls, kept ? 1 : 2, `${name}: during a read`);
    }
  });
});

for (const kind of testBackends()) {
  describe(`reads after writes on ${kind}`, () => {
    test('gets and queries show every acknowledged write, a deleted account included', async () => {
      const t = await startServer(kind);
      try {
        assert.equal(t.server.store.cache !== null, kind === 'pglite', 'only the embedded database is cached');
        const s = await t.signUp();
        await t.firstSignIn(s);
        const path = `users/${s.user.uid}`;
        const cats = { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }] };
        for (let i = 1; i <= 3; i++) {
          const r = await t.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: `N${i}` } } }, s.accessToken);
          assert.equal(r.status, 200, r.text);
          const got = await t.call(DocRoutes.get, { path }, s.accessToken);
          assert.equal(got.body.data.profile.userFirstName, `N${i}`);
          assert.equal((await t.call(DocRoutes.get, { path }, s.accessToken)).body.data.profile.userFirstName, `N${i}`);
          await t.server.store.set(`categorys/RC${i}`, { profile: { categoryPriority: i } });
          const q = await t.call(DocRoutes.query, cats, s.accessToken);
          assert.deepEqual(q.body.docs.map((d: { id: string }) => d.id).filter((id: string) => id.startsWith('RC')), Array.from({ length: i }, (_, k) => `RC${k + 1}`));
          assert.equal(q.body.size, q.body.docs.length);
        }
        await t.server.store.delete('categorys/RC2');
        const q = await t.call(DocRoutes.query, cats, s.accessToken);
        assert.deepEqual(q.body.docs.map((d: { id: string }) => d.id).filter((id: string) => id.startsWith('RC')), ['RC1', 'RC3']);
        await t.server.accounts.deleteAccount(s.user.uid);
        const gone = await t.server.store.getJson(path);
        assert.equal(JSON.parse(gone).exists, false);
      } finally {
        await t.close({ drop: true });
      }
    });
  });
}

describe('two instances on one PostgreSQL', { skip: testDatabaseUrl ? false : 'HALCYRA_TEST_DATABASE_URL is not set' }, () => {
  test('a read on one instance shows a write acknowledged by the other, also after its notice connection dropped', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', {}, storage);
    try {
      const s: AuthSession = await a.signUp();
      await a.firstSignIn(s);
      const path = `users/${s.user.uid}`;
      const roundTrips = async (from: number, to: number, reader: TestServer, writer: TestServer) => {
        for (let i = from; i < to; i++) {
          assert.equal((await reader.call(DocRoutes.get, { path }, s.accessToken)).status, 200);
          const w = await writer.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: `N${i}` } } }, s.accessToken);
          assert.equal(w.status, 200, w.text);
          assert.equal((await reader.call(DocRoutes.get, { path }, s.accessToken)).body.data.profile.userFirstName, `N${i}`);
        }
      };
      await roundTrips(0, 10, a, b);
      await roundTrips(10, 20, b, a);
      await a.server.db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [`LISTEN "halcyra_changes_${storage.config.databaseSchema}"`]);
      await roundTrips(20, 30, a, b);
    } finally {
      await a.close();
      await b.close({ drop: true });
    }
  });
});

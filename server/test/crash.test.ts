// Crash safety: the server program is killed with SIGKILL at random moments during a storm of
// writes, several times, and started again on the same storage; every acknowledged write must be
// there afterwards and no increment applied twice. A longer run: `npm run soak -w server`.
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { describe, test } from 'node:test';
import pg from 'pg';
import { DocRoutes } from '@halcyra/protocol';
import { openDatabase } from '../src/db/index.ts';
import { DocumentStore } from '../src/documents/index.ts';
import { loadDemoContentIfEmpty, readDemoContent } from '../src/seed/index.ts';
import { freshDatabase, freshStorage, testBackends, testDatabaseUrl } from './helpers/db.ts';
import { docSnapshot, LiveClient, startServer } from './helpers/server.ts';
import { runStorm } from './reliability/storm.ts';

const KILLS = Number(process.env.HALCYRA_CRASH_KILLS || 5);

for (const kind of testBackends()) {
  describe(`crash safety on ${kind}`, () => {
    test(`${KILLS} hard kills during a storm of writes lose nothing acknowledged and count nothing twice`, { timeout: 240_000 }, async (t) => {
      const report = await runStorm({ kind, kills: KILLS, log: (l) => t.diagnostic(l) });
      t.diagnostic(JSON.stringify({ ...report, problems: report.problems.length }));
      assert.deepEqual(report.problems, []);
      assert.equal(report.kills >= KILLS, true);
      // The storm must have written between the kills and hit writes in flight, or it proved nothing.
      assert.ok(report.acknowledged.total > 200, `only ${report.acknowledged.total} writes were acknowledged`);
      assert.ok(report.retried > 0, 'no write was cut off by a kill');
      assert.equal(report.liveChecks, KILLS - 1);
    });
  });
}

if (testBackends().includes('postgres')) {
  test('database connections ended under running writes: the server stays up, answers 503 for those, keeps every acknowledged write', { timeout: 60_000 }, async () => {
    const t = await startServer('postgres');
    try {
      const s = await t.signUp();
      await t.firstSignIn(s);
      const path = `users/${s.user.uid}`;
      const acked: number[] = [];
      const statuses = new Set<number>();
      let n = 0;
      // The backends of this server's pool (other test files share the database): ten at once fill it.
      const pids = new Set(
        (await Promise.all(Array.from({ length: 10 }, () => t.server.db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.05)')))).map((r) => r.rows[0].pid),
      );
      const admin = new pg.Client({ connectionString: testDatabaseUrl! });
      await admin.connect();
      let unavailable = 0;
      for (let round = 0; round < 25; round++) {
        // End them while writes run; the pool opens new ones, whose backends are ended next round.
        const cut = admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [[...pids]]);
        const next = Array.from({ length: 3 }, () =>
          t.server.db
            .query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
            .then((r) => pids.add(r.rows[0].pid))
            .catch(() => undefined),
        );
        const writes = Array.from({ length: 6 }, () => {
          const k = n++;
          return t.call(DocRoutes.set, { path, merge: true, data: { profile: { marks: { [`m${k}`]: k } } } }, s.accessToken).then((r) => {
            statuses.add(r.status);
            if (r.status === 200) acked.push(k);
            else {
              assert.equal(r.body.error.code, 'unavailable', r.text);
              unavailable++;
            }
          });
        });
        await Promise.all([cut.catch(() => undefined), ...writes, ...next]);
      }
      // One round that cannot miss: writes held on the document's row lock have their backends ended mid-statement.
      const schema = (await t.server.db.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
      await admin.query(`SET search_path TO "${schema}"`);
      await admin.query('BEGIN');
      await admin.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', ['users', s.user.uid]);
      const held = Array.from({ length: 3 }, () => {
        const k = n++;
        return t.call(DocRoutes.set, { path, merge: true, data: { profile: { marks: { [`m${k}`]: k } } } }, s.accessToken).then((r) => {
          statuses.add(r.status);
          if (r.status === 200) acked.push(k);
          else unavailable++;
        });
      });
      let waiting: number[] = [];
      for (let i = 0; i < 200 && waiting.length < 3; i++) {
        await new Promise((r) => setTimeout(r, 10));
        waiting = (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE pg_backend_pid() = ANY(pg_blocking_pids(pid))')).rows.map((r) => r.pid);
      }
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [waiting]);
      await admin.query('COMMIT');
      await Promise.all(held);
      await admin.end();
      assert.ok(unavailable > 0, 'no write met an ended connection');
      assert.deepEqual(
        [...statuses].filter((x) => x !== 200 && x !== 503),
        [],
      );
      const stored = (await t.call(DocRoutes.get, { path }, s.accessToken)).body.data.profile.marks;
      for (const k of acked) assert.equal(stored[`m${k}`], k, `acknowledged write ${k}`);
      assert.equal((await t.call('/health')).status, 200);
    } finally {
      await t.close({ drop: true });
    }
  });

  test('the test PostgreSQL makes commits durable: fsync and synchronous commit are on', async () => {
    const storage = await freshStorage('postgres');
    const db = await openDatabase(storage.config);
    try {
      const setting = async (name: string) => (await db.query<{ v: string }>('SELECT current_setting($1) AS v', [name])).rows[0].v;
      assert.equal(await setting('fsync'), 'on');
      assert.notEqual(await setting('synchronous_commit'), 'off');
      assert.equal(await setting('full_page_writes'), 'on');
    } finally {
      await db.close();
      await storage.drop();
    }
  });
}

describe('live connections cut off', () => {
  test('sockets that drop in the middle of a frame, or while a large snapshot is sent, leave nothing behind', { timeout: 60_000 }, async () => {
    const t = await startServer('pglite');
    try {
      const s = await t.signUp();
      await t.firstSignIn(s);
      const me = `users/${s.user.uid}`;
      // A document of about 900 kB, so its snapshot is still being written when the socket goes.
      const big = await t.call(DocRoutes.set, { path: me, merge: true, data: { profile: { userNotes: 'n'.repeat(900_000) } } }, s.accessToken);
      assert.equal(big.status, 200, big.text);
      const watcher = await LiveClient.connect(t.url);
      await watcher.auth(s.accessToken);
      watcher.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: me } });
      await docSnapshot(watcher, 'me');

      for (let round = 0; round < 10; round++) {
        const c = await LiveClient.connect(t.url);
        await c.auth(s.accessToken);
        const raw = (c.ws as unknown as { _socket: Socket })._socket;
        if (round % 2 === 0) {
          // A masked text frame announcing 1000 bytes, cut off after 10 of them.
          c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: me } });
          raw.write(Buffer.concat([Buffer.from([0x81, 0xfe, 0x03, 0xe8, 1, 2, 3, 4]), Buffer.from('{"type":"l')]));
        } else {
          // Ask for the large snapshot and vanish at once.
          c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: me } });
          c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: { collection: 'categorys' } } });
        }
        raw.destroy();
      }
      // The server frees every dropped connection with its listeners, and goes on serving.
      for (let i = 0; i < 100 && t.server.live.stats.connections > 1; i++) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(t.server.live.stats, { connections: 1, feeds: 1, signedIn: 1 });
      const from = watcher.mark();
      await t.call(DocRoutes.set, { path: me, merge: true, data: { profile: { userFirstName: 'After the drops' } } }, s.accessToken);
      await docSnapshot(watcher, 'me', (d) => d.profile.userFirstName === 'After the drops', from);
      watcher.close();
      assert.deepEqual(
        t.logs.filter((l) => /"level":(50|60)/.test(l)),
        [],
      );
    } finally {
      await t.close({ drop: true });
    }
  });
});

describe('live snapshots while reads are slow', () => {
  test('a listener registered after a write is acknowledged never gets a snapshot from before it', { timeout: 60_000 }, async () => {
    const t = await startServer('pglite');
    try {
      const store = t.server.store;
      await store.set('categorys/CA1', { profile: { categoryName: 'v1' } });
      const first = await LiveClient.connect(t.url);
      await first.auth(null);
      first.send({ type: 'listen', id: 'a', target: { kind: 'doc', path: 'categorys/CA1' } });
      await docSnapshot(first, 'a', (d) => d.profile.categoryName === 'v1');

      // The next read of the document is taken at once but answered only when released.
      const realGet = store.getJson.bind(store);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let held = false;
      let readTaken!: () => void;
      const taken = new Promise<void>((r) => (readTaken = r));
      store.getJson = async (path) => {
        const snap = await realGet(path);
        if (!held) {
          held = true;
          readTaken();
          await gate;
        }
        return snap;
      };
      try {
        await store.set('categorys/CA1', { profile: { categoryName: 'v2' } });
        await taken; // a read holding "v2" is in flight
        await store.set('categorys/CA1', { profile: { categoryName: 'v3' } }); // acknowledged
        const second = await LiveClient.connect(t.url);
        await second.auth(null);
        second.send({ type: 'listen', id: 'b', target: { kind: 'doc', path: 'categorys/CA1' } });
        await second.auth(null); // "ready" proves the listen was handled before the read is released
        release();
        const snap = await second.waitFor((m) => m.type === 'doc' && m.id === 'b');
        assert.equal((snap as any).snapshot.data.profile.categoryName, 'v3');
        await docSnapshot(first, 'a', (d) => d.profile.categoryName === 'v3');
        second.close();
      } finally {
        store.getJson = realGet;
        release();
      }
      first.close();
    } finally {
      await t.close({ drop: true });
    }
  });
});

describe('a first start killed while it loads the demo content', () => {
  test('the next start finishes the load; a finished one is never repeated', async () => {
    const { db, close } = await freshDatabase('pglite');
    try {
      const content = await readDemoContent();
      const total = content.categories.length + content.sessions.length;
      const silent = { info: () => undefined, warn: () => undefined };
      // The process "dies" after seven documents: every write after them fails.
      const dying = new DocumentStore(db);
      let writes = 0;
      const realCreate = dying.create.bind(dying);
      dying.create = async (path, data, options) => {
        if (++writes > 7) throw new Error('killed');
        return realCreate(path, data, options);
      };
      await assert.rejects(loadDemoContentIfEmpty(dying, silent), /killed/);
      const store = new DocumentStore(db);
      const count = async () => (await store.query({ collection: 'categorys' })).size + (await store.query({ collection: 'sessions' })).size;
      assert.equal(await count(), 7);
      await loadDemoContentIfEmpty(store, silent);
      assert.equal(await count(), total);
      // An operator removes a demo session afterwards: it stays removed across starts.
      await store.delete(`sessions/${content.sessions[0].id}`);
      await loadDemoContentIfEmpty(store, silent);
      assert.equal(await count(), total - 1);
    } finally {
      await close();
    }
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadMigrations, migrate, openDatabase } from '../src/db/index.ts';
import { freshDatabase, freshStorage, testBackends, testDatabaseUrl } from './helpers/db.ts';

for (const kind of testBackends()) {
  describe(`database on ${kind}`, () => {
    test('a transaction is all or nothing, and other work never runs inside an open one', async () => {
      const { db, close } = await freshDatabase(kind);
      try {
        await db.query('CREATE TABLE t (n int)');
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        const failing = db.transaction(async (tx) => {
          await tx.query('INSERT INTO t VALUES (1)');
          await gate; // hold the transaction open while another query is issued
          throw new Error('boom');
        });
        const outside = db.query<{ n: number }>('SELECT count(*)::int AS n FROM t');
        release();
        await assert.rejects(failing, /boom/);
        assert.equal((await outside).rows[0].n, 0);
        await db.transaction(async (tx) => {
          await tx.query('INSERT INTO t VALUES (2)');
          await tx.query('INSERT INTO t VALUES (3)');
        });
        assert.deepEqual((await db.query<{ n: number }>('SELECT n FROM t ORDER BY n')).rows, [{ n: 2 }, { n: 3 }]);
        // Statements sent at once, with a transaction among them: none runs inside it, and on the
        // embedded database's one connection it sees exactly those asked for before it.
        const before = Array.from({ length: 20 }, (_, i) => db.query('INSERT INTO t VALUES ($1)', [100 + i]));
        const seen = db.transaction(async (tx) => {
          await tx.query('INSERT INTO t VALUES (200)');
          return (await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM t')).rows[0].n;
        });
        const later = Array.from({ length: 20 }, (_, i) => db.query('INSERT INTO t VALUES ($1)', [300 + i]));
        await Promise.all([...before, ...later]);
        if (kind === 'pglite') assert.equal(await seen, 2 + 20 + 1);
        else await seen;
        assert.equal((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM t')).rows[0].n, 2 + 20 + 1 + 20);
      } finally {
        await close();
      }
    });

    test('migrations are recorded once; a failing one is rolled back and stops the start', async () => {
      const { db, close } = await freshDatabase(kind);
      try {
        const all = await loadMigrations();
        const recorded = (await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version);
        assert.deepEqual(
          recorded,
          all.map((m) => m.version),
        );
        assert.deepEqual(await migrate(db), []);
        const dir = await mkdtemp(path.join(os.tmpdir(), 'halcyra-migrations-'));
        await writeFile(path.join(dir, '101_ok.sql'), 'CREATE TABLE ok_a (n int); CREATE TABLE ok_b (n int);');
        await writeFile(path.join(dir, '102_bad.sql'), 'CREATE TABLE bad_a (n int); SELECT * FROM no_such_table;');
        await assert.rejects(migrate(db, dir), /no_such_table/);
        const versions = (await db.query<{ version: number }>('SELECT version FROM schema_migrations WHERE version > 100')).rows.map((r) => r.version);
        assert.deepEqual(versions, [101]);
        const tables = (await db.query<{ t: string | null }>("SELECT to_regclass('bad_a')::text AS t")).rows[0].t;
        assert.equal(tables, null);
      } finally {
        await close();
      }
    });
  });
}

describe('migrations on PostgreSQL', { skip: testDatabaseUrl ? false : 'HALCYRA_TEST_DATABASE_URL is not set' }, () => {
  test('two instances starting at once on an empty schema both come up, each migration applied once', async () => {
    const storage = await freshStorage('postgres');
    const dbs = await Promise.all([openDatabase(storage.config), openDatabase(storage.config), openDatabase(storage.config)]);
    try {
      const rows = (await dbs[0].query<{ version: number; n: number }>('SELECT version, count(*)::int AS n FROM schema_migrations GROUP BY version')).rows;
      assert.ok(rows.length >= 1);
      assert.ok(rows.every((r) => r.n === 1));
    } finally {
      for (const db of dbs) await db.close();
      await storage.drop();
    }
  });
});

describe('opening a data folder', () => {
  test('PGlite keeps its data across a reopen of the folder', async () => {
    const storage = await freshStorage('pglite');
    try {
      let db = await openDatabase(storage.config);
      await db.query(`INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ('c', 'd', '{"a":1}', 1, 1)`);
      await db.close();
      db = await openDatabase(storage.config);
      assert.deepEqual((await db.query('SELECT data FROM documents')).rows, [{ data: { a: 1 } }]);
      await db.close();
      await assert.rejects(db.query('SELECT 1'), /closed/);
    } finally {
      await storage.drop();
    }
  });

  test('a data folder in use by a running process is refused; a lock left by a gone process is taken over', async () => {
    const storage = await freshStorage('pglite');
    try {
      const db = await openDatabase(storage.config);
      await assert.rejects(openDatabase(storage.config), /already open in this process/);
      await db.close();
      // Another live process holding the folder.
      const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      try {
        await writeFile(path.join(storage.config.dataDir, 'halcyra.lock'), String(holder.pid));
        await assert.rejects(openDatabase(storage.config), new RegExp(`in use by another Halcyra process \\(pid ${holder.pid}\\)`));
      } finally {
        holder.kill('SIGKILL');
        await new Promise((r) => holder.once('exit', r));
      }
      // A lock whose owner is gone (a crash) does not block the next start.
      await writeFile(path.join(storage.config.dataDir, 'halcyra.lock'), '999999999');
      const again = await openDatabase(storage.config);
      assert.equal((await again.query<{ n: number }>('SELECT 1 AS n')).rows[0].n, 1);
      await again.close();
    } finally {
      await storage.drop();
    }
  });

  test('a data folder that cannot be created is a clear failure', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'halcyra-blocked-'));
    await writeFile(path.join(root, 'file'), 'x');
    const storage = await freshStorage('pglite');
    await assert.rejects(openDatabase({ ...storage.config, dataDir: path.join(root, 'file', 'data') }), /ENOTDIR|not a directory/i);
    await storage.drop();
  });

  test('a new data folder is private to its owner, and so is every file the database writes in it', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'halcyra-private-'));
    const dataDir = path.join(root, 'new', 'data');
    const storage = await freshStorage('pglite');
    const warnings: string[] = [];
    const db = await openDatabase({ ...storage.config, dataDir }, { warn: (m) => warnings.push(m) });
    try {
      await db.query(`INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ('c', 'd', '{}', 1, 1)`);
      assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
      assert.deepEqual(await openToOthers(dataDir), [], 'while open');
    } finally {
      await db.close();
    }
    assert.deepEqual(await openToOthers(dataDir), [], 'after closing');
    assert.deepEqual(warnings, []);
    await storage.drop();
  });

  test('an existing data folder that others may read is reported once at start', async () => {
    const storage = await freshStorage('pglite');
    try {
      await chmod(storage.config.dataDir, 0o755);
      const warnings: string[] = [];
      const db = await openDatabase(storage.config, { warn: (m) => warnings.push(m) });
      await db.close();
      assert.equal(warnings.length, 1);
      assert.match(warnings[0], /can be read by other users .*mode 755.*chmod 700/);
      assert.deepEqual(await openToOthers(storage.config.dataDir, false), [], 'the files inside are private all the same');
    } finally {
      await storage.drop();
    }
  });

  test('a long statement on the embedded database leaves the event loop free', { timeout: 60_000 }, async () => {
    const { db, close } = await freshDatabase('pglite');
    try {
      let ticks = 0;
      let longest = 0;
      let last = performance.now();
      const timer = setInterval(() => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
        ticks++;
      }, 10);
      const t0 = performance.now();
      await db.query('SELECT count(*) FROM generate_series(1, 5000000) AS s(i) WHERE i % 7 = 3');
      const took = performance.now() - t0;
      clearInterval(timer);
      assert.ok(took > 300, `the statement took only ${Math.round(took)} ms, too short to tell`);
      assert.ok(longest < 250, `the event loop stood still for ${Math.round(longest)} ms of the ${Math.round(took)} ms statement`);
      assert.ok(ticks > took / 50);
    } finally {
      await close();
    }
  });
});

/** Paths under dir (and dir itself unless `self` is false) that the group or others may use. */
async function openToOthers(dir: string, self = true): Promise<string[]> {
  const found: string[] = [];
  if (self && (await stat(dir)).mode & 0o077) found.push(dir);
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    const full = path.join(entry.parentPath, entry.name);
    if ((await stat(full)).mode & 0o077) found.push(full);
  }
  return found;
}

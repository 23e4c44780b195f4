/*
 * Brings a database's schema up to date from numbered SQL files. The files are read and checked
 * first, then compared with the versions the database has recorded, and the missing ones run in
 * ascending order. One runner serves both databases: PostgreSQL gets it on a connection holding an
 * advisory lock, PGlite through its own transactions.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { serverFiles } from '../paths.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database, Queryable, ScriptRunner } from './types.ts';

const migrationsDir = serverFiles.migrations;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export async function loadMigrations(dir = migrationsDir): Promise<Migration[]> {
  // Three fixed digits make the text sort numeric too: 009_a.sql comes before 010_b.sql, as
  // versions 9 and 10.
  const files = (await readdir(dir)).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort();
  const out: Migration[] = [];
  for (const f of files) {
    out.push({ version: Number(f.slice(0, 3)), name: f, sql: await readFile(path.join(dir, f), 'utf8') });
  }
  const seen = new Set<number>();
  for (const m of out) {
    if (seen.has(m.version)) throw new Error(`Two migrations share the number ${m.version}.`);
    seen.add(m.version);
  }
  return out;
}

/** Applies every migration not yet recorded in schema_migrations, each in its own transaction. */
export async function migrate(db: Database, dir = migrationsDir): Promise<number[]> {
  const migrations = await loadMigrations(dir);
  const run = async (q: Queryable & { tx: Database['transaction'] }) => {
    await q.query(`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    // Read inside the lock on PostgreSQL, so a server that had to wait sees what the one before it
    // applied.
    const done = new Set((await q.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      // Script and record commit together: if version 3 fails, 1 and 2 stay applied and the next
      // run resumes at 3.
      await q.tx(async (tx) => {
        await runScript(tx, m.sql);
        await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      });
      applied.push(m.version);
    }
    return applied;
  };
  if (db instanceof PostgresDatabase) {
    return db.withAdvisoryLock(`halcyra-migrations:${db.schema ?? 'public'}`, async (lockConn) => {
      // Run on the locked connection itself so the lock covers every statement.
      return run({
        query: lockConn.query,
        tx: async (fn) => {
          await lockConn.query('BEGIN');
          try {
            const r = await fn(lockConn);
            await lockConn.query('COMMIT');
            return r;
          } catch (e) {
            // A failed rollback is swallowed so that the migration's own error reaches the caller.
            await lockConn.query('ROLLBACK').catch(() => undefined);
            throw e;
          }
        },
      } as Queryable & { tx: Database['transaction'] });
    });
  }
  return run({ query: db.query.bind(db), tx: db.transaction.bind(db) } as Queryable & { tx: Database['transaction'] });
}

/** Migration files hold several statements: PGlite runs them with exec, pg as one simple query. */
async function runScript(tx: Queryable, sql: string): Promise<void> {
  // Must go through tx: on PGlite, awaiting db.query here would wait for this very transaction to
  // end.
  const runner = tx as Partial<ScriptRunner>;
  if (typeof runner.exec === 'function') await runner.exec(sql);
  else await tx.query(sql);
}

import { mkdir, open, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { ServerConfig } from '../config.ts';
import type { Database, Queryable, QueryResult } from './types.ts';

export type { Database, Queryable, QueryResult } from './types.ts';

/** A database that can also wake this process when another instance commits (PostgreSQL only). */
export interface NotifyingDatabase extends Database {
  /** Channel name used for change notices, unique per schema so test schemas do not cross-talk. */
  readonly changeChannel: string;
  /** Subscribes to the change channel on a dedicated connection; `onReconnect` runs after a dropped connection is back. */
  listen(onPayload: (payload: string) => void, onReconnect: () => void): Promise<() => Promise<void>>;
}

export function isNotifying(db: Database): db is NotifyingDatabase {
  return typeof (db as Partial<NotifyingDatabase>).listen === 'function';
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/** Runs `fn` calls one after another: PGlite has a single connection, so transactions must not interleave. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * PGlite has no lock of its own: two processes on one data folder would corrupt it. A lock file
 * with the owner's pid keeps a second server (or the admin tool) out while one runs; a lock left
 * by a process that is gone is taken over.
 */
const lockedHere = new Set<string>();

async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, 'halcyra.lock');
  if (lockedHere.has(file)) throw new Error(`The data folder ${dataDir} is already open in this process.`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const h = await open(file, 'wx');
      await h.writeFile(String(process.pid));
      await h.close();
      lockedHere.add(file);
      return async () => {
        lockedHere.delete(file);
        await unlink(file).catch(() => undefined);
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      let alive = false;
      // Our own pid here is a leftover of an earlier process that had the same pid (containers).
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
        try {
          process.kill(pid, 0);
          alive = true;
        } catch (err) {
          alive = (err as NodeJS.ErrnoException).code === 'EPERM';
        }
      }
      if (alive) {
        throw new Error(
          `The data folder ${dataDir} is in use by another Halcyra process (pid ${pid}). Stop it first; if no such process runs, delete ${file}.`,
        );
      }
      await unlink(file).catch(() => undefined); // stale: its owner is gone
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

class PGliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly queue = new SerialQueue();
  private closed = false;
  constructor(
    private readonly pgl: PGlite,
    private readonly unlock: () => Promise<void> = async () => undefined,
  ) {}

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.queue.run(async () => {
      this.assertOpen();
      const r = await this.pgl.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.assertOpen();
      return this.pgl.transaction(async (t) => {
        const tx: Queryable & ScriptRunner = {
          async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []) {
            const r = await t.query<R>(sql, params);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
          async exec(sql: string) {
            await t.exec(sql);
          },
        };
        return fn(tx);
      });
    });
  }

  async exec(sql: string): Promise<void> {
    await this.queue.run(() => this.pgl.exec(sql));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.pgl.close();
      } finally {
        await this.unlock();
      }
    });
  }

  private assertOpen() {
    if (this.closed) throw new Error('The database is closed.');
  }
}

class PostgresDatabase implements NotifyingDatabase {
  readonly kind = 'postgres' as const;
  readonly changeChannel: string;
  private listeners = new Set<pg.Client>();
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
    readonly schema: string | null,
  ) {
    this.changeChannel = schema ? `halcyra_changes_${schema}` : 'halcyra_changes';
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return toResult<T>(await this.pool.query(sql, params as unknown[]));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    // A checked-out connection that ends (a database restart, a terminated backend) reports it as
    // an 'error' event, which without a listener would end the whole process; the query in flight
    // fails on its own, and the connection is thrown away on release.
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const tx: Queryable = {
        async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []) {
          return toResult<R>(await client.query(sql, params as unknown[]));
        },
      };
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
      client.off('error', onError);
    }
  }

  /** Holds a session-level advisory lock on one connection while fn runs (migrations of concurrent starts). */
  async withAdvisoryLock<T>(key: string, fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    const onError = () => {
      broken = true; // see transaction()
    };
    client.on('error', onError);
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [key]);
      try {
        return await fn({
          async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []) {
            return toResult<R>(await client.query(sql, params as unknown[]));
          },
        });
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [key]);
      }
    } finally {
      client.release(broken);
      client.off('error', onError);
    }
  }

  async listen(onPayload: (payload: string) => void, onReconnect: () => void): Promise<() => Promise<void>> {
    let stopped = false;
    let current: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    const connect = async (isReconnect: boolean): Promise<void> => {
      const client = new pg.Client(this.clientConfig);
      client.on('notification', (msg) => {
        if (msg.channel === this.changeChannel) onPayload(msg.payload ?? '');
      });
      let lost = false;
      const onLost = () => {
        // The connection dropped: reconnect, and let the caller refresh what it may have missed.
        if (lost || stopped) return;
        lost = true;
        this.listeners.delete(client);
        client.end().catch(() => undefined);
        if (current === client) current = null;
        schedule();
      };
      client.on('error', onLost);
      client.on('end', onLost);
      await client.connect();
      if (stopped) {
        await client.end();
        return;
      }
      await client.query(`LISTEN ${quoteIdent(this.changeChannel)}`);
      current = client;
      this.listeners.add(client);
      if (isReconnect) onReconnect();
    };
    const schedule = () => {
      if (stopped || retry) return;
      retry = setTimeout(() => {
        retry = null;
        connect(true).catch(() => schedule());
      }, 500);
      retry.unref();
    };
    await connect(false);
    return async () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = current;
      current = null;
      if (c) {
        this.listeners.delete(c);
        await c.end().catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.listeners].map((c) => c.end().catch(() => undefined)));
    await this.pool.end();
  }
}

/** A multi-statement script answers with one result per statement: keep the last. */
function toResult<T>(r: pg.QueryResult | pg.QueryResult[]): QueryResult<T> {
  const last = Array.isArray(r) ? r[r.length - 1] : r;
  if (!last) return { rows: [], rowCount: 0 };
  return { rows: (last.rows ?? []) as T[], rowCount: last.rowCount ?? (last.rows ?? []).length };
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface OpenOptions {
  /** Apply the numbered migrations (default true). */
  migrate?: boolean;
}

/** Opens PostgreSQL when `config.databaseUrl` is set, else PGlite in `config.dataDir`, and applies the migrations. */
export async function openDatabase(config: ServerConfig, options: OpenOptions = {}): Promise<Database> {
  let db: Database;
  if (config.databaseUrl) {
    const schema = config.databaseSchema ?? null;
    if (schema !== null && !IDENTIFIER.test(schema)) {
      throw new Error('The database schema name must be lower-case letters, digits and "_".');
    }
    const clientConfig: pg.ClientConfig = {
      connectionString: config.databaseUrl,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    };
    if (schema) {
      const setup = new pg.Client({ connectionString: config.databaseUrl });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      } catch (e) {
        // Two instances creating the same schema at once: the loser sees a duplicate error.
        if ((e as { code?: string }).code !== '23505' && (e as { code?: string }).code !== '42P06') throw e;
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({ ...clientConfig, max: config.databasePoolSize ?? 10 });
    pool.on('error', () => undefined); // idle client errors surface on the next query instead
    db = new PostgresDatabase(pool, clientConfig, schema);
  } else {
    let unlock: () => Promise<void> = async () => undefined;
    if (!config.dataDir.startsWith('memory://')) {
      await mkdir(config.dataDir, { recursive: true });
      unlock = await lockDataDir(config.dataDir);
    }
    try {
      // Loaded only here: a server on PostgreSQL never holds the embedded database's code (~45 MB).
      const { PGlite } = await import('@electric-sql/pglite');
      db = new PGliteDatabase(await PGlite.create(config.dataDir), unlock);
    } catch (e) {
      await unlock();
      throw e;
    }
  }
  if (options.migrate !== false) {
    try {
      await migrate(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export async function loadMigrations(dir = migrationsDir): Promise<Migration[]> {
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
    await q.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const done = new Set((await q.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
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
            await lockConn.query('ROLLBACK').catch(() => undefined);
            throw e;
          }
        },
      } as Queryable & { tx: Database['transaction'] });
    });
  }
  return run({ query: db.query.bind(db), tx: db.transaction.bind(db) } as Queryable & { tx: Database['transaction'] });
}

interface ScriptRunner {
  exec(sql: string): Promise<void>;
}

/** Migration files hold several statements: PGlite runs them with exec, pg as one simple query. */
async function runScript(tx: Queryable, sql: string): Promise<void> {
  const runner = tx as Partial<ScriptRunner>;
  if (typeof runner.exec === 'function') await runner.exec(sql);
  else await tx.query(sql);
}

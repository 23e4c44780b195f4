import pg from 'pg';
import type { ServerConfig } from '../config.ts';
import type { NotifyingDatabase, Queryable, QueryResult } from './types.ts';

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/** A connection pool on PostgreSQL; instances wake each other with LISTEN/NOTIFY. */
export class PostgresDatabase implements NotifyingDatabase {
  readonly kind = 'postgres' as const;
  readonly changeChannel: string;
  private listeners = new Set<pg.Client>();
  /** The connection that listens, once it does; wake-ups go out on it too (its own come back and are ignored). */
  private listening: pg.Client | null = null;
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

  async wake(): Promise<void> {
    const sql = "SELECT pg_notify($1, '')";
    await (this.listening ?? this.pool).query(sql, [this.changeChannel]);
  }

  async listen(onWake: () => void, onReconnect: () => void, onLost: () => void = () => undefined): Promise<() => Promise<void>> {
    let stopped = false;
    let current: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    const connect = async (isReconnect: boolean): Promise<void> => {
      // Keep-alive probes find a connection whose peer vanished without closing it. Its name
      // says which channel it listens on (its last statement may be a wake-up, not the LISTEN).
      const client = new pg.Client({ ...this.clientConfig, keepAlive: true, keepAliveInitialDelayMillis: 10_000, application_name: listenerName(this.changeChannel) });
      client.on('notification', (msg) => {
        if (msg.channel === this.changeChannel && msg.processId !== (client as unknown as { processID: number }).processID) onWake();
      });
      let lost = false;
      const dropped = () => {
        // The connection dropped: reconnect, and let the caller refresh what it may have missed.
        if (lost || stopped) return;
        lost = true;
        if (current === client) onLost();
        this.listeners.delete(client);
        client.end().catch(() => undefined);
        if (current === client) current = null;
        if (this.listening === client) this.listening = null;
        schedule();
      };
      client.on('error', dropped);
      client.on('end', dropped);
      await client.connect();
      if (stopped) {
        await client.end();
        return;
      }
      await client.query(`LISTEN ${quoteIdent(this.changeChannel)}`);
      current = client;
      this.listening = client;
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
      if (this.listening === c) this.listening = null;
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

/** The application name of the connection that listens on `channel` (PostgreSQL keeps 63 bytes of it). */
export function listenerName(channel: string): string {
  return `halcyra-listen ${channel}`.slice(0, 63);
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Opens a pool on `config.databaseUrl`, creating the configured schema when it is missing. */
export async function openPostgres(config: ServerConfig & { databaseUrl: string }): Promise<PostgresDatabase> {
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
  return new PostgresDatabase(pool, clientConfig, schema);
}

// One interface over the two storages: PGlite in a data folder (the embedded default) and a
// PostgreSQL pool from DATABASE_URL. Every write the server acknowledges has committed.

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT (ROLLBACK when it throws) on one connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * For a database that runs one statement at a time (PGlite): how long the statement now running
   * has taken, or null when none runs. A health check then need not queue behind a long write.
   */
  busyFor?(): number | null;
}

/** A database whose instances can wake each other when they commit (PostgreSQL only). */
export interface NotifyingDatabase extends Database {
  /** Channel name of the wake-ups, unique per schema so test schemas do not cross-talk. */
  readonly changeChannel: string;
  /**
   * Hears the wake-ups of other instances on a dedicated connection. `onLost` runs as soon as that
   * connection is known to be gone (wake-ups may be missed from then on), `onReconnect` once a new
   * one listens again.
   */
  listen(onWake: () => void, onReconnect: () => void, onLost?: () => void): Promise<() => Promise<void>>;
  /** Wakes the other instances: an empty notice, in a statement of its own. */
  wake(): Promise<void>;
}

export function isNotifying(db: Database): db is NotifyingDatabase {
  return typeof (db as Partial<NotifyingDatabase>).listen === 'function';
}

/** A connection that runs a script of several statements at once (migrations). */
export interface ScriptRunner {
  exec(sql: string): Promise<void>;
}

import type { ServerConfig } from '../config.ts';
import { migrate } from './migrate.ts';
import { openPGlite } from './pglite/index.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, NotifyingDatabase, Queryable, QueryResult } from './types.ts';
export { isNotifying } from './types.ts';
export { loadMigrations, migrate, type Migration } from './migrate.ts';

export interface OpenOptions {
  /** Apply the numbered migrations (default true). */
  migrate?: boolean;
  /** Told about a setup the operator should mend (an embedded data folder others may read). */
  warn?: (message: string) => void;
}

/** Opens PostgreSQL when `config.databaseUrl` is set, else PGlite in `config.dataDir`, and applies the migrations. */
export async function openDatabase(config: ServerConfig, options: OpenOptions = {}): Promise<Database> {
  const db = config.databaseUrl ? await openPostgres({ ...config, databaseUrl: config.databaseUrl }) : await openPGlite(config.dataDir, { warn: options.warn });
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

// Fresh databases for tests: PGlite always, PostgreSQL too when HALCYRA_TEST_DATABASE_URL is set.
// PGlite folders are copied from a template made once per set of migrations (a new folder costs
// seconds to initialise, a copy a fraction of that); PostgreSQL tests each get a fresh schema.
import { createHash, randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { openDatabase, type Database } from '../../src/db/index.ts';

export type BackendKind = 'pglite' | 'postgres';

export const testDatabaseUrl = process.env.HALCYRA_TEST_DATABASE_URL || null;

/** The storages every storage-dependent test runs against. */
export function testBackends(): BackendKind[] {
  return testDatabaseUrl ? ['pglite', 'postgres'] : ['pglite'];
}

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/db/migrations');

async function migrationsHash(): Promise<string> {
  const h = createHash('sha256');
  for (const f of (await readdir(migrationsDir)).sort()) {
    h.update(f);
    h.update(await readFile(path.join(migrationsDir, f)));
  }
  return h.digest('hex').slice(0, 16);
}

let templatePromise: Promise<string> | null = null;

async function pgliteTemplate(): Promise<string> {
  templatePromise ??= (async () => {
    const dir = path.join(os.tmpdir(), `halcyra-pglite-template-${await migrationsHash()}`);
    try {
      await stat(path.join(dir, 'PG_VERSION'));
      return dir;
    } catch {
      // build it below
    }
    const building = await mkdtemp(path.join(os.tmpdir(), 'halcyra-pglite-build-'));
    const db = await openDatabase(loadConfig({}, { dataDir: building, databaseUrl: null }));
    await db.close();
    try {
      await rename(building, dir);
    } catch {
      await rm(building, { recursive: true, force: true }); // another test process won the race
    }
    return dir;
  })();
  return templatePromise;
}

export interface FreshStorage {
  kind: BackendKind;
  /** Settings that point the server at this storage (other settings at test-friendly values). */
  config: ServerConfig;
  /** Removes the folder or schema. */
  drop(): Promise<void>;
}

/** A new, empty, migrated storage of the given kind. */
export async function freshStorage(kind: BackendKind, overrides: Partial<ServerConfig> = {}): Promise<FreshStorage> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'halcyra-test-'));
  const base: Partial<ServerConfig> = {
    host: '127.0.0.1',
    port: 0,
    webDir: null,
    outboxDir: path.join(root, 'outbox'),
    mediaDir: path.join(root, 'media'),
    loadDemoContent: false,
    logLevel: 'silent',
    tokenSecret: randomBytes(32).toString('hex'),
    // the suites sign up many accounts from one address; the limit's own test sets it back
    signUpsPerAddress: 100_000,
  };
  if (kind === 'pglite') {
    const dataDir = path.join(root, 'data');
    await cp(await pgliteTemplate(), dataDir, { recursive: true });
    const config = loadConfig({}, { ...base, databaseUrl: null, dataDir, ...overrides });
    return { kind, config, drop: () => rm(root, { recursive: true, force: true }) };
  }
  if (!testDatabaseUrl) throw new Error('HALCYRA_TEST_DATABASE_URL is not set.');
  const schema = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const config = loadConfig({}, { ...base, databaseUrl: testDatabaseUrl, databaseSchema: schema, dataDir: path.join(root, 'data'), ...overrides });
  return {
    kind,
    config,
    drop: async () => {
      const c = new pg.Client({ connectionString: testDatabaseUrl });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await c.end();
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Opens a fresh migrated database; `close` also drops it. */
export async function freshDatabase(kind: BackendKind): Promise<{ db: Database; config: ServerConfig; close(): Promise<void> }> {
  const storage = await freshStorage(kind);
  const db = await openDatabase(storage.config);
  return {
    db,
    config: storage.config,
    close: async () => {
      await db.close();
      await storage.drop();
    },
  };
}

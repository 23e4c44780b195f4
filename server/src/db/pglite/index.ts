// The embedded database: PGlite in a data folder (or in memory for "memory://"), run in a thread
// of its own so that no statement, however long, holds up the server's requests.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverFiles } from '../../paths.ts';
import type { Database, Queryable, QueryResult, ScriptRunner } from '../types.ts';
import { createDataDir, lockDataDir, makePrivate } from './folder.ts';
import type { WorkerReply, WorkerRequest, WorkerStart } from './protocol.ts';

/**
 * Turns on PGlite's one connection. Its thread runs what it is sent in the order sent, so a
 * statement on its own goes at once, without waiting for the answers to those before it (the
 * thread works on the next while an answer travels back). A transaction has the connection to
 * itself: it starts after the transactions before it, and what comes while one is waiting or
 * running goes after it.
 */
class Turns {
  /** Settles when the last transaction asked for has ended. */
  private lastTransaction: Promise<unknown> = Promise.resolve();
  private transactions = 0;

  shared<T>(fn: () => Promise<T>): Promise<T> {
    return this.transactions === 0 ? fn() : this.lastTransaction.then(fn, fn);
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    this.transactions++;
    const result = this.lastTransaction.then(fn, fn);
    this.lastTransaction = result.then(
      () => void this.transactions--,
      () => void this.transactions--,
    );
    return result;
  }
}

/** An error of the database with its SQLSTATE code, as the PostgreSQL driver reports them. */
class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The server's side of the database thread: requests by id, answered in turn. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: WorkerReply) => void; reject: (e: Error) => void; since: number }>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      p.resolve(reply);
    });
    const fail = (e: Error) => {
      this.failure ??= e;
      for (const p of this.pending.values()) p.reject(this.failure);
      this.pending.clear();
    };
    worker.on('error', (e) => fail(new Error(`The embedded database stopped: ${e.message}`)));
    worker.on('exit', (code) => fail(new Error(`The embedded database stopped (exit code ${code}).`)));
  }

  /** How long the oldest unanswered request has waited for the thread, or null when it is idle. */
  busyFor(now = Date.now()): number | null {
    for (const p of this.pending.values()) return now - p.since;
    return null;
  }

  /** Resolves once the database is open. */
  opened(): Promise<void> {
    return this.wait(0).then(() => undefined);
  }

  async call(request: Request): Promise<WorkerReply> {
    const id = this.nextId++;
    const reply = this.wait(id);
    this.worker.postMessage({ ...request, id } as WorkerRequest);
    return reply;
  }

  private wait(id: number): Promise<WorkerReply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<WorkerReply>((resolve, reject) => this.pending.set(id, { resolve, reject, since: Date.now() })).then((reply) => {
      if (reply.error) throw new DatabaseError(reply.error.message, reply.error.code, reply.error.detail);
      return reply;
    });
  }
}

class PGliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly turns = new Turns();
  private closed = false;

  constructor(
    private readonly link: WorkerLink,
    private readonly release: () => Promise<void>,
  ) {}

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.turns.shared(() => this.send<T>(sql, params));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.turns.exclusive(async () => {
      await this.send('BEGIN');
      const tx: Queryable & ScriptRunner = {
        query: (sql, params = []) => this.send(sql, params),
        exec: async (sql) => {
          await this.link.call({ op: 'exec', sql });
        },
      };
      try {
        const result = await fn(tx);
        await this.send('COMMIT');
        return result;
      } catch (e) {
        await this.send('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  busyFor(): number | null {
    return this.link.busyFor();
  }

  close(): Promise<void> {
    return this.turns.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.link.call({ op: 'close' });
      } finally {
        await this.release();
      }
    });
  }

  private async send<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    if (this.closed) throw new Error('The database is closed.');
    const reply = await this.link.call({ op: 'query', sql, params });
    return reply.result as QueryResult<T>;
  }
}

export interface PGliteOpenOptions {
  /** Told about a data folder other users may read. */
  warn?: (message: string) => void;
}

/**
 * Creates the database in a data folder in a process of its own: the setup program's memory
 * (near 700 MB at its peak) would otherwise leave much of it with the server, held by the allocator.
 */
function createInProcess(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [serverFiles.databaseThread, dataDir], { maxBuffer: 16 * 1024 * 1024 }, (e, _stdout, stderr) => {
      if (!e) resolve();
      else reject(new Error(`The embedded database could not be created in ${dataDir}: ${stderr.trim().split('\n').slice(-3).join(' ') || e.message}`));
    });
  });
}

/** Opens (creating when missing) the data folder, locks it, and starts the database thread. */
export async function openPGlite(dataDir: string, options: PGliteOpenOptions = {}): Promise<Database> {
  const inMemory = dataDir.startsWith('memory://');
  let unlock: () => Promise<void> = async () => undefined;
  if (!inMemory) {
    const { warning } = await createDataDir(dataDir);
    if (warning) options.warn?.(warning);
    unlock = await lockDataDir(dataDir);
    await makePrivate(dataDir);
  }
  let worker: Worker | null = null;
  const release = async () => {
    await worker?.terminate();
    if (!inMemory) await makePrivate(dataDir).catch(() => undefined);
    await unlock();
  };
  const start = async () => {
    // The thread's objects are short-lived (a statement's parameters and rows): a small young
    // generation is enough, where the default grows to tens of MB under load and stays there.
    worker = new Worker(serverFiles.databaseThread, { workerData: { dataDir } satisfies WorkerStart, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
    const link = new WorkerLink(worker);
    await link.opened();
    return link;
  };
  try {
    if (!inMemory && !existsSync(path.join(dataDir, 'PG_VERSION'))) await createInProcess(dataDir);
    return new PGliteDatabase(await start(), release);
  } catch (e) {
    await release();
    throw e;
  }
}

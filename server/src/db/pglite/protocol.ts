// Messages between the server and the thread that owns the embedded database.
import type { QueryResult } from '../types.ts';

export interface WorkerStart {
  dataDir: string;
}

export type WorkerRequest = { id: number; op: 'query'; sql: string; params: unknown[] } | { id: number; op: 'exec'; sql: string } | { id: number; op: 'close' };

/** The answer to request `id` (0: the database is open, or failed to open). */
export interface WorkerReply {
  id: number;
  result?: QueryResult<Record<string, unknown>>;
  error?: { message: string; code?: string; detail?: string };
}

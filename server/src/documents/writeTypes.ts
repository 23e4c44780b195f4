// What the document store's writes take and give back, and the changes they record.
import type { DocumentData } from '@halcyra/protocol';
import type { DocPath } from './validate.ts';

/** A committed change of one document, in commit order of this process. */
export interface DocumentChange {
  seq: number;
  collection: string;
  id: string;
}

export type WriteKind = 'create' | 'update' | 'delete';

/**
 * Runs inside the write's transaction once the stored result is known; throwing rolls the write
 * back. `before` is null for a new document, `after` null for a deletion.
 */
export type WriteCheck = (w: { kind: WriteKind; path: DocPath; before: DocumentData | null; after: DocumentData | null }) => void | Promise<void>;

export interface WriteOptions {
  check?: WriteCheck;
  /**
   * The field paths the check reads of an existing document: the write then hands the check (and
   * returns) only these of the document as it was and as it became, not two copies of a large
   * document. Unset: the whole documents.
   */
  reads?: string[][];
  /**
   * With `reads`: decides a write that changes none of those fields (who writes where). Such a
   * write is then decided before it is sent and goes to the database as one statement, with no
   * transaction around it.
   */
  checkUnchanged?: () => void;
  /** Told the size in bytes of what the write sends, once its input is known to be sound (write quotas). */
  charge?: (bytes: number) => void;
  /**
   * False for documents no listener can follow (records nobody may read): the write is then
   * neither recorded as a change nor announced to other instances, which keeps it off the
   * database's notice queue.
   */
  announce?: boolean;
}

export interface WriteResult {
  path: string;
  /** Milliseconds of the commit; for a write that changed nothing, of the request. */
  updateTime: number;
  /** False when the write was skipped by its condition (the second count of one day). */
  applied: boolean;
  /** The change's sequence number; null when nothing was recorded. */
  seq: number | null;
}

// What every rule is handed and answers, and the checks most rows share.
import type { DocumentData } from '@halcyra/protocol';
import type { TokenClaims } from '../auth/index.ts';
import type { WriteKind } from '../documents/store.ts';

/** The caller: null when signed out. */
export type Identity = { uid: string; claims: TokenClaims } | null;

export interface RulesOptions {
  /** How long after a password change the profile may clear its forced-reset flag (ms). */
  recentAuthMs: number;
  /** How far the milliseconds in a record key may be from the server's clock. */
  recordKeyWindowMs: number;
  now?: () => number;
}

export interface ReadRequest {
  auth: Identity;
  params: Record<string, string>;
}

export interface WriteRequest extends ReadRequest {
  kind: WriteKind;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  now: number;
  recentAuthMs: number;
  recordKeyWindowMs: number;
}

/** true = allowed; a text = refused, saying why. */
export type Decision = true | string;

export interface CollectionRule {
  /** Document path pattern: names and {params} alternate, e.g. "users/{uid}/revisions/{revision}". */
  document: string;
  /** Reading one document (get, document listener). */
  get?: (r: ReadRequest) => Decision;
  /** Queries and query listeners over the whole collection. */
  list?: (r: ReadRequest) => Decision;
  create?: (w: WriteRequest) => Decision;
  update?: (w: WriteRequest) => Decision;
  delete?: (w: WriteRequest) => Decision;
  /** Writes to an existing key are refused with "already-exists" (records written once). */
  createOnly?: boolean;
  /**
   * The field paths (dotted) that `update` reads of the document as it was and as it became; it
   * is handed those only. "whole": the whole documents (small ones whose every field is checked).
   * Without `update` it reads nothing.
   */
  updateReads?: string[] | 'whole';
  /**
   * Who may make an update that changes none of the `updateReads` fields: decided by the caller
   * and the path, never by stored values, and the same as `update` answers for a document whose
   * before and after agree on those fields. Such a write is then decided before it is sent and
   * needs no transaction.
   */
  updateUnchanged?: (r: ReadRequest) => Decision;
}

export const SIGN_IN_NEEDED = 'You must be signed in to do this.';
export const anyone = (): Decision => true;
export const signedIn = ({ auth }: ReadRequest): Decision => (auth ? true : SIGN_IN_NEEDED);
export const owner = ({ auth, params }: ReadRequest): Decision => {
  if (!auth) return SIGN_IN_NEEDED;
  return auth.uid === params.uid ? true : "Only the account's owner may do this.";
};

export function isDateText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
}

import type { DocumentSnapshot, QuerySnapshot } from '@halcyra/protocol';
import { docPathOf, parseQuery, type DocumentStore, type WriteResult } from '../documents/index.ts';
import { collectionPathOf } from '../documents/validate.ts';
import type { Identity, Rules } from './index.ts';
import type { WriteQuota } from './quota.ts';

/** The document operations the app may call, each decided by the rules for the caller. */
export class GuardedDocuments {
  constructor(
    readonly store: DocumentStore,
    readonly rules: Rules,
    readonly quota: WriteQuota,
  ) {}

  async get(auth: Identity, path: unknown): Promise<DocumentSnapshot> {
    const p = docPathOf(path);
    this.rules.checkGet(auth, p.segments);
    return this.store.get(p.path);
  }

  async query(auth: Identity, shape: unknown): Promise<QuerySnapshot> {
    const q = parseQuery(shape);
    this.rules.checkList(auth, collectionPathOf(q.collection).segments);
    return this.store.query(shape);
  }

  /** `get` and `query` as JSON text: no rule reads what a document holds before it is sent. */
  async getJson(auth: Identity, path: unknown): Promise<string> {
    const p = docPathOf(path);
    this.rules.checkGet(auth, p.segments);
    return this.store.getJson(p);
  }

  async queryJson(auth: Identity, shape: unknown): Promise<string> {
    const q = parseQuery(shape);
    this.rules.checkList(auth, collectionPathOf(q.collection).segments);
    return this.store.queryJson(q);
  }

  /** Set, or set with merge; records written once (revisions, views) are only ever created. */
  async set(auth: Identity, path: unknown, data: unknown, merge: boolean): Promise<WriteResult> {
    const p = docPathOf(path);
    this.rules.checkMayWrite(auth, p.segments);
    const options = this.writeOptions(auth, p.segments);
    if (this.rules.isCreateOnly(p.segments)) return this.store.create(p.path, data, options);
    return this.store.set(p.path, data, { ...options, merge });
  }

  async update(auth: Identity, path: unknown, updates: unknown, precondition?: unknown): Promise<WriteResult> {
    const p = docPathOf(path);
    this.rules.checkMayWrite(auth, p.segments);
    return this.store.update(p.path, updates, { ...this.writeOptions(auth, p.segments), precondition });
  }

  /**
   * The caller's rules decide the write and its quota is charged; records nobody may read can have
   * no listener, so they are not announced.
   */
  private writeOptions(auth: Identity, segments: string[]) {
    const uid = auth!.uid; // checkMayWrite refused the signed-out
    return {
      check: this.rules.writeCheck(auth),
      reads: this.rules.updateReads(segments),
      checkUnchanged: this.rules.unchangedCheck(auth, segments),
      charge: (bytes: number) => this.quota.charge(uid, bytes),
      announce: this.rules.isReadable(segments),
    };
  }
}

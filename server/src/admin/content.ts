// Categories and sessions as the console edits them: lists with filter, sort and pages read by
// SQL, and writes through the document store (the app's listeners and next reads see them),
// checked by the same rules as a content import.
import type { z } from 'zod';
import type { Database } from '../db/types.ts';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../errors.ts';
import { ContentError, categoryProfile, localDate, resolveContent, sessionProfile } from '../seed/content.ts';

export type ContentKind = 'categories' | 'sessions';

/**
 * The collection names as stored. "categorys" is the spelling in the database and the import uses
 * it too, so correcting it here would make the console look in a different collection.
 */
const COLLECTION: Record<ContentKind, string> = { categories: 'categorys', sessions: 'sessions' };
/**
 * Profile fields carry their kind in front, so the prefix plus "Name", "Status" or "Key" gives the
 * field name, such as `sessionStatus`.
 */
const PREFIX: Record<ContentKind, string> = { categories: 'category', sessions: 'session' };
export const ARCHIVED = 'Archived';

/** Fields a list may be sorted by, with whether they hold numbers. */
const SORTABLE: Record<ContentKind, Record<string, 'text' | 'number'>> = {
  categories: { categoryName: 'text', categoryKey: 'text', categoryPriority: 'number', categoryReleaseDate: 'text', categoryStatus: 'text' },
  sessions: { sessionName: 'text', sessionKey: 'text', sessionPriority: 'number', sessionReleaseDate: 'text', sessionStatus: 'text', sessionType: 'text' },
};

/**
 * `type` and `category` have an effect on session lists only.
 */
export interface ContentListQuery {
  q?: string;
  status?: string;
  type?: string;
  category?: string;
  sort?: string;
  order?: 'ASC' | 'DESC';
  offset: number;
  limit: number;
}

/**
 * The profile's fields laid flat, with the document id beside them.
 */
export type ContentItem = Record<string, unknown> & { id: string };

/** A form's problems, field by field, for the console to show beside each input. */
export class ContentValidationError extends ApiError {
  constructor(
    message: string,
    readonly fields: Record<string, string>,
  ) {
    super(400, 'invalid-argument', message);
  }
}

/**
 * `id` is spread last, so a profile field of the same name cannot hide the document's id. Only
 * categories carry a `total`, shown as 0 when none is stored.
 */
function toItem(kind: ContentKind, id: string, data: Record<string, unknown>): ContentItem {
  const profile = (data.profile ?? {}) as Record<string, unknown>;
  return kind === 'categories' ? { ...profile, total: data.total ?? 0, id } : { ...profile, id };
}

export class ContentAdmin {
  constructor(
    private readonly db: Database,
    private readonly store: DocumentStore,
  ) {}

  /**
   * Builds one WHERE clause and one parameter list, used for both the count and the page, so
   * `total` covers all matches and not just the rows returned. Listing active sessions that match
   * "sleep" binds $1 = sessions, $2 = %sleep% and $3 = Active.
   */
  async list(kind: ContentKind, q: ContentListQuery): Promise<{ items: ContentItem[]; total: number }> {
    const p = PREFIX[kind];
    const params: unknown[] = [COLLECTION[kind]];
    const where = ['collection = $1'];
    // Adds a value and returns its placeholder. The number is the list's new length, so values
    // must be added through here to keep the two in step.
    const bind = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    if (q.q) {
      // Backslash, "%" and "_" have a meaning in ILIKE and are escaped to be matched as typed:
      // "50%" becomes `%50\%%`. The one placeholder serves all three comparisons.
      const like = bind(`%${q.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
      where.push(`(id ILIKE ${like} OR data->'profile'->>'${p}Name' ILIKE ${like} OR data->'profile'->>'${p}Description' ILIKE ${like})`);
    }
    if (q.status) where.push(`data->'profile'->>'${p}Status' = ${bind(q.status)}`);
    if (kind === 'sessions' && q.type) where.push(`data->'profile'->>'sessionType' = ${bind(q.type)}`);
    // The jsonb operator `?` asks whether the array holds this string as an element.
    if (kind === 'sessions' && q.category) where.push(`data->'profile'->'sessionCategory' ? ${bind(q.category)}`);
    const sortField = q.sort && SORTABLE[kind][q.sort] ? q.sort : `${p}Name`;
    // The cast runs only where the stored value really is a number, since casting other text would
    // fail the whole query. Such rows yield NULL and sort last in either direction. The id breaks
    // ties, which keeps rows from changing places between pages.
    const sortExpr =
      SORTABLE[kind][sortField] === 'number'
        ? `CASE WHEN jsonb_typeof(data->'profile'->'${sortField}') = 'number' THEN (data->'profile'->>'${sortField}')::numeric END`
        : `data->'profile'->>'${sortField}'`;
    const dir = q.order === 'DESC' ? 'DESC' : 'ASC';
    const w = where.join(' AND ');
    const total = Number((await this.db.query<{ n: string }>(`SELECT count(*) AS n FROM documents WHERE ${w}`, params)).rows[0].n);
    const { rows } = await this.db.query<{ id: string; data: Record<string, unknown> }>(
      `SELECT id, data FROM documents WHERE ${w} ORDER BY ${sortExpr} ${dir} NULLS LAST, id ${dir} LIMIT ${q.limit} OFFSET ${q.offset}`,
      params,
    );
    return { total, items: rows.map((r) => toItem(kind, r.id, r.data)) };
  }

  async get(kind: ContentKind, id: string): Promise<ContentItem | null> {
    const doc = await this.store.get(`${COLLECTION[kind]}/${id}`);
    return doc.exists && doc.data ? toItem(kind, id, doc.data) : null;
  }

  /**
   * Creates (`create`) or replaces one category or session from the console's form. Checked like
   * an import: field rules, then the categories and groups it names. Returns before and after.
   */
  async save(kind: ContentKind, input: unknown, mode: { create: true } | { create: false; id: string }): Promise<{ before: ContentItem | null; after: ContentItem }> {
    const schema: z.ZodType = kind === 'categories' ? categoryProfile : sessionProfile;
    // Works on a shallow copy, so the caller's input keeps its fields. `total` is set aside before
    // it is removed, because it is stored next to the profile, not in it.
    const body = { ...(input as Record<string, unknown>) };
    const total = body.total;
    // fields the list adds that are no part of the profile
    delete body.id;
    delete body.total;
    const parsed = schema.safeParse(body);
    if (!parsed.success) {
      const fields: Record<string, string> = {};
      // Collects one message per field; `??=` keeps the first. A problem deep inside a field, say
      // at `sessionCategory` index 2, is shown at `sessionCategory`.
      for (const issue of parsed.error.issues) {
        if (issue.code === 'unrecognized_keys') for (const k of issue.keys) fields[k] ??= 'is no field of this form';
        else fields[String(issue.path[0] ?? '')] ??= issue.message;
      }
      const first = Object.entries(fields)[0];
      throw new ContentValidationError(first ? `${first[0]}: ${first[1]}` : 'The form is not valid.', fields);
    }
    const profile = parsed.data as Record<string, unknown>;
    const key = String(profile[`${PREFIX[kind]}Key`]);
    // The key is also the document's id, so a changed key would write a second document and leave
    // the old one behind.
    if (!mode.create && key !== mode.id) throw new ContentValidationError('The key cannot be changed; create a new one instead.', { [`${PREFIX[kind]}Key`]: 'cannot be changed' });
    // Asked for separately because the schema accepts a profile without it. `recount` does not
    // count a session that has no release date.
    if (!profile[`${PREFIX[kind]}ReleaseDate`]) {
      throw new ContentValidationError('A release date is needed.', { [`${PREFIX[kind]}ReleaseDate`]: 'is required' });
    }
    const path = `${COLLECTION[kind]}/${key}`;
    const beforeDoc = await this.store.get(path);
    if (mode.create && beforeDoc.exists) throw new ContentValidationError(`The key "${key}" is taken.`, { [`${PREFIX[kind]}Key`]: 'is taken' });
    if (!mode.create && !beforeDoc.exists) throw new ApiError(404, 'not-found', `There is no ${kind === 'categories' ? 'category' : 'session'} "${mode.id}".`);
    const before = beforeDoc.exists && beforeDoc.data ? toItem(kind, key, beforeDoc.data) : null;

    const [cats, sessions] = await Promise.all([this.store.query({ collection: 'categorys' }), this.store.query({ collection: 'sessions' })]);
    const storedCategoryKeys = cats.docs.map((d) => d.id);
    // A session's own stored version is left out, because the one from the form takes its place in
    // the checks.
    const storedSessions = sessions.docs.filter((d) => d.id !== key).map((d) => ({ profile: d.data.profile as Record<string, unknown> }));
    // `total` is passed on only if it is a whole number from 0 up; 3.5 or "4" is dropped.
    let resolved;
    try {
      resolved =
        kind === 'categories'
          ? resolveContent(
              { categories: [{ profile, ...(typeof total === 'number' && Number.isInteger(total) && total >= 0 ? { total } : {}) }] },
              { storedCategoryKeys, storedSessions },
            )
          : resolveContent({ sessions: [{ profile }] }, { storedCategoryKeys, storedSessions });
    } catch (e) {
      if (e instanceof ContentError) {
        const fields: Record<string, string> = {};
        for (const problem of e.problems) {
          // Problems arrive as text, so the first field name found in each decides which input
          // shows it. The next step cuts the leading position: `sessions[0] "calm"
          // profile.sessionType: is wrong` becomes "is wrong". A problem that names no field
          // appears only in the joined message.
          const field = /\b((?:category|session)[A-Z]\w+)\b/.exec(problem)?.[1];
          if (field) fields[field] ??= problem.replace(/^\w+\[\d+\] "[^"]*"(?: profile\.\w+)?: /, '');
        }
        throw new ContentValidationError(e.problems.join('\n'), fields);
      }
      throw e;
    }
    const doc = kind === 'categories' ? resolved.categories[0] : resolved.sessions[0];
    await this.store.set(path, doc.data);
    if (kind === 'sessions') {
      // Categories the session has left need a new count as much as those it joined. Going from
      // [a, b] to [b, c] recounts a, b and c, each once.
      const was = (before?.sessionCategory as string[] | undefined) ?? [];
      await this.recount([...new Set([...was, ...((profile.sessionCategory as string[]) ?? [])])]);
    }
    // Read back after the write and the recount, so the caller gets what is stored rather than
    // what was sent.
    return { before, after: (await this.get(kind, key))! };
  }

  /** Sets the status to "Archived": the app no longer lists it; editing the status brings it back. */
  async archive(kind: ContentKind, id: string): Promise<{ before: ContentItem; after: ContentItem }> {
    const before = await this.get(kind, id);
    if (!before) throw new ApiError(404, 'not-found', `There is no ${kind === 'categories' ? 'category' : 'session'} "${id}".`);
    await this.store.update(`${COLLECTION[kind]}/${id}`, [{ field: `profile.${PREFIX[kind]}Status`, value: ARCHIVED }]);
    if (kind === 'sessions') await this.recount((before.sessionCategory as string[] | undefined) ?? []);
    return { before, after: (await this.get(kind, id))! };
  }

  /**
   * Keeps each category's `total` (its live, active sessions that are no group member, counted
   * today) right after a session changed.
   */
  private async recount(categoryKeys: string[]): Promise<void> {
    if (categoryKeys.length === 0) return;
    const today = localDate(new Date());
    const sessions = await this.store.query({ collection: 'sessions' });
    for (const key of categoryKeys) {
      const doc = await this.store.get(`categorys/${key}`);
      if (!doc.exists) continue;
      let n = 0;
      for (const s of sessions.docs) {
        const p = (s.data.profile ?? {}) as Record<string, unknown>;
        const cats = Array.isArray(p.sessionCategory) ? p.sessionCategory : [];
        // Dates are compared as text, so both sides must be written year first with padded months
        // and days. A session released today counts.
        const live = typeof p.sessionReleaseDate === 'string' && p.sessionReleaseDate <= today;
        if (cats.includes(key) && p.sessionStatus === 'Active' && p.sessionLinkParent !== true && live) n++;
      }
      // Writes only when the number differs, which spares an update when nothing changed.
      if (doc.data?.total !== n) await this.store.update(`categorys/${key}`, [{ field: 'total', value: n }]);
    }
  }

  /** The whole catalogue as a content file the command line's import reads. */
  async exportCatalogue(): Promise<{ categories: unknown[]; sessions: unknown[] }> {
    const [cats, sessions] = await Promise.all([this.store.query({ collection: 'categorys' }), this.store.query({ collection: 'sessions' })]);
    return {
      categories: cats.docs.map((d) => ({ total: d.data.total, profile: d.data.profile })),
      sessions: sessions.docs.map((d) => ({ profile: d.data.profile })),
    };
  }
}

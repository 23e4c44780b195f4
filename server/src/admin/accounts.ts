// Accounts as the support desk sees them: found by e-mail address, name or key, with the
// profile, its revisions, how the account signs in, when it was last active and its streak.
import type { Database } from '../db/types.ts';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../http/errors.ts';
import { escapeLike } from './audit.ts';

export interface AccountSummary {
  id: string;
  email: string | null;
  name: string;
  status: string;
  createdAt: number | null;
  streak: number;
  disabled: boolean;
}

export interface AccountDetail extends AccountSummary {
  profile: Record<string, unknown> | null;
  revisions: Array<{ id: string; data: unknown }>;
  signInKinds: string[];
  lastActiveAt: number | null;
  streakCheckDate: string | null;
  operator: boolean;
}

/**
 * One row of the ACCOUNTS join. A person with only a user document has null in `email`, `disabled`
 * and `created_at`; one with only a sign-in account has a null `profile`.
 */
interface Row {
  uid: string;
  email: string | null;
  disabled: boolean | null;
  created_at: string | null;
  profile: Record<string, unknown> | null;
}

/**
 * The sign-in account's e-mail address and creation time win over the profile's copies, which fill
 * in only where the account has none. Each profile value is checked for its type first, because
 * the document is free-form JSON.
 */
function summary(r: Row): AccountSummary {
  const p = r.profile ?? {};
  // Missing, empty and non-text parts drop out before joining, so a first name alone gives "Ann"
  // without a trailing space, and no names at all give an empty string.
  const name = [p.userFirstName, p.userLastName].filter((s) => typeof s === 'string' && s).join(' ');
  // An empty `status` means there is a profile without a status text; "No profile" means there is
  // no profile at all.
  return {
    id: r.uid,
    email: r.email ?? (typeof p.userEmailAddress === 'string' ? p.userEmailAddress : null),
    name,
    status: typeof p.userStatus === 'string' ? p.userStatus : r.profile ? '' : 'No profile',
    createdAt: r.created_at !== null ? Number(r.created_at) : typeof p.userCreatedDate === 'number' ? p.userCreatedDate : null,
    streak: typeof p.userDaysActive === 'number' ? p.userDaysActive : 0,
    disabled: r.disabled === true,
  };
}

// accounts of the authentication service and user documents (imported users have only the latter)
const ACCOUNTS = `
  SELECT COALESCE(a.uid, d.id) AS uid, a.email, a.disabled, a.created_at, d.data->'profile' AS profile
    FROM auth_users a
    FULL OUTER JOIN (SELECT id, data FROM documents WHERE collection = 'users') d ON d.id = a.uid`;

/**
 * Both methods read through the same ACCOUNTS join, so an entry found by `search` can be opened by
 * `detail` with its `id`, even if only one side of the join exists.
 */
export class AccountsAdmin {
  constructor(
    private readonly db: Database,
    private readonly store: DocumentStore,
  ) {}

  /** Accounts whose e-mail address, name or key contains `q` (all when empty), newest first. */
  async search(q: string, offset: number, limit: number): Promise<{ items: AccountSummary[]; total: number }> {
    const params: unknown[] = [];
    let where = '';
    // A search text of blanks counts as empty: no condition and no parameter are added, and the
    // join is listed whole.
    if (q.trim()) {
      // One pattern serves all the compared columns as $1. Typing a_b gives %a\_b%, so the
      // underscore matches only itself.
      params.push(`%${escapeLike(q.trim())}%`);
      where = `WHERE uid ILIKE $1 OR email ILIKE $1 OR profile->>'userEmailAddress' ILIKE $1
               OR concat_ws(' ', profile->>'userFirstName', profile->>'userLastName') ILIKE $1`;
    }
    // The count and the page are built from the same text and parameters, so a new condition
    // applies to both.
    const base = `SELECT * FROM (${ACCOUNTS}) acc ${where}`;
    const total = Number((await this.db.query<{ n: string }>(`SELECT count(*) AS n FROM (${base}) x`, params)).rows[0].n);
    // Sorting uses the sign-in account's time alone, so people with only a user document come
    // last, even where `summary` shows a date from their profile. The uid settles equal times,
    // which keeps the order steady from page to page.
    const { rows } = await this.db.query<Row>(`${base} ORDER BY created_at DESC NULLS LAST, uid LIMIT ${limit} OFFSET ${offset}`, params);
    return { total, items: rows.map(summary) };
  }

  async detail(uid: string): Promise<AccountDetail> {
    const { rows } = await this.db.query<Row>(`SELECT * FROM (${ACCOUNTS}) acc WHERE uid = $1`, [uid]);
    const row = rows[0];
    // Thrown before the further reads, so an unknown key costs one query.
    if (!row) throw new ApiError(404, 'not-found', `No account has the key "${uid}".`);
    // These reads don't depend on each other and run side by side. GREATEST skips nulls, so the
    // last activity is null only if there is no session, refresh token or user document. Revisions
    // sort by key length first because text order alone would put RV999 above RV1000.
    const [kinds, activity, revisions, op, doc] = await Promise.all([
      this.db.query<{ kind: string }>(
        `SELECT 'password' AS kind FROM auth_users WHERE uid = $1 AND password_hash IS NOT NULL
         UNION SELECT provider FROM auth_identities WHERE uid = $1`,
        [uid],
      ),
      this.db.query<{ at: string | null }>(
        `SELECT GREATEST(
           (SELECT max(created_at) FROM auth_sessions WHERE uid = $1),
           (SELECT max(t.created_at) FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE s.uid = $1),
           (SELECT update_time FROM documents WHERE collection = 'users' AND id = $1)) AS at`,
        [uid],
      ),
      // newest 50; keys are "RV" and milliseconds
      this.db.query<{ id: string; data: unknown }>('SELECT id, data FROM documents WHERE collection = $1 ORDER BY length(id) DESC, id DESC LIMIT 50', [`users/${uid}/revisions`]),
      this.db.query('SELECT 1 FROM console_operators WHERE uid = $1', [uid]),
      this.store.get(`users/${uid}`),
    ]);
    // The profile shown comes from the document store, while the summary fields come from the
    // joined row. A missing document and a document without a profile both end as null.
    const profile = (doc.exists ? (doc.data?.profile as Record<string, unknown>) : null) ?? null;
    return {
      ...summary(row),
      profile,
      revisions: revisions.rows,
      signInKinds: kinds.rows.map((k) => k.kind).sort(),
      lastActiveAt: activity.rows[0]?.at != null ? Number(activity.rows[0].at) : null,
      streakCheckDate: typeof profile?.userDaysActiveCheckDate === 'string' ? profile.userDaysActiveCheckDate : null,
      operator: op.rows.length > 0,
    };
  }
}

// Account rows and the queries every part of the authentication service shares.
import type { AuthUser, ProviderId } from '@halcyra/protocol';
import type { Queryable } from '../db/types.ts';

export interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  disabled: boolean;
  password_changed_at: string | number | null;
}

export const USER_COLUMNS = 'uid, email, password_hash, disabled, password_changed_at';

export const num = (v: string | number | null): number | null => (v === null ? null : Number(v));

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth_users WHERE email = $1`, [email]);
  return rows[0] ?? null;
}

export async function userByUid(q: Queryable, uid: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth_users WHERE uid = $1`, [uid]);
  return rows[0] ?? null;
}

/**
 * Whether an address belongs to another account, or is held for the account that changed away
 * from it while the mailed link that changes it back still works.
 */
export async function addressTaken(q: Queryable, email: string, now: number, exceptUid: string | null = null): Promise<boolean> {
  const { rows } = await q.query<{ uid: string }>(
    `SELECT uid FROM auth_users WHERE email = $1
     UNION ALL
     SELECT uid FROM auth_email_reverts WHERE old_email = $1 AND used_at IS NULL AND expires_at > $2`,
    [email, now],
  );
  return rows.some((r) => r.uid !== exceptUid);
}

export async function toAuthUser(q: Queryable, row: UserRow): Promise<AuthUser> {
  const { rows } = await q.query<{ provider: ProviderId }>('SELECT provider FROM auth_identities WHERE uid = $1 ORDER BY provider', [row.uid]);
  const providers: ProviderId[] = row.password_hash ? ['password'] : [];
  for (const r of rows) if (!providers.includes(r.provider)) providers.push(r.provider);
  return { uid: row.uid, email: row.email, providers };
}

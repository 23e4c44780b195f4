// The console's calls to /admin/v1/: the session cookie goes along by itself; changes carry the
// CSRF token the server handed out at sign-in.
import { HttpError } from 'react-admin';

export const API = '/admin/v1';
let csrfToken: string | null = null;

export function setCsrfToken(token: string | null) {
  csrfToken = token;
}

export const SESSION_ENDED_ON_CHANGE = 'Not saved: the console session has ended. Sign in again (in a new tab, to keep this page), then save again.';

export interface ApiErrorBody {
  error?: { code?: string; message?: string; fields?: Record<string, string> };
}

export async function api<T = unknown>(method: string, path: string, body?: unknown, init: { raw?: Blob; query?: Record<string, unknown>; again?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  const sentToken = csrfToken;
  if (method !== 'GET' && sentToken) headers['X-CSRF-Token'] = sentToken;
  let payload: BodyInit | undefined;
  if (init.raw) {
    payload = init.raw;
    headers['Content-Type'] = 'application/octet-stream';
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const qs = init.query ? queryString(init.query) : '';
  const res = await fetch(`${API}${path}${qs}`, { method, headers, body: payload, credentials: 'same-origin' });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  if (!res.ok) {
    const e = (parsed as ApiErrorBody | null)?.error;
    // A change the server refused because the session ended keeps its page: the operator signs
    // in again (a new tab keeps this one) and sends it again, instead of losing the form. Sent
    // again after that sign-in, it goes with the new session's CSRF token.
    if ((res.status === 401 || res.status === 403) && method !== 'GET' && sentToken !== null && !init.again) {
      const fresh = await api<{ csrfToken: string }>('GET', '/session').then(
        (r) => r.csrfToken,
        () => null,
      );
      if (fresh && fresh !== sentToken) {
        csrfToken = fresh;
        return api<T>(method, path, body, { ...init, again: true });
      }
      if (!fresh) throw new HttpError(SESSION_ENDED_ON_CHANGE, 401, { sessionEndedOnChange: true });
    }
    // field errors appear beside the form's inputs
    throw new HttpError(e?.message ?? `The server answered ${res.status}.`, res.status, e?.fields ? { errors: e.fields } : undefined);
  }
  return parsed as T;
}

export function queryString(q: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

// The console's calls to /admin/v1/: the session cookie goes along by itself; changes carry the
// CSRF token the server handed out at sign-in.
import { HttpError } from 'react-admin';

export const API = '/admin/v1';
let csrfToken: string | null = null;

export function setCsrfToken(token: string | null) {
  csrfToken = token;
}

export interface ApiErrorBody {
  error?: { code?: string; message?: string; fields?: Record<string, string> };
}

export async function api<T = unknown>(method: string, path: string, body?: unknown, init: { raw?: Blob; query?: Record<string, unknown> } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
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

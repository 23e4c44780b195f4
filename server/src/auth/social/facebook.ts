import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { notVerified, unreachable } from './errors.ts';

interface FacebookSettings {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

// The provider's JSON is read field by field below, each one checked with typeof.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function getJson(url: string, log: FastifyBaseLogger): Promise<{ status: number; body: any }> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(5_000), headers: { accept: 'application/json' } });
  } catch (err) {
    // the address carries tokens: log only what went wrong
    log.warn({ provider: 'facebook.com', reason: (err as Error).name }, 'auth: Facebook could not be reached');
    throw unreachable('facebook.com');
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.status >= 500) throw unreachable('facebook.com');
  return { status: res.status, body };
}

/**
 * Asks Facebook whether the access token is valid and was issued to our app, then reads the
 * account's id and confirmed e-mail address with it.
 */
export async function checkFacebookToken(accessToken: string, s: FacebookSettings, nowMs: number, log: FastifyBaseLogger): Promise<{ id: string; email: string | null }> {
  if (accessToken.length === 0 || accessToken.length > 4096) throw notVerified('facebook.com');
  const inspect = new URL(`${s.graphUrl}/debug_token`);
  inspect.searchParams.set('input_token', accessToken);
  inspect.searchParams.set('access_token', `${s.appId}|${s.appSecret}`);
  const { body: debug } = await getJson(inspect.toString(), log);
  const data = debug?.data;
  const expiresAt = typeof data?.expires_at === 'number' ? data.expires_at : 0;
  if (!data || data.is_valid !== true || String(data.app_id) !== s.appId || typeof data.user_id !== 'string' || (expiresAt !== 0 && expiresAt * 1000 <= nowMs)) {
    log.info({ provider: 'facebook.com' }, 'auth: a provider token was refused');
    throw notVerified('facebook.com');
  }
  const me = new URL(`${s.graphUrl}/me`);
  me.searchParams.set('fields', 'id,email');
  me.searchParams.set('access_token', accessToken);
  me.searchParams.set('appsecret_proof', createHmac('sha256', s.appSecret).update(accessToken).digest('hex'));
  const { status, body } = await getJson(me.toString(), log);
  if (status !== 200 || typeof body?.id !== 'string' || body.id !== data.user_id) throw notVerified('facebook.com');
  return { id: body.id, email: typeof body.email === 'string' ? body.email : null };
}

// The local identity provider: switched on by HALCYRA_LOCAL_IDP for the demo and the tests, it
// stands in for every social provider whose settings are left unset. It lets anyone sign in as
// any account, so it runs only while the server listens on a loopback address (unless forced). It serves a consent page per
// provider, issues tokens signed with its own key, publishes that key as a key set (JWKS) and
// answers Facebook-style token inspection. The server's own token checks reach it over a loopback
// listener of its own, so they work whatever address and port the server listens on.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { isIPv4, type AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LocalIdentityClientIds, LocalIdentityPaths, SOCIAL_RETURN_PATH } from '@halcyra/protocol';
import { isWildcardHost, listeningAddress, type ServerConfig } from '../config.ts';
import { loadOrCreateSigningKey, type SigningKey } from './keys.ts';
import { PAGE_POLICY, PROVIDER_NAMES, consentPage, problemPage, returnPage } from './pages.ts';
import { ISSUERS, TOKEN_LIFETIME_S, appSecretProofMatches, inspectFacebookToken, issueFacebookToken, issueIdToken, type ConsentAccount, type LocalProvider } from './tokens.ts';

export const IDP_PREFIX = '/idp';

const CONSENT_PATHS: Record<LocalProvider, string> = {
  facebook: LocalIdentityPaths.facebookDialog,
  google: LocalIdentityPaths.googleAuthorize,
  apple: LocalIdentityPaths.appleAuthorize,
};
const KEY_SET_PATHS = { google: `${IDP_PREFIX}/google/certs`, apple: `${IDP_PREFIX}/apple/keys` } as const;
const FACEBOOK_GRAPH_PATH = `${IDP_PREFIX}/facebook`;

/** The authorization request's parameters that the consent form carries through. */
const REQUEST_PARAMS = ['client_id', 'redirect_uri', 'state', 'nonce', 'response_type', 'response_mode', 'scope'] as const;
const MAX_PARAM_LENGTH = 2048;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface LocalIdentityProvider {
  /** The providers it stands in for (those whose settings were unset). */
  providers: LocalProvider[];
  key: SigningKey;
  /** Address of the loopback listener the server's own checks use. */
  internalUrl: string;
}

/**
 * Adds the page sign-in windows return to, and — when the setting is on — the local identity
 * provider. Answers the settings the rest of the server should use: the social settings that
 * were unset point at the local provider.
 */
export async function registerLocalIdentityProvider(app: FastifyInstance, config: ServerConfig, now: () => number = Date.now): Promise<ServerConfig> {
  app.get(SOCIAL_RETURN_PATH, async (_req, reply) => sendHtml(reply, 200, returnPage()));

  if (!config.localIdentityProvider) {
    app.log.info('Social sign-in: the local identity provider is off; only the providers configured in the settings are offered.');
    return config;
  }
  if (config.localIdentityProvider !== 'force' && !isLoopbackHost(config.host)) {
    app.log.warn(
      `The local identity provider stays off: the server listens on "${config.host}", which other computers can reach, and the provider lets anyone sign in as any account. HALCYRA_LOCAL_IDP=force runs it anyway.`,
    );
    return config;
  }

  const providers: LocalProvider[] = [];
  if (!config.facebookAppId || !config.facebookAppSecret) providers.push('facebook');
  if (config.googleClientIds.length === 0) providers.push('google');
  if (config.appleClientIds.length === 0) providers.push('apple');

  const key = await loadOrCreateSigningKey(config.dataDir.startsWith('memory://') ? null : config.dataDir);
  // Facebook's app secret is known only to the app's server and Facebook: here both are this
  // process, so a fresh one each start does.
  const facebookAppSecret = providers.includes('facebook') ? randomBytes(32).toString('base64url') : config.facebookAppSecret;
  const facebookAppId = providers.includes('facebook') ? LocalIdentityClientIds.facebook : config.facebookAppId;

  const api = (pathname: string, query: URLSearchParams) => providerApi(pathname, query, { key, providers, facebookAppId, facebookAppSecret, now });

  const internal = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void (async () => {
      const answer = req.method === 'GET' ? await api(url.pathname, url.searchParams) : null;
      const { status, body } = answer ?? { status: 404, body: { error: { message: 'Not found.' } } };
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    })().catch(() => {
      res.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    internal.once('error', reject);
    internal.listen(0, '127.0.0.1', () => resolve());
  });
  const internalUrl = `http://127.0.0.1:${(internal.address() as AddressInfo).port}`;
  app.addHook('onClose', async () => {
    internal.closeAllConnections();
    await new Promise<void>((resolve) => internal.close(() => resolve()));
  });

  await app.register(
    async (idp) => {
      idp.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
      for (const provider of ['facebook', 'google', 'apple'] as const) {
        const path = CONSENT_PATHS[provider].slice(IDP_PREFIX.length);
        idp.get(path, (req, reply) => consent(provider, req, reply, 'show'));
        idp.post(path, (req, reply) => consent(provider, req, reply, 'decide'));
      }
      // Key sets, discovery documents and token inspection, as the providers publish them. Token
      // inspection carries tokens in its address, so its requests are kept out of the log.
      const publish = (path: string, logLevel: 'info' | 'warn') =>
        idp.get(path.slice(IDP_PREFIX.length), { logLevel }, async (req, reply) => {
          const url = new URL(req.url, 'http://local');
          const answer = await api(url.pathname, url.searchParams);
          if (!answer)
            return reply
              .status(404)
              .header('cache-control', 'no-store')
              .send({ error: { message: 'Not found.' } });
          return reply.status(answer.status).header('cache-control', 'no-store').send(answer.body);
        });
      publish(KEY_SET_PATHS.google, 'info');
      publish(KEY_SET_PATHS.apple, 'info');
      publish(`${IDP_PREFIX}/google/.well-known/openid-configuration`, 'info');
      publish(`${IDP_PREFIX}/apple/.well-known/openid-configuration`, 'info');
      publish(`${FACEBOOK_GRAPH_PATH}/debug_token`, 'warn');
      publish(`${FACEBOOK_GRAPH_PATH}/me`, 'warn');
    },
    { prefix: IDP_PREFIX },
  );

  async function consent(provider: LocalProvider, req: FastifyRequest, reply: FastifyReply, step: 'show' | 'decide') {
    if (!providers.includes(provider)) {
      return sendHtml(
        reply,
        404,
        problemPage(
          provider,
          `The local identity provider does not stand in for ${PROVIDER_NAMES[provider]} on this server: real ${PROVIDER_NAMES[provider]} sign-in is configured.`,
        ),
      );
    }
    const source = (step === 'show' ? req.query : req.body) as Record<string, unknown> | undefined;
    const read = (name: string) => {
      const v = source?.[name];
      return typeof v === 'string' ? v : '';
    };
    const params: Record<string, string> = {};
    for (const name of REQUEST_PARAMS) {
      const v = read(name);
      if (v.length > MAX_PARAM_LENGTH) return sendHtml(reply, 400, problemPage(provider, `The sign-in request's "${name}" is too long.`));
      if (v !== '') params[name] = v;
    }
    const expectedClient = LocalIdentityClientIds[provider];
    if (params.client_id !== expectedClient) {
      return sendHtml(
        reply,
        400,
        problemPage(provider, `The app asking to sign in (client_id "${params.client_id ?? ''}") is not known to this ${PROVIDER_NAMES[provider]} stand-in.`),
      );
    }
    const returnTo = allowedReturnAddress(params.redirect_uri, ownOrigins(app, config));
    if (!returnTo) {
      return sendHtml(reply, 400, problemPage(provider, 'The address to return to after signing in is missing or not allowed: it must be on this server or on this computer.'));
    }
    if (step === 'show') return sendHtml(reply, 200, consentPage({ provider, params, action: CONSENT_PATHS[provider] }));

    const result = new URLSearchParams();
    if (read('decision') !== 'allow') {
      // what the providers answer when the person declines
      result.set('error', provider === 'apple' ? 'user_cancelled_authorize' : 'access_denied');
      result.set('error_description', 'The person cancelled the sign-in.');
      if (provider === 'facebook') result.set('error_reason', 'user_denied');
    } else {
      const email = read('email').trim();
      const name = read('name').trim().slice(0, 100);
      if (!EMAIL_SHAPE.test(email) || email.length > 254) {
        return sendHtml(reply, 400, consentPage({ provider, params, action: CONSENT_PATHS[provider], email, name, problem: 'Type an e-mail address such as name@example.com.' }));
      }
      const account: ConsentAccount = { email, name, shareEmail: read('share_email') === '1' };
      const nowMs = now();
      if (provider === 'facebook') {
        result.set('access_token', await issueFacebookToken(key, account, { clientId: expectedClient, nowMs }));
        result.set('expires_in', String(TOKEN_LIFETIME_S));
      } else {
        result.set('id_token', await issueIdToken(key, provider, account, { clientId: expectedClient, nonce: params.nonce ?? null, nowMs }));
        if (provider === 'google') {
          result.set('access_token', `local.${randomBytes(24).toString('base64url')}`);
          result.set('token_type', 'Bearer');
          result.set('expires_in', String(TOKEN_LIFETIME_S));
          if (params.scope) result.set('scope', params.scope);
        } else {
          result.set('code', `local.${randomBytes(24).toString('base64url')}`);
        }
      }
    }
    if (params.state !== undefined) result.set('state', params.state);
    returnTo.hash = result.toString();
    return reply.status(303).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(returnTo.toString(), 303);
  }

  app.log.warn(
    `The local identity provider is on (HALCYRA_LOCAL_IDP) for ${providers.map((p) => PROVIDER_NAMES[p]).join(', ') || 'no provider'}: anyone can sign in as any account they type. Keep it off in production.`,
  );
  return {
    ...config,
    ...(providers.includes('facebook') ? { facebookAppId, facebookAppSecret, facebookGraphUrl: `${internalUrl}${FACEBOOK_GRAPH_PATH}` } : {}),
    ...(providers.includes('google') ? { googleClientIds: [LocalIdentityClientIds.google], googleJwksUrl: `${internalUrl}${KEY_SET_PATHS.google}` } : {}),
    ...(providers.includes('apple') ? { appleClientIds: [LocalIdentityClientIds.apple], appleJwksUrl: `${internalUrl}${KEY_SET_PATHS.apple}` } : {}),
  };
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

/** Whether a listening address is reachable from this computer only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIPv4(h) && h.startsWith('127.'));
}

/**
 * The server's own origins: the configured public address, and the listening address when it is
 * a particular one (never the request's Host header, which the client chooses).
 */
function ownOrigins(app: FastifyInstance, config: Pick<ServerConfig, 'publicUrl' | 'host'>): Set<string> {
  const own = new Set<string>();
  if (config.publicUrl) own.add(new URL(config.publicUrl).origin);
  const addr = app.server.address();
  if (addr && typeof addr === 'object' && !isWildcardHost(config.host)) own.add(new URL(listeningAddress(config.host, addr.port)).origin);
  return own;
}

/**
 * Tokens go only back to this server's own pages or to a page on this computer (the app's
 * development server): never to an address a third party could pick.
 */
export function allowedReturnAddress(raw: string | undefined, own: Set<string>): URL | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.hash) return null;
  if (LOOPBACK_HOSTS.has(url.hostname)) return url;
  return own.has(url.origin) ? url : null;
}

interface ApiContext {
  key: SigningKey;
  providers: LocalProvider[];
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  now: () => number;
}

type ApiAnswer = { status: number; body: unknown } | null;

const facebookError = (message: string, code: number) => ({ error: { message, type: 'OAuthException', code } });

/** The providers' machine-facing endpoints: key sets, discovery documents, Facebook's Graph API. */
export async function providerApi(pathname: string, query: URLSearchParams, ctx: ApiContext): Promise<ApiAnswer> {
  switch (pathname) {
    case KEY_SET_PATHS.google:
    case KEY_SET_PATHS.apple:
      return { status: 200, body: { keys: [ctx.key.publicJwk] } };
    case `${IDP_PREFIX}/google/.well-known/openid-configuration`:
    case `${IDP_PREFIX}/apple/.well-known/openid-configuration`: {
      const provider = pathname.split('/')[2] as 'google' | 'apple';
      return {
        status: 200,
        body: {
          issuer: ISSUERS[provider],
          authorization_endpoint: CONSENT_PATHS[provider],
          jwks_uri: KEY_SET_PATHS[provider],
          response_types_supported: provider === 'google' ? ['id_token', 'id_token token'] : ['code id_token'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
        },
      };
    }
  }
  if (!pathname.startsWith(`${FACEBOOK_GRAPH_PATH}/`) || !ctx.providers.includes('facebook')) return null;
  const nowMs = ctx.now();
  if (pathname === `${FACEBOOK_GRAPH_PATH}/debug_token`) {
    if (query.get('access_token') !== `${ctx.facebookAppId}|${ctx.facebookAppSecret}`) {
      return { status: 400, body: facebookError('Invalid OAuth access token signature.', 190) };
    }
    const facts = await inspectFacebookToken(ctx.key, query.get('input_token') ?? '', nowMs);
    if (!facts) return { status: 200, body: { data: { is_valid: false, error: { message: 'The access token could not be decrypted.', code: 190 } } } };
    return {
      status: 200,
      body: {
        data: {
          app_id: facts.appId,
          type: 'USER',
          application: 'Halcyra',
          is_valid: true,
          user_id: facts.userId,
          issued_at: facts.issuedAt,
          expires_at: facts.expiresAt,
          data_access_expires_at: facts.expiresAt,
          scopes: facts.scopes,
        },
      },
    };
  }
  if (pathname === `${FACEBOOK_GRAPH_PATH}/me`) {
    const token = query.get('access_token') ?? '';
    const facts = await inspectFacebookToken(ctx.key, token, nowMs);
    if (!facts || facts.appId !== ctx.facebookAppId) return { status: 400, body: facebookError('Invalid OAuth access token data.', 190) };
    if (!ctx.facebookAppSecret || !appSecretProofMatches(ctx.facebookAppSecret, token, query.get('appsecret_proof') ?? '')) {
      return { status: 400, body: facebookError('Invalid appsecret_proof provided in the API argument.', 100) };
    }
    const fields = (query.get('fields') ?? 'id,name').split(',').map((f) => f.trim());
    return { status: 200, body: { id: facts.userId, ...(fields.includes('email') && facts.email ? { email: facts.email } : {}) } };
  }
  return null;
}

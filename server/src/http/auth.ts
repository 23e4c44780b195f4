// HTTP routes of the authentication service, and the password-reset page.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AuthRoutes, ErrorCodes, RESET_PAGE_PATH, RESTORE_EMAIL_PAGE_PATH } from '@halcyra/protocol';
import { listeningAddress, type ServerConfig } from '../config.ts';
import { ApiError } from './errors.ts';
import { sendError } from './errorHandler.ts';
import { bearerToken } from './identity.ts';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import { AuthServiceImpl, ThrottledError, type ClientInfo } from '../auth/service.ts';
import { resetPage, restoreEmailPage } from './authPages.ts';

const BODY_LIMIT = 16 * 1024;
const tooLarge = () => new ApiError(413, ErrorCodes.tooLarge, `The request is too large: requests to the sign-in service must stay under ${BODY_LIMIT / 1024} KiB.`);

const text = (what: string) =>
  z.string({ error: (iss) => (iss.input === undefined || iss.input === null ? `${what} is required.` : `${what} must be a text.`) });
const body = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: 'The request body must be a JSON object.' });

const EmailPassword = body({ email: text('The email address'), password: text('The password') });
const Refresh = body({ refreshToken: text('The refresh token') });
const SignOut = z
  .object({ refreshToken: text('The refresh token').optional() }, { error: 'The request body must be a JSON object.' })
  .optional();
const NewPassword = body({ newPassword: text('The new password') });
const NewEmail = body({ newEmail: text('The new email address') });
const ResetRequest = body({ email: text('The email address') });
const ResetConfirm = body({ token: text('The reset code'), newPassword: text('The new password') });
const RestoreEmail = body({ token: text('The restore code') });
const Credential = body({
  credential: z.discriminatedUnion(
    'provider',
    [
      z.object({ provider: z.literal('facebook.com'), accessToken: text('The Facebook access token') }),
      z.object({ provider: z.literal('google.com'), idToken: text('The Google ID token'), accessToken: text('The Google access token').optional() }),
      z.object({ provider: z.literal('apple.com'), idToken: text('The Apple identity token'), nonce: text('The nonce') }),
    ],
    { error: (iss) => (iss.input === undefined ? 'The credential is required.' : 'The credential provider must be "facebook.com", "google.com" or "apple.com".') },
  ),
});

function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ApiError(400, ErrorCodes.invalidArgument, issue?.message ?? 'The request is not valid.');
  }
  return result.data;
}

function client(req: FastifyRequest): ClientInfo {
  return { ip: req.ip || 'unknown' };
}

/** The base address for links in mails: the configured public address, else the listening one.
 *  The request's Host header is never used, so nobody can make a mail link point elsewhere. */
function linkBase(app: FastifyInstance, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  const addr = app.server.address();
  return listeningAddress(config.host, addr && typeof addr === 'object' ? addr.port : config.port);
}

function onError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ThrottledError) reply.header('Retry-After', String(err.retryAfterSeconds));
  if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(tooLarge(), req, reply);
  return sendError(err, req, reply);
}

export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  if (!(auth instanceof AuthServiceImpl)) throw new Error('registerAuthRoutes needs the service made by createAuthService');
  const service = auth;
  const config = service.config;

  await app.register(async (r) => {
    r.setErrorHandler(onError);
    r.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });

    const required = async (req: FastifyRequest): Promise<TokenClaims> => {
      const token = bearerToken(req);
      if (!token) throw new ApiError(401, ErrorCodes.unauthenticated);
      return service.verifyAccessToken(token);
    };
    const opts = { bodyLimit: BODY_LIMIT };

    r.post(AuthRoutes.signUp, opts, async (req) => {
      const { email, password } = parse(EmailPassword, req.body);
      return service.signUp(email, password, client(req));
    });

    r.post(AuthRoutes.signIn, opts, async (req) => {
      const { email, password } = parse(EmailPassword, req.body);
      return service.signIn(email, password, client(req));
    });

    r.post(AuthRoutes.signInWithCredential, opts, async (req) => {
      const { credential } = parse(Credential, req.body);
      return service.signInWithCredential(credential);
    });

    r.post(AuthRoutes.refresh, opts, async (req) => {
      const { refreshToken } = parse(Refresh, req.body);
      return service.refresh(refreshToken);
    });

    r.post(AuthRoutes.signOut, opts, async (req) => {
      const input = parse(SignOut, req.body ?? undefined);
      let token: string | null = null;
      let claims: TokenClaims | undefined;
      try {
        token = bearerToken(req);
        if (token) claims = await service.verifyAccessToken(token);
      } catch {
        // an expired or ended session needs no signing out
      }
      if (!input?.refreshToken && !token) throw new ApiError(400, ErrorCodes.invalidArgument, 'The refresh token is required.');
      await service.signOut({ refreshToken: input?.refreshToken, claims });
      return {};
    });

    r.get(AuthRoutes.currentUser, async (req) => service.currentUser(await required(req)));

    r.post(AuthRoutes.reauthenticate, opts, async (req) => {
      const claims = await required(req);
      const { email, password } = parse(EmailPassword, req.body);
      return service.reauthenticate(claims, email, password, client(req));
    });

    r.post(AuthRoutes.updatePassword, opts, async (req) => {
      const claims = await required(req);
      const { newPassword } = parse(NewPassword, req.body);
      return service.updatePassword(claims, newPassword);
    });

    r.post(AuthRoutes.updateEmail, opts, async (req) => {
      const claims = await required(req);
      const { newEmail } = parse(NewEmail, req.body);
      return service.updateEmail(claims, newEmail, linkBase(app, config));
    });

    r.post(AuthRoutes.sendPasswordResetEmail, opts, async (req) => {
      const { email } = parse(ResetRequest, req.body);
      await service.requestPasswordReset(email, client(req), linkBase(app, config));
      return {};
    });

    r.post(AuthRoutes.confirmPasswordReset, opts, async (req) => {
      const { token, newPassword } = parse(ResetConfirm, req.body);
      return service.confirmPasswordReset(token, newPassword, client(req));
    });

    r.post(AuthRoutes.restoreEmail, opts, async (req) => {
      const { token } = parse(RestoreEmail, req.body);
      return service.restoreEmail(token, client(req));
    });

    r.get(RESET_PAGE_PATH, async (_req, reply) => reply.headers(resetPage.headers).send(resetPage.html));
    r.get(RESTORE_EMAIL_PAGE_PATH, async (_req, reply) => reply.headers(restoreEmailPage.headers).send(restoreEmailPage.html));
  });
}

// HTTP routes of the authentication service, and the password-reset page.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import * as Auth from '@halcyra/protocol/src/schemas.ts';
import { AuthRoutes, ErrorCodes, RESET_PAGE_PATH, RESTORE_EMAIL_PAGE_PATH } from '@halcyra/protocol';
import { listeningAddress, type ServerConfig } from '../config.ts';
import { ApiError } from '../errors.ts';
import { sendError } from './errorHandler.ts';
import { bearerToken, signedIn } from './identity.ts';
import type { ClientInfo, SignInFlows, TokenClaims } from '../auth/index.ts';
import { resetPage, restoreEmailPage } from './authPages.ts';
import { schemaRoutes } from './schemaRoutes.ts';

/**
 * 16 * 1024 = 16384 bytes; the refusal below divides by 1024 again and so names 16 KiB, in step
 * with any change here.
 */
const BODY_LIMIT = 16 * 1024;
const tooLarge = () => new ApiError(413, ErrorCodes.tooLarge, `The request is too large: requests to the sign-in service must stay under ${BODY_LIMIT / 1024} KiB.`);

/**
 * Requests that carry no address all share the one text "unknown".
 */
function client(req: FastifyRequest): ClientInfo {
  return { ip: req.ip || 'unknown' };
}

/** The base address for links in mails: the configured public address, else the listening one.
 *  The request's Host header is never used, so nobody can make a mail link point elsewhere. */
function linkBase(app: FastifyInstance, config: ServerConfig): string {
  // A configured address wins and the server's socket is then not looked at.
  if (config.publicUrl) return config.publicUrl;
  // Node answers null before the server listens and a text for a pipe or Unix socket; both fall
  // back to the configured port. Otherwise the real port is taken, so with a configured port of 0
  // the link carries the one the system picked.
  const addr = app.server.address();
  return listeningAddress(config.host, addr && typeof addr === 'object' ? addr.port : config.port);
}

/**
 * The general error handler would name a limit of 1 MiB for an oversized body. This step puts in
 * the 16 KiB that hold here and leaves every other failure to sendError.
 */
function onError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(tooLarge(), req, reply);
  return sendError(err, req, reply);
}

export async function registerAuthRoutes(app: FastifyInstance, deps: { auth: SignInFlows; config: ServerConfig }): Promise<void> {
  const { auth: service, config } = deps;

  // The plugin gives these routes a scope of their own, so the error handler set inside it does
  // not reach the rest of the server.
  await app.register(async (plain) => {
    // The protocol's zod schemas check each body and shape each answer.
    const r = schemaRoutes(plain, { noStore: true });
    r.setErrorHandler(onError);

    // Handlers that need a signed-in user await this before they call the service, so a refusal
    // ends the request with nothing changed.
    const required = (req: FastifyRequest) => signedIn(req, service);
    // Builds a route's options from its body and answer schemas. An undefined body leaves the key
    // out altogether. The cast keeps the two schema types, from which each handler's req.body and
    // result are typed. Only the 200 answer has a schema here; error answers are built by
    // sendError.
    const route = <B extends z.ZodType | undefined, R extends z.ZodType>(body: B, answer: R) => ({
      bodyLimit: BODY_LIMIT,
      schema: { ...(body ? { body } : {}), response: { 200: answer } } as { body: B; response: { 200: R } },
    });

    r.post(AuthRoutes.signUp, route(Auth.EmailPasswordRequest, Auth.AuthSession), async (req) => {
      const { email, password } = req.body;
      return service.signUp(email, password, client(req));
    });

    r.post(AuthRoutes.signIn, route(Auth.EmailPasswordRequest, Auth.AuthSession), async (req) => {
      const { email, password } = req.body;
      return service.signIn(email, password, client(req));
    });

    r.post(AuthRoutes.signInWithCredential, route(Auth.SignInWithCredentialRequest, Auth.AuthSession), async (req) => service.signInWithCredential(req.body.credential));

    r.post(AuthRoutes.refresh, route(Auth.RefreshRequest, Auth.AuthSession), async (req) => service.refresh(req.body.refreshToken));

    // Takes a refresh token, an access token or both. With an expired access token and no refresh
    // token, token is set but claims stays undefined: the check below passes, signOut gets
    // neither, and the caller still receives an empty success. Only a request from which no token
    // at all could be read is refused with 400.
    r.post(AuthRoutes.signOut, route(Auth.SignOutRequest, Auth.EmptyResponse), async (req) => {
      const refreshToken = req.body?.refreshToken;
      let token: string | null = null;
      let claims: TokenClaims | undefined;
      try {
        // Assigned before the verification on purpose: if that throws, token keeps its value, and
        // the check after the catch can tell a stale token from a missing one.
        token = bearerToken(req);
        if (token) claims = await service.verifyAccessToken(token);
      } catch {
        // an expired or ended session needs no signing out
      }
      if (!refreshToken && !token) throw new ApiError(400, ErrorCodes.invalidArgument, 'The refresh token is required.');
      await service.signOut({ refreshToken, claims });
      return {};
    });

    r.get(AuthRoutes.currentUser, { schema: { response: { 200: Auth.AuthUser } } }, async (req) => service.currentUser(await required(req)));

    r.post(AuthRoutes.reauthenticate, route(Auth.EmailPasswordRequest, Auth.AuthSession), async (req) => {
      const claims = await required(req);
      const { email, password } = req.body;
      return service.reauthenticate(claims, email, password, client(req));
    });

    r.post(AuthRoutes.updatePassword, route(Auth.UpdatePasswordRequest, Auth.AuthSession), async (req) => {
      const claims = await required(req);
      return service.updatePassword(claims, req.body.newPassword);
    });

    r.post(AuthRoutes.updateEmail, route(Auth.UpdateEmailRequest, Auth.AuthSession), async (req) => {
      const claims = await required(req);
      // The link base is worked out per request, not at registration, because the listening port
      // is known only once the server listens.
      return service.updateEmail(claims, req.body.newEmail, linkBase(app, config));
    });

    r.post(AuthRoutes.sendPasswordResetEmail, route(Auth.SendPasswordResetEmailRequest, Auth.EmptyResponse), async (req) => {
      // The service's result is dropped and the answer is an empty object, so the body of a
      // success tells nothing about whether the address has an account.
      await service.requestPasswordReset(req.body.email, client(req), linkBase(app, config));
      return {};
    });

    // Needs no signed-in user: the token from the mail takes the place of a session, as it does
    // for restoreEmail below.
    r.post(AuthRoutes.confirmPasswordReset, route(Auth.ConfirmPasswordResetRequest, Auth.ConfirmPasswordResetResponse), async (req) => {
      const { token, newPassword } = req.body;
      return service.confirmPasswordReset(token, newPassword, client(req));
    });

    r.post(AuthRoutes.restoreEmail, route(Auth.RestoreEmailRequest, Auth.RestoreEmailResponse), async (req) => service.restoreEmail(req.body.token, client(req)));

    // HTML and headers must come from the same page object, since the policy in the headers holds
    // the hashes of that page's script and style.
    r.get(RESET_PAGE_PATH, async (_req, reply) => reply.headers(resetPage.headers).send(resetPage.html));
    r.get(RESTORE_EMAIL_PAGE_PATH, async (_req, reply) => reply.headers(restoreEmailPage.headers).send(restoreEmailPage.html));
  });
}

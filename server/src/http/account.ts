// HTTP routes of the person's own account: deleting it and downloading everything stored about it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AccountRoutes, ErrorCodes, type AccountExport, type DeleteAccountResponse } from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import type { AccountService } from '../account/index.ts';
import { ThrottledError } from '../auth/service.ts';
import { ApiError } from './errors.ts';
import { sendError } from './errorHandler.ts';
import { bearerToken } from './identity.ts';

const text = (what: string) => z.string({ error: `${what} must be a text.` }).min(1, `${what} is required.`).max(4096, `${what} is too long.`);
const Proof = z.union(
  [
    z.strictObject({ password: text('The password') }),
    z.strictObject({
      credential: z.discriminatedUnion('provider', [
        z.object({ provider: z.literal('facebook.com'), accessToken: text('The Facebook access token') }),
        z.object({ provider: z.literal('google.com'), idToken: text('The Google ID token'), accessToken: text('The Google access token').optional() }),
        z.object({ provider: z.literal('apple.com'), idToken: text('The Apple identity token'), nonce: text('The nonce') }),
      ]),
    }),
  ],
  { error: 'Confirm with your password ("password") or a new sign-in with your provider ("credential").' },
);

export function registerAccountRoutes(app: FastifyInstance, deps: { auth: AuthService; accounts: AccountService }) {
  const { auth, accounts } = deps;
  const signedIn = async (req: FastifyRequest): Promise<TokenClaims> => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, ErrorCodes.unauthenticated);
    return auth.verifyAccessToken(token);
  };

  void app.register(async (r) => {
    r.setErrorHandler((err, req, reply) => {
      if (err instanceof ThrottledError) reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendError(err, req, reply);
    });
    r.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    r.post(AccountRoutes.deleteAccount, { bodyLimit: 16 * 1024 }, async (req): Promise<DeleteAccountResponse> => {
      const claims = await signedIn(req);
      const parsed = Proof.safeParse(req.body);
      if (!parsed.success) throw new ApiError(400, ErrorCodes.invalidArgument, parsed.error.issues[0]?.message);
      await accounts.deleteOwnAccount(claims, parsed.data, { ip: req.ip || 'unknown' });
      return { deleted: true };
    });

    r.post(AccountRoutes.exportData, { bodyLimit: 1024 }, async (req): Promise<AccountExport> => {
      const claims = await signedIn(req);
      return accounts.exportAccount(claims.uid);
    });
  });
}

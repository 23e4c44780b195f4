// HTTP routes of the person's own account: deleting it and downloading everything stored about it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { AccountProof, DeleteAccountResponse } from '@halcyra/protocol/src/schemas.ts';
import { AccountRoutes, ErrorCodes, type AccountExport } from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import type { AccountService } from '../account/index.ts';
import { ThrottledError } from '../auth/service.ts';
import { ApiError } from '../errors.ts';
import { sendError } from './errorHandler.ts';
import { bearerToken } from './identity.ts';

export function registerAccountRoutes(app: FastifyInstance, deps: { auth: AuthService; accounts: AccountService }) {
  const { auth, accounts } = deps;
  const signedIn = async (req: FastifyRequest): Promise<TokenClaims> => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, ErrorCodes.unauthenticated);
    return auth.verifyAccessToken(token);
  };

  void app.register(async (plain) => {
    plain.setSerializerCompiler(serializerCompiler);
    const r = plain.withTypeProvider<ZodTypeProvider>();
    r.setErrorHandler((err, req, reply) => {
      if (err instanceof ThrottledError) reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendError(err, req, reply);
    });
    r.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    r.post(AccountRoutes.deleteAccount, { bodyLimit: 16 * 1024, schema: { response: { 200: DeleteAccountResponse } } }, async (req) => {
      const claims = await signedIn(req);
      const parsed = AccountProof.safeParse(req.body);
      if (!parsed.success) throw new ApiError(400, ErrorCodes.invalidArgument, parsed.error.issues[0]?.message);
      await accounts.deleteOwnAccount(claims, parsed.data, { ip: req.ip || 'unknown' });
      return { deleted: true as const };
    });

    r.post(AccountRoutes.exportData, { bodyLimit: 1024 }, async (req): Promise<AccountExport> => {
      const claims = await signedIn(req);
      return accounts.exportAccount(claims.uid);
    });
  });
}

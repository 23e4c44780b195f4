// HTTP routes of the person's own account: deleting it and downloading everything stored about it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountProof, DeleteAccountResponse, EmptyRequest } from '@halcyra/protocol/src/schemas.ts';
import { AccountRoutes, type AccountExport } from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import type { AccountService } from '../account/index.ts';
import { signedIn } from './identity.ts';
import { schemaRoutes } from './schemaRoutes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of an account route. */
    claims?: TokenClaims;
  }
}

export function registerAccountRoutes(app: FastifyInstance, deps: { auth: AuthService; accounts: AccountService }) {
  const { auth, accounts } = deps;
  // The caller's token is checked before the body, so a signed-out caller hears 401 whatever it sent.
  const preValidation = async (req: FastifyRequest) => {
    req.claims = await signedIn(req, auth);
  };

  void app.register(async (plain) => {
    const r = schemaRoutes(plain, { noStore: true });

    r.post(AccountRoutes.deleteAccount, { bodyLimit: 16 * 1024, preValidation, schema: { body: AccountProof, response: { 200: DeleteAccountResponse } } }, async (req) => {
      await accounts.deleteOwnAccount(req.claims!, req.body, { ip: req.ip || 'unknown' });
      return { deleted: true as const };
    });

    r.post(AccountRoutes.exportData, { bodyLimit: 1024, preValidation, schema: { body: EmptyRequest } }, async (req): Promise<AccountExport> =>
      accounts.exportAccount(req.claims!.uid),
    );
  });
}

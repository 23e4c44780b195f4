// The callable-function route: POST functionRoute(name) with { data }, answered with { result }.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API_PREFIX, ErrorCodes, type CallFunctionResponse } from '@halcyra/protocol';
import { CallFunctionRequest } from '@halcyra/protocol/src/schemas.ts';
import type { AuthService } from '../auth/index.ts';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../errors.ts';
import { FUNCTIONS } from '../functions/index.ts';
import { identify } from './identity.ts';
import { schemaRoutes } from './schemaRoutes.ts';

const Params = z.object({ name: z.string() });

/**
 * Only own keys count, so a name such as "toString" or "constructor" gives undefined instead of a
 * method inherited from Object.prototype.
 */
const functionOf = (name: string) => (Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined);

export function registerFunctionRoutes(app: FastifyInstance, deps: { store: DocumentStore; auth: AuthService }) {
  // Registering a child scope keeps the zod compilers that schemaRoutes sets on this route,
  // leaving the rest of the app's routes as they are.
  void app.register(async (scope) => {
    const r = schemaRoutes(scope);
    r.post(
      `${API_PREFIX}/functions/:name`,
      {
        bodyLimit: 64 * 1024,
        schema: { params: Params, body: CallFunctionRequest },
        // an unknown name is a 404 whatever the body holds
        preValidation: async (req: FastifyRequest<{ Params: { name: string } }>) => {
          // Fastify runs this hook before the schemas are checked, so the name is the raw path
          // parameter.
          const name = req.params.name;
          if (!functionOf(name)) throw new ApiError(404, ErrorCodes.notFound, `There is no function named "${name.slice(0, 100)}".`);
        },
      },
      async (req): Promise<CallFunctionResponse> => {
        // Without an Authorization header auth is null and the call still goes ahead, so a
        // function that needs a signed-in caller must check for that itself.
        const auth = await identify(req, deps.auth);
        // The non-null assertion relies on preValidation having already refused unknown names.
        return { result: await functionOf(req.params.name)!(req.body.data, { auth, store: deps.store, log: req.log }) };
      },
    );
  });
}

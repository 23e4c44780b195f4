// The callable-function route: POST functionRoute(name) with { data }, answered with { result }.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API_PREFIX, ErrorCodes, type CallFunctionResponse } from '@halcyra/protocol';
import type { AuthService } from '../auth/index.ts';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../errors.ts';
import { FUNCTIONS } from '../functions/index.ts';
import { identify } from './identity.ts';

const CallBody = z.object({ data: z.unknown() }, { error: 'The request body must be a JSON object with "data".' });

export function registerFunctionRoutes(app: FastifyInstance, deps: { store: DocumentStore; auth: AuthService }) {
  app.post<{ Params: { name: string } }>(`${API_PREFIX}/functions/:name`, { bodyLimit: 64 * 1024 }, async (req): Promise<CallFunctionResponse> => {
    const name = req.params.name;
    const fn = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
    if (!fn) throw new ApiError(404, ErrorCodes.notFound, `There is no function named "${name.slice(0, 100)}".`);
    const body = CallBody.parse(req.body);
    const auth = await identify(req, deps.auth);
    return { result: await fn(body.data, { auth, store: deps.store, log: req.log }) };
  });
}

// Routes that declare zod schemas for their params, query and body: Fastify checks each request
// against them before the handler runs, so bad input is refused in one place with a 400 in the
// API's error shape (errorHandler.ts words it), and handlers receive the parsed values.
import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';

/**
 * The scope checks requests (and shapes answers) with the routes' zod schemas. `noStore`: its
 * answers are personal or secret, so no cache keeps them unless a route says otherwise.
 */
export function schemaRoutes(scope: FastifyInstance, options: { noStore?: boolean } = {}) {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setSerializerCompiler(serializerCompiler);
  if (options.noStore) {
    scope.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  }
  return scope.withTypeProvider<ZodTypeProvider>();
}

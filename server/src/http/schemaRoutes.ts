// Routes that declare zod schemas for their params, query and body: Fastify checks each request
// against them before the handler runs, so bad input is refused in one place with a 400 in the
// API's error shape (errorHandler.ts words it), and handlers receive the parsed values.
import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';

/** The scope checks requests (and shapes answers) with the routes' zod schemas. */
export function schemaRoutes(scope: FastifyInstance) {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setSerializerCompiler(serializerCompiler);
  return scope.withTypeProvider<ZodTypeProvider>();
}

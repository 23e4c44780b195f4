// The admin route: lets the command line hand its commands to a running server, which is the only
// process that may open an embedded (PGlite) data folder. Exists only when HALCYRA_ADMIN_TOKEN is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { ApiError } from '../errors.ts';
import { MAX_IMPORT_MEDIA_BYTES, adminRequestSchema, runAdminCommand, type AdminDeps } from '../admin/commands.ts';
import { ADMIN_HEADER, ADMIN_ROUTE, adminTokenFrom } from '../admin/token.ts';

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * Registers POST /admin/v1/command when an admin token is configured (`token`, or
 * HALCYRA_ADMIN_TOKEN). Returns whether the route exists.
 */
export function registerAdminRoutes(app: FastifyInstance, deps: AdminDeps & { token?: string | null }): boolean {
  const token = deps.token === undefined ? adminTokenFrom() : deps.token;
  if (!token) return false;
  const expected = digest(token);
  const authorized = async (req: FastifyRequest) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!given || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(401, 'unauthenticated', 'The admin token is missing or does not match HALCYRA_ADMIN_TOKEN of the server.');
    }
  };
  void app.register(async (scope) => {
    scope.setValidatorCompiler(validatorCompiler);
    scope.withTypeProvider<ZodTypeProvider>().post(
      ADMIN_ROUTE,
      // media travels base64-encoded inside the JSON body
      {
        bodyLimit: Math.ceil(MAX_IMPORT_MEDIA_BYTES * 1.4) + 1024 * 1024,
        // the token is checked before the body, so a caller without it learns nothing of the commands
        preValidation: authorized,
        schema: { body: adminRequestSchema },
        schemaErrorFormatter: (errors) => new ApiError(400, 'invalid-argument', `Not an admin command: ${errors[0]?.message ?? 'invalid body'}.`),
        // marks every answer of this route, failures included, so the command line can tell it from
        // a server that has no admin route
        onSend: async (_req, reply, payload) => {
          reply.header(ADMIN_HEADER, '1');
          return payload;
        },
      },
      async (req) => {
        const result = await runAdminCommand(deps, req.body);
        req.log.info({ adminCommand: req.body.command }, 'admin command carried out');
        return result;
      },
    );
  });
  return true;
}

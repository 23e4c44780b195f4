/*
 * Offers reading, setting, updating and querying documents as POST routes over the guarded
 * document store. A request first passes its body schema, then identify() works out the caller,
 * and only then is the store called, with that caller as its first argument. Reads send the
 * store's JSON on without building an object, while writes answer with just the path and update
 * time. Failures are not caught here and go to the error handler in force.
 */
import type { FastifyInstance } from 'fastify';
import { DocRoutes, MAX_DOCUMENT_BYTES, type WriteResponse } from '@halcyra/protocol';
import * as Requests from '@halcyra/protocol/src/schemas.ts';
import type { AuthService } from '../auth/index.ts';
import type { GuardedDocuments } from '../rules/guarded.ts';
import { identify } from './identity.ts';
import { schemaRoutes } from './schemaRoutes.ts';

/**
 * Set by hand for the reads, because Fastify labels a plain string as text/plain.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Slightly above the document bound, so an oversized document gets its own clear message. */
export const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

export function registerDocumentRoutes(app: FastifyInstance, deps: { docs: GuardedDocuments; auth: AuthService }) {
  const { docs, auth } = deps;
  const route = <B>(body: B) => ({ bodyLimit: DOCUMENT_BODY_LIMIT, schema: { body } });

  void app.register(async (scope) => {
    const r = schemaRoutes(scope);

    // Reads answer with the stored JSON as it is (a GetDocumentResponse or QueryResponse).
    r.post(DocRoutes.get, route(Requests.GetDocumentRequest), async (req, reply) => reply.type(JSON_TYPE).send(await docs.getJson(await identify(req, auth), req.body.path)));

    r.post(DocRoutes.set, route(Requests.SetDocumentRequest), async (req): Promise<WriteResponse> => {
      const { path, data, merge } = req.body;
      // A merge that is left out counts as false.
      const w = await docs.set(await identify(req, auth), path, data, merge === true);
      return { path: w.path, updateTime: w.updateTime };
    });

    r.post(DocRoutes.update, route(Requests.UpdateDocumentRequest), async (req): Promise<WriteResponse> => {
      const { path, updates, precondition } = req.body;
      const w = await docs.update(await identify(req, auth), path, updates, precondition);
      return { path: w.path, updateTime: w.updateTime };
    });

    r.post(DocRoutes.query, route(Requests.QueryRequest), async (req, reply) => reply.type(JSON_TYPE).send(await docs.queryJson(await identify(req, auth), req.body)));
  });
}

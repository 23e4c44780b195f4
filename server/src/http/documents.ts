import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DocRoutes, MAX_DOCUMENT_BYTES, type WriteResponse } from '@halcyra/protocol';
import type { AuthService } from '../auth/index.ts';
import type { GuardedDocuments } from '../rules/guarded.ts';
import { identify } from './identity.ts';

const path = z.string({ error: 'The "path" must be a text.' });
const map = z.record(z.string(), z.unknown(), { error: 'The "data" must be a map of fields.' });
const object = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: 'The request body must be a JSON object.' });

const GetBody = object({ path });
const SetBody = object({ path, data: map, merge: z.boolean({ error: 'The "merge" option must be true or false.' }).optional() });
const UpdateBody = object({ path, updates: z.array(z.unknown(), { error: 'The "updates" must be a list of field changes.' }), precondition: z.unknown() });
// The fields of a query are checked in detail by the store, with messages that name them.
const QueryBody = object({ collection: z.string({ error: 'The "collection" must be a text.' }) }).loose();

const JSON_TYPE = 'application/json; charset=utf-8';

/** Slightly above the document bound, so an oversized document gets its own clear message. */
export const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

export function registerDocumentRoutes(app: FastifyInstance, deps: { docs: GuardedDocuments; auth: AuthService }) {
  const { docs, auth } = deps;
  const opts = { bodyLimit: DOCUMENT_BODY_LIMIT };

  // Reads answer with the stored JSON as it is (a GetDocumentResponse or QueryResponse).
  app.post(DocRoutes.get, opts, async (req, reply) => {
    const body = GetBody.parse(req.body);
    return reply.type(JSON_TYPE).send(await docs.getJson(await identify(req, auth), body.path));
  });

  app.post(DocRoutes.set, opts, async (req): Promise<WriteResponse> => {
    const body = SetBody.parse(req.body);
    const r = await docs.set(await identify(req, auth), body.path, body.data, body.merge === true);
    return { path: r.path, updateTime: r.updateTime };
  });

  app.post(DocRoutes.update, opts, async (req): Promise<WriteResponse> => {
    const body = UpdateBody.parse(req.body);
    const r = await docs.update(await identify(req, auth), body.path, body.updates, body.precondition);
    return { path: r.path, updateTime: r.updateTime };
  });

  app.post(DocRoutes.query, opts, async (req, reply) => {
    const body = QueryBody.parse(req.body);
    return reply.type(JSON_TYPE).send(await docs.queryJson(await identify(req, auth), body));
  });
}

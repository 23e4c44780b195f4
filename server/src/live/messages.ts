// What a live client may send, and the targets it listens to once parsed.
import { z } from 'zod';
import type { JsonPrimitive, QueryShape } from '@halcyra/protocol';
import { docPathOf, parseQuery, type ParsedQuery } from '../documents/index.ts';

/**
 * Checks the outer form of a client message, then turns a listen target into a Target. The schema
 * leaves `path` and `query` unknown, so a message that passes can still hold a bad target;
 * parseTarget hands them to docPathOf and parseQuery and builds its keys from their results, not
 * from the raw input.
 */
export const ClientMessage = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('auth'), accessToken: z.string().min(1).max(8192).nullable() }),
    z.object({
      type: z.literal('listen'),
      id: z.string().min(1).max(128),
      target: z.discriminatedUnion('kind', [z.object({ kind: z.literal('doc'), path: z.unknown() }), z.object({ kind: z.literal('query'), query: z.unknown() })]),
    }),
    z.object({ type: z.literal('unlisten'), id: z.string().min(1).max(128) }),
  ],
  { error: 'Unknown message: "type" must be "auth", "listen" or "unlisten".' },
);

export type RawTarget = { kind: 'doc'; path: unknown } | { kind: 'query'; query: unknown };

/** A parsed target; `key` names it among all targets, `indexKey` is the document or collection a change must touch. */
export type Target =
  { kind: 'doc'; path: string; segments: string[]; key: string; indexKey: string } | { kind: 'query'; query: ParsedQuery; shape: QueryShape; key: string; indexKey: string };

export function parseTarget(raw: RawTarget): Target {
  if (raw.kind === 'doc') {
    const p = docPathOf(raw.path);
    // The "doc:" prefix keeps documents apart from queries: the path "news/a" gives key
    // "doc:news/a" and indexKey "news/a".
    return { kind: 'doc', path: p.path, segments: p.segments, key: `doc:${p.path}`, indexKey: p.path };
  }
  const query = parseQuery(raw.query);
  // Rebuilt with a fixed property order, leaving out an unset limit or startAfter, so queries that
  // parse alike serialize alike.
  const shape: QueryShape = {
    collection: query.collection,
    where: query.where.map((w) => ({ field: w.field.join('.'), op: '==' as const, value: w.value as JsonPrimitive })),
    orderBy: query.orderBy.map((o) => ({ field: o.field.join('.'), direction: o.direction })),
    ...(query.limit !== null ? { limit: query.limit } : {}),
    ...(query.startAfter
      ? { startAfter: { values: query.startAfter.values.map((v) => (v.missing ? { missing: true as const } : { value: v.value })), id: query.startAfter.id } }
      : {}),
  };
  // Queries on one collection that differ only in limit share an indexKey but have different keys.
  return { kind: 'query', query, shape, key: `query:${JSON.stringify(shape)}`, indexKey: query.collection };
}

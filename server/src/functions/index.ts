// Callable functions: what each does with its data; the route is in ../http/functions.ts.
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { ErrorCodes, type JsonValue } from '@halcyra/protocol';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../errors.ts';
import type { Identity } from '../rules/index.ts';

export interface CallContext {
  auth: Identity;
  store: DocumentStore;
  log: FastifyBaseLogger;
}

export type Callable = (data: unknown, ctx: CallContext) => Promise<JsonValue>;

const OnUserUpdatedData = z.object(
  {
    userKey: z.string({ error: 'The "userKey" must be a text.' }).min(1, 'The "userKey" must not be empty.'),
    userProfilePicture: z.string({ error: 'The "userProfilePicture" must be a text.' }).max(2048, 'The "userProfilePicture" address is too long.'),
  },
  { error: 'The function data must be a map with "userKey" and "userProfilePicture".' },
);

/**
 * The app calls this after it stored a new profile picture. Accepted only from the user itself,
 * it makes sure the stored profile carries that picture (the app's own write may have been
 * lost) and answers with what is now stored.
 */
const onUserUpdated: Callable = async (data, ctx) => {
  if (!ctx.auth) throw new ApiError(401, ErrorCodes.unauthenticated);
  const input = OnUserUpdatedData.parse(data);
  if (input.userKey !== ctx.auth.uid) throw new ApiError(403, ErrorCodes.permissionDenied, 'A user can only report changes of its own profile.');
  const path = `users/${input.userKey}`;
  const current = await ctx.store.get(path);
  if (!current.exists) throw new ApiError(404, ErrorCodes.notFound, 'There is no user document for this account.');
  const stored = (current.data?.profile as Record<string, unknown> | undefined)?.userProfilePicture;
  if (stored !== input.userProfilePicture) {
    await ctx.store.set(path, { profile: { userProfilePicture: input.userProfilePicture } }, { merge: true });
  }
  ctx.log.info({ uid: input.userKey }, 'onUserUpdated: profile picture recorded');
  return { userKey: input.userKey, userProfilePicture: input.userProfilePicture, updated: stored !== input.userProfilePicture };
};

export const FUNCTIONS: Record<string, Callable> = { onUserUpdated };

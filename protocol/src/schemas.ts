// The API's requests (and the sign-in service's answers) as zod schemas: the server registers them
// as its route schemas, so each request is checked before its handler runs, and the sign-in
// contract's types are inferred from them, so the two cannot differ. The app imports only the
// types (index.ts), never this module, so zod stays out of its bundle.
import { z } from 'zod';
import { CrashReportLimits } from './crashReports';
import { PLATFORMS } from './practice';
import type { FieldUpdate, JsonValue, QueryCursor, QueryFilter, QueryOrder, UpdatePrecondition } from './index';

const text = (what: string) => z.string({ error: (iss) => (iss.input === undefined || iss.input === null ? `${what} is required.` : `${what} must be a text.`) });
const body = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: 'The request body must be a JSON object.' });

export const ProviderId = z.enum(['password', 'facebook.com', 'google.com', 'apple.com']);

export const AuthUser = z.object({
  uid: z.string(),
  /** Null for social accounts whose provider gave no address. */
  email: z.string().nullable(),
  /** How the account signs in. */
  providers: z.array(ProviderId),
});

export const AuthSession = z.object({
  user: AuthUser,
  accessToken: z.string(),
  /** Seconds until the access token expires. */
  expiresIn: z.number(),
  refreshToken: z.string(),
});

export const EmailPasswordRequest = body({ email: text('The email address'), password: text('The password') });

/** What each provider's sign-in hands over, its texts checked by `field`. */
const credentialOptions = (field: (what: string) => z.ZodString) =>
  [
    z.object({ provider: z.literal('facebook.com'), accessToken: field('The Facebook access token') }),
    z.object({ provider: z.literal('google.com'), idToken: field('The Google ID token'), accessToken: field('The Google access token').optional() }),
    z.object({ provider: z.literal('apple.com'), idToken: field('The Apple identity token'), nonce: field('The nonce') }),
  ] as const;

export const SocialCredential = z.discriminatedUnion('provider', credentialOptions(text), {
  error: (iss) => (iss.input === undefined ? 'The credential is required.' : 'The credential provider must be "facebook.com", "google.com" or "apple.com".'),
});

export const SignInWithCredentialRequest = body({ credential: SocialCredential });
export const RefreshRequest = body({ refreshToken: text('The refresh token') });
/** The refresh token may be left out when the access token names the session; a body may be absent. */
export const SignOutRequest = z.object({ refreshToken: text('The refresh token').optional() }, { error: 'The request body must be a JSON object.' }).nullish();
export const UpdatePasswordRequest = body({ newPassword: text('The new password') });
export const UpdateEmailRequest = body({ newEmail: text('The new email address') });
export const SendPasswordResetEmailRequest = body({ email: text('The email address') });
export const ConfirmPasswordResetRequest = body({ token: text('The reset code'), newPassword: text('The new password') });
/** The address of the account whose password was reset (null for an account without one). */
export const ConfirmPasswordResetResponse = z.object({ email: z.string().nullable() });
export const RestoreEmailRequest = body({ token: text('The restore code') });
/** The address the account signs in with again. */
export const RestoreEmailResponse = z.object({ email: z.string() });
export const EmptyResponse = z.object({});

// The person's own account. The route checks the caller's token before the proof, so a
// signed-out caller hears 401 whatever the body holds.
const proofText = (what: string) =>
  z
    .string({ error: `${what} must be a text.` })
    .min(1, `${what} is required.`)
    .max(4096, `${what} is too long.`);
/** Proof that the person is present: the password again, or a fresh sign-in with the provider. */
export const AccountProof = z.union(
  [z.strictObject({ password: proofText('The password') }), z.strictObject({ credential: z.discriminatedUnion('provider', credentialOptions(proofText)) })],
  { error: 'Confirm with your password ("password") or a new sign-in with your provider ("credential").' },
);
export const DeleteAccountResponse = z.object({ deleted: z.literal(true) });

// Bodies of the other routes take no fields beyond their own: an unknown one is refused by name,
// so a misspelt option or a padded request never passes unnoticed.
const named = (keys: string[]) =>
  keys
    .slice(0, 3)
    .map((k) => `"${k.slice(0, 40)}"`)
    .join(', ');
const strictBody = <T extends z.ZodRawShape>(shape: T, what = 'The request body must be a JSON object.') =>
  z.strictObject(shape, { error: (iss) => (iss.code === 'unrecognized_keys' ? `The request has no field ${named(iss.keys)}.` : what) });
/** A request that carries nothing (an empty map, or no body at all). */
export const EmptyRequest = strictBody({}).nullish();

// The document routes. Paths, field changes and query parts are checked in detail by the store
// (its messages name the part at fault); these fix which fields each request has, and carry the
// parts' types for the contract (z.custom checks nothing of its own).
const docPathField = z.string({ error: 'The "path" must be a text.' });
export const GetDocumentRequest = strictBody({ path: docPathField });
export const SetDocumentRequest = strictBody({
  path: docPathField,
  data: z.record(z.string(), z.custom<JsonValue>(), { error: 'The "data" must be a map of fields.' }),
  /** Maps merge deeply into the stored document, lists are written whole, a missing document is created. */
  merge: z.boolean({ error: 'The "merge" option must be true or false.' }).optional(),
});
export const UpdateDocumentRequest = strictBody({
  path: docPathField,
  updates: z.array(z.custom<FieldUpdate>(), { error: 'The "updates" must be a list of field changes.' }),
  precondition: z.custom<UpdatePrecondition>().optional(),
});
export const QueryRequest = strictBody({
  /** Collection path: "sessions", or a sub-collection such as "users/u1/revisions". */
  collection: z.string({ error: 'The "collection" must be a text.' }),
  where: z.custom<QueryFilter[]>().optional(),
  orderBy: z.custom<QueryOrder[]>().optional(),
  limit: z.custom<number>().optional(),
  /** The next page: after the last document of the one before. */
  startAfter: z.custom<QueryCursor>().optional(),
});

/** A callable function's input; each function checks its own `data`. */
export const CallFunctionRequest = strictBody({ data: z.unknown() }, 'The request body must be a JSON object with "data".');

const bounded = (what: string, max: number) => z.string({ error: `${what} must be a text.` }).max(max, `${what} is longer than ${max} characters.`);
const crashTime = 'occurredAt must be a time in milliseconds.';
/** One crash report: the failure and the app's place, never who. */
export const CrashReport = z.strictObject(
  {
    message: bounded('The message', CrashReportLimits.message).min(1, 'The message is required.'),
    stack: bounded('The stack', CrashReportLimits.stack),
    platform: z.enum(PLATFORMS, { error: `The platform must be one of ${PLATFORMS.join(', ')}.` }),
    appVersion: bounded('The app version', CrashReportLimits.appVersion),
    /** The scene shown when it happened ("" when none was). */
    scene: bounded('The scene', CrashReportLimits.scene).regex(/^[A-Za-z0-9_-]*$/, 'The scene must be a scene key.'),
    /** When it happened on the phone (milliseconds). */
    occurredAt: z.number({ error: crashTime }).int(crashTime).nonnegative(crashTime),
  },
  { error: (iss) => (iss.code === 'unrecognized_keys' ? `A crash report has no field ${named(iss.keys)}.` : 'A crash report must be a JSON object.') },
);

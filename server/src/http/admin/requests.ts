// The console API's requests as zod schemas: each route declares its params, query and body, so
// a bad request is refused before the handler runs. Query values arrive as texts; numbers are read
// from them here. The content forms' own fields are checked by ContentAdmin, field by field.
import { z } from 'zod';
import { PATH_SEGMENT } from '@halcyra/protocol';
import { EmptyRequest } from '@halcyra/protocol/src/schemas.ts';

export { EmptyRequest };

export const MAX_PAGE = 200;

export const SignInRequest = z.strictObject(
  {
    email: z.string({ error: 'The e-mail address must be a text.' }).min(1, 'The e-mail address is required.').max(320, 'The e-mail address is too long.'),
    password: z.string({ error: 'The password must be a text.' }).min(1, 'The password is required.').max(1024, 'The password is too long.'),
    code: z.string({ error: 'The code must be a text.' }).max(20, 'The code is too long.').optional(),
    recoveryCode: z.string({ error: 'The recovery code must be a text.' }).max(40, 'The recovery code is too long.').optional(),
  },
  { error: (iss) => (iss.code === 'unrecognized_keys' ? `The sign-in has no field "${String(iss.keys[0]).slice(0, 40)}".` : 'The request body must be a JSON object.') },
);

/** A record's key in the address: what the store accepts as a document id. */
export const IdParams = z.object({
  id: z.string().regex(PATH_SEGMENT, 'The key in the address must be 1 to 128 letters, digits, "_" or "-".'),
});

/** A content form or a catalogue: a map, whose fields their own checks read. */
export const RecordBody = z.record(z.string(), z.unknown(), { error: 'The request body must be a JSON object.' });

/** An optional text of the query; an empty one counts as left out. */
const text = (name: string, max = 200) =>
  z
    .string({ error: `"${name}" must be a text of at most ${max} characters.` })
    .max(max, `"${name}" must be a text of at most ${max} characters.`)
    .optional()
    .transform((v) => (v === '' ? undefined : v));

const whole = (message: string, min: number, max: number, fallback: number) =>
  z.coerce.number({ error: message }).int(message).min(min, message).max(max, message).default(fallback);

const page = {
  offset: whole('"offset" must be a whole number of 0 or more.', 0, 1_000_000, 0),
  limit: whole(`"limit" must be a whole number from 1 to ${MAX_PAGE}.`, 1, MAX_PAGE, 25),
};

export const ContentListQuery = z.object({
  ...page,
  q: text('q'),
  status: text('status'),
  type: text('type'),
  category: text('category'),
  sort: text('sort'),
  order: text('order').transform((v) => (v === 'DESC' ? ('DESC' as const) : ('ASC' as const))),
});

export const AccountListQuery = z.object({ ...page, q: text('q', 320) });

export const AuditQuery = z.object({ ...page, action: text('action'), operator: text('operator'), target: text('target') });

export const CrashReportsQuery = z.object({ limit: page.limit });

export const MediaQuery = z.object({
  kind: z.enum(['audio', 'image', 'video'], { error: '"kind" must be audio, image or video.' }),
  name: text('name'),
});

/** A usage table by name, with ".csv" for the download; its range is checked with its own messages. */
export const UsageParams = z.object({ table: z.string() });
export const UsageQuery = z.object({ from: z.unknown(), to: z.unknown() });

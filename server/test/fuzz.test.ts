// Hostile input, generated: every request and live message below is malformed or not allowed by
// construction (a valid one with one thing broken). Each must get a 4xx (or a live error) with a
// clear message; the server must never answer 5xx, log an internal failure or change a stored
// document.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { AccountRoutes, AuthRoutes, DocRoutes, functionRoute, MAX_DOCUMENT_BYTES, type AuthSession, type LiveServerMessage } from '@halcyra/protocol';
import { testBackends } from './helpers/db.ts';
import { LiveClient, startServer, type TestServer } from './helpers/server.ts';

/**
 * An unset or empty variable gives the default. A larger number makes a longer search, and the
 * time limit on the test has to leave room for it.
 */
const RUNS = Number(process.env.HALCYRA_FUZZ_RUNS || 400);
const LIVE_RUNS = Number(process.env.HALCYRA_FUZZ_LIVE_RUNS || 250);

// Independent of the server's own checks: what a valid path looks like.
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Stricter than a path segment: a field name may not start with a digit or contain a hyphen. The
 * first character plus up to 127 more gives at most 128.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
/**
 * Pairs of collection and id make the number of segments even. Empty segments fail the pattern, so
 * 'users/' splits into two parts and is still invalid. Without the m flag, $ matches only at the
 * very end, which makes a trailing newline invalid too.
 */
const isDocPath = (p: string) => {
  const s = p.split('/');
  return s.length % 2 === 0 && s.length <= 16 && s.every((x) => SEGMENT.test(x));
};
/**
 * The same segments, but an odd number of them, so that in effect 15 is the longest allowed.
 */
const isCollectionPath = (p: string) => {
  const s = p.split('/');
  return s.length % 2 === 1 && s.length <= 16 && s.every((x) => SEGMENT.test(x));
};
/**
 * Takes up to 20 names joined by dots. 'profile..x' holds an empty name and is invalid.
 */
const isFieldPath = (p: string) => {
  const s = p.split('.');
  return s.length <= 20 && s.every((x) => FIELD.test(x));
};

/** Text that reaches into SQL, the file system or the URL layer. */
const HOSTILE_TEXTS = [
  '',
  ' ',
  '.',
  '..',
  '/',
  '//',
  '\\',
  '%2F',
  '%2e%2e',
  '%00',
  '\u0000',
  '\ud800',
  'a b',
  'é',
  '\n',
  '*',
  '$1',
  '?',
  "' OR '1'='1",
  "'; DROP TABLE documents; --",
  '") ; DELETE FROM documents; --',
  '{a,b}',
  '${x}',
  '__proto__',
  'constructor',
];

/**
 * Mixes three sources: fixed samples, a real id with a hostile text and a random tail, and
 * arbitrary strings. The filter at the end is what makes the promise good, because some mixtures
 * come out valid: 'users/' with an id followed by 'constructor' is a proper path and would rightly
 * be accepted. It uses the rule defined above and not the server's own.
 */
const hostilePath = (uid: string) =>
  fc
    .oneof(
      fc.constantFrom(
        '',
        '/',
        'users',
        'users/',
        `/users/${uid}`,
        `users/${uid}/`,
        `users//${uid}`,
        'users/..',
        `users/../${uid}`,
        `../users/${uid}`,
        `users/${uid}%2Fx`,
        `users%2F${uid}`,
        'users/%2e%2e',
        `users/${uid}/revisions`,
        `users/${uid}\u0000`,
        `users/ ${uid}`,
        `users/${uid}\n`,
        `users\\${uid}`,
        `users/${'a'.repeat(129)}`,
        Array.from({ length: 18 }, () => 'a').join('/'),
        `users/${uid}' OR '1'='1`,
        `users/${uid};DROP TABLE documents`,
        'users/\u0430dmin',
        'users/*',
        `users/${uid}/../../views/VE1`,
      ),
      fc.tuple(fc.constantFrom('users', 'views', 'categorys', 'x'), fc.constantFrom(...HOSTILE_TEXTS), fc.string({ maxLength: 8 })).map(([c, h, r]) => `${c}/${uid}${h}${r}`),
      fc.string({ unit: 'binary', maxLength: 60 }),
    )
    .filter((p) => !isDocPath(p));

/**
 * Here a path with an even number of segments is hostile as well, such as 'categorys/x', which
 * names a document. The filter drops random strings that happen to be one good segment, like 'ab'.
 */
const hostileCollection = fc
  .oneof(
    fc.constantFrom('', '/', 'categorys/', '/categorys', 'categorys/x', '..', 'categorys/../users', 'categorys%2F', "categorys' --", 'categorys\u0000'),
    fc.string({ unit: 'binary', maxLength: 40 }),
  )
  .filter((p) => !isCollectionPath(p));

/**
 * The long samples sit just past the bounds: 21 names where 20 are allowed, and a name of 129
 * characters where 128 are. The filter is needed here too, since 'profile.constructor' and
 * 'profile.__proto__' are valid by the pattern.
 */
const hostileField = fc
  .oneof(
    fc.constantFrom(
      "profile'; DROP TABLE documents; --",
      'profile.x) OR (1=1',
      'profile.{a,b}',
      'profile.a,b',
      '$1',
      'profile..x',
      '.profile',
      'profile.',
      '',
      'profile.x y',
      'profile.\u0000',
      'profile.1abc',
      'profile.é',
      'profile.x"',
      "profile.x->>'a'",
      'profile.*',
      'profile[0]',
      "profile.x'||'y",
      'profile/x',
      Array.from({ length: 21 }, () => 'a').join('.'),
      `profile.${'a'.repeat(129)}`,
    ),
    fc.tuple(fc.constantFrom(...HOSTILE_TEXTS), fc.string({ maxLength: 10 })).map(([h, r]) => `profile.${h}${r}`),
    fc.string({ unit: 'binary', maxLength: 40 }),
  )
  .filter((f) => !isFieldPath(f));

/** A value of any type but the one expected. */
const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);
/**
 * Lists and null are included on purpose: typeof calls both of them 'object', so a check by typeof
 * alone would let them through.
 */
const notMap = fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }));
/**
 * Holds the values that are easily taken for a boolean, such as 'true', 1 and 0. Leaving the field
 * out is not among them.
 */
const notBoolean = fc.oneof(fc.constantFrom('true', 'false', 1, 0, null, {}, []), fc.string({ maxLength: 5 }));

/**
 * One request that must be refused. The field what labels it in failure messages. body is for
 * values to be sent as JSON, and raw is for text that must go out exactly as written, because it
 * is broken, too deep or holds something JSON.stringify would not produce.
 */
interface Hostile {
  what: string;
  route: string;
  method?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  /** 'ada' = the valid token of the first user; any other text is sent as it is; null = none. */
  token?: string | null;
}

/**
 * Puts the text together by repetition, so 100 000 levels are no problem, whereas JSON.stringify
 * works recursively and would run out of stack. deepRaw(2) gives {"a":{"a":1}}, and with list set
 * it gives [[1]].
 */
const deepRaw = (levels: number, leaf = '1', list = false) => (list ? '['.repeat(levels) + leaf + ']'.repeat(levels) : '{"a":'.repeat(levels) + leaf + '}'.repeat(levels));

/**
 * Encodes a value the way the header and payload of a JWT are encoded, which allows tokens with
 * contents that a signing library would refuse to make.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

for (const kind of testBackends()) {
  describe(`hostile input on ${kind}`, () => {
    let t: TestServer;
    let ada: AuthSession;
    let bo: AuthSession;
    let revoked: AuthSession;
    let tokens: string[];
    // Shared by both tests that send hostile input, so the figure reported at the end of the
    // second includes the requests of the first.
    let tried = 0;
    // Renders the stored documents as one text for comparison. The fixed order makes two dumps of
    // the same content equal, and the update time reveals a write that put back the same data.
    const dump = async () => JSON.stringify((await t.server.db.query('SELECT collection, id, data::text AS data, update_time FROM documents ORDER BY collection, id')).rows);
    // Cheap enough to run around each request. With no change rows the maximum is null, which
    // turns into the text 'null' and stays equal to itself; what was stored is then vouched for by
    // the comparison of full dumps.
    const lastChange = async () => String((await t.server.db.query<{ s: string | null }>('SELECT max(seq)::text AS s FROM document_changes')).rows[0].s);
    let stored = '';

    before(async () => {
      // The generated live messages come faster than a client's message rate allows.
      t = await startServer(kind, { logLevel: 'info', liveMessagesPerSecond: 100_000 });
      ada = await t.signUp();
      bo = await t.signUp();
      revoked = await t.signUp();
      for (const s of [ada, bo, revoked]) await t.firstSignIn(s);
      // Signing out ends this session, which leaves an access token that the server issued and
      // signed itself but must no longer accept.
      await t.call(AuthRoutes.signOut, { refreshToken: revoked.refreshToken }, revoked.accessToken);
      // These go straight into the store and not through a request, as the tests below expect such
      // writes to be refused to a signed-in user.
      await t.server.store.set('categorys/CA1', { profile: { categoryName: 'Adults', categoryPriority: 1, categoryStatus: 'Active' } });
      await t.server.store.set('sessions/SE1', { profile: { sessionName: 'Breathe', sessionStatus: 'Active' } });
      await t.server.store.set(`users/${bo.user.uid}/revisions/RV1`, { revisionBy: bo.user.uid });

      // Tokens that must never pass: forged, altered, of the wrong kind, ended.
      const secret = new TextEncoder().encode(t.storage.config.tokenSecret!);
      const now = Math.floor(Date.now() / 1000);
      const claims = { sub: ada.user.uid, sid: 'forged', auth_time_ms: Date.now(), pwd_changed_ms: null };
      // The defaults match the values expected of a token here, so each call below can depart in a
      // single respect: the algorithm, the key, the issuer, the audience or the expiry. The issue
      // time is set 5 seconds back, so that it does not lie in the future.
      const sign = (alg: string, c: Record<string, unknown>, key = secret, iss = 'halcyra-auth', aud = 'halcyra', exp = now + 600) =>
        new SignJWT(c)
          .setProtectedHeader({ alg, typ: 'JWT' })
          .setSubject(String(c.sub))
          .setIssuer(iss)
          .setAudience(aud)
          .setIssuedAt(now - 5)
          .setExpirationTime(exp)
          .sign(key);
      // The same claims with the registered ones added by hand, for the tokens that are glued
      // together without the signing library.
      const payload = { ...claims, iss: 'halcyra-auth', aud: 'halcyra', iat: now, exp: now + 600 };
      const [h, p] = ada.accessToken.split('.');
      // Several entries reuse a genuine signature on changed contents, which has to fail because
      // the signature covers both header and payload. One signed token has no sid. The entry with
      // its last two characters replaced chooses between 'AA' and 'BB' so that it differs from the
      // original whatever that ended in.
      tokens = [
        `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.`,
        `${b64url({ alg: 'none' })}.${b64url(payload)}`,
        `${b64url({ alg: 'NONE', typ: 'JWT' })}.${b64url(payload)}.`,
        `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ ...payload, sub: ada.user.uid })}.${ada.accessToken.split('.')[2]}`,
        `${h}.${b64url({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: bo.user.uid })}.${ada.accessToken.split('.')[2]}`,
        await sign('HS256', claims, new TextEncoder().encode('a different secret of the same length!')),
        await sign('HS512', claims),
        await sign('HS384', claims),
        await sign('HS256', claims, secret, 'someone-else'),
        await sign('HS256', claims, secret, 'halcyra-auth', 'another-app'),
        await sign('HS256', claims, secret, 'halcyra-auth', 'halcyra', now - 60),
        await sign('HS256', { sub: ada.user.uid, auth_time_ms: Date.now(), pwd_changed_ms: null }),
        `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url(payload)}.${ada.accessToken.split('.')[2]}`,
        ada.accessToken.slice(0, -2) + (ada.accessToken.endsWith('AA') ? 'BB' : 'AA'),
        `${ada.accessToken}x`,
        ada.refreshToken,
        revoked.accessToken,
        'null',
        'undefined',
        'a.b.c',
        '...',
        'x'.repeat(5000),
      ];
      // Taken last, after the users and sample documents are in place. Anything written through
      // the store between here and the final comparisons would count as a change by hostile input.
      stored = await dump();
    });

    after(async () => {
      await t.close({ drop: true });
    });

    test('malformed and hostile requests get a clear 4xx and change nothing', { timeout: 300_000 }, async (tt) => {
      const U = `users/${ada.user.uid}`;
      const B = `users/${bo.user.uid}`;
      const viewKey = 'VE1700000000000';
      // A complete view record under its own key. The cases further down store it under another
      // key or add one field to it, so that this one thing is what gets it refused.
      const view = { profile: { viewKey, viewDate: '2026-12-01', viewTime: '9:00 AM', viewCreatedDate: 1700000000000, viewPlatform: 'web' } };
      // This and the next two are well-formed requests on the user's own document or an open
      // collection. The generators copy one and replace a single part, so that a refusal can be
      // traced to that part.
      const merge = { path: U, merge: true, data: { profile: { userFirstName: 'Fuzz' } } };
      const update = { path: U, updates: [{ field: 'profile.userFirstName', value: 'Fuzz' }] };
      const query = {
        collection: 'categorys',
        where: [{ field: 'profile.categoryStatus', op: '==', value: 'Active' }],
        orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }],
        limit: 5,
      };
      // Random route texts could hit a real route by chance. These are taken out of the unknown
      // ones.
      const known = new Set<string>([...Object.values(DocRoutes), ...Object.values(AuthRoutes), ...Object.values(AccountRoutes), functionRoute('onUserUpdated')]);
      // Sizes a text so that the document around it has an exact length. {"profile":{"blob":""}}
      // takes 23 bytes, so blobFor(0) is 23 letters short of the bound and the document is exactly
      // at it. The letters are plain ASCII, one byte each.
      const blobFor = (extra: number) => {
        const shell = JSON.stringify({ profile: { blob: '' } }).length;
        return 'x'.repeat(MAX_DOCUMENT_BYTES - shell + extra); // the document is MAX_DOCUMENT_BYTES + extra bytes
      };

      // Puts a wrong type in one place of a request at a time. Random lists are kept out where an
      // empty one might be acceptable, and lists with bad entries are written out by hand. Two of
      // these are bad only by their number, 501 changes and 21 filters. A limit must be a whole
      // number from 1 to 10 000, which the samples miss by sign, fraction, size or type.
      const wrongTypes: fc.Arbitrary<Hostile> = fc.oneof(
        notText.map((v) => ({ what: 'set: path not a text', route: DocRoutes.set, body: { ...merge, path: v } })),
        notMap.map((v) => ({ what: 'set: data not a map', route: DocRoutes.set, body: { ...merge, data: v } })),
        notBoolean.map((v) => ({ what: 'set: merge not true/false', route: DocRoutes.set, body: { ...merge, merge: v } })),
        notText.map((v) => ({ what: 'get: path not a text', route: DocRoutes.get, body: { path: v } })),
        fc
          .oneof(
            notMap.filter((v) => !Array.isArray(v) || v.length === 0),
            fc.constantFrom(
              [null],
              ['x'],
              [{ field: 'profile.a' }],
              [{ field: 'profile.a', value: 1, increment: 1 }],
              [{ field: 'profile.a', increment: '1' }],
              [{ field: 'profile.a', increment: true }],
              [{ field: 'profile.a', increment: null }],
              [{ field: 1, value: 1 }],
              [{ value: 1 }],
              [
                { field: 'profile.a', value: 1 },
                { field: 'profile.a.b', value: 2 },
              ],
              [{ field: 'profile.a', op: 'delete' }],
              [{ field: 'profile.a', arrayUnion: [1] }],
              Array.from({ length: 501 }, (_, i) => ({ field: `profile.f${i}`, value: i })),
            ),
          )
          .map((v) => ({ what: 'update: bad list of changes', route: DocRoutes.update, body: { path: U, updates: v } })),
        notText.map((v) => ({ what: 'query: collection not a text', route: DocRoutes.query, body: { ...query, collection: v } })),
        fc
          .oneof(
            notMap.filter((v) => v !== null && !Array.isArray(v)),
            fc.constantFrom(
              [null],
              [{ field: 'profile.a', op: '==', value: {} }],
              [{ field: 'profile.a', op: '==', value: [1] }],
              [{ field: 'profile.a', value: 1 }],
              Array.from({ length: 21 }, () => ({ field: 'profile.a', op: '==', value: 1 })),
            ),
          )
          .map((v) => ({ what: 'query: bad filters', route: DocRoutes.query, body: { ...query, where: v } })),
        fc
          .oneof(
            fc.constantFrom('asc ', 'ASC', 'up', 1, 'descending'),
            fc.string({ maxLength: 6 }).filter((d) => d !== 'asc' && d !== 'desc'),
          )
          .map((d) => ({ what: 'query: bad direction', route: DocRoutes.query, body: { ...query, orderBy: [{ field: 'profile.categoryPriority', direction: d }] } })),
        fc
          .oneof(fc.constantFrom(0, -1, 1.5, 10_001, 1e21, '5', true, {}, []), fc.integer({ max: 0 }), fc.integer({ min: 10_001 }))
          .map((l) => ({ what: 'query: bad limit', route: DocRoutes.query, body: { ...query, limit: l } })),
        // (sign-out is left out: with a valid access token and no refresh token it rightly signs out)
        fc.record({ refreshToken: notText }).map((body) => ({ what: 'sign-out: refresh token not a text', route: AuthRoutes.signOut, body, token: null })),
        fc
          .constantFrom(...[...Object.values(AuthRoutes), AccountRoutes.deleteAccount].filter((r) => r !== AuthRoutes.currentUser && r !== AuthRoutes.signOut))
          .chain((route) =>
            fc
              .oneof(
                fc.constant({}),
                fc.record({ email: notText, password: notText }),
                fc.record({ refreshToken: notText }),
                fc.record({ token: notText, newPassword: notText }),
                fc.record({ credential: notMap }),
              )
              .map((body) => ({ what: 'auth: wrong types', route, body, token: 'ada' as const })),
          ),
        fc
          .record({ data: fc.oneof(notMap, fc.record({ userKey: notText, userProfilePicture: fc.string() }), fc.constant({ userKey: bo.user.uid, userProfilePicture: 'x' })) })
          .map((body) => ({ what: 'function: bad data', route: functionRoute('onUserUpdated'), body })),
      );

      // The same strings go to set, update and get, since each route has to check the path for
      // itself. The rest of the request stays good.
      const badPaths: fc.Arbitrary<Hostile> = fc.oneof(
        hostilePath(ada.user.uid).map((p) => ({ what: 'set: bad path', route: DocRoutes.set, body: { ...merge, path: p } })),
        hostilePath(ada.user.uid).map((p) => ({ what: 'update: bad path', route: DocRoutes.update, body: { ...update, path: p } })),
        hostilePath(ada.user.uid).map((p) => ({ what: 'get: bad path', route: DocRoutes.get, body: { path: p } })),
        hostileCollection.map((c) => ({ what: 'query: bad collection', route: DocRoutes.query, body: { ...query, collection: c } })),
      );

      // A field path can arrive in four places: a value to write, an increment, a filter and an
      // order. Each is tried, as a name that is checked in one place may still reach the database
      // through another.
      const badFields: fc.Arbitrary<Hostile> = fc.oneof(
        hostileField.map((f) => ({ what: 'update: bad field path', route: DocRoutes.update, body: { path: U, updates: [{ field: f, value: 1 }] } })),
        hostileField.map((f) => ({ what: 'update: bad increment path', route: DocRoutes.update, body: { path: U, updates: [{ field: f, increment: 1 }] } })),
        hostileField.map((f) => ({ what: 'query: bad filter field', route: DocRoutes.query, body: { ...query, where: [{ field: f, op: '==', value: 'x' }] } })),
        hostileField.map((f) => ({ what: 'query: bad order field', route: DocRoutes.query, body: { ...query, orderBy: [{ field: f, direction: 'desc' }] } })),
      );

      // PostgreSQL cannot hold a NUL character in text or jsonb, and half of a surrogate pair has
      // no UTF-8 form. The last sample contains both halves in the wrong order, which is still not
      // a pair. JSON.stringify writes them as escapes, so they arrive unchanged and have to be
      // refused before the database fails on them.
      const unstorable = fc.constantFrom('a\u0000b', '\u0000', 'x\ud800', '\udc00y', 'a\udfff\ud800b');
      // Such a character can hide in a key as well as in a value, and also inside a list, a filter
      // or the data of a function. Each of these places gets its own case.
      const badTexts: fc.Arbitrary<Hostile> = fc.oneof(
        unstorable.map((s) => ({ what: 'set: unstorable text', route: DocRoutes.set, body: { ...merge, data: { profile: { userFirstName: s } } } })),
        unstorable.map((s) => ({ what: 'set: unstorable key', route: DocRoutes.set, body: { ...merge, data: { profile: { [`k${s}`]: 1 } } } })),
        unstorable.map((s) => ({ what: 'update: unstorable text', route: DocRoutes.update, body: { path: U, updates: [{ field: 'profile.userFirstName', value: [s] }] } })),
        unstorable.map((s) => ({ what: 'query: unstorable filter', route: DocRoutes.query, body: { ...query, where: [{ field: 'profile.categoryName', op: '==', value: s }] } })),
        unstorable.map((s) => ({ what: 'function: unstorable text', route: functionRoute('onUserUpdated'), body: { data: { userKey: ada.user.uid, userProfilePicture: s } } })),
      );

      // An extra of 0 is included because a document of exactly 1 MiB is already too large. The
      // many-fields case pads its numbers to six digits to keep each entry at 12 bytes:
      // MAX_DOCUMENT_BYTES / 12, rounded up, gives 87 382 entries and 1 048 584 bytes, 8 more than
      // the bound before the braces are counted.
      const oversize: fc.Arbitrary<Hostile> = fc.oneof(
        fc
          .oneof(fc.constant(0), fc.integer({ min: 1, max: 40_000 }))
          .map((extra) => ({ what: `set: document of 1 MiB + ${extra} bytes`, route: DocRoutes.set, body: { path: U, merge: true, data: { profile: { blob: blobFor(extra) } } } })),
        fc.integer({ min: 0, max: 40_000 }).map((extra) => ({
          what: 'update: value making the document 1 MiB or more',
          route: DocRoutes.update,
          body: { path: U, updates: [{ field: 'profile.blob', value: blobFor(extra) }] },
        })),
        fc
          .integer({ min: 70_000, max: MAX_DOCUMENT_BYTES })
          .map((extra) => ({ what: 'set: body above the request limit', route: DocRoutes.set, raw: JSON.stringify({ path: U, data: { profile: { blob: blobFor(extra) } } }) })),
        // Entries of 12 bytes each ("f000123":1,): just over 1 MiB, inside the request limit.
        fc.integer({ min: 0, max: 3_000 }).map((extra) => ({
          what: 'set: many small fields, 1 MiB or more',
          route: DocRoutes.set,
          body: {
            path: U,
            merge: true,
            data: { profile: Object.fromEntries(Array.from({ length: Math.ceil(MAX_DOCUMENT_BYTES / 12) + extra }, (_, i) => [`f${String(i).padStart(6, '0')}`, 1])) },
          },
        })),
        fc.constant({ what: 'auth: body above its limit', route: AuthRoutes.signIn, body: { email: 'a@example.com', password: 'p'.repeat(20_000) } }),
      );

      // Starts at 21, the first depth that is refused. For set, the document is one level and
      // profile holds levels - 1 more. For update, the path and the value add up: a path of 3
      // names with a value of 18 levels makes 21, and a path of 20 names needs only a single
      // level. The depths of 1 000 and 100 000 go for the parser and for recursive checks, which
      // must not run out of stack.
      const tooDeep: fc.Arbitrary<Hostile> = fc.oneof(
        // The document itself is the first level; "profile" holds the other ones.
        fc.tuple(fc.oneof(fc.integer({ min: 21, max: 60 }), fc.constantFrom(1_000, 100_000)), fc.boolean()).map(([levels, list]) => ({
          what: `set: ${levels} levels of ${list ? 'lists' : 'maps'}`,
          route: DocRoutes.set,
          raw: `{"path":"${U}","merge":true,"data":{"profile":${deepRaw(levels - 1, '1', list)}}}`,
        })),
        fc.integer({ min: 1, max: 20 }).chain((segments) =>
          fc.integer({ min: 21 - segments, max: 30 - segments }).map((levels) => ({
            what: `update: ${levels}-level value at a ${segments}-segment field path`,
            route: DocRoutes.update,
            raw: `{"path":"${U}","updates":[{"field":"${['profile', ...Array.from({ length: segments - 1 }, (_, i) => `d${i}`)].join('.')}","value":${deepRaw(levels)}}]}`,
          })),
        ),
        fc.constantFrom(1_000, 100_000).map((levels) => ({
          what: `query: ${levels}-level filter value`,
          route: DocRoutes.query,
          raw: `{"collection":"categorys","where":[{"field":"profile.a","op":"==","value":${deepRaw(levels)}}]}`,
        })),
      );

      // Covers routes, methods, filter operators and functions that do not exist. Names such as
      // 'constructor' and 'toString' are inherited by plain objects, so looking up a function by
      // name without care would find something. GET goes without a body, as such a request may not
      // carry one in fetch.
      const unknownOps: fc.Arbitrary<Hostile> = fc.oneof(
        fc
          .oneof(
            fc.constantFrom(
              '/api/v1/db/delete',
              '/api/v1/db/',
              '/api/v1/db',
              '/api/v1/db/set/x',
              '/api/v1/db/SET',
              '/api/v1/db/batch',
              '/api/v1/db/transaction',
              '/api/v1/admin',
              '/api/v1/auth/delete-account',
              '/api/v1/db/set%00',
              '/api/v2/db/set',
            ),
            fc.stringMatching(/^[a-z/]{1,24}$/).map((s) => `/api/v1/${s}`),
          )
          .filter((r) => !known.has(r))
          .map((route) => ({ what: 'unknown route', route, body: merge })),
        fc
          .tuple(fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH'), fc.constantFrom(...Object.values(DocRoutes)))
          .map(([method, route]) => ({ what: `${method} on a document route`, route, method, ...(method === 'GET' ? {} : { body: merge }) })),
        fc
          .oneof(
            fc.constantFrom('>', '<', '>=', '!=', 'in', 'array-contains', 'like', '=', '== ', 'OR', "' OR 1=1 --", null, 1),
            fc.string({ maxLength: 4 }).filter((o) => o !== '=='),
          )
          .map((op) => ({ what: 'query: unknown filter operator', route: DocRoutes.query, body: { ...query, where: [{ field: 'profile.categoryStatus', op, value: 'Active' }] } })),
        fc
          .oneof(
            fc.constantFrom('constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'OnUserUpdated', 'onUserUpdated ', '../auth/user'),
            fc.string({ maxLength: 20 }).filter((n) => n !== 'onUserUpdated'),
          )
          .map((name) => ({ what: 'unknown function', route: functionRoute(name).replace(/%2F/gi, '%2F'), body: { data: { userKey: ada.user.uid, userProfilePicture: 'x' } } })),
      );

      // Pairs each refused token with requests that would be accepted with a good one, so the
      // token is the only thing wrong.
      const badTokens: fc.Arbitrary<Hostile> = fc
        .tuple(fc.integer({ min: 0, max: 1_000 }), fc.constantFrom<'set' | 'update' | 'get' | 'sessions'>('set', 'update', 'get', 'sessions'))
        .map(([i, op]) => {
          // The generator picks a number and not a token, and the remainder brings it into the
          // list: with 22 tokens, 25 picks index 3. That index goes into the label, which shows
          // which token got through without printing it.
          const token = tokens[i % tokens.length];
          const body = op === 'set' ? merge : op === 'update' ? update : op === 'get' ? { path: U } : { collection: 'sessions' };
          const route = op === 'set' ? DocRoutes.set : op === 'update' ? DocRoutes.update : op === 'get' ? DocRoutes.get : DocRoutes.query;
          return { what: `${op} with refused token #${i % tokens.length}`, route, body, token };
        });

      // The token is null so that no valid one goes along with these headers. They are wrong in
      // the scheme, in the number of parts or in having no token at all.
      const badSchemes: fc.Arbitrary<Hostile> = fc
        .constantFrom('Basic YWRhOnB3', 'Bearer', 'Bearer  ', 'Token abc', 'Bearer a b', `Bearer ${'\u00e9'}`, 'Bearer\tabc def', 'bearer', 'Bearer null')
        .map((h) => ({ what: `Authorization "${h.slice(0, 12)}"`, route: DocRoutes.set, body: merge, token: null, headers: { authorization: h } }));

      // A cut text always lacks at least its closing brace and so is never valid JSON; a cut at 0
      // sends nothing. The last samples have to be raw text: "__proto__" in an object literal
      // would set the prototype and not be sent, 1e400 is read as Infinity, and of a key given
      // twice JSON.parse keeps the second, here "yes".
      const badBodies: fc.Arbitrary<Hostile> = fc.oneof(
        fc
          .tuple(
            fc.constantFrom(DocRoutes.set, DocRoutes.update, DocRoutes.query, AuthRoutes.signIn, AuthRoutes.signUp),
            fc.constantFrom(JSON.stringify(merge), JSON.stringify(update), JSON.stringify(query)),
          )
          .chain(([route, text]) => fc.integer({ min: 0, max: text.length - 1 }).map((cut) => ({ what: 'truncated JSON', route, raw: text.slice(0, cut) }))),
        fc
          .constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'application/octet-stream')
          .map((ct) => ({ what: `content type ${ct}`, route: DocRoutes.set, raw: JSON.stringify(merge), headers: { 'content-type': ct } })),
        fc.constantFrom('null', '0', '"x"', '[]', 'true', '[' + JSON.stringify(merge) + ']').map((raw) => ({ what: `body ${raw.slice(0, 10)}`, route: DocRoutes.set, raw })),
        fc
          .constantFrom(
            `{"path":"${U}","merge":true,"data":{"__proto__":{"userStatus":"Admin"}}}`,
            `{"path":"${U}","merge":true,"data":{"profile":{"constructor":{"prototype":{"x":1}}}}}`,
            `{"path":"${U}","merge":true,"data":{"profile":{"n":1e400}}}`,
            `{"path":"${U}","updates":[{"field":"profile.n","increment":-1e400}]}`,
            `{"path":"${U}","merge":true,"data":{"profile":{"userFirstName":"x"}},"merge":"yes"}`,
          )
          .map((raw) => ({ what: `body ${raw.slice(40, 70)}`, route: raw.includes('updates') ? DocRoutes.update : DocRoutes.set, raw })),
      );

      // These requests are well formed, and what is wrong is who asks or what for. They are
      // written out because random input would hardly ever produce them. A filter down to one's
      // own key does not make a query over users acceptable, and a change to one's own document is
      // refused when it touches the status, adds 2 to the day count or replaces the whole.
      const foreign: fc.Arbitrary<Hostile> = fc.constantFrom<Hostile>(
        { what: "get another user's document", route: DocRoutes.get, body: { path: B } },
        { what: "merge into another user's document", route: DocRoutes.set, body: { ...merge, path: B } },
        { what: "update another user's document", route: DocRoutes.update, body: { ...update, path: B } },
        { what: "create another user's revision", route: DocRoutes.set, body: { path: `${B}/revisions/RV2`, data: { revisionBy: ada.user.uid } } },
        { what: 'query all users', route: DocRoutes.query, body: { collection: 'users' } },
        {
          what: 'query all users filtered to oneself',
          route: DocRoutes.query,
          body: { collection: 'users', where: [{ field: 'profile.userKey', op: '==', value: ada.user.uid }] },
        },
        { what: "query another user's revisions", route: DocRoutes.query, body: { collection: `${B}/revisions` } },
        { what: 'query the view records', route: DocRoutes.query, body: { collection: 'views' } },
        { what: 'read a view record', route: DocRoutes.get, body: { path: `views/${viewKey}` } },
        { what: 'view record with a foreign key', route: DocRoutes.set, body: { path: 'views/VE1', data: view } },
        { what: 'view record with extra fields', route: DocRoutes.set, body: { path: `views/${viewKey}`, data: { profile: { ...view.profile, viewAdmin: true } } } },
        { what: 'write a category', route: DocRoutes.set, body: { path: 'categorys/CA1', merge: true, data: { profile: { categoryName: 'Mine' } } } },
        { what: 'write a session', route: DocRoutes.update, body: { path: 'sessions/SE1', updates: [{ field: 'profile.sessionStatus', value: 'Retired' }] } },
        { what: 'set own status', route: DocRoutes.set, body: { ...merge, data: { profile: { userStatus: 'Admin' } } } },
        { what: 'count a day twice', route: DocRoutes.update, body: { path: U, updates: [{ field: 'profile.userDaysActive', increment: 2 }] } },
        { what: 'replace own document whole', route: DocRoutes.set, body: { path: U, data: { profile: { userKey: ada.user.uid } } } },
        { what: 'read users signed out', route: DocRoutes.get, body: { path: U }, token: null },
        { what: 'sessions signed out', route: DocRoutes.query, body: { collection: 'sessions' }, token: null },
        { what: 'write signed out', route: DocRoutes.set, body: merge, token: null },
        { what: "report another user's picture", route: functionRoute('onUserUpdated'), body: { data: { userKey: bo.user.uid, userProfilePicture: 'x' } } },
        { what: 'current user without a token', route: AuthRoutes.currentUser, token: null },
        { what: 'change password without a recent sign-in', route: AuthRoutes.updatePassword, body: { newPassword: 'a new password 9' }, token: revoked.accessToken },
      );

      // The number is a weight. They add up to 26, so with 400 runs a weight of 4 gives about 62
      // requests and a weight of 1 about 15. The large bodies have the lowest weight, being the
      // slowest to send.
      const groups: Array<[string, fc.Arbitrary<Hostile>, number]> = [
        ['wrong types', wrongTypes, 4],
        ['bad paths', badPaths, 4],
        ['bad field paths', badFields, 3],
        ['unstorable texts', badTexts, 2],
        ['1 MiB or more', oversize, 1],
        ['nested too deep', tooDeep, 2],
        ['unknown operations', unknownOps, 2],
        ['refused tokens', badTokens, 3],
        ['bad Authorization headers', badSchemes, 1],
        ['malformed bodies', badBodies, 2],
        ['not allowed', foreign, 2],
      ];
      // Each request gets the name of its group added, which is what the tally below counts by.
      const hostile = fc.oneof(...groups.map(([group, arbitrary, weight]) => ({ arbitrary: arbitrary.map((h) => ({ ...h, group })), weight })));

      const categories = new Map<string, number>();
      // The property runs one request after the other, which the comparison of change numbers
      // relies on. When one fails, fast-check looks for a smaller example and reports the seed,
      // and that seed can be given through the environment to repeat the run.
      await fc.assert(
        fc.asyncProperty(hostile, async (h) => {
          tried++;
          categories.set(h.group, (categories.get(h.group) ?? 0) + 1);
          // Only undefined stands for the first user's token. A null has to stay null, so this
          // cannot be shortened with ??, which would sign in the requests meant to be signed out.
          const token = h.token === undefined ? ada.accessToken : h.token;
          const mark = await lastChange();
          const r = await t.call(h.route, h.body, token, { method: h.method, raw: h.raw, headers: h.headers });
          // Built before the checks, so that each failure shows the label, the status and the
          // start of the answer.
          const where = `${h.what}: ${r.status} ${r.text.slice(0, 300)}`;
          assert.ok(r.status >= 400 && r.status < 500, where);
          // The optional chaining turns an answer without a JSON error into a failed assertion
          // with its label, where a plain access would throw a TypeError that says nothing about
          // the request.
          assert.equal(typeof r.body?.error?.code, 'string', where);
          assert.ok(typeof r.body.error.message === 'string' && r.body.error.message.length >= 10, where);
          // The message must be written for the caller: no stack lines, no SQL, no table names and
          // no word of the database library. A 4xx with the text of a database error would pass
          // the checks above and fail here.
          assert.doesNotMatch(r.body.error.message, /\n\s+at |node_modules|syntax error|SELECT |INSERT |jsonb|pglite|relation "/i, where);
          // Compared after each request and not only at the end, so that a write is pinned on the
          // request that caused it.
          assert.equal(await lastChange(), mark, `${h.what} wrote something`);
        }),
        { numRuns: RUNS, seed: process.env.HALCYRA_FUZZ_SEED ? Number(process.env.HALCYRA_FUZZ_SEED) : undefined },
      );
      tt.diagnostic(`${tried} hostile requests; kinds: ${JSON.stringify(Object.fromEntries(categories))}`);
      // Looks at the documents themselves, which also catches a write that left no change record.
      assert.equal(await dump(), stored, 'a stored document changed');
      // Comparing with an empty list, and not just counting, prints the offending log lines when
      // this fails.
      assert.deepEqual(
        t.logs.filter((l) => /"level":(50|60)/.test(l)),
        [],
        'the server logged an internal failure',
      );
      const health = await t.call('/health');
      assert.equal(health.status, 200);
    });

    test('malformed and hostile live messages get an error, deliver nothing forbidden and change nothing', { timeout: 300_000 }, async (tt) => {
      // One connection carries the whole series, so a message that upset its state would show in
      // the answers to later ones.
      const c = await LiveClient.connect(t.url);
      await c.auth(ada.accessToken);
      const U = `users/${ada.user.uid}`;
      const B = `users/${bo.user.uid}`;
      // The listener id is the same for the hostile messages, which keeps it apart from the
      // markers, whose ids start with m.
      const listen = (target: unknown, id = 'h') => ({ type: 'listen', id, target });
      // Each entry carries the exact text to send and a label. Those marked reauth present a
      // refused token, after which the connection has to be signed in again. As with the requests,
      // the generators change one part of a message that is otherwise good.
      const hostileMessage: fc.Arbitrary<{ what: string; text: string; reauth?: boolean }> = fc.oneof(
        fc
          .oneof(fc.string({ maxLength: 30 }), fc.constantFrom('', '{', '{"type":', 'null', '[]', '"auth"', '1e400'))
          .filter((s) => {
            try {
              const v = JSON.parse(s);
              // Keeps what parses but is no message object. null needs its own test because typeof
              // null is 'object', and lists likewise. A random text that parses to an object is
              // left to the other entries.
              return v === null || typeof v !== 'object' || Array.isArray(v);
            } catch {
              // Text that does not parse at all is just what is wanted here.
              return true;
            }
          })
          .map((text) => ({ what: 'not a message', text })),
        fc
          .record({
            type: fc.oneof(
              fc.constantFrom('shout', 'LISTEN', 'listen ', 'write', 'set', 'update', 'delete', 'subscribe', null, 1),
              fc.string({ maxLength: 8 }).filter((s) => !['auth', 'listen', 'unlisten'].includes(s)),
            ),
          })
          .map((m) => ({ what: 'unknown type', text: JSON.stringify({ ...m, id: 'h', target: { kind: 'doc', path: U } }) })),
        fc
          .oneof(
            notText.filter((v) => typeof v !== 'string'),
            fc.constantFrom('', 'x'.repeat(129)),
          )
          .map((id) => ({ what: 'bad listener id', text: JSON.stringify({ type: 'listen', id, target: { kind: 'doc', path: U } }) })),
        fc
          .oneof(
            fc.constant(undefined),
            notMap,
            fc.constantFrom({ kind: 'docs', path: U }, { kind: 'doc' }, { kind: 'query' }, { kind: 'collection', path: 'categorys' }, { path: U }),
          )
          .map((target) => ({ what: 'bad target', text: JSON.stringify(listen(target)) })),
        hostilePath(ada.user.uid).map((path) => ({ what: 'bad document path', text: JSON.stringify(listen({ kind: 'doc', path })) })),
        hostileCollection.map((collection) => ({ what: 'bad collection', text: JSON.stringify(listen({ kind: 'query', query: { collection } })) })),
        hostileField.map((field) => ({
          what: 'bad field path',
          text: JSON.stringify(listen({ kind: 'query', query: { collection: 'categorys', orderBy: [{ field, direction: 'asc' }] } })),
        })),
        fc.constantFrom('>', 'in', "' OR 1=1", null).map((op) => ({
          what: 'unknown operator',
          text: JSON.stringify(listen({ kind: 'query', query: { collection: 'categorys', where: [{ field: 'profile.a', op, value: 1 }] } })),
        })),
        fc.constantFrom('x\u0000', '\ud800').map((value) => ({
          what: 'unstorable filter',
          text: JSON.stringify(listen({ kind: 'query', query: { collection: 'categorys', where: [{ field: 'profile.a', op: '==', value }] } })),
        })),
        fc.constantFrom(1_000, 100_000).map((levels) => ({
          what: 'deep message',
          text: `{"type":"listen","id":"h","target":{"kind":"query","query":{"collection":"categorys","where":[{"field":"profile.a","op":"==","value":${deepRaw(levels)}}]}}}`,
        })),
        fc
          .constantFrom(
            { kind: 'doc', path: B },
            { kind: 'doc', path: `${B}/revisions/RV1` },
            { kind: 'doc', path: 'views/VE1' },
            { kind: 'query', query: { collection: 'users' } },
            { kind: 'query', query: { collection: 'users', where: [{ field: 'profile.userKey', op: '==', value: ada.user.uid }] } },
            { kind: 'query', query: { collection: `${B}/revisions` } },
            { kind: 'query', query: { collection: 'views', limit: 1 } },
            { kind: 'query', query: { collection: 'notifications' } },
          )
          .map((target) => ({ what: 'foreign target', text: JSON.stringify(listen(target)) })),
        fc
          .oneof(
            fc.constantFrom(...tokens),
            notText.filter((v) => v !== null && typeof v !== 'string'),
          )
          .map((accessToken) => ({ what: 'refused token', text: JSON.stringify({ type: 'auth', accessToken }), reauth: true })),
      );

      let n = 0;
      // A closed list of the codes allowed. An answer with a code for an internal failure would
      // still be an error message, but it is not accepted.
      const okCodes = /^(invalid-argument|permission-denied|resource-exhausted|auth\/[a-z-]+)$/;
      await fc.assert(
        fc.asyncProperty(hostileMessage, async (h) => {
          tried++;
          // A new id for each message, so that the wait below cannot be satisfied by the answer to
          // an earlier marker.
          const marker = `m${n++}`;
          // Has to be taken before sending: replies are looked up from this position, and one that
          // arrived early would otherwise be missed.
          const from = c.mark();
          c.sendRaw(h.text);
          // A listen with a bad path answers with this marker once everything before it was handled.
          c.send({ type: 'listen', id: marker, target: { kind: 'doc', path: 'no/such/odd' } });
          // 'no/such/odd' has three segments and so is no document path, which makes this error
          // certain to come. It spares a fixed waiting time: once it is here, the replies to the
          // hostile message are here too.
          await c.waitFor((m) => m.type === 'listen-error' && m.id === marker, from, `the marker after ${h.what}`);
          // Leaves out the marker's own error, which would otherwise pass for the reply to the
          // hostile message. Not each kind of message has an id, hence the test with in.
          const replies = c.messages.slice(from).filter((m) => !('id' in m && m.id === marker));
          const where = `${h.what} ${h.text.slice(0, 200)}: ${JSON.stringify(replies).slice(0, 400)}`;
          // Silence is not enough: the sender has to be told that something was wrong.
          assert.ok(
            replies.some((m) => m.type === 'error' || m.type === 'listen-error'),
            where,
          );
          // Besides containing an error, the replies may contain nothing else, so a snapshot
          // delivered next to the error fails here. The one exception is a 'ready' after a message
          // that tried to sign in.
          for (const m of replies as LiveServerMessage[]) {
            if (m.type === 'ready' && h.reauth) continue;
            assert.ok(m.type === 'error' || m.type === 'listen-error', where);
            assert.match(m.code, okCodes, where);
            assert.ok(m.message.length >= 10, where);
          }
          // Without this, later messages might be sent signed out and be refused for that reason,
          // and the cases on foreign documents would prove nothing about this user's rights.
          if (h.reauth) await c.auth(ada.accessToken);
        }),
        { numRuns: LIVE_RUNS, seed: process.env.HALCYRA_FUZZ_SEED ? Number(process.env.HALCYRA_FUZZ_SEED) : undefined },
      );
      assert.equal(c.closed, false, 'the server closed the connection');
      // Still working: the own document arrives.
      const from = c.mark();
      // The listener is the same kind as the refused ones but for the user's own document, which
      // shows that the refusals did not come from a connection that had stopped working.
      c.send({ type: 'listen', id: 'own', target: { kind: 'doc', path: U } });
      const own = await c.waitFor((m) => m.type === 'doc' && m.id === 'own', from);
      assert.equal((own as any).snapshot.exists, true);
      c.close();

      // A message above 1 MiB closes that connection (status 1009); the server goes on.
      const big = await LiveClient.connect(t.url);
      // The handler is attached before the message is sent, so the close cannot happen unnoticed.
      const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
      // The token alone is one byte longer than the bound, and the JSON around it adds a little
      // more.
      big.sendRaw(JSON.stringify({ type: 'auth', accessToken: 'x'.repeat(MAX_DOCUMENT_BYTES + 1) }));
      assert.equal(await closed, 1009);
      tried++;
      // A new connection shows that only the offending one was ended. Signing in with null is
      // enough for that, since no document is needed.
      const again = await LiveClient.connect(t.url);
      await again.auth(null);
      again.close();

      tt.diagnostic(`${tried} hostile requests and live messages in all on ${kind}`);
      // The same snapshot served for the first test, so the documents must have stayed as they
      // were through both.
      assert.equal(await dump(), stored, 'a stored document changed');
      assert.deepEqual(
        t.logs.filter((l) => /"level":(50|60)/.test(l)),
        [],
        'the server logged an internal failure',
      );
    });

    // Has to stay after the two tests above, because it changes a stored document and their
    // comparison with the first dump would then fail.
    test('the largest document, one byte under 1 MiB, is stored and delivered live', async () => {
      const path = `users/${bo.user.uid}`;
      const current = (await t.call(DocRoutes.get, { path }, bo.accessToken)).body.data;
      // Measures the document as it will be after the merge, with the notes still empty. The
      // current fields have to be part of it, as the bound applies to the merged document and not
      // to what is sent.
      const shell = JSON.stringify({ ...current, profile: { ...current.profile, userNotes: '' } }).length;
      // Fills up the rest: if the shell took 300 bytes, the notes would be MAX_DOCUMENT_BYTES -
      // 301 letters. Length equals bytes only while the document is plain ASCII.
      const userNotes = 'x'.repeat(MAX_DOCUMENT_BYTES - 1 - shell);
      const r = await t.call(DocRoutes.set, { path, merge: true, data: { profile: { userNotes } } }, bo.accessToken);
      assert.equal(r.status, 200, r.text.slice(0, 300));
      const c = await LiveClient.connect(t.url);
      await c.auth(bo.accessToken);
      c.send({ type: 'listen', id: 'bo', target: { kind: 'doc', path } });
      const snap = await c.waitFor((m) => m.type === 'doc' && m.id === 'bo');
      // The exact length shows that the live message carries the document whole, even though the
      // message around it makes it longer than the document itself.
      assert.equal(JSON.stringify((snap as any).snapshot.data).length, MAX_DOCUMENT_BYTES - 1);
      c.close();
      // The request is tiny, so its own size cannot be the reason for the refusal. What counts is
      // the size of the document that would result, and it has no room left to grow.
      const more = await t.call(DocRoutes.update, { path, updates: [{ field: 'profile.userFirstName', value: 'x' }] }, bo.accessToken);
      assert.equal(more.status, 413, 'one byte more is refused');
    });
  });
}

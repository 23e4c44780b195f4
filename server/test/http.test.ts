/*
 * Drives a running server over real HTTP and checks the statuses, error codes, bodies and headers
 * it answers with. The main suite runs once for each storage that testBackends returns; its before
 * hook starts one server, signs up two accounts and seeds a few documents, and its tests then
 * share that server and its data. Requests go through the helper's call, while the tests reach
 * into the server's store or database directly to seed data or to confirm what was written. A
 * second suite serves files from temporary web and media folders, and a last test starts a server
 * per log level to compare the log output.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, DocRoutes, functionRoute, MAX_DOCUMENT_BYTES, type AuthSession } from '@halcyra/protocol';
import { startServer, utcDay, type TestServer } from './helpers/server.ts';
import { testBackends } from './helpers/db.ts';

// PGlite is in the list in every run; PostgreSQL joins it when its test URL is set, so the same
// tests must hold on both storages.
for (const kind of testBackends()) {
  describe(`HTTP documents and functions on ${kind}`, () => {
    // Shared by the tests below, so a change one of them makes to these accounts or to the seeded
    // documents is visible to the ones after it.
    let t: TestServer;
    let ada: AuthSession;
    let bo: AuthSession;

    // Sign-up has to come before firstSignIn, which writes the user document with the session's
    // own access token. The later writes go straight to the store, so they need no token and pass
    // through no route.
    before(async () => {
      t = await startServer(kind);
      ada = await t.signUp();
      bo = await t.signUp();
      await t.firstSignIn(ada);
      await t.firstSignIn(bo);
      // CA1 is stored first but has the higher priority number, so a query sorted by priority must
      // return CA2 before CA1 and can't pass by insertion or id order. CA2 has no total, which
      // gives the reader of the list a missing field to cope with.
      await t.server.store.set('categorys/CA1', { profile: { categoryName: 'Adults', categoryPriority: 2 }, total: 3 });
      await t.server.store.set('categorys/CA2', { profile: { categoryName: 'Teens', categoryPriority: 1 } });
      await t.server.store.set('sessions/SE1', { profile: { sessionName: 'Breathe', sessionStatus: 'Active' } });
      await t.server.store.set('sessions/SE2', { profile: { sessionName: 'Old', sessionStatus: 'Retired' } });
    });
    after(() => t.close({ drop: true }));

    // Builds one profile in steps: firstSignIn left userStatus 'Active', two merges add and
    // replace fields, and the daily count is raised. The final comparison shows that each merge
    // kept the fields it didn't name.
    test('a profile lives through first sign-in, merges, the daily count and its revision records', async () => {
      const uid = ada.user.uid;
      const tok = ada.accessToken;
      let r = await t.call(
        DocRoutes.set,
        { path: `users/${uid}`, merge: true, data: { profile: { userFirstName: 'Ada', userLastName: 'Lane', userForceSetup: false, userDeviceTokens: ['a', 'b'] } } },
        tok,
      );
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.path, `users/${uid}`);
      assert.equal(typeof r.body.updateTime, 'number');
      // A merge replaces a list as a whole and doesn't join it: the tokens were ['a', 'b'] and
      // must read ['c'] afterwards, while the first and last name from the earlier merge stay.
      r = await t.call(DocRoutes.set, { path: `users/${uid}`, merge: true, data: { profile: { userEmailAddress: 'new@example.com', userDeviceTokens: ['c'] } } }, tok);
      assert.equal(r.status, 200, r.text);
      // Today is sent twice and tomorrow once. The first update finds no such date and counts 1,
      // the second fails its notEqual precondition and changes nothing, and the third sees a new
      // date and counts 2. The skipped update still answers 200, so a client can repeat it without
      // handling an error.
      for (const day of [utcDay(0), utcDay(0), utcDay(1)]) {
        r = await t.call(
          DocRoutes.update,
          {
            path: `users/${uid}`,
            updates: [
              { field: 'profile.userDaysActiveCheckDate', value: day },
              { field: 'profile.userDaysActive', increment: 1 },
            ],
            precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: day },
          },
          tok,
        );
        assert.equal(r.status, 200, r.text);
      }
      r = await t.call(DocRoutes.get, { path: `users/${uid}` }, tok);
      assert.equal(r.status, 200);
      assert.equal(r.body.exists, true);
      const p = r.body.data.profile;
      assert.deepEqual(
        [p.userFirstName, p.userLastName, p.userEmailAddress, p.userDeviceTokens, p.userDaysActive, p.userDaysActiveCheckDate, p.userStatus],
        ['Ada', 'Lane', 'new@example.com', ['c'], 2, utcDay(1), 'Active'],
      );
      // The same record is sent twice to one path. The first set creates it and the second must
      // get 409, so a stored revision can't be overwritten by its own user.
      const ms = Date.now();
      const rev = { path: `users/${uid}/revisions/RV${ms}`, data: { revisionBy: uid, revisionDate: ms, userCountry: null } };
      assert.equal((await t.call(DocRoutes.set, rev, tok)).status, 200);
      r = await t.call(DocRoutes.set, rev, tok);
      assert.equal(r.status, 409);
      assert.equal(r.body.error.code, 'already-exists');
    });

    test('access is decided for the caller: own documents, signed-out reads, foreign documents', async () => {
      // Each row holds a name, route, body, token, expected status and, for refusals, the error
      // code. A null token makes call leave out the authorization header, which is how a
      // signed-out caller is played.
      const cases: Array<[string, string, unknown, string | null, number, string?]> = [
        ['own document', DocRoutes.get, { path: `users/${bo.user.uid}` }, bo.accessToken, 200],
        ["another user's document", DocRoutes.get, { path: `users/${bo.user.uid}` }, ada.accessToken, 403, 'permission-denied'],
        [
          "writing another user's document",
          DocRoutes.set,
          { path: `users/${bo.user.uid}`, merge: true, data: { profile: { userFirstName: 'X' } } },
          ada.accessToken,
          403,
          'permission-denied',
        ],
        [
          'own admin field',
          DocRoutes.set,
          { path: `users/${bo.user.uid}`, merge: true, data: { profile: { userAdministration: true } } },
          bo.accessToken,
          403,
          'permission-denied',
        ],
        ['signed-out user document', DocRoutes.get, { path: `users/${bo.user.uid}` }, null, 403, 'permission-denied'],
        ['sessions signed out', DocRoutes.query, { collection: 'sessions' }, null, 403, 'permission-denied'],
        ['a bad token', DocRoutes.query, { collection: 'categorys' }, 'not-a-token', 401, 'auth/invalid-token'],
        [
          'update of a missing document',
          DocRoutes.update,
          { path: `users/${ada.user.uid}/revisions/RV9`, updates: [{ field: 'a', value: 1 }] },
          ada.accessToken,
          403,
          'permission-denied',
        ],
      ];
      // The name goes into the assertion messages because the rows share these lines, and a
      // failure would otherwise not tell which row it came from.
      for (const [name, route, body, token, status, code] of cases) {
        const r = await t.call(route, body, token);
        assert.equal(r.status, status, `${name}: ${r.text}`);
        if (code) assert.equal(r.body.error.code, code, name);
        if (status >= 400) assert.ok(r.body.error.message.length > 10, `${name} has a message`);
      }
      // Categories are readable without a token, yet the table above expects 401 for the same
      // collection with a bad one: an invalid token is refused and not treated as signed out.
      const cats = await t.call(DocRoutes.query, { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }] }, null);
      assert.equal(cats.status, 200);
      assert.deepEqual(
        cats.body.docs.map((d: any) => [d.id, d.data.total ?? null]),
        [
          ['CA2', null],
          ['CA1', 3],
        ],
      );
      // Compares the whole reply, so an extra or missing property fails too. SE2 is 'Retired' and
      // must be filtered out, which leaves a size of 1.
      const active = await t.call(DocRoutes.query, { collection: 'sessions', where: [{ field: 'profile.sessionStatus', op: '==', value: 'Active' }] }, ada.accessToken);
      assert.deepEqual(active.body, { size: 1, docs: [{ path: 'sessions/SE1', id: 'SE1', exists: true, data: { profile: { sessionName: 'Breathe', sessionStatus: 'Active' } } }] });
    });

    test('bad input gets a 4xx with a clear message and stores nothing', async () => {
      // The cast to int matters because count(*) is a bigint, which the PostgreSQL driver hands
      // over as text. The count covers the whole table, so a row stored under any path would show.
      const count = async () => Number((await t.server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM documents')).rows[0].n);
      // Hides the imported before hook inside this test; here it is the number of rows ahead of
      // the bad requests.
      const before = await count();
      const uid = ada.user.uid;
      const tok = ada.accessToken;
      // Starts as one map and is wrapped 25 times, giving 26 nested maps, which is past the 20
      // levels that the error message names.
      let deep: Record<string, unknown> = { x: 1 };
      for (let i = 0; i < 25; i++) deep = { d: deep };
      // A raw input is sent exactly as written, which allows broken JSON; a body is turned into
      // JSON first. The two size rows hit different limits: a blob of MAX_DOCUMENT_BYTES
      // characters is over the document limit once its field names are added, while twice that
      // length is refused as a request body, with another message.
      const cases: Array<[string, string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number, string, RegExp]> = [
        ['invalid JSON', DocRoutes.set, { raw: '{"path": ' }, 400, 'invalid-argument', /not valid JSON/],
        ['a list as body', DocRoutes.set, { body: [1, 2] }, 400, 'invalid-argument', /JSON object/],
        ['no data', DocRoutes.set, { body: { path: `users/${uid}` } }, 400, 'invalid-argument', /"data"/],
        ['data not a map', DocRoutes.set, { body: { path: `users/${uid}`, data: 'x' } }, 400, 'invalid-argument', /map of fields/],
        ['an empty path', DocRoutes.get, { body: { path: '' } }, 400, 'invalid-argument', /path/],
        ['a ".." segment', DocRoutes.set, { body: { path: `users/../${uid}`, data: { a: 1 } } }, 400, 'invalid-argument', /invalid segment/],
        ['an encoded slash', DocRoutes.set, { body: { path: `users/${uid}%2Fx`, data: { a: 1 } } }, 400, 'invalid-argument', /invalid segment/],
        ['an empty segment', DocRoutes.get, { body: { path: `users//${uid}` } }, 400, 'invalid-argument', /invalid segment/],
        ['a collection as document', DocRoutes.get, { body: { path: 'users' } }, 400, 'invalid-argument', /document path/],
        [
          'an injected field path',
          DocRoutes.update,
          { body: { path: `users/${uid}`, updates: [{ field: "profile'; DROP TABLE documents; --", value: 1 }] } },
          400,
          'invalid-argument',
          /field path/,
        ],
        [
          'an injected order field',
          DocRoutes.query,
          { body: { collection: 'categorys', orderBy: [{ field: 'profile.x) ; DELETE FROM documents; --', direction: 'asc' }] } },
          400,
          'invalid-argument',
          /field path/,
        ],
        ['too deep', DocRoutes.set, { body: { path: `users/${uid}`, merge: true, data: { profile: deep } } }, 400, 'invalid-argument', /20 levels/],
        [
          '1 MiB document',
          DocRoutes.set,
          { body: { path: `users/${uid}`, merge: true, data: { profile: { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) } } } },
          413,
          'resource-exhausted',
          /1 MiB/,
        ],
        [
          '2 MiB body',
          DocRoutes.set,
          { raw: JSON.stringify({ path: `users/${uid}`, data: { blob: 'x'.repeat(2 * MAX_DOCUMENT_BYTES) } }) },
          413,
          'resource-exhausted',
          /too large/,
        ],
        ['not JSON content', DocRoutes.set, { raw: 'path=users', headers: { 'content-type': 'text/plain' } }, 415, 'invalid-argument', /must be JSON/],
        ['limit as text', DocRoutes.query, { body: { collection: 'categorys', limit: '5' } }, 400, 'invalid-argument', /limit/],
      ];
      for (const [name, route, input, status, code, message] of cases) {
        const r = await t.call(route, input.body, tok, { raw: input.raw, headers: input.headers });
        assert.equal(r.status, status, `${name}: ${r.text.slice(0, 300)}`);
        // The optional chaining covers a reply that isn't JSON, for which call returns a null
        // body; the row then fails with its name and not with a TypeError.
        assert.equal(r.body?.error?.code, code, name);
        assert.match(r.body.error.message, message, name);
      }
      // An equal count proves that no document was added, but not that none was changed. Several
      // rows merge into the profile that already exists, so it is read back to show that neither
      // the blob nor the top key of the deep map, d, got in.
      assert.equal(await count(), before);
      const p = (await t.call(DocRoutes.get, { path: `users/${uid}` }, tok)).body.data.profile;
      assert.equal(p.blob, undefined);
      assert.equal(p.d, undefined);
    });

    // Uses an account of its own, since the password change and the reset flag would otherwise
    // affect the accounts that the other tests share.
    test('a forced password reset is cleared only with a token from right after the password change', async () => {
      const s = await t.signUp();
      await t.firstSignIn(s);
      const path = `users/${s.user.uid}`;
      // Sets the flag through the store with merge, so the rest of the profile from firstSignIn
      // stays in place.
      await t.server.store.set(path, { profile: { userForceResetPassword: true } }, { merge: true });
      // Sends the flag and the date as text, and the last assertion expects the text 'false' to be
      // stored unchanged, not turned into a boolean.
      const clear = (token: string) =>
        t.call(DocRoutes.set, { path, merge: true, data: { profile: { userForceResetPassword: 'false', userModifiedDate: String(Date.now()) } } }, token);
      // The same write is tried with two tokens. The one from sign-up is refused although it still
      // works for updatePassword; the one returned by the password change is accepted.
      let r = await clear(s.accessToken);
      assert.equal(r.status, 403, r.text);
      const changed = await t.call(AuthRoutes.updatePassword, { newPassword: 'a new passphrase 2' }, s.accessToken);
      assert.equal(changed.status, 200, changed.text);
      r = await clear(changed.body.accessToken);
      assert.equal(r.status, 200, r.text);
      assert.equal(((await t.server.store.get(path)).data!.profile as any).userForceResetPassword, 'false');
    });

    test('onUserUpdated is accepted only from the user itself; unknown functions are a clear 404', async () => {
      const uid = bo.user.uid;
      const pic = 'https://cdn.example.com/p/bo.png';
      let r = await t.call(functionRoute('onUserUpdated'), { data: { userKey: uid, userProfilePicture: pic } }, bo.accessToken);
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(r.body.result, { userKey: uid, userProfilePicture: pic, updated: true });
      // The first half guards the read: with no profile the expression is undefined, and the
      // comparison with pic fails instead of throwing.
      assert.equal((await t.server.store.get(`users/${uid}`)).data?.profile && ((await t.server.store.get(`users/${uid}`)).data!.profile as any).userProfilePicture, pic);
      // Each row departs from the accepted call above in one respect: the user named, the token,
      // the picture or the data. That ties each refusal to a single cause.
      const refused: Array<[string, unknown, string | null, number, string]> = [
        ['for another user', { data: { userKey: ada.user.uid, userProfilePicture: pic } }, bo.accessToken, 403, 'permission-denied'],
        ['signed out', { data: { userKey: uid, userProfilePicture: pic } }, null, 401, 'auth/unauthenticated'],
        ['without the picture', { data: { userKey: uid } }, bo.accessToken, 400, 'invalid-argument'],
        ['without data', {}, bo.accessToken, 400, 'invalid-argument'],
      ];
      for (const [name, body, token, status, code] of refused) {
        r = await t.call(functionRoute('onUserUpdated'), body, token);
        assert.equal(r.status, status, `${name}: ${r.text}`);
        assert.equal(r.body.error.code, code, name);
      }
      r = await t.call(functionRoute('deleteEverything'), { data: {} }, bo.accessToken);
      assert.equal(r.status, 404);
      assert.deepEqual(r.body.error, { code: 'not-found', message: 'There is no function named "deleteEverything".' });
      // Every plain JavaScript object inherits a property called constructor, so looking the name
      // up in an ordinary object would find something. It must be answered like any other unknown
      // function.
      r = await t.call(functionRoute('constructor'), { data: {} }, bo.accessToken);
      assert.equal(r.status, 404);
    });

    test('the API answers browser preflights from other origins (bearer tokens, no cookies)', async () => {
      // With no body given, call would default to GET, so the method is set explicitly. Like a
      // browser's preflight, the request carries no token and must still succeed.
      const r = await t.call(DocRoutes.get, undefined, null, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), '*');
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      const q = await t.call(DocRoutes.query, { collection: 'categorys' }, null, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(q.headers.get('access-control-allow-origin'), '*');
      // get returns null when a header is absent. Browsers reject a wildcard origin together with
      // credentials, so the two headers must not appear side by side.
      assert.equal(q.headers.get('access-control-allow-credentials'), null);
    });

    // The secrets travel by different ways: the password and the refresh token in request bodies,
    // the access token in a header, and the reset token in the query string, where a logged URL
    // would reveal it. startServer logs at debug by default, so the request lines are part of what
    // is searched.
    test('log lines carry no passwords or tokens', async () => {
      const s = await t.signUp('secret.logger@example.com');
      await t.call(DocRoutes.get, { path: `users/${s.user.uid}` }, s.accessToken);
      await t.call(AuthRoutes.refresh, { refreshToken: s.refreshToken });
      await t.call('/reset-password?token=abcdef0123456789secret');
      const all = t.logs.join('\n');
      // Without this check an empty log would let the search below pass without proving anything.
      assert.ok(all.length > 0);
      for (const secret of ['correct horse 1', s.accessToken, s.refreshToken, 'abcdef0123456789secret']) {
        assert.equal(all.includes(secret), false, `the log holds ${secret.slice(0, 12)}…`);
      }
    });
  });
}

describe('web app, media and site serving', () => {
  let t: TestServer;
  before(async () => {
    // The process id and the time keep test processes that run side by side out of each other's
    // folders.
    const root = path.join((await import('node:os')).tmpdir(), `halcyra-web-${process.pid}-${Date.now()}`);
    const webDir = path.join(root, 'web');
    const mediaDir = path.join(root, 'media');
    await mkdir(path.join(webDir, '_expo/static/js'), { recursive: true });
    await mkdir(path.join(mediaDir, 'audio'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(path.join(webDir, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    await writeFile(path.join(mediaDir, 'audio/breathe.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    // Overrides win over the helper's defaults, which are no web folder at all and a media folder
    // inside the storage's own root.
    t = await startServer('pglite', { webDir, mediaDir });
  });
  after(() => t.close({ drop: true }));

  test('deep links get the app shell; files, media, site pages and API misses get their own answers', async () => {
    // Each row is a URL, a status, a pattern for the body and one for cache-control, or null where
    // caching isn't checked. App paths such as /dashboard have no file and get index.html, but a
    // missing script or media file must be a 404, or the browser would receive HTML in its place.
    // The media pattern wants at least six digits, so a max-age of 100000 seconds, about 28 hours,
    // or more.
    const cases: Array<[string, number, RegExp, RegExp | null]> = [
      ['/', 200, /app shell/, /no-cache/],
      ['/dashboard', 200, /app shell/, /no-cache/],
      ['/account/change-password?x=1', 200, /app shell/, /no-cache/],
      ['/_expo/static/js/entry-abc.js', 200, /console\.log/, /immutable/],
      ['/_expo/static/js/missing.js', 404, /not-found/, null],
      ['/media/audio/breathe.mp3', 200, /./, /max-age=\d{6,}/],
      ['/media/audio/missing.mp3', 404, /not-found/, null],
      ['/api/v1/unknown', 404, /There is no GET \/api\/v1\/unknown/, null],
      ['/privacy-policy.html', 200, /<html/i, null],
      ['/health', 200, /"status":"ok"/, /no-store/],
    ];
    for (const [url, status, body, cache] of cases) {
      const r = await t.call(url);
      assert.equal(r.status, status, `${url}: ${r.text.slice(0, 200)}`);
      assert.match(r.text, body, url);
      if (cache) assert.match(r.headers.get('cache-control') ?? '', cache, url);
      if (url.startsWith('/privacy')) assert.doesNotMatch(r.text, /app shell/);
    }
    // Raw paths (fetch would normalise the dots away) cannot climb out of the media folder.
    for (const raw of ['/media/../index.html', '/media/%2e%2e/index.html', '/media/..%2Findex.html', '/media/audio/..%2f..%2f..%2fetc%2fpasswd']) {
      // http.get sends the path as given, and only the status is of interest here. An absent
      // status becomes 0, which the assertion below rejects.
      const status = await new Promise<number>((resolve, reject) => {
        const u = new URL(t.url);
        http
          .get({ host: u.hostname, port: u.port, path: raw }, (res) => {
            // Discards the body; a response that is never read would keep its socket occupied.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
      // Which of the three refusals comes back may differ between the spellings. A 200 would fail,
      // whether it came from a file outside the folder or from the app shell.
      assert.ok(status === 403 || status === 404 || status === 400, `${raw} answered ${status}`);
    }
  });
});

test('a line per request only at debug and trace; lifecycle lines at the default info', async () => {
  // At info the request to /health must leave no request line, at debug it must. The level is
  // passed as an override because startServer would otherwise choose debug for both rounds.
  for (const [logLevel, perRequest] of [
    ['info', false],
    ['debug', true],
  ] as const) {
    const t = await startServer('pglite', { logLevel });
    try {
      assert.equal((await t.call('/health')).status, 200);
      const log = t.logs.join('');
      assert.match(log, /Server listening at/, logLevel);
      // Both patterns must be found for the left side to be true, and the result is compared with
      // perRequest, so one line checks presence at debug and absence at info.
      assert.equal(/"msg":"request completed"/.test(log) && /"url":"\/health"/.test(log), perRequest, logLevel);
    } finally {
      // Runs after a failed assertion as well, so the server stops listening and its storage is
      // dropped before the error leaves the loop.
      await t.close({ drop: true });
    }
  }
});

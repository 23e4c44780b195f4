/*
 * Drives the operator console over HTTP against started servers: the admin API once per database
 * backend, then uploaded media on two servers sharing one database, then the static console page.
 * In the backend suites the tests share one server, a hand-moved clock and one client, `ops`. The
 * first test signs `ops` in, and later tests reuse that session and the rows left behind, so their
 * order matters. Checks go through HTTP replies where possible and drop to SQL or the document
 * store to plant data or to confirm what a request changed.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { randomBytes } from 'node:crypto';
import { totpCode } from '../src/admin/operators.ts';
import { DatabaseMediaStore } from '../src/media/store.ts';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { ConsoleClient, operatorAccount } from './helpers/console.ts';

/**
 * Resolved from this module's own location, so the seed files are found whatever directory the
 * test run starts in.
 */
const seedMedia = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../seed/media');
const OPERATOR = 'ops@example.org';
const PASSWORD = 'calm-breath-42';

/**
 * A complete, valid request body. `extra` is spread last, so a key in it replaces the default even
 * when its value is undefined, which is how the case without a release date is built.
 */
const category = (key: string, extra: Record<string, unknown> = {}) => ({
  categoryKey: key,
  categoryName: `Category ${key}`,
  categoryPriority: 5,
  categoryReleaseDate: '2020-01-01',
  categoryStatus: 'Active',
  categoryColorOne: '#7FB462',
  categoryColorTwo: '#5A8F3E',
  categoryColorThree: '#E5F2DC',
  categoryColorFour: '#2F4F1F',
  ...extra,
});

/**
 * The category is sent as a list, and that category must already exist or the server refuses the
 * session. No duration is set here, which the media test relies on when it expects the server to
 * fill it in.
 */
const session = (key: string, categoryKey: string, extra: Record<string, unknown> = {}) => ({
  sessionKey: key,
  sessionName: `Session ${key}`,
  sessionType: 'Mindfulness',
  sessionCategory: [categoryKey],
  sessionReleaseDate: '2020-01-01',
  sessionStatus: 'Active',
  ...extra,
});

// Each backend gets its own server, clock and `ops` client, so nothing carries over from one pass
// to the next.
for (const kind of testBackends()) {
  describe(`operator console API (${kind})`, () => {
    let t: TestServer;
    // Starts at real time and then moves only when a test adds to it, so time steps and timeouts
    // are reached without waiting. `now` reads the variable at each call, so the server and the
    // clients see a jump at once and agree on the current one-time code.
    let clock = Date.now();
    const now = () => clock;
    let ops: ConsoleClient;

    // `ops` is only constructed here, without a session. The first test signs it in, so a later
    // test run alone would find its `ops` requests refused.
    before(async () => {
      t = await startServer(kind, {}, undefined, { now });
      await operatorAccount(t, OPERATOR, PASSWORD);
      ops = new ConsoleClient(t.url, now);
    });
    after(() => t.close({ drop: true }));

    it('signs in with password and a one-time code set up on the first sign-in; a code works once; recovery codes work once', async () => {
      const anon = new ConsoleClient(t.url, now);
      const wrong = await anon.call('POST', '/admin/v1/session/sign-in', { email: OPERATOR, password: 'not it' });
      assert.equal(wrong.status, 401);
      // an account that is no operator is told the same as a wrong password
      await t.server.auth.createUser('plain@example.org', PASSWORD);
      const plain = await anon.call('POST', '/admin/v1/session/sign-in', { email: 'plain@example.org', password: PASSWORD });
      // Compares both status and message with the wrong-password reply, so an outsider cannot
      // learn from the answer which accounts are operators.
      assert.deepEqual([plain.status, plain.body.error.message], [401, wrong.body.error.message]);

      // The right password without a code, on an account that has none set up yet, returns the new
      // secret both as a URI and as a picture to scan. No cookie is issued until a code proves
      // that the secret was taken over.
      const first = await anon.call('POST', '/admin/v1/session/sign-in', { email: OPERATOR, password: PASSWORD });
      assert.equal(first.body.next, 'setup');
      assert.match(first.body.otpauthUri, /^otpauth:\/\/totp\/Halcyra:ops%40example\.org\?.*secret=/);
      assert.match(first.body.qrSvg, /^<svg/);
      assert.equal(anon.cookie, null, 'a password alone starts no session');
      const badCode = await anon.call('POST', '/admin/v1/session/sign-in', { email: OPERATOR, password: PASSWORD, code: '000000' });
      assert.equal(badCode.status, 401);

      // Completes the setup with the secret from the reply above, and leaves the shared `ops`
      // client signed in for the tests that follow.
      const { secret, recoveryCodes, reply } = await ops.signIn(OPERATOR, PASSWORD, first.body.secret);
      assert.equal(recoveryCodes?.length, 10);
      const cookie = reply.headers.get('set-cookie')!;
      // Anchored at both ends, so an added or lost attribute fails the test. The path keeps the
      // browser from sending the cookie to the app's own API, HttpOnly hides it from page scripts,
      // and SameSite=Strict holds it back on requests coming from other sites.
      assert.match(cookie, /^halcyra_console=[\w-]{40,}; Path=\/admin\/v1; HttpOnly; SameSite=Strict$/);
      assert.equal((await ops.call('GET', '/admin/v1/session')).body.operator.email, OPERATOR);

      // the same code again (same 30 s step) is refused; the next step's code is fine
      const again = new ConsoleClient(t.url, now);
      // The clock has not moved since `ops` signed in, so this computes the very code that was
      // just used.
      const replay = await again.call('POST', '/admin/v1/session/sign-in', { email: OPERATOR, password: PASSWORD, code: totpCode(secret, clock) });
      assert.equal(replay.status, 401);
      // With setup done, the password alone leads to a request for a code and not to a second
      // setup, which would otherwise let the password replace the secret.
      assert.equal((await again.call('POST', '/admin/v1/session/sign-in', { email: OPERATOR, password: PASSWORD })).body.next, 'code', 'set up once');
      // Adding exactly 30 seconds moves to the next step wherever in the current step the clock
      // stood.
      clock += 30_000;
      await again.signIn(OPERATOR, PASSWORD, secret);

      const viaRecovery = new ConsoleClient(t.url, now);
      // Sent in upper case, so the server has to accept a code typed that way. The same body is
      // used twice below: first to succeed, then to show that the code is spent.
      const rc = { email: OPERATOR, password: PASSWORD, recoveryCode: recoveryCodes![0].toUpperCase() };
      const recovered = await viaRecovery.call('POST', '/admin/v1/session/sign-in', rc);
      assert.equal(recovered.status, 200);
      // This sign-in goes through `call` and not `signIn`, so the CSRF token has to be stored by
      // hand. Without it the sign-out below would get 403.
      viaRecovery.csrf = recovered.body.csrfToken;
      assert.equal((await new ConsoleClient(t.url, now).call('POST', '/admin/v1/session/sign-in', rc)).status, 401);

      // sign-out ends the session on the server, not only the cookie
      const kept = viaRecovery.cookie;
      // The cookie was saved beforehand and is put back afterwards, so the 401 that follows must
      // come from the server having ended the session, not from the client having dropped its
      // cookie.
      assert.equal((await viaRecovery.call('POST', '/admin/v1/session/sign-out', {})).status, 200);
      viaRecovery.cookie = kept;
      assert.equal((await viaRecovery.call('GET', '/admin/v1/session')).status, 401);
    });

    it('throttles failed console sign-ins per account', async () => {
      // A separate account takes the failures, so the block does not fall on the operator that the
      // other tests sign in with.
      await operatorAccount(t, 'slow@example.org', PASSWORD);
      const c = new ConsoleClient(t.url, now);
      const statuses: number[] = [];
      // The attempts run one after another with the clock standing still, so no block can run out
      // in between. Five wrong passwords get 401 and the sixth gets 429.
      for (let i = 0; i < 6; i++) statuses.push((await c.call('POST', '/admin/v1/session/sign-in', { email: 'slow@example.org', password: 'wrong' })).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
      // blocked even with the right password until the block ends
      assert.equal((await c.call('POST', '/admin/v1/session/sign-in', { email: 'slow@example.org', password: PASSWORD })).status, 429);
    });

    it('every admin route needs an operator session, and every change its CSRF token and own origin', async () => {
      // The `x` in the paths names nothing that exists. The expected 401 and 403 therefore also
      // show that access is decided before the record is looked up, since otherwise some routes
      // would answer 404.
      const routes: Array<[string, string]> = [
        ['GET', '/admin/v1/session'],
        ['POST', '/admin/v1/session/sign-out'],
        ['GET', '/admin/v1/categories'],
        ['GET', '/admin/v1/categories/x'],
        ['POST', '/admin/v1/categories'],
        ['PUT', '/admin/v1/categories/x'],
        ['POST', '/admin/v1/categories/x/archive'],
        ['GET', '/admin/v1/sessions'],
        ['GET', '/admin/v1/sessions/x'],
        ['POST', '/admin/v1/sessions'],
        ['PUT', '/admin/v1/sessions/x'],
        ['POST', '/admin/v1/sessions/x/archive'],
        ['GET', '/admin/v1/catalogue'],
        ['POST', '/admin/v1/catalogue'],
        ['POST', '/admin/v1/media?kind=audio'],
        ['GET', '/admin/v1/accounts'],
        ['GET', '/admin/v1/accounts/x'],
        ['POST', '/admin/v1/accounts/x/suspend'],
        ['POST', '/admin/v1/accounts/x/reactivate'],
        ['POST', '/admin/v1/accounts/x/force-reset'],
        ['POST', '/admin/v1/accounts/x/reset-mail'],
        ['POST', '/admin/v1/accounts/x/delete'],
        ['GET', '/admin/v1/usage/plays-per-day?from=2026-01-01&to=2026-01-02'],
        ['GET', '/admin/v1/usage/plays-per-day.csv?from=2026-01-01&to=2026-01-02'],
        ['GET', '/admin/v1/audit'],
        ['GET', '/admin/v1/crash-reports'],
      ];
      const app = await t.signUp();
      const anon = new ConsoleClient(t.url, now);
      // A valid token of a signed-in app user, so the 401 shows that an app login does not count
      // as an operator session.
      const bearer = { authorization: `Bearer ${app.accessToken}` };
      // Carries the real session cookie of `ops` but no CSRF token, so the 403 can only be about
      // the missing token. The list includes sign-out: if that request were let through, `ops`
      // would lose its session and the later tests would fail with it.
      const csrfLess = Object.assign(new ConsoleClient(t.url, now), { cookie: ops.cookie });
      for (const [method, route] of routes) {
        const body = method === 'GET' ? undefined : {};
        const r = await anon.call(method, route, body, { headers: bearer });
        assert.equal(r.status, 401, `${method} ${route} with an app token`);
        if (method !== 'GET') {
          assert.equal((await csrfLess.call(method, route, body)).status, 403, `${method} ${route} without CSRF token`);
          // Here both cookie and token are valid and only the Origin header is foreign, so this
          // checks the origin rule on its own.
          assert.equal((await ops.call(method, route, body, { headers: { origin: 'https://evil.example' } })).status, 403, `${method} ${route} from another site`);
        }
      }
      // the role taken back ends the operator's sessions at once
      await operatorAccount(t, 'gone@example.org', PASSWORD);
      const gone = new ConsoleClient(t.url, now);
      await gone.signIn('gone@example.org', PASSWORD);
      // Confirms that the session works before the role is taken away, so the 401 further down is
      // due to the revocation.
      assert.equal((await gone.call('GET', '/admin/v1/categories')).status, 200);
      const { Operators } = await import('../src/admin/operators.ts');
      const { consoleSettings } = await import('../src/admin/settings.ts');
      // The role is revoked through a second `Operators` object on the same database, not through
      // the server's own one. The running server can notice it only by consulting the database
      // when the next request arrives.
      await new Operators(t.server.db, consoleSettings(t.storage.config)).revoke('gone@example.org');
      assert.equal((await gone.call('GET', '/admin/v1/categories')).status, 401);
      // the role lives in a table of its own: the app's document API cannot reach it
      const write = await t.call('/api/v1/db/set', { path: 'console_operators/x', data: { uid: app.user.uid } }, app.accessToken);
      assert.equal(write.status, 403);
    });

    it('creates, edits, lists and archives content the app reads, with field errors and audit rows', async () => {
      // The category comes first, because a session naming an unknown category is refused.
      const created = await ops.call('POST', '/admin/v1/categories', category('calm'));
      assert.equal(created.status, 200, created.text);
      const s = await ops.call('POST', '/admin/v1/sessions', session('evening', 'calm', { sessionPriority: 2 }));
      assert.equal(s.status, 200, s.text);
      await ops.call('POST', '/admin/v1/sessions', session('morning', 'calm', { sessionPriority: 1, sessionType: 'Tapping' }));

      // the app reads what the console wrote; the category's count of live sessions follows
      const app = await t.signUp();
      const read = await t.call('/api/v1/db/get', { path: 'sessions/evening' }, app.accessToken);
      // The console sends flat fields, while the stored document the app reads keeps them under
      // `profile`.
      assert.equal(read.body.data.profile.sessionName, 'Session evening');
      assert.equal((await ops.call('GET', '/admin/v1/categories/calm')).body.total, 2);

      // Each body differs from a valid one in a single point, and the last column names the field
      // that must carry the error. In the last case the body itself is fine, but its key was used
      // above.
      const invalid: Array<[string, Record<string, unknown>, string]> = [
        ['a colour that is none', category('bad', { categoryColorOne: 'green' }), 'categoryColorOne'],
        ['an empty name', category('bad', { categoryName: ' ' }), 'categoryName'],
        ['no release date', category('bad', { categoryReleaseDate: undefined }), 'categoryReleaseDate'],
        ['a taken key', category('calm'), 'categoryKey'],
      ];
      for (const [what, body, field] of invalid) {
        const r = await ops.call('POST', '/admin/v1/categories', body);
        assert.equal(r.status, 400, what);
        assert.ok(r.body.error.fields[field], `${what}: ${JSON.stringify(r.body.error)}`);
      }
      const unknownCategory = await ops.call('POST', '/admin/v1/sessions', session('lost', 'nowhere'));
      assert.equal(unknownCategory.status, 400);
      assert.match(unknownCategory.body.error.fields.sessionCategory, /nowhere/);
      assert.equal((await ops.call('GET', '/admin/v1/sessions/lost')).status, 404, 'nothing written');

      // Descending priority puts `evening` (2) before `morning` (1), and the limit of one keeps
      // only `evening`. The total still says 2, because it counts the matches before the limit is
      // applied.
      const list = await ops.call('GET', '/admin/v1/sessions?sort=sessionPriority&order=DESC&limit=1&category=calm');
      assert.deepEqual([list.body.total, list.body.items.map((i: { id: string }) => i.id)], [2, ['evening']]);
      assert.deepEqual(
        (await ops.call('GET', '/admin/v1/sessions?type=Tapping')).body.items.map((i: { id: string }) => i.id),
        ['morning'],
      );
      assert.deepEqual(
        (await ops.call('GET', '/admin/v1/sessions?q=even')).body.items.map((i: { id: string }) => i.id),
        ['evening'],
      );

      // Sends back the whole reply of the create call with one field changed, so what the API
      // returns must also be accepted as an edit.
      const edited = await ops.call('PUT', '/admin/v1/sessions/evening', { ...s.body, sessionName: 'Evening calm' });
      assert.equal(edited.body.sessionName, 'Evening calm');
      // The key in the body must match the one in the path; an edit cannot rename a session.
      assert.equal((await ops.call('PUT', '/admin/v1/sessions/evening', { ...s.body, sessionKey: 'other' })).status, 400);
      const archived = await ops.call('POST', '/admin/v1/sessions/evening/archive', {});
      assert.equal(archived.body.sessionStatus, 'Archived');
      // Drops from 2 to 1, since the archived session still exists but no longer counts as live.
      assert.equal((await ops.call('GET', '/admin/v1/categories/calm')).body.total, 1);

      const audit = (await ops.call('GET', '/admin/v1/audit?target=session%20evening')).body.entries;
      // Entries come newest first, so index 1 below is the edit. The refused attempt to change the
      // key left no entry.
      assert.deepEqual(
        audit.map((e: { action: string }) => e.action),
        ['session archived', 'session edited', 'session created'],
      );
      assert.equal(audit[1].before.sessionName, 'Session evening');
      assert.equal(audit[1].after.sessionName, 'Evening calm');
      assert.equal(audit[1].operator, OPERATOR);
      // nobody edits the audit log, not even with the database's own account
      await assert.rejects(t.server.db.query("UPDATE console_audit SET action = 'nothing'"), /append-only/);
      await assert.rejects(t.server.db.query('DELETE FROM console_audit'), /append-only/);

      // export and import of the whole catalogue round-trip
      const exported = await ops.call('GET', '/admin/v1/catalogue');
      // Archived sessions are exported too, hence two. This count and the ones in the import
      // message hold only while no other test has added content, so a test that creates some must
      // come after this one.
      assert.equal(exported.body.sessions.length, 2);
      // The two exported sessions are sent again along with a new one. Existing keys are accepted
      // here, unlike in the create call, and count as imported: 2 + 1 = 3.
      const imported = await ops.call('POST', '/admin/v1/catalogue', { ...exported.body, sessions: [...exported.body.sessions, { profile: session('noon', 'calm') }] });
      assert.equal(imported.status, 200, imported.text);
      assert.match(imported.body.lines[0], /Imported 1 category and 3 sessions/);
      const badImport = await ops.call('POST', '/admin/v1/catalogue', { sessions: [{ profile: session('x', 'nowhere') }] });
      assert.equal(badImport.status, 400);
      assert.match(badImport.body.error.message, /Nothing was imported/);
    });

    it('uploads media checked by their bytes, reads the audio duration, and serves ranges', async () => {
      const mp3 = await readFile(path.join(seedMedia, 'audio/breath-awareness.mp3'));
      const jpg = await readFile(path.join(seedMedia, 'images/sessions/breath.jpg'));
      const up = await ops.call('POST', '/admin/v1/media?kind=audio&name=breath.mp3', undefined, { raw: mp3 });
      assert.equal(up.status, 200, up.text);
      // The stored name is 32 hex digits with an extension. The name given in the query does not
      // appear in the URL.
      assert.match(up.body.url, /^\/media\/uploads\/audio\/[0-9a-f]{32}\.mp3$/);
      assert.equal(up.body.type, 'audio/mpeg');
      assert.ok(up.body.durationSeconds > 30, `duration ${up.body.durationSeconds}`);
      assert.match(up.body.duration, /^\d+ Minutes?$/);

      // These uploads give a kind but no file name, so the bytes decide. Content of the wrong type
      // gets 415, while an empty file, or an mp3 cut to 64 bytes, gets 400. The oversized picture
      // starts as a real JPEG and exceeds 10 MiB by that picture's own length, so its size is the
      // reason for the 413.
      const refused: Array<[string, string, Buffer, number]> = [
        ['a picture sent as audio', 'audio', jpg, 415],
        ['text named .mp3', 'audio', Buffer.from('<script>alert(1)</script>'), 415],
        ['an empty file', 'image', Buffer.alloc(0), 400],
        ['a cut-off mp3', 'audio', mp3.subarray(0, 64), 400],
        ['a picture over the size limit', 'image', Buffer.concat([jpg, Buffer.alloc(10 * 1024 * 1024)]), 413],
      ];
      for (const [what, k, bytes, status] of refused) {
        const r = await ops.call('POST', `/admin/v1/media?kind=${k}`, undefined, { raw: bytes });
        assert.equal(r.status, status, `${what}: ${r.text.slice(0, 200)}`);
      }

      const whole = await fetch(t.url + up.body.url);
      assert.equal(whole.status, 200);
      assert.equal(whole.headers.get('content-type'), 'audio/mpeg');
      assert.match(whole.headers.get('cache-control')!, /immutable/);
      assert.ok(Buffer.from(await whole.arrayBuffer()).equals(mp3));
      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes. `subarray` excludes its
      // end, hence 200 in the comparison.
      const part = await fetch(t.url + up.body.url, { headers: { range: 'bytes=100-199' } });
      assert.equal(part.status, 206);
      assert.equal(part.headers.get('content-range'), `bytes 100-199/${mp3.length}`);
      assert.ok(Buffer.from(await part.arrayBuffer()).equals(mp3.subarray(100, 200)));
      // A range without a start means the last bytes of the file, here the final ten.
      const tail = await fetch(t.url + up.body.url, { headers: { range: 'bytes=-10' } });
      assert.ok(Buffer.from(await tail.arrayBuffer()).equals(mp3.subarray(mp3.length - 10)));
      // Offsets run from 0 to length - 1, so a range starting at the length lies just past the end
      // and cannot be satisfied.
      assert.equal((await fetch(t.url + up.body.url, { headers: { range: `bytes=${mp3.length}-` } })).status, 416);
      // The encoded slashes in the first path survive URL parsing, so the server itself receives
      // the dots and has to refuse them. The last path is an ordinary one that names no stored
      // upload.
      for (const bad of ['/media/uploads/audio/..%2F..%2Fetc%2Fpasswd', '/media/uploads/../../package.json', '/media/uploads/audio/0000000000000000.mp3']) {
        assert.equal((await fetch(t.url + bad)).status, 404, bad);
      }

      // a session whose form left the duration empty gets it from the uploaded file
      await ops.call('POST', '/admin/v1/categories', category('sound'));
      // The body has an audio URL and no duration, so the value compared below can only have been
      // derived from the upload.
      const s = await ops.call('POST', '/admin/v1/sessions', session('sound-1', 'sound', { sessionAudioFileExtra: up.body.url }));
      assert.equal(s.body.sessionDuration, up.body.duration);
    });

    it('finds accounts, shows their detail, and suspends, reactivates and sends reset mails', async () => {
      const app = await t.signUp('grace@example.org');
      await t.firstSignIn(app);
      await t.server.store.update(`users/${app.user.uid}`, [
        { field: 'profile.userFirstName', value: 'Grace' },
        { field: 'profile.userLastName', value: 'Hopper' },
        { field: 'profile.userDaysActive', value: 4 },
      ]);
      // One query each for the start of the address, for a name spanning the first and last name
      // fields, and for the full id. Each must find this account and no other, although earlier
      // tests have created several.
      for (const q of ['grace@', 'Grace Hop', app.user.uid]) {
        const found = await ops.call('GET', `/admin/v1/accounts?q=${encodeURIComponent(q)}`);
        assert.deepEqual(
          found.body.items.map((i: { id: string }) => i.id),
          [app.user.uid],
          q,
        );
      }
      const detail = (await ops.call('GET', `/admin/v1/accounts/${app.user.uid}`)).body;
      // The name is joined from two profile fields, and the streak is the 4 written to
      // `userDaysActive` above.
      assert.deepEqual([detail.name, detail.streak, detail.signInKinds, detail.status], ['Grace Hopper', 4, ['password'], 'Active']);
      assert.ok(detail.lastActiveAt > 0);

      assert.equal((await ops.call('POST', `/admin/v1/accounts/${app.user.uid}/suspend`, {})).status, 200);
      // Read from the store and not from the console's reply, which shows that the suspension
      // reaches the profile document itself.
      assert.equal(((await t.server.store.get(`users/${app.user.uid}`)).data!.profile as Record<string, unknown>).userStatus, 'Suspended');
      const row = (await ops.call('GET', '/admin/v1/audit?action=account%20suspended')).body.entries[0];
      assert.deepEqual([row.before.userStatus, row.after.userStatus], ['Active', 'Suspended']);
      await ops.call('POST', `/admin/v1/accounts/${app.user.uid}/reactivate`, {});
      assert.equal((await ops.call('GET', `/admin/v1/accounts/${app.user.uid}`)).body.status, 'Active');

      const mail = await ops.call('POST', `/admin/v1/accounts/${app.user.uid}/reset-mail`, {});
      assert.equal(mail.status, 200, mail.text);
      // Flushed before the outbox is read, so the check does not race the sending of the mail.
      await t.server.auth.flushMail();
      const mails = await t.server.auth.listOutbox();
      assert.ok(mails.some((m) => m.to.includes('grace@example.org')));
      assert.equal((await ops.call('GET', '/admin/v1/accounts/nobody')).status, 404);

      // deletion is the app's own: the account and its documents go, the audit keeps who it was
      const deleted = await ops.call('POST', `/admin/v1/accounts/${app.user.uid}/delete`, {});
      assert.equal(deleted.status, 200, deleted.text);
      assert.match(deleted.body.lines[0], /^Deleted grace@example\.org/);
      assert.equal((await ops.call('GET', `/admin/v1/accounts/${app.user.uid}`)).status, 404);
      assert.equal((await t.server.store.get(`users/${app.user.uid}`)).exists, false);
      const gone = (await ops.call('GET', '/admin/v1/audit?action=account%20deleted')).body.entries[0];
      // Nothing remains after a deletion, so `after` is null and `before` is what still tells
      // whose account it was.
      assert.deepEqual([gone.before.email, gone.after], ['grace@example.org', null]);
    });

    it('counts plays, users and streaks by SQL, and downloads any table as CSV', async () => {
      // a few thousand view records over ten days, three platforms and four sessions
      const expectedPerDay = new Map<string, number>();
      const values: string[] = [];
      const params: unknown[] = [];
      let n = 0;
      // Days cycle through 1 to 10, and every seventh index is skipped to make the counts uneven.
      // 429 of the 3000 are dropped, which leaves 2571: 258 on 4 March and 257 on each of the
      // other nine days.
      for (let i = 0; i < 3000; i++) {
        const day = `2026-03-${String(1 + (i % 10)).padStart(2, '0')}`;
        if (i % 7 === 0) continue;
        expectedPerDay.set(day, (expectedPerDay.get(day) ?? 0) + 1);
        const profile = {
          viewKey: `VE${i}`,
          viewDate: day,
          viewTime: '10:00',
          viewCreatedDate: i,
          viewPlatform: ['ios', 'android', 'web'][i % 3],
          viewSession: `s${i % 4}`,
          viewCategory: i % 2 ? 'calm' : 'sound',
        };
        // The id is built from the index, as in `VE1000000000001` for i = 1; the deletion further
        // down rebuilds it the same way.
        params.push(`VE${1e12 + i}`, JSON.stringify({ profile }));
        // Each row takes two placeholders, $1 and $2 for the first, then $3 and $4. They must be
        // numbered in the order in which `params` was filled just above.
        values.push(`('views', $${++n}, $${++n}::jsonb, 0, 0)`);
      }
      await t.server.db.query(`INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ${values.join(',')}`, params);
      // one play outside the range must not count
      await t.server.db.query(`INSERT INTO documents VALUES ('views', 'VE1', '{"profile":{"viewDate":"2026-02-28","viewPlatform":"ios"}}', 0, 0)`);

      const perDay = (await ops.call('GET', '/admin/v1/usage/plays-per-day?from=2026-03-01&to=2026-03-31')).body;
      assert.deepEqual(perDay.columns, ['day', 'plays']);
      // Index 0 is skipped, so the map's first key is 2 March and 1 March comes later. The plain
      // sort compares entries as text, which gives date order because days are padded to two
      // digits.
      assert.deepEqual(perDay.rows, [...expectedPerDay].sort());
      const platforms = (await ops.call('GET', '/admin/v1/usage/plays-per-platform?from=2026-03-01&to=2026-03-31')).body.rows;
      // Every record has exactly one platform, so the platform counts must add up to the same
      // total as the days.
      assert.equal(
        platforms.reduce((a: number, r: [string, number]) => a + r[1], 0),
        [...expectedPerDay.values()].reduce((a, b) => a + b),
      );
      const perSession = (await ops.call('GET', '/admin/v1/usage/plays-per-session?from=2026-03-01&to=2026-03-31')).body.rows;
      assert.equal(perSession.length, 4);
      // the counters follow a record's removal and a streak's change
      await t.server.db.query("DELETE FROM documents WHERE collection = 'views' AND id = $1", [`VE${1e12 + 1}`]);
      const after = (await ops.call('GET', '/admin/v1/usage/plays-per-day?from=2026-03-02&to=2026-03-02')).body.rows;
      expectedPerDay.set('2026-03-02', expectedPerDay.get('2026-03-02')! - 1);
      assert.deepEqual(after, [['2026-03-02', expectedPerDay.get('2026-03-02')]]);
      const someone = await t.signUp();
      await t.firstSignIn(someone);
      await t.server.store.update(`users/${someone.user.uid}`, [{ field: 'profile.userDaysActive', value: 31 }]);
      const streaks = (await ops.call('GET', '/admin/v1/usage/streaks?from=2026-03-01&to=2026-03-31')).body.rows as Array<[string, number]>;
      assert.deepEqual(
        streaks.map((r) => r[0]),
        ['0', '1', '2-6', '7-13', '14-29', '30+'],
      );
      // The expected numbers are worked out from the user documents themselves, including those
      // left by earlier tests. A user without a streak value counts as 0.
      const { rows: docs } = await t.server.db.query<{ d: number }>("SELECT COALESCE((data->'profile'->>'userDaysActive')::int, 0) AS d FROM documents WHERE collection = 'users'");
      // Tested from the highest limit down, so the first match is the right group: 31 gives `30+`,
      // 4 gives `2-6`, and 0 and 1 stand for themselves.
      const bucket = (d: number) => (d >= 30 ? '30+' : d >= 14 ? '14-29' : d >= 7 ? '7-13' : d >= 2 ? '2-6' : String(d));
      // Starts every group at zero in the order the server returned them, so groups without users
      // are compared as well.
      const want = new Map(streaks.map((r) => [r[0], 0]));
      for (const r of docs) want.set(bucket(r.d), want.get(bucket(r.d))! + 1);
      assert.deepEqual(streaks, [...want]);
      assert.ok(want.get('30+')! >= 1);
      // The UTC day of the test clock, which the server also runs on, so sign-ups made in this
      // test should fall on it.
      const today = new Date(clock).toISOString().slice(0, 10);
      const active = (await ops.call('GET', `/admin/v1/usage/active-users-per-day?from=${today}&to=${today}`)).body.rows;
      assert.ok(active[0]?.[1] >= 1, JSON.stringify(active));
      const newUsers = (await ops.call('GET', `/admin/v1/usage/new-users-per-day?from=${today}&to=${today}`)).body.rows;
      assert.ok(newUsers[0]?.[1] >= 1);

      // counting again from the records gives what the triggers kept (active days are left out: a
      // deleted account's sign-ins are gone from the records, while the days it was counted stay)
      const tables = ['plays-per-day', 'plays-per-platform', 'plays-per-session', 'streaks'];
      // Called once before and once after the rebuild, with the same range, so the two results can
      // be compared row by row.
      const read = () => Promise.all(tables.map(async (n) => (await ops.call('GET', `/admin/v1/usage/${n}?from=2026-03-01&to=${today}`)).body.rows));
      const kept = await read();
      await t.server.db.query('SELECT usage_rebuild()');
      assert.deepEqual(await read(), kept);

      const csv = await ops.call('GET', '/admin/v1/usage/plays-per-day.csv?from=2026-03-01&to=2026-03-02');
      assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
      // Lines end in CRLF, the last one included. The second row is the count after the deletion:
      // 257 for 1 March and 256 for 2 March.
      assert.equal(csv.text, `day,plays\r\n2026-03-01,${expectedPerDay.get('2026-03-01')}\r\n2026-03-02,${expectedPerDay.get('2026-03-02')}\r\n`);
      // In turn: the end before the start, a span of well over a year, a start that is no date,
      // and no range at all.
      for (const bad of ['from=2026-03-02&to=2026-03-01', 'from=2025-01-01&to=2026-03-01', 'from=march&to=2026-03-01', '']) {
        assert.equal((await ops.call('GET', `/admin/v1/usage/plays-per-day?${bad}`)).status, 400, bad);
      }
      // A table name that does not exist is answered with 404 even though its range is valid; 400
      // is kept for bad ranges.
      assert.equal((await ops.call('GET', '/admin/v1/usage/secrets?from=2026-03-01&to=2026-03-02')).status, 404);
    });

    it('a session ends after the idle timeout', async () => {
      const c = new ConsoleClient(t.url, now);
      // The last code this operator used belongs to the current step and would be refused as a
      // repeat, so the clock moves on one step first.
      clock += 30_000;
      // The setup reply with the secret is given out only once, so it is read from the database
      // here.
      await c.signIn(OPERATOR, PASSWORD, (await secretOf(t)) ?? undefined);
      clock += 14 * 60_000;
      // Also restarts the idle period. By the next check 28 minutes have passed since sign-in, and
      // the session holds only because this request came in between.
      assert.equal((await c.call('GET', '/admin/v1/session')).status, 200);
      clock += 14 * 60_000; // 14 min since the last request: still fine
      assert.equal((await c.call('GET', '/admin/v1/session')).status, 200);
      // 16 minutes without a request is too long where 14 was not, so the limit lies between them.
      // The session of `ops` has been idle longer still and is over too, so a test added after
      // this one would have to sign in again.
      clock += 16 * 60_000;
      assert.equal((await c.call('GET', '/admin/v1/session')).status, 401);
    });
  });
}

/**
 * Gives null both when there is no such operator and when no secret has been set up. The address
 * in the query is the value of `OPERATOR` written out, so the two must change together.
 */
async function secretOf(t: TestServer): Promise<string | null> {
  const { rows } = await t.server.db.query<{ totp_secret: string | null }>(
    "SELECT totp_secret FROM console_operators o JOIN auth_users u ON u.uid = o.uid WHERE u.email = 'ops@example.org'",
  );
  return rows[0]?.totp_secret ?? null;
}

describe('uploaded media on several instances', () => {
  it('a file uploaded through one instance is served by another on the same PostgreSQL', { skip: !testBackends().includes('postgres') }, async () => {
    const a = await startServer('postgres', { mediaStore: 'database' });
    // Handing over the first server's storage puts both on one database. With the media store set
    // to `database`, the second server can serve an upload without sharing a disk with the first.
    const b = await startServer('postgres', { mediaStore: 'database' }, a.storage);
    try {
      await operatorAccount(a, OPERATOR, PASSWORD);
      const ops = new ConsoleClient(a.url);
      await ops.signIn(OPERATOR, PASSWORD);
      const mp3 = await readFile(path.join(seedMedia, 'audio/body-scan.mp3'));
      const up = await ops.call('POST', '/admin/v1/media?kind=audio', undefined, { raw: mp3 });
      assert.equal(up.status, 200, up.text);
      const whole = await fetch(b.url + up.body.url);
      assert.equal(whole.status, 200);
      assert.ok(Buffer.from(await whole.arrayBuffer()).equals(mp3));
      // a range across the store's 1 MB reads
      const big = randomBytes(2_500_000);
      // Written straight to the store, since random bytes would not pass the upload's audio check.
      // The name repeats `ab` to 32 hex digits, the form that real uploads have.
      await new DatabaseMediaStore(a.server.db).put(`uploads/audio/${'ab'.repeat(16)}.mp3`, big, 'audio/mpeg');
      // Starts inside the first read and ends inside the third, so the reply has to be joined over
      // two boundaries with both ends trimmed. The inclusive end 2400000 becomes 2400001 for
      // `subarray`.
      const part = await fetch(`${b.url}/media/uploads/audio/${'ab'.repeat(16)}.mp3`, { headers: { range: 'bytes=1000-2400000' } });
      assert.equal(part.status, 206);
      assert.ok(Buffer.from(await part.arrayBuffer()).equals(big.subarray(1000, 2400001)));
      // the session cookie of one instance is good on the other: sessions live in the database
      assert.equal((await Object.assign(new ConsoleClient(b.url), { cookie: ops.cookie }).call('GET', '/admin/v1/session')).status, 200);
    } finally {
      // The second server closes first and without dropping anything, because the database belongs
      // to the first, which removes it last.
      await b.close();
      await a.close({ drop: true });
    }
  });
});

describe('the console page', () => {
  it('is served with a strict CSP whose style nonce is new on every load', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'halcyra-console-page-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), '<meta name="csp-nonce" content="__CSP_NONCE__"><script type="module" src="/console/assets/app-1.js"></script>');
    await writeFile(path.join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    const t = await startServer('pglite', { consoleDir: dir });
    try {
      const nonces: string[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${t.url}/console/`);
        const csp = res.headers.get('content-security-policy')!;
        const nonce = /'nonce-([^']+)'/.exec(csp)![1];
        // The header's nonce must be the one in the page, or the browser would reject the styles
        // that carry it. A nonce may contain `+`, which has a meaning of its own in a pattern, so
        // such characters are escaped first.
        assert.match(await res.text(), new RegExp(`content="${nonce.replace(/[+/=]/g, '\\$&')}"`));
        // Only styles get a nonce; scripts must come from the same origin. The `.*` leaves room
        // for further directives before `frame-ancestors`.
        assert.match(csp, /default-src 'self'; script-src 'self'; style-src 'self' 'nonce-[^']+';.*frame-ancestors 'none'/);
        assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
        // The page has to be asked for again on each load to get a fresh nonce, whereas the script
        // below may be cached for good.
        assert.equal(res.headers.get('cache-control'), 'no-cache');
        nonces.push(nonce);
      }
      assert.notEqual(nonces[0], nonces[1]);
      const asset = await fetch(`${t.url}/console/assets/app-1.js`);
      assert.match(asset.headers.get('cache-control')!, /immutable/);
      // Redirects are not followed here, so the Location header itself can be read.
      assert.equal((await fetch(`${t.url}/console`, { redirect: 'manual' })).headers.get('location'), '/console/');
    } finally {
      await t.close({ drop: true });
      await rm(dir, { recursive: true, force: true });
    }
  });
});

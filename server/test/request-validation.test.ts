// Every route group refuses a malformed request before its handler runs: a 400 in the API's error
// shape, with a message that names what is wrong, and nothing stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AccountRoutes, CRASH_REPORTS_ROUTE, DocRoutes, functionRoute, type AuthSession } from '@halcyra/protocol';
import { ADMIN_ROUTE } from '../src/admin/token.ts';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { ConsoleClient, operatorAccount } from './helpers/console.ts';

/**
 * The assignment below runs while the module loads, and the servers start later, in the before
 * hooks, so each of them finds the token already set. The admin command cases send this same
 * constant as their token.
 */
const ADMIN_TOKEN = 'request-validation-admin-token-0123456789';
// the server reads its admin token from the environment, as in production
process.env.HALCYRA_ADMIN_TOKEN = ADMIN_TOKEN;

/** A field far larger than any the route reads, but within the route's body limit. */
const padding = (bytes: number) => 'x'.repeat(bytes);

/**
 * What both callers, the app's and the console's, give back. The raw text is kept beside the
 * parsed body so that a failed status check can quote what the server really said.
 */
type Reply = { status: number; body: any; text: string };
/**
 * The request is wrapped in a function, so building a table sends nothing. That lets refusesAll
 * count the rows first and then send the cases one after another.
 */
type Case = [what: string, send: () => Promise<Reply>, message: RegExp];

for (const kind of testBackends()) {
  describe(`malformed requests on ${kind}`, () => {
    let t: TestServer;
    let ada: AuthSession;
    let ops: ConsoleClient;

    // The steps depend on each other: an account has to exist before its first sign-in, and the
    // operator account before the console client can sign in as it. Rows made here do not disturb
    // the tests, because refusesAll takes its own count afterwards.
    before(async () => {
      t = await startServer(kind);
      ada = await t.signUp('ada.requests@example.org');
      await t.firstSignIn(ada);
      await operatorAccount(t, 'ops.requests@example.org', 'calm-breath-42');
      ops = new ConsoleClient(t.url);
      await ops.signIn('ops.requests@example.org', 'calm-breath-42');
    });
    after(() => t.close({ drop: true }));

    /** Rows of every table a request could write to. */
    async function stored(): Promise<Record<string, number>> {
      // These names go straight into the SQL text, so they must stay fixed words from this list. A
      // table added to the server is watched only once it is named here. A count may arrive as a
      // number or as a text, depending on the backend, and Number makes the two comparable.
      const tables = ['documents', 'document_changes', 'auth_users', 'auth_sessions', 'crash_reports', 'console_audit', 'media_files'];
      const out: Record<string, number> = {};
      for (const table of tables) out[table] = Number((await t.server.db.query<{ n: string | number }>(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
      return out;
    }

    // Sends the cases in order and compares the row counts once, after the last. A row that one of
    // them added or removed therefore fails the whole table without telling which case did it,
    // while a wrong status, shape or message names its case.
    async function refusesAll(cases: Case[]) {
      const before = await stored();
      for (const [what, send, message] of cases) {
        const r = await send();
        assert.equal(r.status, 400, `${what}: ${r.text.slice(0, 300)}`);
        // The exact key lists make an additional field in the error body a failure too. The inner
        // keys are sorted first, since their order carries no meaning.
        assert.deepEqual(Object.keys(r.body), ['error'], what);
        assert.deepEqual(Object.keys(r.body.error).sort(), ['code', 'message'], what);
        assert.equal(r.body.error.code, 'invalid-argument', what);
        assert.match(r.body.error.message, message, what);
      }
      assert.deepEqual(await stored(), before, 'nothing was written');
    }

    test('document routes', async () => {
      const own = `users/${ada.user.uid}`;
      // Returns a function rather than a promise, as Case asks. All these requests carry a valid
      // token, so a refusal is about the body and not about signing in.
      const call = (route: string, body: unknown) => () => t.call(route, body, ada.accessToken);
      // Unknown field names are refused, not dropped. With "preconditon" ignored, for example, the
      // update would run without its condition. The path holding ".." travels inside the JSON
      // body, so no URL handling tidies it away before the server sees it. The 512 KiB field has
      // to be answered by name like a small one.
      await refusesAll([
        ['a path as a number', call(DocRoutes.get, { path: 42 }), /"path" must be a text/],
        ['no path', call(DocRoutes.set, { data: { a: 1 } }), /"path" must be a text/],
        ['data as a list', call(DocRoutes.set, { path: own, data: [1, 2] }), /map of fields/],
        ['merge as a text', call(DocRoutes.set, { path: own, data: { a: 1 }, merge: 'yes' }), /"merge" option must be true or false/],
        ['a huge field beside the document', call(DocRoutes.set, { path: own, merge: true, data: { profile: {} }, note: padding(512 * 1024) }), /no field "note"/],
        ['updates as a map', call(DocRoutes.update, { path: own, updates: { a: 1 } }), /"updates" must be a list/],
        ['no updates', call(DocRoutes.update, { path: own }), /"updates" must be a list/],
        ['a misspelt precondition', call(DocRoutes.update, { path: own, updates: [], preconditon: { field: 'a', notEqual: 1 } }), /no field "preconditon"/],
        ['a query without collection', call(DocRoutes.query, { where: [] }), /"collection" must be a text/],
        ['a query with an unknown part', call(DocRoutes.query, { collection: 'sessions', offset: 10 }), /no field "offset"/],
        ['a body that is a text', call(DocRoutes.get, 'users/x'), /JSON object/],
        ['a path through a parent', call(DocRoutes.set, { path: `users/../${ada.user.uid}`, data: { a: 1 } }), /invalid segment/],
        ['a collection for a document', call(DocRoutes.get, { path: 'users' }), /document path/],
      ]);
    });

    test('callable functions', async () => {
      // The function name is a real one here, so each answer comes from the check of the body. The
      // cases go from the outside in: the body itself, a field beside "data", then what "data"
      // holds.
      const call = (body: unknown) => () => t.call(functionRoute('onUserUpdated'), body, ada.accessToken);
      await refusesAll([
        ['a list as body', call([1]), /JSON object with "data"/],
        ['a huge field beside data', call({ data: { userKey: ada.user.uid, userProfilePicture: 'https://cdn.example.com/a.png' }, extra: padding(32 * 1024) }), /no field "extra"/],
        ['data of the wrong type', call({ data: 'picture' }), /must be a map with "userKey"/],
      ]);
      // an unknown name is a 404 whatever the body holds
      const unknown = await t.call(functionRoute('nothingHere'), [1], ada.accessToken);
      // The same list as body gave a 400 for a known function above, so the 404 shows that the
      // name is looked up before the body is judged.
      assert.deepEqual([unknown.status, unknown.body.error.code], [404, 'not-found']);
    });

    test('account routes', async () => {
      // Every one of these deletions has to fail for the later tests as well: they go on using
      // this account and its token.
      const remove = (body: unknown) => () => t.call(AccountRoutes.deleteAccount, body, ada.accessToken);
      // Whatever is wrong with the proof, the answer is the same sentence. The number 123456 is
      // not converted to a text, and a password text with an unknown field beside it is no proof
      // either.
      await refusesAll([
        ['no proof', remove({}), /Confirm with your password/],
        ['a password as a number', remove({ password: 123456 }), /Confirm with your password/],
        ['a proof with a huge extra field', remove({ password: 'correct horse 1', note: padding(8 * 1024) }), /Confirm with your password/],
        ['an unknown provider', remove({ credential: { provider: 'example.com', idToken: 'x' } }), /Confirm with your password/],
        ['an export with options', () => t.call(AccountRoutes.exportData, { everything: true }, ada.accessToken), /no field "everything"/],
      ]);
      // The bodies are as malformed as those above, only the token is left out, so a 401 instead
      // of a 400 proves the order of the two checks.
      assert.equal((await t.call(AccountRoutes.deleteAccount, { password: 1 }, null)).status, 401, 'the token is checked before the body');
      assert.equal((await t.call(AccountRoutes.exportData, { everything: true }, null)).status, 401);
    });

    test('crash reports', async () => {
      // A complete report that each case spoils in one place, so the message can only be about
      // that place. A message of undefined disappears when the body is written as JSON, which
      // makes it the case of a missing field.
      const report = { message: 'boom', stack: '', platform: 'web', appVersion: '1.0.0', scene: '', occurredAt: Date.now() };
      // Sent without a token: the expected 400 also shows that this route does not ask for a
      // sign-in first.
      const post = (body: unknown) => () => t.call(CRASH_REPORTS_ROUTE, body, null);
      await refusesAll([
        ['a time as a text', post({ ...report, occurredAt: 'yesterday' }), /occurredAt must be a time/],
        ['no message', post({ ...report, message: undefined }), /message must be a text/],
        ['an account beside the report', post({ ...report, account: padding(8 * 1024) }), /no field "account"/],
      ]);
    });

    test('console routes', async () => {
      // Uses the operator's signed-in session. The two sign-in cases make a new client instead,
      // because they have to arrive without a session.
      const api = (method: string, path: string, body?: unknown) => () => ops.call(method, `/admin/v1${path}`, body);
      // The query cases stand just outside a limit, such as 0 for a range of 1 to 200, or 400
      // characters where 320 are allowed. The slash in a key is written %2F, since a plain one
      // would split the address into another route. The archive and suspend cases name real
      // actions, so only the unexpected body field stops them.
      await refusesAll([
        [
          'a sign-in without a password',
          () => new ConsoleClient(t.url).call('POST', '/admin/v1/session/sign-in', { email: 'ops.requests@example.org' }),
          /password must be a text/,
        ],
        [
          'a sign-in with a huge extra field',
          () => new ConsoleClient(t.url).call('POST', '/admin/v1/session/sign-in', { email: 'a@b.c', password: 'x', note: padding(8 * 1024) }),
          /no field "note"/,
        ],
        ['a page of none', api('GET', '/sessions?limit=0'), /"limit" must be a whole number from 1 to 200/],
        ['a page as a word', api('GET', '/accounts?limit=many'), /"limit" must be a whole number/],
        ['a negative offset', api('GET', '/audit?offset=-5'), /"offset" must be a whole number of 0 or more/],
        ['a search text too long', api('GET', `/accounts?q=${padding(400)}`), /"q" must be a text of at most 320/],
        ['a repeated filter', api('GET', '/categories?status=Active&status=Archived'), /"status" must be a text/],
        ['a key with a slash', api('GET', '/sessions/a%2Fb'), /key in the address/],
        ['a key with a dot', api('POST', '/categories/CA.1/archive', {}), /key in the address/],
        ['a form that is a list', api('PUT', '/categories/CA1', [1]), /JSON object/],
        ['an archive with a body', api('POST', '/sessions/SE1/archive', { reason: 'old' }), /no field "reason"/],
        ['an account action with a body', api('POST', `/accounts/${ada.user.uid}/suspend`, { note: padding(4 * 1024) }), /no field "note"/],
        ['a catalogue that is a text', api('POST', '/catalogue', 'everything'), /JSON object/],
        ['a media kind not offered', () => ops.call('POST', '/admin/v1/media?kind=pdf', undefined, { raw: Buffer.from('%PDF-1.4') }), /"kind" must be audio, image or video/],
        ['a crash list too long', api('GET', '/crash-reports?limit=5000'), /"limit" must be a whole number/],
        ['a usage range without dates', api('GET', '/usage/plays-per-day?from=soon'), /"from" and "to"/],
      ]);
      // The same limit=0 gave a 400 with a session, so the answer here depends only on the missing
      // sign-in.
      const signedOut = await new ConsoleClient(t.url).call('GET', '/admin/v1/sessions?limit=0');
      assert.equal(signedOut.status, 401, 'the session is checked before the query');
    });

    test('admin command route', async () => {
      // Only a token left out falls back to the admin token. An explicit null stays null and sends
      // the request without one, which the last check of this test relies on.
      const command =
        (body: unknown, token: string | null = ADMIN_TOKEN) =>
        () =>
          t.call(ADMIN_ROUTE, body, token);
      // The patterns are anchored at the start, so the message has to open with these words and
      // not merely contain them.
      await refusesAll([
        ['an unknown command', command({ command: 'drop-everything' }), /^Not an admin command: /],
        ['no account', command({ command: 'suspend' }), /^Not an admin command: /],
        ['an account as a number', command({ command: 'suspend', account: 7 }), /^Not an admin command: /],
        ['a huge extra field', command({ command: 'suspend', account: ada.user.uid, note: padding(64 * 1024) }), /^Not an admin command: /],
      ]);
      assert.equal((await command({ command: 'drop-everything' }, null)()).status, 401, 'the token is checked before the body');
    });
  });
}

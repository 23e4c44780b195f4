import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CRASH_REPORTS_ROUTE, CrashReportLimits } from '@halcyra/protocol';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { scrub } from '../src/crashReports/index.ts';
import { ConsoleClient, operatorAccount } from './helpers/console.ts';
import { cliEnv, runCli } from './helpers/cli.ts';

const ADMIN_TOKEN = 'crash-reports-admin-token-0123456789';
// the server reads its admin token from the environment, as in production
process.env.HALCYRA_ADMIN_TOKEN = ADMIN_TOKEN;

const report = (over: Record<string, unknown> = {}) => ({
  message: 'TypeError: undefined is not an object',
  stack: 'at SessionCard (app.js:10:4)\nat renderWithHooks (react.js:20:8)',
  platform: 'web',
  appVersion: '1.4.0',
  scene: 'dashboard',
  occurredAt: Date.now() - 1000,
  ...over,
});

/** The command line pointed at this server, as an operator runs it. */
const cli = (s: TestServer, ...args: string[]) => runCli(cliEnv(s.storage.config, { HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN, HALCYRA_ADMIN_URL: s.url }), ...args);

test('scrubbing takes out addresses, tokens, secrets and uids and leaves the stack readable', () => {
  const cases: Array<[string, string]> = [
    ['Sign-in failed for Ada.Lovelace+x@example.co.uk', 'Sign-in failed for [email]'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [token]'],
    ['got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl back', 'got [token] back'],
    ['GET /reset-password?token=s3cr3t&lang=en', 'GET /reset-password?token=[redacted]&lang=en'],
    ['{"refreshToken":"r-123","password": "hunter2"}', '{"refreshToken":"[redacted]","password": "[redacted]"}'],
    ['write to users/Xy12AbCd/reminders/daily refused', 'write to users/[uid]/reminders/daily refused'],
    ['key 9f8e7d6c5b4a39281706f5e4d3c2b1a0 unknown', 'key [token] unknown'],
    ['at SessionCard (http://localhost:8080/app.js:10:4)', 'at SessionCard (http://localhost:8080/app.js:10:4)'],
  ];
  for (const [raw, clean] of cases) assert.equal(scrub(raw), clean, raw);
});

for (const kind of testBackends()) {
  describe(`crash reports on ${kind}`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(kind, { crashReportsKept: 3, crashReportsPerAddress: 6 });
    });
    after(() => s?.close({ drop: true }));

    test('a report is kept without personal data; bad ones are refused with what is wrong; the table keeps the newest', async () => {
      const accepted = await s.call(
        CRASH_REPORTS_ROUTE,
        report({
          message: 'Could not save the profile of ada@example.org',
          stack: 'at save (users/Uid0123456789abcdefgh/profile)\nat fetch (/api?access_token=eyJa.eyJb.c)',
        }),
      );
      assert.equal(accepted.status, 200, accepted.text);
      assert.deepEqual(accepted.body, { received: true });
      const { rows } = await s.server.db.query<Record<string, unknown>>('SELECT * FROM crash_reports');
      assert.equal(rows.length, 1);
      const stored = JSON.stringify(rows[0]);
      for (const secret of ['ada@example.org', 'Uid0123456789abcdefgh', 'eyJa']) assert.ok(!stored.includes(secret), stored);
      assert.match(String(rows[0].message), /profile of \[email\]/);
      assert.equal(rows[0].platform, 'web');
      assert.equal(rows[0].scene, 'dashboard');

      const refused: Array<[string, { body?: unknown; raw?: string; type?: string }, number, RegExp]> = [
        ['no message', { body: report({ message: '' }) }, 400, /message is required/],
        ['an unknown platform', { body: report({ platform: 'symbian' }) }, 400, /platform must be one of ios, android, web/],
        ['a user id', { body: { ...report(), uid: 'abc' } }, 400, /no field "uid"/],
        ['a stack too long', { body: report({ stack: 'x'.repeat(CrashReportLimits.stack + 1) }) }, 400, /stack is longer than 4000/],
        ['a time far ahead', { body: report({ occurredAt: Date.now() + 3 * 86_400_000 }) }, 400, /future/],
        ['not an object', { body: ['x'] }, 400, /must be a JSON object/],
        ['broken JSON', { raw: '{"message":' }, 400, /not valid JSON/],
        ['a body over 16 KiB', { raw: JSON.stringify(report({ stack: 'x'.repeat(20_000) })) }, 413, /under 16 KiB/],
        ['plain text', { raw: 'boom', type: 'text/plain' }, 415, /must be JSON/],
      ];
      for (const [what, input, status, message] of refused) {
        const r = await s.call(CRASH_REPORTS_ROUTE, input.body, null, { raw: input.raw, headers: input.type ? { 'content-type': input.type } : {} });
        assert.equal(r.status, status, `${what}: ${r.text}`);
        assert.match(r.body?.error?.message ?? '', message, what);
      }

      for (const n of [2, 3, 4]) assert.equal((await s.call(CRASH_REPORTS_ROUTE, report({ message: `crash ${n}` }))).status, 200);
      const kept = await s.server.db.query<{ message: string }>('SELECT message FROM crash_reports ORDER BY id');
      assert.deepEqual(
        kept.rows.map((r) => r.message),
        ['crash 2', 'crash 3', 'crash 4'],
      );
    });

    test('the command line and the console list the newest first', async () => {
      const r = await cli(s, 'crash-reports', '--limit', '2');
      assert.equal(r.code, 0, r.stderr);
      assert.match(r.stdout, /^The newest 2 crash reports, newest first:/);
      assert.ok(r.stdout.indexOf('crash 4') < r.stdout.indexOf('crash 3'), r.stdout);
      assert.ok(!r.stdout.includes('crash 2'), r.stdout);
      assert.match(r.stdout, /web 1\.4\.0 {2}scene dashboard/);
      assert.match(r.stdout, / {4}at SessionCard \(app\.js:10:4\)/);
      // the operator console reads the same list
      await operatorAccount(s, 'ops@example.org');
      const ops = new ConsoleClient(s.url);
      await ops.signIn('ops@example.org', 'calm-breath-42');
      const listed = await ops.call('GET', '/admin/v1/crash-reports?limit=2');
      assert.equal(listed.status, 200, listed.text);
      assert.deepEqual(
        listed.body.reports.map((r: { message: string }) => r.message),
        ['crash 4', 'crash 3'],
      );
      const bad = await cli(s, 'crash-reports', '--limit', '0');
      assert.equal(bad.code, 2);
      assert.match(bad.stderr, /--limit must be a whole number from 1 to 500/);
    });

    test('one address may post only its share a quarter hour', async () => {
      // four accepted above; the sixth reaches the limit and is still kept
      for (const n of [5, 6]) assert.equal((await s.call(CRASH_REPORTS_ROUTE, report({ message: `crash ${n}` }))).status, 200);
      const refused = await s.call(CRASH_REPORTS_ROUTE, report({ message: 'crash 7' }));
      assert.equal(refused.status, 429);
      assert.match(refused.body.error.message, /Too many crash reports/);
      assert.ok(Number(refused.headers.get('retry-after')) > 800, String(refused.headers.get('retry-after')));
      const { rows } = await s.server.db.query<{ n: string | number }>("SELECT count(*) AS n FROM crash_reports WHERE message = 'crash 7'");
      assert.equal(Number(rows[0].n), 0);
    });

    test('switched off, the route does not exist', async () => {
      const off = await startServer(kind, { crashReports: false });
      try {
        const r = await off.call(CRASH_REPORTS_ROUTE, report());
        assert.equal(r.status, 404);
      } finally {
        await off.close({ drop: true });
      }
    });
  });
}

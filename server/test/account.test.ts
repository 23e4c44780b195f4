// Deleting an account with everything of its own, and the download of everything stored about a person.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  AccountRoutes,
  AuthRoutes,
  DocRoutes,
  LocalIdentityClientIds,
  favouritePath,
  playPath,
  positionPath,
  practiceSettingsPath,
  reminderPath,
  type AuthSession,
} from '@halcyra/protocol';
import { AccountService } from '../src/account/index.ts';
import type { Database, Queryable } from '../src/db/types.ts';
import { loadOrCreateSigningKey } from '../src/idp/keys.ts';
import { issueIdToken } from '../src/idp/tokens.ts';
import { testBackends } from './helpers/db.ts';
import { LiveClient, docSnapshot, startServer, type TestServer } from './helpers/server.ts';

const PASSWORD = 'correct horse 1';

/** What the database holds of one person, table by table. */
async function holdings(db: Queryable, uid: string, email: string | null) {
  const count = async (sql: string, params: unknown[]) => Number((await db.query<{ n: string | number }>(sql, params)).rows[0].n);
  return {
    account: await count('SELECT count(*) AS n FROM auth_users WHERE uid = $1', [uid]),
    identities: await count('SELECT count(*) AS n FROM auth_identities WHERE uid = $1', [uid]),
    sessions: await count('SELECT count(*) AS n FROM auth_sessions WHERE uid = $1', [uid]),
    refreshTokens: await count('SELECT count(*) AS n FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE s.uid = $1', [uid]),
    resetTokens: await count('SELECT count(*) AS n FROM auth_reset_tokens WHERE uid = $1', [uid]),
    throttleCounters: await count(`SELECT count(*) AS n FROM auth_throttle WHERE position($1 in key) > 0 OR ($2::text IS NOT NULL AND position($2 in key) > 0)`, [uid, email]),
    userDocument: await count(`SELECT count(*) AS n FROM documents WHERE collection = 'users' AND id = $1`, [uid]),
    documentsBelow: await count(`SELECT count(*) AS n FROM documents WHERE starts_with(collection, 'users/' || $1 || '/')`, [uid]),
  };
}

const viewCount = async (db: Queryable) => Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM documents WHERE collection = 'views'`)).rows[0].n);

function viewRecord(ms: number) {
  return { profile: { viewKey: `VE${ms}`, viewDate: '2026-12-24', viewTime: '10:00', viewCreatedDate: ms, viewPlatform: 'web', viewSession: 'SE1' } };
}

/** The practice documents the player and My Practice write: a play, a favourite, a position, the settings. */
function practiceOf(uid: string, ms: number): Array<[string, Record<string, unknown>]> {
  return [
    [
      playPath(uid, ms),
      {
        playKey: `PL${ms}`,
        playSession: 'SE1',
        playSessionName: 'Breathe',
        playSessionType: 'Tapping',
        playCategory: 'CA1',
        playStarted: ms,
        playDate: '2026-12-24',
        playListenedSeconds: 300,
        playFinished: true,
        playPlatform: 'web',
        playIntensityBefore: 7,
        playIntensityAfter: 3,
      },
    ],
    [favouritePath(uid, 'SE1'), { favouriteSession: 'SE1', favouriteSessionName: 'Breathe', favouriteOn: true, favouriteUpdated: ms }],
    [positionPath(uid, 'SE2'), { positionSession: 'SE2', positionSeconds: 42, positionDuration: 600, positionDone: false, positionUpdated: ms }],
    [practiceSettingsPath(uid), { practiceIntensityCheck: false, practiceHideStreak: true }],
  ];
}

for (const kind of testBackends()) {
  describe(`account deletion and data download on ${kind}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startServer(kind, { localIdentityProvider: true });
    });
    after(() => t.close({ drop: true }));

    /** A person as the app leaves them: user document, revisions, a reminder, their practice, a second device, a reset mail, a failed sign-in. */
    async function person(email: string) {
      const s = await t.signUp(email);
      await t.firstSignIn(s);
      const set = (path: string, data: unknown) => t.call(DocRoutes.set, { path, data }, s.accessToken).then((r) => assert.equal(r.status, 200, r.text));
      const ms = Date.now() + Math.floor(Math.random() * 1e5); // record keys hold the time, near the server's clock
      await set(`users/${s.user.uid}/revisions/RV${ms}`, { revisionBy: 'me', userFirstName: 'Ada' });
      await set(`users/${s.user.uid}/revisions/RV${ms + 1}`, { revisionBy: 'me', userFirstName: 'Ada L.' });
      await set(reminderPath(s.user.uid), { enabled: true, days: [1, 3], time: '07:15' });
      for (const [path, data] of practiceOf(s.user.uid, ms)) await set(path, data);
      await set(`views/VE${ms}`, viewRecord(ms));
      assert.equal((await t.call(AuthRoutes.signIn, { email, password: PASSWORD })).status, 200);
      assert.equal((await t.call(AuthRoutes.signIn, { email, password: 'wrong password' })).status, 401);
      await t.call(AuthRoutes.sendPasswordResetEmail, { email });
      await t.server.auth.flushMail();
      return s;
    }

    test('deletion removes every row and document of the person and nothing of anyone else', async () => {
      const gone = await person('leaving@example.com');
      const stays = await person('staying@example.com');
      const db = t.server.db;
      const before = {
        gone: await holdings(db, gone.user.uid, 'leaving@example.com'),
        stays: await holdings(db, stays.user.uid, 'staying@example.com'),
        views: await viewCount(db),
      };
      for (const [k, v] of Object.entries(before.gone)) if (k !== 'identities') assert.ok(v > 0, `the fixture has no ${k}`);

      const live = await LiveClient.connect(t.url);
      await live.auth(gone.accessToken);
      live.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${gone.user.uid}` } });
      await docSnapshot(live, 'me', (d) => d?.profile?.userKey === gone.user.uid);

      // refused and cancelled attempts change nothing
      const refusals: Array<[string, unknown, string | null, number, string]> = [
        ['wrong password', { password: 'not it' }, gone.accessToken, 401, 'auth/wrong-password'],
        ['no proof', {}, gone.accessToken, 400, 'invalid-argument'],
        ['signed out', { password: PASSWORD }, null, 401, 'auth/unauthenticated'],
      ];
      for (const [name, body, token, status, code] of refusals) {
        const r = await t.call(AccountRoutes.deleteAccount, body, token);
        assert.deepEqual([r.status, r.body?.error?.code], [status, code], name);
      }
      assert.deepEqual(await holdings(db, gone.user.uid, 'leaving@example.com'), { ...before.gone, throttleCounters: before.gone.throttleCounters + 1 });

      const from = live.mark();
      const r = await t.call(AccountRoutes.deleteAccount, { password: PASSWORD }, gone.accessToken);
      assert.equal(r.status, 200, r.text);
      const zero = Object.fromEntries(Object.keys(before.gone).map((k) => [k, 0]));
      assert.deepEqual(await holdings(db, gone.user.uid, 'leaving@example.com'), zero);
      assert.deepEqual(await holdings(db, stays.user.uid, 'staying@example.com'), before.stays);
      assert.equal(await viewCount(db), before.views, 'view records hold no account key and stay');

      // a write whose token was checked just before the deletion lands after it; the second sweep removes it
      await t.server.store.set(`users/${gone.user.uid}/revisions/RV1`, { revisionBy: 'in flight' });
      await t.server.accounts.flushSweeps();
      assert.deepEqual(await holdings(db, gone.user.uid, 'leaving@example.com'), zero);

      // the tokens and the listener stop at once
      await live.waitFor((m) => m.type === 'listen-error' && m.id === 'me', from, 'the end of the listener');
      const get = await t.call(DocRoutes.get, { path: `users/${gone.user.uid}` }, gone.accessToken);
      assert.equal(get.status, 401);
      assert.equal((await t.call(AuthRoutes.refresh, { refreshToken: gone.refreshToken })).status, 401);
      assert.equal((await t.call(AuthRoutes.signIn, { email: 'leaving@example.com', password: PASSWORD })).status, 401);
      live.close();

      await t.server.accounts.flushMail();
      const mails = (await t.server.auth.listOutbox()).filter((m) => m.to === 'leaving@example.com');
      assert.match(mails.at(-1)!.subject, /has been deleted/);
      // the address is free again
      assert.equal((await t.call(AuthRoutes.signUp, { email: 'leaving@example.com', password: 'a new start 1' })).status, 200);
    });

    test('a deletion that fails midway leaves everything as it was', async () => {
      const s = await person('halfway@example.com');
      const db = t.server.db;
      const before = await holdings(db, s.user.uid, 'halfway@example.com');
      // the account row's statement fails after the documents were deleted inside the same transaction
      const failing: Database = {
        kind: db.kind,
        query: (sql, params) => db.query(sql, params),
        transaction: (fn) =>
          db.transaction((tx) =>
            fn({
              query: (sql, params) => (sql.startsWith('DELETE FROM auth_users') ? Promise.reject(new Error('connection lost')) : tx.query(sql, params)),
            }),
          ),
        close: async () => undefined,
      };
      const accounts = new AccountService({ db: failing, auth: t.server.auth, config: t.storage.config, log: { info() {}, warn() {}, error() {} } });
      await assert.rejects(accounts.deleteAccount(s.user.uid), /connection lost/);
      await accounts.close();
      assert.deepEqual(await holdings(db, s.user.uid, 'halfway@example.com'), before);
      assert.equal((await t.call(DocRoutes.get, { path: `users/${s.user.uid}` }, s.accessToken)).status, 200, 'the person is still signed in');
    });

    /** A Google ID token of the local identity provider. */
    async function google(email: string) {
      const key = await loadOrCreateSigningKey(t.storage.config.dataDir);
      const idToken = await issueIdToken(key, 'google', { email, shareEmail: true, name: '' }, { clientId: LocalIdentityClientIds.google, nonce: null, nowMs: Date.now() });
      return { provider: 'google.com' as const, idToken };
    }
    async function googleAccount(email: string): Promise<AuthSession> {
      const signIn = await t.call(AuthRoutes.signInWithCredential, { credential: await google(email) });
      assert.equal(signIn.status, 200, signIn.text);
      return signIn.body as AuthSession;
    }

    test('a social account confirms with a new sign-in of its own provider', async () => {
      const s = await googleAccount('social@example.com');
      const cases: Array<[string, unknown, number, string]> = [
        ['a password, which the account has none of', { password: 'anything' }, 400, 'auth/wrong-password'],
        ['another person’s provider account', { credential: await google('someone.else@example.com') }, 400, 'auth/user-mismatch'],
        ['a forged token', { credential: { provider: 'google.com', idToken: 'x.y.z' } }, 401, 'auth/invalid-credential'],
      ];
      for (const [name, body, status, code] of cases) {
        const r = await t.call(AccountRoutes.deleteAccount, body, s.accessToken);
        assert.deepEqual([r.status, r.body?.error?.code], [status, code], name);
      }
      const ok = await t.call(AccountRoutes.deleteAccount, { credential: await google('social@example.com') }, s.accessToken);
      assert.equal(ok.status, 200, ok.text);
      assert.deepEqual(await holdings(t.server.db, s.user.uid, 'social@example.com'), {
        account: 0,
        identities: 0,
        sessions: 0,
        refreshTokens: 0,
        resetTokens: 0,
        throttleCounters: 0,
        userDocument: 0,
        documentsBelow: 0,
      });
    });

    test('deletion attempts are limited per person, whatever the proof', async () => {
      const s = await googleAccount('guessing@example.com');
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push((await t.call(AccountRoutes.deleteAccount, { credential: { provider: 'google.com', idToken: `forged.${i}.token` } }, s.accessToken)).status);
      }
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      const blocked = await t.call(AccountRoutes.deleteAccount, { credential: await google('guessing@example.com') }, s.accessToken);
      assert.equal(blocked.status, 429, 'even the right proof waits');
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    });

    test('the download holds every personal document and no secret, and is throttled per person', async () => {
      const s = await person('curious@example.com');
      const other = await person('neighbour@example.com');
      const r = await t.call(AccountRoutes.exportData, {}, s.accessToken);
      assert.equal(r.status, 200, r.text);
      assert.equal(r.headers.get('cache-control'), 'no-store');
      const stored = await t.server.db.query<{ collection: string; id: string }>(
        `SELECT collection, id FROM documents WHERE (collection = 'users' AND id = $1) OR starts_with(collection, 'users/' || $1 || '/') ORDER BY collection, id`,
        [s.user.uid],
      );
      assert.deepEqual(
        r.body.documents.map((d: { path: string }) => d.path),
        stored.rows.map((d) => `${d.collection}/${d.id}`),
      );
      assert.equal(stored.rows.length, 8, 'user document, two revisions, the reminder, a play, a favourite, a position, the settings');
      const exported = new Map(r.body.documents.map((d: { path: string; data: unknown }) => [d.path, d.data]));
      for (const [path, data] of practiceOf(s.user.uid, 0)) {
        const got = [...exported.entries()].find(([p]) => (p as string).split('/')[2] === path.split('/')[2])?.[1] as Record<string, unknown> | undefined;
        assert.ok(got, `the download has the ${path.split('/')[2]}`);
        assert.deepEqual(Object.keys(got).sort(), Object.keys(data).sort());
      }
      assert.deepEqual(r.body.documents.find((d: { path: string }) => d.path === reminderPath(s.user.uid)).data, { enabled: true, days: [1, 3], time: '07:15' });
      assert.equal(r.body.account.email, 'curious@example.com');
      assert.deepEqual(
        r.body.signInMethods.map((m: { provider: string }) => m.provider),
        ['password'],
      );
      assert.equal(r.body.sessions.length, 2);

      // nothing secret: no hash or token the database holds for this person appears anywhere
      const secrets = await t.server.db.query<{ v: string }>(
        `SELECT password_hash AS v FROM auth_users WHERE uid = $1
         UNION ALL SELECT r.token_hash FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE s.uid = $1
         UNION ALL SELECT token_hash FROM auth_reset_tokens WHERE uid = $1
         UNION ALL SELECT id FROM auth_sessions WHERE uid = $1`,
        [s.user.uid],
      );
      assert.ok(secrets.rows.length >= 5);
      for (const secret of [...secrets.rows.map((x) => x.v), s.refreshToken, s.accessToken]) assert.ok(!r.text.includes(secret), 'a secret is in the download');
      assert.ok(!r.text.includes(other.user.uid), 'someone else is in the download');

      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await t.call(AccountRoutes.exportData, {}, s.accessToken)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      const blocked = await t.call(AccountRoutes.exportData, {}, s.accessToken);
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      assert.equal((await t.call(AccountRoutes.exportData, {}, other.accessToken)).status, 200, 'the limit is per person');
      assert.equal((await t.call(AccountRoutes.exportData, {})).status, 401);
    });
  });
}

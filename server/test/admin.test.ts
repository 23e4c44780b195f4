import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { AuthRoutes } from '@halcyra/protocol';
import { buildServer, type RunningServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { AccountService } from '../src/account/index.ts';
import { DocumentStore } from '../src/documents/index.ts';
import { installErrorHandler } from '../src/http/errorHandler.ts';
import { runAdminCommand } from '../src/admin/commands.ts';
import { ADMIN_ROUTE, adminTokenFrom } from '../src/admin/token.ts';
import { registerAdminRoutes } from '../src/http/adminCommand.ts';
import { createAuthService } from '../src/auth/index.ts';
import { freshDatabase, freshStorage, testBackends, type FreshStorage } from './helpers/db.ts';
import { cliEnv, runCli } from './helpers/cli.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fast: Partial<ServerConfig> = { passwordHashMemoryKiB: 1024, passwordHashTimeCost: 1 };

async function profileOf(store: DocumentStore, uid: string): Promise<Record<string, unknown>> {
  return (await store.get(`users/${uid}`)).data!.profile as Record<string, unknown>;
}

/** An account with the user document its first sign-in writes. */
async function signedUpUser(server: RunningServer, email: string): Promise<string> {
  const user = await server.auth.createUser(email, 'calm-breath-42');
  const now = Date.now();
  await server.store.set(`users/${user.uid}`, {
    profile: {
      userKey: user.uid,
      userEmailAddress: email,
      userCreatedDate: now,
      userModifiedDate: now,
      userStatus: 'Active',
      userForceSetup: false,
      userForceChangePassword: false,
      userFirstName: 'Ada',
    },
  });
  return user.uid;
}

describe('account commands of the command line', () => {
  for (const kind of testBackends()) {
    it(`suspend, reactivate and force-reset change only their field of the user document (${kind})`, async () => {
      const storage = await freshStorage(kind, fast);
      let server: RunningServer | null = await buildServer(storage.config);
      try {
        const uid = await signedUpUser(server, 'ada@example.org');
        const env = cliEnv(storage.config);
        if (kind === 'pglite') {
          // the embedded folder belongs to the running server: the command refuses and changes nothing
          const refused = await runCli(env, 'suspend', 'ada@example.org');
          assert.equal(refused.code, 1);
          assert.match(refused.stderr, /is in use by a running Halcyra server[\s\S]*HALCYRA_ADMIN_TOKEN/);
          assert.equal((await profileOf(server.store, uid)).userStatus, 'Active');
          await server.close();
          server = null;
          // a killed server leaves its marker behind: --force opens the folder anyway
          await writeFile(path.join(storage.config.dataDir, 'postmaster.pid'), '-42\n/pglite/data\n');
        }

        const suspended = await runCli(env, 'suspend', 'ADA@example.org', ...(kind === 'pglite' ? ['--force'] : []));
        assert.equal(suspended.code, 0, suspended.stderr);
        assert.match(suspended.stdout, /Suspended ada@example\.org \(uid .+\): userStatus was "Active", now "Suspended"/);
        const forced = await runCli(env, 'force-reset', uid);
        assert.equal(forced.code, 0, forced.stderr);
        assert.match(forced.stdout, /userForceResetPassword was not set, now true/);

        const check = async (want: Record<string, unknown>) => {
          if (server) return profileOf(server.store, uid).then((p) => assert.deepEqual(pick(p, Object.keys(want)), want));
          const db = await openDatabase(storage.config);
          try {
            assert.deepEqual(pick(await profileOf(new DocumentStore(db), uid), Object.keys(want)), want);
          } finally {
            await db.close();
          }
        };
        await check({ userStatus: 'Suspended', userForceResetPassword: true, userFirstName: 'Ada', userForceSetup: false });

        const reactivated = await runCli(env, 'reactivate', uid);
        assert.equal(reactivated.code, 0, reactivated.stderr);
        await check({ userStatus: 'Active', userForceResetPassword: true, userFirstName: 'Ada' });

        const deleted = await runCli(env, 'delete-account', 'ada@example.org');
        assert.equal(deleted.code, 0, deleted.stderr);
        assert.match(deleted.stdout, /Deleted ada@example\.org \(uid .+\): the sign-in account with its sessions and 1 document of its own/);
        assert.match(deleted.stdout, /A confirmation was mailed to ada@example\.org\./);

        const cases: Array<[string[], RegExp]> = [
          [['delete-account', uid], /No account has the uid/],
          [['suspend', 'nobody@example.org'], /No account has the e-mail address "nobody@example.org"/],
          [['suspend', 'no-such-uid'], /No account has the uid "no-such-uid"/],
          [['suspend', '../users'], /neither an e-mail address nor a uid/],
        ];
        for (const [args, want] of cases) {
          const r = await runCli(env, ...args);
          assert.equal(r.code, 1, args.join(' '));
          assert.match(r.stderr, want);
        }
      } finally {
        await server?.close();
        await storage.drop();
      }
    });
  }

  it('a database or data folder the command cannot use is one line naming the setting, without its password', async () => {
    const storage = await freshStorage('pglite', fast);
    const aFile = path.join(path.dirname(storage.config.outboxDir), 'a-file');
    await writeFile(aFile, '');
    try {
      const cases: Array<[Record<string, string>, RegExp]> = [
        [
          { DATABASE_URL: 'postgres://halcyra:secret-pw@127.0.0.1:1/halcyra' },
          /^The command failed: DATABASE_URL: the database cannot be used, nothing listens at its address \(127\.0\.0\.1:1\/halcyra\)\.\n$/,
        ],
        [{ HALCYRA_DATA_DIR: path.join(aFile, 'data') }, /^The command failed: HALCYRA_DATA_DIR: the folder \S+ cannot be used, /],
      ];
      for (const [extra, want] of cases) {
        const r = await runCli(cliEnv(storage.config, extra), 'suspend', 'ada@example.org');
        assert.equal(r.code, 1, JSON.stringify(extra));
        assert.match(r.stderr, want);
        assert.doesNotMatch(r.stderr, /secret-pw|\n\s+at /, 'no password, no stack');
      }
    } finally {
      await storage.drop();
    }
  });

  it('grants and revokes the operator role; a social-only or unknown account is refused', async () => {
    const storage = await freshStorage('pglite', fast);
    try {
      const server = await buildServer(storage.config);
      await server.auth.createUser('ops@example.org', 'calm-breath-42');
      await server.close();
      const env = cliEnv(storage.config);
      const granted = await runCli(env, 'grant-operator', 'OPS@example.org');
      assert.equal(granted.code, 0, granted.stderr);
      assert.match(granted.stdout, /ops@example\.org is now an operator/);
      assert.match((await runCli(env, 'grant-operator', 'ops@example.org')).stdout, /is an operator already/);
      const unknown = await runCli(env, 'grant-operator', 'nobody@example.org');
      assert.deepEqual([unknown.code, /No account has the e-mail address/.test(unknown.stderr)], [1, true]);
      const revoked = await runCli(env, 'revoke-operator', 'ops@example.org');
      assert.match(revoked.stdout, /no longer an operator/);
      const db = await openDatabase(storage.config);
      try {
        assert.equal((await db.query('SELECT 1 FROM console_operators')).rows.length, 0);
      } finally {
        await db.close();
      }
    } finally {
      await storage.drop();
    }
  });

  it('explains wrong usage with the list of commands', async () => {
    const cases: Array<[string[], RegExp]> = [
      [['frobnicate'], /Unknown command "frobnicate"/],
      [['suspend'], /"suspend" needs exactly one e-mail address or uid/],
      [['outbox', 'extra'], /"outbox" takes no arguments/],
      [['suspend', 'a@b.c', '--media', 'x'], /--media belongs to import-content/],
    ];
    for (const [args, want] of cases) {
      const r = await runCli({ PATH: process.env.PATH, HOME: process.env.HOME }, ...args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.stderr, want);
      assert.match(r.stderr, /import-content <file\.json> \[--media <folder>\]/);
    }
  });
});

describe('the admin route, for a server on an embedded database', () => {
  const token = randomBytes(24).toString('hex');
  let storage: FreshStorage;
  let server: RunningServer;
  let admin: ReturnType<typeof Fastify>;
  let adminUrl = '';
  let uid = '';
  before(async () => {
    storage = await freshStorage('pglite', fast);
    server = await buildServer(storage.config);
    uid = await signedUpUser(server, 'grace@example.org');
    // the route is mounted beside the running server's store and accounts, as the server does
    admin = Fastify({ logger: false });
    installErrorHandler(admin);
    assert.equal(registerAdminRoutes(admin, { store: server.store, auth: server.auth, config: storage.config, accounts: server.accounts, token }), true);
    adminUrl = await admin.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await admin?.close();
    await server?.close();
    await storage?.drop();
  });

  it("carries out the command line's commands while the server holds the data folder", async () => {
    const env = cliEnv(storage.config, { HALCYRA_ADMIN_TOKEN: token, HALCYRA_ADMIN_URL: adminUrl });
    const r = await runCli(env, 'suspend', 'grace@example.org');
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /Suspended grace@example\.org/);
    assert.equal((await profileOf(server.store, uid)).userStatus, 'Suspended');

    const missing = await runCli(env, 'force-reset', 'nobody@example.org');
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /No account has the e-mail address/);
  });

  it('lists the outbox newest first with subject, recipient and link', async () => {
    for (const email of ['grace@example.org', 'ada2@example.org']) {
      if (email !== 'grace@example.org') await server.auth.createUser(email, 'calm-breath-42');
      const res = await fetch(server.url + AuthRoutes.sendPasswordResetEmail, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      assert.equal(res.status, 200);
      await server.auth.flushMail();
      await new Promise((r) => setTimeout(r, 5)); // distinct mail times
    }
    const r = await runCli(cliEnv(storage.config, { HALCYRA_ADMIN_TOKEN: token, HALCYRA_ADMIN_URL: adminUrl }), 'outbox');
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /^2 mails in /);
    const newer = r.stdout.indexOf('to ada2@example.org');
    const older = r.stdout.indexOf('to grace@example.org');
    assert.ok(newer > 0 && older > newer, r.stdout);
    assert.match(r.stdout, /Subject: .+/);
    assert.match(r.stdout, /Link: +https?:\/\/\S+\/reset-password\?token=\S+/);
    // the outbox is a folder: without a token it is read directly, beside the running server
    const direct = await runCli(cliEnv(storage.config), 'outbox');
    assert.equal(direct.code, 0, direct.stderr);
    assert.equal(direct.stdout, r.stdout);
  });

  it('refuses a wrong or missing token, and says when a server has no admin route', async () => {
    const wrong = await runCli(cliEnv(storage.config, { HALCYRA_ADMIN_TOKEN: 'x'.repeat(30), HALCYRA_ADMIN_URL: adminUrl }), 'suspend', uid);
    assert.equal(wrong.code, 1);
    assert.match(wrong.stderr, /admin token is missing or does not match/);
    const bare = await fetch(adminUrl + ADMIN_ROUTE, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"command":"outbox"}' });
    assert.equal(bare.status, 401);

    const noRoute = await runCli(cliEnv(storage.config, { HALCYRA_ADMIN_TOKEN: token, HALCYRA_ADMIN_URL: server.url }), 'suspend', uid);
    assert.equal(noRoute.code, 1);
    assert.match(noRoute.stderr, /has no admin route/);
  });

  it('deletes an account through the running server, which ends its sessions at once', async () => {
    const leo = await signedUpUser(server, 'leo@example.org');
    const session = await fetch(server.url + AuthRoutes.signIn, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'leo@example.org', password: 'calm-breath-42' }),
    }).then((r) => r.json() as Promise<{ accessToken: string }>);
    await server.auth.verifyAccessToken(session.accessToken);
    const r = await runCli(cliEnv(storage.config, { HALCYRA_ADMIN_TOKEN: token, HALCYRA_ADMIN_URL: adminUrl }), 'delete-account', 'leo@example.org');
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /Deleted leo@example\.org/);
    assert.equal((await server.store.get(`users/${leo}`)).exists, false);
    assert.equal(await server.auth.getUser(leo), null);
    await assert.rejects(server.auth.verifyAccessToken(session.accessToken), /session is invalid/);
    await server.accounts.flushMail();
    assert.ok((await server.auth.listOutbox()).some((m) => m.to === 'leo@example.org' && /deleted/.test(m.subject)));
  });

  it('exists only with a token of safe length', () => {
    const app = Fastify();
    assert.equal(registerAdminRoutes(app, { store: server.store, auth: server.auth, config: storage.config, accounts: server.accounts, token: null }), false);
    assert.equal(adminTokenFrom({}), null);
    assert.throws(() => adminTokenFrom({ HALCYRA_ADMIN_TOKEN: 'short' }), /at least 24 characters/);
  });
});

describe('content import', () => {
  const category = {
    releaseInDays: -3,
    profile: {
      categoryKey: 'CA1576024715351',
      categoryName: 'Adults',
      categoryPriority: 1,
      categoryColorOne: '#7FB462',
      categoryColorTwo: '#568F95',
      categoryColorThree: '#3E6E73',
      categoryColorFour: '#4F8A6A',
      categoryImageFileExtra: '/media/new/adults.jpg',
    },
  };
  const session = (key: string, extra: Record<string, unknown> = {}) => ({
    releaseInDays: -1,
    profile: {
      sessionKey: key,
      sessionName: `Session ${key}`,
      sessionType: 'Tapping',
      sessionCategory: ['CA1576024715351'],
      sessionAudioFileExtra: '/media/new/tap.mp3',
      ...extra,
    },
  });

  async function setup() {
    const fresh = await freshDatabase('pglite');
    const store = new DocumentStore(fresh.db);
    const auth = await createAuthService({ db: fresh.db, config: fresh.config, log: Fastify({ logger: false }).log });
    const src = await mkdtemp(path.join(os.tmpdir(), 'halcyra-import-'));
    await mkdir(path.join(src, 'new'));
    await writeFile(path.join(src, 'new', 'adults.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await writeFile(path.join(src, 'new', 'tap.mp3'), Buffer.from('ID3 tapping'));
    const media = async (...rel: string[]) => Promise.all(rel.map(async (r) => ({ path: r, data: (await readFile(path.join(src, r))).toString('base64') })));
    return {
      store,
      deps: { store, auth, config: fresh.config, accounts: new AccountService({ db: fresh.db, auth, config: fresh.config, log: Fastify({ logger: false }).log }) },
      config: fresh.config,
      src,
      media,
      async close() {
        await auth.close();
        await fresh.close();
        await rm(src, { recursive: true, force: true });
      },
    };
  }

  it('writes categories and sessions under their keys and copies the media they name', async () => {
    const t = await setup();
    try {
      const r = await runAdminCommand(t.deps, {
        command: 'import-content',
        content: {
          categories: [category],
          sessions: [
            session('S1'),
            { profile: { ...session('S2').profile, sessionReleaseDate: '2999-01-01' } },
            { profile: { ...session('S1b').profile, sessionReleaseDate: '2001-01-01' } },
          ],
        },
        media: await t.media('new/adults.jpg', 'new/tap.mp3'),
      });
      assert.deepEqual(r.lines.slice(0, 2), ['Imported 1 category and 3 sessions.', `Copied 2 media files into ${t.config.mediaDir}.`]);
      assert.deepEqual(await readFile(path.join(t.config.mediaDir, 'new', 'tap.mp3'), 'utf8'), 'ID3 tapping');
      const cat = (await t.store.get('categorys/CA1576024715351')).data!;
      assert.equal(cat.total, 2, 'the future session is not counted');
      assert.equal(((await t.store.get('sessions/S2')).data!.profile as Record<string, unknown>).sessionReleaseDate, '2999-01-01');

      // a second file may link to what is stored; the media is already in the folder
      const again = await runAdminCommand(t.deps, {
        command: 'import-content',
        content: { sessions: [session('S3', { sessionType: 'Mindfulness', sessionHasChildren: true }), session('S4', { sessionLinkParent: true, sessionSession: ['S3'] })] },
      });
      assert.match(again.lines[0], /Imported 0 categories and 2 sessions/);
      assert.equal((await t.store.query({ collection: 'sessions' })).size, 5);
    } finally {
      await t.close();
    }
  });

  it('rejects bad content with clear messages and writes nothing', async () => {
    const t = await setup();
    try {
      const cases: Array<[string, unknown, Awaited<ReturnType<typeof t.media>>, RegExp]> = [
        [
          'field error',
          { categories: [{ ...category, profile: { ...category.profile, categoryColorTwo: 'teal' } }] },
          [],
          /categories\[0\] "Adults" profile\.categoryColorTwo: must be a colour[\s\S]*Nothing was imported/,
        ],
        [
          'unknown category',
          { sessions: [session('S1', { sessionCategory: ['CA404'] })] },
          [],
          /sessionCategory lists "CA404", which is no category of this file or of the database/,
        ],
        [
          'media not given',
          { categories: [category], sessions: [session('S1')] },
          await t.media('new/adults.jpg'),
          /neither given with --media nor in the media folder[\s\S]*\/media\/new\/tap\.mp3[\s\S]*Nothing was imported/,
        ],
      ];
      for (const [name, content, media, want] of cases) {
        await assert.rejects(runAdminCommand(t.deps, { command: 'import-content', content, media }), (e: Error) => {
          assert.match(e.message, want, name);
          return true;
        });
      }
      assert.equal((await t.store.query({ collection: 'categorys' })).size, 0);
      assert.equal((await t.store.query({ collection: 'sessions' })).size, 0);
      assert.equal(existsSync(t.config.mediaDir) ? readdirSync(t.config.mediaDir).length : 0, 0, 'no media copied');
    } finally {
      await t.close();
    }
  });

  it('imports from the command line with --media, and names an unreadable file', async () => {
    const storage = await freshStorage('pglite');
    const src = await mkdtemp(path.join(os.tmpdir(), 'halcyra-cli-import-'));
    try {
      await cp(path.join(serverDir, 'seed', 'media', 'audio', 'breath-awareness.mp3'), path.join(src, 'audio', 'calm.mp3'), { recursive: true });
      const file = path.join(src, 'content.json');
      await writeFile(
        file,
        JSON.stringify({
          categories: [{ ...category, profile: { ...category.profile, categoryImageFileExtra: '' } }],
          sessions: [session('S9', { sessionAudioFileExtra: '/media/audio/calm.mp3' })],
        }),
      );
      const env = cliEnv(storage.config);
      const ok = await runCli(env, 'import-content', file, '--media', src);
      assert.equal(ok.code, 0, ok.stderr);
      assert.match(ok.stdout, /Imported 1 category and 1 session\.\nCopied 1 media file/);
      assert.ok(existsSync(path.join(storage.config.mediaDir, 'audio', 'calm.mp3')));

      await writeFile(file, '{"categories": [');
      const bad = await runCli(env, 'import-content', file);
      assert.equal(bad.code, 1);
      assert.match(bad.stderr, /content file .*content\.json is not valid JSON/);
      const gone = await runCli(env, 'import-content', path.join(src, 'nope.json'));
      assert.match(gone.stderr, /Cannot read the content file .*nope\.json: no such file/);
    } finally {
      await storage.drop();
      await rm(src, { recursive: true, force: true });
    }
  });
});

function pick(o: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, o[k]]));
}

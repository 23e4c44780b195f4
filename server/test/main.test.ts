import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { describe, test } from 'node:test';
import WebSocket from 'ws';
import { AuthRoutes, DocRoutes, LIVE_PATH } from '@halcyra/protocol';
import { freshStorage, testDatabaseUrl } from './helpers/db.ts';
import { LiveClient } from './helpers/server.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The address the program prints once it serves. */
function served(p: ReturnType<typeof run>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /^Halcyra is running at (http:\/\/\S+)$/m.exec(p.out());
      if (m) resolve(m[1]);
    };
    p.child.stdout.on('data', check);
    p.exited.then((code) => reject(new Error(`exited ${code}: ${p.err()}`)));
  });
}

function until(what: string, ok: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (ok()) resolve();
      else if (Date.now() > end) reject(new Error(`no ${what} within ${ms} ms`));
      else setTimeout(tick, 50);
    };
    tick();
  });
}

const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the server program', () => {
  test('starts, says where it runs and what the embedded database is for, serves, and stops cleanly on SIGTERM', async () => {
    const storage = await freshStorage('pglite');
    const p = run({
      HALCYRA_DATA_DIR: storage.config.dataDir,
      PORT: '0',
      HALCYRA_WEB_DIR: 'none',
      // unset: a start for production loads no demo content
      HALCYRA_DEMO_CONTENT: '',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    });
    try {
      const url = await served(p);
      const res = await fetch(`${url}/health`);
      assert.deepEqual(await res.json(), { status: 'ok', database: 'pglite' });
      const categories = await fetch(`${url}${DocRoutes.query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'categorys' }),
      });
      assert.equal((await categories.json()).size, 0);
      assert.equal(p.out().match(/Halcyra is running at/g)?.length, 1);
      assert.match(p.out(), /embedded database .* for trying out, development and tests.*not a power cut/);
      assert.match(p.out(), /mails such as password resets are written to .*outbox/);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      p.child.kill('SIGKILL');
      await storage.drop();
    }
  });

  test('SIGTERM while requests run and a live socket listens: every accepted request is answered, its writes are kept, the program says it stopped', async () => {
    const storage = await freshStorage('pglite');
    const env = { HALCYRA_DATA_DIR: storage.config.dataDir, PORT: '0', HALCYRA_WEB_DIR: 'none', HALCYRA_DEMO_CONTENT: '', LOG_LEVEL: 'warn', DATABASE_URL: '' };
    let p = run(env);
    try {
      let url = await served(p);
      const post = (route: string, body: unknown, token?: string) =>
        fetch(`${url}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
      const s = await (await post(AuthRoutes.signUp, { email: 'stop@example.com', password: 'stop-password-1' })).json();
      const live = await LiveClient.connect(url);
      await live.auth(s.accessToken);
      const liveClosed = new Promise<number>((resolve) => live.ws.once('close', (code) => resolve(code)));
      const favourite = (i: number) => ({
        path: `users/${s.user.uid}/favourites/S${i}`,
        data: { favouriteSession: `S${i}`, favouriteSessionName: `Session ${i}`, favouriteOn: true, favouriteUpdated: Date.now() },
      });
      let stopAt = Infinity;
      const answered: number[] = [];
      // a password check or a write each; a request the closed port refused was never taken in, one cut after that is lost
      const outcome = (r: Promise<Response>) =>
        r.then(
          async (res) => {
            await res.text();
            answered.push(Date.now());
            return res.status;
          },
          (e: { cause?: { code?: string } }) => e.cause?.code ?? 'error',
        );
      const writes = Array.from({ length: 40 }, (_, i) => outcome(post(DocRoutes.set, favourite(i), s.accessToken)));
      const signIns = Array.from({ length: 8 }, () => outcome(post(AuthRoutes.signIn, { email: 'stop@example.com', password: 'stop-password-1' })));
      await until('a first answer', () => answered.length > 0);
      stopAt = Date.now();
      p.child.kill('SIGTERM');
      const results = [...(await Promise.all(writes)), ...(await Promise.all(signIns))];
      assert.deepEqual(
        results.filter((r) => typeof r !== 'number' && r !== 'ECONNREFUSED'),
        [],
        'every request taken in has its answer',
      );
      assert.ok(
        answered.some((t) => t >= stopAt),
        'requests were still running when the stop was asked',
      );
      assert.equal(await liveClosed, 1001);
      assert.equal(await p.exited, 0);
      assert.match(p.out(), /Halcyra is stopping \(SIGTERM\)[^\n]*\n(.*\n)*Halcyra has stopped\.\n$/);

      // The same data folder again: every write that was answered is there.
      p = run(env);
      url = await served(p);
      const kept = await (await post(DocRoutes.query, { collection: `users/${s.user.uid}/favourites` }, s.accessToken)).json();
      const keptIds = new Set(kept.docs.map((d: { id: string }) => d.id));
      writes.forEach(async (w, i) => {
        if ((await w) === 200) assert.ok(keptIds.has(`S${i}`), `answered write ${i} is kept`);
      });
      assert.equal(kept.size, (await Promise.all(writes)).filter((r) => r === 200).length);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      p.child.kill('SIGKILL');
      await storage.drop();
    }
  });

  test('a bad setting is a clear message and exit status 1', async () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535, got "eighty"/],
      [{ HALCYRA_WORKERS: 'many' }, /HALCYRA_WORKERS must be "auto" or a whole number from 1 to 256, got "many"/],
      [{ HALCYRA_WORKERS: '2', DATABASE_URL: '' }, /HALCYRA_WORKERS above 1 needs DATABASE_URL/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace, got "loud"/],
      [{ UV_THREADPOOL_SIZE: '0' }, /UV_THREADPOOL_SIZE must be a whole number from 1 to 1024, got "0"/],
    ];
    for (const [env, message] of cases) {
      const p = run({ ...env, HALCYRA_DATA_DIR: '/nonexistent/never-opened' });
      assert.equal(await p.exited, 1);
      assert.match(p.err(), message);
      assert.doesNotMatch(p.out(), /running at/);
    }
  });

  test('a start that fails on a setting, the port or the database says so in one line naming the setting', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const busyPort = (busy.address() as net.AddressInfo).port;
    const cases: Array<[Record<string, string>, RegExp]> = [
      [
        { DATABASE_URL: 'postgres://halcyra:secret-pw@127.0.0.1:1/halcyra' },
        /^Halcyra cannot start: DATABASE_URL: the database cannot be used, nothing listens at its address \(127\.0\.0\.1:1\/halcyra\)\.\n$/,
      ],
      [{ DATABASE_URL: '', PORT: String(busyPort) }, new RegExp(`^Halcyra cannot start: PORT: the port ${busyPort} on 127\\.0\\.0\\.1 is in use by another program\\.\\n$`)],
      [{ HALCYRA_MEDIA_STORE: 'disk' }, /^Halcyra cannot start: HALCYRA_MEDIA_STORE must be "folder" or "database", got "disk"\.\n$/],
      [{ HOST: 'no-such-host.invalid' }, /^Halcyra cannot start: HOST: no-such-host\.invalid is no address or host name this machine can listen on\.\n$/],
      [
        { DATABASE_URL: 'mysql://halcyra:secret-pw@127.0.0.1/halcyra' },
        /^Halcyra cannot start: DATABASE_URL must be an address such as postgres:\/\/user:password@host:5432\/halcyra\.\n$/,
      ],
      [{ SMTP_URL: 'mail.example.org:secret-pw' }, /^Halcyra cannot start: SMTP_URL must be an address such as smtp:\/\//],
      [{ HALCYRA_PUBLIC_URL: 'ftp://files.example.org' }, /^Halcyra cannot start: HALCYRA_PUBLIC_URL must be an absolute http or https address/],
      [{ HALCYRA_MAIL_FROM: 'Halcyra' }, /^Halcyra cannot start: HALCYRA_MAIL_FROM must be an e-mail address/],
      [{ HALCYRA_ADMIN_TOKEN: 'secret-pw' }, /^Halcyra cannot start: HALCYRA_ADMIN_TOKEN must be at least 24 characters[^\n]*\n$/],
      [{ HALCYRA_FACEBOOK_APP_ID: '1234' }, /^Halcyra cannot start: HALCYRA_FACEBOOK_APP_ID and HALCYRA_FACEBOOK_APP_SECRET go together/],
      [{ HALCYRA_WEB_DIR: '/nonexistent/web' }, /^Halcyra cannot start: HALCYRA_WEB_DIR must be an exported web app [^\n]*: \/nonexistent\/web holds no index\.html\.\n$/],
      [
        { HALCYRA_UPLOADS_DIR: `${serverDir}/package.json/uploads` },
        /^Halcyra cannot start: HALCYRA_UPLOADS_DIR: the folder \S+ cannot be used, a part of its path is a file \(ENOTDIR at [^\n]*\)\.\n$/,
      ],
      [
        { HALCYRA_DATA_DIR: `${serverDir}/package.json/data` },
        /^Halcyra cannot start: HALCYRA_DATA_DIR: the folder \S+ cannot be used, a part of its path is a file \(ENOTDIR at [^\n]*\)\.\n$/,
      ],
    ];
    if (testDatabaseUrl) {
      const u = new URL(testDatabaseUrl);
      u.password = 'not-the-password';
      if (!u.username) u.username = 'postgres';
      cases.push([{ DATABASE_URL: u.toString() }, /^Halcyra cannot start: DATABASE_URL: the database (cannot be used, the password was refused|refused the sign-in)/]);
    }
    try {
      for (const [env, message] of cases) {
        const storage = await freshStorage('pglite');
        const p = run({
          HALCYRA_DATA_DIR: storage.config.dataDir,
          HOST: '127.0.0.1',
          PORT: '0',
          HALCYRA_WEB_DIR: 'none',
          LOG_LEVEL: 'warn',
          DATABASE_URL: '',
          SMTP_URL: '',
          ...env,
        });
        assert.equal(await p.exited, 1, JSON.stringify(env));
        assert.match(p.err(), message);
        assert.doesNotMatch(p.err(), /secret-pw|not-the-password/, 'no password in the message');
        await storage.drop();
      }
    } finally {
      busy.close();
    }
  });

  test('with workers on PostgreSQL: one address, a write reaches listeners on every worker, a lost worker is replaced', { skip: !testDatabaseUrl }, async () => {
    const storage = await freshStorage('postgres');
    const p = run({
      DATABASE_URL: testDatabaseUrl!,
      HALCYRA_DATABASE_SCHEMA: storage.config.databaseSchema!,
      HALCYRA_WORKERS: '2',
      HALCYRA_DATA_DIR: storage.config.dataDir,
      PORT: '0',
      HALCYRA_WEB_DIR: 'none',
      HALCYRA_DEMO_CONTENT: 'false',
      LOG_LEVEL: 'warn',
    });
    const sockets: WebSocket[] = [];
    try {
      const url = await served(p);
      await until('the workers line', () => /It runs in 2 worker processes sharing the port/.test(p.out()));
      assert.equal(childrenOf(p.child.pid!).length, 2);
      const post = async (route: string, body: unknown, token?: string) => {
        const res = await fetch(`${url}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 200, await res.clone().text());
        return res.json();
      };
      const s = await post(AuthRoutes.signUp, { email: 'workers@example.com', password: 'workers-password-1' });
      const docPath = `users/${s.user.uid}`;
      // Connections are handed to the workers in turn: four listeners land on both.
      const seen: string[][] = [];
      for (let i = 0; i < 4; i++) {
        const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${LIVE_PATH}`);
        sockets.push(ws);
        const got: string[] = [];
        seen.push(got);
        await new Promise<void>((resolve, reject) => {
          ws.on('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: s.accessToken })));
          ws.on('message', (d) => {
            const m = JSON.parse(String(d));
            if (m.type === 'ready') ws.send(JSON.stringify({ type: 'listen', id: 'me', target: { kind: 'doc', path: docPath } }));
            if (m.type === 'doc') {
              got.push(m.snapshot.exists ? m.snapshot.data.profile.userFirstName : 'missing');
              resolve();
            }
          });
        });
      }
      const firstSignIn = {
        userCreatedDate: 1,
        userEmailAddress: 'workers@example.com',
        userForceChangePassword: false,
        userForceSetup: true,
        userKey: s.user.uid,
        userModifiedDate: 1,
        userStatus: 'Active',
      };
      await post(DocRoutes.set, { path: docPath, data: { profile: firstSignIn } }, s.accessToken);
      await post(DocRoutes.set, { path: docPath, data: { profile: { userFirstName: 'Ada' } }, merge: true }, s.accessToken);
      await until('snapshot on every listener', () => seen.every((g) => g.includes('Ada')));

      const [lost] = childrenOf(p.child.pid!);
      process.kill(lost, 'SIGKILL');
      await until(
        'replacement worker',
        () => /A worker process ended \(signal SIGKILL\); starting another/.test(p.err()) && childrenOf(p.child.pid!).length === 2 && !childrenOf(p.child.pid!).includes(lost),
      );
      for (let i = 0; i < 4; i++) assert.equal((await fetch(`${url}/health`)).status, 200);

      const workers = childrenOf(p.child.pid!);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
      for (const pid of workers) assert.throws(() => process.kill(pid, 0), 'a worker outlived the server');
    } finally {
      for (const ws of sockets) ws.terminate();
      for (const pid of childrenOf(p.child.pid!)) process.kill(pid, 'SIGKILL');
      p.child.kill('SIGKILL');
      await storage.drop();
    }
  });
});

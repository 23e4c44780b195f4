// Our server: start it on PostgreSQL, make the benchmark's users, and the app's operations.
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs';
import WebSocket from 'ws';
import { call, dayText, inBatches, makeAgent, request, startProcess, withTimeout } from './util.mjs';

export const PASSWORD = 'bench-password-1';
/** The README's deployment setting (freed password-hash memory goes back to the system). */
export const SERVER_MALLOC_MMAP_THRESHOLD = '131072';
const API = '/api/v1';

/**
 * Our server on PostgreSQL as it is deployed: at its production log level (the default; LOG_LEVEL
 * from the benchmark's own environment is not passed on), NODE_ENV=production, the README's
 * memory setting. `hashMemoryKiB` / `hashTimeCost` change the password-hash cost; `env` adds to
 * the environment (what a benchmark's own instruments read).
 */
export async function startOurs({ root, databaseUrl, schema, logDir, webDir = null, threads, nodeArgs = [], name = 'main', workers = 1, hashMemoryKiB, hashTimeCost, env = {} }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-data-'));
  // Node itself on the built server (as deployed), so the process measured is the server's own.
  const p = await startProcess('our server', process.execPath, [...nodeArgs, path.join(root, 'server', 'dist', 'main.mjs')], {
    cwd: root,
    env: {
      DATABASE_URL: databaseUrl,
      HALCYRA_DATABASE_SCHEMA: schema,
      HOST: '127.0.0.1',
      PORT: '0',
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_WEB_DIR: webDir ?? 'none',
      HALCYRA_DEMO_CONTENT: 'true',
      LOG_LEVEL: undefined,
      ...(hashMemoryKiB ? { HALCYRA_ARGON2_MEMORY_KIB: String(hashMemoryKiB), HALCYRA_ARGON2_TIME_COST: String(hashTimeCost) } : {}),
      UV_THREADPOOL_SIZE: String(threads),
      // The load can then say which client address a request stands for (X-Forwarded-For).
      HALCYRA_TRUST_PROXY: 'loopback',
      // The fan-out opens its thousands of listeners from this one machine, on one account.
      HALCYRA_LIVE_CONNECTIONS_PER_ADDRESS: '1000000',
      HALCYRA_LIVE_CONNECTIONS_PER_USER: '1000000',
      // Every benchmark user is signed up from this one address.
      HALCYRA_SIGN_UPS_PER_ADDRESS: '1000000',
      // The load writes far more than any account would: no write quota gets in its way.
      HALCYRA_WRITE_QUOTA_COUNT: '10000000',
      HALCYRA_WRITE_QUOTA_BYTES: String(1024 ** 4),
      NODE_ENV: 'production',
      HALCYRA_WORKERS: String(workers),
      MALLOC_MMAP_THRESHOLD_: SERVER_MALLOC_MMAP_THRESHOLD,
      ...env,
    },
    // With workers, the start is done when the last has said it listens.
    ready: workers > 1 ? /Halcyra is running at (http:\/\/[^\s]+)[\s\S]*worker processes/ : /Halcyra is running at (http:\/\/[^\s]+)/,
    logFile: path.join(logDir, `ours-${schema}-${name}.log`),
  });
  return { ...p, url: p.match[1], logLevel: 'info (the default)' };
}

/**
 * Our server as `npm start` runs it: its launcher, the embedded database in a fresh data folder,
 * the demo content, every default; no web app (the export is not what is measured here).
 */
export async function startEmbedded({ root, logDir }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-embedded-'));
  // The load's users sign up from one address, more than a quarter hour's default allows.
  const env = { HALCYRA_DATA_DIR: dataDir, HALCYRA_WEB_DIR: 'none', PORT: '0', HALCYRA_SIGN_UPS_PER_ADDRESS: '1000000' };
  // nothing of the benchmark's own settings (the database address, the thread pool, the log level)
  for (const k of ['DATABASE_URL', 'HALCYRA_DATABASE_SCHEMA', 'UV_THREADPOOL_SIZE', 'LOG_LEVEL', 'MALLOC_MMAP_THRESHOLD_', 'HALCYRA_WORKERS']) env[k] = undefined; // spawn leaves out what is undefined
  const p = await startProcess('our server (embedded)', process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    ready: /Halcyra is running at (http:\/\/[^\s]+)/,
    logFile: path.join(logDir, 'ours-embedded.log'),
  });
  const stop = p.stop;
  return { ...p, url: p.match[1], stop: async () => (await stop(), fs.rmSync(dataDir, { recursive: true, force: true })) };
}

/** The profile fields of the first sign-in (what the app writes when a user document is created). */
function firstProfile(uid, email, ms) {
  return {
    userCreatedDate: ms,
    userEmailAddress: email,
    userForceChangePassword: false,
    userForceSetup: true,
    userKey: uid,
    userModifiedDate: ms,
    userStatus: 'Active',
  };
}

/** The create-profile form, as saved with a merge. */
export function profileForm(n) {
  return {
    userFirstName: 'Robin',
    userLastName: `Bench${n}`,
    userBirthDate: '1990-04-12',
    userGender: 'Female',
    userOccupation: 'Teacher',
    userCountry: 'Ireland',
    userState: 'Dublin',
    userForceSetup: false,
    userModifiedDate: String(1_700_000_000_000 + n),
  };
}

export function viewProfile(k, user) {
  return {
    viewKey: `VE${k}`,
    viewDate: '2026-12-23',
    viewTime: '9:41 AM',
    viewCreatedDate: k,
    viewPlatform: 'web',
    viewCategory: 'CA1576024715351',
    viewCategoryExtra: 'Adults',
    viewSession: 'SE1576100000000',
    viewSessionExtra: 'Morning breath',
    viewType: 'Mindfulness',
    viewUserBirthDate: '1990-04-12',
    viewUserGender: 'Female',
    viewUserOccupation: 'Teacher',
    viewUserCountry: 'Ireland',
    viewUserState: user.n % 2 ? 'Dublin' : null,
  };
}

/** Signs up `count` users and creates each one's user document with a filled-in profile. */
export async function setupOurUsers(url, count, tag) {
  return inBatches(count, 16, async (n) => {
    const email = `bench-${tag}-${n}@example.test`;
    const s = await call(`${url}${API}/auth/sign-up`, { body: { email, password: PASSWORD } });
    const uid = s.user.uid;
    const headers = { authorization: `Bearer ${s.accessToken}` };
    const docPath = `users/${uid}`;
    await call(`${url}${API}/db/set`, { headers, body: { path: docPath, data: { profile: firstProfile(uid, email, Date.now()) } } });
    await call(`${url}${API}/db/set`, { headers, body: { path: docPath, data: { profile: profileForm(n) }, merge: true } });
    return { n, email, uid, token: s.accessToken, headers, docPath, day: 0, writes: 0 };
  });
}

/** The app's requests, one builder per operation (for the HTTP driver). */
export const ourOps = {
  'sign-in': (u) => ({ path: `${API}/auth/sign-in`, body: { email: u.email, password: PASSWORD } }),
  // Clients behind a proxy, each with its own address (documentation range; only a header).
  'sign-in, an address per client': (u) => ({
    path: `${API}/auth/sign-in`,
    headers: { 'x-forwarded-for': `198.51.100.${(u.n % 250) + 1}` },
    body: { email: u.email, password: PASSWORD },
  }),
  'get user document': (u) => ({ path: `${API}/db/get`, headers: u.headers, body: { path: u.docPath } }),
  'set with merge (profile)': (u) => ({ path: `${API}/db/set`, headers: u.headers, body: { path: u.docPath, data: { profile: profileForm(++u.writes) }, merge: true } }),
  'streak increment': (u) => {
    const day = dayText(++u.day);
    return {
      path: `${API}/db/update`,
      headers: u.headers,
      body: {
        path: u.docPath,
        updates: [
          { field: 'profile.userDaysActiveCheckDate', value: day },
          { field: 'profile.userDaysActive', increment: 1 },
        ],
        precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: day },
      },
    };
  },
  'write view record': (u) => {
    const k = (u.view += u.viewStride);
    return { path: `${API}/db/set`, headers: u.headers, body: { path: `views/VE${k}`, data: { profile: viewProfile(k, u) } } };
  },
  'categories query': (u) => ({
    path: `${API}/db/query`,
    headers: u.headers,
    body: { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' }] },
  }),
};

/** Opens the live socket, signs it in and listens to `docPath`; `onDoc(raw)` sees every snapshot frame. */
export function openOurListener(url, token, docPath, onDoc) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${API}/live`, { perMessageDeflate: false });
    let first = true;
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: token })));
    ws.on('message', (data) => {
      const raw = data.toString();
      if (raw.startsWith('{"type":"ready"')) {
        ws.send(JSON.stringify({ type: 'listen', id: 'L1', target: { kind: 'doc', path: docPath } }));
      } else if (raw.startsWith('{"type":"doc"')) {
        if (first) {
          first = false;
          resolve(ws);
        } else onDoc(raw);
      } else if (raw.includes('error')) reject(new Error(`live: ${raw.slice(0, 200)}`));
    });
  });
}

/**
 * The listener operation: each user listens to its own document; one cycle writes a new value
 * with a merge and waits for the snapshot that carries it. Latency: write sent to snapshot in.
 */
export async function ourListenerSetup(url, users) {
  const agent = makeAgent(users.length);
  const waiting = new Map();
  const sockets = await Promise.all(
    users.map((u) =>
      openOurListener(url, u.token, u.docPath, (raw) => {
        const w = waiting.get(u.n);
        if (w && w.markers.some((m) => raw.includes(m))) {
          waiting.delete(u.n);
          w.resolve();
        }
      }),
    ),
  );
  let seq = 2_000_000_000_000;
  const op = async (i) => {
    const u = users[i];
    const value = ++seq;
    // The server sends stored JSON as PostgreSQL prints it, with a space after the colon.
    const got = new Promise((resolve) => waiting.set(u.n, { markers: [`"userModifiedDate": ${value}`, `"userModifiedDate":${value}`], resolve }));
    const r = await request(`${url}${API}/db/set`, { agent, headers: u.headers, body: { path: u.docPath, data: { profile: { userModifiedDate: value } }, merge: true } });
    if (r.status !== 200) throw new Error(`write answered ${r.status}`);
    await withTimeout(got, 10_000, 'snapshot');
  };
  return {
    op,
    close: () => {
      for (const s of sockets) s.terminate();
      agent.destroy();
    },
  };
}

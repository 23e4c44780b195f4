// The peer (Parse Server): start it, make the same users and content, and the same operations in
// its own REST API and LiveQuery. Documents keep the app's profile fields as the object's columns.
import path from 'node:path';
import net from 'node:net';
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { call, dayText, inBatches, makeAgent, request, startProcess, withTimeout } from './util.mjs';
import { PASSWORD, profileForm, viewProfile } from './ours.mjs';

const APP_ID = 'bench';
/**
 * A fresh 24-byte key (48 hex digits) for every load of this module: startPeer hands it to the
 * server and the master headers send it back, so both have to use the same module instance.
 */
export const MASTER_KEY = crypto.randomBytes(24).toString('hex');

/**
 * Binding to port 0 lets the system pick the number. The promise resolves only once the probe
 * socket has closed, since the caller's server has to bind that same port.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export async function startPeer({ benchDir, databaseUri, logDir, threads }) {
  const port = await freePort();
  const p = await startProcess('peer server', process.execPath, [path.join(benchDir, 'peer', 'server.mjs')], {
    cwd: benchDir,
    env: {
      PORT: String(port),
      PEER_LOGS_DIR: logDir,
      PARSE_SERVER_LOGS_FOLDER: logDir,
      DATABASE_URI: databaseUri,
      PEER_MASTER_KEY: MASTER_KEY,
      UV_THREADPOOL_SIZE: String(threads),
      NODE_ENV: 'production',
      TESTING: '',
    },
    ready: /peer ready at (http:\/\/[^\s]+)/,
    logFile: path.join(logDir, 'peer.log'),
  });
  return { ...p, url: p.match[1] };
}

/**
 * For schemas and seed content. The users' own requests carry a session token instead, so that
 * permissions and ACLs are checked for them.
 */
const master = { 'x-parse-application-id': APP_ID, 'x-parse-master-key': MASTER_KEY };

/**
 * userModifiedDate is a String because both setupPeer and profileForm write it as text; Parse
 * Server refuses a value whose type differs from the column's. benchValue is what the listener
 * operation writes.
 */
const USER_FIELDS = {
  userCreatedDate: 'Number',
  userEmailAddress: 'String',
  userForceChangePassword: 'Boolean',
  userForceSetup: 'Boolean',
  userKey: 'String',
  userModifiedDate: 'String',
  userStatus: 'String',
  userFirstName: 'String',
  userLastName: 'String',
  userBirthDate: 'String',
  userGender: 'String',
  userOccupation: 'String',
  userCountry: 'String',
  userState: 'String',
  userDaysActive: 'Number',
  userDaysActiveCheckDate: 'String',
  benchValue: 'Number',
};

/** Class-level permissions: the named operations open to everyone (objects' ACLs still apply). */
function clp(open) {
  // An operation that is not named gets {}, which leaves it to the master key. No caller here
  // names addField, so a client can't create a column by writing to it: every field must be in the
  // schema first.
  const out = { protectedFields: { '*': [] } };
  for (const k of ['find', 'get', 'count', 'create', 'update', 'delete', 'addField']) out[k] = open[k] ? { '*': true } : {};
  return out;
}

/** Classes, the categories of the demo content, and `count` users each with its user document. */
export async function setupPeer(url, count, categories, tag) {
  const base = `${url}/parse`;
  const fields = (m) => Object.fromEntries(Object.entries(m).map(([k, t]) => [k, { type: t }]));
  await call(`${base}/schemas/UserDocument`, {
    headers: master,
    body: { className: 'UserDocument', fields: fields(USER_FIELDS), classLevelPermissions: clp({ find: true, get: true, create: true, update: true, delete: true }) },
  });
  // The sample record serves for its keys alone. With n 0 its viewUserState is null, yet the key
  // is there and the column is declared as a String.
  const viewFields = Object.fromEntries(Object.keys(viewProfile(1, { n: 0 })).map((k) => [k, k === 'viewCreatedDate' ? 'Number' : 'String']));
  await call(`${base}/schemas/View`, {
    headers: master,
    body: { className: 'View', fields: fields(viewFields), classLevelPermissions: clp({ create: true }) },
  });
  const catFields = {};
  for (const c of categories) for (const [k, v] of Object.entries(c.profile)) catFields[k] = typeof v === 'number' ? 'Number' : 'String';
  await call(`${base}/schemas/Category`, {
    headers: master,
    body: { className: 'Category', fields: fields(catFields), classLevelPermissions: clp({ find: true, get: true }) },
  });
  for (const c of categories) await call(`${base}/classes/Category`, { headers: master, body: c.profile });
  return inBatches(count, 16, async (n) => {
    const email = `bench-${tag}-${n}@example.test`;
    const s = await call(`${base}/users`, { headers: { 'x-parse-application-id': APP_ID }, body: { username: email, password: PASSWORD, email } });
    const headers = { 'x-parse-application-id': APP_ID, 'x-parse-session-token': s.sessionToken };
    const now = Date.now();
    // The class is open to everyone, so it is this ACL, keyed by the user's own id, that keeps a
    // document to its user.
    const doc = await call(`${base}/classes/UserDocument`, {
      headers,
      body: {
        ACL: { [s.objectId]: { read: true, write: true } },
        userCreatedDate: now,
        userEmailAddress: email,
        userForceChangePassword: false,
        userForceSetup: true,
        userKey: s.objectId,
        userModifiedDate: String(now),
        userStatus: 'Active',
      },
    });
    // Sent as a second write, as setupOurUsers does, so both sides start from documents with the
    // same profile fields.
    await call(`${base}/classes/UserDocument/${doc.objectId}`, { method: 'PUT', headers, body: profileForm(n) });
    return { n, email, uid: s.objectId, token: s.sessionToken, headers, docId: doc.objectId, day: 0, writes: 0 };
  });
}

/**
 * The keys match those of ourOps, which lets results be paired by name. Several builders advance a
 * counter on the user, so calling one twice gives two different requests.
 */
export const peerOps = {
  'sign-in': (u) => ({ path: '/parse/login', headers: { 'x-parse-application-id': APP_ID }, body: { username: u.email, password: PASSWORD } }),
  'sign-in, an address per client': (u) => peerOps['sign-in'](u),
  'get user document': (u) => ({ method: 'GET', path: `/parse/classes/UserDocument/${u.docId}`, headers: u.headers }),
  'set with merge (profile)': (u) => ({ method: 'PUT', path: `/parse/classes/UserDocument/${u.docId}`, headers: u.headers, body: profileForm(++u.writes) }),
  'streak increment': (u) => ({ path: '/parse/functions/streak', headers: u.headers, body: { id: u.docId, date: dayText(++u.day) } }),
  'write view record': (u) => {
    // The caller must have set view and viewStride on the user. From view 5 with stride 100 the
    // keys are 105, 205 and so on; users that start at different numbers below a shared stride
    // never meet.
    const k = (u.view += u.viewStride);
    const p = viewProfile(k, u);
    // Fields without a value are left out of the object, here viewUserState for users with an even
    // n.
    for (const key of Object.keys(p)) if (p[key] === null) delete p[key];
    return { path: '/parse/classes/View', headers: u.headers, body: p };
  },
  'categories query': (u) => ({ method: 'GET', path: '/parse/classes/Category?order=categoryPriority', headers: u.headers }),
};

/**
 * Connect, then subscribe, then resolve: the socket is handed over only when the subscription
 * stands, so a write made afterwards can't be missed. A later error no longer changes the settled
 * promise.
 */
function openPeerListener(url, u, onUpdate) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/parse`, { perMessageDeflate: false });
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ op: 'connect', applicationId: APP_ID, sessionToken: u.token })));
    ws.on('message', (data) => {
      const raw = data.toString();
      const m = JSON.parse(raw);
      if (m.op === 'connected') {
        ws.send(JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'UserDocument', where: { objectId: u.docId } }, sessionToken: u.token }));
      } else if (m.op === 'subscribed') resolve(ws);
      else if (m.op === 'update') onUpdate(raw);
      else if (m.op === 'error') reject(new Error(`LiveQuery: ${raw.slice(0, 200)}`));
    });
  });
}

/** The listener operation on the peer: write a new value, wait for LiveQuery's update event. */
export async function peerListenerSetup(url, users) {
  const agent = makeAgent(users.length);
  // One pending wait per user, so operations for the same user must not overlap: a second would
  // replace the first one's entry.
  const waiting = new Map();
  const sockets = await Promise.all(
    users.map((u) =>
      openPeerListener(url, u, (raw) => {
        const w = waiting.get(u.n);
        if (w && raw.includes(w.marker)) {
          waiting.delete(u.n);
          w.resolve();
        }
      }),
    ),
  );
  // Shared by the users, so no value repeats, and the constant number of digits keeps one marker
  // from being the beginning of another.
  let seq = 2_000_000_000_000;
  const op = async (i) => {
    const u = users[i];
    const value = ++seq;
    // Registered before the write is sent, because the update event can arrive ahead of the HTTP
    // reply.
    const got = new Promise((resolve) => waiting.set(u.n, { marker: `"benchValue":${value}`, resolve }));
    const r = await request(`${url}/parse/classes/UserDocument/${u.docId}`, { method: 'PUT', agent, headers: u.headers, body: { benchValue: value } });
    if (r.status !== 200) throw new Error(`write answered ${r.status}: ${JSON.stringify(r.body).slice(0, 200)}`);
    await withTimeout(got, 10_000, 'update event');
  };
  return {
    op,
    close: () => {
      for (const s of sockets) s.terminate();
      agent.destroy();
    },
  };
}

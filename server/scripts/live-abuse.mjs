#!/usr/bin/env node
// Figures of the live socket and the connections under abuse, against the server program with its
// default limits: a reader that stops reading with 100 listeners while six 400 KB merges are
// written (the server's resident memory, and how long /health and a web page take meanwhile),
// 1,500 anonymous sockets from one address, one more signed-in socket than an account may hold,
// and 150 connections trickling one body byte every 5 s. Prints one line per case.
//
//   node server/scripts/live-abuse.mjs [--storage pglite|postgres]
//
// PostgreSQL needs HALCYRA_TEST_DATABASE_URL (server/scripts/ensure-postgres.mjs prints one).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { register as registerEsm } from 'tsx/esm/api';
import { register as registerCjs } from 'tsx/cjs/api';
import WebSocket from 'ws';

registerEsm();
registerCjs();

const args = process.argv.slice(2);
const at = args.indexOf('--storage');
const kind = at >= 0 ? args[at + 1] : 'pglite';
if (!['pglite', 'postgres'].includes(kind)) {
  console.error('--storage must be pglite or postgres.');
  process.exit(2);
}

const { freshStorage } = await import('../test/helpers/db.ts');
const { spawnServer, stop, storageEnv } = await import('../test/reliability/process.ts');
const { AuthRoutes, DocRoutes, LIVE_PATH } = await import('@halcyra/protocol');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const rssMb = (pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024);

const storage = await freshStorage(kind);
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-abuse-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Halcyra</title>');
const server = spawnServer(storageEnv(storage.config, { HALCYRA_WEB_DIR: webDir }));
const url = await server.ready;
const wsUrl = url.replace(/^http/, 'ws') + LIVE_PATH;

async function call(route, body, token) {
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

let accounts = 0;
async function account() {
  const r = await call(AuthRoutes.signUp, { email: `abuse${++accounts}@example.com`, password: 'correct horse 1' });
  const s = r.body;
  const now = Date.now();
  const profile = {
    userCreatedDate: now,
    userEmailAddress: s.user.email,
    userForceSetup: true,
    userForceChangePassword: false,
    userKey: s.user.uid,
    userModifiedDate: now,
    userStatus: 'Active',
  };
  const w = await call(DocRoutes.set, { path: `users/${s.user.uid}`, merge: true, data: { profile } }, s.accessToken);
  if (w.status !== 200) throw new Error(`the first sign-in write failed: ${JSON.stringify(w.body)}`);
  return s;
}

/** Opens a socket, signs in (or not) and resolves with "ready" or the close the server sent. */
function tryConnect(token = null) {
  const ws = new WebSocket(wsUrl);
  return new Promise((resolve) => {
    ws.once('error', () => resolve({ ws, outcome: { code: 'error', reason: '' } }));
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: token })));
    ws.on('message', (d) => {
      if (JSON.parse(d.toString()).type === 'ready') resolve({ ws, outcome: 'ready' });
    });
    ws.once('close', (code, reason) => resolve({ ws, outcome: { code, reason: reason.toString() } }));
  });
}

function summarise(tries) {
  const ready = tries.filter((t) => t.outcome === 'ready').length;
  const reasons = new Map();
  for (const t of tries) if (t.outcome !== 'ready') reasons.set(`${t.outcome.code} "${t.outcome.reason}"`, (reasons.get(`${t.outcome.code} "${t.outcome.reason}"`) ?? 0) + 1);
  return `${ready} accepted, ${[...reasons].map(([r, n]) => `${n} closed with ${r}`).join(', ') || 'none refused'}`;
}

try {
  // A paused reader with 100 listeners on its own document; a second client listens too.
  const s = await account();
  const me = `users/${s.user.uid}`;
  const slow = new WebSocket(wsUrl);
  let firsts = 0;
  await new Promise((resolve) => {
    slow.once('open', () => {
      slow.send(JSON.stringify({ type: 'auth', accessToken: s.accessToken }));
      for (let i = 0; i < 100; i++) slow.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { kind: 'doc', path: me } }));
    });
    slow.on('message', (d) => {
      if (d.toString().startsWith('{"type":"doc"') && ++firsts === 100) resolve();
    });
  });
  const watcher = new WebSocket(wsUrl);
  let seen = '';
  watcher.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.type === 'doc') seen = m.snapshot.data?.profile?.userNotes?.[0] ?? '';
  });
  await new Promise((r) => watcher.once('open', r));
  watcher.send(JSON.stringify({ type: 'auth', accessToken: s.accessToken }));
  watcher.send(JSON.stringify({ type: 'listen', id: 'w', target: { kind: 'doc', path: me } }));
  slow._socket.pause();
  const rssBefore = rssMb(server.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(server.pid))), 50);
  const answers = [];
  for (const fill of 'abcdef') {
    await call(DocRoutes.set, { path: me, merge: true, data: { profile: { userNotes: fill.repeat(400_000) } } }, s.accessToken);
    while (seen !== fill) await sleep(5);
    const started = performance.now();
    const [health, page] = await Promise.all([fetch(`${url}/health`), fetch(`${url}/`)]);
    await Promise.all([health.text(), page.text()]);
    answers.push(Math.round(performance.now() - started));
  }
  await sleep(1000);
  clearInterval(sampler);
  console.log(
    `${kind}: paused reader, 100 listeners, six 400 KB merges: server resident ${rssBefore} MB before, at most ${rssPeak} MB during, ${rssMb(server.pid)} MB after; ` +
      `/health and / together answered in ${Math.min(...answers)}–${Math.max(...answers)} ms; the other client got every merge`,
  );
  slow.terminate();
  watcher.close();
  await sleep(500);

  // 1,500 anonymous sockets from one address.
  const many = await Promise.all(Array.from({ length: 1500 }, () => tryConnect()));
  console.log(`${kind}: 1,500 anonymous sockets from one address: ${summarise(many)}`);
  for (const t of many) t.ws.terminate();
  await sleep(500);

  // One account on more sockets than it may hold.
  const u = await account();
  const own = await Promise.all(Array.from({ length: 11 }, () => tryConnect(u.accessToken)));
  console.log(`${kind}: 11 signed-in sockets of one account: ${summarise(own)}`);
  for (const t of own) t.ws.terminate();

  // 150 connections trickling one body byte every 5 s.
  const { hostname, port } = new URL(url);
  let open = 0;
  const closedAt = [];
  let answered408 = 0;
  const started = Date.now();
  const sockets = Array.from({ length: 150 }, () => {
    const socket = net.connect(Number(port), hostname);
    open++;
    let timer = null;
    socket.on('connect', () => {
      socket.write(`POST ${AuthRoutes.signIn} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
      timer = setInterval(() => socket.write(' '), 5000);
    });
    socket.on('error', () => undefined);
    // The server's 408 (or the close, whichever comes first) ends the connection.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      open--;
      closedAt.push((Date.now() - started) / 1000);
    };
    socket.on('data', (d) => {
      if (!ended && d.toString().startsWith('HTTP/1.1 408')) answered408++;
      end();
    });
    socket.on('close', end);
    return socket;
  });
  const counts = [];
  while (open > 0 && Date.now() - started < 75_000) {
    await sleep(1000);
    const s = Math.round((Date.now() - started) / 1000);
    if (s % 10 === 0) counts.push(`${open} open at ${s} s`);
  }
  const span = closedAt.length > 0 ? `closed from ${Math.min(...closedAt).toFixed(1)} to ${Math.max(...closedAt).toFixed(1)} s` : 'none closed';
  console.log(`${kind}: 150 connections trickling a body byte every 5 s: ${counts.join(', ')}; ${answered408} answered 408; ${span}`);
  for (const s of sockets) s.destroy();
} finally {
  await stop(server);
  await storage.drop();
  fs.rmSync(webDir, { recursive: true, force: true });
}
process.exit(0);

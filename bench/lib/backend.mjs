// The backend workload in one run against three sides (our server, the peer, the direct-database
// limit), then listener fan-out at scale on our server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import pg from 'pg';
import { httpLoad, loopLoad } from './load.mjs';
import { ourListenerSetup, ourOps, PASSWORD, setupOurUsers, startOurs } from './ours.mjs';
import { peerListenerSetup, peerOps, setupPeer, startPeer } from './peer.mjs';
import { directListenerSetup, directOps, notifyCeiling, openDirect, prepareDirect } from './direct.mjs';
import { fanout } from './fanout.mjs';
import { round, rssMb, treeMemoryMb } from './util.mjs';

const require = createRequire(import.meta.url);
/** Operations also run against our server with workers (its deployed shape on a many-core machine). */
const WORKER_OPERATIONS = ['get user document', 'set with merge (profile)', 'streak increment', 'write view record', 'categories query'];
export const OPERATIONS = ['sign-in', 'sign-in, an address per client', 'get user document', 'set with merge (profile)', 'streak increment', 'write view record', 'categories query', 'listener (change fanned out)'];
const OUR_SCHEMA = 'bench_ours';
const LIMIT_SCHEMA = 'bench_limit';
const PEER_DB = 'halcyra_bench_peer';
const SIGN_IN_CLIENTS = 24;

function postgresUrl(root) {
  const r = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '', HALCYRA_PG_DATABASE: 'halcyra_bench' },
  });
  if (r.status !== 0) throw new Error(`PostgreSQL could not be provided: ${r.stderr}`);
  return r.stdout.trim();
}

async function freshDatabases(url) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    for (const s of [OUR_SCHEMA, LIMIT_SCHEMA]) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await c.query(`DROP DATABASE IF EXISTS ${PEER_DB}`);
    await c.query(`CREATE DATABASE ${PEER_DB}`);
  } finally {
    await c.end();
  }
  return url.replace(/\/[^/]+$/, `/${PEER_DB}`);
}

/** Time of one password check on each side, with the hash each stores. */
async function hashCosts(url, peerUrl) {
  const time = async (n, fn) => {
    const t = [];
    for (let i = 0; i < n; i++) {
      const s = performance.now();
      await fn();
      t.push(performance.now() - s);
    }
    return round(t.sort((a, b) => a - b)[Math.floor(n / 2)]);
  };
  const q = async (u, sql) => {
    const c = new pg.Client({ connectionString: u });
    await c.connect();
    try {
      return (await c.query(sql)).rows[0];
    } finally {
      await c.end();
    }
  };
  const ours = (await q(url, `SELECT password_hash FROM ${OUR_SCHEMA}.auth_users LIMIT 1`)).password_hash;
  const peer = (await q(peerUrl, 'SELECT "_hashed_password" AS h FROM "_User" LIMIT 1')).h;
  const argon2 = require('argon2');
  let bcrypt;
  let bcryptImpl;
  try {
    const b = require('@node-rs/bcrypt');
    bcrypt = (h) => b.verify(PASSWORD, h);
    bcryptImpl = '@node-rs/bcrypt (native)';
  } catch {
    const b = require('bcryptjs');
    bcrypt = (h) => b.compare(PASSWORD, h);
    bcryptImpl = 'bcryptjs';
  }
  const m = /\$argon2id\$v=\d+\$m=(\d+),t=(\d+),p=(\d+)/.exec(ours);
  return {
    ours: { scheme: m ? `argon2id m=${m[1]} KiB, t=${m[2]}, p=${m[3]}` : ours.slice(0, 30), verifyMs: await time(9, () => argon2.verify(ours, PASSWORD)) },
    peer: { scheme: `bcrypt cost ${peer.split('$')[2]} (${bcryptImpl})`, verifyMs: await time(9, () => bcrypt(peer)) },
  };
}

export async function backendBench({ root, benchDir, logDir, settings, log, parts }) {
  const out = {};
  const dbUrl = postgresUrl(root);
  const peerDbUrl = await freshDatabases(dbUrl);
  const threads = Math.max(4, settings.cores);
  const { clients, seconds } = settings;
  log(`PostgreSQL: ${dbUrl.replace(/:[^:@/]+@/, ':***@')}; ${clients} clients, ${seconds} s per operation; UV_THREADPOOL_SIZE=${threads} for both servers`);

  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of our server there when it stops.
  const nodeArgs = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const ours = await startOurs({ root, databaseUrl: dbUrl, schema: OUR_SCHEMA, logDir, threads, nodeArgs });
  log(`our server at ${ours.url} (pid ${ours.pid})`);
  const ourUsers = await setupOurUsers(ours.url, clients + 1, 'o');
  const fanUser = ourUsers.pop();
  out.serverRssMb = { oursAfterSetup: rssMb(ours.pid) };
  // The same server started with workers, on the same schema and users.
  const oursWorkers = await startOurs({ root, databaseUrl: dbUrl, schema: OUR_SCHEMA, logDir, threads, nodeArgs, name: 'workers', workers: settings.workers });
  log(`our server with ${settings.workers} workers at ${oursWorkers.url} (pid ${oursWorkers.pid})`);
  out.workers = settings.workers;

  if (parts.backend) {
    const peer = await startPeer({ benchDir, databaseUri: peerDbUrl, logDir, threads });
    log(`peer at ${peer.url} (pid ${peer.pid})`);
    const categories = JSON.parse(fs.readFileSync(path.join(root, 'server', 'seed', 'content.json'), 'utf8')).categories;
    const peerUsers = await setupPeer(peer.url, clients, categories, 'p');
    out.serverRssMb.peerAfterSetup = rssMb(peer.pid);
    await prepareDirect({ root, databaseUrl: dbUrl, schema: LIMIT_SCHEMA, from: OUR_SCHEMA });
    const direct = openDirect({ databaseUrl: dbUrl, schema: LIMIT_SCHEMA, poolSize: 10 });
    // The limit's users are our users (their rows were copied), each with its own counters.
    const limitUsers = ourUsers.map((u) => ({ ...u, day: 0, writes: 0 }));
    const dOps = directOps(direct);

    out.hashCost = await hashCosts(dbUrl, peerDbUrl);
    log(`password check: ours ${out.hashCost.ours.scheme} ${out.hashCost.ours.verifyMs} ms; peer ${out.hashCost.peer.scheme} ${out.hashCost.peer.verifyMs} ms`);

    out.operations = {};
    for (const name of OPERATIONS) {
      const row = {};
      if (name.startsWith('listener')) {
        for (const [side, setup, users, url] of [
          ['ours', ourListenerSetup, ourUsers, ours.url],
          ['peer', peerListenerSetup, peerUsers, peer.url],
        ]) {
          const l = await setup(url, users);
          row[side] = await loopLoad({ clients, seconds, op: l.op });
          l.close();
        }
        const l = await directListenerSetup(direct, limitUsers);
        row.limit = await loopLoad({ clients, seconds, op: l.op });
        await l.close();
      } else {
        // Our server lets at most 30 password checks from one address be in flight (all load comes
        // from 127.0.0.1), so sign-in runs with fewer clients, on every side alike.
        const n = name.startsWith('sign-in') ? Math.min(clients, SIGN_IN_CLIENTS) : clients;
        row.clients = n;
        row.ours = await httpLoad({ url: ours.url, users: ourUsers.slice(0, n), op: { request: ourOps[name] }, seconds });
        if (WORKER_OPERATIONS.includes(name)) row.oursWorkers = await httpLoad({ url: oursWorkers.url, users: ourUsers.slice(0, n), op: { request: ourOps[name] }, seconds });
        row.peer = await httpLoad({ url: peer.url, users: peerUsers.slice(0, n), op: { request: peerOps[name] }, seconds });
        row.limit = await loopLoad({ clients: n, seconds, op: (i) => dOps[name](limitUsers[i]) });
      }
      out.operations[name] = row;
      const f = (s) => `${s.rps}/s p50 ${s.p50} p99 ${s.p99}${s.errors ? ` (${s.errors} errors: ${s.firstError})` : ''}`;
      log(`${name}: ours ${f(row.ours)}${row.oursWorkers ? ` | ours, ${settings.workers} workers ${f(row.oursWorkers)}` : ''} | peer ${f(row.peer)} | limit ${f(row.limit)}`);
    }
    out.serverRssMb.oursAfterLoad = rssMb(ours.pid);
    out.serverRssMb.peerAfterLoad = rssMb(peer.pid);
    out.notify = await notifyCeiling(direct, clients, Math.min(seconds, 4));
    log(`commits/s with NOTIFY ${out.notify.notifying.rps} vs without ${out.notify.plain.rps}`);
    await direct.pool.end();
    await peer.stop();
  }

  if (parts.scale) {
    log('listener fan-out on our server:');
    const writeLoad = () => httpLoad({ url: ours.url, users: ourUsers, op: { request: ourOps['set with merge (profile)'] }, seconds: Math.min(seconds, 4), warmupSeconds: 0.5 });
    out.fanout = await fanout({ serverUrl: ours.url, serverPid: ours.pid, user: fanUser, steps: settings.fanoutSteps, rounds: settings.fanoutRounds, writeLoad, log });
    // Beyond one event loop: the same server with workers holds the listeners in several
    // processes on one port; a write to one reaches the others by NOTIFY (a sequence number) and
    // one read of the changed rows per process.
    const writeLoadWorkers = () => httpLoad({ url: oursWorkers.url, users: ourUsers, op: { request: ourOps['set with merge (profile)'] }, seconds: Math.min(seconds, 4), warmupSeconds: 0.5 });
    const last = settings.fanoutSteps[settings.fanoutSteps.length - 1];
    const spread = await fanout({
      serverUrl: oursWorkers.url,
      serverPid: oursWorkers.pid,
      user: fanUser,
      steps: [last],
      rounds: settings.fanoutRounds,
      writeLoad: writeLoadWorkers,
      log,
      label: ` on the server with ${settings.workers} workers`,
    });
    out.fanoutWorkers = { ...spread[spread.length - 1], workers: settings.workers, idle: spread[0] };
  }
  await oursWorkers.stop();
  await ours.stop();
  return out;
}

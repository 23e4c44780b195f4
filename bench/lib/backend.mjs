// The backend workload in one run against three sides (our server, the peer, the direct-database
// limit), then listener fan-out at scale on our server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { httpLoad, loopLoad, spreadLoad } from './load.mjs';
import { ourListenerSetup, ourOps, PASSWORD, SERVER_MALLOC_MMAP_THRESHOLD, setupOurUsers, startEmbedded, startOurs } from './ours.mjs';
import { peerListenerSetup, setupPeer, startPeer } from './peer.mjs';
import { LISTENER_OPERATION, NOTIFYING_COMMIT, NOTIFYING_MERGE, openDirect, PLAIN_COMMIT, PLAIN_MERGE, prepareDirect, prepareTicks } from './direct.mjs';
import { fanout } from './fanout.mjs';
import { memoryOverTime } from './memory.mjs';
import { cpuMeters, processTree, rssMb, sleep, treeMemoryMb } from './util.mjs';

/** Operations also run against our server with workers (its deployed shape on a many-core machine). */
const WORKER_OPERATIONS = ['get user document', 'set with merge (profile)', 'streak increment', 'write view record', 'categories query'];
export const OPERATIONS = [
  'sign-in',
  'sign-in, an address per client',
  'get user document',
  'set with merge (profile)',
  'streak increment',
  'write view record',
  'categories query',
  LISTENER_OPERATION,
];
const SIGN_IN_OPERATIONS = OPERATIONS.filter((o) => o.startsWith('sign-in'));
/** Operations also run on our server on the embedded database (what `npm start` runs). */
const EMBEDDED_OPERATIONS = ['get user document', 'set with merge (profile)'];
/** The server's pool size (HALCYRA_DATABASE_POOL_SIZE's default): every limit process gets as many connections. */
const POOL_SIZE = 10;
const OUR_SCHEMA = 'bench_ours';
const EQUAL_HASH_SCHEMA = 'bench_ours_equal_hash';
const MEMORY_SCHEMA = 'bench_ours_memory';
const LIMIT_SCHEMA = 'bench_limit';
/** BENCH_DATABASE names the database (two benchmarks at once on one PostgreSQL each need their own). */
const BENCH_DB = process.env.BENCH_DATABASE || 'halcyra_bench';
const PEER_DB = `${BENCH_DB}_peer`;
const SIGN_IN_CLIENTS = 24;

function postgresUrl(root) {
  const r = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '', HALCYRA_PG_DATABASE: BENCH_DB },
  });
  if (r.status !== 0) throw new Error(`PostgreSQL could not be provided: ${r.stderr}`);
  return r.stdout.trim();
}

async function freshDatabases(url) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    for (const s of [OUR_SCHEMA, LIMIT_SCHEMA, EQUAL_HASH_SCHEMA, MEMORY_SCHEMA]) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await c.query(`DROP DATABASE IF EXISTS ${PEER_DB}`);
    await c.query(`CREATE DATABASE ${PEER_DB}`);
  } finally {
    await c.end();
  }
  return url.replace(/\/[^/]+$/, `/${PEER_DB}`);
}

/** The hash each side stores, read from its database. */
async function storedHashes(url, peerUrl) {
  const q = async (u, sql) => {
    const c = new pg.Client({ connectionString: u });
    await c.connect();
    try {
      return (await c.query(sql)).rows[0];
    } finally {
      await c.end();
    }
  };
  return {
    ours: (await q(url, `SELECT password_hash AS h FROM ${OUR_SCHEMA}.auth_users LIMIT 1`)).h,
    peer: (await q(peerUrl, 'SELECT "_hashed_password" AS h FROM "_User" LIMIT 1')).h,
  };
}

const argon2Params = (hash) => {
  const m = /\$argon2id\$v=\d+\$m=(\d+),t=(\d+),p=(\d+)/.exec(hash);
  return m ? { memoryKiB: Number(m[1]), timeCost: Number(m[2]), parallelism: Number(m[3]) } : null;
};

/**
 * What a password check costs each side, and the Argon2id memory cost at which ours costs what
 * the peer's bcrypt does (for the like-for-like sign-in line: our server hashes with Argon2id
 * only, so bcrypt at the peer's cost is not a setting of it). Measured in a process with our
 * server's memory setting (see hash-cost.mjs).
 */
async function hashCosts(url, peerUrl, inFlight, threads) {
  const hashes = await storedHashes(url, peerUrl);
  const r = spawnSync(process.execPath, [path.join(path.dirname(fileURLToPath(import.meta.url)), 'hash-cost.mjs')], {
    input: JSON.stringify({ ours: hashes.ours, peer: hashes.peer, password: PASSWORD, inFlight, oursParams: argon2Params(hashes.ours) }),
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads), MALLOC_MMAP_THRESHOLD_: SERVER_MALLOC_MMAP_THRESHOLD },
  });
  if (r.status !== 0) throw new Error(`the hash costs could not be measured: ${r.stderr}`);
  return { inFlight, mallocMmapThreshold: SERVER_MALLOC_MMAP_THRESHOLD, ...JSON.parse(r.stdout) };
}

export async function backendBench({ root, benchDir, logDir, settings, log, parts }) {
  if (!parts.backend && !parts.scale) {
    // a part alone: the embedded default, memory over a long write run, or both
    const out = {};
    if (parts.embedded) out.embedded = await embeddedAlone({ root, logDir, settings, log });
    if (parts.memory) out.memoryOverTime = await memoryAlone({ root, logDir, settings, log });
    return out;
  }
  const out = {};
  const dbUrl = postgresUrl(root);
  const peerDbUrl = await freshDatabases(dbUrl);
  const threads = Math.max(4, settings.cores);
  const { clients, seconds, workers } = settings;
  log(`PostgreSQL: ${dbUrl.replace(/:[^:@/]+@/, ':***@')}; ${clients} clients, ${seconds} s per operation; UV_THREADPOOL_SIZE=${threads} for both servers`);

  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of our server there when it stops.
  const nodeArgs = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const ours = await startOurs({ root, databaseUrl: dbUrl, schema: OUR_SCHEMA, logDir, threads, nodeArgs });
  log(`our server at ${ours.url} (pid ${ours.pid}), log level ${ours.logLevel}`);
  const ourUsers = await setupOurUsers(ours.url, clients + 1, 'o');
  const fanUser = ourUsers.pop();
  out.logLevel = ours.logLevel;
  out.serverRssMb = { oursAfterSetup: rssMb(ours.pid) };
  // The same server started with workers, on the same schema and users.
  const oursWorkers = await startOurs({ root, databaseUrl: dbUrl, schema: OUR_SCHEMA, logDir, threads, nodeArgs, name: 'workers', workers });
  log(`our server with ${workers} workers at ${oursWorkers.url} (pid ${oursWorkers.pid})`);
  out.workers = workers;
  out.poolSize = POOL_SIZE;

  if (parts.backend) {
    const peer = await startPeer({ benchDir, databaseUri: peerDbUrl, logDir, threads });
    log(`peer at ${peer.url} (pid ${peer.pid})`);
    const categories = JSON.parse(fs.readFileSync(path.join(root, 'server', 'seed', 'content.json'), 'utf8')).categories;
    const peerUsers = await setupPeer(peer.url, clients, categories, 'p');
    out.serverRssMb.peerAfterSetup = rssMb(peer.pid);
    await prepareDirect({ root, databaseUrl: dbUrl, schema: LIMIT_SCHEMA, from: OUR_SCHEMA });
    // Every load comes from client processes of its own: one for a server process (or the limit
    // compared with it), one per worker for the server with workers (and its limit). The limit's
    // users are our users (their rows were copied).
    const limitSide = { kind: 'limit', databaseUrl: dbUrl, schema: LIMIT_SCHEMA, poolSize: POOL_SIZE };
    const limit = (processes, op, users) => spreadLoad({ processes, users, load: limitSide, op, seconds });
    const http = (p, side, processes, op, users) => spreadLoad({ processes, users, load: { kind: 'http', side, url: p.url }, op, seconds, meters: server(p) });
    const server = (p) => ({ server: cpuMeters.tree(p.pid) });

    out.hashCost = await hashCosts(dbUrl, peerDbUrl, SIGN_IN_CLIENTS, threads);
    const hc = out.hashCost;
    const check = (c) => `${c.cpuMs} ms of CPU a check, ${c.perSecond}/s`;
    log(
      `password checks with ${hc.inFlight} in flight: ours ${hc.ours.scheme} ${check(hc.ours.checks)}; peer ${hc.peer.scheme} ${check(hc.peer.checks)}; ours at ${hc.equal.scheme} ${check(hc.equal.checks)}`,
    );

    out.operations = {};
    const f = (s) => (s ? `${s.rps}/s p50 ${s.p50} p99 ${s.p99}${s.errors ? ` (${s.errors} errors: ${s.firstError})` : ''}` : '–');
    // BENCH_OPERATIONS=<name>,<name> runs only those operations (a shorter run while working).
    const chosen = process.env.BENCH_OPERATIONS ? process.env.BENCH_OPERATIONS.split(',').map((n) => n.trim()) : OPERATIONS;
    for (const name of OPERATIONS.filter((o) => chosen.includes(o))) {
      const row = {};
      if (name === LISTENER_OPERATION) {
        for (const [side, setup, users, p] of [
          ['ours', ourListenerSetup, ourUsers, ours],
          ['peer', peerListenerSetup, peerUsers, peer],
        ]) {
          const l = await setup(p.url, users);
          row[side] = await loopLoad({ clients, seconds, op: l.op, meters: server(p) });
          l.close();
        }
        row.limit = await limit(1, name, ourUsers);
      } else {
        // Our server lets at most 30 password checks from one address be in flight (all load comes
        // from 127.0.0.1), so sign-in runs with fewer clients, on every side alike.
        const n = name.startsWith('sign-in') ? Math.min(clients, SIGN_IN_CLIENTS) : clients;
        row.clients = n;
        row.ours = await http(ours, 'ours', 1, name, ourUsers.slice(0, n));
        if (WORKER_OPERATIONS.includes(name)) {
          row.oursWorkers = await http(oursWorkers, 'ours', workers, name, ourUsers.slice(0, n));
          // The workers' idle connections close after pg's 10 s before the limit opens its 40:
          // PostgreSQL's 100 hold both sides only just, beside anything else on the machine.
          await sleep(11_000);
          row.limitWorkers = await limit(workers, name, ourUsers.slice(0, n));
        }
        row.peer = await http(peer, 'peer', 1, name, peerUsers.slice(0, n));
        row.limit = await limit(1, name, ourUsers.slice(0, n));
      }
      out.operations[name] = row;
      const c = (x) => `client ${x.cpu.client.cores} cores${x.processes > 1 ? `, busiest process ${x.cpu.client.busiestProcessCores}` : ''}`;
      log(
        `${name}: ours ${f(row.ours)} (${c(row.ours)})${row.oursWorkers ? ` | ours, ${workers} workers ${f(row.oursWorkers)} (${c(row.oursWorkers)})` : ''} | peer ${f(row.peer)} | limit ${f(row.limit)} (${c(row.limit)})${row.limitWorkers ? ` | limit, ${workers} processes ${f(row.limitWorkers)} (${c(row.limitWorkers)})` : ''}`,
      );
    }
    out.serverRssMb.oursAfterLoad = rssMb(ours.pid);
    out.serverRssMb.peerAfterLoad = rssMb(peer.pid);
    await peer.stop();

    // Sign-in like for like: ours again, with the Argon2id cost whose checks cost what the peer's do.
    const equal = await startOurs({
      root,
      databaseUrl: dbUrl,
      schema: EQUAL_HASH_SCHEMA,
      logDir,
      threads,
      name: 'equal-hash',
      hashMemoryKiB: hc.equal.memoryKiB,
      hashTimeCost: hc.equal.timeCost,
    });
    const equalUsers = await setupOurUsers(equal.url, SIGN_IN_CLIENTS, 'h');
    out.signInAtEqualHashCost = {};
    for (const name of SIGN_IN_OPERATIONS.filter((o) => chosen.includes(o))) {
      out.signInAtEqualHashCost[name] = await http(equal, 'ours', 1, name, equalUsers);
      log(`${name}, ours at the peer's hash cost (${hc.equal.scheme}): ${f(out.signInAtEqualHashCost[name])}`);
    }
    await equal.stop();

    // What telling other instances costs PostgreSQL (the change row, the batched wake-ups and the
    // reads of the change rows), from as many processes and connections as the workers have.
    const direct = openDirect({ databaseUrl: dbUrl, schema: LIMIT_SCHEMA, poolSize: 1 });
    await prepareTicks(direct, clients);
    await direct.pool.end();
    const commitSeconds = Math.min(seconds, 4);
    const commits = (op) => spreadLoad({ processes: workers, users: ourUsers, load: limitSide, op, seconds: commitSeconds });
    out.notify = {
      plain: await commits(PLAIN_COMMIT),
      notifying: await commits(NOTIFYING_COMMIT),
      plainMerge: await commits(PLAIN_MERGE),
      notifyingMerge: await commits(NOTIFYING_MERGE),
      connections: workers * POOL_SIZE,
    };
    const n = out.notify;
    log(
      `commits/s from ${workers} processes: ${n.notifying.rps} as the server's writes tell other instances (${n.notifying.changeReads} reads of the change rows) vs ${n.plain.rps} plain; profile merges ${n.notifyingMerge.rps} telling vs ${n.plainMerge.rps} not`,
    );

    out.embedded = await embeddedBench({ root, logDir, clients, seconds, log, f, server });
    out.embedded.postgres = Object.fromEntries(EMBEDDED_OPERATIONS.map((n) => [n, out.operations[n].ours]));
  }

  if (parts.scale) {
    log('listener fan-out on our server (a listener id of its own for every listener, as the app numbers them):');
    const writeLoad = () => httpLoad({ url: ours.url, users: ourUsers, op: { request: ourOps['set with merge (profile)'] }, seconds: Math.min(seconds, 4), warmupSeconds: 0.5 });
    out.fanout = await fanout({ serverUrl: ours.url, serverPid: ours.pid, user: fanUser, steps: settings.fanoutSteps, rounds: settings.fanoutRounds, writeLoad, log });
    // Beyond one event loop: the same server with workers holds the listeners in several
    // processes on one port; a write to one reaches the others by a wake-up (NOTIFY, at most one
    // per 5 ms per process) and one read of the change rows per process.
    const writeLoadWorkers = () =>
      httpLoad({ url: oursWorkers.url, users: ourUsers, op: { request: ourOps['set with merge (profile)'] }, seconds: Math.min(seconds, 4), warmupSeconds: 0.5 });
    const last = settings.fanoutSteps[settings.fanoutSteps.length - 1];
    const spread = await fanout({
      serverUrl: oursWorkers.url,
      serverPid: oursWorkers.pid,
      user: fanUser,
      // a few listeners first: most of them in other workers than the write, which reach them by a wake-up and a read of the change rows
      steps: [100, last],
      rounds: settings.fanoutRounds,
      writeLoad: writeLoadWorkers,
      log,
      label: ` on the server with ${workers} workers`,
    });
    out.fanoutWorkers = { ...spread[spread.length - 1], workers, idle: spread[0], few: spread[1] };
  }
  await oursWorkers.stop();
  await ours.stop();
  if (parts.memory) out.memoryOverTime = await memoryOverTime({ root, databaseUrl: dbUrl, schema: MEMORY_SCHEMA, logDir, threads, settings, log });
  return out;
}

/** Memory over a long write run alone (`--only memory`). */
async function memoryAlone({ root, logDir, settings, log }) {
  const dbUrl = postgresUrl(root);
  await freshDatabases(dbUrl);
  return memoryOverTime({ root, databaseUrl: dbUrl, schema: MEMORY_SCHEMA, logDir, threads: Math.max(4, settings.cores), settings, log });
}

const formatLoad = (s) => (s ? `${s.rps}/s p50 ${s.p50} p99 ${s.p99}${s.errors ? ` (${s.errors} errors: ${s.firstError})` : ''}` : '–');

/** The embedded default alone (`--only embedded`), with our server on PostgreSQL run beside it for its ratios. */
async function embeddedAlone({ root, logDir, settings, log }) {
  const { clients, seconds } = settings;
  const dbUrl = postgresUrl(root);
  await freshDatabases(dbUrl);
  const server = (p) => ({ server: cpuMeters.tree(p.pid) });
  const ours = await startOurs({ root, databaseUrl: dbUrl, schema: OUR_SCHEMA, logDir, threads: Math.max(4, settings.cores) });
  const postgres = {};
  try {
    const users = await setupOurUsers(ours.url, clients, 'o');
    for (const name of EMBEDDED_OPERATIONS) {
      postgres[name] = await spreadLoad({ processes: 1, users, load: { kind: 'http', side: 'ours', url: ours.url }, op: name, seconds, meters: server(ours) });
      log(`${name}, our server on PostgreSQL: ${formatLoad(postgres[name])}`);
    }
  } finally {
    await ours.stop();
  }
  return { ...(await embeddedBench({ root, logDir, clients, seconds, log, f: formatLoad, server })), postgres };
}

/**
 * The embedded default, as `npm start` runs it (its launcher, the server on PGlite in a fresh data
 * folder, the demo content loaded): memory when idle after the start and again after a load, and
 * the throughput of reads and merges.
 */
async function embeddedBench({ root, logDir, clients, seconds, log, f, server }) {
  const e = await startEmbedded({ root, logDir });
  const memory = () => {
    const serverPid = processTree(e.pid)[1];
    return { serverRssMb: rssMb(serverPid), launcherRssMb: rssMb(e.pid), ...treeMemoryMb(serverPid) };
  };
  try {
    await sleep(5000);
    const idleAfterStart = memory();
    const users = await setupOurUsers(e.url, clients, 'e');
    const operations = {};
    const serverPid = processTree(e.pid)[1];
    for (const name of EMBEDDED_OPERATIONS) {
      operations[name] = await spreadLoad({ processes: 1, users, load: { kind: 'http', side: 'ours', url: e.url }, op: name, seconds, meters: server({ pid: serverPid }) });
    }
    const afterLoad = memory();
    await sleep(10_000);
    const idleAfterLoad = memory();
    log(
      `embedded default: server ${idleAfterStart.serverRssMb} MB resident idle after its start, ${afterLoad.serverRssMb} MB after the load, ${idleAfterLoad.serverRssMb} MB 10 s later (launcher ${idleAfterLoad.launcherRssMb} MB); ${EMBEDDED_OPERATIONS.map((n) => `${n} ${f(operations[n])}`).join('; ')}`,
    );
    return { idleAfterStart, afterLoad, idleAfterLoad, operations };
  } finally {
    await e.stop();
  }
}

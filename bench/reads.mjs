#!/usr/bin/env node
// Reads against the server on PostgreSQL beside the direct-database limit, in one short run: the
// user-document get and the categories query, from one server process against the one-process
// limit and from the server with workers against the limit from as many processes. The figures
// that decide the read targets of `npm run bench`, without its other parts.
//
//   node bench/reads.mjs [--seconds 5] [--clients 32] [--workers 4] [--ops "get user document,categories query"]
//
// BENCH_PROFILE_DIR=<folder> writes a CPU profile of the one-process server there when it stops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { spreadLoad } from './lib/load.mjs';
import { setupOurUsers, startOurs } from './lib/ours.mjs';
import { prepareDirect } from './lib/direct.mjs';
import { cpuMeters, stopAll } from './lib/util.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', 5));
const clients = Number(arg('clients', 32));
const workers = Number(arg('workers', 4));
const ops = arg('ops', 'get user document,categories query').split(',');
const POOL_SIZE = 10;
const schema = `bench_reads_${process.pid}`;
const limitSchema = `${schema}_limit`;

const r = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], {
  encoding: 'utf8',
  env: { ...process.env, DATABASE_URL: '', HALCYRA_PG_DATABASE: 'halcyra_bench' },
});
if (r.status !== 0) throw new Error(`PostgreSQL could not be provided: ${r.stderr}`);
const databaseUrl = r.stdout.trim();
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-reads-'));
const threads = Math.max(4, os.cpus().length);
const nodeArgs = [
  ...(process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []),
  ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
];

const dropSchemas = async () => {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    for (const s of [schema, limitSchema]) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  } finally {
    await c.end();
  }
};

const f = (s) =>
  `${s.rps}/s p50 ${s.p50} p99 ${s.p99} (server ${s.cpu.server?.cores ?? '–'} cores, client ${s.cpu.client.cores})${s.errors ? ` ${s.errors} errors: ${s.firstError}` : ''}`;
try {
  console.log(`reads on ${os.cpus().length} cores (load ${os.loadavg()[0].toFixed(1)}): ${clients} clients, ${seconds} s each; logs in ${logDir}`);
  // One server at a time, so the run holds at most the workers' and their limit's connections.
  const one = await startOurs({ root, databaseUrl, schema, logDir, threads, nodeArgs });
  const users = await setupOurUsers(one.url, clients, 'r');
  await prepareDirect({ root, databaseUrl, schema: limitSchema, from: schema });
  const limit = (processes, op) => spreadLoad({ processes, users, load: { kind: 'limit', databaseUrl, schema: limitSchema, poolSize: POOL_SIZE }, op, seconds });
  const http = (p, processes, op) => spreadLoad({ processes, users, load: { kind: 'http', side: 'ours', url: p.url }, op, seconds, meters: { server: cpuMeters.tree(p.pid) } });
  const rows = {};
  for (const op of ops) rows[op] = { one: await http(one, 1, op), limitOne: await limit(1, op) };
  await one.stop();
  const many = await startOurs({ root, databaseUrl, schema, logDir, threads, name: 'workers', workers });
  for (const op of ops) Object.assign(rows[op], { many: await http(many, workers, op), limitMany: await limit(workers, op) });
  await many.stop();
  for (const [op, r] of Object.entries(rows)) {
    console.log(`${op}:\n  one process ${f(r.one)}\n  limit, one process ${f(r.limitOne)}\n  ${workers} workers ${f(r.many)}\n  limit, ${workers} processes ${f(r.limitMany)}`);
    console.log(`  ratio one process ${(r.one.rps / r.limitOne.rps).toFixed(2)}, ${workers} workers ${(r.many.rps / r.limitMany.rps).toFixed(2)}`);
  }
} finally {
  await stopAll();
  await dropSchemas();
}

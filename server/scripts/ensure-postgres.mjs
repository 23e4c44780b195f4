#!/usr/bin/env node
// Prints a DATABASE_URL for a reachable PostgreSQL on stdout, for test runs and local trials.
// Order: an existing DATABASE_URL; else Debian's PostgreSQL 15 (installed with apt-get when
// running as root and missing), whose cluster is started and given a role and database for tests.
// Messages go to stderr; the exit status is non-zero when no database can be provided.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const VERSION = process.env.HALCYRA_PG_VERSION || '15';
const CLUSTER = process.env.HALCYRA_PG_CLUSTER || 'main';
const ROLE = process.env.HALCYRA_PG_ROLE || 'halcyra_test';
const DATABASE = process.env.HALCYRA_PG_DATABASE || 'halcyra_test';
const PASSWORD = process.env.HALCYRA_PG_PASSWORD || 'halcyra_test';

function fail(message) {
  process.stderr.write(`ensure-postgres: ${message}\n`);
  process.exit(1);
}

function info(message) {
  process.stderr.write(`ensure-postgres: ${message}\n`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  return { ok: r.status === 0, out: (r.stdout || '').trim(), err: (r.stderr || '').trim() || (r.error ? String(r.error) : '') };
}

if (process.env.DATABASE_URL) {
  process.stdout.write(`${process.env.DATABASE_URL}\n`);
  process.exit(0);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const binDir = `/usr/lib/postgresql/${VERSION}/bin`;

if (!existsSync(binDir)) {
  if (!isRoot) fail(`PostgreSQL ${VERSION} is not installed and this is not root: install "postgresql" or set DATABASE_URL.`);
  info(`installing PostgreSQL ${VERSION} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const upd = run('apt-get', ['update'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  if (!upd.ok) fail(`apt-get update failed: ${upd.err}`);
  const inst = run('apt-get', ['install', '-y', `postgresql-${VERSION}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  if (!inst.ok) fail(`apt-get install postgresql-${VERSION} failed: ${inst.err}`);
  if (!existsSync(binDir)) fail(`PostgreSQL ${VERSION} is still missing after apt-get install.`);
}

const clusters = run('pg_lsclusters', ['--no-header']);
if (!clusters.ok) fail(`pg_lsclusters failed: ${clusters.err}`);
let line = clusters.out.split('\n').find((l) => l.split(/\s+/)[0] === VERSION && l.split(/\s+/)[1] === CLUSTER);
if (!line) {
  if (!isRoot) fail(`cluster ${VERSION}/${CLUSTER} does not exist and this is not root.`);
  const created = run('pg_createcluster', [VERSION, CLUSTER]);
  if (!created.ok) fail(`pg_createcluster failed: ${created.err}`);
  line = run('pg_lsclusters', ['--no-header'])
    .out.split('\n')
    .find((l) => l.startsWith(`${VERSION} `) && l.split(/\s+/)[1] === CLUSTER);
}
const [, , port, status] = (line || '').split(/\s+/);
if (status !== 'online') {
  const started = run('pg_ctlcluster', ['--skip-systemctl-redirect', VERSION, CLUSTER, 'start']);
  if (!started.ok && !/already running/i.test(started.err)) fail(`starting cluster ${VERSION}/${CLUSTER} failed: ${started.err}`);
}

// Role and database for tests, created through the postgres superuser over the local socket.
function psql(sql, db = 'postgres') {
  const args = ['-v', 'ON_ERROR_STOP=1', '-X', '-q', '-t', '-A', '-p', port, '-d', db, '-c', sql];
  const r = isRoot ? run('runuser', ['-u', 'postgres', '--', 'psql', ...args]) : run('psql', args);
  if (!r.ok) fail(`psql failed (${sql.split(' ').slice(0, 3).join(' ')} …): ${r.err}`);
  return r.out;
}

const lit = (s) => `'${s.replace(/'/g, "''")}'`;
const ident = (s) => `"${s.replace(/"/g, '""')}"`;
if (psql(`SELECT 1 FROM pg_roles WHERE rolname = ${lit(ROLE)}`) !== '1') {
  psql(`CREATE ROLE ${ident(ROLE)} LOGIN PASSWORD ${lit(PASSWORD)} CREATEDB`);
}
if (psql(`SELECT 1 FROM pg_database WHERE datname = ${lit(DATABASE)}`) !== '1') {
  psql(`CREATE DATABASE ${ident(DATABASE)} OWNER ${ident(ROLE)}`);
}

const url = `postgres://${encodeURIComponent(ROLE)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}/${encodeURIComponent(DATABASE)}`;
process.stdout.write(`${url}\n`);

#!/usr/bin/env node
// Figures of the authentication service under abuse, against the server program with its real
// password-hash cost: a real sign-in's time alone and while 300 reset confirmations with made-up
// tokens arrive at once, and what 40 sign-ups sent at once from one address get.
//
//   node server/scripts/auth-abuse.mjs [--storage pglite|postgres]
//
// PostgreSQL needs HALCYRA_TEST_DATABASE_URL (server/scripts/ensure-postgres.mjs prints one).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const storage = args.includes('--storage') ? args[args.indexOf('--storage') + 1] : 'pglite';
if (!['pglite', 'postgres'].includes(storage)) throw new Error('--storage must be pglite or postgres.');
if (storage === 'postgres' && !process.env.HALCYRA_TEST_DATABASE_URL) throw new Error('PostgreSQL needs HALCYRA_TEST_DATABASE_URL.');

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'halcyra-auth-abuse-'));
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    HALCYRA_DATA_DIR: dataDir,
    HALCYRA_WEB_DIR: 'none',
    HALCYRA_DEMO_CONTENT: 'false',
    LOG_LEVEL: 'error',
    // the flood comes "from" many addresses, as it would through a proxy
    HALCYRA_TRUST_PROXY: 'loopback',
    MALLOC_MMAP_THRESHOLD_: '131072',
    ...(storage === 'postgres' ? { DATABASE_URL: process.env.HALCYRA_TEST_DATABASE_URL, HALCYRA_DATABASE_SCHEMA: `abuse_${Date.now().toString(36)}` } : { DATABASE_URL: '' }),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (c) => {
    out += c;
    const m = /Halcyra is running at (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`the server ended (${code}) before it was ready`)));
});

const post = async (route, body, from) => {
  const started = performance.now();
  const res = await fetch(`${url}/api/v1/auth/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
    body: JSON.stringify(body),
  });
  await res.text();
  return { status: res.status, ms: performance.now() - started };
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const tally = (answers) => {
  const counts = new Map();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ');
};
const address = (i) => `10.77.${i >> 8}.${i & 255}`;

try {
  const account = { email: 'owner@example.com', password: 'correct horse 1' };
  await post('sign-up', account, '10.1.0.1');
  const alone = [];
  for (let i = 0; i < 15; i++) alone.push((await post('sign-in', account, '10.1.0.1')).ms);

  const flood = async (password, from) => {
    const started = performance.now();
    const confirmations = Array.from({ length: 300 }, (_, i) => post('confirm-password-reset', { token: `made-up-${i}`, newPassword: password }, from(i)));
    await new Promise((r) => setTimeout(r, 5));
    const signIn = await post('sign-in', account, '10.1.0.1');
    const answers = await Promise.all(confirmations);
    return { signIn: signIn.ms, all: performance.now() - started, answers };
  };
  const spread = await flood('p'.repeat(128), address);
  const oneAddress = await flood('p'.repeat(128), () => '10.2.0.1');
  const kilobyte = await flood('p'.repeat(1024), address);

  const started = performance.now();
  const signUps = await Promise.all(Array.from({ length: 40 }, (_, i) => post('sign-up', { email: `burst${i}@example.com`, password: 'secret1' }, '10.3.0.1')));
  const burstMs = performance.now() - started;

  console.log(`storage: ${storage}; ${os.cpus().length} cores; Node ${process.version}`);
  console.log(`sign-in alone: median ${median(alone).toFixed(0)} ms of ${alone.length}`);
  console.log(
    `sign-in during 300 made-up reset confirmations (128-character passwords) from 300 addresses: ${spread.signIn.toFixed(0)} ms; flood answered in ${spread.all.toFixed(0)} ms: ${tally(spread.answers)}`,
  );
  console.log(`  the same from one address: sign-in ${oneAddress.signIn.toFixed(0)} ms; flood answered in ${oneAddress.all.toFixed(0)} ms: ${tally(oneAddress.answers)}`);
  console.log(`  with 1 KB passwords: sign-in ${kilobyte.signIn.toFixed(0)} ms; flood answered in ${kilobyte.all.toFixed(0)} ms: ${tally(kilobyte.answers)}`);
  console.log(`40 sign-ups at once from one address: ${tally(signUps)} in ${burstMs.toFixed(0)} ms`);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

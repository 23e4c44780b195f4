#!/usr/bin/env node
// Large writes against the server program, with the figures the README's Reliability section
// gives: a 16,000-key merge into a 16,000-key map, the largest accepted merge with a static page
// and /health timed while it runs, 200 increments on a ~1 MB document, a 500-field update.
//
//   node bench/writes.mjs [--storage pglite|postgres|both]
//
// PostgreSQL comes from server/scripts/ensure-postgres.mjs (a schema of its own, dropped after).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startProcess, stopAll } from './lib/util.mjs';

/**
 * Starts the server program on each chosen storage in turn, signs up one user and times ever
 * heavier writes to that user's single document. The steps share the document, so each depends on
 * what the one before left in it, and changing a size or a prefix changes the later figures. While
 * the largest merge runs, two loops keep requesting a page and the health route, to show how far a
 * big write holds up other requests. The results are printed side by side as a Markdown table.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = process.argv.indexOf('--storage');
const storage = arg > 0 ? process.argv[arg + 1] : 'both';
const kinds = storage === 'both' ? ['pglite', 'postgres'] : [storage];

/**
 * Builds a flat map of numbered keys: fields('a', 3) is { a0: 0, a1: 1, a2: 2 }. A new prefix
 * gives keys that do not overlap earlier ones, so a merge adds fields instead of overwriting them.
 */
const fields = (prefix, n, value = (i) => i) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, value(i)]));
/**
 * With an even count this takes the upper of the two middle values: [4, 1, 3, 2] gives 3. The copy
 * keeps the caller's order.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v) => Math.round(v);

async function run(kind) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-writes-'));
  const webDir = path.join(tmp, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Halcyra</title>');
  const schema = `bench_writes_${process.pid}`;
  const databaseUrl =
    kind === 'postgres'
      ? execFileSync(process.execPath, [path.join(root, 'server/scripts/ensure-postgres.mjs')])
          .toString()
          .trim()
      : '';
  // Port 0 lets the system pick a free port, which is then read from the server's ready line. The
  // low Argon2 settings make password hashing cheap, as sign-up is only preparation and is not
  // timed.
  const env = {
    HOST: '127.0.0.1',
    PORT: '0',
    HALCYRA_DATA_DIR: path.join(tmp, 'data'),
    HALCYRA_WEB_DIR: webDir,
    HALCYRA_DEMO_CONTENT: 'false',
    LOG_LEVEL: 'warn',
    HALCYRA_ARGON2_MEMORY_KIB: '1024',
    HALCYRA_ARGON2_TIME_COST: '1',
    ...(kind === 'postgres' ? { DATABASE_URL: databaseUrl, HALCYRA_DATABASE_SCHEMA: schema } : { DATABASE_URL: '' }),
  };
  const server = await startProcess(`server (${kind})`, process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    ready: /Halcyra is running at (http:\/\/[^\s]+)/,
    logFile: path.join(tmp, 'server.log'),
  });
  const url = server.match[1];
  const call = async (route, body, token) => {
    const r = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Read as text first, so an error body that is not JSON can still be quoted. Any status but
    // 200 throws, which keeps a refused write from being reported as a fast one.
    const text = await r.text();
    if (r.status !== 200) throw new Error(`${route}: ${r.status} ${text.slice(0, 300)}`);
    return JSON.parse(text);
  };
  try {
    const s = await call('/api/v1/auth/sign-up', { email: `writes@example.com`, password: 'correct horse 1' });
    const uid = s.user.uid;
    const me = `users/${uid}`;
    const now = Date.now();
    const first = {
      userCreatedDate: now,
      userEmailAddress: s.user.email,
      userForceSetup: true,
      userForceChangePassword: false,
      userKey: uid,
      userModifiedDate: now,
      userStatus: 'Active',
    };
    await call('/api/v1/db/set', { path: me, merge: true, data: { profile: first } }, s.accessToken);
    const merge = (profile) => call('/api/v1/db/set', { path: me, merge: true, data: { profile } }, s.accessToken);
    const timed = async (f) => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    const out = { kind };
    await merge({ a: fields('a', 16_000) });
    // The untimed merge before this one put in a0 to a15999; this one adds b0 to b15999, leaving
    // 32,000 keys.
    out['16,000-key merge into a 16,000-key map (ms)'] = ms(await timed(() => merge({ a: fields('b', 16_000) })));

    // The largest accepted merge: 19,998 fields into a map that holds 40,000 (about 750 kB after).
    await merge({ a: null, big: fields('x', 15_000) });
    // With the x keys just written, the map holds 30,000 keys when the timed merge starts.
    await merge({ big: fields('z', 15_000) });
    let done = false;
    const pages = [];
    const health = [];
    const t0 = performance.now();
    // Not awaited here, so the probes run beside it. The flag is set in finally, so they stop even
    // when the merge fails.
    const largest = merge({ big: fields('y', 19_998) }).finally(() => (done = true));
    // Each probe runs in its own loop, so a slow /health does not hold the page probes back.
    const probe = async (address, into) => {
      // One request at a time, timed until its body is read. The flag is still false when the loop
      // starts, so each list gets at least one figure and the median has a value.
      while (!done) into.push(await timed(async () => (await fetch(address)).text()));
    };
    // Waits for the probes' last requests too, so the time taken below includes them.
    await Promise.all([largest, probe(`${url}/`, pages), probe(`${url}/health`, health)]);
    out['largest accepted merge: 20,000 fields into a 30,000-key map (ms)'] = ms(performance.now() - t0);
    out['static page during it: median / max (ms), probes'] = `${ms(median(pages))} / ${ms(Math.max(...pages))}, ${pages.length}`;
    out['/health during it: median / max (ms), probes'] = `${ms(median(health))} / ${ms(Math.max(...health))}, ${health.length}`;
    // One request with 500 increments on x0 to x499, which exist already: x0 goes from 0 to 1,
    // x499 from 499 to 500.
    out['500-field update of that document (ms)'] = ms(
      await timed(() => call('/api/v1/db/update', { path: me, updates: Array.from({ length: 500 }, (_, i) => ({ field: `profile.big.x${i}`, increment: 1 })) }, s.accessToken)),
    );

    // Replaces the big map by 998,000 one-byte characters, leaving 2,000 bytes below a million for
    // the rest of the profile.
    await merge({ big: null, userNotes: 'n'.repeat(1_000_000 - 2_000) });
    out['200 increments on a ~1 MB document (ms)'] = ms(
      await timed(async () => {
        // Each update waits for the one before, so the figure is the total of 200 round trips:
        // 2,000 ms would mean 10 ms each.
        for (let i = 0; i < 200; i++) await call('/api/v1/db/update', { path: me, updates: [{ field: 'profile.count', increment: 1 }] }, s.accessToken);
      }),
    );
    return out;
  } finally {
    // The server stops first, as it works in the folder and the schema removed next. The schema is
    // dropped over a connection of its own.
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
    if (kind === 'postgres') {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    }
  }
}

try {
  const results = [];
  // One storage after the other, so that they do not compete for the machine.
  for (const kind of kinds) results.push(await run(kind));
  // Each run fills in the same labels, so the first result's keys serve as the rows for all
  // columns.
  const keys = Object.keys(results[0]).filter((k) => k !== 'kind');
  console.log(`| | ${results.map((r) => r.kind).join(' | ')} |\n|---|${results.map(() => '---').join('|')}|`);
  for (const k of keys) console.log(`| ${k} | ${results.map((r) => r[k]).join(' | ')} |`);
} finally {
  // Needed besides the stop in run: if the server fails to start, run has not yet entered its own
  // try block.
  await stopAll();
}

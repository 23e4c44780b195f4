#!/usr/bin/env node
// npm run bench:usage: the console's usage queries over 100,000 users and a year of plays on
// PostgreSQL (its own schema, dropped afterwards). Prints the median of five warm runs of each
// table over the whole year and what the counting triggers add to each write, and writes
// bench/results/usage.json.
//
//   npm run bench:usage [-- --users 100000 --plays 2000000]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Fills a schema of its own with a generated year of accounts, sign-ins, token refreshes and
 * plays, then times the usage queries over it and the cost of the triggers that keep their
 * counters. The order matters: rows are loaded with the triggers off, the counters are rebuilt
 * from them, and only then are writes and queries measured. The generators use the row number
 * instead of random values, so two runs with the same counts get the same spread. The queries run
 * through the admin class directly on the database, so no HTTP time is in the figures. The schema
 * is dropped even when a step fails.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
/**
 * parseArgs yields strings, hence the Number calls below, and it throws on an option not declared
 * here.
 */
const { values } = parseArgs({ options: { users: { type: 'string', default: '100000' }, plays: { type: 'string', default: '2000000' } } });
const USERS = Number(values.users);
const PLAYS = Number(values.plays);
const DAY = 86_400_000;

const pgUrl = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], {
  encoding: 'utf8',
  env: { ...process.env, HALCYRA_PG_DATABASE: 'halcyra_bench' },
});
if (pgUrl.status !== 0) {
  console.error(pgUrl.stderr.trim());
  process.exit(1);
}
/**
 * Only the last line of the script's output is taken as the URL, so lines printed before it do no
 * harm.
 */
const databaseUrl = pgUrl.stdout.trim().split('\n').pop();

const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { UsageAdmin, USAGE_TABLES } = await import('../server/src/admin/usage.ts');

/**
 * The time in base 36 gives each run its own name, and the same name is dropped at the end.
 */
const schema = `bench_usage_${Date.now().toString(36)}`;
const config = loadConfig({}, { databaseUrl, databaseSchema: schema });
/**
 * Nothing below creates a table, so opening the database must leave the tables, triggers and
 * usage_rebuild() in the new schema.
 */
const db = await openDatabase(config);
const to = new Date();
/**
 * 364 days back, because both ends count: day offsets 0 to 364 make the 365 days that the
 * generators' % 365 spreads rows over.
 */
const from = new Date(to.getTime() - 364 * DAY);
const day = (d) => d.toISOString().slice(0, 10);
/**
 * Midnight UTC of the first day in milliseconds; day() also cuts the date in UTC, so the two
 * agree.
 */
const start = Date.parse(`${day(from)}T00:00:00Z`);

async function timed(what, sql, params = []) {
  const t = performance.now();
  await db.query(sql, params);
  console.log(`  ${what}: ${Math.round(performance.now() - t)} ms`);
}

/**
 * Table names cannot be bound as query parameters, so they are put into the SQL from this fixed
 * list. TRIGGER USER leaves PostgreSQL's internal foreign-key triggers on.
 */
const TRIGGERED = ['documents', 'auth_sessions', 'auth_refresh_tokens'];
const triggers = (on) => Promise.all(TRIGGERED.map((t) => db.query(`ALTER TABLE ${t} ${on ? 'ENABLE' : 'DISABLE'} TRIGGER USER`)));

try {
  // a bulk load runs faster with the counting triggers off; the counters are then rebuilt once
  await triggers(false);
  // The bigint casts below are needed: row 2,000,000 times 48,271 is about 96 billion, far past a
  // 4-byte integer. The multipliers scatter neighbouring rows over the year; account 1 joins on
  // day 7919 % 365 = 254.
  console.log(`Generating ${USERS.toLocaleString()} users and ${PLAYS.toLocaleString()} plays from ${day(from)} to ${day(to)} in schema ${schema} …`);
  // accounts joined over the year, each with a user document and a streak
  await timed(
    'accounts',
    `INSERT INTO auth_users (uid, email, created_at, updated_at)
    SELECT 'u' || g, 'u' || g || '@bench.test', $1 + (g::bigint * 7919 % 365) * ${DAY}::bigint + g % ${DAY}, $1 FROM generate_series(1, $2) g`,
    [start, USERS],
  );
  await timed(
    'user documents',
    `INSERT INTO documents (collection, id, data, create_time, update_time)
    SELECT 'users', 'u' || g, jsonb_build_object('profile', jsonb_build_object('userKey', 'u' || g, 'userDaysActive', (g::bigint * 31) % 45, 'userStatus', 'Active')), $1, $1
      FROM generate_series(1, $2) g`,
    [start, USERS],
  );
  // five sign-ins a user, with four token refreshes each, spread over the year
  await timed(
    'sign-ins',
    `INSERT INTO auth_sessions (id, uid, auth_time, created_at)
    SELECT 's' || g, 'u' || (g % $2 + 1), t, t FROM (SELECT g, $1 + (g::bigint * 104729 % (365::bigint * ${DAY})) AS t FROM generate_series(1, $2 * 5) g) x`,
    [start, USERS],
  );
  // There are 20 tokens a user over 5 sessions a user, and the modulo hands them out evenly, four
  // to a session.
  await timed(
    'token refreshes',
    `INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, expires_at)
    SELECT 'r' || g, 's' || (g % ($2 * 5) + 1), $1 + (g::bigint * 15485863 % (365::bigint * ${DAY})), $1 + 400 * ${DAY}::bigint FROM generate_series(1, $2 * 20) g`,
    [start, USERS],
  );
  // The play's day is in viewDate, while the row's own times stay 0. SQL arrays start at 1, hence
  // 1 + g % 3: row 1 gets 'android', row 3 gets 'ios'.
  await timed(
    'view records',
    `INSERT INTO documents (collection, id, data, create_time, update_time)
    SELECT 'views', 'VE' || (1000000000000 + g), jsonb_build_object('profile', jsonb_build_object(
      'viewKey', 'VE' || (1000000000000 + g), 'viewDate', to_char(($1::date + (g::bigint * 48271 % 365)::int), 'YYYY-MM-DD'), 'viewTime', '10:00',
      'viewCreatedDate', 1000000000000 + g, 'viewPlatform', (ARRAY['ios', 'android', 'web'])[1 + g % 3],
      'viewSession', 'SE' || (g % 60), 'viewCategory', 'CA' || (g % 5), 'viewType', CASE WHEN g % 2 = 0 THEN 'Mindfulness' ELSE 'Tapping' END)), 0, 0
      FROM generate_series(1, $2) g`,
    [day(from), PLAYS],
  );
  // Must follow the last bulk insert, as rows loaded with the triggers off are in no counter until
  // this runs.
  await timed('counters rebuilt', 'SELECT usage_rebuild()');
  await triggers(true);
  // Refreshes the planner's statistics, so the queries are planned for the loaded tables and not
  // for empty ones.
  await timed('analyse', 'ANALYZE');

  // what the counting triggers add to each write the app makes
  const N = 5000;
  const perWrite = {};
  // Both statements get the same two parameters. The token insert has no use for the day, but
  // PostgreSQL rejects a parameter the statement does not mention, hence its WHERE on $2.
  for (const [what, sql] of [
    [
      'view record',
      `INSERT INTO documents (collection, id, data, create_time, update_time) SELECT 'views', 'VX' || $1::text || g, jsonb_build_object('profile', jsonb_build_object('viewDate', $2::text, 'viewPlatform', 'web', 'viewSession', 'SE1', 'viewCategory', 'CA1')), 0, 0 FROM generate_series(1, ${N}) g`,
    ],
    [
      'token refresh',
      `INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, expires_at) SELECT 'x' || $1::text || g, 's' || g, (extract(epoch FROM now()) * 1000)::bigint, 0 FROM generate_series(1, ${N}) g WHERE $2::text IS NOT NULL`,
    ],
  ]) {
    const ms = [];
    // The first pass has the triggers off, the second on; the subtraction below relies on that
    // order. The pass number goes into the keys (VX1-7, VX2-7), so the second insert does not
    // repeat the first one's.
    for (const [i, on] of [
      [1, false],
      [2, true],
    ]) {
      await triggers(on);
      const t = performance.now();
      await db.query(sql, [`${i}-`, day(to)]);
      ms.push(performance.now() - t);
    }
    // Milliseconds for N rows turned into microseconds a row: 400 ms without and 650 ms with the
    // triggers give 250 / 5000 * 1000 = 50 µs.
    perWrite[what] = Math.round(((ms[1] - ms[0]) / N) * 1000);
  }
  await triggers(true);

  const usage = new UsageAdmin(db);
  const range = { from: day(from), to: day(to) };
  const results = {};
  console.log('\nTable (whole year)             median of 5 warm runs');
  for (const table of USAGE_TABLES) {
    await usage.table(table, range); // warm
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await usage.table(table, range);
      runs.push(performance.now() - t);
    }
    // Sorted as numbers, since the default sort compares text and would put 10.2 before 9.8. Index
    // 2 is the median of five, so one slow run does not move the result.
    runs.sort((a, b) => a - b);
    results[table] = Math.round(runs[2]);
    console.log(`  ${table.padEnd(28)} ${String(results[table]).padStart(6)} ms`);
  }
  // A sum of the rounded medians, not a measured page load.
  const page = Object.values(results).reduce((a, b) => a + b, 0);
  console.log(`  ${'the usage page (all, in turn)'.padEnd(28)} ${String(page).padStart(6)} ms`);
  console.log(`\nAdded to each write by the counters: view record ${perWrite['view record']} µs, token refresh ${perWrite['token refresh']} µs`);
  const out = { when: new Date().toISOString(), users: USERS, plays: PLAYS, signIns: USERS * 5, refreshes: USERS * 20, medianMs: results, pageMs: page, addedPerWriteUs: perWrite };
  fs.mkdirSync(path.join(benchDir, 'results'), { recursive: true });
  fs.writeFileSync(path.join(benchDir, 'results', 'usage.json'), `${JSON.stringify(out, null, 2)}\n`);
} finally {
  // A failed drop is swallowed so that the connection is still closed and an earlier error is not
  // replaced by this one.
  await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => undefined);
  await db.close();
}

#!/usr/bin/env node
// The crash storm of test/crash.test.ts, run for longer: the server program is killed with SIGKILL
// many times during a storm of writes and started again; afterwards every acknowledged write must
// be stored and no increment applied twice. Prints one line of figures per storage.
//
//   node server/scripts/soak.mjs [--kills 40] [--workers 8] [--rounds 1] [--seed N] [--storage pglite|postgres|both]
//
// PostgreSQL runs when HALCYRA_TEST_DATABASE_URL is set (server/scripts/ensure-postgres.mjs prints one).
import { register as registerEsm } from 'tsx/esm/api';
import { register as registerCjs } from 'tsx/cjs/api';

// The storm is TypeScript, and the wire contract it imports is loaded through require.
registerEsm();
registerCjs();

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const kills = Number(opt('kills', 40));
const workers = Number(opt('workers', 8));
const rounds = Number(opt('rounds', 1));
const seed = opt('seed', null);
const storageArg = opt('storage', process.env.HALCYRA_TEST_DATABASE_URL ? 'both' : 'pglite');
for (const [name, v] of [
  ['kills', kills],
  ['workers', workers],
  ['rounds', rounds],
]) {
  if (!Number.isInteger(v) || v < 1) {
    console.error(`--${name} must be a whole number of 1 or more.`);
    process.exit(2);
  }
}
if (!['pglite', 'postgres', 'both'].includes(storageArg)) {
  console.error('--storage must be pglite, postgres or both.');
  process.exit(2);
}
if (storageArg !== 'pglite' && !process.env.HALCYRA_TEST_DATABASE_URL) {
  console.error('PostgreSQL needs HALCYRA_TEST_DATABASE_URL (see server/scripts/ensure-postgres.mjs).');
  process.exit(2);
}
const kinds = storageArg === 'both' ? ['pglite', 'postgres'] : [storageArg];

const { runStorm } = await import('../test/reliability/storm.ts');
let failed = false;
const totals = {};
for (let round = 1; round <= rounds; round++) {
  for (const kind of kinds) {
    const r = await runStorm({
      kind,
      kills,
      workers,
      ...(seed !== null ? { seed: Number(seed) + round - 1 } : {}),
      log: (line) => process.stderr.write(`${line}\n`),
    });
    const a = r.acknowledged;
    const t = (totals[kind] ??= { kills: 0, acknowledged: 0, landedUnanswered: 0, problems: 0 });
    t.kills += r.kills;
    t.acknowledged += a.total;
    t.landedUnanswered += r.landedUnanswered;
    t.problems += r.problems.length;
    console.log(
      `${kind} round ${round}: seed ${r.seed}, ${r.kills} kills (${r.startupKills} during start-up), ` +
        `${a.total} writes acknowledged and checked (${a.merges} merges, ${a.days} streak days, ${a.increments} increments, ${a.views} view records), ` +
        `${r.retried} sent again after a kill, ${r.landedUnanswered} had landed unanswered, ${r.uncertainIncrements} increments left uncertain, ` +
        `${r.liveChecks} live snapshots checked, ${Math.round(r.durationMs / 1000)} s: ${r.problems.length === 0 ? 'nothing lost' : `${r.problems.length} PROBLEMS`}`,
    );
    for (const p of r.problems) console.log(`  - ${p}`);
    if (r.problems.length > 0) failed = true;
  }
}
if (rounds > 1) for (const [kind, t] of Object.entries(totals)) console.log(`${kind} total: ${JSON.stringify(t)}`);
process.exit(failed ? 1 : 0);

// Crash safety: the server program is killed with SIGKILL at random moments during a storm of
// writes, several times, and started again on the same storage; every acknowledged write must be
// there afterwards and no increment applied twice. A longer run: `npm run soak -w server`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/index.ts';
import { freshStorage, testBackends } from './helpers/db.ts';
import { runStorm } from './reliability/storm.ts';

const KILLS = Number(process.env.HALCYRA_CRASH_KILLS || 5);

for (const kind of testBackends()) {
  describe(`crash safety on ${kind}`, () => {
    test(`${KILLS} hard kills during a storm of writes lose nothing acknowledged and count nothing twice`, { timeout: 240_000 }, async (t) => {
      const report = await runStorm({ kind, kills: KILLS, log: (l) => t.diagnostic(l) });
      t.diagnostic(JSON.stringify({ ...report, problems: report.problems.length }));
      assert.deepEqual(report.problems, []);
      assert.equal(report.kills >= KILLS, true);
      // The storm must have written between the kills and hit writes in flight, or it proved nothing.
      assert.ok(report.acknowledged.total > 200, `only ${report.acknowledged.total} writes were acknowledged`);
      assert.ok(report.retried > 0, 'no write was cut off by a kill');
      assert.equal(report.liveChecks, KILLS - 1);
    });
  });
}

if (testBackends().includes('postgres')) {
  test('the test PostgreSQL makes commits durable: fsync and synchronous commit are on', async () => {
    const storage = await freshStorage('postgres');
    const db = await openDatabase(storage.config);
    try {
      const setting = async (name: string) => (await db.query<{ v: string }>('SELECT current_setting($1) AS v', [name])).rows[0].v;
      assert.equal(await setting('fsync'), 'on');
      assert.notEqual(await setting('synchronous_commit'), 'off');
      assert.equal(await setting('full_page_writes'), 'on');
    } finally {
      await db.close();
      await storage.drop();
    }
  });
}

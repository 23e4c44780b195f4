// Memory over a long write run: the server with workers on PostgreSQL under sustained merges of
// documents that live listeners follow, while other live clients come and go (sign in, listen,
// take their snapshots, leave) as a public service's do. Every server process samples its own
// memory; the figures are per minute, and the verdicts compare the last third of the run with the
// first, after a warm-up in which heaps and compiled code grow to their working size.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spreadLoad } from './load.mjs';
import { openOurListener, setupOurUsers, startOurs } from './ours.mjs';
import { percentile, processTree, round, rssMb, trend, withTimeout } from './util.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Live clients coming and going at once. */
const CHURN_WIDTH = 16;
const SAMPLE_MS = 5000;
const MB = 2 ** 20;

const median = (xs) => percentile(Float64Array.from(xs).sort(), 50);
const sum = (xs) => xs.reduce((a, b) => a + b, 0);

export async function memoryOverTime({ root, databaseUrl, schema, logDir, threads, settings, log }) {
  const { workers, clients, memorySeconds: seconds, memoryWarmupSeconds: warmup } = settings;
  const samplesFile = path.join(logDir, 'memory-samples.jsonl');
  fs.rmSync(samplesFile, { force: true });
  const server = await startOurs({
    root,
    databaseUrl,
    schema,
    logDir,
    threads,
    name: 'memory',
    workers,
    nodeArgs: ['--import', pathToFileURL(path.join(here, 'memory-sampler.mjs')).href],
    env: { BENCH_MEMORY_SAMPLES: samplesFile },
  });
  const churn = fork(path.join(here, 'live-churn-worker.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const sockets = [];
  try {
    const workerPids = processTree(server.pid).slice(1);
    const users = await setupOurUsers(server.url, clients, 'mem');
    let snapshots = 0;
    for (const u of users) sockets.push(await openOurListener(server.url, u.token, u.docPath, () => snapshots++));
    log(
      `memory over ${seconds} s on the server with ${workers} workers: merges from ${clients} clients into documents each followed by a listener, live clients coming and going ${CHURN_WIDTH} at a time …`,
    );
    const t0 = Date.now();
    const resident = [];
    const sampler = setInterval(() => resident.push({ at: Date.now(), mb: workerPids.map(rssMb) }), SAMPLE_MS);
    churn.send({ cmd: 'go', url: server.url, width: CHURN_WIDTH, users: users.map((u) => ({ token: u.token, docPath: u.docPath })) });
    const churned = withTimeout(new Promise((resolve) => churn.once('message', resolve)), (seconds + 60) * 1000, 'the end of the live clients');
    const writes = await spreadLoad({ processes: 2, users, load: { kind: 'http', side: 'ours', url: server.url }, op: 'set with merge (profile)', seconds, warmupSeconds: 0 });
    clearInterval(sampler);
    churn.send({ cmd: 'stop' });
    const visits = await churned;
    const elapsed = (Date.now() - t0) / 1000;

    // Each worker's own samples (the first process, which only hands out connections, is left out).
    const own = fs
      .readFileSync(samplesFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((s) => workerPids.includes(s.pid) && s.at >= t0);
    const minuteOf = (at) => Math.floor((at - t0) / 60_000);
    const perMinute = [];
    for (let m = 0; m * 60 < seconds; m++) {
      const rs = resident.filter((r) => minuteOf(r.at) === m && r.mb.every((x) => x !== null)).map((r) => sum(r.mb));
      const mine = own.filter((s) => minuteOf(s.at) === m);
      perMinute.push({
        minute: m + 1,
        rssMb: round(median(rs), 0),
        // the heap at its lowest in the minute (after collections: what stays), summed over the workers
        heapLowMb: round(sum(workerPids.map((pid) => Math.min(...mine.filter((s) => s.pid === pid).map((s) => s.heapUsed)))) / MB, 1),
        externalMb: round(sum(workerPids.map((pid) => median(mine.filter((s) => s.pid === pid).map((s) => s.external)) ?? 0)) / MB, 1),
      });
    }
    // Thirds of the run after the warm-up.
    const third = (seconds - warmup) / 3;
    const within = (at, i) => at - t0 >= (warmup + i * third) * 1000 && at - t0 < (warmup + (i + 1) * third) * 1000;
    const thirds = [0, 1, 2].map((i) => {
      const rs = resident.filter((r) => within(r.at, i) && r.mb.every((x) => x !== null)).map((r) => sum(r.mb));
      const heapLow = sum(workerPids.map((pid) => Math.min(...own.filter((s) => s.pid === pid && within(s.at, i)).map((s) => s.heapUsed)))) / MB;
      return { rssMb: round(median(rs), 1), heapLowMb: round(heapLow, 1) };
    });
    const measured = resident.filter((r) => r.at - t0 >= warmup * 1000 && r.mb.every((x) => x !== null));
    const out = {
      seconds,
      warmupSeconds: warmup,
      workers,
      listeners: sockets.length,
      writes: { rps: writes.rps, p99: writes.p99, errors: writes.errors, ...(writes.firstError ? { firstError: writes.firstError } : {}) },
      snapshots,
      liveVisits: { count: visits.visits, perSecond: round(visits.visits / elapsed, 0), errors: visits.errors },
      perMinute,
      thirds,
      rssGrowth: round(thirds[2].rssMb / thirds[0].rssMb, 3),
      heapGrowth: round(thirds[2].heapLowMb / thirds[0].heapLowMb, 3),
      rssTrendMbPerMinute: round(
        trend(
          measured.map((r) => (r.at - t0) / 60_000),
          measured.map((r) => sum(r.mb)),
        ),
        1,
      ),
    };
    log(
      `  ${out.writes.rps} merges/s, ${out.liveVisits.perSecond} live clients came and went a second; summed over the workers, resident ${perMinute.map((p) => p.rssMb).join(' / ')} MB and the heap's low ${perMinute.map((p) => p.heapLowMb).join(' / ')} MB per minute; last third against the first: resident ${out.rssGrowth}×, heap ${out.heapGrowth}× (trend ${out.rssTrendMbPerMinute} MB a minute)`,
    );
    return out;
  } finally {
    for (const s of sockets) s.terminate();
    churn.kill('SIGKILL');
    await server.stop();
  }
}

#!/usr/bin/env node
// npm run bench: the backend workload against our server, the peer and the direct-database limit,
// the embedded default, listener fan-out at scale, and the web app's size, start-up, memory and
// catalogue grouping. Every load goes to loopback ports, with a fixed number of clients for a fixed time.
//
//   npm run bench [-- --quick] [-- --only backend,scale,embedded,memory,app,startup]   (embedded: the
//   embedded default alone, beside our server on PostgreSQL; memory: memory over a long write run
//   on the server with workers; startup: the app's start-up part alone)
//
// Prints tables, ratios and targets, writes bench/results/latest.json and latest.md (the parts
// run replace theirs; the others keep their last run's), and stops everything it started.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyArg = args.find((a) => a.startsWith('--only'));
const only = onlyArg ? (onlyArg.includes('=') ? onlyArg.split('=')[1] : (args[args.indexOf(onlyArg) + 1] ?? '')).split(',') : null;
const wants = (part) => !only || only.includes(part);

// The benchmark's own packages (the peer, autocannon) live in bench/node_modules only.
function ensureBenchPackages() {
  const marker = path.join(benchDir, 'node_modules', '.package-lock.json');
  if (fs.existsSync(marker) && fs.existsSync(path.join(benchDir, 'node_modules', 'parse-server'))) return;
  console.log('Installing the benchmark packages into bench/node_modules …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: benchDir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ci in bench/ failed (exit ${r.status}).`);
}
function ensureRootPackages() {
  if (fs.existsSync(path.join(root, 'node_modules', '.bin', 'tsx'))) return;
  console.log('Installing the project packages …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ci failed (exit ${r.status}).`);
}

ensureRootPackages();
ensureBenchPackages();
// the server runs as built (server/dist), as npm start and deployments run it
await (await import('../scripts/lib.mjs')).ensureServerBuilt();

const { stopAll, killAllNow } = await import('./lib/util.mjs');
const { backendBench } = await import('./lib/backend.mjs');
const { appBench } = await import('./lib/app.mjs');

const settings = {
  quick,
  cores: os.cpus().length,
  clients: quick ? 16 : 32,
  seconds: quick ? 3 : 8,
  fanoutSteps: [1000, 10000],
  fanoutRounds: quick ? 15 : 50,
  workers: 4,
  // memory over a long write run: its length, and the warm-up left out of its verdicts
  memorySeconds: quick ? 120 : 360,
  memoryWarmupSeconds: quick ? 30 : 60,
};
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-logs-'));
const results = {
  when: new Date().toISOString(),
  command: `npm run bench${args.length ? ` -- ${args.join(' ')}` : ''}`,
  machine: {
    cores: settings.cores,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    loadAverageAtStart: os.loadavg()[0],
  },
  settings,
};

let interrupted = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (interrupted) process.exit(1);
    interrupted = true;
    console.error(`\n${sig}: stopping what the benchmark started …`);
    stopAll().finally(() => process.exit(1));
  });
}
process.on('exit', killAllNow);

const log = (line) => console.log(line);
let failed = false;
try {
  console.log(`Halcyra benchmarks (${quick ? 'quick' : 'full'} run) on ${settings.cores} cores; logs in ${logDir}`);
  // the backend part includes the embedded default; `--only embedded` runs it alone
  if (wants('backend') || wants('scale') || wants('embedded') || wants('memory')) {
    Object.assign(
      results,
      await backendBench({
        root,
        benchDir,
        logDir,
        settings,
        log,
        parts: { backend: wants('backend'), scale: wants('scale'), embedded: wants('embedded'), memory: wants('memory') },
      }),
    );
  }
  if (wants('app') || wants('startup')) results.app = await appBench({ root, benchDir, logDir, settings, log, startupOnly: !wants('app') });
} catch (e) {
  failed = true;
  console.error(`\nThe benchmark failed: ${e.stack ?? e.message}`);
} finally {
  await stopAll();
}

results.machine.loadAverageAtEnd = os.loadavg()[0];
const { markdownSummary, printSummary, targets } = await import('./lib/report.mjs');
const resultsDir = path.join(benchDir, 'results');
fs.mkdirSync(resultsDir, { recursive: true });
// A full-length run that went through puts its parts into latest.json, beside the other parts'
// last figures; a quick or failed run writes a file of its own.
const ran = ['backend', 'scale', 'embedded', 'memory', 'app', 'startup'].filter(wants);
const latest = path.join(resultsDir, 'latest.json');
let out = latest;
let merged = results;
if (quick || failed) {
  out = path.join(resultsDir, `latest-${[...(only ?? []), ...(quick ? ['quick'] : []), ...(failed ? ['failed'] : [])].join('-')}.json`);
  merged.partsRun = Object.fromEntries(ran.map((p) => [p, { when: results.when, command: results.command }]));
} else {
  const previous = fs.existsSync(latest) ? JSON.parse(fs.readFileSync(latest, 'utf8')) : {};
  const previousRuns =
    previous.partsRun ?? (previous.when ? Object.fromEntries(['backend', 'scale', 'app'].map((p) => [p, { when: previous.when, command: previous.command }])) : {});
  const kept = Object.fromEntries(Object.entries(previousRuns).filter(([p]) => !ran.includes(p)));
  merged = { ...previous, ...results, partsRun: { ...kept, ...Object.fromEntries(ran.map((p) => [p, { when: results.when, command: results.command }])) } };
  // the start-up part alone replaces the app part's start-up and bundle figures, not its heap and grouping
  if (wants('startup') && !wants('app')) merged.app = { ...previous.app, ...results.app };
}
merged.targets = targets(merged);
printSummary(merged, log);
fs.writeFileSync(out, `${JSON.stringify(merged, null, 2)}\n`);
fs.writeFileSync(out.replace(/\.json$/, '.md'), markdownSummary(merged));
console.log(`\nResults written to ${path.relative(root, out)}`);
process.exit(failed ? 1 : 0);

#!/usr/bin/env node
// npm test: every check of the project, in order; prints a summary and fails on any failure.
// Steps: install what is missing, PostgreSQL for the server tests, type-checks, lint of every workspace, server tests
// (PGlite, then PostgreSQL), npm start's own test, app tests, web export, console build, browser
// journeys, phone bundle exports.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, bin, buildConsole, ensurePackages, exportWeb, findChromium, isRoot, root, run } from './lib.mjs';

const results = [];
const started = Date.now();
/**
 * Each comma-separated part is matched as a case-insensitive substring of a step's name, so
 * "lint,pglite" runs the lint step and the PGlite server tests. Unset or empty means no filter.
 */
const only = process.env.HALCYRA_TEST_ONLY ? process.env.HALCYRA_TEST_ONLY.split(',') : null;

function record(name, status, detail = '', ms = 0) {
  results.push({ name, status, detail, ms });
  const mark = status === 'pass' ? 'PASS' : status === 'skip' ? 'SKIP' : 'FAIL';
  // Rounding to tenths of a second: 1234 ms gives 12, then 1.2 s.
  console.log(`\n=== ${mark} ${name}${detail ? ` — ${detail}` : ''} (${Math.round(ms / 100) / 10} s)\n`);
}

/**
 * The value of `fn` decides the outcome: 0, true or undefined passes, an object with `skip` is
 * skipped for that reason, another number fails as an exit code, and a string fails with itself as
 * the reason. A throw is caught and recorded as a failure, so later steps still run. A step the
 * filter leaves out gets no record.
 */
async function step(name, fn) {
  if (only && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) return;
  console.log(`\n=== ${name}`);
  const t = Date.now();
  try {
    const r = await fn();
    if (r && typeof r === 'object' && r.skip) record(name, 'skip', r.skip, Date.now() - t);
    else if (r === 0 || r === undefined || r === true) record(name, 'pass', '', Date.now() - t);
    else record(name, 'fail', typeof r === 'number' ? `exit ${r}` : String(r), Date.now() - t);
  } catch (e) {
    record(name, 'fail', e.message, Date.now() - t);
  }
}

const tsc = (project) => run(bin('tsc'), ['--noEmit', '-p', project], { cwd: root });

// --- installs
try {
  // Outside `step`, so a failed install ends the run here instead of failing the checks that need
  // the packages.
  ensurePackages();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

let chromium = findChromium();
if (!chromium && isRoot && !process.env.HALCYRA_NO_APT) {
  console.log('Chromium is missing: installing Debian\'s "chromium" with apt-get …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  // The exit codes of apt-get are not looked at; this second search decides whether the browser
  // journeys have a browser.
  chromium = findChromium();
}

let databaseUrl = null;
let databaseProblem = '';
{
  const r = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // Only the last line of the output is taken as the address, so the helper may print progress
  // before it. On failure the last error line becomes the reason shown for the skipped step.
  if (r.status === 0 && r.stdout.trim()) databaseUrl = r.stdout.trim().split('\n').pop();
  else databaseProblem = (r.stderr || r.error?.message || 'ensure-postgres failed').trim().split('\n').pop();
}

// --- checks
await step('type-check protocol', () => tsc('protocol'));
await step('type-check server', () => tsc('server'));
await step('type-check app (phones)', () => tsc('app'));
await step('type-check app (web)', () => tsc('app/tsconfig.web.json'));
await step('type-check console', () => tsc('console'));
// Lint: typescript-eslint with the layer zones and the cycle check over every workspace (the app and the console have their own rules).
await step('lint (all workspaces)', () => run('npm', ['run', 'lint'], { cwd: root }));
// One layout for every file, so a change's diff is only its change.
await step('format (Prettier)', () => run('npm', ['run', 'format:check'], { cwd: root }));
await step('server tests (PGlite)', () => {
  const env = { ...process.env };
  // A value inherited from the caller's shell would otherwise reach this run too; the copy leaves
  // `process.env` itself unchanged.
  delete env.HALCYRA_TEST_DATABASE_URL;
  return run('npm', ['test', '-w', 'server'], { cwd: root, env });
});
await step('server tests (PostgreSQL)', () => {
  if (!databaseUrl) return { skip: `no PostgreSQL: ${databaseProblem}` };
  return run('npm', ['test', '-w', 'server'], { cwd: root, env: { ...process.env, HALCYRA_TEST_DATABASE_URL: databaseUrl } });
});
await step('npm start (signals, lock)', () => run(process.execPath, ['--test', path.join(root, 'scripts', 'start.test.mjs')], { cwd: root }));
await step('app tests (jest)', () => run(bin('jest'), ['--ci'], { cwd: appDir }));

/**
 * The export goes one level below the new temporary folder, so the console and phone bundles can
 * sit beside it and one removal clears them all.
 */
const webDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-test-')), 'web');
/**
 * Turns true only after the export resolves. It also stays false when the filter leaves that step
 * out, so choosing the journeys means choosing the web export and the console build as well.
 */
let webReady = false;
await step('web export', async () => {
  await exportWeb(webDir, { quiet: true });
  webReady = true;
});
const consoleOut = path.join(path.dirname(webDir), 'console');
let consoleReady = false;
await step('console build', () => {
  buildConsole(consoleOut, { quiet: true });
  consoleReady = true;
});
await step('browser journeys', () => {
  // A string counts as a failure, not a skip: missing prerequisites here make the whole run fail.
  if (!webReady) return 'the web export failed';
  if (!consoleReady) return 'the console build failed';
  if (!chromium) return 'Chromium not found: install Debian\'s "chromium" (apt-get install chromium) or set CHROMIUM_PATH';
  return run(bin('tsx'), [path.join(appDir, 'e2e', 'run.ts')], { cwd: appDir, env: { ...process.env, E2E_WEB_DIR: webDir, E2E_CONSOLE_DIR: consoleOut, CHROMIUM_PATH: chromium } });
});
await step('phone bundles (android, ios)', async () => {
  const out = path.join(path.dirname(webDir), 'native');
  await exportWeb(`${out}-android`, { platform: 'android', quiet: true });
  await exportWeb(`${out}-ios`, { platform: 'ios', quiet: true });
});
// Reached after failed steps too, because `step` catches what they throw.
fs.rmSync(path.dirname(webDir), { recursive: true, force: true });

// --- summary
console.log('\nSummary');
for (const r of results) {
  const mark = r.status === 'pass' ? 'PASS' : r.status === 'skip' ? 'SKIP' : 'FAIL';
  // Only the first line of a detail is shown, which keeps one row per step; the full text was
  // printed when the step ended.
  console.log(`  ${mark}  ${r.name.padEnd(32)} ${String(Math.round(r.ms / 1000)).padStart(4)} s${r.detail ? `  ${r.detail.split('\n')[0]}` : ''}`);
}
const failed = results.filter((r) => r.status === 'fail');
console.log(`\n${failed.length ? `${failed.length} step(s) failed` : 'All steps passed'} in ${Math.round((Date.now() - started) / 1000)} s.`);
const passed = results.filter((r) => r.status === 'pass').length;
const skipped = results.filter((r) => r.status === 'skip').length;
console.log(`steps: ${passed} passed, ${failed.length} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Skipped steps leave the exit status at 0.
process.exit(failed.length ? 1 : 0);

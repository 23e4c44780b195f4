// Runs the browser journeys (app/e2e/*.e2e.ts) with node:test: the web app is exported once
// (or taken from E2E_WEB_DIR) and the operator console built once (or taken from E2E_CONSOLE_DIR),
// and both are handed to the journeys.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildConsoleApp, exportWebApp } from './harness';

const dir = __dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join(dir, f));
if (files.length === 0) {
  console.error('No journeys (*.e2e.ts) found.');
  process.exit(1);
}

const given = !!process.env.E2E_WEB_DIR;
const consoleGiven = !!process.env.E2E_CONSOLE_DIR;
const started = Date.now();
const webDir = exportWebApp();
const consoleDir = buildConsoleApp();
console.log(`Web app ready in ${webDir} (${Math.round((Date.now() - started) / 1000)} s); running ${files.length} journey file(s).`);

const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_WEB_DIR: webDir, E2E_CONSOLE_DIR: consoleDir },
});
if (!given && !process.env.E2E_KEEP_WEB_DIR) {
  fs.rmSync(webDir, { recursive: true, force: true });
}
if (!consoleGiven) fs.rmSync(consoleDir, { recursive: true, force: true });
process.exit(r.status ?? 1);

// Shared helpers of the root commands.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, builtServer, serverSources } from '../server/scripts/build.mjs';
import { finishWebExport } from './webPage.mjs';

export const root = path.resolve(new URL('..', import.meta.url).pathname);
export const appDir = path.join(root, 'app');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Installs the npm packages when node_modules is missing (npm ci when a lock file is there). */
export function ensurePackages() {
  if (fs.existsSync(path.join(root, 'node_modules', '.package-lock.json')) && fs.existsSync(bin('tsx'))) return;
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing packages: npm ${args.join(' ')}`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ${args[0]} failed (exit ${r.status}).`);
}

/** Newest modification time (ms) of the files under the given paths. */
export function newestMtime(paths) {
  let newest = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      const base = path.basename(p);
      if (base === 'node_modules' || base === '__tests__' || base === 'dist' || base.startsWith('.')) return;
      for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) walk(p);
  return newest;
}

/** The sources the web export is built from. */
export const webSources = () => [
  path.join(appDir, 'src'),
  path.join(appDir, 'index.ts'),
  path.join(appDir, 'app.config.ts'),
  path.join(appDir, 'babel.config.js'),
  path.join(appDir, 'package.json'),
  path.join(root, 'scripts', 'webApp.mjs'),
  path.join(root, 'scripts', 'webApp'),
  path.join(root, 'scripts', 'webPage.mjs'),
  path.join(root, 'scripts', 'pageFrame'),
  path.join(root, 'protocol', 'src'),
  path.join(root, 'package-lock.json'),
];

/**
 * Exports the web app into `outDir` (replaced whole, so a failed export leaves the old one), with
 * the first frame drawn into the page and compressed copies of the files.
 */
export async function exportWeb(outDir, { platform = 'web', quiet = false } = {}) {
  const tmp = `${outDir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  const r = spawnSync(bin('expo'), ['export', '--platform', platform, '--output-dir', tmp], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    fs.rmSync(tmp, { recursive: true, force: true });
    const detail = quiet ? `\n${r.stdout ?? ''}\n${r.stderr ?? ''}` : '';
    throw new Error(`expo export --platform ${platform} failed (exit ${r.status}).${detail}`);
  }
  try {
    if (platform === 'web') await finishWebExport(tmp);
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmp, outDir);
}

export { builtServer };

/** Builds the server into server/dist when its sources changed since the last build; true when it built. */
export async function ensureServerBuilt({ quiet = false } = {}) {
  const builtAt = fs.existsSync(builtServer) ? fs.statSync(builtServer).mtimeMs : 0;
  if (newestMtime([...serverSources(), path.join(root, 'package-lock.json')]) <= builtAt) return false;
  if (!quiet) console.log('Building the server …');
  await buildServer();
  return true;
}

export const consoleDir = path.join(root, 'console');

/** The sources the operator console is built from. */
export const consoleSources = () => [
  path.join(consoleDir, 'src'),
  path.join(consoleDir, 'index.html'),
  path.join(consoleDir, 'vite.config.ts'),
  path.join(consoleDir, 'package.json'),
  path.join(root, 'package-lock.json'),
];

/** Builds the operator console into `outDir` (replaced whole, so a failed build leaves the old one). */
export function buildConsole(outDir, { quiet = false } = {}) {
  const tmp = `${outDir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  const r = spawnSync(bin('vite'), ['build', '--outDir', tmp, '--emptyOutDir', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: consoleDir,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    fs.rmSync(tmp, { recursive: true, force: true });
    const detail = quiet ? `\n${r.stdout ?? ''}\n${r.stderr ?? ''}` : '';
    throw new Error(`The console build (vite build) failed (exit ${r.status}).${detail}`);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmp, outDir);
}

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(127);
    });
  });
}

export function findChromium() {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (c && fs.existsSync(c)) return c;
  }
  return null;
}

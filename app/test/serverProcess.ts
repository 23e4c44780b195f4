// Starts `server/src/main.ts` as a child process (tsx) on a free port and waits for the line
// "Halcyra is running at <url>". Used by the jest global setup and by tests that need a server of
// their own (restarts, short token lifetimes).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const READY_LINE = /Halcyra is running at (\S+)/;

export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverMain = path.join(repoRoot, 'server', 'src', 'main.ts');
export const tsxBin = path.join(repoRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Stops the process (SIGTERM, then SIGKILL after 10 s) and waits for it to exit. */
  stop(): Promise<void>;
}

export function startServerProcess(options: { dataDir: string; port?: number; env?: Record<string, string>; logFile?: string; timeoutMs?: number }): Promise<ServerProcess> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const log = options.logFile ? fs.createWriteStream(options.logFile, { flags: 'a' }) : null;
  const child = spawn(tsxBin, [serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      HALCYRA_DATA_DIR: options.dataDir,
      HALCYRA_OUTBOX_DIR: path.join(options.dataDir, 'outbox'),
      HALCYRA_WEB_DIR: 'none',
      HALCYRA_DEMO_CONTENT: 'true',
      // the app's tests sign up many accounts from this one address
      HALCYRA_SIGN_UPS_PER_ADDRESS: '100000',
      LOG_LEVEL: process.env.HALCYRA_TEST_LOG_LEVEL ?? 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        log?.end();
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise<ServerProcess>((resolve, reject) => {
    let output = '';
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    const timer = setTimeout(() => fail(new Error(`no "Halcyra is running at" line within ${timeoutMs / 1000} s:\n${output.slice(-2_000)}`)), timeoutMs);
    const take = (chunk: Buffer) => {
      log?.write(chunk);
      output = (output + chunk.toString('utf8')).slice(-8_000);
      const m = READY_LINE.exec(output);
      if (m && !settled) {
        settled = true;
        clearTimeout(timer);
        const url = m[1].replace(/\/+$/, '');
        resolve({ url, port: Number(new URL(url).port), child, stop });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code, signal) => fail(new Error(`it exited (${signal ?? code}) before it was ready:\n${output.slice(-2_000)}`)));
    child.once('error', fail);
  });
}

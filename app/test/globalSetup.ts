// Starts the real server once for the whole jest run: embedded PGlite in a fresh temporary folder, a
// free port, no web app. Tests find it through HALCYRA_TEST_SERVER_URL. When it cannot start, the
// reason is handed on in HALCYRA_TEST_SERVER_ERROR, so tests that need it fail with that reason while
// the others still run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const START_TIMEOUT_MS = 120_000;
const READY_LINE = /Halcyra is running at (\S+)/;

export interface TestServerHandle {
  child: ChildProcess | null;
  dataDir: string;
}

declare global {
  var __HALCYRA_TEST_SERVER__: TestServerHandle | undefined;
}

export default async function globalSetup(): Promise<void> {
  const repo = path.resolve(__dirname, '..', '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-jest-'));
  const outboxDir = path.join(dataDir, 'outbox');
  const logFile = path.join(dataDir, 'server.log');
  process.env.HALCYRA_TEST_DATA_DIR = dataDir;
  process.env.HALCYRA_TEST_OUTBOX_DIR = outboxDir;
  process.env.HALCYRA_TEST_SERVER_LOG = logFile;
  globalThis.__HALCYRA_TEST_SERVER__ = { child: null, dataDir };

  const main = path.join(repo, 'server', 'src', 'main.ts');
  const tsx = path.join(repo, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
  if (!fs.existsSync(main) || !fs.existsSync(tsx)) {
    process.env.HALCYRA_TEST_SERVER_ERROR = `The test server cannot start: ${fs.existsSync(tsx) ? main : tsx} is missing.`;
    return;
  }

  const log = fs.createWriteStream(logFile);
  const child = spawn(tsx, [main], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_OUTBOX_DIR: outboxDir,
      HALCYRA_WEB_DIR: 'none',
      LOG_LEVEL: process.env.HALCYRA_TEST_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  globalThis.__HALCYRA_TEST_SERVER__.child = child;

  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no "Halcyra is running at" line within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
      const onData = (chunk: Buffer) => {
        log.write(chunk);
        output = (output + chunk.toString('utf8')).slice(-8_000);
        const m = READY_LINE.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1].replace(/\/+$/, ''));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => {
        log.write(chunk);
        output = (output + chunk.toString('utf8')).slice(-8_000);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`it exited (${signal ?? code}) before it was ready:\n${output.slice(-2_000)}`));
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    process.env.HALCYRA_TEST_SERVER_URL = url;
  } catch (e) {
    process.env.HALCYRA_TEST_SERVER_ERROR = `The test server did not start: ${(e as Error).message}`;
    child.kill('SIGKILL');
  }
}

// Starts the real server once for the whole jest run: embedded PGlite in a fresh temporary folder, a
// free port, no web app. Tests find it through HALCYRA_TEST_SERVER_URL. When it cannot start, the
// reason is handed on in HALCYRA_TEST_SERVER_ERROR, so tests that need it fail with that reason while
// the others still run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverMain, startServerProcess, tsxBin, type ServerProcess } from './serverProcess';

export interface TestServerHandle {
  server: ServerProcess | null;
  dataDir: string;
}

declare global {
  var __HALCYRA_TEST_SERVER__: TestServerHandle | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-jest-'));
  const logFile = path.join(dataDir, 'server.log');
  process.env.HALCYRA_TEST_DATA_DIR = dataDir;
  process.env.HALCYRA_TEST_OUTBOX_DIR = path.join(dataDir, 'outbox');
  process.env.HALCYRA_TEST_SERVER_LOG = logFile;
  globalThis.__HALCYRA_TEST_SERVER__ = { server: null, dataDir };

  for (const file of [serverMain, tsxBin]) {
    if (!fs.existsSync(file)) {
      process.env.HALCYRA_TEST_SERVER_ERROR = `The test server cannot start: ${file} is missing.`;
      return;
    }
  }
  try {
    const server = await startServerProcess({ dataDir, logFile });
    globalThis.__HALCYRA_TEST_SERVER__.server = server;
    process.env.HALCYRA_TEST_SERVER_URL = server.url;
  } catch (e) {
    process.env.HALCYRA_TEST_SERVER_ERROR = `The test server did not start: ${(e as Error).message}`;
  }
}

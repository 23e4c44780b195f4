// The admin command line as an operator runs it: its own process, with the server's settings in
// its environment.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../../src/config.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The environment that points the command line at this configuration's storage (and `extra`). */
export function cliEnv(config: ServerConfig, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HALCYRA_DATA_DIR: config.dataDir,
    HALCYRA_MEDIA_DIR: config.mediaDir,
    HALCYRA_OUTBOX_DIR: config.outboxDir,
    HALCYRA_TOKEN_SECRET: config.tokenSecret ?? '',
    HALCYRA_DEMO_CONTENT: 'false',
    PORT: String(config.port),
    ...extra,
  };
  if (config.databaseUrl) env.DATABASE_URL = config.databaseUrl;
  if (config.databaseSchema) env.HALCYRA_DATABASE_SCHEMA = config.databaseSchema;
  return env;
}

/** Runs `npm run admin -- <args>` in its own process. */
export function runCli(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: serverDir, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

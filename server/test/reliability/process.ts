// The server program (src/main.ts) as a child process on a given storage, so a test can kill it
// the hard way (SIGKILL) and start it again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../../src/config.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The environment that points src/main.ts at the storage of `config` (as made by freshStorage). */
export function storageEnv(config: ServerConfig, extra: Record<string, string> = {}): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: config.databaseUrl ?? '',
    HALCYRA_DATABASE_SCHEMA: config.databaseSchema ?? '',
    HALCYRA_DATA_DIR: config.dataDir,
    HALCYRA_OUTBOX_DIR: config.outboxDir,
    HALCYRA_WEB_DIR: 'none',
    HALCYRA_MEDIA_DIR: config.mediaDir,
    HALCYRA_DEMO_CONTENT: 'false',
    // cheap hashes: the storm signs up a handful of accounts, it does not measure argon2
    HALCYRA_ARGON2_MEMORY_KIB: '1024',
    HALCYRA_ARGON2_TIME_COST: '1',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  /** Resolves with the address once the program prints it; rejects when it exits first. */
  ready: Promise<string>;
  /** Resolves when the process has exited, with its code or signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything printed on stdout and stderr so far. */
  output(): string;
}

export function spawnServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const ready = new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Halcyra is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(({ code, signal }) => reject(new Error(`the server exited (${signal ?? code}) before it was ready:\n${out.slice(-3000)}`)));
  });
  ready.catch(() => undefined);
  return { child, pid: child.pid!, ready, exited, output: () => out };
}

/** SIGKILL, then wait until the process is gone. */
export async function kill(p: ServerProcess): Promise<void> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  await p.exited;
}

/** SIGTERM (a clean stop), with SIGKILL after `graceMs`. */
export async function stop(p: ServerProcess, graceMs = 15_000): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
  const t = setTimeout(() => p.child.kill('SIGKILL'), graceMs);
  try {
    return await p.exited;
  } finally {
    clearTimeout(t);
  }
}

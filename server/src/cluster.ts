// Several server processes on one port: the first process starts the workers, hands them the
// connections in turn and replaces one that stops. The workers share nothing but PostgreSQL,
// which also carries the live listeners' wake-ups between them.
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.ts';

/** What a worker tells the first process once it listens. */
export interface WorkerReady {
  type: 'halcyra-ready';
  url: string;
}

/** More stops than this within a minute end the server instead of starting more workers. */
const MAX_RESTARTS_PER_MINUTE = 5;

export function runPrimary(config: ServerConfig, announce: (url: string) => void): void {
  const ready = new Set<number>();
  const restarts: number[] = [];
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const start = () => {
    // glibc's moving threshold for big blocks would keep each finished password hash's 19 MiB
    // in the process; fixed, freed hash memory goes back to the system.
    // Each worker hashes passwords on a thread pool of its share of the cores (read by libuv at its start).
    const worker = cluster.fork({ MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072', UV_THREADPOOL_SIZE: String(config.threadPoolSize) });
    worker.on('message', (m: WorkerReady) => {
      if (m?.type !== 'halcyra-ready') return;
      ready.add(worker.id);
      if (!announced && ready.size === config.workers) {
        announced = true;
        announce(m.url);
        process.stdout.write(`It runs in ${config.workers} worker processes sharing the port.\n`);
      }
    });
  };

  const living = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = living();
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w.process.kill('SIGTERM');
  };

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    if (stopping) {
      if (living().length > 0) return;
      if (exitCode === 0) process.stdout.write('Halcyra has stopped.\n');
      process.exit(exitCode);
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!announced) {
      process.stderr.write(`Halcyra failed to start: a worker process ended (${how}).\n`);
      stopAll(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
    if (restarts.length > MAX_RESTARTS_PER_MINUTE) {
      process.stderr.write(`Halcyra stops: worker processes ended ${restarts.length} times within a minute (the last: ${how}).\n`);
      stopAll(1);
      return;
    }
    process.stderr.write(`A worker process ended (${how}); starting another.\n`);
    start();
  });

  const onSignal = (signal: string) => {
    if (stopping) {
      process.stderr.write(`Received ${signal} again: exiting at once.\n`);
      for (const w of living()) w.process.kill('SIGKILL');
      process.exit(1);
    }
    stopAll(0);
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));

  // Young generations of 8 MB semi-spaces, half the default: at 10,000 listeners over 4 workers
  // each holds some 20 MB less, and the CPU of a get or merge stays within the machine's noise
  // (an operator's own setting wins).
  if (!process.execArgv.some((a) => a.startsWith('--max-semi-space-size'))) cluster.setupPrimary({ execArgv: [...process.execArgv, '--max-semi-space-size=8'] });
  for (let i = 0; i < config.workers; i++) start();
}

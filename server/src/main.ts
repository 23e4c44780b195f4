// Starts the Halcyra backend with settings from the environment: one process, or with
// HALCYRA_WORKERS a first process that runs that many server processes on one port.
import cluster from 'node:cluster';
import { ConfigError, checkServedFolders, loadConfig, type ServerConfig } from './config.ts';
import { runPrimary, type WorkerReady } from './cluster.ts';
import { describeStartError } from './startError.ts';

function announce(config: ServerConfig, url: string, embedded: boolean) {
  process.stdout.write(`Halcyra is running at ${url}\n`);
  if (embedded) {
    process.stdout.write(
      `The embedded database in ${config.dataDir} is for trying out, development and tests: it survives a process crash, not a power cut. Set DATABASE_URL to use PostgreSQL.\n`,
    );
  }
  // libuv sizes its pool when the process starts: only the environment it started with counts.
  if (config.workers === 1 && !process.env.UV_THREADPOOL_SIZE && config.threadPoolSize > 4) {
    process.stdout.write(
      `Password checks run on libuv's 4 threads: start the server with UV_THREADPOOL_SIZE=${config.threadPoolSize} to use this machine's cores (npm start and workers have it).\n`,
    );
  }
  if (!config.smtpUrl) {
    process.stdout.write(
      `No SMTP server is set (SMTP_URL): mails such as password resets are written to ${config.outboxDir} (list them with: npm run admin -w server -- outbox).\n`,
    );
  }
}

async function main() {
  let config;
  try {
    config = loadConfig();
    checkServedFolders(process.env, config);
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Halcyra cannot start: ${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    runPrimary(config, (url) => announce(config, url, false));
    return;
  }
  // Loaded here, so the first process of several never holds the server itself.
  const { buildServer } = await import('./app.ts');
  let server;
  try {
    server = await buildServer(config);
  } catch (e) {
    const reason = describeStartError(e, config);
    if (!reason) throw e;
    process.stderr.write(`Halcyra cannot start: ${reason}\n`);
    process.exit(1);
  }
  if (cluster.isWorker) process.send?.({ type: 'halcyra-ready', url: server.url } satisfies WorkerReady);
  else announce(config, server.url, server.db.kind === 'pglite');
  let stopping = false;
  const stop = (signal: string) => {
    // A worker hears a signal from its terminal and again from its first process: one close is enough.
    if (stopping && cluster.isWorker) return;
    if (stopping) {
      process.stderr.write(`Received ${signal} again: exiting at once.\n`);
      process.exit(1);
    }
    stopping = true;
    const who = cluster.isWorker ? `Worker ${process.pid}` : 'Halcyra';
    process.stdout.write(`${who} is stopping (${signal}): live sockets are closed, requests in flight finish (up to ${config.shutdownSeconds} s).\n`);
    server
      .close()
      .then(() => {
        process.stdout.write(`${who} has stopped.\n`);
        process.exit(0);
      })
      .catch((e) => {
        process.stderr.write(`Halcyra did not close cleanly: ${(e as Error).message}\n`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker whose first process is gone has no one to hand it connections: it stops too.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));
}

main().catch((e) => {
  process.stderr.write(`Halcyra failed to start: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});

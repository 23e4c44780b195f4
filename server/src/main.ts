// Starts the Halcyra backend with settings from the environment.
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './app.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Halcyra cannot start: ${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  const server = await buildServer(config);
  process.stdout.write(`Halcyra is running at ${server.url}\n`);
  if (server.db.kind === 'pglite') {
    process.stdout.write(
      `The embedded database in ${config.dataDir} is for trying out, development and tests: it survives a process crash, not a power cut. Set DATABASE_URL to use PostgreSQL.\n`,
    );
  }
  if (!config.smtpUrl) {
    process.stdout.write(
      `No SMTP server is set (SMTP_URL): mails such as password resets are written to ${config.outboxDir} (list them with: npm run admin -w server -- outbox).\n`,
    );
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      process.stderr.write(`Received ${signal} again: exiting at once.\n`);
      process.exit(1);
    }
    stopping = true;
    server
      .close()
      .then(() => process.exit(0))
      .catch((e) => {
        process.stderr.write(`Halcyra did not close cleanly: ${(e as Error).message}\n`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  process.stderr.write(`Halcyra failed to start: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});

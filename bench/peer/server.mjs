// The peer of the benchmark: Parse Server with its LiveQuery server on one loopback port, on
// PostgreSQL. Settings come from the environment; prints "peer ready at <url>" when it answers.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import parse from 'parse-server';

const { ParseServer } = parse;
const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT);
const serverURL = `http://127.0.0.1:${port}/parse`;

const server = await ParseServer.startApp({
  databaseURI: process.env.DATABASE_URI,
  appId: 'bench',
  masterKey: process.env.PEER_MASTER_KEY,
  serverURL,
  mountPath: '/parse',
  port,
  host: '127.0.0.1',
  cloud: path.join(here, 'cloud.cjs'),
  logLevel: process.env.PEER_LOG_LEVEL || 'error',
  logsFolder: process.env.PEER_LOGS_DIR,
  silent: !process.env.PEER_LOG_LEVEL,
  allowClientClassCreation: false,
  enforcePrivateUsers: true,
  liveQuery: { classNames: ['UserDocument'] },
  startLiveQueryServer: true,
  liveQueryServerOptions: { logLevel: 'ERROR' },
  verifyServerUrl: false,
});
process.stdout.write(`peer ready at http://127.0.0.1:${port}\n`);

const stop = () => {
  server.handleShutdown?.().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

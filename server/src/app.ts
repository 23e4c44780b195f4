// Assembles the backend: database and migrations, authentication, documents with their access
// rules, live listeners, callable functions, the web site, the media files and the web app.
import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { API_PREFIX } from '@halcyra/protocol';
import { listeningAddress, logsRequests, type ServerConfig } from './config.ts';
import { isNotifying, openDatabase, type Database } from './db/index.ts';
import { authLogSerializers, createAuthService, type AuthService } from './auth/index.ts';
import { registerAuthRoutes } from './http/auth.ts';
import { authLogRedactPaths } from './auth/redact.ts';
import { ChangeFollower, DocumentStore } from './documents/index.ts';
import { Rules } from './rules/index.ts';
import { GuardedDocuments } from './rules/guarded.ts';
import { WriteQuota } from './rules/quota.ts';
import { LiveHub } from './live/index.ts';
import { registerFunctionRoutes } from './http/functions.ts';
import { installErrorHandler } from './http/errorHandler.ts';
import { DOCUMENT_BODY_LIMIT, registerDocumentRoutes } from './http/documents.ts';
import { registerHealth, registerStatic } from './http/static.ts';
import { registerSite } from './site/index.ts';
import { registerAdminRoutes } from './http/adminCommand.ts';
import { registerConsole } from './http/admin/index.ts';
import { loadDemoContentIfEmpty } from './seed/index.ts';
import { registerLocalIdentityProvider } from './idp/index.ts';
import { AccountService } from './account/index.ts';
import { registerAccountRoutes } from './http/account.ts';
import { crashReportsOf } from './crashReports/index.ts';
import { registerCrashReportRoutes } from './http/crashReports.ts';

export interface BuildOptions {
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** Clock for the authentication service and token expiry of live connections (tests). */
  now?: () => number;
  /** How often live connections re-check their token (ms; tests). */
  liveReverifyMs?: number;
  /** How often live connections are pinged (ms; tests). */
  liveHeartbeatMs?: number;
}

/** The whole backend, ready to answer `app.inject` and live upgrades, not yet on a port. */
export interface BuiltApp {
  app: FastifyInstance;
  config: ServerConfig;
  db: Database;
  store: DocumentStore;
  /** The commits of other instances on the same PostgreSQL; null on the embedded database. */
  changes: ChangeFollower | null;
  auth: AuthService;
  live: LiveHub;
  accounts: AccountService;
  close(): Promise<void>;
}

export interface RunningServer extends BuiltApp {
  /** Base address the server answers at, e.g. http://127.0.0.1:8080 */
  url: string;
}

/** The profile keeps a copy of the sign-in address: it follows an address set back by a mailed link. */
async function restoreProfileEmail(store: DocumentStore, e: { uid: string; email: string; replaced: string }): Promise<void> {
  const path = `users/${e.uid}`;
  const doc = await store.get(path);
  const copy = (doc.data?.profile as Record<string, unknown> | undefined)?.userEmailAddress;
  if (typeof copy !== 'string' || copy.trim().toLowerCase() !== e.replaced) return;
  await store.update(path, [{ field: 'profile.userEmailAddress', value: e.email }]);
}

/**
 * Slow or silent clients cannot hold connections: a request must arrive whole in time (408
 * otherwise), an idle keep-alive connection and a connection without traffic are closed. Node
 * checks the request deadlines every `connectionsCheckingInterval`, so that follows the shortest.
 */
function httpTimeouts(config: ServerConfig) {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const headersTimeout = config.headersTimeoutSeconds * 1000;
  return {
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(requestTimeout, headersTimeout) / 4) },
  };
}

/**
 * The folders the server writes into later (uploads, the mail outbox), made and checked now: a
 * setting that points nowhere usable stops the start instead of failing the first upload or mail.
 */
async function makeWriteFolders(config: ServerConfig): Promise<void> {
  const folders = [config.mediaStore === 'folder' ? config.uploadsDir : null, config.smtpUrl ? null : config.outboxDir];
  for (const dir of folders) {
    if (!dir) continue;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await access(dir, constants.W_OK);
  }
}

/** Servers that are stopping: their answers say "Connection: close", so no client sends another request on a connection about to close. */
const draining = new WeakSet<FastifyInstance>();

/**
 * Stops taking connections and lets the requests in flight finish: each connection is closed once
 * it has answered (a keep-alive one would otherwise wait out its idle time), and whatever still
 * runs after `graceMs` is cut.
 */
async function drainHttp(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  draining.add(app);
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const cut = setTimeout(() => {
    app.log.warn(`Requests still running ${Math.round(graceMs / 1000)} s after the stop was asked (HALCYRA_SHUTDOWN_SECONDS): their connections are cut.`);
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

/** Builds the backend without listening: tests that need no socket call it and use `app.inject`. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltApp> {
  // The logger is made below; what the database has to say at opening waits for it.
  const warnings: string[] = [];
  const db = await openDatabase(config, { warn: (m) => warnings.push(m) });
  try {
    await makeWriteFolders(config);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  let app: FastifyInstance | null = null;
  let auth: AuthService | null = null;
  let live: LiveHub | null = null;
  let changes: ChangeFollower | null = null;
  let accounts: AccountService | null = null;
  try {
    app = Fastify({
      logger: {
        level: config.logLevel,
        serializers: authLogSerializers,
        redact: { paths: [...new Set(['req.headers.authorization', 'req.headers.cookie', ...authLogRedactPaths])], censor: '[redacted]' },
        ...(options.logStream ? { stream: options.logStream } : {}),
      },
      logController: new LogController({ disableRequestLogging: !logsRequests(config.logLevel) }),
      bodyLimit: DOCUMENT_BODY_LIMIT,
      // Behind a proxy every client would share its address (and its throttling counters).
      // A count of proxies is the nearest that many hops (Fastify's types take it as a function).
      trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : (config.trustProxy ?? false),
      forceCloseConnections: false,
      return503OnClosing: true,
      ...httpTimeouts(config),
    });
    for (const w of warnings) app.log.warn(w);
    const self = app;
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (draining.has(self)) reply.header('Connection', 'close');
      done(null, payload);
    });
    installErrorHandler(app);
    // Every body this service reads is JSON; other types are refused with 415.
    app.removeContentTypeParser('text/plain');

    // The API carries bearer tokens, never cookies, so any origin may call it (the Expo dev web
    // server runs on its own port). A callback hook: no promise made for every request.
    const apiPrefix = `${API_PREFIX}/`;
    app.addHook('onRequest', (req, reply, done) => {
      if (!(req.raw.url ?? '').startsWith(apiPrefix)) return done();
      reply.header('Access-Control-Allow-Origin', '*');
      if (req.method !== 'OPTIONS') return done();
      // A reply sent from the hook ends the request here (done is not called).
      reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    });

    config = await registerLocalIdentityProvider(app, config, options.now);
    const store = new DocumentStore(db, { cacheBytes: config.documentCacheBytes });
    auth = await createAuthService({
      db,
      config,
      log: app.log,
      ...(options.now ? { now: options.now } : {}),
      onEmailRestored: (e) => restoreProfileEmail(store, e),
    });
    const rules = new Rules({ recentAuthMs: config.recentAuthSeconds * 1000, recordKeyWindowMs: config.recordKeyWindowSeconds * 1000 });
    const quota = new WriteQuota({ count: config.writeQuotaCount, bytes: config.writeQuotaBytes, windowMs: config.writeQuotaWindowSeconds * 1000 });
    const docs = new GuardedDocuments(store, rules, quota);
    accounts = new AccountService({ db, auth, config, log: app.log, onDocumentsRemoved: (removed) => store.removedBeside(removed), ...(options.now ? { now: options.now } : {}) });

    await registerAuthRoutes(app, { auth, config });
    registerDocumentRoutes(app, { docs, auth });
    registerAccountRoutes(app, { auth, accounts });
    registerFunctionRoutes(app, { store, auth });
    const crashReports = crashReportsOf(db, config);
    registerCrashReportRoutes(app, { reports: config.crashReports ? crashReports : null, now: options.now });
    registerHealth(app, db);
    registerSite(app, { config });
    const { media, operators } = await registerConsole(app, { db, store, auth, config, accounts, crashReports, now: options.now });
    // Only when HALCYRA_ADMIN_TOKEN is set: lets the command line reach a server that holds an embedded data folder.
    registerAdminRoutes(app, { store, auth, config, accounts, media, operators, crashReports });
    await registerStatic(app, { webDir: config.webDir, mediaDir: config.mediaDir });

    if (config.loadDemoContent) {
      const log = app.log;
      await loadDemoContentIfEmpty(store, { info: (m) => log.info(m), warn: (m) => log.warn(m) });
    }

    await app.ready();
    if (isNotifying(db)) {
      changes = new ChangeFollower(db, store, app.log);
      await changes.start();
    }
    live = new LiveHub({
      store,
      rules,
      auth,
      changes,
      log: app.log,
      now: options.now,
      trustProxy: config.trustProxy,
      connectionsPerAddress: config.liveConnectionsPerAddress,
      limits: {
        connectionsPerUser: config.liveConnectionsPerUser,
        messagesPerSecond: config.liveMessagesPerSecond,
        slowBytes: config.liveSlowBytes,
        maxBufferedBytes: config.liveMaxBufferedBytes,
        ...(options.liveReverifyMs ? { reverifyMs: options.liveReverifyMs } : {}),
        ...(options.liveHeartbeatMs ? { heartbeatMs: options.liveHeartbeatMs } : {}),
      },
    });
    await live.start(app.server);

    let closing: Promise<void> | null = null;
    const a = app;
    const au = auth;
    const lv = live;
    const ch = changes;
    const ac = accounts;
    return {
      app: a,
      config,
      db,
      store,
      changes: ch,
      auth: au,
      live: lv,
      accounts: ac,
      close() {
        closing ??= (async () => {
          await lv.close();
          await drainHttp(a, config.shutdownSeconds * 1000);
          await ch?.stop();
          await ac.close();
          await au.close();
          await db.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    await live?.close().catch(() => undefined);
    await changes?.stop().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await accounts?.close().catch(() => undefined);
    await auth?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw e;
  }
}

/** Puts a built backend on its configured address (port 0 picks a free one); closes it when that fails. */
export async function listen(built: BuiltApp): Promise<RunningServer> {
  try {
    await built.app.listen({ host: built.config.host, port: built.config.port });
  } catch (e) {
    await built.close().catch(() => undefined);
    throw e;
  }
  const port = (built.app.server.address() as AddressInfo).port;
  return Object.assign(built, { url: listeningAddress(built.config.host, port) });
}

/** Builds and listens: what `npm start` and the tests over real sockets run. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<RunningServer> {
  return listen(await buildApp(config, options));
}

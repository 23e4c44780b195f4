import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_DOCUMENT_BYTES } from '@halcyra/protocol';
import { serverDir, serverFiles } from './paths.ts';

// Every setting comes from the environment; the defaults run the demo on the embedded database.
export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Absolute base address used in mails and media links; null = derived from the listening address. */
  publicUrl: string | null;
  /** PostgreSQL connection string; null = embedded PGlite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to keep the tables in (created when missing); null = the connection's default. */
  databaseSchema: string | null;
  /** Most connections the PostgreSQL pool opens. */
  databasePoolSize: number;
  /** Bytes of document and query snapshots kept in memory on the embedded database (0: none). */
  documentCacheBytes: number;
  dataDir: string;
  /** Folder of the exported web app to serve at "/"; null serves no web app. */
  webDir: string | null;
  /** Folder of the demo content's media files, served under /media/. */
  mediaDir: string;
  /** Where mails go when no SMTP server is configured. */
  outboxDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Secret that signs access tokens; null = generated once and kept in the database. */
  tokenSecret: string | null;
  accessTokenTtlSeconds: number;
  /** Lifetime of a refresh token; every refresh hands out a new one with a fresh lifetime. */
  refreshTokenTtlSeconds: number;
  /** Argon2id cost of password hashes: memory in KiB and passes (OWASP minimum: 19456 KiB, 2 passes). */
  passwordHashMemoryKiB: number;
  passwordHashTimeCost: number;
  /** Sign-ups allowed from one client address within a quarter hour. */
  signUpsPerAddress: number;
  /** How long a sign-in or re-authentication counts as recent for password and e-mail changes. */
  recentAuthSeconds: number;
  /** Social sign-in. A provider is off while its client ids (or app id and secret) are not set. */
  googleClientIds: string[];
  /** Google's signing keys (JWKS) used to check Google ID tokens. */
  googleJwksUrl: string;
  /** The app's Apple identifiers (bundle id, services id) that Apple identity tokens must be issued to. */
  appleClientIds: string[];
  appleJwksUrl: string;
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  /** Base address of Facebook's Graph API (token inspection and the account's id and e-mail). */
  facebookGraphUrl: string;
  /**
   * The local identity provider (demo and tests only): consent pages that stand in for Facebook,
   * Google and Apple, with its own signing key. Providers left unset above then point at it.
   * It runs only while the server listens on a loopback address, unless 'force'.
   */
  localIdentityProvider: boolean | 'force';
  /** Load the demo categories and sessions into an empty database at start (npm start and the tests turn it on). */
  loadDemoContent: boolean;
  /** Folder of the built operator console served at /console/; null serves none. */
  consoleDir: string | null;
  /** A console session ends after this many minutes without a request. */
  consoleIdleMinutes: number;
  /** Where uploaded media are kept: files under uploadsDir, or the database (several instances on one PostgreSQL). */
  mediaStore: 'folder' | 'database';
  uploadsDir: string;
  supportEmailAddress: string;
  /** Lifecycle and account lines at info; warn, error and fatal are quieter, debug and trace louder. */
  logLevel: LogLevel;
  /**
   * Proxies in front of the server whose X-Forwarded-For header is believed, so throttling counts
   * the real client: a number of hops, or their addresses and ranges; false = none (the header is
   * ignored, the connection's address counts).
   */
  trustProxy: false | number | string;
  /**
   * Writes one account may make in a window of `writeQuotaWindowSeconds`, by count and by the
   * bytes written; past either the writes are refused with 429 until the window ends. Counted
   * by each server process.
   */
  writeQuotaCount: number;
  writeQuotaBytes: number;
  writeQuotaWindowSeconds: number;
  /** How far the time in a record key ("VE…", "RV…" and milliseconds) may be from the server's clock. */
  recordKeyWindowSeconds: number;
  /**
   * Server processes sharing the port (PostgreSQL only): each holds its own share of the
   * connections and live listeners, and they meet in the database.
   */
  workers: number;
  /**
   * libuv's thread pool of each server process, where password hashes run (UV_THREADPOOL_SIZE):
   * the cores shared out over the workers, at least libuv's 4. libuv reads it once at the
   * process's start, so it takes effect through the environment a process starts with.
   */
  threadPoolSize: number;
  /** Live sockets one client address may hold open at once (per server process). */
  liveConnectionsPerAddress: number;
  /** Live sockets one account may have signed in at once (per server process). */
  liveConnectionsPerUser: number;
  /** Messages a live socket may send per second on average; past it the socket is closed. */
  liveMessagesPerSecond: number;
  /** Unsent bytes of a live socket above which it is sent only the latest snapshot of each listener, once it drains. */
  liveSlowBytes: number;
  /** Unsent bytes past which a live socket is closed. */
  liveMaxBufferedBytes: number;
  /** Longest time to receive a whole request, body included (slow senders are cut off with 408). */
  requestTimeoutSeconds: number;
  /** Longest time to receive a request's headers (also of a live socket's upgrade request). */
  headersTimeoutSeconds: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutSeconds: number;
  /** A connection with no traffic either way for this long is closed (live sockets have their heartbeat instead). */
  idleTimeoutSeconds: number;
  /** How long a stopping server lets the requests in flight finish before it cuts their connections. */
  shutdownSeconds: number;
  /** Whether the app may post crash reports (off: the route answers 404). */
  crashReports: boolean;
  /** Crash reports kept; the oldest go as new ones arrive. */
  crashReportsKept: number;
  /** Crash reports one client address may post a quarter hour. */
  crashReportsPerAddress: number;
}

const repoRoot = path.resolve(serverDir, '..');

export class ConfigError extends Error {}

/** A host that means every interface of the machine. */
export const isWildcardHost = (host: string): boolean => ['0.0.0.0', '::', ''].includes(host);

/** Where the server answers when it listens on host and port ("localhost" for every interface). */
export function listeningAddress(host: string, port: number): string {
  const shown = isWildcardHost(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}".`);
  return raw as LogLevel;
}

/**
 * A line for every request and its answer only at debug and trace: they cost a busy server a tenth
 * to a third of its throughput and say little an operator needs.
 */
export const logsRequests = (level: LogLevel): boolean => level === 'debug' || level === 'trace';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return n;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}".`);
}

function url(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (!['http:', 'https:'].includes(protocolOf(raw) ?? '')) {
    throw new ConfigError(`${name} must be an absolute http or https address such as http://localhost:8080, got "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

/** The scheme of an absolute address ("postgres:"), or null when the text is none. */
function protocolOf(raw: string): string | null {
  try {
    return new URL(raw).protocol;
  } catch {
    return null;
  }
}

/**
 * A connection address that carries a password (DATABASE_URL, SMTP_URL): checked for its scheme
 * only, and never repeated in the message.
 */
function secretAddress(env: NodeJS.ProcessEnv, name: string, schemes: string[], example: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (!schemes.includes(protocolOf(raw) ?? '')) throw new ConfigError(`${name} must be an address such as ${example}.`);
  return raw;
}

/** An e-mail address, alone or with a name ("Halcyra <no-reply@halcyra.app>"). */
function mailAddress(env: NodeJS.ProcessEnv, name: string, fallback: string, named: boolean): string {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const address = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
  const withName = /^[^<>]*<([^<>]+)>$/.exec(raw);
  if (address.test(raw) || (named && withName && address.test(withName[1].trim()))) return raw;
  throw new ConfigError(`${name} must be an e-mail address such as ${named ? '"Halcyra <no-reply@example.org>"' : 'support@example.org'}, got "${raw}".`);
}

function proxies(env: NodeJS.ProcessEnv): false | number | string {
  const raw = (env.HALCYRA_TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`HALCYRA_TRUST_PROXY must be a number of proxies from 1 to 10, or their addresses, got "${raw}".`);
    return hops;
  }
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  for (const part of parts) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(part)) {
      throw new ConfigError(`HALCYRA_TRUST_PROXY must be a number of proxies, or addresses and ranges such as 10.0.0.0/8, got "${part}".`);
    }
  }
  return parts.join(',');
}

/** Threads each server process hashes passwords on: the machine's cores shared out over the processes, at least libuv's 4. */
export const defaultThreadPoolSize = (cores: number, workers: number): number => Math.max(4, Math.ceil(cores / workers));

function workers(env: NodeJS.ProcessEnv): number {
  const raw = (env.HALCYRA_WORKERS ?? '').trim();
  if (raw === '') return 1;
  if (raw.toLowerCase() === 'auto') return os.availableParallelism();
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 256) throw new ConfigError(`HALCYRA_WORKERS must be "auto" or a whole number from 1 to 256, got "${raw}".`);
  return n;
}

function mediaStore(env: NodeJS.ProcessEnv): 'folder' | 'database' {
  const raw = (env.HALCYRA_MEDIA_STORE ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'folder') return 'folder';
  if (raw === 'database') return 'database';
  throw new ConfigError(`HALCYRA_MEDIA_STORE must be "folder" or "database", got "${env.HALCYRA_MEDIA_STORE}".`);
}

function localIdentityProvider(env: NodeJS.ProcessEnv): boolean | 'force' {
  const raw = (env.HALCYRA_LOCAL_IDP ?? '').trim();
  if (/^force$/i.test(raw)) return 'force';
  try {
    return bool({ HALCYRA_LOCAL_IDP: raw }, 'HALCYRA_LOCAL_IDP', false);
  } catch {
    throw new ConfigError(`HALCYRA_LOCAL_IDP must be true, false or force (also on a non-loopback address), got "${raw}".`);
  }
}

/** A comma-separated list; empty entries dropped. */
function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.resolve(env.HALCYRA_DATA_DIR || path.join(repoRoot, 'data'));
  const workerCount = workers(env);
  const config: ServerConfig = {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080, 0, 65535),
    publicUrl: url(env, 'HALCYRA_PUBLIC_URL'),
    databaseUrl: secretAddress(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://user:password@host:5432/halcyra'),
    databaseSchema: env.HALCYRA_DATABASE_SCHEMA || null,
    databasePoolSize: int(env, 'HALCYRA_DATABASE_POOL_SIZE', 10, 1, 200),
    documentCacheBytes: int(env, 'HALCYRA_DOCUMENT_CACHE_BYTES', 32 * 1024 * 1024, 0, 16 * 1024 * 1024 * 1024),
    dataDir,
    webDir: env.HALCYRA_WEB_DIR === 'none' ? null : path.resolve(env.HALCYRA_WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    mediaDir: path.resolve(env.HALCYRA_MEDIA_DIR || serverFiles.demoMedia),
    outboxDir: path.resolve(env.HALCYRA_OUTBOX_DIR || path.join(dataDir, 'outbox')),
    smtpUrl: secretAddress(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:password@mail.example.org:587 or smtps://…:465'),
    mailFrom: mailAddress(env, 'HALCYRA_MAIL_FROM', 'Halcyra <no-reply@halcyra.app>', true),
    tokenSecret: env.HALCYRA_TOKEN_SECRET || null,
    accessTokenTtlSeconds: int(env, 'HALCYRA_ACCESS_TOKEN_TTL', 3600, 30, 86400),
    refreshTokenTtlSeconds: int(env, 'HALCYRA_REFRESH_TOKEN_TTL', 60 * 86400, 300, 400 * 86400),
    passwordHashMemoryKiB: int(env, 'HALCYRA_ARGON2_MEMORY_KIB', 19456, 1024, 4 * 1024 * 1024),
    passwordHashTimeCost: int(env, 'HALCYRA_ARGON2_TIME_COST', 2, 1, 20),
    signUpsPerAddress: int(env, 'HALCYRA_SIGN_UPS_PER_ADDRESS', 20, 1, 1_000_000),
    recentAuthSeconds: int(env, 'HALCYRA_RECENT_AUTH_SECONDS', 300, 10, 86400),
    googleClientIds: list(env, 'HALCYRA_GOOGLE_CLIENT_IDS'),
    googleJwksUrl: url(env, 'HALCYRA_GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    appleClientIds: list(env, 'HALCYRA_APPLE_CLIENT_IDS'),
    appleJwksUrl: url(env, 'HALCYRA_APPLE_JWKS_URL') ?? 'https://appleid.apple.com/auth/keys',
    facebookAppId: env.HALCYRA_FACEBOOK_APP_ID || null,
    facebookAppSecret: env.HALCYRA_FACEBOOK_APP_SECRET || null,
    facebookGraphUrl: url(env, 'HALCYRA_FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com/v19.0',
    localIdentityProvider: localIdentityProvider(env),
    loadDemoContent: bool(env, 'HALCYRA_DEMO_CONTENT', false),
    consoleDir: env.HALCYRA_CONSOLE_DIR === 'none' ? null : path.resolve(env.HALCYRA_CONSOLE_DIR || path.join(repoRoot, 'console', 'dist')),
    consoleIdleMinutes: int(env, 'HALCYRA_CONSOLE_IDLE_MINUTES', 15, 1, 24 * 60),
    mediaStore: mediaStore(env),
    uploadsDir: path.resolve(env.HALCYRA_UPLOADS_DIR || path.join(dataDir, 'media')),
    supportEmailAddress: mailAddress(env, 'HALCYRA_SUPPORT_EMAIL', 'support@halcyra.app', false),
    logLevel: logLevel(env),
    trustProxy: proxies(env),
    writeQuotaCount: int(env, 'HALCYRA_WRITE_QUOTA_COUNT', 1000, 1, 10_000_000),
    writeQuotaBytes: int(env, 'HALCYRA_WRITE_QUOTA_BYTES', 16 * 1024 * 1024, 1024 * 1024, 1024 * 1024 * 1024 * 1024),
    writeQuotaWindowSeconds: int(env, 'HALCYRA_WRITE_QUOTA_WINDOW_SECONDS', 3600, 1, 86400),
    recordKeyWindowSeconds: int(env, 'HALCYRA_RECORD_KEY_WINDOW_SECONDS', 600, 1, 86400),
    workers: workerCount,
    threadPoolSize: int(env, 'UV_THREADPOOL_SIZE', defaultThreadPoolSize(os.availableParallelism(), workerCount), 1, 1024),
    liveConnectionsPerAddress: int(env, 'HALCYRA_LIVE_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    liveConnectionsPerUser: int(env, 'HALCYRA_LIVE_CONNECTIONS_PER_USER', 10, 1, 1_000_000),
    liveMessagesPerSecond: int(env, 'HALCYRA_LIVE_MESSAGES_PER_SECOND', 20, 1, 100_000),
    liveSlowBytes: int(env, 'HALCYRA_LIVE_SLOW_BYTES', 256 * 1024, 1024, 1024 ** 3),
    liveMaxBufferedBytes: int(env, 'HALCYRA_LIVE_MAX_BUFFERED_BYTES', 4 * 1024 * 1024, 4096, 1024 ** 3),
    requestTimeoutSeconds: int(env, 'HALCYRA_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    headersTimeoutSeconds: int(env, 'HALCYRA_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    keepAliveTimeoutSeconds: int(env, 'HALCYRA_KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
    idleTimeoutSeconds: int(env, 'HALCYRA_IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
    shutdownSeconds: int(env, 'HALCYRA_SHUTDOWN_SECONDS', 10, 1, 3600),
    crashReports: bool(env, 'HALCYRA_CRASH_REPORTS', true),
    crashReportsKept: int(env, 'HALCYRA_CRASH_REPORTS_KEPT', 1000, 1, 1_000_000),
    crashReportsPerAddress: int(env, 'HALCYRA_CRASH_REPORTS_PER_ADDRESS', 20, 1, 1_000_000),
  };
  if (config.tokenSecret !== null && config.tokenSecret.length < 32) {
    throw new ConfigError('HALCYRA_TOKEN_SECRET must be at least 32 characters.');
  }
  if ((config.facebookAppId === null) !== (config.facebookAppSecret === null)) {
    throw new ConfigError('HALCYRA_FACEBOOK_APP_ID and HALCYRA_FACEBOOK_APP_SECRET go together: set both for Facebook sign-in, or neither.');
  }
  if (config.workers > 1 && config.databaseUrl === null) {
    throw new ConfigError('HALCYRA_WORKERS above 1 needs DATABASE_URL (PostgreSQL): the embedded database can be open in one process only.');
  }
  if (config.databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.databaseSchema)) {
    throw new ConfigError('HALCYRA_DATABASE_SCHEMA must be lower-case letters, digits and "_", starting with a letter or "_".');
  }
  if (config.headersTimeoutSeconds > config.requestTimeoutSeconds) {
    throw new ConfigError('HALCYRA_HEADERS_TIMEOUT_SECONDS must not be longer than HALCYRA_REQUEST_TIMEOUT_SECONDS (the headers are part of the request).');
  }
  // A snapshot goes out while less than the slow mark is unsent, so the limit leaves room for the largest one.
  if (config.liveMaxBufferedBytes < config.liveSlowBytes + 2 * MAX_DOCUMENT_BYTES) {
    throw new ConfigError('HALCYRA_LIVE_MAX_BUFFERED_BYTES must be at least HALCYRA_LIVE_SLOW_BYTES plus 2 MiB (room for the largest snapshot).');
  }
  return { ...config, ...overrides };
}

/**
 * A served folder named in the environment must hold what it serves: a typo there would leave the
 * site or the console answering 404 without a word. Unset, the defaults may be unbuilt (their
 * pages then say how to build them).
 */
export function checkServedFolders(env: NodeJS.ProcessEnv, config: Pick<ServerConfig, 'webDir' | 'consoleDir'>): void {
  const folders: Array<[string, string | null, string]> = [
    ['HALCYRA_WEB_DIR', config.webDir, 'an exported web app (npm run export:web -- <folder>), or "none"'],
    ['HALCYRA_CONSOLE_DIR', config.consoleDir, 'a built console (npx vite build in console/), or "none"'],
  ];
  for (const [name, dir, what] of folders) {
    if (env[name] && dir !== null && !existsSync(path.join(dir, 'index.html'))) throw new ConfigError(`${name} must be ${what}: ${dir} holds no index.html.`);
  }
}

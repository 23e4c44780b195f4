// The backend adapter for our own server: HTTP for requests, one WebSocket for live listeners.
import type { Backend } from '../port';
import { ServerAccount } from './account';
import { ServerAuth } from './auth';
import { ServerCrashReports } from './crashReports';
import { ServerDb } from './db';
import { ServerFunctions } from './functions';
import { HttpClient, type FetchLike } from './http';
import { LiveConnection, type SocketFactory } from './live';
import { SessionManager, type TokenStorage } from './session';

export type { TokenStorage } from './session';
export type { SocketFactory, SocketLike } from './live';
export type { FetchLike } from './http';
export { REFRESH_TOKEN_KEY } from './session';

export interface ServerBackendOptions {
  /** The server's address, e.g. "http://localhost:8080". */
  baseUrl: string;
  /** Keeps the refresh token between runs. */
  storage: TokenStorage;
  fetch?: FetchLike;
  WebSocket?: SocketFactory;
  requestTimeoutMs?: number;
  /** First delay before a refresh or restore that could not reach the server is tried again. */
  retryDelayMs?: number;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  idleCloseMs?: number;
  /** Documents a query reads a page at a time (QUERY_PAGE_SIZE unless given; at most the server's MAX_QUERY_LIMIT). */
  queryPageSize?: number;
}

export interface ServerBackend extends Backend {
  /** Settles once a stored session has been restored (or found missing). */
  readonly ready: Promise<void>;
  /** The live connection, exposed for diagnostics. */
  readonly live: LiveConnection;
  /** Closes the socket and stops every timer (tests; a phone app never needs it). */
  close(): void;
}

export function createServerBackend(options: ServerBackendOptions): ServerBackend {
  const http = new HttpClient({ baseUrl: options.baseUrl, fetch: options.fetch, timeoutMs: options.requestTimeoutMs });
  const session = new SessionManager({ http, storage: options.storage, retryDelayMs: options.retryDelayMs });
  const live = new LiveConnection({
    baseUrl: http.baseUrl,
    session,
    WebSocket: options.WebSocket,
    reconnectDelayMs: options.reconnectDelayMs,
    maxReconnectDelayMs: options.maxReconnectDelayMs,
    idleCloseMs: options.idleCloseMs,
  });
  return {
    auth: new ServerAuth(http, session),
    account: new ServerAccount(http, session),
    db: new ServerDb(http, session, live, options.queryPageSize),
    functions: new ServerFunctions(http, session),
    crashReports: new ServerCrashReports(http),
    ready: session.ready,
    live,
    close() {
      live.dispose();
      session.dispose();
    },
  };
}

/** Keeps tokens in memory only (a run without persistent storage). */
export function memoryTokenStorage(initial: Record<string, string> = {}): TokenStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
  };
}

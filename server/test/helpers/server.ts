// A whole server on a fresh storage for tests, with real sign-ups through the auth routes, and a
// small client for the live socket.
import { AuthRoutes, LIVE_PATH, type AuthSession, type LiveClientMessage, type LiveServerMessage } from '@halcyra/protocol';
import WebSocket from 'ws';
import type { ServerConfig } from '../../src/config.ts';
import { buildApp, listen, type BuildOptions, type BuiltApp } from '../../src/app.ts';
import { freshStorage, type BackendKind, type FreshStorage } from './db.ts';

export interface TestServer {
  server: BuiltApp;
  storage: FreshStorage;
  /** Where the server listens; empty when it was built without a socket. */
  url: string;
  logs: string[];
  /** POST (or GET without a body) returning status and parsed JSON. */
  call(
    path: string,
    body?: unknown,
    token?: string | null,
    init?: { method?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<{ status: number; body: any; headers: Headers; text: string }>;
  signUp(email?: string): Promise<AuthSession>;
  /** Creates the user document the app writes at first sign-in. */
  firstSignIn(session: AuthSession): Promise<void>;
  /** Stops the server; the storage stays for a restart unless `drop`. */
  close(opts?: { drop?: boolean }): Promise<void>;
}

export const cheapHashes: Partial<ServerConfig> = { passwordHashMemoryKiB: 1024, passwordHashTimeCost: 1 };

let counter = 0;

export async function startServer(
  kind: BackendKind,
  overrides: Partial<ServerConfig> = {},
  reuse?: FreshStorage,
  build: Omit<BuildOptions, 'logStream'> & {
    /** Build without listening: calls go through Fastify's `inject`, for tests that need no socket. */
    inject?: boolean;
  } = {},
): Promise<TestServer> {
  const storage = reuse ?? (await freshStorage(kind, { ...cheapHashes, ...overrides }));
  const logs: string[] = [];
  // debug: the tests that read the log see the request lines too
  const config = { ...storage.config, ...overrides, logLevel: overrides.logLevel ?? 'debug' };
  const { inject, ...options } = build;
  const built = await buildApp(config, { ...options, logStream: { write: (line) => void logs.push(line) } });
  const server = inject ? built : await listen(built);
  const url = 'url' in server ? (server.url as string) : '';
  const send = async (path: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
    if (!inject) {
      const res = await fetch(url + path, init);
      return { status: res.status, headers: res.headers, text: await res.text() };
    }
    const res = await built.app.inject({ method: init.method as 'GET', url: path, headers: init.headers, ...(init.body !== undefined ? { payload: init.body } : {}) });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    return { status: res.statusCode, headers, text: res.body };
  };
  const t: TestServer = {
    server,
    storage,
    url,
    logs,
    async call(path, body, token, init = {}) {
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      if (token) headers.authorization = `Bearer ${token}`;
      let payload: string | undefined = init.raw;
      if (body !== undefined && payload === undefined) payload = JSON.stringify(body);
      if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
      const res = await send(path, { method: init.method ?? (payload === undefined ? 'GET' : 'POST'), headers, ...(payload !== undefined ? { body: payload } : {}) });
      const text = res.text;
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: parsed, headers: res.headers, text };
    },
    async signUp(email = `user${++counter}.${process.pid}@example.com`) {
      const r = await t.call(AuthRoutes.signUp, { email, password: 'correct horse 1' });
      if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
      return r.body as AuthSession;
    },
    async firstSignIn(session) {
      const now = Date.now();
      const r = await t.call(
        '/api/v1/db/set',
        {
          path: `users/${session.user.uid}`,
          merge: true,
          data: {
            profile: {
              userCreatedDate: now,
              userEmailAddress: session.user.email ?? '',
              userForceSetup: true,
              userForceChangePassword: false,
              userKey: session.user.uid,
              userModifiedDate: now,
              userStatus: 'Active',
            },
          },
        },
        session.accessToken,
      );
      if (r.status !== 200) throw new Error(`first sign-in write failed: ${r.status} ${r.text}`);
    },
    async close(opts = {}) {
      await server.close();
      if (opts.drop) await storage.drop();
    },
  };
  return t;
}

/** A live-socket client that keeps every message and lets a test wait for one. */
export class LiveClient {
  readonly messages: LiveServerMessage[] = [];
  private waiters: Array<{ pred: (m: LiveServerMessage) => boolean; resolve: (m: LiveServerMessage) => void; from: number }> = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as LiveServerMessage;
      this.messages.push(m);
      const idx = this.messages.length - 1;
      for (const w of [...this.waiters]) {
        if (idx >= w.from && w.pred(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    ws.on('close', () => {
      this.closed = true;
    });
  }

  static async connect(baseUrl: string): Promise<LiveClient> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + LIVE_PATH);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new LiveClient(ws);
  }

  send(m: LiveClientMessage | Record<string, unknown>) {
    this.ws.send(JSON.stringify(m));
  }

  sendRaw(text: string) {
    this.ws.send(text);
  }

  /** Index the next `waitFor` searches from (to skip messages already seen). */
  mark(): number {
    return this.messages.length;
  }

  /** Resolves with the first message (at or after `from`) that matches; fails after 10 s. */
  waitFor(pred: (m: LiveServerMessage) => boolean, from = 0, what = 'a live message'): Promise<LiveServerMessage> {
    const found = this.messages.slice(from).find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      // The timer ends with the wait: a message log of many MB is not copied by waits long over.
      const t = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error(`never received ${what}; got ${JSON.stringify(this.messages.slice(from, from + 20)).slice(0, 2000)}`));
      }, 10_000);
      t.unref();
      const w = {
        pred,
        from,
        resolve: (m: LiveServerMessage) => {
          clearTimeout(t);
          resolve(m);
        },
      };
      this.waiters.push(w);
    });
  }

  /** Sends auth and waits for the server's "ready". */
  async auth(accessToken: string | null) {
    const from = this.mark();
    this.send({ type: 'auth', accessToken });
    await this.waitFor((m) => m.type === 'ready', from, 'ready');
  }

  close() {
    this.ws.close();
  }
}

/** Waits until a doc listener reports data matching `pred`. */
export function docSnapshot(client: LiveClient, id: string, pred: (data: any) => boolean = () => true, from = 0) {
  return client.waitFor((m) => m.type === 'doc' && m.id === id && pred(m.snapshot.data), from, `doc snapshot for ${id}`) as Promise<Extract<LiveServerMessage, { type: 'doc' }>>;
}

export function querySnapshot(client: LiveClient, id: string, pred: (ids: string[]) => boolean = () => true, from = 0) {
  return client.waitFor((m) => m.type === 'query' && m.id === id && pred(m.snapshot.docs.map((d) => d.id)), from, `query snapshot for ${id}`) as Promise<
    Extract<LiveServerMessage, { type: 'query' }>
  >;
}

/** The universal date `offsetDays` from now, as the app writes its day-count date ("2026-04-01"). */
export function utcDay(offsetDays = 0): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

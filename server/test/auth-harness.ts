// A Fastify app with only the authentication routes, on a fresh database, with a controllable
// clock and the log lines captured.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { authLogSerializers, createAuthService, type AuthService } from '../src/auth/index.ts';
import { registerAuthRoutes } from '../src/http/auth.ts';
import { registerFonts } from '../src/site/fonts.ts';
import { freshStorage, type BackendKind } from './helpers/db.ts';

/**
 * Date.UTC counts months from zero, so 11 means December. The value is in epoch milliseconds, the
 * unit the tests use when they add to clock.t.
 */
export const START = Date.UTC(2026, 11, 1, 9, 0, 0);

export interface Harness {
  app: FastifyInstance;
  auth: AuthService;
  db: Database;
  config: ServerConfig;
  /**
   * The service reads t through a closure over this same object, so a test moves time by changing
   * t; putting a new object here would have no effect on the service.
   */
  clock: { t: number };
  logs: string[];
  call(
    url: string,
    body?: unknown,
    opts?: { token?: string; ip?: string; method?: 'GET' | 'POST'; raw?: string; contentType?: string },
  ): Promise<{ status: number; body: any; headers: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

/**
 * Storage comes first because the database opens from its config. The overrides are spread after
 * the cheap hash settings, so a caller can replace those too. Routes have to be registered before
 * ready(), after which Fastify takes no more.
 */
export async function startAuth(kind: BackendKind = 'pglite', overrides: Partial<ServerConfig> = {}): Promise<Harness> {
  const storage = await freshStorage(kind, {
    // cheap hashes keep the suite fast; the default settings stay at the OWASP parameters
    passwordHashMemoryKiB: 1024,
    passwordHashTimeCost: 1,
    ...overrides,
  });
  const db = await openDatabase(storage.config);
  const logs: string[] = [];
  const app = Fastify({
    logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) }, serializers: authLogSerializers },
  });
  const clock = { t: START };
  const auth = await createAuthService({ db, config: storage.config, log: app.log, now: () => clock.t });
  await registerAuthRoutes(app, { auth, config: storage.config });
  // the typeface of the service's pages, served beside them as the server does
  registerFonts(app);
  await app.ready();
  return {
    app,
    auth,
    db,
    config: storage.config,
    clock,
    logs,
    async call(url, body, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.contentType) headers['content-type'] = opts.contentType;
      const res = await app.inject({
        method: opts.method ?? (body === undefined && opts.raw === undefined ? 'GET' : 'POST'),
        url,
        headers,
        remoteAddress: opts.ip ?? '10.0.0.1',
        ...(opts.raw !== undefined ? { payload: opts.raw } : body !== undefined ? { payload: body as object } : {}),
      });
      // An answer that is not JSON, such as the HTML reset page, leaves this null; its content is
      // still returned in text.
      let parsed: unknown = null;
      try {
        parsed = res.json();
      } catch {
        parsed = null;
      }
      return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body };
    },
    // Closes in the reverse order of creation: requests stop before the service and the database
    // go, and the storage is dropped last.
    async close() {
      await app.close();
      await auth.close();
      await db.close();
      await storage.drop();
    },
  };
}

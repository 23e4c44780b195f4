// The console's REST API under /admin/v1/: sign-in with password and one-time code, then every
// route needs a console session of an operator (cookie) and, for changes, its CSRF token.
// Each change is written to the audit log with what it was before and after.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthRoutes } from '@halcyra/protocol';
import type { DocumentStore } from '../../documents/index.ts';
import { ApiError } from '../../errors.ts';
import { sendError } from '../errorHandler.ts';
import { schemaRoutes } from '../schemaRoutes.ts';
import * as Requests from './requests.ts';
import { runAdminCommand, type AdminDeps } from '../../admin/commands.ts';
import { sameSecret, type Operator, type OperatorSession, type Operators } from '../../admin/operators.ts';
import type { AuditLog } from '../../admin/audit.ts';
import { ContentValidationError, type ContentAdmin, type ContentKind } from '../../admin/content.ts';
import type { AccountsAdmin } from '../../admin/accounts.ts';
import type { CrashReports } from '../../crashReports/index.ts';
import { USAGE_TABLES, checkRange, toCsv, type UsageAdmin, type UsageTable } from '../../admin/usage.ts';
import { MAX_UPLOAD_BYTES, durationOf, durationText, storeUpload, type MediaKind } from '../../media/upload.ts';
import { isUploadPath, type MediaStore } from '../../media/store.ts';

export const CONSOLE_API = '/admin/v1';
export const SESSION_COOKIE = 'halcyra_console';
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleApiDeps {
  operators: Operators;
  audit: AuditLog;
  content: ContentAdmin;
  accounts: AccountsAdmin;
  usage: UsageAdmin;
  crashReports: Pick<CrashReports, 'list'>;
  media: MediaStore;
  store: DocumentStore;
  admin: AdminDeps;
  /** Whether the console is reached over HTTPS (its cookie is then Secure). */
  secureCookie: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorSession;
  }
}

function cookieOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) return v.join('=') || null;
  }
  return null;
}

function onError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ContentValidationError) {
    return reply
      .status(400)
      .header('Cache-Control', 'no-store')
      .send({ error: { code: err.code, message: err.message, fields: err.fields } });
  }
  return sendError(err, req, reply);
}

export async function registerConsoleApi(app: FastifyInstance, deps: ConsoleApiDeps): Promise<void> {
  const { operators, audit } = deps;
  const setCookie = (reply: FastifyReply, value: string, clear = false) => {
    const parts = [`${SESSION_COOKIE}=${clear ? '' : value}`, `Path=${CONSOLE_API}`, 'HttpOnly', 'SameSite=Strict'];
    if (deps.secureCookie) parts.push('Secure');
    if (clear) parts.push('Max-Age=0');
    reply.header('Set-Cookie', parts.join('; '));
  };

  await app.register(async (scope) => {
    const r = schemaRoutes(scope, { noStore: true });
    r.setErrorHandler(onError);

    // Every request is checked before its body is read: a change from another site (its Origin
    // differs) is refused, and every route but sign-in needs an operator's live session.
    r.addHook('onRequest', async (req) => {
      const url = (req.raw.url ?? '').split('?')[0];
      if (!url.startsWith(`${CONSOLE_API}/`) || url === `${CONSOLE_API}/command`) return;
      const changes = req.method !== 'GET' && req.method !== 'HEAD';
      const origin = req.headers.origin;
      if (changes && origin !== undefined && origin !== 'null') {
        let host = '';
        try {
          host = new URL(origin).host;
        } catch {
          // not an address: refused below
        }
        if (host !== req.headers.host) throw new ApiError(403, 'permission-denied', 'Requests from other sites are refused.');
      }
      if (url === `${CONSOLE_API}/session/sign-in`) return;
      const token = cookieOf(req);
      const session = token ? await operators.resumeSession(token) : null;
      if (!session) throw new ApiError(401, 'unauthenticated', 'Sign in to the console (the session ended or was never started).');
      if (changes && !sameSecret(String(req.headers[CSRF_HEADER] ?? ''), session.csrfToken)) {
        throw new ApiError(403, 'permission-denied', "The request lacks the console's CSRF token: reload the page.");
      }
      req.operator = session;
    });

    const who = (req: FastifyRequest): Operator => ({ uid: req.operator!.uid, email: req.operator!.email });

    // --- session ---------------------------------------------------------------------------
    r.post(`${CONSOLE_API}/session/sign-in`, { bodyLimit: 16 * 1024, schema: { body: Requests.SignInRequest } }, async (req, reply) => {
      const input = req.body;
      const result = await operators.signIn(input, req.ip || 'unknown');
      if ('step' in result) return result.step;
      const { token, csrfToken } = await operators.startSession(result.operator.uid);
      setCookie(reply, token);
      await audit.record(result.operator, input.recoveryCode ? 'sign-in with recovery code' : result.recoveryCodes ? 'authenticator set up' : 'sign-in', result.operator.email);
      return { next: 'done', operator: result.operator, csrfToken, ...(result.recoveryCodes ? { recoveryCodes: result.recoveryCodes } : {}) };
    });
    r.get(`${CONSOLE_API}/session`, async (req) => ({ operator: who(req), csrfToken: req.operator!.csrfToken }));
    r.post(`${CONSOLE_API}/session/sign-out`, { schema: { body: Requests.EmptyRequest } }, async (req, reply) => {
      await operators.endSession(cookieOf(req)!);
      setCookie(reply, '', true);
      return {};
    });

    // --- content ---------------------------------------------------------------------------
    for (const kind of ['categories', 'sessions'] as ContentKind[]) {
      const single = kind === 'categories' ? 'category' : 'session';
      r.get(`${CONSOLE_API}/${kind}`, { schema: { querystring: Requests.ContentListQuery } }, async (req) => deps.content.list(kind, req.query));
      r.get(`${CONSOLE_API}/${kind}/:id`, { schema: { params: Requests.IdParams } }, async (req) => {
        const item = await deps.content.get(kind, req.params.id);
        if (!item) throw new ApiError(404, 'not-found', `There is no ${single} "${req.params.id.slice(0, 100)}".`);
        return item;
      });
      const withDuration = async (b: Record<string, unknown>) => {
        // an uploaded audio whose duration the form left empty: read it from the file
        const audio = b.sessionAudioFileExtra;
        if (kind !== 'sessions' || b.sessionDuration || typeof audio !== 'string' || !audio.startsWith('/media/')) return b;
        const rel = audio.slice('/media/'.length);
        const st = isUploadPath(rel) ? await deps.media.stat(rel) : null;
        const bytes = st ? await deps.media.read(rel) : null;
        const seconds = bytes && st ? await durationOf(bytes, st.type) : null;
        return seconds ? { ...b, sessionDuration: durationText(seconds) } : b;
      };
      r.post(`${CONSOLE_API}/${kind}`, { schema: { body: Requests.RecordBody } }, async (req) => {
        const { after } = await deps.content.save(kind, await withDuration(req.body), { create: true });
        await audit.record(who(req), `${single} created`, `${single} ${after.id}`, null, after);
        return after;
      });
      r.put(`${CONSOLE_API}/${kind}/:id`, { schema: { params: Requests.IdParams, body: Requests.RecordBody } }, async (req) => {
        const { before, after } = await deps.content.save(kind, await withDuration(req.body), { create: false, id: req.params.id });
        await audit.record(who(req), `${single} edited`, `${single} ${after.id}`, before, after);
        return after;
      });
      r.post(`${CONSOLE_API}/${kind}/:id/archive`, { schema: { params: Requests.IdParams, body: Requests.EmptyRequest } }, async (req) => {
        const { before, after } = await deps.content.archive(kind, req.params.id);
        await audit.record(who(req), `${single} archived`, `${single} ${after.id}`, before, after);
        return after;
      });
    }

    r.get(`${CONSOLE_API}/catalogue`, async (req, reply) => {
      const catalogue = await deps.content.exportCatalogue();
      await audit.record(who(req), 'catalogue exported', 'catalogue', null, { categories: catalogue.categories.length, sessions: catalogue.sessions.length });
      return reply.header('Content-Disposition', 'attachment; filename="halcyra-catalogue.json"').send(catalogue);
    });
    r.post(`${CONSOLE_API}/catalogue`, { bodyLimit: 20 * 1024 * 1024, schema: { body: Requests.RecordBody } }, async (req) => {
      const before = await deps.content.exportCatalogue();
      const result = await runAdminCommand(deps.admin, { command: 'import-content', content: req.body });
      await audit.record(who(req), 'catalogue imported', 'catalogue', { categories: before.categories.length, sessions: before.sessions.length }, { lines: result.lines });
      return result;
    });

    // Files travel as the raw body of this route alone, so no other route reads a body that large
    // (the session check has run before any of it is read).
    await r.register(async (scope) => {
      const upload = schemaRoutes(scope);
      upload.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: Math.max(...Object.values(MAX_UPLOAD_BYTES)) }, (_req, body, done) =>
        done(null, body),
      );
      upload.post(`${CONSOLE_API}/media`, { schema: { querystring: Requests.MediaQuery } }, async (req) => {
        const kind: MediaKind = req.query.kind;
        if (!Buffer.isBuffer(req.body)) throw new ApiError(415, 'invalid-argument', 'Send the file itself as the body (Content-Type: application/octet-stream).');
        const uploaded = await storeUpload(deps.media, kind, req.body);
        await audit.record(who(req), 'media uploaded', uploaded.url, null, { ...uploaded, name: req.query.name ?? null });
        return uploaded;
      });
    });

    // --- accounts --------------------------------------------------------------------------
    r.get(`${CONSOLE_API}/accounts`, { schema: { querystring: Requests.AccountListQuery } }, async (req) => {
      const { q, offset, limit } = req.query;
      return deps.accounts.search(q ?? '', offset, limit);
    });
    r.get(`${CONSOLE_API}/accounts/:id`, { schema: { params: Requests.IdParams } }, async (req) => deps.accounts.detail(req.params.id));
    const action = { schema: { params: Requests.IdParams, body: Requests.EmptyRequest } };
    const commands = {
      suspend: ['suspend', 'account suspended'],
      reactivate: ['reactivate', 'account reactivated'],
      'force-reset': ['force-reset', 'account asked for a new password'],
    } as const;
    for (const [path, [command, done]] of Object.entries(commands)) {
      r.post(`${CONSOLE_API}/accounts/:id/${path}`, action, async (req) => {
        const uid = req.params.id;
        const before = await profileOf(deps.store, uid);
        const result = await runAdminCommand(deps.admin, { command, account: uid });
        const after = await profileOf(deps.store, uid);
        const fields = ['userStatus', 'userForceResetPassword'];
        await audit.record(who(req), done, `account ${uid}`, pick(before, fields), pick(after, fields));
        return result;
      });
    }
    r.post(`${CONSOLE_API}/accounts/:id/delete`, action, async (req) => {
      const account = await deps.accounts.detail(req.params.id);
      // the same deletion the app's own account deletion does
      const result = await runAdminCommand(deps.admin, { command: 'delete-account', account: account.id });
      await audit.record(who(req), 'account deleted', `account ${account.id}`, { email: account.email, name: account.name, signInKinds: account.signInKinds }, null);
      return result;
    });
    r.post(`${CONSOLE_API}/accounts/:id/reset-mail`, action, async (req) => {
      const account = await deps.accounts.detail(req.params.id);
      if (!account.email || !account.signInKinds.includes('password')) throw new ApiError(400, 'failed-precondition', 'This account has no password to reset.');
      // the app's own reset request: same mail, same throttling (counted against the operator's address)
      const res = await app.inject({ method: 'POST', url: AuthRoutes.sendPasswordResetEmail, payload: { email: account.email }, remoteAddress: req.ip });
      if (res.statusCode !== 200)
        throw new ApiError(res.statusCode, 'unavailable', (res.json() as { error?: { message?: string } }).error?.message ?? 'The reset mail was not sent.');
      await audit.record(who(req), 'account reset mail sent', `account ${account.id}`, null, { email: account.email });
      return { lines: [`A reset mail was sent to ${account.email}.`] };
    });

    // --- usage -----------------------------------------------------------------------------
    r.get(`${CONSOLE_API}/usage/:table`, { schema: { params: Requests.UsageParams, querystring: Requests.UsageQuery } }, async (req, reply) => {
      const csv = req.params.table.endsWith('.csv');
      const name = (csv ? req.params.table.slice(0, -4) : req.params.table) as UsageTable;
      if (!USAGE_TABLES.includes(name)) throw new ApiError(404, 'not-found', `There is no usage table "${name.slice(0, 50)}" (${USAGE_TABLES.join(', ')}).`);
      const range = checkRange(req.query.from, req.query.to);
      const table = await deps.usage.table(name, range);
      if (!csv) return table;
      return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${name}-${range.from}-${range.to}.csv"`).send(toCsv(table));
    });

    // --- crash reports the app sent (read only) --------------------------------------------
    r.get(`${CONSOLE_API}/crash-reports`, { schema: { querystring: Requests.CrashReportsQuery } }, async (req) => ({
      reports: await deps.crashReports.list(req.query.limit),
    }));

    // --- audit log -------------------------------------------------------------------------
    r.get(`${CONSOLE_API}/audit`, { schema: { querystring: Requests.AuditQuery } }, async (req) => audit.list(req.query));
  });
}

async function profileOf(store: DocumentStore, uid: string): Promise<Record<string, unknown>> {
  const doc = await store.get(`users/${uid}`);
  return (doc.data?.profile as Record<string, unknown> | undefined) ?? {};
}

function pick(o: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((f) => [f, o[f] ?? null]));
}

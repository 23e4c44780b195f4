// The app's crash reports: POST /api/v1/crash-reports, open to anyone (a crash may come before any
// sign-in), so each client address may post only a few a quarter hour. Off: no route, 404.
import type { FastifyInstance } from 'fastify';
import { CRASH_REPORTS_ROUTE, ErrorCodes, type CrashReportResponse } from '@halcyra/protocol';
import { CrashReport } from '@halcyra/protocol/src/schemas.ts';
import { occurredTooLate, type CrashReports } from '../crashReports/index.ts';
import { ApiError } from '../errors.ts';
import { sendError } from './errorHandler.ts';
import { schemaRoutes } from './schemaRoutes.ts';

/** Far more than the longest report the limits allow, far less than a document write. */
export const CRASH_REPORT_BODY_LIMIT = 16 * 1024;

export function registerCrashReportRoutes(app: FastifyInstance, deps: { reports: CrashReports | null; now?: () => number }) {
  const { reports } = deps;
  if (!reports) return;
  const now = deps.now ?? Date.now;
  void app.register(async (scope) => {
    const r = schemaRoutes(scope);
    r.setErrorHandler((err, req, reply) => {
      if ((err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(new ApiError(413, ErrorCodes.tooLarge, `A crash report must stay under ${CRASH_REPORT_BODY_LIMIT / 1024} KiB.`), req, reply);
      }
      return sendError(err, req, reply);
    });
    r.post(CRASH_REPORTS_ROUTE, { bodyLimit: CRASH_REPORT_BODY_LIMIT, schema: { body: CrashReport } }, async (req, reply): Promise<CrashReportResponse> => {
      const at = now();
      if (occurredTooLate(req.body, at)) throw new ApiError(400, ErrorCodes.invalidArgument, 'occurredAt lies in the future.');
      const outcome = await reports.post(req.body, { ip: req.ip || 'unknown' }, at);
      if (!outcome.accepted) {
        reply.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000)));
        throw new ApiError(429, ErrorCodes.tooManyRequests, 'Too many crash reports from this address. Try again later.');
      }
      return { received: true };
    });
  });
}

/*
 * Turns whatever a request throws into one JSON error shape and sends it. Failures reach sendError
 * through the handler installed on the app or from route groups that have their own; it has
 * toErrorReply choose status and text, logs the internal ones and answers. The kinds are tried
 * from the most specific to the most general, so the order of the checks decides which message a
 * client sees.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DefaultErrorMessages, ErrorCodes, type ErrorBody, type ErrorCode } from '@halcyra/protocol';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { ZodError } from 'zod';
import { ApiError } from '../errors.ts';
import { ThrottledError } from '../auth/throttle.ts';

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * Gives a code to client errors that carry only a status. One that is not listed keeps its status
 * and takes invalidArgument, so a 405 is answered as 405 with that code.
 */
const BY_STATUS: Record<number, ErrorCode> = {
  400: ErrorCodes.invalidArgument,
  401: ErrorCodes.unauthenticated,
  403: ErrorCodes.permissionDenied,
  404: ErrorCodes.notFound,
  409: ErrorCodes.alreadyExists,
  413: ErrorCodes.tooLarge,
  429: ErrorCodes.tooManyRequests,
  503: ErrorCodes.unavailable,
};

/** Turns any failure into a status and `{error:{code,message}}`; bad input never becomes a 5xx. */
export function toErrorReply(err: unknown): { status: number; body: ErrorBody; internal: boolean } {
  // The message goes to the client word for word, even for a status of 500 or more, which is also
  // logged.
  if (err instanceof ApiError) return { status: err.status, body: errorBody(err.code, err.message), internal: err.status >= 500 };
  if (err instanceof ZodError) {
    // Only the first problem is reported. A path of ["items", 0, "name"] becomes the prefix
    // "items.0.name": before the message, and a problem with the whole value gets no prefix.
    const issue = err.issues[0];
    const where = issue && issue.path.length > 0 ? `"${issue.path.join('.')}": ` : '';
    return { status: 400, body: errorBody(ErrorCodes.invalidArgument, `${where}${issue?.message ?? 'The request is not valid.'}`), internal: false };
  }
  // A body refused by a route's schema: the first problem, in the schema's own words.
  if (hasZodFastifySchemaValidationErrors(err)) {
    return { status: 400, body: errorBody(ErrorCodes.invalidArgument, err.validation[0]?.message ?? 'The request is not valid.'), internal: false };
  }
  const fe = err as Partial<FastifyError>;
  // Errors without a numeric status, such as a plain Error from a handler, count as 500 and pass
  // on to the database check below.
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  // This and the 415 case must stay above the general 4xx branch, which would give them a less
  // exact message.
  if (status === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, body: errorBody(ErrorCodes.tooLarge, 'The request is too large: requests must stay under 1 MiB.'), internal: false };
  }
  if (status === 415 || fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, body: errorBody(ErrorCodes.invalidArgument, 'The request body must be JSON (Content-Type: application/json).'), internal: false };
  }
  if (status >= 400 && status < 500) {
    let message = DefaultErrorMessages[BY_STATUS[status] ?? ErrorCodes.invalidArgument];
    // The framework's own wording is not passed on; the two JSON cases are told apart by code
    // because they share a status with other bad requests.
    if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body must be a JSON object.';
    else if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) message = 'The request body is not valid JSON.';
    else if (status === 404) message = 'Not found.';
    return { status, body: errorBody(BY_STATUS[status] ?? ErrorCodes.invalidArgument, message), internal: false };
  }
  // The client gets only a default text here and below; internal: true sends the details to the
  // log instead.
  if (lostDatabase(err)) return { status: 503, body: errorBody(ErrorCodes.unavailable, DefaultErrorMessages.unavailable), internal: true };
  return { status: 500, body: errorBody(ErrorCodes.internal, DefaultErrorMessages.internal), internal: true };
}

/** The database connection ended or could not be made (restart, failover, terminated backend): worth a retry. */
function lostDatabase(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  // The pattern must match the whole code: "08006" and "57P01" pass, "57P04" does not.
  if (typeof e?.code === 'string' && /^(57P0[123]|08\d{3}|ECONNREFUSED|ECONNRESET|ETIMEDOUT)$/.test(e.code)) return true;
  // Some connection failures carry no code, so they are known by how their message begins.
  return typeof e?.message === 'string' && /^Connection terminated|^Client has encountered a connection error/.test(e.message);
}

export function sendError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const r = toErrorReply(err);
  if (err instanceof ThrottledError) reply.header('Retry-After', String(err.retryAfterSeconds));
  if (r.internal) {
    // Just these three fields are logged, so other properties an error may carry stay out of the
    // log. The optional reads allow for thrown values that are not Errors.
    const e = err as Error;
    req.log.error({ err: { message: e?.message, stack: e?.stack, code: (e as FastifyError)?.code } }, 'request failed');
  }
  // no-store keeps a passing failure from being replayed out of a cache once the cause is gone.
  return reply.status(r.status).header('Cache-Control', 'no-store').send(r.body);
}

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
}

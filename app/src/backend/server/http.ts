// JSON over HTTP to our server. Every failure becomes a BackendError carrying the server's code and its
// message unaltered; a request that never reaches the server becomes "unavailable".
import { DefaultErrorMessages, ErrorCodes, type ErrorCode } from '@halcyra/protocol';
import { BackendError } from '../port';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Server address without a trailing slash, e.g. "http://localhost:8080". */
  baseUrl: string;
  fetch?: FetchLike;
  /** A request that takes longer fails as "unavailable". */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export function unavailableError(): BackendError {
  return new BackendError(ErrorCodes.unavailable, DefaultErrorMessages[ErrorCodes.unavailable]);
}

function codeForStatus(status: number): ErrorCode {
  if (status === 400) return ErrorCodes.invalidArgument;
  if (status === 401) return ErrorCodes.unauthenticated;
  if (status === 403) return ErrorCodes.permissionDenied;
  if (status === 404) return ErrorCodes.notFound;
  if (status === 409) return ErrorCodes.alreadyExists;
  if (status === 413) return ErrorCodes.tooLarge;
  if (status === 429) return ErrorCodes.tooManyRequests;
  if (status === 502 || status === 503 || status === 504) return ErrorCodes.unavailable;
  return ErrorCodes.internal;
}

/** Reads the `{error:{code,message}}` body of a failed answer; falls back to the status when it has none. */
export function errorFromResponse(status: number, body: unknown): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (error && typeof error.code === 'string' && error.code.length > 0) {
    const message =
      typeof error.message === 'string' && error.message.length > 0
        ? error.message
        : ((DefaultErrorMessages as Record<string, string>)[error.code] ?? DefaultErrorMessages.internal);
    return new BackendError(error.code, message);
  }
  const code = codeForStatus(status);
  return new BackendError(code, DefaultErrorMessages[code]);
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    const f = options.fetch ?? (globalThis.fetch as FetchLike | undefined);
    if (!f) throw new Error('No fetch implementation is available for the backend client.');
    // Called as a plain function: browsers refuse a fetch whose `this` is not the window.
    this.fetchImpl = (input, init) => f(input, init);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** POSTs `body` as JSON to `route` and resolves with the parsed answer. */
  async post<T>(route: string, body: unknown, accessToken?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), this.timeoutMs) : null;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: controller?.signal,
      });
    } catch {
      throw unavailableError();
    } finally {
      if (timer) clearTimeout(timer);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw unavailableError();
    }
    let parsed: unknown = null;
    let malformed = false;
    if (text.length > 0) {
      try {
        parsed = JSON.parse(text);
      } catch {
        malformed = true;
      }
    }
    if (!response.ok) throw errorFromResponse(response.status, parsed);
    if (malformed) throw new BackendError(ErrorCodes.internal, DefaultErrorMessages[ErrorCodes.internal]);
    return parsed as T;
  }
}

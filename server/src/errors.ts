import { DefaultErrorMessages, type ErrorCode } from '@halcyra/protocol';

/** A failure with an HTTP status, a wire `code` and a human-readable `message` the app shows as it is. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: ErrorCode | string,
    message?: string,
  ) {
    super(message ?? DefaultErrorMessages[code as ErrorCode] ?? code);
    this.name = 'ApiError';
  }
}

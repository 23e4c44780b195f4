import { DefaultErrorMessages, ErrorCodes } from '@halcyra/protocol';
import type { ServiceError } from '../../backend/port';
import type { Action, Dispatch } from './types';

/** Delay between an action's success and its `..._DONE` step. */
export const DONE_DELAY_MS = 300;

/** Sends `action` once, 300 ms from now; nothing cancels it. */
export function sendLater(dispatch: Dispatch, action: Action): void {
  setTimeout(() => dispatch(action), DONE_DELAY_MS);
}

/** The code and message of any failure, as a plain record the store can hold. */
export function toServiceError(e: unknown): ServiceError {
  if (e && typeof e === 'object' && typeof (e as ServiceError).message === 'string') {
    const code = typeof (e as ServiceError).code === 'string' ? (e as ServiceError).code : ErrorCodes.internal;
    return { code, message: (e as ServiceError).message };
  }
  return { code: ErrorCodes.internal, message: DefaultErrorMessages[ErrorCodes.internal] };
}

/** The one text shown for a failure that brings no text of its own. */
export const UNKNOWN_FAILURE = 'Something went wrong. Please try again.';

/** The failure's own text; a failure without one still gets a readable message. */
export function failureMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const m = (error as { message: unknown }).message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  if (typeof error === 'string' && error.trim() !== '') return error;
  return UNKNOWN_FAILURE;
}

/** Logs a failure by its code and message only, so no request data (passwords, tokens) reaches the log. */
export function logFailure(what: string, e: unknown): void {
  const { code, message } = toServiceError(e);
  console.warn(`${what} failed: [${code}] ${message}`);
}

/** The empty values of a form field: absent, null or the empty text. */
export function isEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/** "First Last" as the revision records name their author. */
export function fullName(first: unknown, last: unknown): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${part(first)} ${part(last)}`;
}

// Validation and error-box rules of the change-email and change-password forms (the forced reset of
// the password uses the same).
import { REQUIRED_FIELDS_MESSAGE } from '../../components/ErrorBox';

export const FILL_OUT_MESSAGE = REQUIRED_FIELDS_MESSAGE;
export const SAME_EMAIL_MESSAGE = 'Enter a new email address.';
export const PASSWORD_MISMATCH_MESSAGE = 'Your passwords do not match.';

/** The local message for a change-email submission, or null when it may go to the service. */
export function validateChangeEmail(input: { currentPassword: string; newEmail: string; storedEmail: unknown }): string | null {
  if (input.currentPassword === '' || input.newEmail === '') return FILL_OUT_MESSAGE;
  // Exact comparison: the same address in other letter case goes to the service, which decides.
  if (typeof input.storedEmail === 'string' && input.newEmail === input.storedEmail) return SAME_EMAIL_MESSAGE;
  return null;
}

/** The local message for a change-password submission, or null when it may go to the service. */
export function validateChangePassword(input: { currentPassword: string; newPassword: string; newPasswordAgain: string }): string | null {
  if (input.currentPassword === '' || input.newPassword === '' || input.newPasswordAgain === '') {
    return FILL_OUT_MESSAGE;
  }
  if (input.newPassword !== input.newPasswordAgain) return PASSWORD_MISMATCH_MESSAGE;
  return null;
}

/**
 * What the form error box shows: the local message first; else the service's message left in the slice
 * (a non-empty text or a failure value's message, even one from an earlier attempt); else nothing.
 */
export function formErrorMessage(submitError: boolean, submitErrorMessage: string | null | undefined, sliceError: unknown): string | null {
  if (submitError) return submitErrorMessage ? submitErrorMessage : FILL_OUT_MESSAGE;
  if (typeof sliceError === 'string' && sliceError !== '') return sliceError;
  if (sliceError && typeof sliceError === 'object' && 'message' in sliceError) {
    const m = (sliceError as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return null;
}

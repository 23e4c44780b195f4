// Checks and error-box rules of the forgot-password and forced-reset screens.

export const INVALID_EMAIL_MESSAGE = 'Invalid email address.';
export const REQUIRED_FIELDS_MESSAGE = 'Please fill out the required (*) fields below.';
export const RESET_PASSWORDS_DO_NOT_MATCH = 'Your passwords do not match.';

/** Only an empty address is refused here; its form is judged by the authentication service. */
export function checkForgotPasswordAddress(address: string): string | null {
  return address === '' ? INVALID_EMAIL_MESSAGE : null;
}

export function checkForcedResetFields(current: string, next: string, again: string): string | null {
  if (!current || !next || !again) return REQUIRED_FIELDS_MESSAGE;
  if (next !== again) return RESET_PASSWORDS_DO_NOT_MATCH;
  return null;
}

/**
 * The forced-reset error box: the screen's own check comes first, then a failure message left in
 * the change-password slice (which may be older than this screen), otherwise nothing.
 */
export function forcedResetErrorText(
  submitError: boolean,
  submitErrorMessage: string | null | undefined,
  sliceError: unknown,
): string | null {
  if (submitError) return submitErrorMessage ? submitErrorMessage : REQUIRED_FIELDS_MESSAGE;
  if (typeof sliceError === 'string' && sliceError !== '') return sliceError;
  if (sliceError && typeof sliceError === 'object' && 'message' in sliceError) {
    const m = (sliceError as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return null;
}

/** The loader covers the forced-reset screen while the user is loading: exactly true or 1. */
export const isUserLoadingShown = (isUserLoading: unknown): boolean => isUserLoading === true || isUserLoading === 1;

/** The change-password status flag: true (or 1) while the request runs. */
export const isTruthyFlag = (v: unknown): boolean => v === true || v === 1;

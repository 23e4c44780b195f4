// Checks and error-box rules of the forgot-password and forced-reset screens.
import { formErrorMessage, validateChangePassword } from '../account/formRules';

export const INVALID_EMAIL_MESSAGE = 'Invalid email address.';

/** Only an empty address is refused here; its form is judged by the authentication service. */
export function checkForgotPasswordAddress(address: string): string | null {
  return address === '' ? INVALID_EMAIL_MESSAGE : null;
}

/** The forced reset checks its fields as the change-password form does. */
export const checkForcedResetFields = (current: string, next: string, again: string): string | null =>
  validateChangePassword({ currentPassword: current, newPassword: next, newPasswordAgain: again });

/**
 * The forced-reset error box: the screen's own check comes first, then a failure message left in
 * the change-password slice (which may be older than this screen), otherwise nothing.
 */
export const forcedResetErrorText = formErrorMessage;

/** The loader covers the forced-reset screen while the user is loading: exactly true or 1. */
export const isUserLoadingShown = (isUserLoading: unknown): boolean => isUserLoading === true || isUserLoading === 1;

/** The change-password status flag: true (or 1) while the request runs. */
export const isTruthyFlag = (v: unknown): boolean => v === true || v === 1;

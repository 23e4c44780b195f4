// Checks and failure texts of the login and sign-up sheets.
import { REQUIRED_FIELDS_MESSAGE } from '../../components/ErrorBox';
import { failureMessage, UNKNOWN_FAILURE } from '../../state/actions/support';

export { REQUIRED_FIELDS_MESSAGE, failureMessage, UNKNOWN_FAILURE };
export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match.';
export const PASSWORD_LENGTH_HINT = 'Your password must be 6 or more characters.';
export const LOGIN_ACCOUNT_EXISTS = 'This account already exists but is not setup with your email address. Try logging in with a social network.';
export const SIGN_UP_ACCOUNT_EXISTS = 'This account already exists.';

export const ACCOUNT_EXISTS_CODE = 'auth/account-exists-with-different-credential';
export const SIGN_IN_CANCELLED_CODE = 'SIGN_IN_CANCELLED';

/** E-mail fields keep no whitespace at all: before, inside or after the address. */
export function stripWhitespace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, '');
}

/** Returns the message to show, or null when the login may be sent. */
export function checkLoginFields(email: string, password: string): string | null {
  if (!email || !password) return REQUIRED_FIELDS_MESSAGE;
  return null;
}

/** Returns the message to show, or null when the sign-up may be sent. */
export function checkSignUpFields(email: string, password: string, passwordAgain: string): string | null {
  if (!email || !password || !passwordAgain) return REQUIRED_FIELDS_MESSAGE;
  if (password !== passwordAgain) return PASSWORDS_DO_NOT_MATCH;
  return null;
}

/** The hint shown while the repeated password is typed: null clears the sign-up error box. */
export function passwordLengthHint(firstPassword: string): string | null {
  return Array.from(firstPassword ?? '').length < 6 ? PASSWORD_LENGTH_HINT : null;
}

function failureCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) return String((error as { code: unknown }).code);
  return '';
}

/** Text for the login error box after a failed sign-in; null means the box is cleared. */
export function loginFailureText(error: unknown): string | null {
  const code = failureCode(error);
  if (code === ACCOUNT_EXISTS_CODE) return LOGIN_ACCOUNT_EXISTS;
  if (code === SIGN_IN_CANCELLED_CODE) return null;
  return failureMessage(error);
}

/** Text for the sign-up error box after a failed account creation. */
export function signUpFailureText(error: unknown): string {
  if (failureCode(error) === ACCOUNT_EXISTS_CODE) return SIGN_UP_ACCOUNT_EXISTS;
  return failureMessage(error);
}

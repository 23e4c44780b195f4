// Error codes the server answers with. The app shows `message` texts unaltered, so every code
// has a human-readable default message here.

export const ErrorCodes = {
  // authentication
  emailAlreadyInUse: 'auth/email-already-in-use',
  accountExistsWithDifferentCredential: 'auth/account-exists-with-different-credential',
  invalidEmail: 'auth/invalid-email',
  weakPassword: 'auth/weak-password',
  wrongPassword: 'auth/wrong-password',
  userNotFound: 'auth/user-not-found',
  userDisabled: 'auth/user-disabled',
  tooManyRequests: 'auth/too-many-requests',
  requiresRecentLogin: 'auth/requires-recent-login',
  invalidToken: 'auth/invalid-token',
  tokenExpired: 'auth/id-token-expired',
  invalidRefreshToken: 'auth/invalid-refresh-token',
  invalidCredential: 'auth/invalid-credential',
  invalidResetToken: 'auth/invalid-action-code',
  unauthenticated: 'auth/unauthenticated',
  userMismatch: 'auth/user-mismatch',
  // documents
  invalidArgument: 'invalid-argument',
  permissionDenied: 'permission-denied',
  notFound: 'not-found',
  alreadyExists: 'already-exists',
  tooLarge: 'resource-exhausted',
  // general
  internal: 'internal',
  unavailable: 'unavailable',
} as const;

/**
 * The union of the code strings themselves, such as 'not-found', and not of the property names,
 * such as notFound. It depends on the "as const" above: without it every value would widen to
 * string, and the compiler could no longer check the messages below for completeness.
 */
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/**
 * Keyed by the code as sent, so ErrorCodes.tooLarge leads through 'resource-exhausted' to "The
 * request is too large." Because the Record covers the whole union, a code added above without a
 * text here fails to compile, and so does a text whose code is gone. The weak-password text spells
 * out 6, the value of MIN_PASSWORD_LENGTH in index.ts; nothing ties the two together, so change
 * them as a pair.
 */
export const DefaultErrorMessages: Record<ErrorCode, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/account-exists-with-different-credential': 'An account already exists with the same email address but different sign-in credentials.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'auth/invalid-token': 'The sign-in session is invalid. Please sign in again.',
  'auth/id-token-expired': 'The sign-in session has expired. Please sign in again.',
  'auth/invalid-refresh-token': 'The sign-in session is no longer valid. Please sign in again.',
  'auth/invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'auth/invalid-action-code': 'The password reset link is invalid. This can happen if it is malformed, expired, or has already been used.',
  'auth/unauthenticated': 'You must be signed in to do this.',
  'auth/user-mismatch': 'The supplied credentials do not correspond to the signed-in user.',
  'invalid-argument': 'The request is not valid.',
  'permission-denied': 'Missing or insufficient permissions.',
  'not-found': 'The requested item was not found.',
  'already-exists': 'The document already exists.',
  'resource-exhausted': 'The request is too large.',
  internal: 'Something went wrong on the server. Please try again.',
  unavailable: 'The service is currently unavailable. Please check your connection and try again.',
};

/** A failure as the app's backend port reports it: a `code` and a human-readable `message`. */
export interface ServiceError {
  /**
   * A plain string rather than ErrorCode, so a code outside the list above still fits. Narrow it
   * before using it as a key of DefaultErrorMessages, which has no entry for such a code.
   */
  code: string;
  /**
   * Carried beside the code, as in ErrorBody in index.ts, so it can be more specific than the
   * default text for that code. Compare codes, not messages, to tell failures apart.
   */
  message: string;
}

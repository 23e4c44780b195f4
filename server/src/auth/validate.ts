import { z } from 'zod';
import { ErrorCodes, MIN_PASSWORD_LENGTH } from '@halcyra/protocol';
import { ApiError } from '../http/errors.ts';

/** Longest new password, in characters (as long as password managers make them); longer is refused before hashing. */
export const MAX_NEW_PASSWORD_LENGTH = 128;
/** Longest password a sign-in checks (passwords set before the limit above was lower still work). */
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;

const emailFormat = z.email();

/** Trimmed, lower-case form of an address, or ApiError "auth/invalid-email". */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !emailFormat.safeParse(email).success) {
    throw new ApiError(400, ErrorCodes.invalidEmail);
  }
  return email;
}

/** Refuses a new password that is too short ("auth/weak-password") or too long. */
export function checkNewPassword(password: string): void {
  // length in characters as the user typed them, not UTF-16 units
  const length = password.length > MAX_PASSWORD_LENGTH ? Infinity : [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new ApiError(400, ErrorCodes.weakPassword);
  if (length > MAX_NEW_PASSWORD_LENGTH) {
    throw new ApiError(400, ErrorCodes.invalidArgument, `The password must be at most ${MAX_NEW_PASSWORD_LENGTH} characters.`);
  }
}

export function checkPasswordSize(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(400, ErrorCodes.invalidArgument, `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

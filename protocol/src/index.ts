// The wire contract between the Halcyra app and its server.
// Plain types and constants only: no runtime dependencies, so both sides can import it. The shapes
// of the sign-in service and of the document requests are inferred from the server's zod schemas
// (./schemas), imported as types only.
import type { z } from 'zod';
import type * as S from './schemas';

export * from './errors';
export * from './paths';
export * from './localIdentityProvider';
export * from './crashReports';
export * from './practice';
// Named again so Node's CommonJS interop (the server imports this package through tsx) sees them.
export { ErrorCodes, DefaultErrorMessages } from './errors';
export { PATH_SEGMENT, MAX_PATH_SEGMENTS, MAX_FIELD_PATH_DEPTH, parseDocumentPath, parseCollectionPath, parseFieldPath, docPath } from './paths';
export { LocalIdentityPaths, LocalIdentityClientIds, SOCIAL_RETURN_PATH } from './localIdentityProvider';
export { CrashReportLimits } from './crashReports';
export {
  PracticeCollections,
  PRACTICE_SETTINGS_ID,
  SESSION_TYPES,
  PLATFORMS,
  PracticeLimits,
  PLAY_KEY,
  DEFAULT_PRACTICE_SETTINGS,
  playKey,
  playsPath,
  playPath,
  favouritesPath,
  favouritePath,
  positionsPath,
  positionPath,
  practiceSettingsPath,
} from './practice';

/** Every HTTP route lives under this prefix; the live socket is at `${API_PREFIX}/live`. */
export const API_PREFIX = '/api/v1';
export const LIVE_PATH = `${API_PREFIX}/live`;

// ---------------------------------------------------------------------------
// JSON documents

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [key: string]: JsonValue };

/** Largest accepted serialised document (bytes) and deepest accepted nesting. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DOCUMENT_DEPTH = 20;

/** A document as read: `exists` false means the path holds nothing (data is then null). */
export interface DocumentSnapshot {
  path: string;
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

export interface QuerySnapshot {
  size: number;
  docs: Array<DocumentSnapshot & { exists: true; data: DocumentData }>;
}

export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  /** Dotted field path inside the document, e.g. "profile.sessionStatus". */
  field: string;
  op: '==';
  value: JsonPrimitive;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/** One order field's value in the document a page ends with; a field the document lacks is `missing`. */
export type CursorValue = { value: JsonValue } | { missing: true };

/**
 * Where a page starts: after the document with these values of the query's order fields (one
 * for each `orderBy`, in order) and this id (documents of equal values follow in id order).
 */
export interface QueryCursor {
  values: CursorValue[];
  id: string;
}

/** The most documents a query answers with at once (its `limit`); read more in pages with `startAfter`. */
export const MAX_QUERY_LIMIT = 10_000;
/** The documents a client asks for a page at a time when it reads a whole collection. */
export const QUERY_PAGE_SIZE = 1000;

export type QueryShape = z.infer<typeof S.QueryRequest>;

/** One change of an update: either set a field path to a value or add to a number atomically. */
export type FieldUpdate = { field: string; value: JsonValue } | { field: string; increment: number };

// ---------------------------------------------------------------------------
// HTTP: documents (all POST, JSON bodies, bearer token when signed in)

export const DocRoutes = {
  get: `${API_PREFIX}/db/get`,
  set: `${API_PREFIX}/db/set`,
  update: `${API_PREFIX}/db/update`,
  query: `${API_PREFIX}/db/query`,
} as const;

export type GetDocumentRequest = z.infer<typeof S.GetDocumentRequest>;
export type GetDocumentResponse = DocumentSnapshot;

export type SetDocumentRequest = z.infer<typeof S.SetDocumentRequest>;
export interface WriteResponse {
  path: string;
  updateTime: number;
}

/**
 * A condition of an update: it applies only while the stored value at `field` differs from
 * `notEqual` (a missing field differs from everything). When the condition fails the write
 * succeeds and changes nothing, so a retried or repeated update counts once.
 */
export interface UpdatePrecondition {
  field: string;
  notEqual: JsonPrimitive;
}

export type UpdateDocumentRequest = z.infer<typeof S.UpdateDocumentRequest>;

export type QueryRequest = QueryShape;
export type QueryResponse = QuerySnapshot;

// ---------------------------------------------------------------------------
// HTTP: authentication

export const AuthRoutes = {
  signUp: `${API_PREFIX}/auth/sign-up`,
  signIn: `${API_PREFIX}/auth/sign-in`,
  signInWithCredential: `${API_PREFIX}/auth/sign-in-with-credential`,
  refresh: `${API_PREFIX}/auth/refresh`,
  signOut: `${API_PREFIX}/auth/sign-out`,
  reauthenticate: `${API_PREFIX}/auth/reauthenticate`,
  updatePassword: `${API_PREFIX}/auth/update-password`,
  updateEmail: `${API_PREFIX}/auth/update-email`,
  sendPasswordResetEmail: `${API_PREFIX}/auth/send-password-reset-email`,
  /** Used by the reset page the server serves: sets a new password with a mailed token. */
  confirmPasswordReset: `${API_PREFIX}/auth/confirm-password-reset`,
  /** Used by the page the e-mail-change notice links to: sets the old address back with its token. */
  restoreEmail: `${API_PREFIX}/auth/restore-email`,
  currentUser: `${API_PREFIX}/auth/user`,
} as const;

/** The person's own account: deleting it, and a download of everything stored about it. */
export const AccountRoutes = {
  deleteAccount: `${API_PREFIX}/account/delete`,
  exportData: `${API_PREFIX}/account/export`,
} as const;

/** Crash reports of the app (see crashReports.ts); no sign-in needed. */
export const CRASH_REPORTS_ROUTE = `${API_PREFIX}/crash-reports`;

/** Proof that the person is present: the password again, or a fresh sign-in with the provider. */
export type AccountProof = z.infer<typeof S.AccountProof>;

export type DeleteAccountRequest = AccountProof;
export type DeleteAccountResponse = z.infer<typeof S.DeleteAccountResponse>;

/** The export: everything stored about the person, without any secret. Times are milliseconds. */
export interface AccountExport {
  format: 'halcyra-account-export';
  version: 1;
  exportedAt: number;
  account: {
    uid: string;
    email: string | null;
    createdAt: number;
    updatedAt: number;
    passwordChangedAt: number | null;
    disabled: boolean;
  };
  /** How the account signs in, with the day each way was linked. */
  signInMethods: Array<{ provider: ProviderId; email: string | null; linkedAt: number }>;
  /** Sign-ins (one per device), newest first. */
  sessions: Array<{ startedAt: number; lastSignInAt: number; endedAt: number | null; endReason: string | null }>;
  /** The user document and every document below it ("users/<uid>/…"), by path. */
  documents: Array<{ path: string; createdAt: number; updatedAt: number; data: DocumentData }>;
}

/** Daily reminders: one document per person, which follows them to every device. */
export const REMINDER_DOCUMENT_ID = 'daily';
export const reminderPath = (uid: string) => `users/${uid}/reminders/${REMINDER_DOCUMENT_ID}`;
/** Days are 0 (Sunday) to 6 (Saturday); the time is the person's local "HH:MM". */
export interface ReminderSettings {
  enabled: boolean;
  days: number[];
  time: string;
}

/** Browser page that the reset mail links to: `${RESET_PAGE_PATH}?token=...`. */
export const RESET_PAGE_PATH = '/reset-password';
/** Browser page that the notice of an e-mail change links to: `${RESTORE_EMAIL_PAGE_PATH}?token=...`. */
export const RESTORE_EMAIL_PAGE_PATH = '/restore-email';

/** How the account signs in: "password", "facebook.com", "google.com" or "apple.com". */
export type ProviderId = z.infer<typeof S.ProviderId>;
export type AuthUser = z.infer<typeof S.AuthUser>;
export type AuthSession = z.infer<typeof S.AuthSession>;

export type EmailPasswordRequest = z.infer<typeof S.EmailPasswordRequest>;
export type SignUpRequest = EmailPasswordRequest;
export type SignInRequest = EmailPasswordRequest;
export type SignInResponse = AuthSession;

export type SocialCredential = z.infer<typeof S.SocialCredential>;

export type SignInWithCredentialRequest = z.infer<typeof S.SignInWithCredentialRequest>;

export type RefreshRequest = z.infer<typeof S.RefreshRequest>;
export type RefreshResponse = AuthSession;

/** Without a refresh token, the session of the bearer token ends. */
export type SignOutRequest = NonNullable<z.infer<typeof S.SignOutRequest>>;

/** Re-authentication answers with a fresh session whose access token counts as recently signed in. */
export type ReauthenticateRequest = EmailPasswordRequest;
export type ReauthenticateResponse = AuthSession;

export type UpdatePasswordRequest = z.infer<typeof S.UpdatePasswordRequest>;
export type UpdateEmailRequest = z.infer<typeof S.UpdateEmailRequest>;
/** Password and e-mail changes revoke the other sessions and hand back a fresh one. */
export type AccountChangeResponse = AuthSession;

export type SendPasswordResetEmailRequest = z.infer<typeof S.SendPasswordResetEmailRequest>;
export type ConfirmPasswordResetRequest = z.infer<typeof S.ConfirmPasswordResetRequest>;
export type ConfirmPasswordResetResponse = z.infer<typeof S.ConfirmPasswordResetResponse>;
export type RestoreEmailRequest = z.infer<typeof S.RestoreEmailRequest>;
export type RestoreEmailResponse = z.infer<typeof S.RestoreEmailResponse>;

/** Minimum password length the service accepts. */
export const MIN_PASSWORD_LENGTH = 6;

// ---------------------------------------------------------------------------
// HTTP: callable functions

export const functionRoute = (name: string) => `${API_PREFIX}/functions/${encodeURIComponent(name)}`;

export interface CallFunctionRequest<T = JsonValue> {
  data: T;
}
export interface CallFunctionResponse<T = JsonValue> {
  result: T;
}

export interface OnUserUpdatedData {
  userKey: string;
  userProfilePicture: string;
}

// ---------------------------------------------------------------------------
// Errors on the wire: every non-2xx answer has this body.

export interface ErrorBody {
  error: { code: string; message: string };
}

// ---------------------------------------------------------------------------
// Live listeners: one WebSocket per client at LIVE_PATH, JSON text frames.

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape };

export type LiveClientMessage =
  /** First message, and again whenever the access token is refreshed. No token = anonymous. */
  { type: 'auth'; accessToken: string | null } | { type: 'listen'; id: string; target: ListenTarget } | { type: 'unlisten'; id: string };

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'doc'; id: string; snapshot: DocumentSnapshot }
  | { type: 'query'; id: string; snapshot: QuerySnapshot }
  /** The listener `id` was refused or ended by the server (access lost, bad target); it receives no more. */
  | { type: 'listen-error'; id: string; code: string; message: string }
  /** A message that could not be handled at all (malformed, unknown type). */
  | { type: 'error'; code: string; message: string };

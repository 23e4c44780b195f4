// The app's view of its hosted services. Screens and async actions depend only on this port;
// the adapter for our own server (HTTP + one WebSocket) implements it.
import type {
  AccountExport,
  AccountProof,
  AuthUser,
  CrashReport,
  DocumentData,
  JsonPrimitive,
  JsonValue,
  OrderDirection,
  ServiceError,
  SocialCredential,
  UpdatePrecondition,
} from '@halcyra/protocol';

import type { Downloads } from './offline/downloads';

export type { AccountExport, AccountProof, AuthUser, CrashReport, DocumentData, JsonValue, ServiceError, SocialCredential };

export type Unsubscribe = () => void;

/** A failed operation rejects with this: a `code` and the service's human-readable `message`. */
export class BackendError extends Error implements ServiceError {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface SignInResult {
  user: AuthUser;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

export interface AuthPort {
  /** Called once at registration with the current user (or null), then after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  /**
   * Who the session kept on this device belongs to, read without asking the server (null when none is
   * kept). The server may still end that session; `onAuthStateChanged` reports what it decided.
   */
  storedUser?(): Promise<AuthUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  /** Creates the account and leaves it signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: SocialCredential): Promise<SignInResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Re-authenticates the current user; password and e-mail changes need a recent one. */
  reauthenticateWithCredential(credential: { email: string; password: string }): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  updateEmail(newEmail: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** The stored data, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  size: number;
  empty: boolean;
  docs: QueryDocumentSnapshot[];
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void;
}

/** Sentinel for `update`: add `by` to a number field atomically in the database. */
export interface FieldIncrement {
  readonly __increment: number;
}

export type UpdateData = Record<string, JsonValue | FieldIncrement>;

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  /** With merge, maps merge deeply and lists are written whole; without, the document is replaced. */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Keys are dotted field paths ("profile.userDaysActive"). With a precondition the database
   * applies the update only while the stored field differs from `notEqual`.
   */
  update(data: UpdateData, options?: { precondition?: UpdatePrecondition }): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  collection(name: string): CollectionReference;
  /** The last snapshot kept on this device, without asking the server (null when none is kept). */
  kept?(): Promise<DocumentSnapshot | null>;
}

export interface Query {
  where(field: string, op: '==', value: JsonPrimitive): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  /** The last answer kept on this device, without asking the server (null when none is kept). */
  kept?(): Promise<QuerySnapshot | null>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentReference;
}

export interface DbPort {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  increment(by: number): FieldIncrement;
}

export interface FunctionsPort {
  call<T = JsonValue>(name: string, data: JsonValue): Promise<T>;
}

/** The signed-in person's account as a whole. */
export interface AccountPort {
  /** Deletes the account with everything of its own; afterwards this device is signed out. */
  deleteAccount(proof: AccountProof): Promise<void>;
  /** Everything the server stores about the person. */
  exportData(): Promise<AccountExport>;
}

/** What the app shows about working without a connection (absent where nothing is kept on the device). */
export interface OfflinePort {
  /** False while the server cannot be reached. */
  readonly online: boolean;
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe;
  /** Writes kept on the device, waiting for the connection. */
  pendingWrites(): number;
  /** Asks the server now; resolves whether it answered. */
  checkNow(): Promise<boolean>;
  downloads: Downloads | null;
}

/** Reports of the app's own failures, sent to our server; they name no one. */
export interface CrashReportPort {
  send(report: CrashReport): Promise<void>;
}

export interface Backend {
  auth: AuthPort;
  account: AccountPort;
  db: DbPort;
  functions: FunctionsPort;
  crashReports: CrashReportPort;
  offline?: OfflinePort;
}

/*
 * Implements the port's sign-in and credential operations by posting to the auth routes and
 * handing the answered session to the shared session manager, which holds the current user.
 * Sign-ins wait for the stored session's restore to settle before they post. Changes to an
 * existing account need a current user and go through the session's authorized call instead.
 * Listeners hear of users from the session manager, not from the methods that sign in or out.
 */
import {
  AuthRoutes,
  ErrorCodes,
  DefaultErrorMessages,
  type AccountChangeResponse,
  type AuthSession,
  type EmailPasswordRequest,
  type ReauthenticateResponse,
  type SendPasswordResetEmailRequest,
  type SignInWithCredentialRequest,
  type SocialCredential,
  type UpdateEmailRequest,
  type UpdatePasswordRequest,
} from '@halcyra/protocol';
import { BackendError, type AuthPort, type AuthUser, type SignInResult, type Unsubscribe } from '../port';
import type { HttpClient } from './http';
import type { SessionManager } from './session';

/**
 * The flag is optional: where an answer lacks it, the calling method's own default decides.
 */
type SessionAnswer = AuthSession & { isNewUser?: boolean };

export function notSignedIn(): BackendError {
  return new BackendError(ErrorCodes.unauthenticated, DefaultErrorMessages[ErrorCodes.unauthenticated]);
}

export class ServerAuth implements AuthPort {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionManager,
  ) {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    // User changes that arrive before the restore settles are held back, not queued: the first
    // call reads the current user at that moment, so the listener starts with one up-to-date
    // value.
    let initialised = false;
    const stop = this.session.onUserChange((user) => {
      if (active && initialised) listener(user);
    });
    // The first call reports the session restored from storage (or none) once the restore has settled.
    void this.session.ready.then(() => {
      // Unsubscribing before the restore settles means the listener is never called; stopping the
      // session subscription alone would not cancel this pending callback.
      if (!active) return;
      initialised = true;
      listener(this.session.currentUser());
    });
    return () => {
      active = false;
      stop();
    };
  }

  currentUser(): AuthUser | null {
    return this.session.currentUser();
  }

  storedUser(): Promise<AuthUser | null> {
    return this.session.storedUser();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    await this.session.ready;
    const body: EmailPasswordRequest = { email, password };
    return this.adopt(await this.http.post<SessionAnswer>(AuthRoutes.signIn, body), false);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    await this.session.ready;
    const body: EmailPasswordRequest = { email, password };
    return this.adopt(await this.http.post<SessionAnswer>(AuthRoutes.signUp, body), true);
  }

  async signInWithCredential(credential: SocialCredential): Promise<SignInResult> {
    await this.session.ready;
    const body: SignInWithCredentialRequest = { credential };
    return this.adopt(await this.http.post<SessionAnswer>(AuthRoutes.signInWithCredential, body), false);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const body: SendPasswordResetEmailRequest = { email };
    await this.http.post(AuthRoutes.sendPasswordResetEmail, body);
  }

  async reauthenticateWithCredential(credential: { email: string; password: string }): Promise<void> {
    // With no current user this rejects with the unauthenticated code before any request is made.
    if (!this.session.currentUser()) throw notSignedIn();
    const body: EmailPasswordRequest = { email: credential.email, password: credential.password };
    const answer = await this.session.authorized((token) => this.http.post<ReauthenticateResponse>(AuthRoutes.reauthenticate, body, token));
    await this.session.adopt(answer);
  }

  async updatePassword(newPassword: string): Promise<void> {
    if (!this.session.currentUser()) throw notSignedIn();
    const body: UpdatePasswordRequest = { newPassword };
    const answer = await this.session.authorized((token) => this.http.post<AccountChangeResponse>(AuthRoutes.updatePassword, body, token));
    // The answer goes straight to the session manager, as after the other credential changes;
    // there is no sign-in result to build. If the request fails, nothing is adopted.
    await this.session.adopt(answer);
  }

  async updateEmail(newEmail: string): Promise<void> {
    if (!this.session.currentUser()) throw notSignedIn();
    const body: UpdateEmailRequest = { newEmail };
    const answer = await this.session.authorized((token) => this.http.post<AccountChangeResponse>(AuthRoutes.updateEmail, body, token));
    await this.session.adopt(answer);
  }

  async signOut(): Promise<void> {
    // Waiting here keeps a sign-out made during start-up from running before the restore has
    // settled.
    await this.session.ready;
    await this.session.signOut();
  }

  private async adopt(answer: SessionAnswer, created: boolean): Promise<SignInResult> {
    const user = await this.session.adopt(answer);
    // The server's flag wins, even when it is false; `created` only fills in for a missing one. A
    // social sign-in answered with true gives true although it passed false, and a sign-up
    // answered without the flag gives true.
    return { user, isNewUser: answer.isNewUser ?? created };
  }
}

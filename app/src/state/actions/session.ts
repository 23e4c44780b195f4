// Signing in and out, the start-up routing's reads and writes, and the small writes of the signed-in
// session (the daily streak, the review request).
import { userPath } from '../../backend/model';
import type { AuthUser } from '../../backend/port';
import { decideStartRoute, firstSignInProfile, type StartRoute } from '../startRoute';
import { readKeptDashboardContent } from './feeds';
import { logFailure } from './support';
import type { Thunk } from './types';
import { getUser } from './user';

/** How an attempt ended; a failure carries what the service answered, for the screen to put into words. */
export type Attempt = { ok: true } | { ok: false; error: unknown };

const attempt = async (work: () => Promise<unknown>): Promise<Attempt> => {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
};

/** The signed-in account's key, or null. */
export const signedInUid =
  (): Thunk<string | null> =>
  (_dispatch, _getState, { backend }) =>
    backend.auth.currentUser()?.uid ?? null;

export const signInWithEmail =
  (email: string, password: string): Thunk<Promise<Attempt>> =>
  (_dispatch, _getState, { backend }) =>
    attempt(() => backend.auth.signInWithEmailAndPassword(email, password));

/**
 * Creates an e-mail account (left signed in) and its first user document. `stage` tells which step
 * failed: the account, or the document.
 */
export const createEmailAccount =
  (email: string, password: string): Thunk<Promise<Attempt & { stage?: 'account' | 'document' }>> =>
  async (_dispatch, _getState, { backend }) => {
    let uid: string;
    try {
      uid = (await backend.auth.createUserWithEmailAndPassword(email, password)).user.uid;
    } catch (error) {
      return { ok: false, error, stage: 'account' };
    }
    const written = await attempt(() => backend.db.doc(userPath(uid)).set({ profile: firstSignInProfile(uid, email, Date.now()) }, { merge: true }));
    return written.ok ? written : { ...written, stage: 'document' };
  };

/** Signs out; a failure is only logged, as `what` (the reason). Resolves true once signed out. */
export const signOut =
  (what = 'Signing out'): Thunk<Promise<boolean>> =>
  (_dispatch, _getState, { backend }) =>
    backend.auth.signOut().then(
      () => true,
      (e: unknown) => {
        logFailure(what, e);
        return false;
      },
    );

export const sendPasswordReset =
  (email: string): Thunk<Promise<Attempt>> =>
  (_dispatch, _getState, { backend }) =>
    attempt(() => backend.auth.sendPasswordResetEmail(email));

/** Where start-up routing sends a signed-in user, or why it could not decide. */
export type StartUpDecision = StartRoute | { kind: 'signedOut' } | { kind: 'readFailed' } | { kind: 'createFailed' };

/**
 * Reads the signed-in user's document and decides where they go. A user without a document gets
 * the first-sign-in document and the create-profile form; a user without key is signed out.
 */
export const decideStartUp =
  (user: AuthUser): Thunk<Promise<StartUpDecision>> =>
  async (dispatch, _getState, { backend }) => {
    if (!user.uid) {
      void dispatch(signOut('Signing out a user without key'));
      return { kind: 'signedOut' };
    }
    const ms = Date.now();
    const ref = backend.db.doc(userPath(user.uid));
    let snapshot;
    try {
      snapshot = await ref.get();
    } catch (e) {
      logFailure('Reading the user document', e);
      return { kind: 'readFailed' };
    }
    if (!snapshot.exists) {
      try {
        await ref.set({ profile: firstSignInProfile(user.uid, user.email, ms) }, { merge: true });
      } catch (e) {
        logFailure('Creating the user document', e);
        return { kind: 'createFailed' };
      }
      return { kind: 'createProfile' };
    }
    return decideStartRoute((snapshot.data()?.profile ?? null) as Record<string, unknown> | null);
  };

/**
 * A returning person's last known dashboard, ready before the server confirms the session: the account
 * of the session kept on this device, when its kept profile lets it straight into the signed-in area,
 * with that profile and the kept catalogue put into the store. Null when no such profile is kept (the
 * start-up routing then waits for the server). The server's answer still routes: a session it ended
 * goes to login, and the live profile routes a suspension, a set-up or a reset asked since.
 */
export const restoreKeptSession =
  (): Thunk<Promise<AuthUser | null>> =>
  async (dispatch, _getState, { backend }) => {
    const user = await backend.auth.storedUser?.().catch(() => null);
    if (!user?.uid) return null;
    const kept = await backend.db
      .doc(userPath(user.uid))
      .kept?.()
      .catch(() => null);
    const profile = kept?.exists ? kept.data()?.profile : undefined;
    if (!profile || typeof profile !== 'object') return null;
    const route = decideStartRoute(profile as Record<string, unknown>);
    if (route.kind !== 'reset' || route.scene !== 'tabbar') return null;
    await dispatch(readKeptDashboardContent());
    dispatch(getUser(kept));
    return user;
  };

const CHECK_DATE = 'profile.userDaysActiveCheckDate';

/**
 * Counts `today` for the streak. The update carries its own condition, that the stored check date
 * is another day, and the database applies it once however often it is sent; a failure is only logged.
 */
export const countActiveDay =
  (uid: string, today: string): Thunk =>
  (_dispatch, _getState, { backend }) => {
    backend.db
      .doc(userPath(uid))
      .update({ [CHECK_DATE]: today, 'profile.userDaysActive': backend.db.increment(1) }, { precondition: { field: CHECK_DATE, notEqual: today } })
      .catch((e: unknown) => logFailure('Counting the day', e));
  };

/** Merges profile fields into the user document; a failure is only logged. */
export const mergeUserProfile =
  (uid: string, what: string, profile: Record<string, string | number | boolean>): Thunk<Promise<void>> =>
  (_dispatch, _getState, { backend }) =>
    backend.db
      .doc(userPath(uid))
      .set({ profile }, { merge: true })
      .catch((e: unknown) => logFailure(what, e));

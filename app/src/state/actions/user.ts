// Async actions of the signed-in user's account: loading the profile into `userCurrent`, profile saves
// with revision records, password and e-mail changes, profile picture, location permission, push tokens
// and the e-mail sign-in of the `login` slice.
import { DefaultErrorMessages, ErrorCodes } from '@halcyra/protocol';
import { userPath, userRevisionPath, toDocumentData, type PasswordRevision, type UserProfile } from '../../backend/model';
import { BackendError, type DocumentSnapshot, type SignInResult } from '../../backend/port';
import * as T from '../actionTypes';
import { deviceName } from './device';
import { buildProfileUpdate, type ProfileSave } from './profileUpdate';
import { fullName, logFailure, sendLater, toServiceError } from './support';
import type { Dispatch, Outcome, Thunk } from './types';

/**
 * The profile's status must equal this text exactly, capital letter included. A profile with no
 * status at all therefore counts as not active in getUser.
 */
const ACTIVE = 'Active';

// ---------------------------------------------------------------------------
// Loading the profile

/**
 * Loads a snapshot of the user document into `userCurrent`. An account that is not active resets
 * navigation to `userDisabled` (unless it is shown already) and stops there.
 */
export const getUser =
  (snapshot?: DocumentSnapshot | null): Thunk =>
  (dispatch, _getState, { navigation }) => {
    dispatch({ type: T.GET_CURRENT_USER_START });
    // A missing snapshot and a snapshot of a document that does not exist both become undefined
    // here, so one check below covers both.
    const data = snapshot && snapshot.exists ? snapshot.data() : undefined;
    const profile = data?.profile;
    // The typeof test alone would let arrays through, as they are objects too. Whatever is not a
    // plain keyed value ends the load with the DONE action and never reaches SUCCESS.
    if (!profile || typeof profile !== 'object' || Array.isArray(profile)) {
      dispatch({ type: T.GET_CURRENT_USER_DONE, payload: '' });
      return;
    }
    // The profile is sent before the status is checked, so the store holds it for a disabled
    // account as well.
    dispatch({ type: T.GET_CURRENT_USER_SUCCESS, payload: profile });
    // When `userDisabled` is already on screen the condition is false and the load finishes like
    // that of an active account. Without the scene test, each new snapshot of a disabled account
    // would reset navigation again.
    if ((profile as UserProfile).userStatus !== ACTIVE && navigation.currentScene() !== 'userDisabled') {
      navigation.reset('userDisabled');
      return;
    }
    sendLater(dispatch, { type: T.GET_CURRENT_USER_DONE });
  };

// ---------------------------------------------------------------------------
// Profile saves

/**
 * Saves the profile form: merges the new values into `users/{uid}`, then writes the revision record
 * (not waited for). A failed save sends UPDATE_USER_PROFILE_FAIL with the failure's code and message.
 */
export const updateUserProfile =
  (save: ProfileSave): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.UPDATE_USER_PROFILE_START });
    // One reading of the clock serves both the built update and the revision's path, which ties
    // the record to the save it describes.
    const ms = Date.now();
    const { uid } = save;
    const { profile, revision } = buildProfileUpdate(save, ms);
    try {
      await backend.db.doc(userPath(uid)).set({ profile: toDocumentData(profile) }, { merge: true });
    } catch (e) {
      const error = toServiceError(e);
      dispatch({ type: T.UPDATE_USER_PROFILE_FAIL, payload: error });
      return { ok: false, error };
    }
    // This starts only after the save has succeeded, so a failed save leaves no revision. A
    // failure here is logged and the outcome stays ok, because the profile itself is already
    // stored.
    backend.db
      .doc(userRevisionPath(uid, ms))
      .set(toDocumentData(revision))
      .catch((e) => logFailure('Writing the profile revision record', e));
    dispatch({ type: T.UPDATE_USER_PROFILE_SUCCESS });
    sendLater(dispatch, { type: T.UPDATE_USER_PROFILE_DONE });
    return { ok: true };
  };

// ---------------------------------------------------------------------------
// Password and e-mail address

function signedInEmail(backend: { auth: { currentUser(): { email: string | null } | null } }): string {
  // Both failures are thrown rather than returned, so callers must call this inside their try
  // block. There toServiceError turns them into the same FAIL action and Outcome as a refusal from
  // the backend.
  const user = backend.auth.currentUser();
  if (!user) throw new BackendError(ErrorCodes.unauthenticated, DefaultErrorMessages[ErrorCodes.unauthenticated]);
  // An account without an address gets the wrong-password code, but with its own message, which is
  // the text changePasswordFail and changeEmailFail put into the store.
  if (!user.email) {
    throw new BackendError(ErrorCodes.wrongPassword, 'This account signs in with a social account and has no password.');
  }
  return user.email;
}

/**
 * The success, fail and done helpers take the send function and dispatch at once, whereas
 * changePasswordReset returns an async action that must itself be dispatched:
 * changePasswordDone(dispatch), but dispatch(changePasswordReset()).
 */
export const changePasswordSuccess = (dispatch: Dispatch) => dispatch({ type: T.CHANGE_PASSWORD_SUCCESS });
export const changePasswordFail = (dispatch: Dispatch, message: string) => dispatch({ type: T.CHANGE_PASSWORD_FAIL, payload: message });
export const changePasswordDone = (dispatch: Dispatch) => dispatch({ type: T.CHANGE_PASSWORD_DONE });
export const changePasswordReset = (): Thunk => (dispatch) => {
  dispatch({ type: T.CHANGE_PASSWORD_RESET });
};

/**
 * Re-authenticates with the address the authentication service holds and the current password, then sets
 * the new password; afterwards clears the forced-reset flag and writes a revision record (not waited for).
 */
export const changePassword =
  (currentPassword: string, newPassword: string, firstName: string, lastName: string): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.CHANGE_PASSWORD_START });
    let uid: string;
    try {
      const email = signedInEmail(backend);
      // This has to come before updatePassword: a wrong current password rejects here, control
      // jumps to the catch, and the old password stays in force.
      await backend.auth.reauthenticateWithCredential({ email, password: currentPassword });
      await backend.auth.updatePassword(newPassword);
      // The non-null assertion rests on signedInEmail having found a user at the start of this
      // block. The uid is kept for the two document writes that follow.
      uid = backend.auth.currentUser()!.uid;
    } catch (e) {
      const error = toServiceError(e);
      // The store gets the message text alone, while the returned Outcome carries the whole error
      // with its code. updateUserProfile differs in sending the whole error as its payload.
      changePasswordFail(dispatch, error.message);
      return { ok: false, error };
    }
    const ms = Date.now();
    // The new password is already in force, so a failure of this write is logged and does not
    // change the outcome. The flag is stored as the text 'false', which is truthy in JavaScript,
    // so readers must compare the text.
    backend.db
      .doc(userPath(uid))
      .set({ profile: { userForceResetPassword: 'false', userModifiedDate: String(ms) } }, { merge: true })
      .catch((e) => logFailure('Clearing the password-reset flag', e));
    // All times come from the same ms: with 1700000000000, revisionDate and userModifiedDate are
    // both '1700000000000', the profile gets that same text, and the record's path is built from
    // the same number.
    const revision: PasswordRevision = {
      revisionBy: fullName(firstName, lastName),
      revisionFEUID: uid,
      revisionDate: String(ms),
      userForceResetPassword: 'false',
      userCompletedResetPassword: 'true',
      userModifiedDate: String(ms),
    };
    // This write does not wait for the flag write above, so either one can fail and be logged
    // without stopping the other.
    backend.db
      .doc(userRevisionPath(uid, ms))
      .set(toDocumentData(revision))
      .catch((e) => logFailure('Writing the password revision record', e));
    changePasswordSuccess(dispatch);
    sendLater(dispatch, { type: T.CHANGE_PASSWORD_DONE });
    return { ok: true };
  };

export const changeEmailSuccess = (dispatch: Dispatch) => dispatch({ type: T.CHANGE_EMAIL_SUCCESS });
export const changeEmailFail = (dispatch: Dispatch, message: string) => dispatch({ type: T.CHANGE_EMAIL_FAIL, payload: message });
export const changeEmailDone = (dispatch: Dispatch) => dispatch({ type: T.CHANGE_EMAIL_DONE });
export const changeEmailReset = (): Thunk => (dispatch) => {
  dispatch({ type: T.CHANGE_EMAIL_RESET });
};

/** Re-authenticates, changes the sign-in address, then stores it in the profile (not waited for). */
export const changeEmail =
  (currentPassword: string, newEmail: string): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.CHANGE_EMAIL_START });
    let uid: string;
    try {
      const email = signedInEmail(backend);
      // The address used here is the one still in force, read before updateEmail replaces it. A
      // wrong password stops the change before anything is altered.
      await backend.auth.reauthenticateWithCredential({ email, password: currentPassword });
      await backend.auth.updateEmail(newEmail);
      uid = backend.auth.currentUser()!.uid;
    } catch (e) {
      const error = toServiceError(e);
      changeEmailFail(dispatch, error.message);
      return { ok: false, error };
    }
    // The profile's copy follows the sign-in address and is written only once that change has been
    // accepted. If this write fails, it is logged and the outcome remains ok.
    backend.db
      .doc(userPath(uid))
      .set({ profile: { userEmailAddress: newEmail } }, { merge: true })
      .catch((e) => logFailure('Storing the new e-mail address in the profile', e));
    changeEmailSuccess(dispatch);
    sendLater(dispatch, { type: T.CHANGE_EMAIL_DONE });
    return { ok: true };
  };

// ---------------------------------------------------------------------------
// Profile picture and location permission

export const pushProfilePicture =
  (uid: string, pictureAddress: string): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.PUSH_PROFILE_PICTURE_START });
    try {
      await backend.db.doc(userPath(uid)).set({ profile: { userProfilePicture: pictureAddress } }, { merge: true });
    } catch (e) {
      logFailure('Saving the profile picture', e);
      return { ok: false, error: toServiceError(e) };
    }
    dispatch({ type: T.PUSH_PROFILE_PICTURE });
    // The function is called only after the document holds the new picture. Its result is just
    // logged, so the returned outcome speaks for the document write alone.
    backend.functions
      .call('onUserUpdated', { userKey: uid, userProfilePicture: pictureAddress })
      .then((result) => console.log('onUserUpdated:', result))
      .catch((e) => logFailure('onUserUpdated', e));
    return { ok: true };
  };

export const updateUserLocationPermission =
  (uid: string, granted: boolean): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    console.log('Location permission granted:', granted);
    dispatch({ type: T.UPDATE_USER_LOCATION_PERMISSION_START });
    try {
      // The permission is stored as text, so granted = false writes 'false' and not a boolean.
      await backend.db.doc(userPath(uid)).set({ profile: { userLocationPermission: granted ? 'true' : 'false' } }, { merge: true });
    } catch (e) {
      dispatch({ type: T.UPDATE_USER_LOCATION_PERMISSION_FAIL });
      return { ok: false, error: toServiceError(e) };
    }
    dispatch({ type: T.UPDATE_USER_LOCATION_PERMISSION_SUCCESS });
    sendLater(dispatch, { type: T.UPDATE_USER_LOCATION_PERMISSION_DONE });
    return { ok: true };
  };

// ---------------------------------------------------------------------------
// Push-message tokens

/** The token and device-name lists of a user document; both start empty when the token list is missing. */
function deviceLists(snapshot: DocumentSnapshot): { tokens: string[]; names: string[] } {
  const profile = (snapshot.data()?.profile ?? {}) as UserProfile;
  // Names count only alongside a token list. A document with the names ['Tablet'] but no token
  // field yields two empty lists, and pushToken then writes just this device's name.
  if (!Object.prototype.hasOwnProperty.call(profile, 'userDeviceTokens')) return { tokens: [], names: [] };
  // A value that is not an array becomes an empty list and entries that are not strings are
  // dropped: ['a', null, 3] gives ['a'].
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { tokens: list(profile.userDeviceTokens), names: list(profile.userDeviceNames) };
}

/** Adds this device's push token (and its name) to the user document unless it is registered already. */
export const pushToken =
  (uid: string, token: string): Thunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.PUSH_TOKEN_START });
    const ref = backend.db.doc(userPath(uid));
    let lists: { tokens: string[]; names: string[] };
    try {
      lists = deviceLists(await ref.get());
    } catch (e) {
      dispatch({ type: T.PUSH_TOKEN_FAIL, payload: toServiceError(e) });
      return;
    }
    // A token already in the list is not added twice, and the device name is not looked up for it.
    if (lists.tokens.includes(token)) return;
    const name = await deviceName();
    try {
      // Both lists are sent whole, in one write, with the new entry last: tokens ['a'] and names
      // ['Phone'] become ['a', 'b'] and ['Phone', 'Tablet']. Writing them together keeps a token
      // from being stored without its name.
      await ref.set({ profile: { userDeviceTokens: [...lists.tokens, token], userDeviceNames: [...lists.names, name] } }, { merge: true });
    } catch (e) {
      logFailure('Registering the push token', e);
      dispatch({ type: T.PUSH_TOKEN_FAIL, payload: toServiceError(e).message });
      return;
    }
    dispatch({ type: T.PUSH_TOKEN_SUCCESS });
    sendLater(dispatch, { type: T.PUSH_TOKEN_DONE });
  };

/** Removes this device's push token from the user document, then signs out and returns to `login`. */
export const removeToken =
  (uid: string, token: string): Thunk<Promise<void>> =>
  async (dispatch, _getState, { backend, navigation }) => {
    dispatch({ type: T.REMOVE_TOKEN_START });
    const ref = backend.db.doc(userPath(uid));
    let lists: { tokens: string[]; names: string[] };
    try {
      lists = deviceLists(await ref.get());
    } catch (e) {
      dispatch({ type: T.REMOVE_TOKEN_FAIL, payload: toServiceError(e) });
      return;
    }
    if (!lists.tokens.includes(token)) return;
    const name = await deviceName();
    // Every copy of the token goes, whereas the name list below loses one entry at most.
    const tokens = lists.tokens.filter((t) => t !== token);
    const names = [...lists.names];
    const at = names.indexOf(name);
    // Two devices may share a name, so one match is removed: ['Phone', 'Tablet', 'Phone'] becomes
    // ['Tablet', 'Phone']. The guard matters because indexOf gives -1 for an absent name, and
    // splice(-1, 1) would delete the last device's name.
    if (at >= 0) names.splice(at, 1);
    try {
      // The document is written while the user is still signed in, so this must stay ahead of
      // signOut. If it fails, the action ends here and the session stays open.
      await ref.set({ profile: { userDeviceTokens: tokens, userDeviceNames: names } }, { merge: true });
    } catch (e) {
      logFailure('Removing the push token', e);
      dispatch({ type: T.REMOVE_TOKEN_FAIL, payload: toServiceError(e).message });
      return;
    }
    dispatch({ type: T.REMOVE_TOKEN_SUCCESS });
    dispatch({ type: T.REMOVE_TOKEN_DONE });
    try {
      // Navigation waits for the sign-out to finish. When that fails, the failure is logged and
      // the scene on screen stays.
      await backend.auth.signOut();
    } catch (e) {
      logFailure('Signing out', e);
      return;
    }
    navigation.reset('login');
  };

// ---------------------------------------------------------------------------
// E-mail sign-in of the `login` slice

export const loginUserSuccess = (dispatch: Dispatch, result: SignInResult) => dispatch({ type: T.LOGIN_USER_SUCCESS, payload: result });
export const loginUserFail = (dispatch: Dispatch) => dispatch({ type: T.LOGIN_USER_FAIL });

/**
 * The promise resolves with no value whether or not the sign-in worked, so callers learn the
 * result from the store. The reason for a failure goes to the log only, as LOGIN_USER_FAIL has no
 * payload.
 */
export const loginUser =
  ({ loginEmail, loginPassword }: { loginEmail: string; loginPassword: string }): Thunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.LOGIN_USER_START });
    try {
      const result = await backend.auth.signInWithEmailAndPassword(loginEmail, loginPassword);
      loginUserSuccess(dispatch, result);
    } catch (e) {
      logFailure('Signing in', e);
      loginUserFail(dispatch);
    }
  };

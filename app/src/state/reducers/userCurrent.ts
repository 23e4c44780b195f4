/*
 * Keeps the signed-in user's profile and the progress of the actions on it in one flat slice. A
 * user snapshot goes through userFromProfile, which builds a fresh slice from the payload, while
 * the other actions lay new flags over the current state. Flags set before a snapshot therefore do
 * not outlast it.
 */
import type { DocumentData, JsonValue } from '@halcyra/protocol';
import * as T from '../actionTypes';
import type { AppAction, Status } from '../types';

/** The signed-in user's profile fields plus the status fields of the user actions. */
export interface UserCurrentState {
  userAddress?: JsonValue;
  userAdministration?: JsonValue;
  /**
   * Required, unlike most profile fields, because userFromProfile fills the four fallback fields
   * even when the snapshot lacks them.
   */
  userAppReviewRequested: JsonValue;
  userAppReviewRequestedDate: JsonValue;
  userBirthDate?: JsonValue;
  userClassroom?: JsonValue;
  userCountry?: JsonValue;
  userCreatedDate?: JsonValue;
  userDaysActive: JsonValue;
  userDaysActiveCheckDate: JsonValue;
  userDeviceTokens?: JsonValue;
  userEmailAddress?: JsonValue;
  userFirstName?: JsonValue;
  userForceSetup?: JsonValue;
  userForceResetPassword?: JsonValue;
  userGender?: JsonValue;
  userKey?: JsonValue;
  userLastName?: JsonValue;
  userModifiedDate?: JsonValue;
  userOccupation?: JsonValue;
  userOrganization?: JsonValue;
  userOrganizations?: JsonValue;
  userProfilePicture?: JsonValue;
  userState?: JsonValue;
  userStatus?: JsonValue;
  userWatchedIntroduction?: JsonValue;
  isUserError?: Status;
  isUserLoading?: Status;
  isUserSuccess?: boolean;
  /**
   * Starts as 'Start', is true during an upload, false when it ends and 'Done' after the done
   * step; a snapshot leaves it undefined.
   */
  isUserProfileUploading?: Status;
  isRemoveTokenLoading?: Status;
  userCurrent?: DocumentData | null;
  /** The whole profile map of the last snapshot. */
  user?: DocumentData;
}

export const userCurrentInitialState: UserCurrentState = {
  userAddress: '',
  userAdministration: false,
  userAppReviewRequested: false,
  userAppReviewRequestedDate: '',
  userBirthDate: '',
  userClassroom: '',
  userCountry: '',
  userCreatedDate: '',
  userDaysActive: 0,
  userDaysActiveCheckDate: '',
  userDeviceTokens: '',
  userEmailAddress: '',
  userFirstName: '',
  userForceSetup: '',
  userForceResetPassword: '',
  userGender: '',
  userKey: '',
  userLastName: '',
  userModifiedDate: '',
  userOccupation: '',
  userOrganization: '',
  userOrganizations: [],
  userProfilePicture: '',
  userState: '',
  userStatus: '',
  userWatchedIntroduction: false,
  isUserError: '',
  isUserLoading: false,
  isUserSuccess: false,
  isUserProfileUploading: 'Start',
  isRemoveTokenLoading: false,
  userCurrent: null,
};

/** Profile fields copied exactly as the snapshot has them (a missing one stays missing). */
export const copiedProfileFields = [
  'userAddress',
  'userAdministration',
  'userBirthDate',
  'userClassroom',
  'userCountry',
  'userCreatedDate',
  'userDeviceTokens',
  'userEmailAddress',
  'userFirstName',
  'userForceSetup',
  'userForceResetPassword',
  'userGender',
  'userKey',
  'userLastName',
  'userModifiedDate',
  'userOccupation',
  'userOrganization',
  'userOrganizations',
  'userStatus',
  'userState',
  'userProfilePicture',
  'userWatchedIntroduction',
] as const;

/** Profile fields whose empty value (missing, null, false, 0, "") is stored as a fixed fallback. */
export const fallbackProfileFields = {
  userAppReviewRequested: false,
  userAppReviewRequestedDate: '',
  userDaysActive: 0,
  userDaysActiveCheckDate: '',
} as const;

/** The slice as a user snapshot builds it: nothing of the previous value is carried over. */
export function userFromProfile(payload: unknown): UserCurrentState {
  // Null, arrays and primitives count as an empty profile. The result then has no userKey, so a
  // comparison with the account's uid fails and useSignedInProfile returns null.
  const p: DocumentData = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as DocumentData) : {};
  const next: Record<string, unknown> = {};
  for (const field of copiedProfileFields) {
    // The own-property test separates a missing field from one stored as null or '': the former
    // gets no key at all, the latter is copied unchanged. Calling it through Object.prototype
    // still works if the document has a field named hasOwnProperty.
    if (Object.prototype.hasOwnProperty.call(p, field)) next[field] = p[field];
  }
  for (const [field, fallback] of Object.entries(fallbackProfileFields)) {
    // Any falsy value takes the fallback: a userDaysActive of null becomes 0, while 5 stays 5.
    next[field] = p[field] || fallback;
  }
  next.isUserLoading = false;
  next.isUserSuccess = true;
  // This is the payload object itself, not a copy, so changing it would change the store's state.
  next.user = p;
  // The cast hides the string-keyed assembly from the type checker: a new profile field reaches
  // the slice only once it is added to one of the two field tables.
  return next as unknown as UserCurrentState;
}

export function userCurrent(state: UserCurrentState = userCurrentInitialState, action: AppAction): UserCurrentState {
  switch (action.type) {
    case T.GET_CURRENT_USER_START:
      return { ...state, isUserLoading: true };
    case T.GET_CURRENT_USER_SUCCESS:
      // The previous state is not passed on, so error, upload and token flags vanish with each
      // snapshot, and a field removed from the document also leaves the slice.
      return userFromProfile(action.payload);
    case T.GET_CURRENT_USER_FAIL:
      // Profile fields stay as they were, so screens can go on showing the last known user.
      return { ...state, isUserError: action.payload as Status };
    case T.GET_CURRENT_USER_DONE:
      return { ...state, isUserLoading: 'Done' };
    case T.PUSH_PROFILE_PICTURE_START:
      return { ...state, isUserLoading: true };
    case T.PUSH_PROFILE_PICTURE:
      return { ...state, isUserLoading: false };
    case T.UPDATE_USER_PROFILE_START:
      // The profile upload has its own flag; the user loading flag is switched off, not on.
      return { ...state, isUserLoading: false, isUserProfileUploading: true };
    case T.UPDATE_USER_PROFILE_SUCCESS:
      return { ...state, isUserLoading: false, isUserProfileUploading: false };
    case T.UPDATE_USER_PROFILE_FAIL:
      // The error is a plain true here, whereas a failed user read stores its payload.
      return { ...state, isUserLoading: false, isUserError: true, isUserProfileUploading: false };
    case T.UPDATE_USER_PROFILE_DONE:
      return { ...state, isUserProfileUploading: 'Done' };
    case T.UPDATE_USER_LOCATION_PERMISSION_START:
    case T.UPDATE_USER_LOCATION_PERMISSION_SUCCESS:
    case T.UPDATE_USER_LOCATION_PERMISSION_FAIL:
    case T.UPDATE_USER_LOCATION_PERMISSION_DONE:
      // No field changes, but the copy is a new reference, so components selecting the whole slice
      // render again.
      return { ...state };
    case T.PUSH_TOKEN_START:
    case T.PUSH_TOKEN_SUCCESS:
    case T.PUSH_TOKEN_DONE:
      return { ...state, isUserLoading: false };
    case T.PUSH_TOKEN_FAIL:
      return { ...state, isUserLoading: false, isUserError: true };
    case T.REMOVE_TOKEN_START:
    case T.REMOVE_TOKEN_SUCCESS:
      // Success keeps the removal flag true; the done step turns it into 'Done', and a failure
      // into false.
      return { ...state, isUserLoading: false, isRemoveTokenLoading: true };
    case T.REMOVE_TOKEN_FAIL:
      return { ...state, isUserLoading: false, isUserError: true, isRemoveTokenLoading: false };
    case T.REMOVE_TOKEN_DONE:
      return { ...state, isUserLoading: false, isRemoveTokenLoading: 'Done' };
    default:
      return state;
  }
}

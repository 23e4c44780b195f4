/*
 * Tracks one change of the email address from start to reset. Start builds on the current state,
 * while the other steps rebuild from the initial state, so each outcome drops what the previous
 * one left behind.
 */
import { CHANGE_EMAIL_DONE, CHANGE_EMAIL_FAIL, CHANGE_EMAIL_RESET, CHANGE_EMAIL_START, CHANGE_EMAIL_SUCCESS } from '../actionTypes';
import type { AppAction, Status } from '../types';

export interface ChangeEmailState {
  userEmail: string;
  userConfirmEmail: string;
  isChangeEmailLoading: Status;
  isChangeEmailSuccess: boolean;
  isChangeEmailError: Status;
  userChangeEmailMessage: string;
}

export const changeemailInitialState: ChangeEmailState = {
  userEmail: '',
  userConfirmEmail: '',
  isChangeEmailLoading: false,
  isChangeEmailSuccess: false,
  isChangeEmailError: '',
  userChangeEmailMessage: '',
};

export function changeemail(state: ChangeEmailState = changeemailInitialState, action: AppAction): ChangeEmailState {
  switch (action.type) {
    case CHANGE_EMAIL_START:
      return { ...state, isChangeEmailLoading: true, isChangeEmailError: false };
    case CHANGE_EMAIL_SUCCESS:
      // Spreading the initial state first empties both address fields; the values after it must
      // stay below the spread to win.
      return {
        ...changeemailInitialState,
        userChangeEmailMessage: 'Email Successfully Changed!',
        isChangeEmailLoading: false,
        isChangeEmailSuccess: true,
      };
    case CHANGE_EMAIL_FAIL:
      // The action's payload becomes the error itself, and any earlier success message is cleared.
      return { ...changeemailInitialState, isChangeEmailError: action.payload as Status, isChangeEmailLoading: false };
    case CHANGE_EMAIL_DONE:
      // Done also clears the success flag and message, so after success then done only the 'Done'
      // loading value remains.
      return { ...changeemailInitialState, isChangeEmailLoading: 'Done' };
    case CHANGE_EMAIL_RESET:
      return { ...changeemailInitialState };
    default:
      return state;
  }
}

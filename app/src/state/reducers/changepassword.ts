/*
 * Tracks one change of the password through start, success or fail, done and reset. Apart from
 * start, each step rebuilds the slice from the initial state, which also empties both password
 * fields.
 */
import { CHANGE_PASSWORD_DONE, CHANGE_PASSWORD_FAIL, CHANGE_PASSWORD_RESET, CHANGE_PASSWORD_START, CHANGE_PASSWORD_SUCCESS } from '../actionTypes';
import type { AppAction, Status } from '../types';

export interface ChangePasswordState {
  userPassword: string;
  userConfirmPassword: string;
  isChangePasswordLoading: Status;
  isChangePasswordSuccess: boolean;
  isChangePasswordError: Status;
  userChangePasswordMessage: string;
}

export const changepasswordInitialState: ChangePasswordState = {
  userPassword: '',
  userConfirmPassword: '',
  isChangePasswordLoading: false,
  isChangePasswordSuccess: false,
  isChangePasswordError: '',
  userChangePasswordMessage: '',
};

export function changepassword(state: ChangePasswordState = changepasswordInitialState, action: AppAction): ChangePasswordState {
  switch (action.type) {
    case CHANGE_PASSWORD_START:
      // The error goes from '' (nothing tried yet) or an earlier failure to false, while the other
      // fields keep their values.
      return { ...state, isChangePasswordLoading: true, isChangePasswordError: false };
    case CHANGE_PASSWORD_SUCCESS:
      // Spread order matters: the initial state clears the password fields, then the message and
      // flags override it.
      return {
        ...changepasswordInitialState,
        userChangePasswordMessage: 'Password Successfully Changed!',
        isChangePasswordLoading: false,
        isChangePasswordSuccess: true,
      };
    case CHANGE_PASSWORD_FAIL:
      // The payload is stored as the error, and both password fields are emptied even though the
      // change failed.
      return { ...changepasswordInitialState, isChangePasswordError: action.payload as Status, isChangePasswordLoading: false };
    case CHANGE_PASSWORD_DONE:
      // The success message and flag last only until this step, which leaves 'Done' as the sole
      // trace.
      return { ...changepasswordInitialState, isChangePasswordLoading: 'Done' };
    case CHANGE_PASSWORD_RESET:
      return { ...changepasswordInitialState };
    default:
      return state;
  }
}

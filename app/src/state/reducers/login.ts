/*
 * Keeps the sign-in form's fields together with the outcome of the attempt. Typing updates one
 * field at a time, start marks the attempt as running, and success or failure ends it.
 */
import { LOGIN_CLEAR, LOGIN_EMAIL_CHANGED, LOGIN_PASSWORD_CHANGED, LOGIN_USER_FAIL, LOGIN_USER_START, LOGIN_USER_SUCCESS } from '../actionTypes';
import type { AppAction, Status } from '../types';

export interface LoginState {
  isLoading: boolean;
  loginEmail: string;
  loginPassword: string;
  loginError: Status;
  loginSuccess: Status;
  /** The sign-in result; absent until a sign-in succeeds. */
  loginUser?: unknown;
}

export const loginInitialState: LoginState = { isLoading: false, loginEmail: '', loginPassword: '', loginError: '', loginSuccess: '' };

export const LOGIN_FAILED_MESSAGE = 'Your email and/or password were incorrect, please try again.';

export function login(state: LoginState = loginInitialState, action: AppAction): LoginState {
  switch (action.type) {
    case LOGIN_EMAIL_CHANGED:
      return { ...state, loginEmail: action.payload as string };
    case LOGIN_PASSWORD_CHANGED:
      return { ...state, loginPassword: action.payload as string };
    case LOGIN_USER_SUCCESS:
      // Building on the initial state removes the typed email and password from the store once
      // sign-in succeeds.
      return { ...loginInitialState, loginSuccess: true, loginUser: action.payload, isLoading: false, loginError: false };
    case LOGIN_USER_FAIL:
      // The payload is ignored in favour of one fixed message. The email stays so that only the
      // password has to be typed again.
      return { ...state, loginError: LOGIN_FAILED_MESSAGE, loginPassword: '', isLoading: false };
    case LOGIN_USER_START:
      return { ...state, isLoading: true, loginError: '' };
    case LOGIN_CLEAR:
      // Clears the form and its error only; loginSuccess and loginUser keep their values.
      return { ...state, loginEmail: '', loginPassword: '', loginError: '' };
    default:
      return state;
  }
}

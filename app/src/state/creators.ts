import { LOGIN_CLEAR, LOGIN_EMAIL_CHANGED, LOGIN_PASSWORD_CHANGED } from './actionTypes';
import type { AppAction } from './types';

// The plain action creators; every other creator is an async action under ./actions.

export const loginEmailChanged = (text: string): AppAction<string> => ({ type: LOGIN_EMAIL_CHANGED, payload: text });
export const loginPasswordChanged = (text: string): AppAction<string> => ({ type: LOGIN_PASSWORD_CHANGED, payload: text });
export const loginClear = (): AppAction => ({ type: LOGIN_CLEAR });

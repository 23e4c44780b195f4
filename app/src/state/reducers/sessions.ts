/*
 * Holds the session documents and two flags for their loading. Success stores the payload and
 * clears the loading flag in one step, so a reader never sees new sessions still marked as
 * loading.
 */
import type { DocumentData } from '@halcyra/protocol';
import { GET_SESSIONS_FAIL, GET_SESSIONS_START, GET_SESSIONS_SUCCESS } from '../actionTypes';
import type { AppAction } from '../types';

export interface SessionsState {
  isSessionsLoading: boolean;
  isSessionsError: boolean;
  sessions: DocumentData[] | null;
}

export const sessionsInitialState: SessionsState = { isSessionsLoading: false, isSessionsError: false, sessions: null };

export function sessions(state: SessionsState = sessionsInitialState, action: AppAction): SessionsState {
  switch (action.type) {
    case GET_SESSIONS_START:
      return { ...state, isSessionsLoading: true };
    case GET_SESSIONS_SUCCESS:
      return { ...state, sessions: action.payload as DocumentData[] | null, isSessionsLoading: false };
    case GET_SESSIONS_FAIL:
      // Sessions from an earlier load survive a failed one.
      return { ...state, isSessionsLoading: false, isSessionsError: true };
    default:
      return state;
  }
}

/*
 * Holds the awards list and the progress of its loading: a start action, then success or fail,
 * then done. Success fills the list and the done step closes the loading flag; an action of
 * another kind returns the same state object.
 */
import { GET_AWARDS_DONE, GET_AWARDS_FAIL, GET_AWARDS_START, GET_AWARDS_SUCCESS } from '../actionTypes';
import type { AppAction, Status } from '../types';

export interface AwardsState {
  /**
   * True, false or 'Done'. The string is truthy too, so compare with === true to detect a running
   * load.
   */
  isAwardsLoading: Status;
  isAwardsSuccess: boolean;
  isAwardsError: boolean;
  awards: unknown[] | null;
}

export const awardsInitialState: AwardsState = { isAwardsLoading: true, isAwardsSuccess: false, isAwardsError: false, awards: null };

export function awards(state: AwardsState = awardsInitialState, action: AppAction): AwardsState {
  switch (action.type) {
    case GET_AWARDS_START:
      return { ...state, isAwardsLoading: true };
    case GET_AWARDS_SUCCESS:
      // The loading flag stays true until the done step.
      return { ...state, isAwardsLoading: true, isAwardsSuccess: true, awards: action.payload as unknown[] | null };
    case GET_AWARDS_FAIL:
      // Only flags change here, so awards from an earlier load stay available.
      return { ...state, isAwardsLoading: false, isAwardsError: true };
    case GET_AWARDS_DONE:
      return { ...state, isAwardsLoading: 'Done' };
    default:
      return state;
  }
}

/*
 * Holds the category documents and two flags for their loading. Success ends the load by itself,
 * with no separate done step, and unrelated actions return the same state object.
 */
import type { DocumentData } from '@halcyra/protocol';
import { GET_CATEGORYS_FAIL, GET_CATEGORYS_START, GET_CATEGORYS_SUCCESS } from '../actionTypes';
import type { AppAction } from '../types';

export interface CategoriesState {
  isCategoriesLoading: boolean;
  isCategoriesError: boolean;
  /**
   * Null until a load has stored something; an empty array means a load that found none.
   */
  categories: DocumentData[] | null;
}

export const categoriesInitialState: CategoriesState = { isCategoriesLoading: false, isCategoriesError: false, categories: null };

export function categories(state: CategoriesState = categoriesInitialState, action: AppAction): CategoriesState {
  switch (action.type) {
    case GET_CATEGORYS_START:
      return { ...state, isCategoriesLoading: true };
    case GET_CATEGORYS_SUCCESS:
      return { ...state, categories: action.payload as DocumentData[] | null, isCategoriesLoading: false };
    case GET_CATEGORYS_FAIL:
      // The list is left alone, so categories loaded before remain after a failed reload.
      return { ...state, isCategoriesLoading: false, isCategoriesError: true };
    default:
      return state;
  }
}

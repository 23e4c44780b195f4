/*
 * Holds the news documents as a map by key, with flags for a load in progress and a failed one.
 * Success replaces the whole map rather than merging, so keys absent from the new payload
 * disappear.
 */
import type { DocumentData } from '@halcyra/protocol';
import { GET_NEWS_FAIL, GET_NEWS_START, GET_NEWS_SUCCESS } from '../actionTypes';
import type { AppAction } from '../types';

export interface NewsState {
  isNewsLoading: boolean;
  isNewsError: boolean;
  /** News documents by news key. */
  news: Record<string, DocumentData> | null;
}

export const newsInitialState: NewsState = { isNewsLoading: false, isNewsError: false, news: null };

export function news(state: NewsState = newsInitialState, action: AppAction): NewsState {
  switch (action.type) {
    case GET_NEWS_START:
      return { ...state, isNewsLoading: true };
    case GET_NEWS_SUCCESS:
      return { ...state, news: action.payload as Record<string, DocumentData> | null, isNewsLoading: false };
    case GET_NEWS_FAIL:
      // News loaded earlier stays in place when a reload fails.
      return { ...state, isNewsLoading: false, isNewsError: true };
    default:
      return state;
  }
}

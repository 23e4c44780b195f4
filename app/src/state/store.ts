import { applyMiddleware, legacy_createStore as createStore, type Store, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import type { NavigationService } from '../app/navigation';
import type { Backend } from '../backend/port';
import { rootReducer } from './reducers';
import type { AppAction } from './types';

/** What every async action receives besides dispatch and getState. */
export interface ThunkExtra {
  backend: Backend;
  navigation: NavigationService;
}

export type RootState = ReturnType<typeof rootReducer>;
export type AnyAction = AppAction & UnknownAction;
export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, AnyAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, AnyAction>;
export type AppStore = Store<RootState, AnyAction> & { dispatch: AppDispatch };

/**
 * The one store of a run: the root reducer from an empty state, and the thunk middleware, which
 * calls function actions with (dispatch, getState, { backend, navigation }).
 */
export function createAppStore(extra: ThunkExtra): AppStore {
  return createStore(rootReducer, undefined, applyMiddleware(withExtraArgument<RootState, AnyAction, ThunkExtra>(extra))) as AppStore;
}

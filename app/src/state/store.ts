import { applyMiddleware, legacy_createStore as createStore, type Store, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import { rootReducer } from './reducers';
import type { Services } from './services';
import type { AppAction } from './types';

/** What every async action receives besides dispatch and getState: the app's services. */
export type ThunkExtra = Services;

export type RootState = ReturnType<typeof rootReducer>;
export type AnyAction = AppAction & UnknownAction;
export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, AnyAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, AnyAction>;
/** The store carries the services its actions get, so components are handed the very same object. */
export type AppStore = Store<RootState, AnyAction> & { dispatch: AppDispatch; services: Services };

/**
 * The one store of a run: the root reducer from an empty state, and the thunk middleware, which
 * calls function actions with (dispatch, getState, services).
 */
export function createAppStore(services: Services): AppStore {
  const store = createStore(rootReducer, undefined, applyMiddleware(withExtraArgument<RootState, AnyAction, ThunkExtra>(services)));
  return Object.assign(store, { services }) as AppStore;
}

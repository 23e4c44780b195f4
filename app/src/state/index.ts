export * from './actionTypes';
export * from './creators';
export * from './store';
export type { AppAction, Status } from './types';
export { rootReducer } from './reducers';
export * from './hooks';

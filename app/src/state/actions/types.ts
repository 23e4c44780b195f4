import type { NavigationService } from '../../app/navigation';
import type { Backend, ServiceError } from '../../backend/port';

/** What the store hands every async action besides dispatch and getState. */
export interface ActionsExtra {
  backend: Backend;
  navigation: NavigationService;
}

export interface Action {
  type: string;
  payload?: unknown;
}

export type Dispatch = (action: Action) => unknown;

/** An async action: the store calls it with its send function, its state and the extra argument. */
export type Thunk<R = void> = (dispatch: Dispatch, getState: () => unknown, extra: ActionsExtra) => R;

/** How a write action ended; screens may await it (the store's slices carry the same outcome). */
export type Outcome = { ok: true } | { ok: false; error: ServiceError };

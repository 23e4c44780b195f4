import type { ServiceError } from '../../backend/port';
import type { AnyAction, AppThunk, ThunkExtra } from '../store';

/** What the store hands every async action besides dispatch and getState: the app's services. */
export type ActionsExtra = ThunkExtra;

export type Action = AnyAction;

/** The store's send function as the small finishing helpers (changePasswordFail, …) take it. */
export type Dispatch = (action: AnyAction) => unknown;

/** An async action: the store calls it with its send function, its state and the extra argument. */
export type Thunk<R = void> = AppThunk<R>;

/** How a write action ended; screens may await it (the store's slices carry the same outcome). */
export type Outcome = { ok: true } | { ok: false; error: ServiceError };

// Phones have no browser history: the dashboard's places are not recorded.
import type { DashboardPlace } from './types';

export type { DashboardPlace } from './types';

export const placeHistory = {
  /**
   * Starts listening to the browser's back and forward moves; called before the navigation
   * library listens, since listeners on the window hear a move in the order they were added.
   */
  install(): void {},
  /** The page the address names at start (after a reload). */
  initialPage(): string | null {
    return null;
  },
  /** The session whose player the address names at start (after a reload). */
  initialPlay(): string | null {
    return null;
  },
  /** The session whose player the address named when the page loaded (kept after `initialPlay`). */
  playAtStart(): string | null {
    return null;
  },
  /** Records `place` as a new entry, or in place of the current one. */
  record(_place: DashboardPlace, _replace: boolean): void {},
  /** Takes the top entry back: a sheet closed in the app leaves no entry behind. */
  back(): void {},
  /** Runs `fn` once the history has settled (after a `back` on its way). */
  whenSettled(fn: () => void): void {
    fn();
  },
  /** Calls `listener` with the place the browser's back or forward button moved to. */
  listen(_listener: (place: DashboardPlace) => void, _isDashboardShown: () => boolean): () => void {
    return () => undefined;
  },
};

// Phones have no browser history: the dashboard's places are not recorded.
import type { DashboardPlace } from './types';

export type { DashboardPlace } from './types';

export const placeHistory = {
  /** The page the address names at start (after a reload). */
  initialPage(): string | null {
    return null;
  },
  /** Records `place` as a new entry, or in place of the current one. */
  record(_place: DashboardPlace, _replace: boolean): void {},
  /** Calls `listener` with the place the browser's back or forward button moved to. */
  listen(_listener: (place: DashboardPlace) => void, _isDashboardShown: () => boolean): () => void {
    return () => undefined;
  },
};

// The dashboard's places in the browser's history: every category page and every open sheet or
// player is an entry, so back closes the sheet and then returns to the page before. The entries
// share the navigation library's entry id (its own history sees one entry) and carry the place.
import type { DashboardPlace } from './types';

export type { DashboardPlace } from './types';

const BASE = '/sessions';
const pathOf = (page: string | null) => (page ? `${BASE}/${encodeURIComponent(page)}` : BASE);

// The address the page was loaded with, read before the app's start-up routing rewrites it.
let startPath: string | null = typeof window !== 'undefined' ? window.location.pathname : null;

function pageIn(path: string): string | null {
  const m = new RegExp(`^${BASE}/([^/?#]+)`).exec(path);
  return m ? decodeURIComponent(m[1]) : null;
}

function placeOf(state: unknown): DashboardPlace | null {
  const place = (state as { dashboardPlace?: DashboardPlace } | null)?.dashboardPlace;
  return place && typeof place === 'object' ? place : null;
}

export const placeHistory = {
  initialPage(): string | null {
    const start = startPath;
    startPath = null;
    return pageIn(window.location.pathname) ?? (start ? pageIn(start) : null);
  },

  record(place: DashboardPlace, replace: boolean) {
    const state = { ...(window.history.state as object | null), dashboardPlace: place };
    const url = pathOf(place.page) + window.location.search;
    if (replace) window.history.replaceState(state, '', url);
    else window.history.pushState(state, '', url);
  },

  listen(listener: (place: DashboardPlace) => void, isDashboardShown: () => boolean) {
    const onPop = (e: PopStateEvent) => {
      if (!isDashboardShown() || !window.location.pathname.startsWith(BASE)) return;
      // An entry of the dashboard's own: handled here, not by the navigation library (which would
      // read the address as a new start of the scene).
      e.stopImmediatePropagation();
      listener(placeOf(e.state) ?? { page: pageIn(window.location.pathname), overlay: false });
    };
    // capture: ahead of the navigation library's listener on the same window
    window.addEventListener('popstate', onPop, true);
    return () => window.removeEventListener('popstate', onPop, true);
  },
};

// The dashboard's places in the browser's history: every category page and every open sheet or
// player is an entry, so back closes the sheet and then returns to the page before. The entries
// share the navigation library's entry id (its own history sees one entry) and carry the place.
// The page is in the path (/sessions/teens) and the open player in the query (?play=<session>),
// so a reload finds both.
import type { DashboardPlace } from './types';

export type { DashboardPlace } from './types';

const BASE = '/sessions';
const PLAY = 'play';
/** A `back` whose move never arrives (no entry below) stops holding the history after this. */
const BACK_GIVE_UP_MS = 1500;

function urlOf(place: DashboardPlace): string {
  const query = new URLSearchParams(window.location.search);
  if (place.play) query.set(PLAY, place.play);
  else query.delete(PLAY);
  const search = query.toString();
  return (place.page ? `${BASE}/${encodeURIComponent(place.page)}` : BASE) + (search ? `?${search}` : '');
}

// The address the page was loaded with, read before the app's start-up routing rewrites it.
let startPath: string | null = typeof window !== 'undefined' ? window.location.pathname : null;
const loadedPlay: string | null = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get(PLAY) : null;
let startPlay = loadedPlay;

function pageIn(path: string): string | null {
  const m = new RegExp(`^${BASE}/([^/?#]+)`).exec(path);
  return m ? decodeURIComponent(m[1]) : null;
}

function placeOf(state: unknown): DashboardPlace | null {
  const place = (state as { dashboardPlace?: DashboardPlace } | null)?.dashboardPlace;
  return place && typeof place === 'object' ? { page: place.page ?? null, overlay: !!place.overlay, play: place.play ?? null } : null;
}

// The moves this module asked for itself (`back`) and the work waiting for them to arrive: an
// entry recorded before the move lands would be the one the move takes back.
let ownMoves = 0;
let waiting: (() => void)[] = [];
let giveUp: ReturnType<typeof setTimeout> | null = null;

function settle() {
  if (giveUp) clearTimeout(giveUp);
  giveUp = null;
  ownMoves = 0;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

function whenSettled(fn: () => void) {
  if (ownMoves === 0) fn();
  else waiting.push(fn);
}

let shown: { listener(place: DashboardPlace): void; isDashboardShown(): boolean } | null = null;

function onPop(e: PopStateEvent) {
  if (ownMoves > 0) {
    // the app's own step back: nothing to show, and nothing for the navigation library
    e.stopImmediatePropagation();
    if (--ownMoves === 0) settle();
    return;
  }
  if (!shown?.isDashboardShown() || !window.location.pathname.startsWith(BASE)) return;
  // An entry of the dashboard's own: handled here, not by the navigation library (which would
  // read the address as a new start of the scene and draw the dashboard afresh).
  e.stopImmediatePropagation();
  shown.listener(placeOf(e.state) ?? { page: pageIn(window.location.pathname), overlay: false, play: null });
}

let installed = false;

export const placeHistory = {
  install() {
    if (installed || typeof window === 'undefined') return;
    installed = true;
    window.addEventListener('popstate', onPop, true);
  },

  initialPage(): string | null {
    const start = startPath;
    startPath = null;
    return pageIn(window.location.pathname) ?? (start ? pageIn(start) : null);
  },

  initialPlay(): string | null {
    const start = startPlay;
    startPlay = null;
    return start;
  },

  playAtStart(): string | null {
    return loadedPlay;
  },

  record(place: DashboardPlace, replace: boolean) {
    whenSettled(() => {
      const state = { ...(window.history.state as object | null), dashboardPlace: place };
      if (replace) window.history.replaceState(state, '', urlOf(place));
      else window.history.pushState(state, '', urlOf(place));
    });
  },

  back() {
    whenSettled(() => {
      ownMoves++;
      if (giveUp) clearTimeout(giveUp);
      giveUp = setTimeout(settle, BACK_GIVE_UP_MS);
      window.history.back();
    });
  },

  whenSettled,

  listen(listener: (place: DashboardPlace) => void, isDashboardShown: () => boolean) {
    placeHistory.install();
    const mine = { listener, isDashboardShown };
    shown = mine;
    return () => {
      if (shown === mine) shown = null;
    };
  },
};

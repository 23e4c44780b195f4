// The dashboard's places in the browser's history (the web; phones record nothing): a new category
// page or an opened sheet or player adds an entry, a sheet closed in the app takes its entry back
// (so the next back does not land on the page already shown), and the browser's back button closes
// what is open and then returns to the page before.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { placeHistory, type DashboardPlace } from '../../platform/history';

export interface DashboardHistoryOptions {
  /** The page shown, by its address name (none for home; undefined while the dashboard loads). */
  page: string | null | undefined;
  /** Whether a sheet or the player is open. */
  overlay: boolean;
  /** The session in the player, when the player is what is open. */
  play: string | null;
  /** Nothing is recorded while the dashboard is still on its way to the place its address named at start. */
  starting: boolean;
  /** Whether the dashboard is the scene shown (back elsewhere is the navigation's business). */
  isShown(): boolean;
  /** Goes to the place back or forward led to. */
  onPlace(place: DashboardPlace): void;
}

const same = (a: DashboardPlace, b: DashboardPlace) => a.page === b.page && a.overlay === b.overlay && a.play === b.play;

/** Answers `leave`: closes what is open for a move to another scene, which runs once its entry is gone. */
export function useDashboardHistory({ page, overlay, play, starting, isShown, onPlace }: DashboardHistoryOptions) {
  // What the top entry holds.
  const top = useRef<DashboardPlace | null>(null);
  const latest = useRef({ isShown, onPlace });
  useLayoutEffect(() => {
    latest.current = { isShown, onPlace };
  });

  useEffect(() => {
    if (page === undefined) return;
    const place = { page, overlay, play: overlay ? play : null };
    const was = top.current;
    if (was && same(was, place)) return;
    if (!was && starting) return;
    top.current = place;
    if (!was) placeHistory.record(place, true);
    // closed here, not by back: its entry goes
    else if (was.overlay && !overlay && was.page === page) placeHistory.back();
    // one open thing handed to another, or closed by moving to another page: in place of its entry
    else placeHistory.record(place, was.overlay);
  }, [page, overlay, play, starting]);

  useEffect(
    () =>
      placeHistory.listen(
        (place) => {
          top.current = place;
          latest.current.onPlace(place);
        },
        () => latest.current.isShown(),
      ),
    [],
  );

  return useCallback((go: () => void) => {
    const was = top.current;
    if (was?.overlay) {
      top.current = { page: was.page, overlay: false, play: null };
      placeHistory.back();
    }
    placeHistory.whenSettled(go);
  }, []);
}

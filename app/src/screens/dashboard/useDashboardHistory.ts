// The dashboard's places in the browser's history (the web; phones record nothing): a new category
// page or an opened sheet or player adds an entry, closing the sheet takes its entry back, and the
// browser's back button closes what is open and then returns to the page before.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { placeHistory, type DashboardPlace } from '../../platform/history';

export interface DashboardHistoryOptions {
  /** The page shown, by its address name (none for home; undefined while the dashboard loads). */
  page: string | null | undefined;
  /** Whether a sheet or the player is open. */
  overlay: boolean;
  /** Nothing is recorded until the dashboard shows this page (the one its address named at start). */
  startPage: string | null;
  /** Whether the dashboard is the scene shown (back elsewhere is the navigation's business). */
  isShown(): boolean;
  /** Goes to the place back or forward led to. */
  onPlace(place: DashboardPlace): void;
}

const same = (a: DashboardPlace, b: DashboardPlace) => a.page === b.page && a.overlay === b.overlay;

export function useDashboardHistory({ page, overlay, startPage, isShown, onPlace }: DashboardHistoryOptions) {
  // What the top entry holds, and whether it is a closed sheet's entry that the next move reuses.
  const top = useRef<DashboardPlace | null>(null);
  const spent = useRef(false);
  const latest = useRef({ isShown, onPlace });
  useLayoutEffect(() => {
    latest.current = { isShown, onPlace };
  });

  useEffect(() => {
    if (page === undefined) return;
    const place = { page, overlay };
    const was = top.current;
    if (was && same(was, place)) return;
    if (!was && page !== startPage) return;
    if (!was) {
      placeHistory.record(place, true);
    } else if (was.overlay && !overlay) {
      // closed here (not by back): its entry now holds the page, and the next move reuses it
      placeHistory.record(place, true);
      spent.current = was.page === page;
    } else {
      placeHistory.record(place, spent.current);
      spent.current = false;
    }
    top.current = place;
  }, [page, overlay, startPage]);

  useEffect(
    () =>
      placeHistory.listen(
        (place) => {
          top.current = place;
          spent.current = false;
          latest.current.onPlace(place);
        },
        () => latest.current.isShown(),
      ),
    [],
  );
}

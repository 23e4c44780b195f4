// The dashboard in the web address: the category page it shows and the player it has open, kept in
// the browser's history (back closes, then returns to the page before) and found again by a reload
// (the page shows, and the player reopens paused where the session was left).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { placeHistory, type DashboardPlace } from '../../platform/history';
import { fixedCategoryByPage, pageOfAddressName } from './fixedCategories';
import { useDashboardHistory } from './useDashboardHistory';

export interface DashboardPlacesOptions {
  /** The catalogue is ready: pages can be shown. */
  ready: boolean;
  /** The saved positions are known: a player can reopen where it was left. */
  positionsReady: boolean;
  /** The pager page shown. */
  pageIndex: number;
  /** Whether a sheet or the player is open, and the session in the player when it is the one open. */
  overlay: boolean;
  play: string | null;
  isShown(): boolean;
  /** Closes every sheet and the player. */
  closeAll(): void;
  showPage(index: number): void;
  /** Opens the player of this session, paused where it was left; settles once it is open (or cannot be). */
  reopenPlayer(key: string): Promise<void> | undefined;
}

const pageName = (index: number) => fixedCategoryByPage(index)?.title.toLowerCase() ?? null;

/** Answers `leave` (see useDashboardHistory): moving to another scene goes through it. */
export function useDashboardPlaces(o: DashboardPlacesOptions) {
  // The category page and the player a reloaded address names: the dashboard opens there.
  const [startPage] = useState(() => pageName(pageOfAddressName(placeHistory.initialPage())));
  const [startPlay] = useState(() => placeHistory.initialPlay());
  const latest = useRef(o);
  useLayoutEffect(() => {
    latest.current = o;
  });

  // The start place is reached once its page shows and the player it names had its chance to reopen;
  // its entry is the reloaded one (back from the reopened player returns to the entry before it).
  const [reopenTried, setReopenTried] = useState(false);
  const reopenAsked = useRef(false);
  const onStartPage = o.ready && o.pageIndex === pageOfAddressName(startPage);
  const leave = useDashboardHistory({
    page: o.ready ? pageName(o.pageIndex) : undefined,
    overlay: o.ready && o.overlay,
    play: o.play,
    starting: !onStartPage || (startPlay !== null && !reopenTried),
    isShown: o.isShown,
    onPlace: (place: DashboardPlace) => {
      if (!place.overlay) o.closeAll();
      const target = pageOfAddressName(place.page);
      if (target !== o.pageIndex) o.showPage(target);
      // forward again onto a player's entry
      if (place.play && place.play !== o.play) o.reopenPlayer(place.play);
    },
  });

  useEffect(() => {
    const target = pageOfAddressName(startPage);
    if (o.ready && target > 0) latest.current.showPage(target);
  }, [o.ready, startPage]);

  useEffect(() => {
    if (!startPlay || reopenAsked.current || !onStartPage || !o.positionsReady) return;
    reopenAsked.current = true;
    // the start place's entry is recorded in the render the reopened player shows in
    const settled = () => setReopenTried(true);
    void Promise.resolve(latest.current.reopenPlayer(startPlay)).then(settled, settled);
  }, [startPlay, onStartPage, o.positionsReady]);

  return leave;
}

// The dashboard's own state: which page and sheets are shown, the signed-in user it draws for, its
// content reads, and the view record of a session it starts.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { readDashboardContent, resetSessions } from '../../state/actions';
import { useAppDispatch, useBackOnline, useServices, useSignIn } from '../../state/hooks';
import { catalogue, type SessionDoc } from './catalogue';
import { FIXED_CATEGORIES, type CarouselField, type TabField } from './fixedCategories';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export type Tabs = Record<TabField, number>;
export const NO_SESSIONS: SessionDoc[] = [];
export const NO_TABS: Tabs = { selectedAdultsTab: 0, selectedTeensTab: 0, selectedKidsTab: 0, selectedAthletesTab: 0, selectedEducationsTab: 0 };
export const POSITION_FIELDS: CarouselField[] = FIXED_CATEGORIES.flatMap((c) => [c.carouselFields.Mindfulness, c.carouselFields.Tapping]);
/** Which page is shown and which of the browsing modals are open. */
export interface Browsing {
  parallaxIndex: number;
  selectedCategory: string | null;
  toolTipStreaksVisible: boolean;
  isMenuModalVisible: boolean;
  isChildModalVisible: boolean;
  isViewAllModalVisible: boolean;
  selectedParentSession: string | null;
  isExplanationModalVisible: boolean;
  videoLoading: boolean;
}

const CLOSED: Browsing = {
  parallaxIndex: 0,
  selectedCategory: null,
  toolTipStreaksVisible: false,
  isMenuModalVisible: false,
  isChildModalVisible: false,
  isViewAllModalVisible: false,
  selectedParentSession: null,
  isExplanationModalVisible: false,
  videoLoading: false,
};

/** Browsing state whose setter merges, as a class component's does. */
export function useBrowsing() {
  const [state, setState] = useState(CLOSED);
  const latest = useRef(state);
  React.useLayoutEffect(() => {
    latest.current = state;
  });
  const set = useCallback((change: Partial<Browsing>) => setState((s) => ({ ...s, ...change })), []);
  return [state, set, latest] as const;
}

/**
 * The signed-in user for the dashboard: a reloaded page may still be restoring its session, so the
 * first report of the sign-in state decides; nobody signed in goes back to the login scene.
 */
export function useDashboardUser(): string | null {
  const { known, user } = useSignIn();
  const { navigation } = useServices();
  const [decided, setDecided] = useState<string | null | undefined>(known ? (user?.uid ?? null) : undefined);
  // decided once, when the sign-in state is first known (set while drawing, so no frame is lost)
  if (decided === undefined && known) setDecided(user?.uid ?? null);
  useEffect(() => {
    if (decided === null) navigation.reset('login');
  }, [decided, navigation]);
  return decided ?? null;
}

/** The content reads of the dashboard, and whether the last one failed or found nothing. */
export function useDashboardContent(uid: string | null) {
  const dispatch = useAppDispatch();
  const [readFailed, setReadFailed] = useState(false);
  const shown = useRef(true);
  const run = useCallback(() => {
    void dispatch(readDashboardContent()).then((ok) => {
      if (!ok && shown.current) setReadFailed(true);
    });
  }, [dispatch]);
  useEffect(() => {
    shown.current = true;
    if (uid) run();
    return () => {
      shown.current = false;
    };
  }, [run, uid]);
  const read = useCallback(() => {
    setReadFailed(false);
    run();
  }, [run]);
  // back online, the content is read again (the kept copy was drawn meanwhile)
  useBackOnline(() => uid && read());
  // the store's session list is emptied when the dashboard closes
  useEffect(() => () => void dispatch(resetSessions()), [dispatch]);
  return { readFailed, read };
}

export function useReducedTransparency(enabled: boolean): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let shown = true;
    AccessibilityInfo.isReduceTransparencyEnabled?.()
      .then((v) => shown && v && setReduce(true))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [enabled]);
  return reduce;
}

/** The view record of a session started on the dashboard; the profile's fields describe who listened. */
export function playbackOf(
  category: string | null,
  session: { key: string; title: string; type: string },
  own: Partial<Record<'userBirthDate' | 'userGender' | 'userOccupation' | 'userCountry' | 'userState', unknown>> | null | undefined,
) {
  const text = (v: unknown) => v as string | null | undefined;
  return {
    categoryKey: category ?? '',
    categoryName: str(category ? catalogue.liveCategories[category]?.categoryName : ''),
    sessionKey: session.key,
    sessionTitle: session.title,
    sessionType: session.type,
    userBirthDate: text(own?.userBirthDate),
    userGender: text(own?.userGender),
    userOccupation: text(own?.userOccupation),
    userCountry: text(own?.userCountry),
    userState: text(own?.userState),
  };
}

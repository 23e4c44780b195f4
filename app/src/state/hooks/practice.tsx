// The signed-in person's practice (plays, favourites, positions, settings), live for the whole
// signed-in area beside the profile: started when a screen first asks for it, ended by the sign-out.
import React, { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { readDashboardContent } from '../actions/feeds';
import { localDate } from '../actions/time';
import { NO_PRACTICE, watchPractice, type PracticeData } from '../actions/practice';
import { useAppDispatch, useAppSelector } from './redux';
import { useSignIn } from './session';

interface PracticeValue {
  /** The data of `uid`'s practice; `loaded` once the first snapshots of all four arrived. */
  data: PracticeData;
  uid: string | null;
  keepLive(uid: string): void;
}

const PracticeContext = createContext<PracticeValue | null>(null);

export function PracticeProvider({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const { user } = useSignIn();
  const uid = user?.uid ?? null;
  const [liveFor, setLiveFor] = useState<string | null>(null);
  const [held, setHeld] = useState<{ uid: string; data: PracticeData } | null>(null);
  const live = uid !== null && uid === liveFor;

  useEffect(() => {
    if (!live || !uid) return;
    return dispatch(watchPractice(uid, (data) => setHeld({ uid, data })));
  }, [dispatch, live, uid]);

  const value = useMemo(() => ({ data: held && held.uid === uid ? held.data : NO_PRACTICE, uid: held && held.uid === uid ? uid : null, keepLive: setLiveFor }), [held, uid]);
  return <PracticeContext.Provider value={value}>{children}</PracticeContext.Provider>;
}

/** The signed-in person's practice, kept live (empty until their first snapshot arrives). */
export function usePractice(): PracticeData & { ready: boolean } {
  const practice = useContext(PracticeContext);
  if (!practice) throw new Error('usePractice is used outside the StateProvider');
  const { user } = useSignIn();
  const uid = user?.uid ?? null;
  const { keepLive } = practice;
  useEffect(() => {
    if (uid) keepLive(uid);
  }, [keepLive, uid]);
  return useMemo(() => ({ ...practice.data, ready: practice.uid !== null && practice.uid === uid }), [practice.data, practice.uid, uid]);
}

type ContentDoc = { profile?: Record<string, unknown> };

/**
 * The sessions that can be played now (by key) and the category names, for screens outside the
 * dashboard: read once when the store holds none (a page opened at its own address).
 */
export function useLiveContent(): { ready: boolean; sessions: Record<string, ContentDoc>; categoryNames: Record<string, string> } {
  const dispatch = useAppDispatch();
  const sessions = useAppSelector((s) => s.sessions.sessions) as ContentDoc[] | null;
  const categories = useAppSelector((s) => s.categories.categories) as ContentDoc[] | null;
  const { user } = useSignIn();
  const empty = !sessions || sessions.length === 0;
  useEffect(() => {
    if (empty && user) void dispatch(readDashboardContent());
  }, [dispatch, empty, user]);
  return useMemo(() => {
    const byKey: Record<string, ContentDoc> = {};
    const today = localDate(new Date());
    for (const d of sessions ?? []) {
      const p = d.profile;
      const released = typeof p?.sessionReleaseDate === 'string' && p.sessionReleaseDate <= today;
      if (typeof p?.sessionKey === 'string' && p.sessionStatus === 'Active' && released) byKey[p.sessionKey] = d;
    }
    const names: Record<string, string> = {};
    for (const c of categories ?? []) if (typeof c.profile?.categoryKey === 'string') names[c.profile.categoryKey] = String(c.profile.categoryName ?? '');
    return { ready: !empty, sessions: byKey, categoryNames: names };
  }, [sessions, categories, empty]);
}

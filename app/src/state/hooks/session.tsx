// The signed-in session of the app: who is signed in (known once a stored session has been restored)
// and the one live listener of their user document, which feeds `userCurrent` for as long as the
// session lasts. The signed-in area asks for it; it ends with the sign-out, whatever screen is shown.
import type { AuthUser } from '@halcyra/protocol';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { watchUserProfile } from '../actions/feeds';
import { restoreKeptSession } from '../actions/session';
import type { UserCurrentState } from '../reducers/userCurrent';
import { useAppDispatch, useAppSelector } from './redux';
import { useServices } from './services';

export interface SignInState {
  /** False until the first report of the sign-in state (after a reload, the restore has settled). */
  known: boolean;
  user: AuthUser | null;
  /**
   * The user is the kept session's, with a kept profile fit for the dashboard, while the server has not
   * answered yet (a returning person opens on their last known dashboard).
   */
  kept?: boolean;
}

interface SessionValue extends SignInState {
  /** Starts the live profile of this account (it runs until the account signs out). */
  keepProfileLive(uid: string): void;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const { backend, navigation } = useServices();
  const dispatch = useAppDispatch();
  const [signIn, setSignIn] = useState<SignInState>(() => {
    const user = backend.auth.currentUser();
    return { known: user !== null, user };
  });
  const [liveFor, setLiveFor] = useState<string | null>(null);
  /** The kept session's account while the server's first report is awaited. */
  const keptUid = useRef<string | null>(null);
  const reported = useRef(false);

  useEffect(() => {
    let on = true;
    void dispatch(restoreKeptSession()).then((user) => {
      if (!on || !user || reported.current) return;
      keptUid.current = user.uid;
      setSignIn((prev) => (prev.known ? prev : { known: true, user, kept: true }));
    });
    return () => {
      on = false;
    };
  }, [dispatch]);

  useEffect(
    () =>
      backend.auth.onAuthStateChanged((user) => {
        reported.current = true;
        const keptEnded = keptUid.current !== null && keptUid.current !== user?.uid;
        keptUid.current = null;
        // a sign-out ends the session: the next one starts its live profile when it is asked for
        if (!user) setLiveFor(null);
        // the first report repeats the user already known at start: nothing changed
        setSignIn((prev) => (prev.known && !prev.kept && prev.user?.uid === user?.uid && prev.user?.email === user?.email ? prev : { known: true, user }));
        // a kept session the server ended (or another account's) leaves the signed-in area at once
        if (keptEnded) navigation.reset('login');
      }),
    [backend, navigation],
  );

  const uid = signIn.user?.uid ?? null;
  const live = uid !== null && uid === liveFor;
  useEffect(() => (live && uid ? dispatch(watchUserProfile(uid)) : undefined), [dispatch, live, uid]);

  const value = useMemo(() => ({ ...signIn, keepProfileLive: setLiveFor }), [signIn]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

function useSession(): SessionValue {
  const session = useContext(SessionContext);
  if (!session) throw new Error('The session hooks are used outside the StateProvider');
  return session;
}

/** Who is signed in, and whether that is known yet. */
export function useSignIn(): SignInState {
  const { known, user, kept } = useSession();
  return useMemo(() => ({ known, user, kept }), [known, user, kept]);
}

/**
 * The signed-in user's profile, kept live: null until this account's profile is in the store (the
 * store keeps the previous account's profile after a change of account, which must never show).
 */
export function useSignedInProfile(): UserCurrentState | null {
  const { user, keepProfileLive } = useSession();
  const uid = user?.uid ?? null;
  useEffect(() => {
    if (uid) keepProfileLive(uid);
  }, [keepProfileLive, uid]);
  const userCurrent = useAppSelector((s) => s.userCurrent);
  return uid && userCurrent.userKey === uid ? userCurrent : null;
}

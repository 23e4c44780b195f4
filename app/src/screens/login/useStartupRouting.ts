import { useEffect, useLayoutEffect, useRef } from 'react';
import type { NavigationService } from '../../app/navigation';
import { showAlert } from '../../platform/alerts';
import { decideStartUp, watchCategories } from '../../state/actions';
import { useAppDispatch, useServices, useSignIn } from '../../state/hooks';

export const AUTH_ERROR_ALERT = 'Error on authentication. Close the app and try again.';

export interface StartupRoutingHandlers {
  /** Nobody is signed in (at start, or after a sign-out). */
  onSignedOut(): void;
  /** The signed-in user has a profile to set up here. */
  onCreateProfile(): void;
  /** The user leaves the login scene for another scene. */
  onLeave(): void;
}

/**
 * The login scene's start-up routing: every reported sign-in is routed by its user document (a
 * first sign-in gets its document and the create-profile form), and the categories of the intro
 * stay live while the scene is shown.
 */
export function useStartupRouting(handlers: StartupRoutingHandlers): { navigation: NavigationService; opensDashboard: boolean } {
  const dispatch = useAppDispatch();
  const { navigation } = useServices();
  const signIn = useSignIn();
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => dispatch(watchCategories()), [dispatch]);

  useEffect(() => {
    if (!signIn.known) return;
    const user = signIn.user;
    if (!user) {
      latest.current.onSignedOut();
      return;
    }
    if (signIn.kept) {
      // the kept profile lets this person in: their last known dashboard opens while the server answers
      latest.current.onLeave();
      navigation.reset('tabbar');
      return;
    }
    let shown = true;
    void dispatch(decideStartUp(user)).then((route) => {
      if (!shown) return;
      switch (route.kind) {
        case 'createFailed':
          showAlert(AUTH_ERROR_ALERT);
          return;
        case 'createProfile':
          latest.current.onCreateProfile();
          return;
        case 'reset':
          latest.current.onLeave();
          navigation.reset(route.scene);
          return;
        default:
          return;
      }
    });
    return () => {
      shown = false;
    };
  }, [dispatch, navigation, signIn]);

  // a kept session on its way to the dashboard: this scene has nothing to show meanwhile
  return { navigation, opensDashboard: signIn.kept === true };
}

// Start-up routing of the login screen: the rules of where a signed-in user goes (kept in the
// state layer) and when the screen starts under its loading overlay.

export { decideStartRoute, firstSignInProfile, isFlagSet, type StartRoute } from '../../state/startRoute';

/**
 * The loading overlay starts up unless the user came back to the login scene from another scene
 * (after a sign-out); coming back from the forced reset keeps it up until the routing decides.
 */
export function startsWithLoadingOverlay(previousScene: string | null | undefined): boolean {
  if (previousScene == null) return true;
  return previousScene === 'userForceResetPassword';
}

/** With nobody signed in, only a cold start (login shown, nothing before it) lifts the overlay. */
export function noUserLiftsOverlay(currentScene: string | null | undefined, previousScene: string | null | undefined): boolean {
  return currentScene === 'login' && previousScene == null;
}

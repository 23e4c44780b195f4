// Facebook login on the web: the provider's login dialog in a sign-in window (implicit flow).
import { settings } from '../../../settings';
import type { FacebookLoginFacility } from '../types';
import { runBrowserFlow } from '../web/browserFlow';

/**
 * Carries the token from the login to the later `getCurrentAccessToken` call. It lives in memory,
 * so a page reload empties it.
 */
let current: string | null = null;

export const facebookLogin: FacebookLoginFacility = {
  async logInWithPermissions(permissions) {
    // Cleared before the window opens, so a cancelled or failed login cannot leave an earlier
    // token to be read.
    current = null;
    const result = await runBrowserFlow({
      authorizeAddress: settings.facebookDialogAddress,
      redirectAddress: settings.socialRedirectAddress,
      params: { client_id: settings.facebookAppId, response_type: 'token', scope: permissions.join(',') },
    });
    if (result.cancelled) return { isCancelled: true };
    // A missing or empty token becomes null: the login still counts as not cancelled, and the
    // caller notices when it asks for the token.
    current = result.answer.get('access_token') || null;
    return { isCancelled: false };
  },
  async getCurrentAccessToken() {
    return current ? { accessToken: current } : null;
  },
};

// Google sign-in on the web: Google's OpenID Connect page in a sign-in window, answering an ID
// token and an access token. The web has no Play services to check.
import { settings } from '../../../settings';
import { newNonce } from '../nonce';
import { SocialKitError, type GoogleSignInFacility, type GoogleStatusCodes } from '../types';
import { IN_PROGRESS, jwtClaims, runBrowserFlow } from '../web/browserFlow';

const statusCodes: GoogleStatusCodes = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
};

/**
 * Filled by `signIn` and read by `getTokens`, so the two must be called in that order.
 */
let tokens: { idToken: string; accessToken: string } | null = null;

export const googleSignIn: GoogleSignInFacility = {
  statusCodes,
  // Nothing to set up: `signIn` reads the settings each time it runs.
  configure() {},
  async hasPlayServices() {
    return true;
  },
  async signIn() {
    // Dropped first, so that every early exit below leaves `getTokens` answering null instead of
    // the previous account's tokens.
    tokens = null;
    const nonce = newNonce();
    let result;
    try {
      result = await runBrowserFlow({
        authorizeAddress: settings.googleAuthorizeAddress,
        redirectAddress: settings.socialRedirectAddress,
        params: { client_id: settings.googleWebClientId, response_type: 'id_token token', scope: 'openid email profile', nonce, prompt: 'select_account' },
      });
    } catch (e) {
      // The browser flow has its own code for a sign-in already running; callers compare with
      // `statusCodes`, so it is translated here and the message kept. Other failures pass
      // unchanged.
      if (e instanceof SocialKitError && e.code === IN_PROGRESS) throw new SocialKitError(statusCodes.inProgress, e.message);
      throw e;
    }
    if (result.cancelled) throw new SocialKitError(statusCodes.cancelled, 'Sign in was cancelled.');
    const idToken = result.answer.get('id_token');
    if (!idToken) return; // getTokens answers none
    // The nonce went out unhashed, so the claim is compared with it directly. A token whose claims
    // cannot be read gives undefined and is refused too.
    if (jwtClaims(idToken)?.nonce !== nonce) {
      throw new SocialKitError('nonce-mismatch', 'The Google answer did not belong to this sign-in. Please try again.');
    }
    // Stored after the nonce check has passed. The ID token is required, while a missing access
    // token becomes an empty string to fit the type.
    tokens = { idToken, accessToken: result.answer.get('access_token') ?? '' };
  },
  async getTokens() {
    return tokens;
  },
};

// Google sign-in on phones: the @react-native-google-signin/google-signin kit, set up with the
// app's client identifiers. Loaded on first use (see the Facebook module).
import { LocalIdentityClientIds } from '@halcyra/protocol';
import { settings } from '../../../settings';
import { KIT_UNAVAILABLE, SocialKitError, kitUnavailableMessage, type GoogleSignInFacility, type GoogleStatusCodes } from '../types';

type Kit = typeof import('@react-native-google-signin/google-signin');

let loaded: Kit | null = null;
function kit(): Kit {
  if (loaded) return loaded;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('@react-native-google-signin/google-signin') as Kit;
  } catch {
    // the kit looks its native module up when it loads
    throw new SocialKitError(KIT_UNAVAILABLE, kitUnavailableMessage('google'));
  }
  return loaded;
}

/** The kit's own codes; its documented texts when the kit is not in the build. */
function statusCodes(): GoogleStatusCodes {
  try {
    const c = kit().statusCodes;
    return { cancelled: c.SIGN_IN_CANCELLED, inProgress: c.IN_PROGRESS, playServicesNotAvailable: c.PLAY_SERVICES_NOT_AVAILABLE };
  } catch {
    return { cancelled: 'SIGN_IN_CANCELLED', inProgress: 'IN_PROGRESS', playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE' };
  }
}

export const googleSignIn: GoogleSignInFacility = {
  get statusCodes() {
    return statusCodes();
  },
  configure() {
    kit().GoogleSignin.configure({
      // the demo's stand-in identifier means nothing to Google itself
      ...(settings.googleWebClientId !== LocalIdentityClientIds.google ? { webClientId: settings.googleWebClientId } : {}),
      ...(settings.googleIosClientId ? { iosClientId: settings.googleIosClientId } : {}),
    });
  },
  hasPlayServices: () => kit().GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  async signIn() {
    const k = kit();
    const response = await k.GoogleSignin.signIn();
    // this kit answers a cancel with a result rather than a failure: the handlers expect the code
    if (!k.isSuccessResponse(response)) throw new SocialKitError(k.statusCodes.SIGN_IN_CANCELLED, 'Sign in was cancelled.');
  },
  async getTokens() {
    const tokens = await kit().GoogleSignin.getTokens();
    return tokens?.idToken ? { idToken: tokens.idToken, accessToken: tokens.accessToken } : null;
  },
};

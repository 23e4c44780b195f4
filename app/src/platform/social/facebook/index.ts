// Facebook login on phones: the react-native-fbsdk-next kit. Loaded on first use, so a build
// without its native module (or a test run) gets a clear failure instead of a crash at start.
import { NativeModules } from 'react-native';
import { KIT_UNAVAILABLE, SocialKitError, kitUnavailableMessage, type FacebookLoginFacility } from '../types';

type Kit = typeof import('react-native-fbsdk-next');

function kit(): Kit {
  let k: Kit | null = null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    k = require('react-native-fbsdk-next') as Kit;
  } catch {
    k = null;
  }
  if (!k || !NativeModules.FBLoginManager || !NativeModules.FBAccessToken) {
    throw new SocialKitError(KIT_UNAVAILABLE, kitUnavailableMessage('facebook'));
  }
  return k;
}

export const facebookLogin: FacebookLoginFacility = {
  async logInWithPermissions(permissions) {
    const result = await kit().LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled === true };
  },
  async getCurrentAccessToken() {
    const token = await kit().AccessToken.getCurrentAccessToken();
    return token?.accessToken ? { accessToken: token.accessToken } : null;
  },
};

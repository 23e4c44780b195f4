// Sign in with Apple on the web: Apple's sign-in page in a sign-in window. Apple hands tokens to a
// page's address only for requests without scopes, so the address comes from the identity token.
import { settings } from '../../../settings';
import { newNonce, sha256Hex } from '../nonce';
import { SocialKitError, type AppleSignInFacility } from '../types';
import { jwtClaims, runBrowserFlow } from '../web/browserFlow';

let lastUser: string | null = null;

export const appleSignIn: AppleSignInFacility = {
  async isSupported() {
    return Boolean(settings.appleServiceId && settings.appleAuthorizeAddress);
  },
  async performLogin() {
    lastUser = null;
    const nonce = newNonce();
    const result = await runBrowserFlow({
      authorizeAddress: settings.appleAuthorizeAddress,
      redirectAddress: settings.socialRedirectAddress,
      params: { client_id: settings.appleServiceId, response_type: 'code id_token', response_mode: 'fragment', nonce: await sha256Hex(nonce) },
    });
    if (result.cancelled) throw new SocialKitError('ERR_REQUEST_CANCELED', 'The Apple sign-in was cancelled.');
    const identityToken = result.answer.get('id_token');
    const sub = identityToken ? jwtClaims(identityToken)?.sub : null;
    lastUser = typeof sub === 'string' ? sub : null;
    return { user: lastUser ?? '', identityToken, nonce };
  },
  async getCredentialState(user) {
    return user !== '' && user === lastUser ? 'authorized' : 'notFound';
  },
};

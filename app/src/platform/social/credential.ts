// A fresh credential from the person's provider, for confirming who they are (the account's own
// provider, signed in again) without starting a new session with it.
import type { SocialCredential } from '@halcyra/protocol';
import { SocialKitError, type SocialKits } from './types';

export type CredentialProvider = SocialCredential['provider'];

const MISSING = 'The provider did not answer with a sign-in. Please try again.';

/** The provider's credential, or null when the person closed its sign-in. */
export async function providerCredential(provider: CredentialProvider, kits: SocialKits): Promise<SocialCredential | null> {
  switch (provider) {
    case 'facebook.com': {
      const login = await kits.facebook.logInWithPermissions(['public_profile', 'email']);
      if (login.isCancelled) return null;
      const token = await kits.facebook.getCurrentAccessToken();
      if (!token?.accessToken) throw new SocialKitError('missing', MISSING);
      return { provider, accessToken: token.accessToken };
    }
    case 'google.com': {
      const google = kits.google;
      google.configure();
      if (!(await google.hasPlayServices())) throw new SocialKitError('play-services', 'Play services not available or outdated.');
      try {
        await google.signIn();
      } catch (e) {
        if ((e as { code?: unknown })?.code === google.statusCodes.cancelled) return null;
        throw e;
      }
      const tokens = await google.getTokens();
      if (!tokens?.idToken) throw new SocialKitError('missing', MISSING);
      return { provider, idToken: tokens.idToken, accessToken: tokens.accessToken };
    }
    case 'apple.com': {
      const result = await kits.apple.performLogin();
      if (!result.identityToken) throw new SocialKitError('missing', MISSING);
      return { provider, idToken: result.identityToken, nonce: result.nonce };
    }
  }
}

// Sign in with Apple on iPhones: expo-apple-authentication. Android has no such facility and says
// it is not supported.
import { Platform } from 'react-native';
import { newNonce, sha256Hex } from '../nonce';
import { KIT_UNAVAILABLE, SocialKitError, kitUnavailableMessage, type AppleCredentialState, type AppleSignInFacility } from '../types';

/**
 * A type import is erased when compiled, so it does not load the kit; that happens when `kit()`
 * runs.
 */
type Kit = typeof import('expo-apple-authentication');

function kit(): Kit {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-apple-authentication') as Kit;
  } catch {
    // A failed load becomes an error with a code, so callers can tell an absent kit from a failed
    // sign-in.
    throw new SocialKitError(KIT_UNAVAILABLE, kitUnavailableMessage('apple'));
  }
}

export const appleSignIn: AppleSignInFacility = {
  async isSupported() {
    // Checked before `kit()`, so other platforms answer without loading the kit.
    if (Platform.OS !== 'ios') return false;
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the `catch`.
      return await kit().isAvailableAsync();
    } catch {
      return false;
    }
  },
  async performLogin() {
    const k = kit();
    const nonce = newNonce();
    const credential = await k.signInAsync({
      requestedScopes: [k.AppleAuthenticationScope.EMAIL, k.AppleAuthenticationScope.FULL_NAME],
      nonce: await sha256Hex(nonce),
    });
    // Apple was given the hash, the caller gets the nonce itself. Both must come from the same
    // call, or the hash in the identity token will not match.
    return { user: credential.user, identityToken: credential.identityToken, nonce };
  },
  async getCredentialState(user) {
    const k = kit();
    // Keyed by the kit's own enum values, so it can be built once the kit is loaded and not at
    // module level.
    const states: Record<number, AppleCredentialState> = {
      [k.AppleAuthenticationCredentialState.AUTHORIZED]: 'authorized',
      [k.AppleAuthenticationCredentialState.REVOKED]: 'revoked',
      [k.AppleAuthenticationCredentialState.NOT_FOUND]: 'notFound',
      [k.AppleAuthenticationCredentialState.TRANSFERRED]: 'transferred',
    };
    // A state number missing from the table counts as 'notFound'.
    return states[await k.getCredentialStateAsync(user)] ?? 'notFound';
  },
};

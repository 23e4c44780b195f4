// Sign-in with a Facebook, Google or Apple account, shared by the login and get-started sheets.
// Each handler gets the provider's token(s) from that provider's kit, signs in with them as a
// credential and reports how it went; after a success the auth-state listener of the login
// screen routes the user, and the social spinner keeps running until then.
import { Platform } from 'react-native';
import { ErrorCodes } from '@halcyra/protocol';
import type { Backend } from '../../backend/port';
import { KIT_UNAVAILABLE, kitUnavailableMessage, socialKits, type SocialKits } from '../../platform/social';
import { failureMessage } from './support';
import type { Thunk } from './types';

export type SocialProvider = 'facebook' | 'google' | 'apple';

export const SOCIAL_PROVIDERS: readonly { id: SocialProvider; label: string; icon: string }[] = [
  { id: 'facebook', label: 'Facebook', icon: 'facebook-f' },
  { id: 'google', label: 'Google', icon: 'google' },
  { id: 'apple', label: 'Continue with Apple', icon: 'apple' },
];

/**
 * How a handler ended: signed in, or not with the text for the form error box (null: nothing to
 * show, as after a cancel).
 */
export type SocialOutcome = { ok: true } | { ok: false; message: string | null };

/** The text a build without the provider's kit shows. */
export const socialUnavailableMessage = (provider: SocialProvider) => kitUnavailableMessage(provider);

export const SocialMessages = {
  facebookMissing: 'Missing Facebook information. Please try again.',
  facebookExists: 'This account already exists but is not setup with Facebook. Try logging in with your email or different social network.',
  googleMissing: 'Missing Google information. Please try again.',
  googleExists: 'This account already exists but is not setup with Google. Try logging in with your email or different social network.',
  googleInProgress: 'Sign in is in progress already.',
  googlePlayServices: 'Play services not available or outdated.',
  appleUnable: 'Unable to login with Apple.',
} as const;

const CANCELLED = 'SIGN_IN_CANCELLED';

function codeOf(e: unknown): unknown {
  return e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : undefined;
}

function logFailure(provider: SocialProvider, e: unknown) {
  const code = codeOf(e);
  if (code === KIT_UNAVAILABLE) return;
  console.warn(`Sign-in with ${provider} failed: [${String(code ?? 'unknown')}] ${failureMessage(e)}`);
}

const fail = (message: string | null): SocialOutcome => ({ ok: false, message });

/** Facebook: log in with "public_profile" and "email", then sign in with the access token. */
export async function facebookAuthentication(backend: Backend, kits: Pick<SocialKits, 'facebook'> = socialKits): Promise<SocialOutcome> {
  try {
    const login = await kits.facebook.logInWithPermissions(['public_profile', 'email']);
    if (login.isCancelled) return fail(null);
    const token = await kits.facebook.getCurrentAccessToken();
    if (!token?.accessToken) return fail(SocialMessages.facebookMissing);
    await backend.auth.signInWithCredential({ provider: 'facebook.com', accessToken: token.accessToken });
    return { ok: true };
  } catch (e) {
    const code = codeOf(e);
    if (code === ErrorCodes.accountExistsWithDifferentCredential) return fail(SocialMessages.facebookExists);
    if (code === CANCELLED) return fail(null);
    logFailure('facebook', e);
    return fail(failureMessage(e));
  }
}

/** Google: configure, check the Play services, sign in and take the tokens; then sign in with them. */
export async function googleAuthentication(backend: Backend, kits: Pick<SocialKits, 'google'> = socialKits): Promise<SocialOutcome> {
  const google = kits.google;
  try {
    google.configure();
    if (!(await google.hasPlayServices())) return fail(SocialMessages.googlePlayServices);
    await google.signIn();
    const tokens = await google.getTokens();
    if (!tokens?.idToken) return fail(SocialMessages.googleMissing);
    await backend.auth.signInWithCredential({ provider: 'google.com', idToken: tokens.idToken, accessToken: tokens.accessToken });
    return { ok: true };
  } catch (e) {
    const code = codeOf(e);
    const codes = google.statusCodes;
    if (code === ErrorCodes.accountExistsWithDifferentCredential) return fail(SocialMessages.googleExists);
    if (code === codes.cancelled || code === -1 || code === '-1') return fail(null);
    if (code === codes.inProgress) return fail(SocialMessages.googleInProgress);
    if (code === codes.playServicesNotAvailable) return fail(SocialMessages.googlePlayServices);
    logFailure('google', e);
    return fail(failureMessage(e));
  }
}

/** Apple: a login request with the e-mail and full-name scopes, its credential state, then sign in. */
export async function appleAuthentication(backend: Backend, kits: Pick<SocialKits, 'apple'> = socialKits): Promise<SocialOutcome> {
  try {
    const result = await kits.apple.performLogin();
    const state = await kits.apple.getCredentialState(result.user);
    if (state !== 'authorized') return fail(SocialMessages.appleUnable);
    if (!result.identityToken) return fail(SocialMessages.appleUnable);
    await backend.auth.signInWithCredential({ provider: 'apple.com', idToken: result.identityToken, nonce: result.nonce });
    return { ok: true };
  } catch (e) {
    // a cancelled Apple dialog included: the kit's own text is shown
    logFailure('apple', e);
    return fail(failureMessage(e));
  }
}

/** Signs in with the provider's account through the store's backend. */
export const socialSignIn =
  (provider: SocialProvider): Thunk<Promise<SocialOutcome>> =>
  (_dispatch, _getState, { backend }) =>
    signInWithProvider(provider, backend);

export function signInWithProvider(provider: SocialProvider, backend: Backend, kits: SocialKits = socialKits): Promise<SocialOutcome> {
  switch (provider) {
    case 'facebook':
      return facebookAuthentication(backend, kits);
    case 'google':
      return googleAuthentication(backend, kits);
    case 'apple':
      return appleAuthentication(backend, kits);
  }
}

// Apple's facility answers whether it is supported asynchronously; the sheets ask while drawing,
// long after start, so the answer is fetched once when this module loads. The web build behaves
// as iOS does: it offers Apple where its sign-in is set up.
let appleSupported = false;
if (Platform.OS === 'ios' || Platform.OS === 'web') {
  socialKits.apple
    .isSupported()
    .then((supported) => {
      appleSupported = supported;
    })
    .catch(() => {
      appleSupported = false;
    });
}

/** Apple's button is offered only on iOS (and the web) where its sign-in facility reports support. */
export function appleSignInOffered(): boolean {
  return (Platform.OS === 'ios' || Platform.OS === 'web') && appleSupported;
}

// Sign-in with a Facebook, Google or Apple account. The provider kits are not part of this build
// yet, so each handler says so plainly instead of pretending to sign in; the sheets show the text
// in their error box and the user can pick e-mail instead.
import { Platform } from 'react-native';
import type { Backend } from '../../backend/port';

export type SocialProvider = 'facebook' | 'google' | 'apple';

export const SOCIAL_PROVIDERS: readonly { id: SocialProvider; label: string; icon: string }[] = [
  { id: 'facebook', label: 'Facebook', icon: 'facebook-f' },
  { id: 'google', label: 'Google', icon: 'google' },
  { id: 'apple', label: 'Sign in with Apple', icon: 'apple' },
];

export type SocialOutcome = { ok: true } | { ok: false; message: string };

const NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };

export const socialUnavailableMessage = (provider: SocialProvider) =>
  `Sign-in with ${NAMES[provider]} is not available yet.`;

/** Apple's button is offered only on iOS where its sign-in facility reports support (none in this build). */
export function appleSignInOffered(): boolean {
  return Platform.OS === 'ios' && appleSignInSupported;
}
const appleSignInSupported = false;

export async function facebookAuthentication(_backend: Backend): Promise<SocialOutcome> {
  return { ok: false, message: socialUnavailableMessage('facebook') };
}

export async function googleAuthentication(_backend: Backend): Promise<SocialOutcome> {
  return { ok: false, message: socialUnavailableMessage('google') };
}

export async function appleAuthentication(_backend: Backend): Promise<SocialOutcome> {
  return { ok: false, message: socialUnavailableMessage('apple') };
}

export function socialSignIn(provider: SocialProvider, backend: Backend): Promise<SocialOutcome> {
  switch (provider) {
    case 'facebook':
      return facebookAuthentication(backend);
    case 'google':
      return googleAuthentication(backend);
    case 'apple':
      return appleAuthentication(backend);
  }
}

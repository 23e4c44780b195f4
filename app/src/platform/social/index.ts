// The social sign-in kits of this platform (phones: the providers' React Native kits; the web:
// their browser flows, in the `.web` modules beside these).
import { appleSignIn } from './apple';
import { facebookLogin } from './facebook';
import { googleSignIn } from './google';
import type { SocialKits } from './types';

export * from './types';
export { appleSignIn, facebookLogin, googleSignIn };
export { AppleSignInButton, APPLE_BUTTON_LABEL, type AppleSignInButtonProps } from './apple/button';

export const socialKits: SocialKits = { facebook: facebookLogin, google: googleSignIn, apple: appleSignIn };

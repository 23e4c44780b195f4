// The phone's social sign-in kits as the sign-in handlers use them: one facility per provider, with
// the results those handlers rely on. Phones use the providers' React Native kits; the web build
// runs the providers' browser flows in a sign-in window.

export type SocialKitProvider = 'facebook' | 'google' | 'apple';

const NAMES: Record<SocialKitProvider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };

/** A kit's failure: a `code` the handlers can test and a message that can be shown as it is. */
export class SocialKitError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SocialKitError';
  }
}

/** Code of a kit that is not part of this build of the app (e.g. a phone build without its native module). */
export const KIT_UNAVAILABLE = 'kit-unavailable';

export const kitUnavailableMessage = (provider: SocialKitProvider) => `Sign-in with ${NAMES[provider]} is not available yet.`;

export interface FacebookLoginFacility {
  /** Opens the provider's login; tells whether the person cancelled. */
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  /** The access token of the last login, or null. */
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
}

export interface GoogleStatusCodes {
  cancelled: string;
  inProgress: string;
  playServicesNotAvailable: string;
}

export interface GoogleSignInFacility {
  /** The codes its failures carry for these three cases. */
  statusCodes: GoogleStatusCodes;
  /** Sets the kit up with its defaults and the app's client identifiers. */
  configure(): void;
  /** Resolves when the phone has usable Play services (always on iOS and the web). */
  hasPlayServices(): Promise<boolean>;
  /** Signs in; rejects with `statusCodes.cancelled` when the person cancels. */
  signIn(): Promise<void>;
  /** The tokens of the signed-in account, or null. */
  getTokens(): Promise<{ idToken: string; accessToken: string } | null>;
}

export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred';

export interface AppleSignInResult {
  /** The provider's identifier of the person. */
  user: string;
  identityToken: string | null;
  /** The one-time value whose SHA-256 the identity token carries. */
  nonce: string;
}

export interface AppleSignInFacility {
  isSupported(): Promise<boolean>;
  /** A request with the login operation and the scopes e-mail and full name. */
  performLogin(): Promise<AppleSignInResult>;
  getCredentialState(user: string): Promise<AppleCredentialState>;
}

export interface SocialKits {
  facebook: FacebookLoginFacility;
  google: GoogleSignInFacility;
  apple: AppleSignInFacility;
}

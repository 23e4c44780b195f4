import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { LocalIdentityClientIds, LocalIdentityPaths, SOCIAL_RETURN_PATH } from '@halcyra/protocol';

// Deployment configuration, read from the Expo config (app.config.ts, filled from environment
// variables at build time). Empty values fall back to the demo defaults: the local server.

export interface Settings {
  /** Where the app's server answers (HTTP API and live socket). */
  backendAddress: string;
  /** The app's web site (legal pages, account header image). */
  appSiteAddress: string;
  /** The site that books presentations and one-on-one sessions. */
  servicesSiteAddress: string;
  supportEmailAddress: string;
  bookStorePageAddress: string;
  facebookAppId: string;
  googleWebClientId: string;
  googleIosClientId: string;
  googleAndroidClientId: string;
  appleServiceId: string;
  /** The providers' sign-in pages the web build opens in its sign-in window. */
  facebookDialogAddress: string;
  googleAuthorizeAddress: string;
  appleAuthorizeAddress: string;
  /** The page (on the app's own site) the sign-in window comes back to; registered with each provider. */
  socialRedirectAddress: string;
  /** Whether the app reports its own failures to the backend (HALCYRA_CRASH_REPORTS; on unless "false"). */
  crashReports: boolean;
}

/**
 * The providers' own sign-in pages. Used once the app's identifier with that provider is set;
 * until then the demo's local identity provider on the server stands in.
 */
export const PROVIDER_SIGN_IN_ADDRESSES = {
  facebook: 'https://www.facebook.com/v19.0/dialog/oauth',
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
  apple: 'https://appleid.apple.com/auth/authorize',
} as const;

/** The local demo server when the phone runs in a simulator beside it. */
export const DEMO_SERVER_ADDRESS = 'http://localhost:8080';
export const DEMO_SUPPORT_EMAIL_ADDRESS = 'support@halcyra.app';

type Extra = Partial<Record<keyof Settings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function address(value: unknown): string {
  return text(value).replace(/\/+$/, '');
}

function webOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  return '';
}

export function readSettings(extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra): Settings {
  const backendAddress = address(extra.backendAddress) || webOrigin() || DEMO_SERVER_ADDRESS;
  const appSiteAddress = address(extra.appSiteAddress) || backendAddress;
  const servicesSiteAddress = address(extra.servicesSiteAddress) || appSiteAddress;
  return {
    backendAddress,
    appSiteAddress,
    servicesSiteAddress,
    supportEmailAddress: text(extra.supportEmailAddress) || DEMO_SUPPORT_EMAIL_ADDRESS,
    bookStorePageAddress: address(extra.bookStorePageAddress) || `${appSiteAddress}/tovalune/`,
    crashReports: !/^(0|false|no|off)$/i.test(text(extra.crashReports)),
    ...socialSettings(extra, backendAddress),
  };
}

function socialSettings(extra: Extra, backendAddress: string) {
  const facebookAppId = text(extra.facebookAppId);
  const googleWebClientId = text(extra.googleWebClientId);
  const appleServiceId = text(extra.appleServiceId);
  const signInAddress = (given: unknown, id: string, real: string, local: string) => address(given) || (id ? real : `${backendAddress}${local}`);
  return {
    facebookAppId: facebookAppId || LocalIdentityClientIds.facebook,
    googleWebClientId: googleWebClientId || LocalIdentityClientIds.google,
    googleIosClientId: text(extra.googleIosClientId),
    googleAndroidClientId: text(extra.googleAndroidClientId),
    appleServiceId: appleServiceId || LocalIdentityClientIds.apple,
    facebookDialogAddress: signInAddress(extra.facebookDialogAddress, facebookAppId, PROVIDER_SIGN_IN_ADDRESSES.facebook, LocalIdentityPaths.facebookDialog),
    googleAuthorizeAddress: signInAddress(extra.googleAuthorizeAddress, googleWebClientId, PROVIDER_SIGN_IN_ADDRESSES.google, LocalIdentityPaths.googleAuthorize),
    appleAuthorizeAddress: signInAddress(extra.appleAuthorizeAddress, appleServiceId, PROVIDER_SIGN_IN_ADDRESSES.apple, LocalIdentityPaths.appleAuthorize),
    socialRedirectAddress: address(extra.socialRedirectAddress) || `${backendAddress}${SOCIAL_RETURN_PATH}`,
  };
}

export const settings: Settings = readSettings();
export const { appSiteAddress, servicesSiteAddress, supportEmailAddress, bookStorePageAddress } = settings;

import Constants from 'expo-constants';
import { Platform } from 'react-native';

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
}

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
    facebookAppId: text(extra.facebookAppId),
    googleWebClientId: text(extra.googleWebClientId),
    googleIosClientId: text(extra.googleIosClientId),
    googleAndroidClientId: text(extra.googleAndroidClientId),
    appleServiceId: text(extra.appleServiceId),
  };
}

export const settings: Settings = readSettings();
export const { appSiteAddress, servicesSiteAddress, supportEmailAddress, bookStorePageAddress } = settings;

import type { ComponentType } from 'react';
import type { SceneKey } from './scenes';

type Screen = ComponentType<object>;
const screen = (m: { default: Screen }) => m.default;

/**
 * The screen each scene draws (containers draw their first child and have no entry). Screens load
 * when their scene is first shown, so start-up evaluates only the login screen.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loading on first use needs require */
export const sceneScreens: Partial<Record<SceneKey, () => Screen>> = {
  login: () => screen(require('../screens/login/LoginScreen')),
  userForceResetPassword: () => screen(require('../screens/password/ForceResetPasswordScreen')),
  userForgotPassword: () => screen(require('../screens/password/ForgotPasswordScreen')),
  userDisabled: () => screen(require('../screens/password/DisabledLoginScreen')),
  userSetupHelp: () => screen(require('../screens/help/SetupHelpScreen')),
  newsDetail: () => screen(require('../screens/news/NewsDetailScreen')),
  dashboardRoot: () => screen(require('../screens/dashboard/DashboardScreen')),
  accountRoot: () => screen(require('../screens/account/AccountScreen')),
  updateAccount: () => screen(require('../screens/profile/ProfileScreen')),
  updatePassword: () => screen(require('../screens/account/UpdatePasswordScreen')),
  updateEmail: () => screen(require('../screens/account/UpdateEmailScreen')),
  reminders: () => screen(require('../screens/account/RemindersScreen')),
  myPractice: () => screen(require('../screens/practice/MyPracticeScreen')),
  favourites: () => screen(require('../screens/practice/FavouritesScreen')),
  downloadData: () => screen(require('../screens/account/DownloadDataScreen')),
  downloads: () => screen(require('../screens/account/DownloadsScreen')),
  deleteAccount: () => screen(require('../screens/account/DeleteAccountScreen')),
  aboutUs: () => screen(require('../screens/info/AboutScreen')),
  tovalune: () => screen(require('../screens/info/BookScreen')),
  bookAPresentation: () => screen(require('../screens/info/PresentationScreen')),
  oneOnOneSessions: () => screen(require('../screens/info/OneOnOneScreen')),
  privacyWebView: () => screen(require('../screens/info/PrivacyScreen')),
  termsWebView: () => screen(require('../screens/info/TermsScreen')),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every screen is in the phone bundle already: nothing to fetch ahead. */
export function preloadDashboardScreen(): Promise<unknown> {
  return Promise.resolve();
}

export function preloadSceneScreens(): Promise<unknown> {
  return Promise.resolve();
}

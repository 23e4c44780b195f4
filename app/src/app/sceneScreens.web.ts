import type { ComponentType } from 'react';
import { deferredModule } from './deferredModule';
import type { SceneKey } from './scenes';

type Screen = ComponentType<object>;
type ScreenModule = { default: Screen };

/**
 * A scene whose screen is a file of its own in the web build: fetched when the scene is first
 * shown, or earlier by `preloadSceneScreens`. Until it is in, the scene shows its background.
 */
function separate(fetch: () => Promise<ScreenModule>, name: string) {
  const module = deferredModule(fetch, `The ${name} screen`);
  const Scene = module.component(
    (m) => m.default,
    () => true,
    (props: object) => props,
  );
  return { screen: () => Scene, preload: module.preload };
}

/* eslint-disable @typescript-eslint/no-require-imports -- the login screen is part of the first file */
const loginScreen = () => (require('../screens/login/LoginScreen') as ScreenModule).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const separateScreens = {
  userForceResetPassword: separate(() => import('../screens/password/ForceResetPasswordScreen'), 'forced password reset'),
  userForgotPassword: separate(() => import('../screens/password/ForgotPasswordScreen'), 'forgotten password'),
  userDisabled: separate(() => import('../screens/password/DisabledLoginScreen'), 'disabled login'),
  userSetupHelp: separate(() => import('../screens/help/SetupHelpScreen'), 'set-up help'),
  newsDetail: separate(() => import('../screens/news/NewsDetailScreen'), 'news'),
  dashboardRoot: separate(() => import('../screens/dashboard/DashboardScreen'), 'dashboard'),
  accountRoot: separate(() => import('../screens/account/AccountScreen'), 'account'),
  updateAccount: separate(() => import('../screens/profile/ProfileScreen'), 'profile'),
  updatePassword: separate(() => import('../screens/account/UpdatePasswordScreen'), 'change password'),
  updateEmail: separate(() => import('../screens/account/UpdateEmailScreen'), 'change e-mail'),
  reminders: separate(() => import('../screens/account/RemindersScreen'), 'reminders'),
  myPractice: separate(() => import('../screens/practice/MyPracticeScreen'), 'my practice'),
  favourites: separate(() => import('../screens/practice/FavouritesScreen'), 'favourites'),
  downloadData: separate(() => import('../screens/account/DownloadDataScreen'), 'download my data'),
  downloads: separate(() => import('../screens/account/DownloadsScreen'), 'downloads'),
  deleteAccount: separate(() => import('../screens/account/DeleteAccountScreen'), 'delete account'),
  aboutUs: separate(() => import('../screens/info/AboutScreen'), 'about'),
  tovalune: separate(() => import('../screens/info/BookScreen'), 'book'),
  bookAPresentation: separate(() => import('../screens/info/PresentationScreen'), 'presentation'),
  oneOnOneSessions: separate(() => import('../screens/info/OneOnOneScreen'), 'one-on-one sessions'),
  privacyWebView: separate(() => import('../screens/info/PrivacyScreen'), 'privacy policy'),
  termsWebView: separate(() => import('../screens/info/TermsScreen'), 'terms of use'),
} satisfies Partial<Record<SceneKey, unknown>>;

/**
 * The screen each scene draws (containers draw their first child and have no entry). On the web
 * only the login screen is in the first file; every other screen is a file of its own.
 */
export const sceneScreens: Partial<Record<SceneKey, () => Screen>> = {
  login: loginScreen,
  ...Object.fromEntries(Object.entries(separateScreens).map(([key, s]) => [key, s.screen])),
};

/** Fetches the dashboard's file at once (a returning person opens there). */
export function preloadDashboardScreen(): Promise<unknown> {
  return separateScreens.dashboardRoot.preload();
}

/** Fetches every separate screen file, so later scene changes need no download. */
export function preloadSceneScreens(): Promise<unknown> {
  return Promise.all(Object.values(separateScreens).map((s) => s.preload()));
}

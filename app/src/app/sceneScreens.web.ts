import React, { Suspense, lazy, type ComponentType } from 'react';
import type { SceneKey } from './scenes';

type Screen = ComponentType<object>;
type ScreenModule = { default: Screen };

/**
 * A scene whose screen is a separate file of the web build: fetched when the scene is first
 * shown, or earlier by `preloadSceneScreens`. Until it is in, the scene shows its background.
 */
function separate(load: () => Promise<ScreenModule>): { screen: () => Screen; preload: () => Promise<unknown> } {
  let loading: Promise<ScreenModule> | null = null;
  const once = () => (loading ??= load());
  const Lazy = lazy(once);
  const Scene = (props: object) => React.createElement(Suspense, { fallback: null }, React.createElement(Lazy, props));
  return { screen: () => Scene, preload: () => once().catch((e: unknown) => console.log('A screen could not be loaded ahead:', e)) };
}

/* eslint-disable @typescript-eslint/no-require-imports -- the login screen is part of the first file */
const loginScreen = () => (require('../screens/login/LoginScreen') as ScreenModule).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const separateScreens = {
  userForceResetPassword: separate(() => import('../screens/password/ForceResetPasswordScreen')),
  userForgotPassword: separate(() => import('../screens/password/ForgotPasswordScreen')),
  userDisabled: separate(() => import('../screens/password/DisabledLoginScreen')),
  userSetupHelp: separate(() => import('../screens/help/SetupHelpScreen')),
  newsDetail: separate(() => import('../screens/news/NewsDetailScreen')),
  dashboardRoot: separate(() => import('../screens/dashboard/DashboardScreen')),
  accountRoot: separate(() => import('../screens/account/AccountScreen')),
  updateAccount: separate(() => import('../screens/profile/ProfileScreen')),
  updatePassword: separate(() => import('../screens/account/UpdatePasswordScreen')),
  updateEmail: separate(() => import('../screens/account/UpdateEmailScreen')),
  aboutUs: separate(() => import('../screens/info/AboutScreen')),
  tovalune: separate(() => import('../screens/info/BookScreen')),
  bookAPresentation: separate(() => import('../screens/info/PresentationScreen')),
  oneOnOneSessions: separate(() => import('../screens/info/OneOnOneScreen')),
  privacyWebView: separate(() => import('../screens/info/PrivacyScreen')),
  termsWebView: separate(() => import('../screens/info/TermsScreen')),
} satisfies Partial<Record<SceneKey, unknown>>;

/**
 * The screen each scene draws (containers draw their first child and have no entry). On the web
 * only the login screen is in the first file; every other screen is a file of its own.
 */
export const sceneScreens: Partial<Record<SceneKey, () => Screen>> = {
  login: loginScreen,
  ...Object.fromEntries(Object.entries(separateScreens).map(([key, s]) => [key, s.screen])),
};

/** Fetches every separate screen file, so later scene changes need no download. */
export function preloadSceneScreens(): Promise<unknown> {
  return Promise.all(Object.values(separateScreens).map((s) => s.preload()));
}

import type { ComponentType } from 'react';
import AccountScreen from '../screens/account/AccountScreen';
import UpdateEmailScreen from '../screens/account/UpdateEmailScreen';
import UpdatePasswordScreen from '../screens/account/UpdatePasswordScreen';
import DashboardScreen from '../screens/dashboard/DashboardScreen';
import SetupHelpScreen from '../screens/help/SetupHelpScreen';
import AboutScreen from '../screens/info/AboutScreen';
import BookScreen from '../screens/info/BookScreen';
import OneOnOneScreen from '../screens/info/OneOnOneScreen';
import PresentationScreen from '../screens/info/PresentationScreen';
import PrivacyScreen from '../screens/info/PrivacyScreen';
import TermsScreen from '../screens/info/TermsScreen';
import LoginScreen from '../screens/login/LoginScreen';
import NewsDetailScreen from '../screens/news/NewsDetailScreen';
import DisabledLoginScreen from '../screens/password/DisabledLoginScreen';
import ForceResetPasswordScreen from '../screens/password/ForceResetPasswordScreen';
import ForgotPasswordScreen from '../screens/password/ForgotPasswordScreen';
import ProfileScreen from '../screens/profile/ProfileScreen';
import type { SceneKey } from './scenes';

/** The screen each scene draws (containers draw their first child and have no entry). */
 
export const sceneScreens: Partial<Record<SceneKey, ComponentType<any>>> = {
  login: LoginScreen,
  userForceResetPassword: ForceResetPasswordScreen,
  userForgotPassword: ForgotPasswordScreen,
  userDisabled: DisabledLoginScreen,
  userSetupHelp: SetupHelpScreen,
  newsDetail: NewsDetailScreen,
  dashboardRoot: DashboardScreen,
  accountRoot: AccountScreen,
  updateAccount: ProfileScreen,
  updatePassword: UpdatePasswordScreen,
  updateEmail: UpdateEmailScreen,
  aboutUs: AboutScreen,
  tovalune: BookScreen,
  bookAPresentation: PresentationScreen,
  oneOnOneSessions: OneOnOneScreen,
  privacyWebView: PrivacyScreen,
  termsWebView: TermsScreen,
};

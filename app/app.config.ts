import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time; the defaults run the demo
// against the local server (on the web the app talks to the server that serves it).
const env = process.env;

// The social sign-in kits' native set-up on phones, from the app's identifiers registered with
// each provider; a kit whose identifiers are not given is left out of the native project.
const facebookAppId = env.HALCYRA_FACEBOOK_APP_ID ?? '';
const socialPlugins: NonNullable<ExpoConfig['plugins']> = [
  'expo-apple-authentication',
  ...(facebookAppId
    ? [
        ['react-native-fbsdk-next', { appID: facebookAppId, clientToken: env.HALCYRA_FACEBOOK_CLIENT_TOKEN ?? '', displayName: 'HalcyraApp', scheme: `fb${facebookAppId}` }] as [
          string,
          object,
        ],
      ]
    : []),
  ...(env.HALCYRA_GOOGLE_IOS_URL_SCHEME ? [['@react-native-google-signin/google-signin', { iosUrlScheme: env.HALCYRA_GOOGLE_IOS_URL_SCHEME }] as [string, object]] : []),
];

const config: ExpoConfig = {
  name: 'HalcyraApp',
  slug: 'halcyra',
  version: '0.1.0',
  scheme: 'halcyra',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#ffffff',
  ios: { bundleIdentifier: 'app.halcyra', supportsTablet: false, usesAppleSignIn: true },
  android: { package: 'app.halcyra' },
  web: { bundler: 'metro', output: 'single', name: 'HalcyraApp', shortName: 'HalcyraApp', themeColor: '#212121', favicon: './src/resources/images/favicon.png' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#212121', imageWidth: 200 }],
    'expo-font',
    'expo-secure-store',
    'expo-video',
    'expo-audio',
    // the daily reminders' local notifications (Android's notification permission and channel)
    ['expo-notifications', { color: '#7FB462' }],
    ...socialPlugins,
  ],
  extra: {
    displayName: 'HalcyraApp',
    backendAddress: env.HALCYRA_BACKEND_ADDRESS ?? '',
    appSiteAddress: env.HALCYRA_APP_SITE_ADDRESS ?? '',
    servicesSiteAddress: env.HALCYRA_SERVICES_SITE_ADDRESS ?? '',
    supportEmailAddress: env.HALCYRA_SUPPORT_EMAIL_ADDRESS ?? '',
    bookStorePageAddress: env.HALCYRA_BOOK_STORE_PAGE_ADDRESS ?? '',
    facebookAppId: env.HALCYRA_FACEBOOK_APP_ID ?? '',
    googleWebClientId: env.HALCYRA_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: env.HALCYRA_GOOGLE_IOS_CLIENT_ID ?? '',
    googleAndroidClientId: env.HALCYRA_GOOGLE_ANDROID_CLIENT_ID ?? '',
    appleServiceId: env.HALCYRA_APPLE_SERVICE_ID ?? '',
    facebookDialogAddress: env.HALCYRA_FACEBOOK_DIALOG_ADDRESS ?? '',
    googleAuthorizeAddress: env.HALCYRA_GOOGLE_AUTHORIZE_ADDRESS ?? '',
    appleAuthorizeAddress: env.HALCYRA_APPLE_AUTHORIZE_ADDRESS ?? '',
    socialRedirectAddress: env.HALCYRA_SOCIAL_REDIRECT_ADDRESS ?? '',
    crashReports: env.HALCYRA_CRASH_REPORTS ?? '',
  },
};

export default config;

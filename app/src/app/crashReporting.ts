// The run's crash reporter: it sends through the app's backend, unless the build switched it off.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { backend } from '../backend';
import { settings } from '../settings';
import { createCrashReporter, type CrashReporter } from '../state/crashReporter';
import { navigation } from './navigation';

export const crashReporter: CrashReporter = createCrashReporter({
  port: backend.crashReports,
  enabled: settings.crashReports,
  platform: Platform.OS,
  appVersion: Constants.expoConfig?.version ?? '',
  currentScene: () => navigation.currentScene() ?? '',
});

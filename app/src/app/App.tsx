// The fonts first: their files download while the modules below are evaluated.
import './startFonts';
import React, { useEffect, useRef, useState } from 'react';
import { LogBox, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// The backend client is loaded with the root component, so it is set up before any screen uses it.
import { backend } from '../backend';
import { AlertHost } from '../platform/alerts';
import { reminders } from '../platform/reminders';
import { splash } from '../platform/splash';
import { AppStatusBar } from '../platform/statusBar';
import { syncReminders } from '../state/actions';
import { StateProvider } from '../state/hooks/StateProvider';
import { createAppStore, type AppStore } from '../state/store';
import { buildTheme, isThemeBuilt } from '../theme/createStyles';
import { appFontLoading, useAppFonts } from '../theme/loadFonts';
import { styleVariables } from '../theme/variables';
import { navigation, navigationRef } from './navigation';
import { preloadDashboardScreen, preloadSceneScreens } from './sceneScreens';
import { registerServiceWorker } from './serviceWorker';
import { ENTRANCE_END_MS } from '../screens/login/LoginFrame';
import { firstDrawnAt, frameClock, pageFrameShowsEntry, releasePageFrame } from './pageFrame';
import { CrashBoundary } from './CrashBoundary';
import { installCrashHandlers } from './crashHandlers';
import { crashReporter } from './crashReporting';
import { SceneColumn } from './SceneColumn';
import { SceneMap } from './SceneMap';
import { whenIdleAfter } from './whenIdle';

if (!isThemeBuilt()) buildTheme();
splash.keep();
// a returning person opens on the dashboard: its file comes beside the fonts rather than after them
void backend.auth
  .storedUser?.()
  .then((user) => user && preloadDashboardScreen())
  .catch(() => undefined);

let store: AppStore | null = null;
/** The one store of the run, created when the root component first draws. */
export function appStore(): AppStore {
  if (!store) store = createAppStore({ backend, navigation });
  return store;
}

/**
 * The page's backdrop gives way once the scene map has drawn; its login entry waits for the app's
 * own (see LoginFrame), or for the first move away from the login scene.
 */
function releaseBackdrop() {
  if (!pageFrameShowsEntry() || navigation.currentScene() !== 'login') releasePageFrame();
}

export default function App() {
  const fontsReady = useAppFonts();
  const [rootStore] = useState<AppStore>(appStore);
  const shown = useRef(false);

  useEffect(() => navigationRef.addListener('state', releaseBackdrop), []);
  useEffect(() => installCrashHandlers(crashReporter), []);

  useEffect(() => {
    if (!fontsReady || shown.current) return;
    shown.current = true;
    LogBox.ignoreLogs(['useNativeDriver', 'VirtualizedLists should never be nested']);
    void splash.close();
    // What the first scene does not need (the other fonts, the other screens) comes once its
    // entrance has run, so it cannot take bandwidth or frames from it.
    whenIdleAfter(
      () => {
        void appFontLoading().loadRest();
        void preloadSceneScreens();
        registerServiceWorker();
      },
      firstDrawnAt() + ENTRANCE_END_MS,
      frameClock,
    );
  }, [fontsReady]);

  // A tapped reminder opens the dashboard (signed out, the login screen is where the app starts anyway);
  // each sign-in and sign-out brings this phone's reminders in line with the person's stored choice.
  useEffect(() => reminders.onOpen(() => backend.auth.currentUser() && navigation.reset('tabbar')), []);
  useEffect(() => backend.auth.onAuthStateChanged(() => void rootStore.dispatch(syncReminders())), [rootStore]);

  return (
    <StateProvider store={rootStore}>
      <SafeAreaProvider>
        <View style={styles.container}>
          <AppStatusBar content="light" />
          <SceneColumn>
            <CrashBoundary onError={(e) => void crashReporter.report(e)}>{fontsReady ? <SceneMap onReady={releaseBackdrop} /> : null}</CrashBoundary>
          </SceneColumn>
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </StateProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: styleVariables.$white },
});

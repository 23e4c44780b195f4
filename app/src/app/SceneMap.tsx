/*
 * Builds the navigation tree from the scenes table: every key in screenSceneKeys becomes one stack
 * screen whose options, component and web address are looked up by that key. State changes flow
 * out to the shared navigation object through recordNavigationState, and the bar's buttons act
 * through that same object. A web address is turned into a whole stack by linking, not just into
 * its own scene. The history hook is installed while the module loads, so it is in place before
 * the container mounts.
 */
import { DefaultTheme, getStateFromPath, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import React, { type ComponentType } from 'react';
import { Platform, Text } from 'react-native';
import { fonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';
import { styleVariables } from '../theme/variables';
import { navigation, navigationReady, navigationRef, recordNavigationState, type SceneParamList } from './navigation';
import { BAR_BACKGROUND, SCENE_BACKGROUND } from './sceneBackdrops';
import { historyBelow, isSceneKey, scenes, screenSceneKeys, type SceneKey } from './scenes';
import { sceneScreens } from './sceneScreens';
import { placeHistory } from '../platform/history';

// The dashboard's own history entries (its pages and open player) are heard ahead of the navigation library's.
placeHistory.install();

const Stack = createNativeStackNavigator<SceneParamList>();

const BAR_TINT = '#ffffff';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: SCENE_BACKGROUND, card: BAR_BACKGROUND, text: BAR_TINT, border: 'transparent', primary: BAR_TINT },
};

/** Every scene has a web address, so a reload shows the same scene. */
function linkPrefixes(): string[] {
  const prefixes = ['halcyra://'];
  try {
    const own = Linking.createURL('/');
    // The address built for this run is added only when it differs from the app's own scheme, so
    // the list holds no duplicate.
    if (!prefixes.includes(own)) prefixes.push(own);
  } catch (e) {
    // Without an app manifest (tests) only the app's own scheme is known.
    console.log('Deep links use the halcyra:// scheme only:', (e as Error).message);
  }
  return prefixes;
}

/**
 * Copies the params without play and leaves the given object as it was, since it still belongs to
 * the parsed state.
 */
function withoutPlay(params: object): object {
  const { play: _play, ...rest } = params as { play?: unknown };
  return rest;
}

export const linking: LinkingOptions<SceneParamList> = {
  prefixes: linkPrefixes(),
  config: {
    screens: Object.fromEntries(screenSceneKeys.map((k) => [k, scenes[k].path ?? k])) as Record<SceneKey, string>,
  },
  // A reloaded address gets the history the scene has inside the app, so its back button works.
  getStateFromPath(path, options) {
    // This is the library's imported function, not the method around it, so nothing recurses here.
    const state = getStateFromPath(path, options);
    const last = state?.routes[state.routes.length - 1];
    // An address that matches nothing, or that ends in a name outside the scenes table, passes
    // through unchanged.
    if (!state || !last || !isSceneKey(last.name)) return state;
    // the open player (?play=) is the dashboard's to reopen, not a parameter the scene keeps
    const route = last.params && 'play' in last.params ? { ...last, params: withoutPlay(last.params) } : last;
    // For '/account/email' the parsed scene is updateEmail and the scenes below are dashboardRoot
    // and accountRoot. The result has three routes, and index 2 puts updateEmail in front.
    const below = historyBelow(last.name).map((name) => ({ name }));
    return { ...state, index: below.length, routes: [...below, route] } as typeof state;
  },
};

function BarTitle({ children }: { children: string }) {
  return (
    <Text allowFontScaling={false} numberOfLines={1} style={{ color: BAR_TINT, fontFamily: fonts.OpenSansSemiBold, fontSize: styleVariables.$fontMedium }}>
      {children}
    </Text>
  );
}

const barButtonBox = { width: 40, height: 40, justifyContent: 'center' as const };

/**
 * Goes through navigation.back() so that a scene with nothing below it can still lead somewhere:
 * aboutUs opened alone goes back to the dashboard.
 */
function BackArrow() {
  return (
    <Icon
      name="arrow-left"
      size={22}
      type="light"
      color={BAR_TINT}
      onPress={() => navigation.back()}
      accessibilityLabel="Back"
      testID="bar-back-arrow"
      containerStyle={[barButtonBox, { alignItems: 'flex-start', marginTop: -2, marginLeft: Platform.OS === 'ios' ? 0 : 15 }]}
    />
  );
}

function HelpButton() {
  return (
    <Icon
      name="question-circle"
      size={22}
      type="light"
      color={BAR_TINT}
      onPress={() => navigation.navigate('userSetupHelp')}
      accessibilityLabel="Help"
      testID="bar-help-button"
      containerStyle={[barButtonBox, { alignItems: 'flex-end', marginRight: Platform.OS === 'ios' ? 0 : 15 }]}
    />
  );
}

const barOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: BAR_BACKGROUND },
  headerShadowVisible: false,
  headerTintColor: BAR_TINT,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontFamily: fonts.OpenSansSemiBold, color: BAR_TINT },
  // A component of its own, because the title must stay on one line and ignore the system's font
  // scaling to fit the bar.
  headerTitle: ({ children }) => <BarTitle>{children}</BarTitle>,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: SCENE_BACKGROUND },
};

/**
 * A hidden bar returns early, so helpButton has no effect there. With 'backArrow' the app's arrow
 * replaces the native back button, which is switched off; any other bar keeps the native one.
 * Swiping back is allowed unless the scene says otherwise.
 */
export function sceneOptions(key: SceneKey): NativeStackNavigationOptions {
  const info = scenes[key];
  const options: NativeStackNavigationOptions = { title: info.title ?? undefined, gestureEnabled: info.gestureEnabled ?? true };
  if (info.bar === 'hidden') return { ...options, headerShown: false };
  options.headerShown = true;
  if (info.bar === 'backArrow') {
    options.headerBackVisible = false;
    options.headerLeft = () => <BackArrow />;
  }
  if (info.helpButton) options.headerRight = () => <HelpButton />;
  return options;
}

/**
 * Params are untyped at run time, so the title is checked before use. A missing, blank or non-text
 * title gives undefined, and the caller falls back to the scene's own title.
 */
function titleParam(params: unknown): string | undefined {
  const t = (params as { title?: unknown } | undefined)?.title;
  return typeof t === 'string' && t.trim() ? t : undefined;
}

export interface SceneMapProps {
  /** Tests may mount the map without web addresses. */
  linkingEnabled?: boolean;
  /** Tests may draw other screens for some scenes. */
  screens?: Partial<Record<SceneKey, ComponentType<object>>>;
  onReady?: () => void;
}

/**
 * getComponent is a function so that a scene's component is looked up when the scene is drawn, not
 * when the map mounts; an override in screens wins. The options of newsDetail are a function too,
 * because its title comes from the params of the opened article.
 */
export function SceneMap({ linkingEnabled = true, screens, onReady }: SceneMapProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linkingEnabled ? linking : undefined}
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Halcyra` : 'Halcyra') }}
      onReady={() => {
        // This runs before the parent's onReady, which in App asks navigation for the current
        // scene.
        navigationReady();
        onReady?.();
      }}
      onStateChange={recordNavigationState}
    >
      <Stack.Navigator initialRouteName="login" screenOptions={barOptions}>
        {screenSceneKeys.map((key) => (
          <Stack.Screen
            key={key}
            name={key}
            getComponent={() => screens?.[key] ?? (sceneScreens[key] as () => ComponentType<object>)()}
            options={key === 'newsDetail' ? ({ route }) => ({ ...sceneOptions(key), title: titleParam(route.params) ?? scenes.newsDetail.title ?? undefined }) : sceneOptions(key)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

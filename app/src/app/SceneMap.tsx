import { DefaultTheme, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import React, { type ComponentType } from 'react';
import { Platform, Text } from 'react-native';
import { fonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';
import { styleVariables } from '../theme/variables';
import { navigation, navigationReady, navigationRef, recordNavigationState, type SceneParamList } from './navigation';
import { scenes, screenSceneKeys, type SceneKey } from './scenes';
import { sceneScreens } from './sceneScreens';

const Stack = createNativeStackNavigator<SceneParamList>();

const BAR_BACKGROUND = styleVariables.$black;
const SCENE_BACKGROUND = styleVariables.$borderLightGrey;
const BAR_TINT = '#ffffff';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: SCENE_BACKGROUND, card: BAR_BACKGROUND, text: BAR_TINT, border: 'transparent', primary: BAR_TINT },
};

/** Every scene has a web address, so a reload shows the same scene. */
export const linking: LinkingOptions<SceneParamList> = {
  prefixes: [Linking.createURL('/')],
  config: {
    initialRouteName: 'login',
    screens: Object.fromEntries(screenSceneKeys.map((k) => [k, scenes[k].path ?? k])) as Record<SceneKey, string>,
  },
};

function BarTitle({ children }: { children: string }) {
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={1}
      style={{ color: BAR_TINT, fontFamily: fonts.OpenSansSemiBold, fontSize: styleVariables.$fontMedium }}
    >
      {children}
    </Text>
  );
}

const barButtonBox = { width: 40, height: 40, justifyContent: 'center' as const };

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
  headerTitle: ({ children }) => <BarTitle>{children}</BarTitle>,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: SCENE_BACKGROUND },
};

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

function titleParam(params: unknown): string | undefined {
  const t = (params as { title?: unknown } | undefined)?.title;
  return typeof t === 'string' && t.trim() ? t : undefined;
}

export interface SceneMapProps {
  /** Tests may mount the map without web addresses. */
  linkingEnabled?: boolean;
  onReady?: () => void;
}

export function SceneMap({ linkingEnabled = true, onReady }: SceneMapProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linkingEnabled ? linking : undefined}
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Halcyra` : 'Halcyra') }}
      onReady={() => {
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
            component={sceneScreens[key] as ComponentType<object>}
            options={
              key === 'newsDetail'
                ? ({ route }) => ({ ...sceneOptions(key), title: titleParam(route.params) ?? scenes.newsDetail.title ?? undefined })
                : sceneOptions(key)
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

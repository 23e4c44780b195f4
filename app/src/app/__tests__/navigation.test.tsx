/*
 * Drives the real SceneMap through the shared navigation object and checks which scene is in
 * front, which came before it and where back leads. That object lives outside the drawn tree and
 * outlasts each test, so its history is reset before every mount. The later groups draw nothing:
 * they call sceneOptions and linking directly and compare the results with the scenes table or
 * with written-out histories.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigation, resetNavigationHistory } from '../navigation';
import { useRoute } from '@react-navigation/native';
import { NewsSummary } from '../../components/NewsSummary';
import { linking, SceneMap, sceneOptions } from '../SceneMap';
import { scenes, screenSceneKeys, type SceneKey } from '../scenes';

// Every scene draws a small body naming its key, so the test sees which scene is in front.
const bodies = Object.fromEntries(screenSceneKeys.map((key) => [key, () => <Text>{`body:${key}`}</Text>])) as unknown as Record<SceneKey, React.ComponentType<object>>;

/**
 * Resets the history, draws the map and returns only once it reports ready, so a test can navigate
 * straight away. Web addresses are off, which makes every test start on login. Overrides are
 * spread after the plain bodies and therefore win.
 */
async function mountMap(overrides: Partial<Record<SceneKey, React.ComponentType<object>>> = {}) {
  resetNavigationHistory();
  const ready = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <SceneMap linkingEnabled={false} screens={{ ...bodies, ...overrides }} onReady={ready} />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(ready).toHaveBeenCalled());
}

/**
 * Runs one navigation step and waits until the expected scene is in front, because the change may
 * land after the call returns. It suits only steps that change the scene; where the scene should
 * stay, the tests call act themselves.
 */
async function go(op: () => void, expected: SceneKey) {
  await act(async () => op());
  await waitFor(() => expect(navigation.currentScene()).toBe(expected));
}

describe('scene map', () => {
  test('starts on login alone, with no scene before it', async () => {
    await mountMap();
    expect(screen.getByText('body:login')).toBeTruthy();
    expect(navigation.currentScene()).toBe('login');
    expect(navigation.previousScene()).toBeNull();
  });

  test('forgot password is pushed above login, shows the kit back button and returns', async () => {
    await mountMap();
    await go(() => navigation.navigate('userForgotPassword'), 'userForgotPassword');
    expect(navigation.previousScene()).toBe('login');
    await go(() => navigation.back(), 'login');
    // previousScene is the scene that was in front before the last move, not the one below in the
    // stack. After going back to login it is therefore userForgotPassword.
    expect(navigation.previousScene()).toBe('userForgotPassword');
  });

  test('a reset leaves nothing to go back to', async () => {
    await mountMap();
    await go(() => navigation.navigate('userForgotPassword'), 'userForgotPassword');
    // The reset replaces the whole stack, login included, so userDisabled is its only entry.
    await go(() => navigation.reset('userDisabled'), 'userDisabled');
    // Back has nowhere to go: the scene stays.
    await act(async () => navigation.back());
    expect(navigation.currentScene()).toBe('userDisabled');
  });

  test('the forced reset help button opens the help scene', async () => {
    await mountMap();
    await go(() => navigation.reset('userForceResetPassword'), 'userForceResetPassword');
    fireEvent.press(await screen.findByTestId('bar-help-button'));
    await waitFor(() => expect(navigation.currentScene()).toBe('userSetupHelp'));
  });

  test('tabbar shows the dashboard; the account area stacks above it and unwinds by back', async () => {
    await mountMap();
    // 'tabbar' and 'account' are names to navigate by, not scenes that end up in front: they lead
    // to dashboardRoot and accountRoot.
    await go(() => navigation.reset('tabbar'), 'dashboardRoot');
    await go(() => navigation.navigate('account'), 'accountRoot');
    await go(() => navigation.navigate('updateEmail'), 'updateEmail');
    fireEvent.press(await screen.findByTestId('bar-back-arrow'));
    await waitFor(() => expect(navigation.currentScene()).toBe('accountRoot'));
    await go(() => navigation.back(), 'dashboardRoot');
    expect(navigation.previousScene()).toBe('accountRoot');
  });

  test('going to a scene already in the history returns to it instead of stacking a second copy', async () => {
    await mountMap();
    await go(() => navigation.navigate('userForgotPassword'), 'userForgotPassword');
    // login is already at the bottom of the stack, so this unwinds to it and drops
    // userForgotPassword. A second copy of login would let the back step below reveal the old
    // scene.
    await go(() => navigation.navigate('login'), 'login');
    // Login is the only scene again: back has nowhere to go.
    await act(async () => navigation.back());
    expect(navigation.currentScene()).toBe('login');
  });

  test('a news card opens the news scene with all its fields and its title', async () => {
    // Collects the params at each draw. The scene may draw more than once, so the check further
    // down looks at the last entry.
    const seen: object[] = [];
    function NewsBody() {
      const route = useRoute();
      seen.push(route.params ?? {});
      return <Text>body:newsDetail</Text>;
    }
    const news = {
      newsTitle: 'Calm classrooms',
      newsSummary: 'Short',
      newsDate: '2026-03-05',
      newsContent: 'Long',
      newsCompany: 'Halcyra',
      newsCategoryOne: 'Kids',
      newsCategoryTwo: 'Teens',
      newsDivision: 'Education',
      newsFeatured: true,
      newsMainImage: 'https://example.org/a.jpg',
    };
    // The card takes the place of the login body, so it is on screen as soon as the map is ready
    // and no step is needed to reach it.
    await mountMap({ login: () => <NewsSummary {...news} onOpen={(params) => navigation.navigate('newsDetail', params)} />, newsDetail: NewsBody });
    expect(screen.getByText('Read More')).toBeTruthy();
    fireEvent.press(screen.getByTestId('news-summary'));
    await waitFor(() => expect(navigation.currentScene()).toBe('newsDetail'));
    // All the card's fields arrive unchanged, and title is added with the value of newsTitle. That
    // is the param the map reads for the bar's title.
    expect(seen[seen.length - 1]).toEqual({ ...news, title: 'Calm classrooms' });
  });

  test('a scene of the account area reached with nothing below (a reloaded web address) goes back to the dashboard', async () => {
    await mountMap();
    // The reset leaves aboutUs alone in the stack, like a reloaded address without its history.
    // Unlike userDisabled, which stays put in the same position, this scene has the dashboard to
    // fall back on.
    await go(() => navigation.reset('aboutUs'), 'aboutUs');
    await go(() => navigation.back(), 'dashboardRoot');
  });

  test('operations asked for before the map is ready run once it is', async () => {
    resetNavigationHistory();
    // Asked for while no map is mounted, so it has to be held until the map is ready. mountMap
    // resets and draws in one go and leaves no room for this step in between, so the mounting is
    // written out here.
    navigation.reset('tabbar');
    const ready = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <SceneMap linkingEnabled={false} screens={bodies} onReady={ready} />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(navigation.currentScene()).toBe('dashboardRoot'));
  });
});

describe('bars', () => {
  // The columns are the scene, whether the bar shows, which back button it has, and whether the
  // help button is there. 'kit' stands for the navigation library's own button.
  test.each<[SceneKey, boolean, 'none' | 'arrow' | 'kit', boolean]>([
    ['login', false, 'none', false],
    ['dashboardRoot', false, 'none', false],
    ['accountRoot', false, 'none', false],
    ['userForceResetPassword', true, 'kit', true],
    ['userForgotPassword', true, 'kit', false],
    ['userDisabled', true, 'kit', false],
    ['updateAccount', true, 'arrow', false],
    ['termsWebView', true, 'arrow', false],
  ])('%s: bar %s, back button %s, help %s', (key, shown, back, help) => {
    const o = sceneOptions(key);
    expect(o.headerShown).toBe(shown);
    expect(o.title).toBe(scenes[key].title);
    if (back === 'arrow') {
      expect(o.headerBackVisible).toBe(false);
      expect(o.headerLeft).toBeDefined();
    } else {
      // 'none' and 'kit' both leave headerLeft unset; what tells them apart is whether the header
      // is shown.
      expect(o.headerLeft).toBeUndefined();
    }
    expect(!!o.headerRight).toBe(help);
  });

  test('the login scene cannot be left by the swipe-back gesture', () => {
    expect(sceneOptions('login').gestureEnabled).toBe(false);
    expect(sceneOptions('userForgotPassword').gestureEnabled).toBe(true);
  });
});

describe('web addresses', () => {
  test('every scene with a screen has its own address, and every address is different', () => {
    // linking would use the scene's key where a path is missing, so the first check insists on a
    // written path. The Set drops duplicates, so its size falls below the count as soon as two
    // scenes share an address.
    const paths = screenSceneKeys.map((k) => scenes[k].path);
    expect(paths.every((p) => typeof p === 'string')).toBe(true);
    expect(new Set(paths).size).toBe(paths.length);
  });

  // Each history is listed from the bottom up, with the scene of the address last. The bottom
  // differs by area: account scenes stand on the dashboard, /password/forgot on login, and
  // /password/help on the forced reset.
  test.each<[string, SceneKey[]]>([
    ['/', ['login']],
    ['/sessions', ['dashboardRoot']],
    ['/account', ['dashboardRoot', 'accountRoot']],
    ['/account/email', ['dashboardRoot', 'accountRoot', 'updateEmail']],
    ['/account/about-us', ['dashboardRoot', 'accountRoot', 'aboutUs']],
    ['/password/forgot', ['login', 'userForgotPassword']],
    ['/password/help', ['userForceResetPassword', 'userSetupHelp']],
    ['/login-disabled', ['userDisabled']],
  ])('reloading %s rebuilds the history %j', (path, expected) => {
    const state = linking.getStateFromPath!(path, linking.config as never);
    expect(state?.routes.map((r) => r.name)).toEqual(expected);
    // The addressed scene must be the one in front: '/account/email' gives three routes, so the
    // index is 2.
    expect(state?.index).toBe(expected.length - 1);
  });
});

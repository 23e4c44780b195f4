import { CommonActions, createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import { isInside, isSceneKey, leafScene, type SceneKey } from './scenes';

export type { SceneKey } from './scenes';

export interface NavigationService {
  /** Shows the scene on top of the current one (a container shows its first child); back returns. */
  navigate(key: SceneKey, params?: object): void;
  /** Removes the top scene. */
  back(): void;
  /** Replaces the whole history by this one scene: there is no way back. */
  reset(key: SceneKey): void;
  /** The scene shown now, and the one shown before it (null at start). */
  currentScene(): SceneKey | null;
  previousScene(): SceneKey | null;
}

export type SceneParamList = { [K in SceneKey]: object | undefined };

export const navigationRef = createNavigationContainerRef<SceneParamList>();

// The scene history the service reports: updated on every state change of the container.
let current: SceneKey | null = null;
let previous: SceneKey | null = null;
// Operations asked for before the container is ready run once it is.
let pending: (() => void)[] = [];
// Whoever draws around the scenes (the web's column backdrop) hears when the current one changes.
const sceneWatchers = new Set<() => void>();

/** Calls `watcher` whenever the current scene changes; returns the unsubscribe. */
export function watchCurrentScene(watcher: () => void): () => void {
  sceneWatchers.add(watcher);
  return () => sceneWatchers.delete(watcher);
}

function focusedRouteName(state: NavigationState | PartialState<NavigationState> | undefined): string | null {
  let s = state;
  while (s && s.routes && s.routes.length) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route.state) return route.name;
    s = route.state as NavigationState;
  }
  return null;
}

/** Called by the scene map whenever the navigation state changes (and once when it is ready). */
export function recordNavigationState(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const name = focusedRouteName(state);
  if (!isSceneKey(name) || name === current) return;
  previous = current;
  current = name;
  for (const watcher of [...sceneWatchers]) watcher();
}

/** Called by the scene map when the container is ready: runs what was asked for before. */
export function navigationReady(): void {
  recordNavigationState(navigationRef.getRootState());
  const queued = pending;
  pending = [];
  for (const op of queued) op();
}

function whenReady(op: () => void): void {
  if (navigationRef.isReady()) op();
  else pending.push(op);
}

function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export const navigation: NavigationService = {
  navigate(key, params) {
    whenReady(() => {
      const name = leafScene(key);
      // A scene already in the history is returned to rather than stacked a second time, so one
      // screen never runs twice (two login screens would both route on each sign-in).
      const pop = routeNames().includes(name);
      navigationRef.dispatch(CommonActions.navigate(name, params, { pop }));
    });
  },
  back() {
    whenReady(() => {
      if (navigationRef.canGoBack()) {
        navigationRef.dispatch(StackActions.pop());
        return;
      }
      // A page opened directly by its web address has nothing below it: the account area then
      // falls back to the dashboard, the way it was reached.
      const here = current;
      if (here && isInside(here, 'tabbar') && leafScene('tabbar') !== here) navigation.reset('tabbar');
    });
  },
  reset(key) {
    whenReady(() => {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: leafScene(key) }] }));
    });
  },
  currentScene() {
    return current;
  },
  previousScene() {
    return previous;
  },
};

/** For tests that mount a fresh scene map: forget the recorded history. */
export function resetNavigationHistory(): void {
  current = null;
  previous = null;
  pending = [];
}

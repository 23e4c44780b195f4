// The scene map as data: every scene key with its title, its place in the map, its web address
// and its navigation bar. Containers (`tabbar`, `dashboard`, `account`) have no screen of their
// own and stand for their first child.

export type SceneKey =
  | 'login'
  | 'userForceResetPassword'
  | 'userForgotPassword'
  | 'userDisabled'
  | 'userSetupHelp'
  | 'newsDetail'
  | 'tabbar'
  | 'dashboard'
  | 'dashboardRoot'
  | 'account'
  | 'accountRoot'
  | 'updateAccount'
  | 'updatePassword'
  | 'updateEmail'
  | 'reminders'
  | 'myPractice'
  | 'favourites'
  | 'downloadData'
  | 'downloads'
  | 'deleteAccount'
  | 'aboutUs'
  | 'tovalune'
  | 'bookAPresentation'
  | 'oneOnOneSessions'
  | 'privacyWebView'
  | 'termsWebView';

/** Which bar a scene shows: none, the kit's bar with its own back button, or the bar with our back arrow. */
export type SceneBar = 'hidden' | 'kitBack' | 'backArrow';

export interface SceneInfo {
  title: string | null;
  /** The container the scene sits in; null for scenes of the root stack. */
  parent: SceneKey | null;
  /** For a container: the child it shows first. */
  firstChild?: SceneKey;
  bar: SceneBar;
  /** The help button at the right of the bar. */
  helpButton?: boolean;
  /** Swipe-back gesture; on unless switched off. */
  gestureEnabled?: boolean;
  /** Web address (without the leading "/"); containers have none. */
  path?: string;
}

export const scenes: Record<SceneKey, SceneInfo> = {
  login: { title: 'Login', parent: null, bar: 'hidden', gestureEnabled: false, path: '' },
  userForceResetPassword: { title: 'Reset Password', parent: null, bar: 'kitBack', helpButton: true, path: 'password/reset' },
  userForgotPassword: { title: 'Forgot Password', parent: null, bar: 'kitBack', path: 'password/forgot' },
  userDisabled: { title: 'Login Disabled', parent: null, bar: 'kitBack', path: 'login-disabled' },
  userSetupHelp: { title: 'Password Help', parent: null, bar: 'kitBack', path: 'password/help' },
  newsDetail: { title: 'News', parent: null, bar: 'kitBack', path: 'news' },
  tabbar: { title: null, parent: null, firstChild: 'dashboard', bar: 'hidden' },
  dashboard: { title: 'Sessions', parent: 'tabbar', firstChild: 'dashboardRoot', bar: 'hidden' },
  dashboardRoot: { title: 'Sessions', parent: 'dashboard', bar: 'hidden', path: 'sessions/:page?' },
  account: { title: 'Account', parent: 'tabbar', firstChild: 'accountRoot', bar: 'hidden' },
  accountRoot: { title: 'Account', parent: 'account', bar: 'hidden', path: 'account' },
  updateAccount: { title: 'My Profile', parent: 'account', bar: 'backArrow', path: 'account/profile' },
  updatePassword: { title: 'Update Password', parent: 'account', bar: 'backArrow', path: 'account/password' },
  updateEmail: { title: 'Update Email', parent: 'account', bar: 'backArrow', path: 'account/email' },
  reminders: { title: 'Daily Reminders', parent: 'account', bar: 'backArrow', path: 'account/reminders' },
  myPractice: { title: 'My Practice', parent: 'account', bar: 'backArrow', path: 'account/my-practice' },
  favourites: { title: 'Favourites', parent: 'account', bar: 'backArrow', path: 'account/favourites' },
  downloadData: { title: 'Download My Data', parent: 'account', bar: 'backArrow', path: 'account/download-my-data' },
  downloads: { title: 'Downloads', parent: 'account', bar: 'backArrow', path: 'account/downloads' },
  deleteAccount: { title: 'Delete Account', parent: 'account', bar: 'backArrow', path: 'account/delete' },
  aboutUs: { title: 'About Halcyra', parent: 'account', bar: 'backArrow', path: 'account/about-us' },
  tovalune: { title: 'Tovalune', parent: 'account', bar: 'backArrow', path: 'account/tovalune' },
  bookAPresentation: { title: 'Book a Presentation', parent: 'account', bar: 'backArrow', path: 'account/book-a-presentation' },
  oneOnOneSessions: { title: 'One-on-one Sessions', parent: 'account', bar: 'backArrow', path: 'account/one-on-one-sessions' },
  privacyWebView: { title: 'Privacy Policy', parent: 'account', bar: 'backArrow', path: 'account/privacy-policy' },
  termsWebView: { title: 'Terms of Use', parent: 'account', bar: 'backArrow', path: 'account/terms-of-use' },
};

export const sceneKeys = Object.keys(scenes) as SceneKey[];

/** Scenes that draw a screen (containers excluded), in the order the map declares them. */
export const screenSceneKeys = sceneKeys.filter((k) => !scenes[k].firstChild);

/** The scene a key shows: a container shows its first child, down to a screen. */
export function leafScene(key: SceneKey): SceneKey {
  let k = key;
  while (scenes[k].firstChild) k = scenes[k].firstChild as SceneKey;
  return k;
}

/** True when `key` sits (at any depth) inside `container`. */
export function isInside(key: SceneKey, container: SceneKey): boolean {
  for (let p = scenes[key].parent; p; p = scenes[p].parent) if (p === container) return true;
  return false;
}

export function isSceneKey(value: unknown): value is SceneKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(scenes, value);
}

/**
 * The history a scene opened by its web address gets below it, as if reached inside the app:
 * the account area sits above the dashboard, the password pages above login. The scenes that are
 * only ever reached by a reset (login, disabled, forced reset, the dashboard) stand alone.
 */
export function historyBelow(key: SceneKey): SceneKey[] {
  const leaf = leafScene(key);
  if (isInside(leaf, 'tabbar')) {
    if (leaf === leafScene('tabbar')) return [];
    if (leaf === leafScene('account')) return [leafScene('tabbar')];
    return isInside(leaf, 'account') ? [leafScene('tabbar'), leafScene('account')] : [leafScene('tabbar')];
  }
  if (leaf === 'userForgotPassword' || leaf === 'newsDetail') return ['login'];
  if (leaf === 'userSetupHelp') return ['userForceResetPassword'];
  return [];
}

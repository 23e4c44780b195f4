// The rows of the account menu, in display order.
import type { SceneKey } from '../../app/navigation';

/**
 * These values fill the explanation rows of MENU, so a new explanation row needs its name added
 * here before it passes the type check.
 */
export type ExplanationKind = 'Mindfulness' | 'Tapping';

/**
 * Checking `kind` narrows the action to the one payload that goes with it; logout carries none. A
 * scene has to be a SceneKey, so a misspelt one fails the type check, while a browser path is any
 * string and is not checked.
 */
export type MenuAction = { kind: 'scene'; scene: SceneKey } | { kind: 'explanation'; explanation: ExplanationKind } | { kind: 'browser'; path: string } | { kind: 'logout' };

/**
 * A row is plain data: its action describes what a press means instead of holding a callback,
 * which lets MENU be a module constant without navigation or store at hand.
 */
export interface MenuRow {
  title: string;
  subtitle: string;
  icon: string;
  tint: string;
  action: MenuAction;
}

/**
 * A section may hold a single row, as the one with Logout does.
 */
export interface MenuSection {
  title: string;
  rows: MenuRow[];
}

/**
 * Path only, without scheme or host, so whatever opens it has to put a site address in front.
 */
export const ONE_ON_ONE_PATH = '/one-on-one-sessions/';
export const PRESENTATION_PATH = '/book-a-presentation/';

/**
 * `readonly` covers the outer array only; the sections and their rows are one shared object for
 * every importer, so copy them before changing anything.
 */
export const MENU: readonly MenuSection[] = [
  {
    title: 'Settings',
    rows: [
      { title: 'Update Profile', subtitle: 'Change your profile information.', icon: 'user-circle', tint: '#7FB462', action: { kind: 'scene', scene: 'updateAccount' } },
      { title: 'Change Email', subtitle: 'Update your email.', icon: 'envelope', tint: '#75AB6F', action: { kind: 'scene', scene: 'updateEmail' } },
      { title: 'Change Password', subtitle: 'Update your password.', icon: 'key', tint: '#6BA27C', action: { kind: 'scene', scene: 'updatePassword' } },
    ],
  },
  {
    title: 'Your Data',
    rows: [
      { title: 'My Practice', subtitle: 'Your minutes, streaks and history.', icon: 'chart-bar', tint: '#7FB462', action: { kind: 'scene', scene: 'myPractice' } },
      { title: 'Favourites', subtitle: 'The sessions you hearted.', icon: 'heart', tint: '#75AB6F', action: { kind: 'scene', scene: 'favourites' } },
      { title: 'Daily Reminders', subtitle: 'A nudge on the days you choose.', icon: 'bell', tint: '#75AB6F', action: { kind: 'scene', scene: 'reminders' } },
      { title: 'Downloads', subtitle: 'Sessions kept for listening offline.', icon: 'arrow-circle-down', tint: '#70A775', action: { kind: 'scene', scene: 'downloads' } },
      { title: 'Download My Data', subtitle: 'Everything we store about you.', icon: 'download', tint: '#6BA27C', action: { kind: 'scene', scene: 'downloadData' } },
      { title: 'Delete Account', subtitle: 'Remove your account for good.', icon: 'user-times', tint: '#609888', action: { kind: 'scene', scene: 'deleteAccount' } },
    ],
  },
  {
    title: 'Extras',
    rows: [
      { title: 'What is Mindfulness?', subtitle: 'Learn about mindfulness.', icon: 'tint', tint: '#6BA27C', action: { kind: 'explanation', explanation: 'Mindfulness' } },
      { title: 'What is Tapping?', subtitle: 'Learn about tapping.', icon: 'hand-heart', tint: '#6BA27C', action: { kind: 'explanation', explanation: 'Tapping' } },
      { title: 'About Halcyra', subtitle: 'Learn about Halcyra!', icon: 'info-circle', tint: '#6BA27C', action: { kind: 'scene', scene: 'aboutUs' } },
      { title: 'One-on-one Sessions', subtitle: 'Book a one-on-one call.', icon: 'calendar-day', tint: '#6BA27C', action: { kind: 'browser', path: ONE_ON_ONE_PATH } },
      { title: 'Book a Presentation', subtitle: 'Request a presentation!', icon: 'users-class', tint: '#6BA27C', action: { kind: 'browser', path: PRESENTATION_PATH } },
      { title: 'Tovalune!', subtitle: 'A Story of Mindfulness', icon: 'child', tint: '#6BA27C', action: { kind: 'scene', scene: 'tovalune' } },
      { title: 'Privacy Policy', subtitle: 'Our Policy Policy', icon: 'file-powerpoint', tint: '#6BA27C', action: { kind: 'scene', scene: 'privacyWebView' } },
      { title: 'Terms of Use', subtitle: 'Our Terms of Use', icon: 'file-alt', tint: '#6BA27C', action: { kind: 'scene', scene: 'termsWebView' } },
    ],
  },
  {
    title: 'Sign Out',
    rows: [{ title: 'Logout', subtitle: 'All done? Sign out.', icon: 'sign-out', tint: '#609888', action: { kind: 'logout' } }],
  },
];

/** Sizes that differ on notched screens (iPhone X class); every other phone uses the first. */
export function headerMetrics(notched: boolean) {
  // Both branches carry the same keys, so a caller reads any size without a check; add a new size
  // to both. Between full and sticky header lie 280 - 88 = 192 on notched screens and 250 - 64 =
  // 186 on the others.
  return notched
    ? { parallaxHeaderHeight: 280, stickyHeaderHeight: 88, nameFontSize: 28, nameLineHeight: 335, explanationTop: 150, videoLoaderBottom: 100, bottomSpace: 65 }
    : { parallaxHeaderHeight: 250, stickyHeaderHeight: 64, nameFontSize: 25, nameLineHeight: 250, explanationTop: 90, videoLoaderBottom: 75, bottomSpace: 45 };
}

/** The header's name: first name, one blank, last name (only the blank before the profile has arrived). */
export function displayName(first: unknown, last: unknown): string {
  // Anything but a string becomes empty, which keeps words like "undefined" or "null" out of the
  // header.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The result is not trimmed: 'Ana' with no last name gives 'Ana ' with a trailing blank. It is
  // therefore never an empty string, and a test for emptiness cannot tell that the profile is
  // still missing.
  return `${text(first)} ${text(last)}`;
}

// A person's own practice: play records, favourites, resume positions and their practice settings.
// Each is a flat document under "users/<uid>/…" with prefixed field names; the server's access rules
// check the same shapes and bounds.

export const PracticeCollections = {
  plays: 'plays',
  favourites: 'favourites',
  positions: 'positions',
  settings: 'settings',
} as const;

export const PRACTICE_SETTINGS_ID = 'practice';
export const SESSION_TYPES = ['Mindfulness', 'Tapping'] as const;
export const PLATFORMS = ['ios', 'android', 'web'] as const;

/** Bounds shared by the app and the rules. */
export const PracticeLimits = {
  /** Longest text kept from a session (its name, a category key). */
  textLength: 200,
  /** No play or position is longer than a day. */
  seconds: 86_400,
  intensityMax: 10,
} as const;

/** A play record key: "PL" followed by the milliseconds the play started at. */
export const playKey = (ms: number) => `PL${ms}`;
export const PLAY_KEY = /^PL\d{1,16}$/;

export const playsPath = (uid: string) => `users/${uid}/${PracticeCollections.plays}`;
export const playPath = (uid: string, ms: number) => `${playsPath(uid)}/${playKey(ms)}`;
export const favouritesPath = (uid: string) => `users/${uid}/${PracticeCollections.favourites}`;
export const favouritePath = (uid: string, sessionKey: string) => `${favouritesPath(uid)}/${sessionKey}`;
export const positionsPath = (uid: string) => `users/${uid}/${PracticeCollections.positions}`;
export const positionPath = (uid: string, sessionKey: string) => `${positionsPath(uid)}/${sessionKey}`;
export const practiceSettingsPath = (uid: string) => `users/${uid}/${PracticeCollections.settings}/${PRACTICE_SETTINGS_ID}`;

/** One play of a session, written once when the play ends. */
export interface PlayRecord {
  playKey: string;
  playSession: string;
  /** The session's name, type and category when it was played: a session taken down still shows. */
  playSessionName: string;
  playSessionType: string;
  playCategory: string;
  /** When the play started (ms) and the person's local day then ("YYYY-MM-DD"). */
  playStarted: number;
  playDate: string;
  playListenedSeconds: number;
  playFinished: boolean;
  playPlatform: string;
  /** Tapping: how intense the feeling was before and after (0–10), or null when not answered. */
  playIntensityBefore: number | null;
  playIntensityAfter: number | null;
}

export interface FavouriteRecord {
  favouriteSession: string;
  favouriteSessionName: string;
  /** False once the heart is taken back (the document stays, so no delete is needed). */
  favouriteOn: boolean;
  favouriteUpdated: number;
}

/** Where a person left a session; `positionDone` once it was finished or started over. */
export interface PositionRecord {
  positionSession: string;
  positionSeconds: number;
  positionDuration: number;
  positionDone: boolean;
  positionUpdated: number;
}

export interface PracticeSettings {
  practiceIntensityCheck: boolean;
  practiceHideStreak: boolean;
}

export const DEFAULT_PRACTICE_SETTINGS: PracticeSettings = { practiceIntensityCheck: true, practiceHideStreak: false };

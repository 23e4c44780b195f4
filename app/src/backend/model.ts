// The documents the app reads and writes. Every user, category, session, news, notification and view
// document keeps its fields in one map named `profile`; revision records are flat.
// Times are milliseconds since the epoch, dates are local "YYYY-MM-DD" texts.
import type { DocumentData, JsonValue } from '@halcyra/protocol';

export const Collections = {
  users: 'users',
  revisions: 'revisions',
  categories: 'categorys',
  sessions: 'sessions',
  news: 'news',
  notifications: 'notifications',
  views: 'views',
} as const;

/** The five fixed categories the dashboard and the login carousel know by key. */
export const CategoryKeys = {
  adults: 'CA1576024715351',
  teens: 'CA1576025039804',
  kids: 'CA1576025212820',
  athletes: 'CA1576004990868',
  education: 'CA1576042977875',
} as const;

/** Generated keys: the prefix followed by the milliseconds in decimal. */
export const revisionKey = (ms: number) => `RV${ms}`;
export const viewKey = (ms: number) => `VE${ms}`;

export const userPath = (uid: string) => `${Collections.users}/${uid}`;
export const userRevisionPath = (uid: string, ms: number) => `${userPath(uid)}/${Collections.revisions}/${revisionKey(ms)}`;
export const notificationPath = (key: string) => `${Collections.notifications}/${key}`;
export const notificationRevisionPath = (key: string, ms: number) => `${notificationPath(key)}/${Collections.revisions}/${revisionKey(ms)}`;
export const viewPath = (ms: number) => `${Collections.views}/${viewKey(ms)}`;

/** Fields of a user document's `profile`, as stored (any of them may be missing). */
export type UserProfile = {
  userKey?: string;
  userEmailAddress?: string | null;
  userCreatedDate?: number | string;
  userModifiedDate?: number | string;
  userStatus?: string;
  userForceSetup?: boolean | number | string;
  userForceChangePassword?: boolean;
  userForceResetPassword?: boolean | number | string;
  userFirstName?: string | null;
  userLastName?: string | null;
  userCountry?: string | null;
  userState?: string | null;
  userBirthDate?: string | null;
  userGender?: string | null;
  userOccupation?: string | null;
  userClassroom?: string | null;
  userNewsletter?: boolean;
  userReferredBy?: string;
  userReferredByCode?: string;
  userProfilePicture?: string;
  userLocationPermission?: 'true' | 'false';
  userDeviceTokens?: string[] | '';
  userDeviceNames?: string[] | '';
  userAppReviewRequested?: boolean;
  userAppReviewRequestedDate?: string;
  userDaysActive?: number;
  userDaysActiveCheckDate?: string;
  userWatchedIntroduction?: boolean;
  userAddress?: string;
  userAdministration?: boolean;
  userOrganization?: string;
  userOrganizations?: JsonValue[];
  userNotificationsTotalCount?: string;
  userNotificationsNotificationCount?: string;
  [field: string]: JsonValue | undefined;
};

export type UserDocument = { profile: UserProfile };

/** Revision record written by a profile change: who, when, and the previous value of each changed field. */
export type UserProfileRevision = {
  revisionBy: string;
  revisionByExtra: string;
  revisionDate: number;
  [field: string]: JsonValue | undefined;
};

/** Revision record written by a password change (times as decimal texts). */
export type PasswordRevision = {
  revisionBy: string;
  revisionFEUID: string;
  revisionDate: string;
  userForceResetPassword: 'false';
  userCompletedResetPassword: 'true';
  userModifiedDate: string;
};

export type CategoryProfile = {
  categoryKey: string;
  categoryName: string;
  categoryDescription?: string;
  categoryDescriptionShort?: string;
  categoryPriority?: number;
  categoryReleaseDate?: string;
  categoryStatus?: string;
  categoryTag?: string;
  categoryColorOne?: string;
  categoryColorTwo?: string;
  categoryColorThree?: string;
  categoryColorFour?: string;
  categoryImageFileExtra?: string;
  categoryLoginFileExtra?: string;
  [field: string]: JsonValue | undefined;
};

/** A category document: its profile plus the top-level session count. */
export type CategoryDocument = { profile: CategoryProfile; total?: number };

export type SessionType = 'Mindfulness' | 'Tapping';

export type SessionProfile = {
  sessionKey: string;
  sessionName?: string;
  sessionDescription?: string;
  sessionNameParent?: string;
  sessionDescriptionParent?: string;
  sessionType?: SessionType | string;
  sessionCategory?: string[];
  sessionHasChildren?: boolean;
  sessionLinkParent?: boolean;
  sessionSession?: string[];
  sessionFeatured?: boolean;
  sessionPriority?: number;
  sessionReleaseDate?: string;
  sessionStatus?: string;
  sessionTag?: string;
  sessionDuration?: string;
  sessionAudioFileExtra?: string;
  sessionImageFileExtra?: string;
  sessionImageFileAdultsExtra?: string;
  sessionImageFileTeensExtra?: string;
  sessionImageFileKidsExtra?: string;
  sessionImageFileAthletesExtra?: string;
  sessionImageFileEducationExtra?: string;
  [field: string]: JsonValue | undefined;
};

export type SessionDocument = { profile: SessionProfile };

export type NewsProfile = { newKey: string; newDate?: JsonValue; [field: string]: JsonValue | undefined };
export type NewsDocument = { profile: NewsProfile };

export type NotificationProfile = {
  notificationRequestStatus?: string;
  notificationModifiedDate?: string;
  [field: string]: JsonValue | undefined;
};

export type NotificationRevision = {
  revisionBy: string;
  revisionFEUID: string;
  revisionDate: string;
  notificationRequestStatus: string;
  notificationModifiedDate: string;
};

/** One record per started playback. */
export type ViewProfile = {
  viewKey: string;
  viewDate: string;
  viewTime: string;
  viewCreatedDate: number;
  viewPlatform: string;
  viewCategory: string;
  viewCategoryExtra: string;
  viewSession: string;
  viewSessionExtra: string;
  viewType: string;
  viewUserBirthDate: JsonValue;
  viewUserGender: JsonValue;
  viewUserOccupation: JsonValue;
  viewUserCountry: JsonValue;
  viewUserState: JsonValue;
};

export type ViewDocument = { profile: ViewProfile };

/**
 * Turns one of the typed records above into data the database accepts. Fields that hold `undefined`
 * are left out (JSON has no such value), which is how an absent value is stored.
 */
export function toDocumentData<T extends object>(record: T): DocumentData {
  return JSON.parse(JSON.stringify(record)) as DocumentData;
}

// Option tables, visibility rules and value fallbacks shared by the two profile forms
// (the create-profile sheet of the login screen and the profile form screen).

export interface ProfileOption {
  key: number;
  label: string;
  value: string;
}

export const GENDER_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Male', value: 'Male' },
  { key: 1, label: 'Female', value: 'Female' },
  { key: 2, label: 'Rather Not Say', value: 'Other' },
];

export const YES_NO_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Yes', value: 'Yes' },
  { key: 1, label: 'No', value: 'No' },
];

export const REFERRAL_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Friend', value: 'Friend' },
  { key: 1, label: 'Co-worker', value: 'Co-worker' },
  { key: 2, label: 'Facebook', value: 'Facebook' },
  { key: 3, label: 'Instagram', value: 'Instagram' },
  { key: 4, label: 'TikTok', value: 'TikTok' },
  { key: 5, label: 'Podcast', value: 'Podcast' },
  { key: 6, label: 'Event / Presentation', value: 'Event / Presentation' },
  { key: 7, label: 'Online Advertisement', value: 'Online Advertisement' },
  { key: 8, label: 'Halcyra Ambassador', value: 'Ambassador' },
  { key: 9, label: 'Other', value: 'Other' },
];

/** The text fields and picked values of a profile form; absent until typed or picked. */
export interface ProfileFieldValues {
  userFirstName?: string | null;
  userLastName?: string | null;
  userCountry?: string | null;
  userState?: string | null;
  userBirthDate?: string | null;
  userGender?: string | null;
  userOccupation?: string | null;
  userClassroom?: string | null;
  userNewsletter?: string | null;
  userReferredBy?: string | null;
  userReferredByCode?: string | null;
}

export type ProfileFieldName = keyof ProfileFieldValues;

const isNonEmpty = (v: unknown): v is string | number | boolean => v !== undefined && v !== null && v !== '';

/** The first value that is not absent, null or the empty text. */
export function firstNonEmpty<T>(...values: (T | null | undefined | '')[]): T | undefined {
  for (const v of values) if (isNonEmpty(v)) return v as T;
  return undefined;
}

/** State / Province is asked for exactly these two countries on the create-profile sheet. */
export const STATE_COUNTRIES: readonly string[] = ['Canada', 'United States'];
export const showsStateForCountry = (country: string | null | undefined): boolean =>
  typeof country === 'string' && STATE_COUNTRIES.includes(country);
/** The classroom question is asked of teachers only (exact text). */
export const showsClassroomForOccupation = (occupation: string | null | undefined): boolean => occupation === 'Teacher';

/** Values sent for the profile fields: names absent when empty, details null, classroom "No". */
export interface ProfileSaveValues {
  userFirstName: string | undefined;
  userLastName: string | undefined;
  userCountry: string | null;
  userState: string | null;
  userBirthDate: string | null;
  userGender: string | null;
  userOccupation: string | null;
  userClassroom: string;
}

/**
 * Each value is the edited one when non-empty, otherwise the stored one when non-empty, otherwise
 * its fallback. The state and classroom answers are sent even when their question is hidden.
 */
export function profileSaveValues(edited: ProfileFieldValues, stored: ProfileFieldValues = {}): ProfileSaveValues {
  const pick = (name: ProfileFieldName) => firstNonEmpty<string>(edited[name], stored[name]);
  return {
    userFirstName: pick('userFirstName'),
    userLastName: pick('userLastName'),
    userCountry: pick('userCountry') ?? null,
    userState: pick('userState') ?? null,
    userBirthDate: pick('userBirthDate') ?? null,
    userGender: pick('userGender') ?? null,
    userOccupation: pick('userOccupation') ?? null,
    userClassroom: pick('userClassroom') ?? 'No',
  };
}

/** The set-up-only answers: newsletter as a boolean, referral source and code as texts. */
export function signUpExtraValues(edited: ProfileFieldValues): {
  userNewsletter: boolean;
  userReferredBy: string;
  userReferredByCode: string;
} {
  return {
    userNewsletter: edited.userNewsletter === 'Yes',
    userReferredBy: firstNonEmpty<string>(edited.userReferredBy) ?? '',
    userReferredByCode: firstNonEmpty<string>(edited.userReferredByCode) ?? '',
  };
}

/** Both names are required. */
export const hasRequiredNames = (v: ProfileSaveValues): boolean => isNonEmpty(v.userFirstName) && isNonEmpty(v.userLastName);

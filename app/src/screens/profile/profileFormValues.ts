// What the profile form shows and when: each field starts with the stored value and switches to the
// edited one once the user types or picks.
import { PROFILE_FIELDS, type ProfileFieldValues } from './ProfileFields';

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** What the user typed or picked on this screen; absent until then. */
export type EditedValues = Partial<Record<ProfileField, string>>;

/** The values held by the `userCurrent` slice, as the user document stores them. */
export type StoredValues = Partial<Record<ProfileField | 'userKey', unknown>>;

/** The stored values as texts; anything that is not a text counts as nothing stored. */
export function storedFieldValues(stored: StoredValues): ProfileFieldValues {
  const out: ProfileFieldValues = {};
  for (const field of PROFILE_FIELDS) {
    const v = stored[field];
    if (typeof v === 'string') out[field] = v;
  }
  return out;
}

/** What each field shows: the edited value once there is one (even an emptied text), else the stored one. */
export function displayedValues(edited: EditedValues, stored: ProfileFieldValues): ProfileFieldValues {
  const out: ProfileFieldValues = {};
  for (const field of PROFILE_FIELDS) out[field] = edited[field] !== undefined ? edited[field] : stored[field];
  return out;
}

/** The State / Province field shows once a country other than exactly "Other" has been typed on this screen. */
export function showsStateField(edited: EditedValues): boolean {
  return typeof edited.userCountry === 'string' && edited.userCountry !== '' && edited.userCountry !== 'Other';
}

/** The classroom question shows when the typed or the stored occupation is exactly "Teacher". */
export function showsClassroomField(edited: EditedValues, stored: StoredValues): boolean {
  return edited.userOccupation === 'Teacher' || stored.userOccupation === 'Teacher';
}

/** The record of stored values the revision record compares against. */
export function previousValues(stored: StoredValues): Record<ProfileField | 'userKey', unknown> {
  return Object.fromEntries((['userKey', ...PROFILE_FIELDS] as const).map((field) => [field, stored[field]])) as Record<ProfileField | 'userKey', unknown>;
}

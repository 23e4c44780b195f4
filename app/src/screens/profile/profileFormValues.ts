// Values of the profile form: each field shows and saves the edited value once there is one,
// otherwise the stored value, otherwise its fallback.

export const PROFILE_FIELDS = [
  'userFirstName',
  'userLastName',
  'userCountry',
  'userState',
  'userBirthDate',
  'userGender',
  'userOccupation',
  'userClassroom',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** What the user typed or picked on this screen; absent until then. */
export type EditedValues = Partial<Record<ProfileField, string>>;

/** The values held by the `userCurrent` slice (anything, as the user document stores it). */
export type StoredValues = Partial<Record<ProfileField | 'userKey', unknown>>;

export interface SavedValues {
  userFirstName: string | undefined;
  userLastName: string | undefined;
  userCountry: string | null;
  userState: string | null;
  userBirthDate: string | null;
  userGender: string | null;
  userOccupation: string | null;
  userClassroom: string;
}

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The edited value when non-empty, else the stored value when non-empty, else undefined. */
export function editedOrStored(edited: unknown, stored: unknown): string | undefined {
  if (isFilled(edited)) return edited;
  if (isFilled(stored)) return stored;
  return undefined;
}

/** The values a save sends: names absent when empty, the other texts null, the classroom "No". */
export function savedProfileValues(edited: EditedValues, stored: StoredValues): SavedValues {
  const pick = (field: ProfileField) => editedOrStored(edited[field], stored[field]);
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
  return {
    userKey: stored.userKey,
    userFirstName: stored.userFirstName,
    userLastName: stored.userLastName,
    userCountry: stored.userCountry,
    userState: stored.userState,
    userBirthDate: stored.userBirthDate,
    userGender: stored.userGender,
    userOccupation: stored.userOccupation,
    userClassroom: stored.userClassroom,
  };
}

// What a profile save writes: the new values for the user document, and the revision record that keeps
// the previous value of every changed field.
import type { JsonValue } from '@halcyra/protocol';
import type { UserProfile, UserProfileRevision } from '../../backend/model';
import { fullName, isEmpty } from './support';

/** A profile form's answers, under the field names of the stored profile. */
export type ProfileValues = Pick<
  UserProfile,
  'userFirstName' | 'userLastName' | 'userCountry' | 'userState' | 'userBirthDate' | 'userGender' | 'userOccupation' | 'userClassroom'
> & {
  /** The set-up answers: written only with a new profile (a form may leave them empty). */
  userNewsletter?: boolean | null;
  userReferredBy?: string | null;
  userReferredByCode?: string | null;
};

/** One profile save: whose, the answers, and the values the form showed (from the `userCurrent` slice). */
export interface ProfileSave {
  isNewProfile: boolean;
  uid: string;
  values: ProfileValues;
  previous?: Record<string, unknown> | null;
}

const orNull = <T>(v: T | undefined | null | ''): T | null => (isEmpty(v) ? null : (v as T));

/** Absent and null are the same value; anything else equals only the same value. */
function sameValue(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === y) return true;
  if (x !== null && y !== null && typeof x === 'object' && typeof y === 'object') {
    return JSON.stringify(x) === JSON.stringify(y);
  }
  return false;
}

export function buildProfileUpdate(input: ProfileSave, ms: number): { profile: UserProfile; revision: UserProfileRevision } {
  const v = input.values;
  const profile: UserProfile = {
    userFirstName: orNull(v.userFirstName),
    userLastName: orNull(v.userLastName),
    userCountry: orNull(v.userCountry),
    userState: orNull(v.userState),
    userBirthDate: orNull(v.userBirthDate),
    userGender: orNull(v.userGender),
    userOccupation: orNull(v.userOccupation),
    userClassroom: orNull(v.userClassroom),
    userForceSetup: false,
    userModifiedDate: ms,
  };
  const revision: UserProfileRevision = {
    revisionBy: input.uid,
    revisionByExtra: fullName(v.userFirstName, v.userLastName),
    revisionDate: ms,
  };
  const previous = input.previous ?? {};
  for (const name of Object.keys(previous)) {
    // Only the user's own fields take part ("userFirstName"; not a status flag such as "isUserLoading").
    if (!name.includes('user')) continue;
    const before = previous[name];
    const after = Object.prototype.hasOwnProperty.call(profile, name) ? profile[name] : undefined;
    if (sameValue(before, after)) continue;
    // An absent previous value is recorded as no value (left out of the record).
    revision[name] = (before === '' ? after : before) as JsonValue | undefined;
  }
  if (input.isNewProfile) {
    profile.userNewsletter = isEmpty(v.userNewsletter) ? false : Boolean(v.userNewsletter);
    profile.userReferredBy = isEmpty(v.userReferredBy) ? '' : String(v.userReferredBy);
    profile.userReferredByCode = isEmpty(v.userReferredByCode) ? '' : String(v.userReferredByCode);
  }
  return { profile, revision };
}

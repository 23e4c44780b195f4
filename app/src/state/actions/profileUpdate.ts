// What a profile save writes: the new values for the user document, and the revision record that keeps
// the previous value of every changed field.
import type { JsonValue } from '@halcyra/protocol';
import type { UserProfile, UserProfileRevision } from '../../backend/model';
import { fullName, isEmpty } from './support';

export interface ProfileInput {
  isNewProfile: boolean;
  uid: string;
  firstName?: string | null;
  lastName?: string | null;
  country?: string | null;
  state?: string | null;
  birthDate?: string | null;
  gender?: string | null;
  occupation?: string | null;
  classroom?: string | null;
  newsletter?: boolean | null;
  referredBy?: string | null;
  referredByCode?: string | null;
  /** The values the form showed, taken from the `userCurrent` slice. */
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

export function buildProfileUpdate(input: ProfileInput, ms: number): { profile: UserProfile; revision: UserProfileRevision } {
  const profile: UserProfile = {
    userFirstName: orNull(input.firstName),
    userLastName: orNull(input.lastName),
    userCountry: orNull(input.country),
    userState: orNull(input.state),
    userBirthDate: orNull(input.birthDate),
    userGender: orNull(input.gender),
    userOccupation: orNull(input.occupation),
    userClassroom: orNull(input.classroom),
    userForceSetup: false,
    userModifiedDate: ms,
  };
  const revision: UserProfileRevision = {
    revisionBy: input.uid,
    revisionByExtra: fullName(input.firstName, input.lastName),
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
    profile.userNewsletter = isEmpty(input.newsletter) ? false : Boolean(input.newsletter);
    profile.userReferredBy = isEmpty(input.referredBy) ? '' : String(input.referredBy);
    profile.userReferredByCode = isEmpty(input.referredByCode) ? '' : String(input.referredByCode);
  }
  return { profile, revision };
}

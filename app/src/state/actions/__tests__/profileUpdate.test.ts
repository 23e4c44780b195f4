/*
 * Exercises `buildProfileUpdate`, which turns one profile save into a `profile` half with the new
 * values and a `revision` half that mostly holds the previous values of fields that differ.
 * `build` lays a few changes over a complete set of values, so a case names just what it varies.
 * The revision table goes on through `changed`, which checks and strips the fixed fields, leaving
 * the recorded ones for comparison. The cases share nothing but constants, so their order does not
 * matter.
 */
import { buildProfileUpdate, type ProfileValues } from '../profileUpdate';

/**
 * Passed in as the time of the save, so `revisionDate` and `userModifiedDate` can be compared
 * exactly without faking the clock.
 */
const MS = 1766480000000;

const base: ProfileValues = {
  userFirstName: 'Ada',
  userLastName: 'Moss',
  userCountry: 'Canada',
  userState: 'Ontario',
  userBirthDate: '1990-04-02',
  userGender: 'Female',
  userOccupation: 'Teacher',
  userClassroom: 'Yes',
};

/** A save of `base` changed by `values`. */
function build(values: ProfileValues, previous: Record<string, unknown>, isNewProfile = false) {
  // The later spread wins even when its value is undefined: `{ userState: undefined }` really
  // blanks 'Ontario', which the empty-input cases rely on.
  return buildProfileUpdate({ isNewProfile, uid: 'u1', values: { ...base, ...values }, previous }, MS);
}

/** The previous-values record of the profile form for a user whose stored values equal `base`. */
const formPrevious = { userKey: 'u1', ...base };

/** The revision record minus its three fixed fields. */
function changed(input: ProfileValues, previous: Record<string, unknown>) {
  const { revision } = build(input, previous);
  const { revisionBy, revisionByExtra, revisionDate, ...rest } = revision;
  expect(revisionBy).toBe('u1');
  expect(revisionDate).toBe(MS);
  // Just the type is checked here, because the text follows the names a row passes in; the author
  // test below pins the exact value.
  expect(typeof revisionByExtra).toBe('string');
  return rest;
}

describe('the revision record of a profile save', () => {
  it.each<[string, ProfileValues, Record<string, unknown>, Record<string, unknown>]>([
    ['only the country changed: previous country and the always-differing userKey', { userCountry: 'Mexico' }, formPrevious, { userCountry: 'Canada', userKey: 'u1' }],
    ['nothing changed: only userKey', {}, formPrevious, { userKey: 'u1' }],
    ['previous empty text, new empty field (null): recorded as null', { userOccupation: '' }, { userOccupation: '' }, { userOccupation: null }],
    ['previous absent, new empty field: not changed', { userOccupation: null }, { userOccupation: undefined }, {}],
    ['previous null, new empty text: both read as null', { userState: '' }, { userState: null }, {}],
    ['previous empty text, new text: recorded with the new value', { userState: 'Quebec' }, { userState: '' }, { userState: 'Quebec' }],
    ['fields without "user" in their name are not candidates', { userFirstName: 'Bo' }, { isUserLoading: true, firstName: 'x', userFirstName: 'Ada' }, { userFirstName: 'Ada' }],
    ['a candidate the save does not write is recorded', {}, { userProfilePicture: 'p.png' }, { userProfilePicture: 'p.png' }],
    ['"User" in capitals does not count', {}, { isUserSuccess: false }, {}],
  ])('%s', (_name, input, previous, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so this table cannot tell the
    // two apart. The next test checks that difference on its own.
    expect(changed(input, previous)).toEqual(expected);
  });

  it('keeps a field whose previous value is absent but the new one is a text, with no value', () => {
    const { revision } = build({ userCountry: 'Peru' }, { userCountry: undefined });
    // Reading a missing key also gives undefined, so the own-property check is what proves that
    // the field was kept.
    expect(Object.prototype.hasOwnProperty.call(revision, 'userCountry')).toBe(true);
    expect(revision.userCountry).toBeUndefined();
    // Stored documents leave the field out.
    expect(JSON.parse(JSON.stringify(revision))).not.toHaveProperty('userCountry');
  });

  it('names the author as the names were passed in', () => {
    const { revision } = build({ userFirstName: 'Ann', userLastName: 'Lee' }, {});
    expect(revision.revisionByExtra).toBe('Ann Lee');
  });
});

describe('the new values of a profile save', () => {
  it('turns empty inputs into null and clears the setup flag', () => {
    // Three forms of empty, namely '', undefined and null, must all end as null in the record.
    const { profile } = build({ userCountry: '', userState: undefined, userGender: null }, {});
    expect(profile).toEqual({
      userFirstName: 'Ada',
      userLastName: 'Moss',
      userCountry: null,
      userState: null,
      userBirthDate: '1990-04-02',
      userGender: null,
      userOccupation: 'Teacher',
      userClassroom: 'Yes',
      userForceSetup: false,
      userModifiedDate: MS,
    });
  });

  it('writes newsletter and referral fields only for a new profile, after the comparison', () => {
    // The three inputs are filled in, so their absence from `profile` comes from `isNewProfile`
    // being false and not from empty values.
    const edit = build({ userNewsletter: true, userReferredBy: 'Friend', userReferredByCode: 'X1' }, {});
    expect(edit.profile).not.toHaveProperty('userNewsletter');
    expect(edit.profile).not.toHaveProperty('userReferredBy');
    expect(edit.profile).not.toHaveProperty('userReferredByCode');

    const created = build({ userNewsletter: null, userReferredBy: '', userReferredByCode: undefined }, { userNewsletter: true }, true);
    // Empty inputs do not become null here as they do for the other fields: a null newsletter
    // choice turns into false, and an undefined referral code into ''.
    expect(created.profile).toMatchObject({ userNewsletter: false, userReferredBy: '', userReferredByCode: '' });
    // userNewsletter was compared before it was added, so it counted as not written.
    expect(created.revision.userNewsletter).toBe(true);
  });
});

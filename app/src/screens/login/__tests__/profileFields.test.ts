/*
 * Pins how the profile form's answers become the values that are saved, and when its conditional
 * questions appear. profileSaveValues merges edits over stored values and fills the fallbacks, and
 * its result is what hasRequiredNames judges. signUpExtraValues handles the newsletter and
 * referral answers separately.
 */
import {
  GENDER_OPTIONS,
  REFERRAL_OPTIONS,
  hasRequiredNames,
  profileSaveValues,
  showsClassroomForOccupation,
  showsStateForCountry,
  signUpExtraValues,
} from '../../profile/ProfileFields';

describe('profile values on save', () => {
  it('fills the fallbacks of an empty form', () => {
    // Names have no fallback, unlike the other fields, so an empty form stays incomplete. toEqual
    // treats an undefined property like an absent one, so the two name lines don't prove that the
    // keys exist.
    expect(profileSaveValues({})).toEqual({
      userFirstName: undefined,
      userLastName: undefined,
      userCountry: null,
      userState: null,
      userBirthDate: null,
      userGender: null,
      userOccupation: null,
      userClassroom: 'No',
    });
    expect(signUpExtraValues({})).toEqual({ userNewsletter: false, userReferredBy: '', userReferredByCode: '' });
  });

  it('sends a state and a classroom answer whose questions are hidden now', () => {
    const edited = { userFirstName: 'Ann', userLastName: 'Lee', userCountry: 'France', userState: 'Ontario', userOccupation: 'Nurse', userClassroom: 'Yes' };
    const v = profileSaveValues(edited);
    // The predicates govern display only: France hides the state question, yet Ontario still goes
    // into the save.
    expect(showsStateForCountry(edited.userCountry)).toBe(false);
    expect(v.userState).toBe('Ontario');
    expect(showsClassroomForOccupation(edited.userOccupation)).toBe(false);
    expect(v.userClassroom).toBe('Yes');
    expect(hasRequiredNames(v)).toBe(true);
  });

  it('prefers a non-empty edit, else the stored value, else the fallback', () => {
    const v = profileSaveValues(
      { userFirstName: '', userLastName: 'New', userCountry: null, userGender: 'Other' },
      { userFirstName: 'Stored', userLastName: 'Old', userCountry: 'Canada', userOccupation: '' },
    );
    // An empty or null edit counts as unanswered: '' gives way to Stored and null to Canada. The
    // empty stored occupation is skipped too and ends as null, so clearing a field does not erase
    // its stored value.
    expect(v).toMatchObject({ userFirstName: 'Stored', userLastName: 'New', userCountry: 'Canada', userGender: 'Other', userOccupation: null });
  });

  it.each([
    [{ userFirstName: 'Ann' }, false],
    [{ userLastName: 'Lee' }, false],
    [{ userFirstName: 'Ann', userLastName: '' }, false],
    [{ userFirstName: 'Ann', userLastName: 'Lee' }, true],
  ])('names %p are complete: %p', (edited, ok) => expect(hasRequiredNames(profileSaveValues(edited))).toBe(ok));

  it.each([
    ['Yes', true],
    ['No', false],
    [undefined, false],
  ])('newsletter %p is sent as %p', (answer, sent) => expect(signUpExtraValues({ userNewsletter: answer }).userNewsletter).toBe(sent));
});

describe('conditional questions and options', () => {
  // The match is exact: a lower-case letter or a trailing space is enough to hide the question.
  it.each([
    ['Canada', true],
    ['United States', true],
    ['canada', false],
    ['Canada ', false],
    ['Mexico', false],
    [undefined, false],
  ])('country %p asks for a state: %p', (country, shown) => expect(showsStateForCountry(country)).toBe(shown));

  it.each([
    ['Teacher', true],
    ['teacher', false],
    ['', false],
  ])('occupation %p asks about the classroom: %p', (occ, shown) => expect(showsClassroomForOccupation(occ)).toBe(shown));

  it('stores values that differ from the labels shown in the list', () => {
    // A renamed label makes find return undefined, so the test fails on the value instead of
    // throwing.
    expect(GENDER_OPTIONS.find((o) => o.label === 'Rather Not Say')?.value).toBe('Other');
    expect(REFERRAL_OPTIONS.find((o) => o.label === 'Halcyra Ambassador')?.value).toBe('Ambassador');
  });
});

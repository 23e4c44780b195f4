/*
 * Checks the pure rules behind the profile form without rendering it: what a save sends, what each
 * field displays and when the two conditional fields appear. Most cases are table rows pairing
 * edited and stored values with the expected result. The save rows go through `storedFieldValues`
 * and then `profileSaveValues`, the same path the screen takes.
 */
import { profileSaveValues } from '../ProfileFields';
import { displayedValues, showsClassroomField, showsStateField, storedFieldValues, type EditedValues, type StoredValues } from '../profileFormValues';

// What a save of the profile form sends: edited value, else stored value, else the fallback.
const savedProfileValues = (edited: EditedValues, stored: StoredValues) => profileSaveValues(edited, storedFieldValues(stored));

/**
 * Kept without `userKey` so that it can double as the expected result of an untouched save.
 */
const storedFields = {
  userFirstName: 'Ada',
  userLastName: 'Lovelace',
  userCountry: 'Canada',
  userState: 'Ontario',
  userBirthDate: '1990-03-05',
  userGender: 'Other',
  userOccupation: 'Teacher',
  userClassroom: 'Yes',
};
const stored: StoredValues = { userKey: 'u1', ...storedFields };

describe('savedProfileValues', () => {
  // The third row shows how saving differs from display: the state was emptied, yet the stored
  // "Ontario" is sent. In the sixth row the stored 7 is dropped for not being text, which leaves
  // the first name undefined.
  test.each<[string, EditedValues, StoredValues, Partial<ReturnType<typeof savedProfileValues>>]>([
    ['untouched form sends the stored values back', {}, stored, storedFields],
    ['an emptied first name falls back to the stored one', { userFirstName: '' }, stored, { userFirstName: 'Ada' }],
    ['an edit wins over the stored value', { userCountry: 'France', userState: '' }, stored, { userCountry: 'France', userState: 'Ontario' }],
    // the fallbacks themselves are pinned by the create-profile form's tests
    ['nothing stored and nothing edited: the fallbacks of an empty form', {}, {}, profileSaveValues({})],
    [
      'stored empty texts and nulls count as nothing stored',
      { userLastName: 'B' },
      { userFirstName: '', userCountry: null, userClassroom: '' },
      { userFirstName: undefined, userLastName: 'B', userCountry: null, userClassroom: 'No' },
    ],
    ['a stored value that is not text is not sent back as text', {}, { userFirstName: 7, userGender: false }, { userFirstName: undefined, userGender: null }],
    ['a picked birthday replaces the stored one', { userBirthDate: '2001-12-31' }, stored, { userBirthDate: '2001-12-31' }],
  ])('%s', (_name, edited, storedValues, expected) => {
    const result = savedProfileValues(edited, storedValues);
    expect(result).toMatchObject(expected);
    // Checks by name each field a row expects to be undefined, meaning that neither an edit nor a
    // stored text was found for it.
    for (const [field, value] of Object.entries(expected)) {
      if (value === undefined) expect(result[field as keyof typeof result]).toBeUndefined();
    }
  });
});

describe('displayed values', () => {
  test('a text field shows the stored text until the first keystroke, then the edit (even an empty one)', () => {
    // An emptied first name stays empty on display, so the user can clear the box and type a new
    // name without "Ada" springing back.
    const shown = displayedValues({ userFirstName: '', userGender: 'Male' }, storedFieldValues(stored));
    expect(shown).toMatchObject({ userFirstName: '', userLastName: 'Lovelace', userGender: 'Male', userState: 'Ontario' });
  });
});

describe('conditional fields', () => {
  test.each<[EditedValues, boolean]>([
    [{}, false], // a stored state with the country untouched stays hidden
    [{ userCountry: '' }, false],
    [{ userCountry: 'Other' }, false],
    [{ userCountry: 'other' }, true],
    [{ userCountry: 'Canada' }, true],
    [{ userCountry: 'Germany' }, true],
  ])('State / Province for %j: %s', (edited, shown) => {
    // The function takes only the edits, so a stored country cannot reveal the field. The match on
    // "Other" is exact: "other" counts as a country and shows it.
    expect(showsStateField(edited)).toBe(shown);
  });

  // Either source is enough, so typing "Nurse" over a stored "Teacher" keeps the question. The
  // comparison is exact in case and spacing, so "teacher" and "Teacher " both fail.
  test.each<[EditedValues, StoredValues, boolean]>([
    [{}, { userOccupation: 'Teacher' }, true],
    [{ userOccupation: 'Teacher' }, {}, true],
    [{ userOccupation: 'Nurse' }, { userOccupation: 'Teacher' }, true],
    [{ userOccupation: 'teacher' }, {}, false],
    [{}, { userOccupation: 'Teacher ' }, false],
    [{}, {}, false],
  ])('classroom question for edited %j, stored %j: %s', (edited, storedValues, shown) => {
    expect(showsClassroomField(edited, storedValues)).toBe(shown);
  });
});

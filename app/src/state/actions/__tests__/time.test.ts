/*
 * Checks the 12-hour time and the date text, then the view record that combines both, with dates
 * built from local parts so the expectations do not depend on the machine's time zone.
 */
import { buildViewRecord } from '../content';
import { localDate, timeOfDay12 } from '../time';

describe('local times of day and dates', () => {
  it.each([
    [21, 5, '9:05 PM'],
    [0, 0, '12:00 AM'],
    [0, 59, '12:59 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 30, '11:30 PM'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(timeOfDay12(new Date(2026, 2, 4, h, m, 33))).toBe(text);
  });

  // Months count from zero, so 11 is December. Taking the date in UTC would move the 23:59 or
  // 00:00 row to a neighbouring day in some zones; year 999 must be padded to four digits.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(999, 6, 9, 12, 0), '0999-07-09'],
  ])('%s is the local date %s', (d, text) => {
    expect(localDate(d)).toBe(text);
  });
});

describe('the view record of a playback', () => {
  it('keys the record by its milliseconds and copies the details', () => {
    const ms = new Date(2026, 4, 17, 21, 5, 12).getTime();
    const record = buildViewRecord(
      {
        categoryKey: 'CA1',
        categoryName: 'Adults',
        sessionKey: 'S1',
        sessionTitle: 'Breathing',
        sessionType: 'Tapping',
        userBirthDate: '1990-01-01',
        userGender: null,
        userOccupation: 'Nurse',
        userCountry: 'Chile',
      },
      ms,
      'web',
    );
    // The details omit `userState`; `copy` turns that undefined into null, and `toEqual` would
    // fail if the field stayed undefined.
    expect(record).toEqual({
      viewKey: `VE${ms}`,
      viewDate: '2026-05-17',
      viewTime: '9:05 PM',
      viewCreatedDate: ms,
      viewPlatform: 'web',
      viewCategory: 'CA1',
      viewCategoryExtra: 'Adults',
      viewSession: 'S1',
      viewSessionExtra: 'Breathing',
      viewType: 'Tapping',
      viewUserBirthDate: '1990-01-01',
      viewUserGender: null,
      viewUserOccupation: 'Nurse',
      viewUserCountry: 'Chile',
      viewUserState: null,
    });
  });
});

/*
 * Checks `dateFormat` against a table of dates, patterns and expected texts, then the ordinal
 * suffixes and the refusal of an invalid date. `at` builds each date from local parts and the
 * formatter reads local parts back, so the machine's time zone does not shift the results.
 */
import { dateFormat } from '../dateFormat';

// Local-time dates: the formatter reads the phone's local clock.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('dateFormat', () => {
  // Months count from 1 here. At 08:04:09 `#hhhh#` gives the padded 24-hour 08, `#hhh#` the plain
  // 8, and `#hh#` the padded 12-hour 08.
  test.each([
    ['the app pattern pads month and day', at(2026, 3, 5), '#YYYY#-#MM#-#DD#', '2026-03-05'],
    ['two-digit year and month names', at(2024, 9, 7), '#YY# #MMMM# #MMM# #M#', '24 September Sep 9'],
    ['weekday names and unpadded day', at(2026, 12, 23), '#DDDD# #DDD# #D#', 'Wednesday Wed 23'],
    ['midnight is 12 AM', at(2026, 1, 1, 0, 7), '#h#:#mm# #AMPM#', '12:07 AM'],
    ['noon is 12 PM', at(2026, 1, 1, 12, 30), '#h#:#mm# #AMPM#', '12:30 PM'],
    ['23:05 is 11 on the 12-hour clock', at(2026, 1, 1, 23, 5), '#hh#', '11'],
    ['13:00 is 1 pm', at(2026, 1, 1, 13, 0), '#h##ampm#', '1pm'],
    ['24-hour forms', at(2026, 1, 1, 8, 4, 9), '#hhhh#|#hhh#|#hh#|#mm#|#m#|#ss#|#s#', '08|8|08|04|4|09|9'],
    ['only the first occurrence of a token is replaced', at(2026, 1, 9), '#D#/#D#', '9/#D#'],
    ['text outside tokens is copied', at(2026, 1, 9), 'on #D##th# day', 'on 9th day'],
    ['unknown tokens are left alone', at(2026, 1, 9), '#X# #YYYY', '#X# #YYYY'],
  ])('%s', (_name, date, format, expected) => {
    expect(dateFormat(date, format)).toBe(expected);
  });

  test('ordinal suffixes', () => {
    const suffix = (day: number) => dateFormat(at(2026, 1, day), '#D##th#');
    // 11, 12 and 13 take "th" although 21, 22 and 23 follow their last digit.
    expect([1, 2, 3, 4, 10, 11, 12, 13, 20, 21, 22, 23, 24, 30, 31].map(suffix)).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '10th',
      '11th',
      '12th',
      '13th',
      '20th',
      '21st',
      '22nd',
      '23rd',
      '24th',
      '30th',
      '31st',
    ]);
  });

  test('an invalid date is refused with a clear error', () => {
    // `new Date('not a date')` is still a `Date`, but its time is NaN, so an `instanceof` check
    // alone would let it through.
    expect(() => dateFormat(new Date('not a date'), '#YYYY#')).toThrow('valid date');
  });
});

/*
 * Covers the pure rules behind the two account forms, without screen or server. The validators
 * return the message to show, or null when the input may go to the service; formErrorMessage then
 * chooses between that local message and the error held in the slice.
 */
import { FILL_OUT_MESSAGE, PASSWORD_MISMATCH_MESSAGE, SAME_EMAIL_MESSAGE, formErrorMessage, validateChangeEmail, validateChangePassword } from '../formRules';

describe('change-email validation', () => {
  // Empty fields are reported before the address is compared, and the comparison is exact. With no
  // stored address (null) there is nothing to be equal to, so the input passes.
  test.each([
    ['', '', 'a@b.c', FILL_OUT_MESSAGE],
    ['secret', '', 'a@b.c', FILL_OUT_MESSAGE],
    ['', 'new@b.c', 'a@b.c', FILL_OUT_MESSAGE],
    ['secret', 'a@b.c', 'a@b.c', SAME_EMAIL_MESSAGE],
    ['secret', 'A@b.c', 'a@b.c', null], // other letter case goes to the service
    ['secret', ' a@b.c', 'a@b.c', null], // nothing is trimmed
    ['secret', 'new@b.c', 'a@b.c', null],
    ['secret', 'not an address', null, null], // the service judges the form
  ])('password %j, new %j, stored %j -> %j', (currentPassword, newEmail, storedEmail, expected) => {
    expect(validateChangeEmail({ currentPassword, newEmail, storedEmail })).toBe(expected);
  });
});

describe('change-password validation', () => {
  // The repeat is compared only once all three fields are filled. A new password equal to the
  // current one is not refused here.
  test.each([
    ['', 'abcdef', 'abcdef', FILL_OUT_MESSAGE],
    ['old', '', 'abcdef', FILL_OUT_MESSAGE],
    ['old', 'abcdef', '', FILL_OUT_MESSAGE],
    ['old', 'Abcdef', 'abcdef', PASSWORD_MISMATCH_MESSAGE],
    ['old', 'abcde', 'abcde', null], // no length rule here: the service decides
    ['same', 'same', 'same', null],
  ])('current %j, new %j, again %j -> %j', (currentPassword, newPassword, newPasswordAgain, expected) => {
    expect(validateChangePassword({ currentPassword, newPassword, newPasswordAgain })).toBe(expected);
  });
});

describe('form error box precedence', () => {
  // The first flag decides the source. When true, the local message wins, and a missing or empty
  // one falls back to the fill-out text. When false, a leftover local message is ignored and the
  // slice's error is shown; an empty, false or undefined slice value gives null, so no box
  // appears.
  test.each([
    [true, 'Enter a new email address.', 'Service says no.', 'Enter a new email address.'],
    [true, undefined, 'Service says no.', FILL_OUT_MESSAGE],
    [true, '', '', FILL_OUT_MESSAGE],
    [false, 'stale local message', 'Service says no.', 'Service says no.'],
    [false, undefined, 'An error left from an earlier attempt.', 'An error left from an earlier attempt.'],
    [false, undefined, '', null],
    [false, undefined, false, null],
    [false, undefined, undefined, null],
  ])('local %s (%j), slice %j -> %j', (submitError, message, sliceError, expected) => {
    expect(formErrorMessage(submitError, message, sliceError)).toBe(expected);
  });
});

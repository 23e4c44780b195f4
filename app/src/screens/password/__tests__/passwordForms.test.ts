/*
 * Runs the password form helpers through tables of inputs and expected results, with no rendering
 * or server. In the field checks null means that the form may be sent, and in the error text that
 * there is nothing to show.
 */
import { checkForcedResetFields, checkForgotPasswordAddress, forcedResetErrorText, isUserLoadingShown } from '../passwordForms';

/**
 * Written out instead of imported, so a change of wording fails here.
 */
const REQUIRED = 'Please fill out the required (*) fields below.';

describe('forgot password', () => {
  it.each([
    ['', 'Invalid email address.'],
    // anything typed goes to the service as it is, spaces and all
    [' ', null],
    ['no-at-sign', null],
  ])('%p -> %p', (address, message) => expect(checkForgotPasswordAddress(address)).toBe(message));
});

describe('forced reset', () => {
  // A blank field wins over a mismatch: an empty new password against "newpass" gives the required
  // text. Case counts, and a short "abc" passes.
  it.each([
    ['', 'newpass', 'newpass', REQUIRED],
    ['old', '', 'newpass', REQUIRED],
    ['old', 'newpass', '', REQUIRED],
    ['old', 'Newpass', 'newpass', 'Your passwords do not match.'],
    ['old', 'abc', 'abc', null],
  ])('%p / %p / %p -> %p', (cur, next, again, message) => {
    expect(checkForcedResetFields(cur, next, again)).toBe(message);
  });

  // The form's own check outranks the slice, and its message is ignored once its flag is false.
  it.each([
    ['own check with its text', true, 'Your passwords do not match.', 'old failure', 'Your passwords do not match.'],
    ['own check without text', true, undefined, 'old failure', REQUIRED],
    ['message left in the slice', false, 'Your passwords do not match.', 'The password is invalid.', 'The password is invalid.'],
    ['slice holds a failure value', false, undefined, { code: 'x', message: 'from value' }, 'from value'],
    ['slice idle (false)', false, undefined, false, null],
    ['slice initial ("")', false, undefined, '', null],
  ])('%s', (_n, submitError, submitMessage, sliceError, shown) => {
    expect(forcedResetErrorText(submitError, submitMessage, sliceError)).toBe(shown);
  });

  // Not plain truthiness: the strings "Done" and "1" hide the loader.
  it.each([
    [true, true],
    [1, true],
    ['Done', false],
    [false, false],
    ['1', false],
  ])('loader for isUserLoading %p: %p', (v, shown) => expect(isUserLoadingShown(v)).toBe(shown));
});

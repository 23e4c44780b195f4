/*
 * Pins the login screen's form checks and the texts shown when a sign-in or sign-up fails. The
 * checks return a message or null, where null means the form may go on. Login and sign-up failures
 * have separate mappings, so the same error code can give different texts.
 */
import { checkLoginFields, checkSignUpFields, loginFailureText, passwordLengthHint, signUpFailureText, stripWhitespace } from '../validation';

/**
 * Spelled out here instead of imported, so a change of wording in the validation module fails
 * these tests.
 */
const REQUIRED = 'Please fill out the required (*) fields below.';

describe('e-mail fields', () => {
  // Whitespace goes from inside the address as well as from its ends, so trimming alone would fail
  // the second case.
  it.each([
    [' ann@example.com', 'ann@example.com'],
    ['ann @exam ple.com ', 'ann@example.com'],
    ['\tann@example.com\n', 'ann@example.com'],
    ['', ''],
  ])('%p is kept as %p', (typed, kept) => expect(stripWhitespace(typed)).toBe(kept));
});

describe('login checks', () => {
  it.each([
    ['', 'secret', REQUIRED],
    ['a@b.co', '', REQUIRED],
    ['a@b.co', 'secret', null],
    // a password of spaces is a password: only the address loses its whitespace
    ['a@b.co', '   ', null],
  ])('email %p password %p -> %p', (email, password, message) => {
    expect(checkLoginFields(email, password)).toBe(message);
  });
});

describe('sign-up checks', () => {
  // The empty check comes before the comparison: 'secret1' against '' also differs, yet the
  // required-fields message wins.
  it.each([
    ['', 'secret1', 'secret1', REQUIRED],
    ['a@b.co', '', 'secret1', REQUIRED],
    ['a@b.co', 'secret1', '', REQUIRED],
    ['a@b.co', 'Secret1', 'secret1', 'Passwords do not match.'],
    ['a@b.co', 'secret1', 'secret1', null],
    // five characters pass the form: the service judges the length
    ['a@b.co', 'abcde', 'abcde', null],
  ])('%p / %p / %p -> %p', (email, pw, again, message) => {
    expect(checkSignUpFields(email, pw, again)).toBe(message);
  });

  // Five emoji take ten UTF-16 units, so a test on the string's length would see 10, pass the
  // minimum of 6 and give no hint.
  it.each([
    ['', 'Your password must be 6 or more characters.'],
    ['abcde', 'Your password must be 6 or more characters.'],
    ['abcdef', null],
    // characters, not UTF-16 units: five emoji are five characters
    ['😀😀😀😀😀', 'Your password must be 6 or more characters.'],
  ])('length hint for %p', (pw, hint) => expect(passwordLengthHint(pw)).toBe(hint));
});

describe('failure texts', () => {
  const exists = { code: 'auth/account-exists-with-different-credential', message: 'service text' };
  // A cancelled login gives null, meaning there is no text to show. An empty message or an
  // undefined error falls back to the general sentence.
  it.each([
    [exists, 'This account already exists but is not setup with your email address. Try logging in with a social network.'],
    [{ code: 'SIGN_IN_CANCELLED', message: 'cancelled' }, null],
    [{ code: 'auth/wrong-password', message: 'The password is invalid.' }, 'The password is invalid.'],
    [{ code: 'unavailable', message: '' }, 'Something went wrong. Please try again.'],
    [new Error('boom'), 'boom'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('login failure %p', (error, text) => expect(loginFailureText(error)).toBe(text));

  // Sign-up has no silent case for cancelling: the code that gives null at login passes its own
  // message through here.
  it.each([
    [exists, 'This account already exists.'],
    [{ code: 'auth/email-already-in-use', message: 'The email address is already in use by another account.' }, 'The email address is already in use by another account.'],
    [{ code: 'SIGN_IN_CANCELLED', message: 'cancelled' }, 'cancelled'],
  ])('sign-up failure %p', (error, text) => expect(signUpFailureText(error)).toBe(text));
});

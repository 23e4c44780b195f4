/*
 * Drives the change-password form against the test server. Empty fields and a mismatched repeat
 * are caught locally, while password strength and the current password are left to the service,
 * whose answer travels through the changepassword slice into the error box. A success must go back
 * once, clear the forced-reset mark in the profile and leave a revision record. The tests read
 * these from the navigation recorder, the store and the server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { closeTestBackends, newTestBackend } from '../../../../test/server';
import UpdatePasswordScreen from '../UpdatePasswordScreen';
import { signedInWorld, type ScreenWorld } from './screenHarness';

jest.setTimeout(60_000);

let world: ScreenWorld;

beforeEach(async () => {
  world = await signedInWorld('updatePassword');
});

afterEach(() => closeTestBackends());

async function showScreen() {
  const view = world.show(<UpdatePasswordScreen />);
  // The user document must have arrived in the store before a test submits the form.
  await waitFor(() => expect(world.store.getState().userCurrent.isUserLoading).toBe('Done'));
  return view;
}

function fill(current: string, next: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('Current Password*'), current);
  fireEvent.changeText(screen.getByLabelText('New Password*'), next);
  fireEvent.changeText(screen.getByLabelText('New Password (Again)*'), again);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));

describe('change-password screen', () => {
  // A placeholder such as "x" is enough for the current password, since these cases end before it
  // is ever compared with the real one.
  test.each([
    ['no current password', '', 'abcdef', 'abcdef', 'Please fill out the required (*) fields below.'],
    ['no repeat', 'x', 'abcdef', '', 'Please fill out the required (*) fields below.'],
    ['repeat differs only in letter case', 'x', 'Abcdef', 'abcdef', 'Your passwords do not match.'],
  ])('%s: the local message, nothing sent', async (_name, current, next, again, message) => {
    await showScreen();
    fill(current, next, again);
    submit();
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    // The slice never left its idle state, so no request was sent.
    expect(world.store.getState().changepassword.isChangePasswordLoading).toBe(false);
    expect(world.nav.calls).toEqual([]);
  });

  test('a wrong current password shows the service message and writes nothing', async () => {
    await showScreen();
    fill('wrong-password', 'fresh-pass-1', 'fresh-pass-1');
    submit();
    // The label changes during the press itself, so this is read without waiting.
    expect(screen.getByText('LOADING')).toBeTruthy();
    await waitFor(() => expect(world.store.getState().changepassword.isChangePasswordLoading).toBe(false));
    const message = world.store.getState().changepassword.isChangePasswordError as string;
    expect(message.length).toBeGreaterThan(0);
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    expect(screen.getByText('SUBMIT')).toBeTruthy();
    // The test profile is created without this field, so undefined means the failed attempt did
    // not touch it.
    expect((await world.storedProfile()).userForceResetPassword).toBeUndefined();
    expect(world.nav.calls).toEqual([]);
  });

  test('a five-letter password is not stopped here: the service answers', async () => {
    await showScreen();
    fill(world.user.password, 'abcde', 'abcde');
    submit();
    expect(world.store.getState().changepassword.isChangePasswordLoading).toBe(true);
    // Returning to false rather than "Done" means the service refused the password.
    await waitFor(() => expect(world.store.getState().changepassword.isChangePasswordLoading).toBe(false));
    expect(screen.getByTestId('form-error')).toHaveTextContent(world.store.getState().changepassword.isChangePasswordError as string);
  });

  test('a successful change goes back once, marks the reset done and writes its revision record', async () => {
    await showScreen();
    fill(world.user.password, 'brand-new-pass', 'brand-new-pass');
    submit();
    await waitFor(() => expect(world.nav.calls).toEqual([['back']]));
    // waitFor repeats the read until the expectation inside holds, then hands back that same
    // profile for the checks below.
    const profile = await waitFor(async () => {
      const p = await world.storedProfile();
      // The mark is the string "false", not a boolean; a boolean here would fail the comparison.
      expect(p.userForceResetPassword).toBe('false');
      return p;
    });
    // The revision record shares its milliseconds with the profile's modification date.
    expect(typeof profile.userModifiedDate).toBe('string');
    // Must come before the revision check. That check tries to create the record and takes
    // "already-exists" as proof, so running it too early would create the record itself and throw.
    await waitFor(() => expect(world.store.getState().changepassword.isChangePasswordLoading).toBe('Done'));
    // The modification date is the record's key: a value of "1700000000000" would look for
    // RV1700000000000.
    expect(await world.revisionExists(profile.userModifiedDate as string)).toBe(true);
    expect(world.nav.calls).toEqual([['back']]);
    const other = newTestBackend();
    await expect(other.auth.signInWithEmailAndPassword(world.user.email, 'brand-new-pass')).resolves.toBeTruthy();
  });
});

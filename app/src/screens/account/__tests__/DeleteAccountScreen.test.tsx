/*
 * Runs the account deletion screen against the test server and checks both what it shows and what
 * is left of the account. Each test gets its own signed-in world, opens the screen, types a
 * password and presses through two steps: the first button opens a confirmation, the second starts
 * the deletion. The outcome is read from the error box, the recorded navigation calls, the stored
 * profile and a sign-in from a second client.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { closeTestBackends, newTestBackend } from '../../../../test/server';
import DeleteAccountScreen, { PASSWORD_NEEDED } from '../DeleteAccountScreen';
import { signedInWorld, type ScreenWorld } from './screenHarness';

jest.setTimeout(60_000);

let world: ScreenWorld;

beforeEach(async () => {
  world = await signedInWorld('deleteAccount');
});

afterEach(() => closeTestBackends());

/** The screen, once it knows how the account signs in. */
async function showScreen() {
  world.show(<DeleteAccountScreen />);
  // The button appears only after an asynchronous step, so pressing or typing before this wait
  // would find no form.
  await screen.findByRole('button', { name: 'DELETE MY ACCOUNT' });
}
const typePassword = (text: string) => fireEvent.changeText(screen.getByLabelText('Password*'), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Whether the account still signs in with its password, on another device. */
async function canSignIn(): Promise<boolean> {
  // A new client has no session of its own, so the answer depends on the account at the server and
  // not on who is signed in at world.backend. A rejection of whatever kind counts as false.
  return newTestBackend()
    .auth.signInWithEmailAndPassword(world.user.email, world.user.password)
    .then(
      () => true,
      () => false,
    );
}

describe('delete-account screen', () => {
  test('says what goes; without a password nothing is asked of the server', async () => {
    await showScreen();
    expect(screen.getByText(/Your profile and its history of changes/)).toBeTruthy();
    expect(screen.getByText(/play counts of sessions/)).toBeTruthy();
    press('DELETE MY ACCOUNT');
    // Read without waiting: the missing password is reported during the press itself, before a
    // confirmation opens.
    expect(screen.getByTestId('form-error')).toHaveTextContent(PASSWORD_NEEDED);
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
  });

  test('cancel at the confirmation changes nothing', async () => {
    await showScreen();
    typePassword(world.user.password);
    press('DELETE MY ACCOUNT');
    expect(screen.getByText('Delete your account now?')).toBeTruthy();
    press('CANCEL');
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
    // Cancelling also empties the field, so a second attempt needs the password typed again.
    expect(screen.getByLabelText('Password*').props.value).toBe('');
    expect(world.nav.calls).toEqual([]);
    expect(world.backend.auth.currentUser()?.uid).toBe(world.user.uid);
    expect((await world.storedProfile()).userFirstName).toBe('Ada');
    expect(await canSignIn()).toBe(true);
  });

  test('a wrong password is refused with the server’s message and nothing is deleted', async () => {
    await showScreen();
    typePassword('not-the-password');
    press('DELETE MY ACCOUNT');
    press('YES, DELETE MY ACCOUNT');
    // The password is judged only after the confirmation, by the server, so this message needs a
    // wait.
    await waitFor(() => expect(screen.getByTestId('form-error')).toHaveTextContent('The password is incorrect.'));
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
    expect(world.nav.calls).toEqual([]);
    expect((await world.storedProfile()).userFirstName).toBe('Ada');
    expect(await canSignIn()).toBe(true);
  });

  test('the right password deletes the account and returns to the intro', async () => {
    await showScreen();
    typePassword(world.user.password);
    press('DELETE MY ACCOUNT');
    press('YES, DELETE MY ACCOUNT');
    await waitFor(() => expect(world.nav.calls).toEqual([['reset', 'login']]));
    // Deletion also ends the session on this client; the failed sign-in below shows that the
    // account itself is gone.
    expect(world.backend.auth.currentUser()).toBeNull();
    expect(await canSignIn()).toBe(false);
  });
});

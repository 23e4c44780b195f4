/*
 * Drives the change-email form against the test server and follows one submission through three
 * places: the form's error box, the changeemail slice of the store and the stored profile. Local
 * checks answer first and keep the slice untouched; only input that passes them reaches the
 * service. The slice's loading field is false when idle or failed, true while running and "Done"
 * after success, and the tests wait on it. Navigation calls are recorded, so leaving the screen
 * can be counted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { closeTestBackends, newTestBackend, uniqueEmail } from '../../../../test/server';
import UpdateEmailScreen from '../UpdateEmailScreen';
import { signedInWorld, type ScreenWorld } from './screenHarness';

jest.setTimeout(60_000);

let world: ScreenWorld;

beforeEach(async () => {
  world = await signedInWorld('updateEmail');
});

afterEach(() => closeTestBackends());

async function showScreen() {
  const view = world.show(<UpdateEmailScreen />);
  // The screen reads the user document once and hands it to getUser.
  await waitFor(() => expect(world.store.getState().userCurrent.isUserLoading).toBe('Done'));
  // The check for an unchanged address compares with this value from the store, so the form must
  // not be used before it has arrived.
  expect(world.store.getState().userCurrent.userEmailAddress).toBe(world.user.email);
  return view;
}

function fill(password: string, email: string) {
  fireEvent.changeText(screen.getByLabelText('Current Password*'), password);
  fireEvent.changeText(screen.getByLabelText('New Email Address*'), email);
}

async function storedEmail(): Promise<unknown> {
  // Reads the server's copy, not the store, so it shows what was really written.
  return (await world.storedProfile()).userEmailAddress;
}

describe('change-email screen', () => {
  // A null email stands for the user's own address. The table is built before beforeEach has
  // created the user, so the address can only be filled in inside the test.
  test.each([
    ['both fields empty', '', '', 'Please fill out the required (*) fields below.'],
    ['no password', '', 'new@example.test', 'Please fill out the required (*) fields below.'],
    ['the stored address typed again', 'x', null, 'Enter a new email address.'],
  ])('%s: the local message, and nothing reaches the service', async (_name, password, email, message) => {
    await showScreen();
    fill(password, email ?? world.user.email);
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    // Still false straight after the press: no submission was started.
    expect(world.store.getState().changeemail.isChangeEmailLoading).toBe(false);
    expect(world.nav.calls).toEqual([]);
  });

  test('a wrong current password shows the service message; it stays after reopening until the next submission', async () => {
    const view = await showScreen();
    fill('not-the-password', uniqueEmail('new'));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(screen.getByText('LOADING')).toBeTruthy());
    await waitFor(() => expect(world.store.getState().changeemail.isChangeEmailLoading).toBe(false));
    // The wording belongs to the service, so the test takes it from the slice and only requires
    // that the box shows the same text.
    const serviceMessage = world.store.getState().changeemail.isChangeEmailError;
    expect(typeof serviceMessage).toBe('string');
    expect(screen.getByTestId('form-error')).toHaveTextContent(serviceMessage as string);
    expect(screen.getByText('SUBMIT')).toBeTruthy();
    expect(await storedEmail()).toBe(world.user.email);
    expect(world.nav.calls).toEqual([]);

    // Unmounting drops the form's local state, but the store lives on in world, and with it the
    // error of the last attempt.
    view.unmount();
    await showScreen();
    expect(screen.getByTestId('form-error')).toHaveTextContent(serviceMessage as string);
    // A local message takes precedence over the one left in the slice.
    fill('', '');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByTestId('form-error')).toHaveTextContent('Please fill out the required (*) fields below.');
  });

  test('the same address in other letter case goes to the service', async () => {
    await showScreen();
    // The local comparison is exact, so "ADA@..." would differ from "ada@..." and is passed on.
    fill(world.user.password, world.user.email.toUpperCase());
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(world.store.getState().changeemail.isChangeEmailLoading).toBe(true);
    expect(screen.queryByText('Enter a new email address.')).toBeNull();
    // Success or refusal is the service's decision; the test only waits until the request has
    // ended.
    await waitFor(() => expect(world.store.getState().changeemail.isChangeEmailLoading).not.toBe(true));
  });

  test('a successful change writes the profile and goes back exactly once', async () => {
    await showScreen();
    const newEmail = uniqueEmail('changed');
    fill(world.user.password, newEmail);
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(world.nav.calls).toEqual([['back']]));
    // Going back, the profile write and the slice's "Done" may come at different moments, so each
    // one is awaited by itself.
    await waitFor(async () => expect(await storedEmail()).toBe(newEmail));
    await waitFor(() => expect(world.store.getState().changeemail.isChangeEmailLoading).toBe('Done'));
    expect(screen.queryByTestId('form-error')).toBeNull();
    // A second "back" would come late, if at all. Waiting 400 ms gives it time to be recorded
    // before the calls are compared again; act covers state updates in that time.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(world.nav.calls).toEqual([['back']]);
    // The service signs in with the new address from now on.
    const other = newTestBackend();
    await expect(other.auth.signInWithEmailAndPassword(newEmail, world.user.password)).resolves.toBeTruthy();
  });
});

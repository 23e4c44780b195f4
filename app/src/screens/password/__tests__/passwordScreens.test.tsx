// The forgot-password and forced-reset screens against the real server (jest global setup).
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInApp } from '../../../../test/render';
import { closeTestBackends, eventually, signUpTestUser, uniqueEmail, type recordingNavigation } from '../../../../test/server';
import { backend } from '../../../backend';
import { userPath } from '../../../backend/model';
import { navigation } from '../../../app/navigation';
import * as T from '../../../state/actionTypes';
import { createAppStore } from '../../../state/store';
import ForceResetPasswordScreen from '../ForceResetPasswordScreen';
import ForgotPasswordScreen from '../ForgotPasswordScreen';

// Jest lifts these mocks above the imports, so the factories load their helpers themselves instead
// of using imported names.
jest.mock('../../../backend', () => jest.requireActual('../../../../test/server').testBackendModule());
jest.mock('../../../app/navigation', () => ({ navigation: jest.requireActual('../../../../test/server').recordingNavigation('login') }));

/**
 * The same object the screens receive, typed so that the tests can read its recorded calls.
 */
const nav = navigation as ReturnType<typeof recordingNavigation>;

/**
 * Each call builds a fresh store around the shared backend and navigation, and returns it so a
 * test can inspect the state behind the screen.
 */
function renderScreen(Screen: React.ComponentType) {
  const store = createAppStore({ backend, navigation });
  renderInApp(store, <Screen />);
  return store;
}

// Emptied in place because the recorder is shared; calls left by one test would break the exact
// comparisons in the next.
beforeEach(() => {
  nav.calls.length = 0;
});
afterAll(() => closeTestBackends());

/**
 * Reads the mails written as JSON files and returns the texts of those sent to this address. A
 * folder that does not exist yet counts as no mail, so a caller can keep polling.
 */
function outboxMailsTo(address: string): string[] {
  const dir = process.env.HALCYRA_TEST_OUTBOX_DIR!;
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; text: string })
    .filter((m) => m.to === address)
    .map((m) => m.text);
}

describe('forgot password', () => {
  it('refuses an empty address, shows the service refusal as it comes, then mails the reset link', async () => {
    const user = await signUpTestUser(backend);
    await backend.auth.signOut();
    renderScreen(ForgotPasswordScreen);
    const field = screen.getByLabelText('Email Address');

    // The screen passes the title "Submit", but the button displays it in capitals, so the tests
    // look for "SUBMIT" and likewise "CLOSE".
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText('Invalid email address.')).toBeTruthy();

    // no check of its own: the service judges the address and its message is shown unaltered
    fireEvent.changeText(field, 'no-at-sign');
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText('The email address is badly formatted.')).toBeTruthy();

    // an empty address gets the form's own text again, not the last service message
    fireEvent.changeText(field, '');
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText('Invalid email address.')).toBeTruthy();

    fireEvent.changeText(field, user.email);
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText('Email Sent!')).toBeTruthy();
    expect(screen.queryByText('Invalid email address.')).toBeNull();
    // The mail file may appear after the screen's answer. The expression stays false while there
    // is no mail and then yields the list, which ends the polling.
    const mails = await eventually(() => outboxMailsTo(user.email).length > 0 && outboxMailsTo(user.email));
    expect(mails[0]).toMatch(/reset-password\?token=/);

    fireEvent.press(screen.getByText('CLOSE'));
    // Compares the whole record, so a second navigation would fail as well.
    expect(nav.calls).toEqual([['navigate', 'login']]);
    // waitFor retries for as long as its callback throws, so this passes once the sheet has gone.
    await waitFor(() => {
      if (screen.queryByText('Email Sent!')) throw new Error('the sheet is still shown');
    });
  });
});

describe('forced reset', () => {
  it('keeps a wrong current password on the screen, checks the repetition exactly, and returns to login after the reset', async () => {
    const user = await signUpTestUser(backend, {
      // (the flag itself is set by an operator; the screen works the same without it)
      profile: { userForceSetup: false, userFirstName: 'Ann', userLastName: 'Lee' },
    });
    const store = renderScreen(ForceResetPasswordScreen);
    // the screen loads the profile into the store first, under its loader
    await waitFor(() => expect(store.getState().userCurrent.userFirstName).toBe('Ann'));
    // Waits out the profile loading so that the steps below act on a settled form.
    await waitFor(() => {
      if (screen.queryByTestId('loader')) throw new Error('the loader is still shown');
    });

    const current = screen.getByLabelText('Current Password*');
    const next = screen.getByLabelText('New Password*');
    const again = screen.getByLabelText('New Password (Again)*');

    // The result is read at once, without waiting, because the empty form is refused before a
    // request is made.
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(screen.getByText('Please fill out the required (*) fields below.')).toBeTruthy();

    fireEvent.changeText(current, user.password);
    fireEvent.changeText(next, 'Fresh-password-1');
    // Differs from the new password only in the case of its first letter, which shows that the
    // comparison is exact.
    fireEvent.changeText(again, 'fresh-password-1');
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(screen.getByText('Your passwords do not match.')).toBeTruthy();
    expect(store.getState().changepassword.isChangePasswordLoading).toBe(false); // nothing was sent

    // the service's own text for a wrong password, as it answers it
    const refusal = await backend.auth.reauthenticateWithCredential({ email: user.email, password: 'not-my-password' }).then(
      () => 'accepted',
      (e: Error) => e.message,
    );
    // Makes sure the text searched for below is a real refusal and not the word "accepted".
    expect(refusal).not.toBe('accepted');

    fireEvent.changeText(current, 'not-my-password');
    fireEvent.changeText(again, 'Fresh-password-1');
    fireEvent.press(screen.getByText('SUBMIT'));
    await screen.findByText(refusal);
    // A refused password must neither leave the screen nor clear what was typed; the retry below
    // relies on the new password still being in its two fields.
    expect(nav.calls).toEqual([]);
    expect(current.props.value).toBe('not-my-password');
    expect(next.props.value).toBe('Fresh-password-1');

    // Only the current password is corrected, and the same form is sent again.
    fireEvent.changeText(current, user.password);
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(nav.calls).toEqual([['reset', 'login']]));
    // the old failure left the box once the new request started
    expect(screen.queryByText(refusal)).toBeNull();

    // Read from the server, not the store, to prove that the change was saved. The flag is stored
    // as the text "false", not as a boolean.
    const profile = (await backend.db.doc(userPath(user.uid)).get()).data()?.profile as Record<string, unknown>;
    expect(profile.userForceResetPassword).toBe('false');
    await backend.auth.signOut();
    // Signing in afresh with the new password proves that the account itself changed, not just the
    // profile.
    await expect(backend.auth.signInWithEmailAndPassword(user.email, 'Fresh-password-1')).resolves.toBeTruthy();
    await backend.auth.signOut();
  });

  it('shows a failure left in the change-password slice until the screen checks the form itself', async () => {
    await signUpTestUser(backend, { email: uniqueEmail('stale'), profile: { userForceSetup: false } });
    // The store is built by hand here because the failure has to be in it before the first render,
    // which renderScreen leaves no room for.
    const store = createAppStore({ backend, navigation });
    store.dispatch({ type: T.CHANGE_PASSWORD_FAIL, payload: 'An older failure.' });
    renderInApp(store, <ForceResetPasswordScreen />);
    expect(screen.getByText('An older failure.')).toBeTruthy();
    // The async act lets the updates started by the press finish before the texts are checked.
    await act(async () => {
      fireEvent.press(screen.getByText('SUBMIT'));
    });
    // The form's own message now takes the place of the older failure, the same precedence as in
    // the helper's table tests.
    expect(screen.getByText('Please fill out the required (*) fields below.')).toBeTruthy();
    expect(screen.queryByText('An older failure.')).toBeNull();
    await backend.auth.signOut();
  });
});

/*
 * Tests the account menu against a signed-in world from the harness, with a store, a test backend
 * and a recorder of navigation calls. The tests render AccountScreen, press its entries, and check
 * the recorded calls, the addresses given to Linking.openURL or what is on screen. World and
 * address list are made anew before each test, so none sees the calls of another.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking, Modal } from 'react-native';
import { userPath } from '../../../backend/model';
import { getUser } from '../../../state/actions';
import { servicesSiteAddress, supportEmailAddress } from '../../../settings';
import { closeTestBackends } from '../../../../test/server';
import AccountScreen from '../AccountScreen';
import { deleteAccountMailLink } from '../deleteAccountMail';
import { signedInWorld, type ScreenWorld } from './screenHarness';

// Replaces Jest's default of five seconds, as each test first awaits a whole new signed-in world.
jest.setTimeout(60_000);

let world: ScreenWorld;
/**
 * Addresses in the order they were opened. The spy resolves to true like a successful open,
 * without starting a browser.
 */
let opened: string[];

beforeEach(async () => {
  world = await signedInWorld('accountRoot');
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
});

afterEach(() => {
  // Also undoes spies set inside a test, such as the rejecting openURL and the muted console.warn.
  jest.restoreAllMocks();
  closeTestBackends();
});

/** Loads the user document into the store the way the dashboard's live listener does. */
async function loadProfile() {
  const snap = await world.backend.db.doc(userPath(world.user.uid)).get();
  await act(async () => {
    world.store.dispatch(getUser(snap));
    // Waits 350 ms of real time inside act, so updates that follow the dispatch with a delay are
    // applied before the caller checks the screen.
    await new Promise((r) => setTimeout(r, 350));
  });
}

describe('account menu', () => {
  test('before the profile arrives: only the blank in the header, no address, empty texts in the deletion request; opened directly, it reads the profile once', async () => {
    world.show(<AccountScreen />);
    // Read directly after rendering, before the profile can arrive. The raw prop is compared
    // because a text matcher trims whitespace and would not tell the blank from an empty string.
    expect(screen.getByTestId('account-name').props.children).toBe(' ');
    expect(screen.getByTestId('account-email').props.children).toBe('');
    fireEvent.press(screen.getByLabelText('Delete My Account'));
    // waitFor tries again when its callback rejects, so this holds until the first address is
    // recorded. The pattern ends in "is ." because the e-mail address is still empty.
    expect(decodeURIComponent(await waitFor(() => opened[0] ?? Promise.reject(new Error('not opened'))))).toMatch(/Delete Account - &body=.*My email address is \.$/);
    expect(opened[0]).toBe(deleteAccountMailLink(supportEmailAddress, '', ''));
    // Nothing followed the user document here (no dashboard below): the menu reads it itself.
    await waitFor(() => expect(screen.getByTestId('account-name')).toHaveTextContent('Ada Lovelace'));
    expect(screen.getByTestId('account-email')).toHaveTextContent(world.user.email);
  });

  test('shows the stored name and address, and follows the store', async () => {
    world.show(<AccountScreen />);
    await loadProfile();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('account-email')).toHaveTextContent(world.user.email);
    fireEvent.press(screen.getByLabelText('Delete My Account'));
    await waitFor(() => expect(opened).toEqual([deleteAccountMailLink(supportEmailAddress, world.user.uid, world.user.email)]));

    // The merge changes the first name alone, so the surname must survive in "Grace Lovelace". The
    // second loadProfile then brings the changed document into the store.
    await world.backend.db.doc(userPath(world.user.uid)).set({ profile: { userFirstName: 'Grace' } }, { merge: true });
    await loadProfile();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Grace Lovelace');
  });

  // Each row pairs a button's title with the one navigation call it must cause. The whole list of
  // calls is compared, so an extra call fails as well.
  test.each([
    ['Update Profile', ['navigate', 'updateAccount']],
    ['Change Email', ['navigate', 'updateEmail']],
    ['Change Password', ['navigate', 'updatePassword']],
    ['About Halcyra', ['navigate', 'aboutUs']],
    ['Tovalune!', ['navigate', 'tovalune']],
    ['Privacy Policy', ['navigate', 'privacyWebView']],
    ['Terms of Use', ['navigate', 'termsWebView']],
  ])('"%s" opens its scene', (title, call) => {
    world.show(<AccountScreen />);
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(world.nav.calls).toEqual([call]);
  });

  test.each([
    ['One-on-one Sessions', '/one-on-one-sessions/'],
    ['Book a Presentation', '/book-a-presentation/'],
  ])('"%s" opens the services site in the browser, not a scene', async (title, path) => {
    world.show(<AccountScreen />);
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(opened).toEqual([`${servicesSiteAddress}${path}`]));
    expect(world.nav.calls).toEqual([]);
  });

  test('a browser link nothing can open leaves the screen as it is', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open it'));
    // Keeps the expected warning out of the test output and gives the test a signal that the
    // failed opening has been dealt with.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    world.show(<AccountScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Book a Presentation' }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(world.nav.calls).toEqual([]);
  });

  test('Logout signs out of the service and then resets to login', async () => {
    world.show(<AccountScreen />);
    expect(world.backend.auth.currentUser()?.uid).toBe(world.user.uid);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The next line checks the sign-out without waiting, so the user must already be gone when the
    // reset is recorded.
    await waitFor(() => expect(world.nav.calls).toEqual([['reset', 'login']]));
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  test('the back arrow goes back one scene', () => {
    world.show(<AccountScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(world.nav.calls).toEqual([['back']]);
  });

  test('the explanation sheet plays the video of the kind last opened', () => {
    world.show(<AccountScreen />);
    // Anchored only at the start, so the button's name may go on after the question mark.
    fireEvent.press(screen.getByRole('button', { name: /^What is Mindfulness\?/ }));
    expect(screen.getByTestId('explanation-video-mindfulness')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close video'));
    expect(screen.queryByTestId('explanation-video-mindfulness')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^What is Tapping\?/ }));
    expect(screen.getByTestId('explanation-video-tapping')).toBeTruthy();
    // The second opening must show the new kind alone, with nothing left of the first.
    expect(screen.queryByTestId('explanation-video-mindfulness')).toBeNull();
  });

  test("a phone's back button leaves the explanation sheet open (its close button and the video's end close it)", () => {
    world.show(<AccountScreen />);
    fireEvent.press(screen.getByRole('button', { name: /^What is Tapping\?/ }));
    // Calls the prop that React Native invokes for Android's back button, as the test has no real
    // button to press. On the web the same prop would be onClose, so this expectation holds for
    // phones only.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('explanation-video-tapping')).toBeTruthy();
  });
});

// The login scene against the real server (jest global setup): start-up routing, the sign-in and
// sign-up sheets, the create-profile form and the welcome sheet.
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderInApp } from '../../../../test/render';
import { closeTestBackends, signUpTestUser, uniqueEmail, TEST_PASSWORD, type recordingNavigation } from '../../../../test/server';
import { navigation, type SceneKey } from '../../../app/navigation';
import { backend } from '../../../backend';
import { userPath } from '../../../backend/model';
import { getUser } from '../../../state/actions';
import { createAppStore } from '../../../state/store';
import { firstDrawFamilies } from '../../../theme/fontFiles';
import LoginScreen from '../LoginScreen';

// Jest lifts these mock calls above the imports, so the factories fetch what they need with
// requireActual instead of using the imported names. The screen and the tests then share the same
// backend and navigation objects.
jest.mock('../../../backend', () => jest.requireActual('../../../../test/server').testBackendModule());
jest.mock('../../../app/navigation', () => ({ navigation: jest.requireActual('../../../../test/server').recordingNavigation('login') }));
// The phone's video player is not part of these tests: a stand-in lets a test end the video.
jest.mock('../../../platform/video', () => {
  // Taken inside the factory for the same reason: it may run before this module's own imports are
  // ready.
  const { Pressable: P, Text: T } = jest.requireActual('react-native');
  return {
    VideoPlayer: ({ onEnd, onLoad }: { onEnd?: () => void; onLoad?: () => void }) => (
      <P accessibilityRole="button" accessibilityLabel="end the video" onPress={() => onEnd?.()} onLayout={() => onLoad?.()}>
        <T>video</T>
      </P>
    ),
  };
});
// Nor is the phone's web view: the stand-in shows the address it was given.
jest.mock('../../../platform/webview', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { WebPage: ({ url }: { url: string }) => <T testID="web-page">{url}</T> };
});
// Jest's usual limit of 5 s is shorter than a single SLOW wait, and several tests make many such
// waits in a row.
jest.setTimeout(60_000);

/**
 * The cast opens up the recorder's own members, such as calls and a replaceable previousScene.
 */
const nav = navigation as ReturnType<typeof recordingNavigation>;
/**
 * Used for steps that wait on the server or a sheet's animation, where the testing library's
 * default of one second could be too short.
 */
const SLOW = { timeout: 8000 };
const REQUIRED = 'Please fill out the required (*) fields below.';

/**
 * The navigation state has to be set before rendering, because the screen decides at start-up what
 * to show. Null stands for a cold start; a scene key means the user came from that scene. Every
 * call makes a new store, while the backend's signed-in user carries over, so a test chooses its
 * starting point by signing in or out first.
 */
function renderLogin(previous: SceneKey | null = null) {
  nav.scene = 'login';
  nav.previousScene = () => previous;
  const store = createAppStore({ backend, navigation });
  renderInApp(store, <LoginScreen />);
  return store;
}

/**
 * Reads the server's document and not the store, so it shows what was really saved. Gives
 * undefined when the document or its profile is missing.
 */
async function profileOf(uid: string) {
  return (await backend.db.doc(userPath(uid)).get()).data()?.profile as Record<string, unknown> | undefined;
}

/**
 * Throws when no element, or more than one, has exactly this label, so each press also checks that
 * the control is there.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** Waits until the element is gone (a failed toBeNull would print the whole element tree each try). */
function gone(find: () => unknown, options = SLOW) {
  // Pass a queryBy function as find: it returns null for a missing element, whereas a getBy would
  // throw and the wait could never succeed.
  return waitFor(() => {
    if (find()) throw new Error('still shown');
  }, options);
}

beforeEach(async () => {
  // Emptied in place, because the screen and the tests hold the same navigation object.
  nav.calls.length = 0;
  // A user left over from the previous test would change the start-up routing. A rejected sign-out
  // is ignored so that it does not fail the next test.
  await backend.auth.signOut().catch(() => undefined);
});
afterAll(() => closeTestBackends());

describe('start-up', () => {
  it('lifts the loading overlay on a cold start with nobody signed in and shows one intro page per live category', async () => {
    renderLogin();
    expect(screen.getByTestId('loader')).toBeTruthy();
    // Checked before any waiting: behind the overlay the intro's buttons cannot be found yet.
    expect(screen.queryByLabelText('GET STARTED')).toBeNull();
    await gone(() => screen.queryByTestId('loader'));
    expect(screen.getByLabelText('GET STARTED')).toBeTruthy();
    expect(screen.getByLabelText('Already have a profile? Login')).toBeTruthy();
    // demo content: six live categories, one released later, one inactive
    await screen.findByText('Adults', {}, SLOW);
    for (const live of ['Teens', 'Kids', 'Athletes', 'Education', 'Workplace']) expect(screen.getByText(live)).toBeTruthy();
    // "Families" and "Seniors" are the two categories that are not live. They are checked after
    // the live ones have arrived, since before that their absence would prove nothing.
    expect(screen.queryByText('Families')).toBeNull();
    expect(screen.queryByText('Seniors')).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it('draws the intro only in the faces the web build loads before its first draw', async () => {
    renderLogin();
    await screen.findByText('Adults', {}, SLOW);
    // Styles are flattened first because a Text may carry an array of them. A Text without a
    // fontFamily adds undefined to the set, which the last check then reports as a missing face.
    const faces = new Set(screen.UNSAFE_getAllByType(Text).map((t) => StyleSheet.flatten(t.props.style)?.fontFamily));
    // Guards against an empty pass: the intro must really use at least two faces for the
    // comparison to mean something.
    expect(faces.size).toBeGreaterThan(1);
    expect([...faces].filter((f) => !firstDrawFamilies.includes(f as never))).toEqual([]);
  });

  it('shows the intro at once when the user came back after signing out', () => {
    renderLogin('accountRoot');
    // No waiting here on purpose: the overlay must be missing from the very first render.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByLabelText('GET STARTED')).toBeTruthy();
  });

  it('sends a signed-in user with a complete profile to the dashboard without showing the intro', async () => {
    await signUpTestUser(backend, { profile: { userForceSetup: false, userFirstName: 'Ann', userLastName: 'Lee' } });
    renderLogin();
    // The whole list is compared, so an additional navigation call would fail the test as well.
    await waitFor(() => expect(nav.calls).toEqual([['reset', 'tabbar']]), SLOW);
    // The overlay stays up after the reset, which keeps the intro from flashing by on the way to
    // the dashboard.
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByLabelText('GET STARTED')).toBeNull();
  });

  it('creates the missing user document of a signed-in account and opens the create-profile form', async () => {
    const email = uniqueEmail('nodoc');
    // Creates the account alone, without the user document that signUpTestUser would add.
    const { user } = await backend.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    const before = Date.now();
    renderLogin();
    await screen.findByText('Create Profile', {}, SLOW);
    expect(screen.queryByTestId('loader')).toBeNull();
    const profile = await profileOf(user.uid);
    // toEqual is strict about the keys, so an unexpected additional field fails too. The modified
    // date is compared with the created date of the same document: both must carry the same
    // moment.
    expect(profile).toEqual({
      userCreatedDate: expect.any(Number),
      userEmailAddress: email,
      userForceSetup: true,
      userForceChangePassword: false,
      userKey: user.uid,
      userModifiedDate: profile?.userCreatedDate,
      userStatus: 'Active',
    });
    // The second of slack allows for a clock that runs slightly behind the test's.
    expect(profile!.userCreatedDate as number).toBeGreaterThanOrEqual(before - 1000);
    expect(nav.calls).toEqual([]);
  });
});

describe('login sheet', () => {
  it('checks the fields, shows the service refusal, keeps what was typed and signs in on the next try', async () => {
    const user = await signUpTestUser(backend, { profile: { userForceSetup: false } });
    // signUpTestUser leaves its user signed in, and the screen would go straight to the dashboard.
    await backend.auth.signOut();
    renderLogin();
    await gone(() => screen.queryByTestId('loader'));
    press('Already have a profile? Login');
    const email = await screen.findByLabelText('Email & Password');
    const password = screen.getByLabelText('Password*');

    // spaces anywhere in the address are dropped as it is typed
    fireEvent.changeText(email, ` ${user.email.slice(0, 3)} ${user.email.slice(3)} `);
    // An address "abcdef" is typed as " abc def " and must come back as "abcdef".
    expect(email.props.value).toBe(user.email);
    // The password is still empty, so the form refuses by itself; the message is expected straight
    // after the press, without a wait.
    press('LOGIN');
    expect(screen.getByText(REQUIRED)).toBeTruthy();

    fireEvent.changeText(password, 'not-my-password');
    press('LOGIN');
    await waitFor(() => expect(screen.getByTestId('form-error')).toBeTruthy(), SLOW);
    // Asks the service for the same refusal directly, so the test follows its wording instead of
    // copying it. Should the login unexpectedly work, "accepted" is looked for on the sheet and
    // the test fails.
    const refusal = await backend.auth.signInWithEmailAndPassword(user.email, 'not-my-password').then(
      () => 'accepted',
      (e: Error) => e.message,
    );
    await screen.findByText(refusal, {}, SLOW);
    // A refusal must not cost the user the typed text: both fields still hold their values, and
    // below only the password is replaced.
    expect(email.props.value).toBe(user.email);
    expect(password.props.value).toBe('not-my-password');
    expect(nav.calls).toEqual([]);

    fireEvent.changeText(password, user.password);
    press('LOGIN');
    await waitFor(() => expect(nav.calls).toEqual([['reset', 'tabbar']]), SLOW);
  });

  it('hands over between the login and get-started sheets and clears their errors on the way', async () => {
    renderLogin();
    await gone(() => screen.queryByTestId('loader'));
    press('Already have a profile? Login');
    // Pressed with empty fields just to put an error on the sheet, so that its clearing can be
    // checked after the change of sheets.
    press('LOGIN');
    expect(screen.getByText(REQUIRED)).toBeTruthy();
    press('Create Profile');
    // the next sheet comes only after the first has gone
    expect(screen.queryByText('Get Started')).toBeNull();
    await screen.findByText('Get Started', {}, SLOW);
    // "Forgot Password?" exists on the login sheet alone, so its absence shows that the first
    // sheet is gone.
    expect(screen.queryByLabelText('Forgot Password?')).toBeNull();
    expect(screen.queryByText(REQUIRED)).toBeNull();

    press('Facebook');
    // the provider kits are not in this build: the sheet says so instead of pretending
    await screen.findByText('Sign-in with Facebook is not available yet.');
    press('Login to Existing Profile');
    await screen.findByLabelText('Forgot Password?', {}, SLOW);
    // The reverse direction: a provider's message must not follow the user back to the login
    // sheet.
    expect(screen.queryByText('Sign-in with Facebook is not available yet.')).toBeNull();

    press('Forgot Password?');
    // The navigation is recorded at once, while the sheet may still be on its way out; that is why
    // the next line waits.
    expect(nav.calls).toEqual([['navigate', 'userForgotPassword']]);
    await gone(() => screen.queryByLabelText('Forgot Password?'));
  });
});

describe('e-mail sign-up sheet', () => {
  // Goes through the Get Started sheet as a user would and returns the three inputs. They are
  // looked up once and stay usable while the sheet is mounted. The 'Email' label must match in
  // full, so "Email & Password" is not mistaken for it.
  async function openSignUp() {
    renderLogin();
    await gone(() => screen.queryByTestId('loader'));
    press('GET STARTED');
    press('Email');
    await screen.findByText('Sign Up', {}, SLOW);
    return {
      email: screen.getByLabelText('Email & Password'),
      password: screen.getByLabelText('Password*'),
      again: screen.getByLabelText('Password Again*'),
    };
  }

  it('hints at short passwords, leaves the length to the service, and refuses a taken address with its message', async () => {
    // Creates an account whose address is then already in use; the sign-out afterwards lets the
    // intro appear.
    const taken = await signUpTestUser(backend);
    await backend.auth.signOut();
    const f = await openSignUp();
    fireEvent.changeText(f.email, uniqueEmail('short'));
    // Five characters, one below the hinted minimum, so the hint shows. The repeat has four, so
    // the first CONTINUE stops at the mismatch.
    fireEvent.changeText(f.password, 'abcde');
    fireEvent.changeText(f.again, 'abcd');
    expect(screen.getByText('Your password must be 6 or more characters.')).toBeTruthy();
    press('CONTINUE');
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();

    fireEvent.changeText(f.again, 'abcde');
    press('CONTINUE');
    // the hint does not block: the request goes out and the service's refusal is shown
    await gone(() => screen.queryByText('Your password must be 6 or more characters.'));
    const weak = await screen.findByTestId('form-error', {}, SLOW);
    // Waits for the button to get its title back. While a request runs, the sheet gives the button
    // no handler, and the next press would be lost.
    await waitFor(() => expect(screen.getByLabelText('CONTINUE')).toBeTruthy(), SLOW);
    expect(weak).toBeTruthy();
    // The short password must not have created or signed in an account.
    expect(backend.auth.currentUser()).toBeNull();

    fireEvent.changeText(f.email, taken.email);
    fireEvent.changeText(f.password, TEST_PASSWORD);
    fireEvent.changeText(f.again, TEST_PASSWORD);
    press('CONTINUE');
    // Repeats the attempt directly to learn the service's current message for a taken address, as
    // the login test does for a wrong password.
    const refusal = await backend.auth.createUserWithEmailAndPassword(taken.email, TEST_PASSWORD).then(
      () => 'accepted',
      (e: Error) => e.message,
    );
    await screen.findByText(refusal, {}, SLOW);
    // The sheet stays open after the refusal, so another address can be tried.
    expect(screen.getByText('Sign Up')).toBeTruthy();
  });

  it('creates the account and its user document, then opens the create-profile form', async () => {
    const f = await openSignUp();
    const email = uniqueEmail('signup');
    fireEvent.changeText(f.email, email);
    fireEvent.changeText(f.password, TEST_PASSWORD);
    fireEvent.changeText(f.again, TEST_PASSWORD);
    press('CONTINUE');
    await screen.findByText('Create Profile', {}, SLOW);
    // The form replaces the sign-up sheet; the two are not shown together.
    expect(screen.queryByText('Sign Up')).toBeNull();
    const uid = backend.auth.currentUser()!.uid;
    expect(await profileOf(uid)).toMatchObject({ userEmailAddress: email, userForceSetup: true, userKey: uid, userStatus: 'Active' });

    // Closing the form signs out; a second sign-up finds its button ready again, not stuck loading.
    press('Close');
    // The sign-out happens some time after the press, so it has to be waited for before the second
    // round starts.
    await waitFor(() => expect(backend.auth.currentUser()).toBeNull(), SLOW);
    await screen.findByLabelText('GET STARTED', {}, SLOW);
    press('GET STARTED');
    press('Email');
    await screen.findByText('Sign Up', {}, SLOW);
    expect(screen.getByLabelText('CONTINUE')).toBeTruthy();
    expect(screen.queryByLabelText('LOADING')).toBeNull();
  });
});

describe('create-profile form and welcome sheet', () => {
  // Without overrides signUpTestUser gives a profile that still needs setting up, and its user
  // stays signed in, so the screen opens the form by itself.
  async function openForm() {
    const user = await signUpTestUser(backend);
    renderLogin();
    await screen.findByText('Create Profile', {}, SLOW);
    return user;
  }

  it('asks for both names, keeps the form open with the service message when the save fails, and welcomes after a save', async () => {
    const user = await openForm();
    fireEvent.changeText(screen.getByLabelText('First Name*'), 'Ann');
    press('CONTINUE');
    expect(screen.getByText(REQUIRED)).toBeTruthy();
    // Read from the server: a first name alone must not be saved while the last name is missing.
    expect((await profileOf(user.uid))?.userFirstName).toBeUndefined();

    // A name far beyond what a document may hold: the service refuses the write.
    fireEvent.changeText(screen.getByLabelText('Last Name*'), 'L'.repeat(1_100_000));
    press('CONTINUE');
    const box = await screen.findByTestId('form-error', {}, SLOW);
    // The box found above may still hold the message about the required fields, so wait until its
    // text has changed to the service's answer.
    await waitFor(() => expect(box).not.toHaveTextContent(REQUIRED), SLOW);
    expect(box).toHaveTextContent(/\S/);
    // Real time has to pass here: a welcome sheet opened by mistake would appear only after a
    // delay, and checking at once would miss it.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.queryByText('SKIP VIDEO')).toBeNull();
    expect(screen.getByText('Create Profile')).toBeTruthy();
    expect(screen.getByLabelText('First Name*').props.value).toBe('Ann');
    // Still true on the server, so the setup is not marked as done by a failed save.
    expect((await profileOf(user.uid))?.userForceSetup).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Last Name*'), 'Lee');
    fireEvent.changeText(screen.getByLabelText('Occupation'), 'teacher');
    // The typed occupation "teacher" does not bring up the classroom question, and the saved
    // record below has userClassroom "No".
    expect(screen.queryByLabelText('Will this be used in the classroom?')).toBeNull();
    press('CONTINUE');
    await screen.findByText('SKIP VIDEO', {}, SLOW);
    expect(screen.queryByText('Create Profile')).toBeNull();
    // Questions left unanswered are still written, with their defaults: null for the country,
    // false for the newsletter and an empty string for the source. userForceSetup turns false in
    // the same profile, which ends the forced setup.
    expect(await profileOf(user.uid)).toMatchObject({
      userFirstName: 'Ann',
      userLastName: 'Lee',
      userOccupation: 'teacher',
      userClassroom: 'No',
      userCountry: null,
      userForceSetup: false,
      userNewsletter: false,
      userReferredBy: '',
    });

    // the end of the video leaves like "SKIP VIDEO": the dashboard 350 ms later, once
    press('end the video');
    // the sheet is leaving (already hidden from the screen reader) while a tap can still land on it
    fireEvent.press(screen.getByLabelText('SKIP VIDEO', { includeHiddenElements: true }));
    // Neither the end of the video nor the tap may navigate at once; the sheet leaves first.
    expect(nav.calls).toEqual([]);
    await waitFor(() => expect(nav.calls).toEqual([['reset', 'tabbar']]), SLOW);
    // Longer than the 350 ms delay, so a second timer started by the tap would have fired by now
    // and shown up as another reset.
    await new Promise((r) => setTimeout(r, 400));
    expect(nav.calls).toEqual([['reset', 'tabbar']]);
  });

  it("keeps the names of an account signed out earlier in this run out of a new user's revision record", async () => {
    // Someone used the app and signed out; the store still holds their profile when the next person signs up.
    const earlier = await signUpTestUser(backend, { profile: { userFirstName: 'Ann', userLastName: 'Lee', userForceSetup: false } });
    // The snapshot is taken before signing out, because getUser is given a document further down.
    const earlierDoc = await backend.db.doc(userPath(earlier.uid)).get();
    await backend.auth.signOut();
    const user = await signUpTestUser(backend);
    const written: { path: string; data: unknown }[] = [];
    // Keeps the real method before the spy replaces it; calling backend.db.doc inside the mock
    // would call the mock again without end.
    const doc = backend.db.doc.bind(backend.db);
    // Records the path and data of every set made through doc() and then passes the call on, so
    // the server still gets the writes and the screen behaves as usual.
    const spy = jest.spyOn(backend.db, 'doc').mockImplementation((path: string) => {
      const ref = doc(path);
      const set = ref.set.bind(ref);
      ref.set = ((data: unknown, options?: unknown) => {
        written.push({ path, data });
        return set(data as never, options as never);
      }) as typeof ref.set;
      return ref;
    });
    try {
      const store = renderLogin();
      // Puts the earlier person's profile into the new store right after rendering, as if it had
      // been left there, before the new user's form is opened.
      store.dispatch(getUser(earlierDoc));
      // Makes sure the leftover is really in place; without it the test would pass for the wrong
      // reason.
      expect(store.getState().userCurrent.userFirstName).toBe('Ann');
      await screen.findByText('Create Profile', {}, SLOW);
      fireEvent.changeText(screen.getByLabelText('First Name*'), 'Bo');
      fireEvent.changeText(screen.getByLabelText('Last Name*'), 'Ek');
      press('CONTINUE');
      await screen.findByText('SKIP VIDEO', {}, SLOW);
      // The revision may be written after the welcome sheet has opened, so it is waited for before
      // the spy is removed.
      await waitFor(() => expect(written.some((w) => w.path.startsWith(`users/${user.uid}/revisions/`))).toBe(true), SLOW);
    } finally {
      // The backend object is shared by the whole suite, so the spy has to go even when a step
      // above fails.
      spy.mockRestore();
    }
    const revision = written.find((w) => w.path.startsWith(`users/${user.uid}/revisions/`))!.data as Record<string, unknown>;
    expect(revision).toMatchObject({ revisionBy: user.uid, revisionByExtra: 'Bo Ek' });
    // Searches the whole record as text, so the old names are found in whichever field they might
    // turn up.
    expect(JSON.stringify(revision)).not.toMatch(/Ann|Lee/);
    // with no earlier names of this user, the first record holds the new names
    expect(revision).toMatchObject({ userFirstName: 'Bo', userLastName: 'Ek' });
  });

  it('shows the state only for "Canada" and "United States" and the referral code once a source is chosen', async () => {
    await openForm();
    const country = screen.getByLabelText('Country');
    // The same form goes through the four values in turn, so the field has to disappear again as
    // well as appear: "canada" fails on its small c, "Mexico" hides the field after "Canada" had
    // shown it.
    for (const [typed, shown] of [
      ['canada', false],
      ['Canada', true],
      ['Mexico', false],
      ['United States', true],
    ] as const) {
      fireEvent.changeText(country, typed);
      // Turned into a boolean first, so a failure prints true or false and not an element tree.
      expect(!!screen.queryByLabelText('State / Province')).toBe(shown);
    }
    // No source has been chosen yet, so the referral code must be missing here; this gives the
    // last check its meaning.
    expect(screen.queryByLabelText('Referral Code (if applicable)')).toBeNull();
    fireEvent.press(screen.getByTestId('picker-How did you hear about Halcyra?'));
    fireEvent.press(screen.getByText('Halcyra Ambassador'));
    // the field shows the stored value, not the label of the list
    expect(screen.getByDisplayValue('Ambassador', { includeHiddenElements: true })).toBeTruthy();
    // Display values are matched in full, so "Ambassador" above and "Halcyra Ambassador" here are
    // two different findings.
    expect(screen.queryByDisplayValue('Halcyra Ambassador', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Referral Code (if applicable)')).toBeTruthy();
  });

  it('brings the form back with every answer after a look at the terms of use', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('First Name*'), 'Ann');
    fireEvent.changeText(screen.getByLabelText('Country'), 'Canada');
    // This field exists only because Canada was entered just before; the order of the two lines
    // matters.
    fireEvent.changeText(screen.getByLabelText('State / Province'), 'Quebec');
    fireEvent.press(screen.getByText('Terms of Use'));
    const page = await screen.findByTestId('web-page', {}, SLOW);
    // Checks the end of the address only, so the test does not depend on the host.
    expect(page).toHaveTextContent(/\/terms-of-use\.html$/);
    // The form is not shown while the page is open, so its answers have to outlast that time.
    expect(screen.queryByText('Create Profile')).toBeNull();
    press('Close Terms of Use');
    await screen.findByText('Create Profile', {}, SLOW);
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(screen.getByLabelText('First Name*').props.value).toBe('Ann');
    // Covers the country too: had Canada been lost, there would be no state field to read.
    expect(screen.getByLabelText('State / Province').props.value).toBe('Quebec');
  });

  it('closing the form signs the user out 650 ms later and leaves the intro in view', async () => {
    await openForm();
    press('Close');
    // Directly after the press the user is still signed in; the sign-out comes with the delay and
    // not with the tap.
    expect(backend.auth.currentUser()).not.toBeNull();
    await waitFor(() => expect(backend.auth.currentUser()).toBeNull(), SLOW);
    await gone(() => screen.queryByText('Create Profile'));
    // Signing out must not start the loading overlay again; the intro is ready to use at once.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByLabelText('GET STARTED')).toBeTruthy();
    expect(nav.calls).toEqual([]);
  });
});

/*
 * Runs the real profile screen against a test backend and checks what is shown, what ends up
 * stored and where navigation goes. Each test builds its own `world`, either through
 * `showProfile`, which fills the store before mounting, or by mounting on an empty store. Saves
 * are pressed like a user would, then `savedAndReset` waits for the return to the dashboard before
 * the stored document is read. Timers are real, so tests that expect nothing to happen wait longer
 * than the screen's return delay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { userPath } from '../../../backend/model';
import { getUser } from '../../../state/actions';
import { closeTestBackends } from '../../../../test/server';
import { signedInWorld, type ScreenWorld } from '../../account/__tests__/screenHarness';
import ProfileScreen from '../ProfileScreen';

jest.setTimeout(60_000);

/**
 * Replaced at the start of each test. The helpers below read it when called, so they must run
 * after it is assigned.
 */
let world: ScreenWorld;

afterEach(() => closeTestBackends());

/** A signed-in user with this stored profile, loaded into the store as the dashboard's listener does. */
async function showProfile(profile: Record<string, unknown>) {
  // The order matters: the document must exist before it is read, and the store must hold it
  // before the form mounts, or the form would take its read-on-open path instead.
  world = await signedInWorld('updateAccount', profile);
  const snap = await world.backend.db.doc(userPath(world.user.uid)).get();
  await act(async () => {
    world.store.dispatch(getUser(snap));
    await new Promise((r) => setTimeout(r, 350));
  });
  world.show(<ProfileScreen />);
}

/**
 * Finds the button by its label, which reads LOADING during a save. That is why the second press
 * in the first test goes through the test id.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
// picker fields are drawn for the eye and hidden from the screen reader (their button speaks the value)
const field = (label: string) => screen.getByLabelText(label, { includeHiddenElements: true });

async function savedAndReset() {
  // Compares the whole call list, so any other navigation fails too. The reset follows only a
  // successful save, so the profile read next is the written one.
  await waitFor(() => expect(world.nav.calls).toEqual([['reset', 'tabbar']]));
  return world.storedProfile();
}

describe('profile form', () => {
  test('SAVE at once writes the stored values back, the classroom as "No", and resets to the dashboard once', async () => {
    await showProfile({ userCountry: 'Canada', userState: 'Ontario', userOccupation: 'Nurse' });
    expect(field('First Name*').props.value).toBe('Ada');
    expect(screen.queryByLabelText('State / Province')).toBeNull(); // country untouched
    const written: string[] = [];
    // Taken before the spy is installed; calling `db.doc` from inside the mock would call the mock
    // again without end. `ref.set` is bound first for the same reason.
    const doc = world.backend.db.doc.bind(world.backend.db);
    jest.spyOn(world.backend.db, 'doc').mockImplementation((path: string) => {
      const ref = doc(path);
      const set = ref.set.bind(ref);
      ref.set = ((data: unknown, options?: unknown) => {
        // Records the path and still performs the write, so the stored result can be checked as
        // well. Paths of other documents land here too, hence the filter on the user's path below.
        written.push(path);
        return set(data as never, options as never);
      }) as typeof ref.set;
      return ref;
    });
    save();
    expect(screen.getByText('LOADING')).toBeTruthy();
    // a second press (and Enter in a field) while the save runs sends nothing
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent(field('First Name*'), 'submitEditing');
    const stored = await savedAndReset();
    expect(written.filter((w) => w === userPath(world.user.uid))).toHaveLength(1);
    expect(stored).toMatchObject({
      userFirstName: 'Ada',
      userLastName: 'Lovelace',
      userCountry: 'Canada',
      userState: 'Ontario',
      userOccupation: 'Nurse',
      userClassroom: 'No',
      userGender: null,
      userBirthDate: null,
      userForceSetup: false,
    });
    expect(stored).not.toHaveProperty('userNewsletter');
    // 400 ms is well past the 150 ms return delay, so a second scheduled reset would have shown up
    // by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(world.nav.calls).toEqual([['reset', 'tabbar']]);
  });

  test('an emptied name falls back to the stored one; edits are saved', async () => {
    await showProfile({ userCountry: 'Canada', userState: 'Ontario' });
    fireEvent.changeText(field('First Name*'), '');
    fireEvent.changeText(field('Country'), 'Other');
    expect(screen.queryByLabelText('State / Province')).toBeNull();
    fireEvent.changeText(field('Country'), 'France');
    // Retyping the country reveals the field with the stored "Ontario", because hiding it made no
    // edit to the state.
    expect(field('State / Province').props.value).toBe('Ontario');
    fireEvent.changeText(field('State / Province'), 'Bretagne');
    save();
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(await savedAndReset()).toMatchObject({ userFirstName: 'Ada', userCountry: 'France', userState: 'Bretagne' });
  });

  test('no name stored and none typed: the fill-out message, nothing written', async () => {
    await showProfile({ userFirstName: '', userLastName: '' });
    const before = await world.storedProfile();
    // Only the first name is typed and the stored last name is empty, so the merged values still
    // lack a required name.
    fireEvent.changeText(field('First Name*'), 'Only');
    save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Please fill out the required (*) fields below.');
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(await world.storedProfile()).toEqual(before);
    expect(world.nav.calls).toEqual([]);
  });

  test('the classroom question follows the stored or typed occupation; gender shows the stored value', async () => {
    await showProfile({ userOccupation: 'Teacher', userClassroom: 'Yes', userGender: 'Other' });
    expect(field('Will this be used in the classroom?').props.value).toBe('Yes');
    expect(field('Gender').props.value).toBe('Other');
    // Lower-case "teacher" does not match on its own; the question stays because of the stored
    // "Teacher".
    fireEvent.changeText(field('Occupation'), 'teacher');
    // The stored occupation still asks the question.
    expect(field('Will this be used in the classroom?')).toBeTruthy();
  });

  test('the legal links open their pages on the account stack', async () => {
    await showProfile({});
    fireEvent.press(screen.getByText('Terms of Use'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(world.nav.calls).toEqual([
      ['navigate', 'termsWebView'],
      ['navigate', 'privacyWebView'],
    ]);
  });

  test('opened directly by its address, the form reads the stored profile first and a save keeps it', async () => {
    world = await signedInWorld('updateAccount', { userCountry: 'Canada', userBirthDate: '1990-03-05' });
    world.show(<ProfileScreen />);
    // Waits until the hook's read has arrived. The fields would have no stored values to fall back
    // on if the save were pressed sooner.
    await waitFor(() => expect(field('Country').props.value).toBe('Canada'));
    save();
    expect(await savedAndReset()).toMatchObject({ userFirstName: 'Ada', userCountry: 'Canada', userBirthDate: '1990-03-05' });
  });

  test('a save the service refuses keeps the form open with the service message', async () => {
    await showProfile({});
    // 1,100,000 characters make the document more than the service accepts, which gives a genuine
    // refusal instead of a mocked one.
    fireEvent.changeText(field('Occupation'), 'x'.repeat(1_100_000));
    save();
    await waitFor(() => expect(screen.getByTestId('form-error')).toBeTruthy());
    expect(screen.getByTestId('form-error')).toHaveTextContent(/too large/);
    // The label is back from LOADING, so the user can correct the field and try again.
    expect(screen.getByText('SAVE')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(world.nav.calls).toEqual([]);
    expect((await world.storedProfile()).userOccupation).toBeUndefined();
  });
});

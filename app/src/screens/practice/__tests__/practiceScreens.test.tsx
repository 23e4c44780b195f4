/*
 * Runs the two practice screens against a test backend and checks both what is shown and what is
 * stored. Each test gets its own signed-in world, writes records directly into the database under
 * that user's paths, and only then shows the screen. The data reaches the screen through the app's
 * state, so the first checks wait for it. Presses and switches go the opposite way and are
 * confirmed by reading the same database back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { favouritePath, playPath, practiceSettingsPath, type DocumentData } from '@halcyra/protocol';
import { closeTestBackends } from '../../../../test/server';
import { buildPlayRecord, type PlayDetails } from '../../../state/actions';
import { localDate } from '../../../state/actions/time';
import { signedInWorld, type ScreenWorld } from '../../account/__tests__/screenHarness';
import FavouritesScreen from '../FavouritesScreen';
import MyPracticeScreen from '../MyPracticeScreen';

// Jest's usual limit of five seconds is raised to a minute for tests and hooks that work with a
// backend.
jest.setTimeout(60_000);

/**
 * Set anew before each test, so put and played can only be called from inside one.
 */
let world: ScreenWorld;
beforeEach(async () => {
  world = await signedInWorld('myPractice');
});
afterEach(() => closeTestBackends());
// the charts fade their labels in over 500 ms by animations of their own that unmounting does not
// stop: the file waits them out, so none runs after its test environment is gone
afterAll(() => new Promise((resolve) => setTimeout(resolve, 700)));

/**
 * Milliseconds in 24 hours.
 */
const DAY = 86_400_000;
/**
 * Writes past the app's own actions, as if the record had been there before the screen opened.
 */
const put = (path: string, data: unknown) => world.backend.db.doc(path).set(data as DocumentData);

/**
 * Stores one play, by default a finished four-minute Mindfulness session whose key has no live
 * session. The overrides are spread last, so a test names only what matters to it.
 */
async function played(daysAgo: number, d: Partial<PlayDetails>) {
  const started = Date.now() - daysAgo * DAY;
  const details: PlayDetails = {
    sessionKey: 'SE-gone',
    sessionName: 'Old Session',
    sessionType: 'Mindfulness',
    categoryKey: '',
    started,
    listenedSeconds: 240,
    finished: true,
    intensityBefore: null,
    intensityAfter: null,
    ...d,
  };
  // The path is made from the start time, so plays of one test need different starts to be
  // separate records.
  await put(playPath(world.user.uid, started), buildPlayRecord(details, 'web'));
}

describe('My Practice on the real server', () => {
  test('shows the person’s own plays: figures, the day practised, a taken-down session, the intensity change; and keeps the settings', async () => {
    // Today's 600 seconds and yesterday's 300 make the 15 minutes expected below. Only this play
    // is finished, yet the streak is 2: a play stopped early counts as a day practised.
    await played(0, { sessionName: 'Stress Relief Tapping', sessionType: 'Tapping', listenedSeconds: 600, intensityBefore: 7, intensityAfter: 3 });
    await played(1, { listenedSeconds: 300, finished: false });
    world.show(<MyPracticeScreen />);
    await screen.findByTestId('my-practice-screen');
    await waitFor(() => expect(screen.getByLabelText('Total minutes: 15')).toBeTruthy());
    expect(screen.getByLabelText('Sessions finished: 1')).toBeTruthy();
    expect(screen.getByLabelText('Current streak (days): 2')).toBeTruthy();
    const today = localDate(new Date());
    expect(screen.getByTestId(`calendar-day-${today}`).props.accessibilityLabel).toMatch(/today, practised$/);
    const recent = screen.getByTestId('recent-plays');
    expect(within(recent).getByText('7 → 3')).toBeTruthy();
    expect(within(recent).getByText(/Stopped after 5:00 · No longer available/)).toBeTruthy();
    expect(within(screen.getByTestId('chart-intensity')).getByText(/Stress Relief Tapping: 7 → 3/)).toBeTruthy();

    // the month moves by its labelled buttons; there is no month after this one to show
    expect(screen.queryByRole('button', { name: 'Next month' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    const d = new Date();
    // The 15th exists in every month, whereas the 31st could roll over into the next one. In
    // January, month -1 becomes December of the year before.
    const previous = new Date(d.getFullYear(), d.getMonth() - 1, 15);
    expect(screen.getByTestId(`calendar-day-${localDate(previous)}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByTestId(`calendar-day-${today}`)).toBeTruthy();

    // Switching "show" off stores practiceHideStreak as true. The exact comparison also proves
    // that the other setting was sent along.
    fireEvent(screen.getByTestId('setting-show-streak'), 'valueChange', false);
    await waitFor(async () =>
      expect((await world.backend.db.doc(practiceSettingsPath(world.user.uid)).get()).data()).toEqual({ practiceIntensityCheck: true, practiceHideStreak: true }),
    );
  });

  test('a person with no plays yet sees where their practice will appear, not figures of someone else', async () => {
    world.show(<MyPracticeScreen />);
    await screen.findByTestId('my-practice-screen');
    // No further wait is needed: the screen's testID appears only once the loader has gone.
    expect(screen.getByLabelText('Total minutes: 0')).toBeTruthy();
    expect(screen.getByText('No plays yet. Start a session from the home page.')).toBeTruthy();
  });

  test('favourites: one taken down since is shown as no longer available, and a heart taken back leaves the list', async () => {
    await put(favouritePath(world.user.uid, 'SE-gone'), { favouriteSession: 'SE-gone', favouriteSessionName: 'Old Session', favouriteOn: true, favouriteUpdated: Date.now() });
    world.show(<FavouritesScreen />);
    const row = await screen.findByTestId('favourite-row-SE-gone');
    // Waits because a row counts as available until the content is ready.
    await waitFor(() => expect(within(row).getByText('No longer available')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Remove Old Session from favourites' }));
    // Taking the heart back keeps the record and turns favouriteOn off; the row then leaves
    // through the screen's filter.
    await waitFor(async () => expect((await world.backend.db.doc(favouritePath(world.user.uid, 'SE-gone')).get()).data()).toMatchObject({ favouriteOn: false }));
    await waitFor(() => expect(screen.queryByTestId('favourite-row-SE-gone')).toBeNull(), { timeout: 5000 });
    expect(screen.getByText('No favourites yet.')).toBeTruthy();
  });
});

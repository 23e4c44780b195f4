// The dashboard against the real server (demo content on a fresh database): feeds, catalogue,
// browsing, the player and the streak. The audio facility is a recorder, since no sound plays here.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { FLAT_PHONE, renderInApp } from '../../../../test/render';

import { closeTestBackends, eventually, newTestBackend, recordingNavigation, signUpTestUser } from '../../../../test/server';
import { userPath } from '../../../backend/model';
import { playsPath, positionPath, practiceSettingsPath, type DocumentData } from '@halcyra/protocol';
import { memoryTokenStorage, type ServerBackend } from '../../../backend/server';
import type { AudioFacility, RemoteCommands } from '../../../platform/audio/types';
import { createAppStore, type AppStore } from '../../../state/store';
import { catalogue, resetCatalogue } from '../catalogue';
import DashboardScreen from '../DashboardScreen';
import * as T from '../../../state/actionTypes';
import type { Facilities } from '../facilities';

// react-redux's React Native build is untranspiled ESM; its CommonJS build is the same code.
jest.mock('react-redux', () => jest.requireActual(require.resolve('react-redux').replace(/react-redux\.legacy-esm\.js$/, 'cjs/index.js')));
// No video decoding under jest: a stand-in that reports load start and loaded (the browser journeys
// play the real video).
jest.mock('../../../platform/video', () => {
  // The modules are required inside the factory because jest moves `jest.mock` above the imports,
  // where the file's own bindings are not ready yet.
  const { useEffect, createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    VideoPlayer({ testID, onLoadStart, onLoad }: { testID?: string; onLoadStart?: () => void; onLoad?: () => void }) {
      // The callbacks run in an effect, after mounting, in the order of a real load: start first,
      // then loaded.
      useEffect(() => {
        onLoadStart?.();
        onLoad?.();
      }, [onLoadStart, onLoad]);
      return createElement(View, { testID });
    },
  };
});

const ADULTS = 'CA1576024715351';
/** A universal date `offset` days from now: the server counts a day only while it is today somewhere. */
const utcDay = (offset = 0) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Taken once as the module loads, so that the day handed to the app and the day expected in the
 * assertions are the same string.
 */
const TODAY = utcDay();

/**
 * A test steers the player by assigning `position` and `duration`, which the facility reads at
 * each request, and checks `calls`, which holds one tuple per recorded call with the method's name
 * first.
 */
interface RecordingAudio {
  calls: [string, ...unknown[]][];
  position: number;
  duration: number;
  failNextPlay: boolean;
  commands: RemoteCommands | undefined;
  emitLoaded(): void;
  emitFinished(): void;
  played(): unknown[];
  facility: AudioFacility;
}

/**
 * Builds the fake sound device. It has no clock: `position` moves when a test assigns it, when a
 * seek is made, or back to 0 at a start, so the progress seen by the player is exactly what the
 * test wrote.
 */
function recordingAudio(): RecordingAudio {
  const calls: [string, ...unknown[]][] = [];
  // One slot is enough here: a later registration replaces the earlier one, and unsubscribing
  // empties the slot. `emitLoaded` does nothing while it is empty.
  let loaded: ((ok: boolean) => void) | null = null;
  // the player and the play's record both follow the end, as the real facilities allow
  const finished = new Set<(ok: boolean) => void>();
  // The facility's methods refer to this object by name and not to copies of its fields. A test
  // that writes `h.audio.position` therefore changes what `getPosition` returns next.
  const audio: RecordingAudio = {
    calls,
    position: 0,
    duration: 300,
    failNextPlay: false,
    commands: undefined as RemoteCommands | undefined,
    emitLoaded: () => loaded?.(true),
    // The set is copied before the calls because a listener may unsubscribe or subscribe while it
    // runs. Walking the live set would also visit listeners added on the way.
    emitFinished: () => [...finished].forEach((fn) => fn(true)),
    // The addresses given to `play`, in order. Starts that failed are among them, since `play`
    // records the call before it throws.
    played: () => calls.filter((c) => c[0] === 'play').map((c) => c[1]),
    facility: {
      // Recording comes first, then the position goes back to 0, then the failure if one was asked
      // for. The flag is cleared before the throw, so it spoils one start and the retry after it
      // succeeds.
      async play(address: string) {
        calls.push(['play', address]);
        audio.position = 0;
        if (audio.failNextPlay) {
          audio.failNextPlay = false;
          throw new Error('unsupported source');
        }
      },
      stop: () => void calls.push(['stop']),
      pause: () => void calls.push(['pause']),
      resume: () => void calls.push(['resume']),
      // Moves the position as a real seek would, so the next read returns the new place.
      async seek(s: number) {
        calls.push(['seek', s]);
        audio.position = s;
      },
      getPosition: async () => audio.position,
      getDuration: async () => audio.duration,
      onFinishedLoading(fn: (ok: boolean) => void) {
        loaded = fn;
        return () => void (loaded = null);
      },
      onFinishedPlaying(fn: (ok: boolean) => void) {
        finished.add(fn);
        return () => void finished.delete(fn);
      },
      // Keeps the latest remote commands so that a test can pause from outside the screen by
      // calling `h.audio.commands!.onPause()`.
      setNowPlaying(info: unknown, commands?: RemoteCommands) {
        calls.push(['nowPlaying', info]);
        audio.commands = commands;
      },
    },
  };
  return audio;
}

/**
 * What a test gets back from `showDashboard`. The arrays and the `review` object are the very ones
 * the facilities write to, so they must be changed in place and not replaced.
 */
interface Harness {
  backend: ServerBackend;
  store: AppStore;
  audio: RecordingAudio;
  alerts: string[];
  review: { available: boolean; requests: number };
  navigation: ReturnType<typeof recordingNavigation>;
  /** The keep-awake switches, in order. */
  keepAwake: ('on' | 'off')[];
  /** The view records written through the (real) backend, in order. */
  views: Record<string, unknown>[];
  uid: string;
  unmount(): void;
  /** Shows the dashboard anew with the same store and facilities (after a sign-out and sign-in). */
  remount(): () => void;
}

/**
 * The account is signed up before the store is created and the screen drawn, so the dashboard
 * starts with somebody signed in. Fields in `profile` are spread last and override the defaults,
 * as in the test with an empty first name.
 */
async function showDashboard(profile: Record<string, unknown> = {}, options: { backend?: ServerBackend; today?: () => string } = {}): Promise<Harness> {
  const backend = options.backend ?? newTestBackend();
  const user = await signUpTestUser(backend, { profile: { userFirstName: 'Ada', userLastName: 'Lovelace', userForceSetup: false, ...profile } });
  // Watch the view records go by on their way to the server.
  const views: Record<string, unknown>[] = [];
  // Bound to the database first, because the next statement replaces `doc`. The replacement must
  // reach the original without calling itself and with the right `this`.
  const doc = backend.db.doc.bind(backend.db);
  backend.db.doc = ((path: string) => {
    const ref = doc(path);
    // References outside `views/` are returned untouched, so the wrapper affects nothing but the
    // view records.
    if (!path.startsWith('views/')) return ref;
    const set = ref.set.bind(ref);
    // The new object inherits from the real reference and carries its own `set`, so the
    // reference's other methods still resolve through the prototype.
    return Object.assign(Object.create(ref), {
      set: (data: { profile: Record<string, unknown> }, options?: { merge?: boolean }) => {
        views.push(data.profile);
        // The record goes on to the real backend and its result is returned, so callers can wait
        // on the write as usual.
        return set(data as never, options);
      },
    });
  }) as typeof backend.db.doc;
  const navigation = recordingNavigation('dashboardRoot');
  const audio = recordingAudio();
  const alerts: string[] = [];
  const review = { available: true, requests: 0 };
  const keepAwake: ('on' | 'off')[] = [];
  const facilities: Facilities = {
    audio: audio.facility,
    alert: (title) => void alerts.push(title),
    keepAwake: { activate: () => void keepAwake.push('on'), deactivate: () => void keepAwake.push('off') },
    storeReview: {
      isAvailable: async () => review.available,
      request: async () => void review.requests++,
    },
    platform: 'ios',
    // Entrance animations off: the journeys in the browser draw them.
    systemVersion: '12.4',
    setStatusBarLight: () => undefined,
    today: options.today ?? (() => TODAY),
  };
  const store = createAppStore({ backend, navigation, ...facilities });
  // Draws the screen over the same store and returns that drawing's own unmount function.
  // `h.unmount` belongs to the first drawing, so a test that calls `remount` must keep the
  // function it returns.
  const show = () => renderDashboard(store).unmount;
  const unmount = show();
  return { backend, store, audio, alerts, review, navigation, keepAwake, views, uid: user.uid, unmount, remount: show };
}

function renderDashboard(store: AppStore) {
  return renderInApp(store, <DashboardScreen />, FLAT_PHONE);
}

/** A store with only the facilities the start-up routing needs, for tests that stop before the player. */
function bareStore(backend: ServerBackend, navigation: ReturnType<typeof recordingNavigation>) {
  return createAppStore({ backend, navigation, audio: recordingAudio().facility, setStatusBarLight: () => undefined, today: () => TODAY });
}

/**
 * Reads the profile from the server and not from the store, so it tells what was really written.
 * The store follows later through its feed, which is why some tests wait for both.
 */
async function userDoc(h: Harness) {
  return (await h.backend.db.doc(userPath(h.uid)).get()).data()?.profile as Record<string, unknown>;
}

/**
 * The long timeout covers the first arrival of content from the server. Waiting for the
 * Mindfulness carousel makes sure the page is drawn, with its first type selected, before a test
 * presses a card.
 */
async function openCategory(key: string) {
  fireEvent.press(await screen.findByTestId(`category-card-${key}`, {}, { timeout: 15000 }));
  await screen.findByTestId('carousel-Mindfulness');
}

/** Fake timers that leave the ticks the backend client's promises and sockets run on. */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** Opens the children of the parent session on the Adults page, then fakes the timers (a child is to start). */
async function openChildListWithFakeTimers() {
  // The order matters. Content and the modal arrive while the timers are real; the timers are
  // faked before the child is pressed, so the delay that opens its player is under the test's
  // control.
  await openCategory(ADULTS);
  fireEvent.press(screen.getByTestId('session-card-SE1576200000007'));
  await screen.findByTestId('child-modal');
  fakeTimers();
}

/** The segmented control is the native one on phones: it reports the chosen segment's index. */
function chooseTab(index: number) {
  // The payload has the shape that `TypeSwitch` reads its index from: 0 is Mindfulness and 1 is
  // Tapping in these tests.
  fireEvent(screen.getByTestId('category-tabs'), 'change', { nativeEvent: { selectedSegmentIndex: index } });
}

// The catalogue is a module-level object shared by the tests, and some of them edit it directly,
// for example by emptying a category. Without the reset such an edit could reach the next test.
beforeEach(() => {
  resetCatalogue();
});
// Real timers are restored here and not at the end of the tests that fake them, so a failed
// assertion cannot leave the next test with a stopped clock.
afterEach(() => {
  closeTestBackends();
  jest.useRealTimers();
});

describe('home page', () => {
  test('greets the user, shows the streak and lists every category document unfiltered', async () => {
    const h = await showDashboard();
    expect(await screen.findByText('Hello, ', { exact: false }, { timeout: 15000 })).toBeTruthy();
    expect(screen.getByText('Ada!')).toBeTruthy();
    // The pill reads 1 before this test has started a session.
    expect(screen.getByTestId('streak-text').props.children).toBe('1 Day Streak');
    // The inactive and the future category are listed too; their cards lead home.
    for (const key of [ADULTS, 'CA1576100000006', 'CA1576100000007', 'CA1576100000008']) {
      expect(screen.getByTestId(`category-card-${key}`)).toBeTruthy();
    }
    h.unmount();
  });

  test('an empty first name hides the greeting and the streak pill', async () => {
    const h = await showDashboard({ userFirstName: '' });
    await screen.findByTestId(`category-card-${ADULTS}`, {}, { timeout: 15000 });
    // Absence is checked after a category card has been found. Before the content arrives the
    // greeting would be missing anyway, and the check would prove nothing.
    expect(screen.queryByText('Hello, ', { exact: false })).toBeNull();
    expect(screen.queryByTestId('streak-pill')).toBeNull();
    h.unmount();
  });
});

describe('browsing', () => {
  test('a category page switches type, lists all sessions of the type in View All, and routes parents to their children', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    // the page's title as written, in title case
    const title = screen.getByTestId('category-title');
    // The text and the style are checked separately, because an upper-case transform in the style
    // would leave the `children` value unchanged.
    expect(title.props.children).toBe('Adults');
    expect(StyleSheet.flatten(title.props.style).textTransform).toBeUndefined();
    const carousel = () => screen.getByTestId('carousel-Mindfulness');
    // Featured Mindfulness sessions of Adults in priority order, missing priority first, view-all card last.
    const cards = within(carousel())
      .getAllByTestId(/^(session-card-|view-all-card-)/)
      .map((n) => n.props.testID);
    expect(cards).toEqual([
      'session-card-SE1576200000004',
      'session-card-SE1576200000001',
      'session-card-SE1576200000002',
      'session-card-SE1576200000007',
      'view-all-card-Mindfulness',
    ]);
    // A parent shows its number of live children.
    expect(screen.getByText('3 Sessions')).toBeTruthy();

    // The carousel for Tapping has one card, while View All below lists two sessions of the same
    // type. The difference is the session that is not featured.
    chooseTab(1);
    expect(
      within(screen.getByTestId('carousel-Tapping'))
        .getAllByTestId(/^session-card-/)
        .map((n) => n.props.testID),
    ).toEqual(['session-card-SE1576200000005']);

    fireEvent.press(screen.getByTestId('view-all-link'));
    const list = await screen.findByTestId('view-all-modal');
    // Non-featured Tapping sessions are listed as well (not the inactive one).
    expect(
      within(list)
        .getAllByTestId(/^session-row-/)
        .map((n) => n.props.testID),
    ).toEqual(['session-row-SE1576200000005', 'session-row-SE1576200000006']);
    fireEvent.press(screen.getByTestId('view-all-close'));

    // A parent pressed in the carousel opens its children at once; the child that is a parent is collapsible.
    chooseTab(0);
    fireEvent.press(screen.getByTestId('session-card-SE1576200000007'));
    const children = await screen.findByTestId('child-modal');
    expect(within(children).getByText('Select a Session')).toBeTruthy();
    expect(within(children).getByTestId('session-row-SE1576200000008')).toBeTruthy();
    expect(within(children).getByTestId('session-group-SE1576200000010')).toBeTruthy();
    // Covers the whole walk so far: switching types, opening View All and pressing a parent have
    // started no sound.
    expect(h.audio.played()).toEqual([]);
    h.unmount();
  });

  test('View All on a fixed category that is not live still has its header, without name or description', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    // a fixed category keeps its empty entry when its document is missing or not live
    catalogue.liveCategories[ADULTS] = {};
    fireEvent.press(screen.getByTestId('view-all-link'));
    const list = await screen.findByTestId('view-all-modal');
    // The modal draws this line only when its title is not null, so finding it shows that an empty
    // category entry still passes on a title other than null.
    expect(within(list).getByText('Select a Session')).toBeTruthy();
    expect(within(list).queryByText('Adults')).toBeNull();
    h.unmount();
  });

  test('hand-overs: a session pressed in a list starts at once and its player opens 1000 ms later', async () => {
    const h = await showDashboard();
    await openChildListWithFakeTimers();
    fireEvent.press(screen.getByTestId('session-row-SE1576200000008'));
    // Checked straight after the press, with the clock standing still, so the sound does not wait
    // for the player to open.
    expect(h.audio.played()).toEqual([expect.stringMatching(/\/media\/.+/)]);
    // One millisecond short of the hand-over and then the last one: together the two steps pin the
    // delay to exactly 1000 ms.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('audio-title')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('audio-title').props.children).toBe('Day 1: Three Calm Breaths');
    h.unmount();
  });

  test('a session started from a list keeps the screen awake once its sound is ready, also before the player opens', async () => {
    const h = await showDashboard();
    await openChildListWithFakeTimers();
    // Empties the array in place. The keep-awake facility holds the same array, so a new one
    // assigned here would stay empty whatever the app did.
    h.keepAwake.length = 0;
    fireEvent.press(screen.getByTestId('session-row-SE1576200000008'));
    act(() => jest.advanceTimersByTime(200));
    act(() => h.audio.emitLoaded());
    expect(h.keepAwake).toEqual(['on']);
    // Completes the 1000 ms begun with the 200 ms above, at which point the player opens. The
    // switch was already on before that.
    act(() => jest.advanceTimersByTime(800));
    expect(screen.getByTestId('audio-title')).toBeTruthy();
    // paused, a late report of the sound being ready does not switch it back on
    act(() => h.audio.commands!.onPause());
    act(() => h.audio.emitLoaded());
    expect(h.keepAwake).toEqual(['on', 'off']);
    h.unmount();
  });
});

describe('player', () => {
  test('plays, samples progress, pauses, skips, hides and comes back, and goes idle at the end', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    expect(h.audio.played()).toHaveLength(1);
    // The fake position is still 0, so the player has a session but no progress yet and shows its
    // loading state.
    expect(screen.getByTestId('audio-loading')).toBeTruthy();

    // The first sample above 0 ends loading: ring and remaining time follow.
    h.audio.position = 175;
    // Of the 300 seconds, 175 have played: 300 - 175 = 125 seconds, shown as 2:05, while 175
    // itself reads 2:55 on the ring.
    await waitFor(() => expect(screen.getByTestId('audio-remaining').props.children).toBe('2:05'), { timeout: 3000 });
    await waitFor(() => expect(screen.getByTestId('audio-progress').props['aria-valuetext']).toBe('2:55 of 5:00'));

    fireEvent.press(screen.getByTestId('audio-pause'));
    expect(h.audio.calls).toContainEqual(['pause']);
    // a skip while paused shows the new place at once: no progress sample comes while paused
    fireEvent.press(screen.getByTestId('audio-back'));
    // Going back from 175 seeks to 160, a step of 15 seconds. The time left is then 300 - 160 =
    // 140 seconds, or 2:20.
    await waitFor(() => expect(h.audio.calls).toContainEqual(['seek', 160]));
    await waitFor(() => expect(screen.getByTestId('audio-remaining').props.children).toBe('2:20'));
    fireEvent.press(screen.getByTestId('audio-play'));
    expect(h.audio.calls).toContainEqual(['resume']);
    // Ten seconds before the end there is no room for a skip of 15, and the test expects no seek
    // to be made.
    h.audio.position = 290;
    fireEvent.press(screen.getByTestId('audio-forward'));
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // wrong seek time to show up before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.audio.calls.filter((c) => c[0] === 'seek')).toEqual([['seek', 160]]);

    // Closing keeps playback; the now-playing button brings the modal back without restarting.
    fireEvent.press(screen.getByTestId('audio-close'));
    fireEvent.press(await screen.findByTestId('now-playing-button'));
    expect(await screen.findByTestId('audio-title')).toBeTruthy();
    expect(h.audio.played()).toHaveLength(1);

    // Opening the loaded session again neither restarts nor reloads it, but writes a view record.
    fireEvent.press(screen.getByTestId('audio-close'));
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    expect(h.audio.played()).toHaveLength(1);
    // The first press wrote one record and this one the second, although the number of starts
    // stayed at 1.
    expect(h.views).toHaveLength(2);
    expect(h.views[1]).toMatchObject({
      viewSession: 'SE1576200000001',
      viewSessionExtra: 'Breath Awareness',
      viewCategory: ADULTS,
      viewCategoryExtra: 'Adults',
      viewType: 'Mindfulness',
    });

    // Reports the end to the registered listeners, inside `act` so that the resulting state
    // changes are applied. The player then goes idle, which removes both the now-playing button
    // and the modal.
    act(() => h.audio.emitFinished());
    await waitFor(() => expect(screen.queryByTestId('now-playing-button')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('audio-modal')).toBeNull());
    // Once finished, the same session starts from the beginning again.
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    expect(h.audio.played()).toHaveLength(2);
    // Marks the place in the log, so that the `stop` found below must come from unmounting and not
    // from something earlier in the test.
    const before = h.audio.calls.length;
    h.unmount();
    expect(h.audio.calls.slice(before)).toContainEqual(['stop']);
  });

  test('a start that fails alerts "Cannot play audio file." and leaves the player idle, so the session can be retried', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    // Has to be set before the press, because the start is requested during it.
    h.audio.failNextPlay = true;
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    await waitFor(() => expect(h.alerts).toEqual(['Cannot play audio file.']));
    await waitFor(() => expect(screen.queryByTestId('audio-title')).toBeNull());
    expect(screen.queryByTestId('now-playing-button')).toBeNull();
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    // The failed start is in the log as well, so two entries mean one failure and one retry.
    expect(h.audio.played()).toHaveLength(2);
    h.unmount();
  });

  test('a session without an audio address alerts "Missing Audio File", counts no day and starts nothing', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    // A session whose document names no audio file.
    catalogue.liveSessions.SE1576200000005.profile.sessionAudioFileExtra = '';
    chooseTab(1);
    // The view-all list's session type is taken from the catalogue even so.
    fireEvent.press(screen.getByTestId('session-card-SE1576200000005'));
    expect(h.alerts).toEqual(['Missing Audio File']);
    expect(h.audio.played()).toEqual([]);
    // The press stops at the alert, before a view record is written.
    expect(h.views).toEqual([]);
    chooseTab(0);
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    // The type shown is now that of the session just opened.
    expect(screen.getByText('What is Mindfulness?')).toBeTruthy();
    // Two sessions were pressed, but the count settles at 1, from the one that did start.
    await eventually(async () => (await userDoc(h)).userDaysActive === 1);
    h.unmount();
  });

  test('paused by the explanation video before the first sample, the player offers play and resumes', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    expect(screen.getByText('What is Mindfulness?')).toBeTruthy();
    // No position has been set, so the pause comes while the player is still loading. That is the
    // state in which a player relying on samples alone would have no play control to offer.
    fireEvent.press(screen.getByTestId('watch-video'));
    expect(h.audio.calls).toContainEqual(['pause']);
    await screen.findByTestId('explanation-modal', {}, { timeout: 3000 });
    fireEvent.press(screen.getByTestId('explanation-close'));
    fireEvent.press(await screen.findByTestId('now-playing-button'));
    // Still no position seen, yet the play control is there.
    fireEvent.press(await screen.findByTestId('audio-play'));
    expect(h.audio.calls).toContainEqual(['resume']);
    h.unmount();
  });
});

describe('practice around the player', () => {
  const BREATH = 'SE1576200000001';
  const STRESS_TAPPING = 'SE1576200000005';
  // Real time, a little over a second: long enough for the player to take a sample of the position
  // that the test set just before.
  const tick = () => new Promise((r) => setTimeout(r, 1100));

  test('a tapping session: the check can be turned off, the play is recorded once with what was heard (a seek is not listening), and it offers no resume after its end', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    chooseTab(1);
    fireEvent.press(await screen.findByTestId(`session-card-${STRESS_TAPPING}`));
    expect(await screen.findByText('How intense is the feeling right now?')).toBeTruthy();
    // The question holds the start back. The sound begins once "Skip" has been pressed, as the
    // next count shows.
    expect(h.audio.played()).toHaveLength(0);
    // The switch is thrown before "Skip", so the session starts without an answer and the setting
    // is saved as well. The two intensity fields of the recorded play are null for that reason.
    fireEvent(screen.getByTestId('intensity-stop-asking'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(h.audio.played()).toHaveLength(1);
    await waitFor(async () => expect((await h.backend.db.doc(practiceSettingsPath(h.uid)).get()).data()).toEqual({ practiceIntensityCheck: false, practiceHideStreak: false }), {
      timeout: 10_000,
    });

    // The steps add up as 1 second from 0 to 1, 1.5 from 1 to 2.5, nothing for the jump to 299,
    // and 1 from 299 to the end at 300: 3.5 seconds in all.
    for (const position of [1, 2.5, 299]) {
      h.audio.position = position;
      await act(tick);
    }
    act(() => h.audio.emitFinished());
    const plays = async () => (await h.backend.db.collection(playsPath(h.uid)).get()).docs.map((d) => d.data());
    await waitFor(async () => expect(await plays()).toHaveLength(1), { timeout: 10_000 });
    // 0 → 1 → 2.5 heard, the jump to 299 a seek, the last second to the end heard
    expect((await plays())[0]).toMatchObject({
      playSession: STRESS_TAPPING,
      playSessionType: 'Tapping',
      playFinished: true,
      playListenedSeconds: 3.5,
      playIntensityBefore: null,
      playIntensityAfter: null,
      playPlatform: 'ios',
    });
    // The saved position is marked as done. The test waits for that before pressing the card
    // again, so the missing resume offer below is not merely a write that has yet to arrive.
    await waitFor(async () => expect((await h.backend.db.doc(positionPath(h.uid, STRESS_TAPPING)).get()).data()).toMatchObject({ positionDone: true }), { timeout: 10_000 });

    // played to its end, it starts again from the top, without a question (the check is off now)
    fireEvent.press(screen.getByTestId(`session-card-${STRESS_TAPPING}`));
    expect(h.audio.played()).toHaveLength(2);
    expect(screen.queryByTestId('resume-offer')).toBeNull();
    h.unmount();
  });

  test('listening is what played between two samples, however far apart they came (a locked phone), and up to a pause; a jump further than that is a seek', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    fireEvent.press(screen.getByTestId(`session-card-${BREATH}`));
    // Kept before the spy is installed. The mock calls this function, and going through `Date.now`
    // there would make it call itself without end.
    const realNow = Date.now;
    let asleep = 0;
    // Shifts the clock by `asleep` while real time keeps running, so a minute of sleep can be
    // simulated without waiting for it.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + asleep);
    try {
      // [seconds the samples' timer slept before the sample, position then]
      const samples: [number, number][] = [
        [0, 1],
        [0, 2],
        [60, 62],
        [0, 200],
      ];
      // The clock and the position move together in the third sample: 60 seconds asleep, and the
      // position goes from 2 to 62, so it counts in full. In the fourth, the position leaps by 138
      // seconds while little more than one passes, so it does not.
      for (const [slept, position] of samples) {
        asleep += slept * 1000;
        h.audio.position = position;
        await act(tick);
      }
      // paused before the next sample: what played until the pause counts too
      h.audio.position = 202;
      // The pause comes right after the position is set, before another sample is due. The 2
      // seconds from 200 to 202 bring the total to 1 + 1 + 60 + 2 = 64.
      fireEvent.press(screen.getByTestId('audio-pause'));
      await act(tick);
      // Unmounting ends the play partway, so its record is expected with `playFinished` false.
      h.unmount();
      const plays = async () => (await h.backend.db.collection(playsPath(h.uid)).get()).docs.map((d) => d.data());
      await waitFor(async () => expect(await plays()).toHaveLength(1), { timeout: 10_000 });
      // 0 → 1 → 2 → 62 heard, the jump to 200 a seek, 200 → 202 heard
      expect((await plays())[0]).toMatchObject({ playSession: BREATH, playFinished: false, playListenedSeconds: 64 });
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave later tests with a clock
      // that runs ahead.
      clock.mockRestore();
    }
  });

  test('a session paused overnight and played on the next day counts that day and is a new play of it; a pause within the day is not', async () => {
    // Starts on the day before, so the test can move on to the current day later. The facility
    // gets a function that reads this variable, so assigning it changes the app's day at once.
    let today = utcDay(-1);
    const h = await showDashboard({}, { today: () => today });
    await openCategory(ADULTS);
    fireEvent.press(screen.getByTestId(`session-card-${BREATH}`));
    await eventually(async () => (await userDoc(h)).userDaysActive === 1);
    // The server has counted the day by now; this waits until the store knows it too, so what
    // follows starts from a settled count.
    await waitFor(() => expect(h.store.getState().userCurrent.userDaysActiveCheckDate).toBe(today));
    const listen = async (...positions: number[]) => {
      for (const position of positions) {
        h.audio.position = position;
        await act(tick);
      }
    };
    // The first play hears seconds 1 to 3, with a pause between the second and the third. It still
    // gives one record of 3 seconds, because the pause and the resume fall on the same day.
    await listen(1, 2);
    fireEvent.press(screen.getByTestId('audio-pause'));
    fireEvent.press(await screen.findByTestId('audio-play'));
    await listen(3);
    fireEvent.press(screen.getByTestId('audio-pause'));
    // The day changes while the session is paused, before play is pressed. The resume is what
    // notices it: the day count rises to 2, and seconds 4 and 5 go into a second record.
    today = utcDay(0);
    fireEvent.press(await screen.findByTestId('audio-play'));
    await eventually(async () => (await userDoc(h)).userDaysActive === 2);
    await listen(4, 5);
    h.unmount();
    // Sorted by start time so that the expected order does not depend on how the collection
    // returns its documents.
    const plays = async () => (await h.backend.db.collection(playsPath(h.uid)).get()).docs.map((d) => d.data()).sort((a, b) => Number(a.playStarted) - Number(b.playStarted));
    await waitFor(async () => expect(await plays()).toHaveLength(2), { timeout: 10_000 });
    expect((await plays()).map((p) => [p.playSession, p.playListenedSeconds])).toEqual([
      [BREATH, 3],
      [BREATH, 2],
    ]);
  });

  test('a session left partway: the home page offers to continue it, and resuming seeks there once the sound is ready', async () => {
    const backend = newTestBackend();
    const h = await showDashboard({}, { backend });
    // Written to the server after the dashboard has been drawn, and picked up by it from there.
    // The 95 seconds are the 1:35 in the labels of both buttons.
    await backend.db
      .doc(positionPath(h.uid, BREATH))
      .set({ positionSession: BREATH, positionSeconds: 95, positionDuration: 300, positionDone: false, positionUpdated: Date.now() } as DocumentData);
    fireEvent.press(await screen.findByRole('button', { name: 'Continue Breath Awareness, from 1:35' }, { timeout: 15000 }));
    fireEvent.press(await screen.findByRole('button', { name: 'Resume from 1:35' }));
    expect(h.audio.played()).toHaveLength(1);
    // The sound has been started but is not ready, so the jump to the saved place is still held
    // back. `emitLoaded` releases it, and the single seek goes to 95.
    expect(h.audio.calls.filter((c) => c[0] === 'seek')).toEqual([]);
    act(() => h.audio.emitLoaded());
    await waitFor(() => expect(h.audio.calls.filter((c) => c[0] === 'seek')).toEqual([['seek', 95]]));
    h.unmount();
  });
});

describe('page switching and the menu', () => {
  test('a second page change within 300 ms is dropped; the menu card of the page shown does nothing; another key leads home', async () => {
    const h = await showDashboard();
    await screen.findByTestId(`category-card-${ADULTS}`, {}, { timeout: 15000 });
    await screen.findByText('Ada!');
    // The timers are faked once the content and the profile have arrived. From here no time passes
    // unless the test advances it, so the two presses below fall within the same lock.
    fakeTimers();
    fireEvent.press(screen.getByTestId(`category-card-${ADULTS}`));
    fireEvent.press(screen.getByTestId('menu-button'));
    // A function, because the menu closes and opens again during the test. A query kept from the
    // first opening would point at elements that are gone.
    const menu = () => within(screen.getByTestId('menu-modal'));
    fireEvent.press(menu().getByTestId('category-card-CA1576025039804'));
    // Dropped: still Adults (drawn behind the open menu), menu still open.
    const behind = { includeHiddenElements: true };
    expect(within(screen.getByTestId('category-page-1', behind)).queryByTestId('carousel-Mindfulness', behind)).toBeTruthy();
    expect(screen.getByTestId('menu-modal')).toBeTruthy();
    // Releases the lock set by the first page change. Without this the next presses would be
    // dropped for that reason, and the test could not tell them from a card that does nothing.
    act(() => jest.advanceTimersByTime(300));
    // The card of the page already shown changes nothing.
    fireEvent.press(menu().getByTestId(`category-card-${ADULTS}`));
    expect(screen.getByTestId('menu-modal')).toBeTruthy();
    fireEvent.press(menu().getByTestId('category-card-CA1576025039804'));
    expect(screen.queryByTestId('menu-modal')).toBeNull();
    expect(within(screen.getByTestId('category-page-2')).getByTestId('carousel-Mindfulness')).toBeTruthy();
    // Lets the lock of the latest page change run out, so that the way home below is not dropped.
    act(() => jest.advanceTimersByTime(300));
    // A category that is not one of the five leads home.
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(menu().getByTestId('category-card-CA1576100000006'));
    expect(within(screen.getByTestId('category-page-2', behind)).queryByTestId('carousel-Mindfulness', behind)).toBeNull();
    // drawn, but slid out on the home page and hidden from the screen reader there
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(screen.queryByTestId('menu-button', behind)).toBeTruthy();
    // The account icon goes to the account area.
    fireEvent.press(screen.getAllByTestId('account-button')[0]);
    expect(h.navigation.calls).toContainEqual(['navigate', 'account']);
    h.unmount();
  });

  test('a failed profile write does not lock the user out', async () => {
    const h = await showDashboard();
    await screen.findByTestId(`category-card-${ADULTS}`, {}, { timeout: 15000 });
    // The failure is put straight into the store with no write behind it, so the test shows how
    // the dashboard reacts to the error state alone.
    act(() => void h.store.dispatch({ type: T.UPDATE_USER_PROFILE_FAIL, payload: { code: 'unavailable', message: 'offline' } }));
    expect(h.store.getState().userCurrent.isUserError).toBe(true);
    fireEvent.press(screen.getByTestId(`category-card-${ADULTS}`));
    // A lockout would appear as a `reset` to another scene. The page change just before shows that
    // the dashboard still takes input.
    expect(h.navigation.calls.filter((c) => c[0] === 'reset')).toEqual([]);
    h.unmount();
  });
});

describe('daily streak', () => {
  test('two quick starts on one day raise the count once; the header follows the live document', async () => {
    const h = await showDashboard();
    await openCategory(ADULTS);
    fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
    fireEvent.press(screen.getByTestId('audio-close'));
    fireEvent.press(screen.getByTestId('session-card-SE1576200000002'));
    expect(h.audio.played()).toHaveLength(2);
    // The callback returns the profile once the date matches and false until then, so `eventually`
    // serves both as the wait and as the source of the value.
    const profile = await eventually(async () => {
      const p = await userDoc(h);
      return p.userDaysActiveCheckDate === TODAY && p;
    });
    // A second count could still be on its way when the first one is seen. The pause lets it land,
    // so that a wrong 2 would be read on the next line.
    await new Promise((r) => setTimeout(r, 300));
    expect((await userDoc(h)).userDaysActive).toBe(1);
    expect(profile.userDaysActiveCheckDate).toBe(TODAY);
    await waitFor(() => expect(h.store.getState().userCurrent.userDaysActive).toBe(1));
    h.unmount();
  });

  test('each new day adds one', async () => {
    let today = utcDay(-1);
    const h = await showDashboard({}, { today: () => today });
    await openCategory(ADULTS);
    // Starts one session, then waits for the server's count and for the store's date before
    // closing the player. The next day must not begin while the previous count is still
    // travelling, and closing brings the cards back within reach.
    const start = async (key: string, expected: number) => {
      fireEvent.press(screen.getByTestId(`session-card-${key}`));
      await eventually(async () => (await userDoc(h)).userDaysActive === expected);
      await waitFor(() => expect(h.store.getState().userCurrent.userDaysActiveCheckDate).toBe(today));
      fireEvent.press(screen.getByTestId('audio-close'));
    };
    await start('SE1576200000001', 1);
    today = utcDay(0);
    await start('SE1576200000002', 2);
    // One day ahead in universal time, the third in a row after yesterday and today, so the count
    // goes 1, 2, 3.
    today = utcDay(1);
    await start('SE1576200000004', 3);
    h.unmount();
  });
});

test("after a change of account the previous profile is neither shown, nor copied, nor taken as today's count", async () => {
  const h = await showDashboard({ userBirthDate: '1990-01-01', userCountry: 'Iceland' });
  await openCategory(ADULTS);
  fireEvent.press(screen.getByTestId('session-card-SE1576200000001'));
  // The store must hold today's date for the first account before the change. That leftover is
  // what could wrongly make the second account look as if it had been counted already.
  await waitFor(() => expect(h.store.getState().userCurrent.userDaysActiveCheckDate).toBe(TODAY));
  h.unmount();

  // Sign-out and sign-up happen while the dashboard is unmounted, and the same store is then drawn
  // again. Whatever the old account left behind in the store is therefore still at risk of being
  // used.
  await h.backend.auth.signOut();
  const second = await signUpTestUser(h.backend, { profile: { userFirstName: 'Bea', userLastName: 'Stone', userForceSetup: false } });
  const unmount = h.remount();
  // The catalogue of the run is ready at once; the new profile has not arrived yet.
  expect(screen.queryByText('Ada!')).toBeNull();
  // (the first page change may be less than 300 ms ago: the new one waits for the switch lock)
  await eventually(() => !catalogue.pageSwitchLocked);
  await openCategory(ADULTS);
  fireEvent.press(screen.getByTestId('session-card-SE1576200000002'));
  // The first profile has a birth date and a country, the second has neither. Null in both fields
  // shows that nothing of the old profile went into the new account's record.
  expect(h.views.at(-1)).toMatchObject({ viewSession: 'SE1576200000002', viewUserBirthDate: null, viewUserCountry: null });
  // Read from the second account's document. A count of 1 means the day was counted for this
  // account, although the store had held the same date for the previous one.
  const profile = await eventually(async () => {
    const p = (await h.backend.db.doc(userPath(second.uid)).get()).data()?.profile as Record<string, unknown>;
    return p.userDaysActive === 1 && p;
  });
  expect(profile.userDaysActiveCheckDate).toBe(TODAY);
  // Once it arrives, the header greets the new account (drawn behind the open player).
  expect(await screen.findByText('Bea!', { includeHiddenElements: true })).toBeTruthy();
  unmount();
});

describe('review request', () => {
  test('asks an account older than four days once, 5000 ms after the check, and records it', async () => {
    // Five days in milliseconds, one more than the limit of four.
    const h = await showDashboard({ userCreatedDate: Date.now() - 5 * 24 * 3600_000 });
    await eventually(() => h.store.getState().userCurrent.userKey === h.uid, 15000);
    // Real timers run here, so the limit of 8000 ms has to be longer than the delay of 5000 ms
    // before the request.
    await eventually(() => h.review.requests === 1, 8000);
    const p = await eventually(async () => {
      const doc = await userDoc(h);
      return doc.userAppReviewRequested === true && doc;
    });
    expect(p.userAppReviewRequestedDate).toBe(TODAY);
    h.unmount();
  }, 20000);
});

test('with nobody signed in the dashboard goes back to the login scene and reads nothing', async () => {
  const backend = newTestBackend();
  const navigation = recordingNavigation('dashboardRoot');
  const store = bareStore(backend, navigation);
  const view = renderDashboard(store);
  // Once the sign-in state is known (no stored session here), back to the login scene.
  await waitFor(() => expect(navigation.calls).toEqual([['reset', 'login']]));
  // Leaves time for a read that should not happen. If one had been sent, its categories could have
  // arrived in the store by the check below.
  await new Promise((r) => setTimeout(r, 200));
  expect(store.getState().categories.categories).toBeNull();
  view.unmount();
});

test('after a reload the dashboard waits for the stored session instead of going to the login scene', async () => {
  const storage = memoryTokenStorage();
  // The storage object plays the part of the device: the first backend saves its session there,
  // and a second one built on the same storage stands for the app after a reload.
  await signUpTestUser(newTestBackend({ storage }), { profile: { userFirstName: 'Ada', userLastName: 'Lovelace', userForceSetup: false } });
  const reloaded = newTestBackend({ storage });
  // Directly after the reload nobody is signed in as far as the backend can tell. A dashboard that
  // acted on this first answer would leave for the login scene, which the empty navigation list
  // below rules out.
  expect(reloaded.auth.currentUser()).toBeNull();
  const navigation = recordingNavigation('dashboardRoot');
  const store = bareStore(reloaded, navigation);
  const view = renderDashboard(store);
  expect(await screen.findByText('Ada!', {}, { timeout: 15000 })).toBeTruthy();
  expect(navigation.calls).toEqual([]);
  view.unmount();
});

test.each([
  ['a profile still to be set up', { userFirstName: 'Ada', userForceSetup: true }, ['reset', 'login']],
  ['a profile set up', { userFirstName: 'Ada', userLastName: 'Lovelace', userForceSetup: false }, null],
])('opened by its web address with %s, the dashboard hands start-up routing to the login scene only when needed', async (_what, profile, expected) => {
  const backend = newTestBackend();
  await signUpTestUser(backend, { profile });
  const navigation = recordingNavigation('dashboardRoot');
  const store = bareStore(backend, navigation);
  const view = renderDashboard(store);
  // The third column holds the navigation call expected; null means that the dashboard stays where
  // it is and shows its greeting.
  if (expected) {
    await waitFor(() => expect(navigation.calls).toEqual([expected]));
    // The document does have a first name, so the empty value shows that the dashboard handed over
    // without loading this profile into the store.
    expect(store.getState().userCurrent.userFirstName).toBe('');
  } else {
    expect(await screen.findByText('Ada!', {}, { timeout: 15000 })).toBeTruthy();
    expect(navigation.calls).toEqual([]);
  }
  view.unmount();
});

describe('content reads', () => {
  test('a failed read shows a message and "Try Again" repeats the reads', async () => {
    const backend = newTestBackend();
    // Counts down with each `collection` call. After two broken references, the real ones are
    // returned, so the reads repeated by "Try Again" succeed.
    let failQueries = 2;
    // Bound before `collection` is replaced below, so the replacement can still reach the real
    // one.
    const query = backend.db.collection.bind(backend.db);
    // Two failed reads (a network fault in the real adapter), then the real ones.
    backend.db.collection = ((path: string) => {
      const ref = query(path);
      if (failQueries <= 0) return ref;
      failQueries--;
      // Inherits from the real reference. `orderBy` and `where` return the same broken object, so
      // however a query is chained it ends in the `get` that rejects.
      const broken = Object.create(ref);
      broken.orderBy = () => broken;
      broken.where = () => broken;
      // The error carries a `code` as well as its message, put on with `Object.assign` because the
      // `Error` constructor takes no such field.
      broken.get = () => Promise.reject(Object.assign(new Error('Network request failed'), { code: 'unavailable' }));
      return broken;
    }) as typeof backend.db.collection;
    // The faulty backend is passed in ready-made, so the dashboard's first reads already go
    // through the replacement.
    const h = await showDashboard({}, { backend });
    const retry = await screen.findByTestId('dashboard-try-again', {}, { timeout: 15000 });
    // Nothing is loading any more: no spinner behind the message.
    expect(screen.queryByTestId('loader')).toBeNull();
    fireEvent.press(retry);
    expect(await screen.findByTestId(`category-card-${ADULTS}`, {}, { timeout: 15000 })).toBeTruthy();
    h.unmount();
  });
});

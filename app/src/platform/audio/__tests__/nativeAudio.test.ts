// How the phone facility turns the native player's status updates into its events: loaded once per
// address, finished at the end, and only changes nobody in the app asked for as remote commands.
import { createNativeAudioFacility } from '../native';

// jest.mock below is hoisted above this import.
type Status = { isLoaded: boolean; playing: boolean; isBuffering: boolean; didJustFinish: boolean };

/**
 * Jest lets a lifted mock factory use an outer variable only when its name starts with "mock", so
 * keep the prefix.
 */
const mockNative = {
  listener: null as ((s: Status) => void) | null,
  calls: [] as string[],
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => ({
    addListener: (_: string, fn: (s: Status) => void) => {
      mockNative.listener = fn;
    },
    // Serialising the source tells a load from an unload: stop() passes null and is recorded as
    // "replace null".
    replace: (src: unknown) => mockNative.calls.push(`replace ${JSON.stringify(src)}`),
    play: () => mockNative.calls.push('play'),
    pause: () => mockNative.calls.push('pause'),
    seekTo: async (s: number) => void mockNative.calls.push(`seek ${s}`),
    currentTime: 12,
    duration: 60,
    setActiveForLockScreen: () => mockNative.calls.push('lockScreen'),
    clearLockScreenControls: () => mockNative.calls.push('clearLockScreen'),
  }),
}));

/**
 * A status counts as loaded unless a case says otherwise, so the first emit after play() also
 * yields "loaded".
 */
const status = (s: Partial<Status>): Status => ({ isLoaded: true, playing: false, isBuffering: false, didJustFinish: false, ...s });

/**
 * Call play() before emit: the facility creates its player and attaches the listener on first use,
 * and until then the slot is null or still holds an earlier test's listener.
 */
function setup() {
  mockNative.calls = [];
  const facility = createNativeAudioFacility();
  const events: string[] = [];
  facility.onFinishedLoading(() => events.push('loaded'));
  facility.onFinishedPlaying(() => events.push('finished'));
  const commands = {
    onPlay: () => events.push('remote play'),
    onPause: () => events.push('remote pause'),
    onSkipBackward: () => events.push('remote back'),
    onSkipForward: () => events.push('remote forward'),
  };
  return { facility, events, commands, emit: (s: Partial<Status>) => mockNative.listener!(status(s)) };
}

test.each<[string, (f: ReturnType<typeof setup>) => void, string[]]>([
  [
    'loading and starting report loaded once and no remote command',
    ({ emit }) => {
      // play() already set the expected state to playing, so the change from false to true in the
      // third update is no remote command, and the fourth changes nothing.
      emit({ isLoaded: false });
      emit({ isLoaded: true, playing: false });
      emit({ playing: true });
      emit({ playing: true });
    },
    ['loaded'],
  ],
  [
    'a pause the app asked for is no remote command',
    ({ facility, emit }) => {
      emit({ playing: true });
      // pause() clears the expectation before the status arrives, so the later change to not
      // playing matches what the app wanted.
      facility.pause();
      emit({ playing: false });
    },
    ['loaded'],
  ],
  [
    'a pause from the lock screen and a play from it are reported',
    ({ emit }) => {
      emit({ playing: true });
      emit({ playing: false });
      emit({ playing: true });
    },
    ['loaded', 'remote pause', 'remote play'],
  ],
  [
    'a stall while buffering is no pause',
    ({ emit }) => {
      emit({ playing: true });
      // The expectation stays set through a stall, so playback picking up again would not count as
      // a remote play either.
      emit({ playing: false, isBuffering: true });
    },
    ['loaded'],
  ],
  [
    'the end is reported once as finished',
    ({ emit }) => {
      emit({ playing: true });
      // The finish branch returns before playing flags are compared; otherwise this update would
      // add a "remote pause".
      emit({ playing: false, didJustFinish: true });
    },
    ['loaded', 'finished'],
  ],
  [
    'after stop, late updates of the old audio change nothing',
    ({ facility, emit }) => {
      // stop() drops the source, and updates without a source are ignored from the first check on,
      // so even "loaded" is missing.
      facility.stop();
      emit({ playing: true });
      emit({ didJustFinish: true });
    },
    [],
  ],
])('%s', async (_name, act, expected) => {
  const f = setup();
  await f.facility.play('https://example.test/a.mp3');
  f.facility.setNowPlaying({ title: 'Calm' }, f.commands);
  act(f);
  expect(f.events).toEqual(expected);
});

test('plays the address, seeks, reports position and clears the lock screen', async () => {
  const { facility } = setup();
  // No player exists yet, so the position is 0 rather than the mock's 12.
  expect(await facility.getPosition()).toBe(0);
  await facility.play('https://example.test/a.mp3');
  await facility.seek(-4);
  expect([await facility.getPosition(), await facility.getDuration()]).toEqual([12, 60]);
  facility.setNowPlaying({ title: 'Calm', artwork: 'https://example.test/a.jpg' });
  facility.setNowPlaying(null);
  facility.stop();
  // The seek to -4 was clamped to 0, and stop() pauses before it unloads.
  expect(mockNative.calls).toEqual(['replace {"uri":"https://example.test/a.mp3"}', 'play', 'seek 0', 'lockScreen', 'clearLockScreen', 'pause', 'replace null']);
});

test('a paused load holds the address ready: no play until resumed, and the resume is no remote command', async () => {
  const f = setup();
  await f.facility.play('https://example.test/a.mp3', { paused: true });
  f.facility.setNowPlaying({ title: 'Calm' }, f.commands);
  f.emit({ playing: false });
  // setNowPlaying() records "lockScreen" as well, which is filtered out to leave only the load,
  // with no "play" after it.
  expect(mockNative.calls.filter((c) => c !== 'lockScreen')).toEqual(['replace {"uri":"https://example.test/a.mp3"}']);
  f.facility.resume();
  f.emit({ playing: true });
  expect(mockNative.calls.at(-1)).toBe('play');
  expect(f.events).toEqual(['loaded']);
});

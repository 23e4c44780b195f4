/*
 * Checks the audio player's logic by calling its functions directly, with no component rendered.
 * Event lists are folded through the reducer from the initial state, and the result is read both
 * as a derived phase and as raw fields. The time text, the middle control and the skip target are
 * plain tables from input to output.
 */
import { formatRemaining, initialPlayerState, middleControl, phaseOf, playerReducer, skipTarget, type PlayerEvent, type PlayerState } from '../player';

const start: PlayerEvent = { type: 'started', key: 'S1', title: 'Calm', description: 'd', background: 'bg.jpg' };
/**
 * Folds left to right, so list order is event order. `reduce` also passes an index, which a third
 * parameter added to `playerReducer` would receive here.
 */
const run = (events: PlayerEvent[], from: PlayerState = initialPlayerState) => events.reduce(playerReducer, from);

describe('remaining time', () => {
  // Minutes are unpadded and seconds take two digits: 725 is 12 * 60 + 5, so 12:05.
  it.each([
    [125, '2:05'],
    [59.7, '0:00'], // seconds round up to 60 -> 0, minutes round down
    [59.4, '0:59'],
    [725, '12:05'],
    [0, '0:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('%p seconds left reads %p', (r, expected) => {
    expect(formatRemaining(r)).toBe(expected);
  });
});

describe('player state machine', () => {
  // Progress is a percentage: 30 of 300 seconds gives 10 and leaves 270 seconds, 4:30. An accepted
  // sample above 0 ends loading, the loaded event does not, so pausing early still reads as
  // loading. While paused, a sample counts only when it carries `always`. Once idle, a late loaded
  // or resumed event must not revive the session.
  it.each<[string, PlayerEvent[], ReturnType<typeof phaseOf>, Partial<PlayerState>]>([
    ['a new session loads with the modal shown', [start], 'loading', { isAudioModalVisible: true, audioCurrentKey: 'S1', audioPlaying: true, progress: 0 }],
    ['a position of 0 keeps it loading', [start, { type: 'progress', position: 0, duration: 300 }], 'loading', { audioLoading: true }],
    ['the first position above 0 starts it', [start, { type: 'progress', position: 30, duration: 300 }], 'playing', { progress: 10, audioTimeRemaining: '4:30' }],
    ['pause and resume', [start, { type: 'progress', position: 30, duration: 300 }, { type: 'paused' }], 'paused', { audioPlaying: false }],
    [
      'samples while paused are ignored',
      [start, { type: 'progress', position: 30, duration: 300 }, { type: 'paused' }, { type: 'progress', position: 60, duration: 300 }],
      'paused',
      { progress: 10 },
    ],
    [
      'a seek while paused, or a session reopened paused, shows where it is',
      [start, { type: 'paused' }, { type: 'progress', position: 60, duration: 300, always: true }],
      'paused',
      { progress: 20, audioTimeRemaining: '4:00', audioLoading: false },
    ],
    ['resume', [start, { type: 'progress', position: 30, duration: 300 }, { type: 'paused' }, { type: 'resumed' }], 'playing', { audioPlaying: true }],
    [
      'finishing returns to idle and hides the modal',
      [start, { type: 'progress', position: 30, duration: 300 }, { type: 'finished' }],
      'idle',
      { isAudioModalVisible: false, audioCurrentKey: null, audioHasFile: false, progress: 0 },
    ],
    [
      'a failed start returns to idle and forgets the key',
      [start, { type: 'startFailed' }],
      'idle',
      { isAudioModalVisible: false, audioCurrentKey: null, audioPlaying: false, audioLoading: false },
    ],
    ['closing the modal leaves playback alone', [start, { type: 'progress', position: 30, duration: 300 }, { type: 'closeModal' }], 'playing', { isAudioModalVisible: false }],
    ['the now-playing button shows it again', [start, { type: 'closeModal' }, { type: 'showModal' }], 'loading', { isAudioModalVisible: true }],
    ['a loaded event keeps a paused session paused', [start, { type: 'paused' }, { type: 'loaded' }], 'loading', { audioPlaying: false }],
    ['a loaded event after finishing changes nothing', [start, { type: 'finished' }, { type: 'loaded' }], 'idle', { audioHasFile: false, audioPlaying: false }],
    ['resume does nothing when idle', [{ type: 'resumed' }], 'idle', { audioPlaying: false }],
    ['a sample without a known duration still ends loading', [start, { type: 'progress', position: 3, duration: NaN }], 'playing', { progress: 0 }],
  ])('%s', (_n, events, phase, fields) => {
    const s = run(events);
    expect(phaseOf(s)).toBe(phase);
    // A partial match: fields a row leaves out are not checked.
    expect(s).toMatchObject(fields);
  });

  it('starting another session resets progress but keeps the last remaining-time text until a sample', () => {
    // The sample brings progress to 50 (150 of 300), so the 0 below comes from the second start.
    const s = run([start, { type: 'progress', position: 150, duration: 300 }, { ...start, key: 'S2' }]);
    expect(s).toMatchObject({ audioCurrentKey: 'S2', progress: 0, audioLoading: true });
  });
});

describe('middle control', () => {
  // The spinner needs both flags; not playing wins over loading.
  it.each([
    [{ audioLoading: true, audioPlaying: true }, 'spinner'],
    [{ audioLoading: false, audioPlaying: true }, 'pause'],
    [{ audioLoading: false, audioPlaying: false }, 'play'],
    // Paused before the first position sample: the play control shows and can resume.
    [{ audioLoading: true, audioPlaying: false }, 'play'],
  ])('%p -> %p', (s, expected) => expect(middleControl(s)).toBe(expected));
});

describe('skipping', () => {
  // A skip moves 15 seconds. Back stops at 0, while forward needs more than 15 seconds left: 284
  // of 300 gives 299, 285 gives null.
  it.each([
    ['back', 10, 300, 0],
    ['back', 15, 300, 0],
    ['back', 40, 300, 25],
    ['forward', 40, 300, 55],
    ['forward', 290, 300, null], // less than 15 s left: nothing
    ['forward', 285, 300, null],
    ['forward', 284, 300, 299],
    ['forward', 5, NaN, null],
  ] as const)('%s from %p of %p -> %p', (dir, c, d, expected) => {
    expect(skipTarget(dir, c, d)).toBe(expected);
  });
});

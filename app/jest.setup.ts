import { configure } from '@testing-library/react-native';

// The root component loads every font before the first screen draws; tests draw components
// directly, so fonts count as loaded here (the icon kit otherwise loads them after the first draw).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});

// expo-video has no native module under jest: a small player stand-in that records calls and lets a
// test emit its events (`player.emit('statusChange', { status: 'readyToPlay' })`, `emit('playToEnd')`).
jest.mock('expo-video', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  class TestVideoPlayer {
    status = 'idle';
    loop = false;
    playing = false;
    private listeners: Record<string, Set<(payload?: unknown) => void>> = {};
    source: unknown;
    constructor(initial: unknown) {
      this.source = initial;
    }
    play = jest.fn(() => {
      this.playing = true;
    });
    pause = jest.fn(() => {
      this.playing = false;
    });
    replace = jest.fn((next: unknown) => {
      this.source = next;
    });
    release = jest.fn();
    addListener(event: string, fn: (payload?: unknown) => void) {
      (this.listeners[event] ??= new Set()).add(fn);
      return { remove: () => this.listeners[event]?.delete(fn) };
    }
    emit(event: string, payload?: { status?: string }) {
      if (event === 'statusChange' && payload?.status) this.status = payload.status;
      this.listeners[event]?.forEach((fn) => fn(payload));
    }
  }
  return {
    useVideoPlayer: (initial: unknown, setup?: (p: TestVideoPlayer) => void) => {
      const ref = React.useRef(null);
      if (!ref.current) {
        ref.current = new TestVideoPlayer(initial);
        setup?.(ref.current);
      }
      return ref.current;
    },
    VideoView: (props: { testID?: string; style?: unknown; player: TestVideoPlayer }) =>
      React.createElement(View, { testID: props.testID, style: props.style, player: props.player }),
  };
});

// Screens here wait for a real server that hashes passwords at full cost; on a busy machine that
// takes longer than the testing library's default second, so its waits get five.
configure({ asyncUtilTimeout: 5000 });

// Phone audio through expo-audio: one player for the whole app, playing in the background with
// the session's title and image on the lock screen.
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { listenerSet, type AudioFacility, type NowPlaying, type RemoteCommands } from './types';

export function createNativeAudioFacility(): AudioFacility {
  let player: AudioPlayer | null = null;
  let loaded = false;
  let hasSource = false;
  let expectPlaying = false;
  let commands: RemoteCommands | undefined;
  const loadedListeners = listenerSet<[boolean]>();
  const finishedListeners = listenerSet<[boolean]>();

  // The last playing flag the player reported: only a change of it counts as an event.
  let reportedPlaying = false;

  function onStatus(status: AudioStatus) {
    if (!hasSource) return;
    if (status.isLoaded && !loaded) {
      loaded = true;
      loadedListeners.emit(true);
    }
    if (status.didJustFinish) {
      expectPlaying = false;
      reportedPlaying = false;
      finishedListeners.emit(true);
      return;
    }
    const was = reportedPlaying;
    reportedPlaying = status.playing;
    if (was === status.playing) return;
    // A change nobody in the app asked for came from the lock screen or the system.
    if (status.playing && !expectPlaying) {
      expectPlaying = true;
      commands?.onPlay();
    } else if (!status.playing && expectPlaying && !status.isBuffering) {
      expectPlaying = false;
      commands?.onPause();
    }
  }

  function ensure(): AudioPlayer {
    if (player) return player;
    // Loaded on first use, so importing this module needs no native audio (tests, start-up).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioPlayer, setAudioModeAsync } = require('expo-audio') as typeof import('expo-audio');
    setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    }).catch((e) => console.warn('Audio mode could not be set', e));
    player = createAudioPlayer(null, { updateInterval: 500 });
    player.addListener('playbackStatusUpdate', onStatus);
    return player;
  }

  return {
    async play(address, options) {
      const p = ensure();
      loaded = false;
      hasSource = true;
      expectPlaying = !options?.paused;
      reportedPlaying = false;
      p.replace({ uri: address });
      if (expectPlaying) p.play();
    },
    stop() {
      if (!player || !hasSource) return;
      hasSource = false;
      expectPlaying = false;
      player.pause();
      player.replace(null);
    },
    pause() {
      expectPlaying = false;
      player?.pause();
    },
    resume() {
      if (!player || !hasSource) return;
      expectPlaying = true;
      player.play();
    },
    async seek(seconds) {
      if (player && hasSource) await player.seekTo(Math.max(0, seconds));
    },
    async getPosition() {
      return player && hasSource ? player.currentTime : 0;
    },
    async getDuration() {
      return player && hasSource ? player.duration : NaN;
    },
    onFinishedLoading: loadedListeners.add,
    onFinishedPlaying: finishedListeners.add,
    setNowPlaying(info: NowPlaying | null, next?: RemoteCommands) {
      commands = info ? next : undefined;
      if (!player) return;
      try {
        if (info) {
          player.setActiveForLockScreen(true, { title: info.title, artist: 'Halcyra', artworkUrl: info.artwork }, { showSeekBackward: true, showSeekForward: true });
        } else {
          player.clearLockScreenControls();
        }
      } catch (e) {
        console.warn('Lock-screen controls are not available', e);
      }
    },
  };
}

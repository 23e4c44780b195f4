// Web audio: one HTML audio element for the whole app, and the Media Session API for the
// browser's and the system's media controls.
import { listenerSet, type AudioFacility, type NowPlaying, type RemoteCommands } from './types';

export * from './types';

export function createWebAudioFacility(doc: Document = document): AudioFacility {
  let el: HTMLAudioElement | null = null;
  let loadReported = false;
  let commands: RemoteCommands | undefined;
  // Pauses and plays the app asked for itself; any other change came from outside (media keys,
  // another tab taking the audio output) and is reported through the remote commands.
  let expectPlaying = false;
  const loaded = listenerSet<[boolean]>();
  const finished = listenerSet<[boolean]>();

  function element(): HTMLAudioElement {
    if (el) return el;
    const a = doc.createElement('audio');
    a.preload = 'auto';
    a.setAttribute('data-testid', 'session-audio');
    a.style.display = 'none';
    doc.body.appendChild(a);
    const reportLoaded = (ok: boolean) => {
      if (loadReported || !a.getAttribute('src')) return;
      loadReported = true;
      loaded.emit(ok);
    };
    a.addEventListener('canplay', () => reportLoaded(true));
    a.addEventListener('error', () => reportLoaded(false));
    // the system's media controls show where the session is and whether it plays
    for (const event of ['play', 'pause', 'seeked', 'loadedmetadata', 'ended'] as const) a.addEventListener(event, () => reportPosition(a));
    a.addEventListener('ended', () => {
      expectPlaying = false;
      finished.emit(true);
    });
    a.addEventListener('pause', () => {
      if (expectPlaying && !a.ended && a.getAttribute('src')) {
        expectPlaying = false;
        commands?.onPause();
      }
    });
    a.addEventListener('play', () => {
      if (!expectPlaying) {
        expectPlaying = true;
        commands?.onPlay();
      }
    });
    el = a;
    return a;
  }

  function unload(a: HTMLAudioElement) {
    expectPlaying = false;
    a.pause();
    if (a.getAttribute('src')) {
      a.removeAttribute('src');
      a.load();
    }
  }

  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

  function reportPosition(a: HTMLAudioElement) {
    if (!session) return;
    const playing = !!a.getAttribute('src') && !a.paused && !a.ended;
    session.playbackState = a.getAttribute('src') ? (playing ? 'playing' : 'paused') : 'none';
    try {
      if (Number.isFinite(a.duration) && a.duration > 0) {
        session.setPositionState?.({ duration: a.duration, position: Math.min(a.currentTime, a.duration), playbackRate: a.playbackRate || 1 });
      } else session.setPositionState?.();
    } catch {
      // an older browser without position state
    }
  }

  function setHandler(action: MediaSessionAction, fn: ((details?: MediaSessionActionDetails) => void) | null) {
    try {
      session?.setActionHandler(action, fn);
    } catch {
      // The browser does not know this action.
    }
  }

  return {
    async play(address, options) {
      const a = element();
      unload(a);
      loadReported = false;
      a.src = address;
      // held ready: the element loads the address by itself
      if (options?.paused) return;
      expectPlaying = true;
      try {
        await a.play();
      } catch (e) {
        // A pause or another play before playback began aborts this one; that is no failure.
        if ((e as { name?: string })?.name === 'AbortError') return;
        expectPlaying = false;
        throw e;
      }
    },
    stop() {
      if (el) unload(el);
    },
    pause() {
      expectPlaying = false;
      el?.pause();
    },
    resume() {
      if (!el?.getAttribute('src')) return;
      expectPlaying = true;
      el.play().catch((e) => {
        if ((e as { name?: string })?.name !== 'AbortError') console.warn('Resuming audio failed', e);
      });
    },
    async seek(seconds) {
      if (el?.getAttribute('src')) el.currentTime = Math.max(0, seconds);
    },
    async getPosition() {
      return el?.getAttribute('src') ? el.currentTime : 0;
    },
    async getDuration() {
      return el?.getAttribute('src') ? el.duration : NaN;
    },
    onFinishedLoading: loaded.add,
    onFinishedPlaying: finished.add,
    setNowPlaying(info: NowPlaying | null, next?: RemoteCommands) {
      commands = info ? next : undefined;
      if (!session) return;
      if (!info) {
        session.metadata = null;
        for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const) setHandler(action, null);
        session.playbackState = 'none';
        return;
      }
      const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
      if (Metadata) {
        session.metadata = new Metadata({
          title: info.title,
          artist: 'Halcyra',
          artwork: info.artwork ? [{ src: info.artwork }] : [],
        });
      }
      setHandler('play', () => commands?.onPlay());
      setHandler('pause', () => commands?.onPause());
      setHandler('seekbackward', () => commands?.onSkipBackward());
      setHandler('seekforward', () => commands?.onSkipForward());
      setHandler('seekto', (details?: MediaSessionActionDetails) => {
        if (el && typeof details?.seekTime === 'number') el.currentTime = Math.max(0, details.seekTime);
      });
    },
  };
}

let shared: AudioFacility | null = null;

/** The app's audio player, made on first use. */
export function getAudioFacility(): AudioFacility {
  return (shared ??= createWebAudioFacility());
}

// The audio player as a state machine over the dashboard's player fields. The screen feeds it the
// events below and performs the side effects (audio facility, timers, keep-awake) itself.
//
// States: Idle (nothing loaded), Loading (loaded, no position seen yet), Playing, Paused.
// Independently the modal is shown or hidden.

export interface PlayerState {
  isAudioModalVisible: boolean;
  audioCurrentKey: string | null;
  audioTitle: string;
  audioDescription: string;
  audioBackground: string;
  audioPlaying: boolean;
  audioHasFile: boolean;
  audioLoading: boolean;
  audioTimeRemaining: string | number;
  progress: number;
}

export const initialPlayerState: PlayerState = {
  isAudioModalVisible: false,
  audioCurrentKey: null,
  audioTitle: '',
  audioDescription: '',
  audioBackground: '',
  audioPlaying: false,
  audioHasFile: false,
  audioLoading: true,
  audioTimeRemaining: 0,
  progress: 0,
};

export type PlayerEvent =
  | { type: 'started'; key: string; title: string; description: string; background: string }
  | { type: 'startFailed' }
  | { type: 'showModal' }
  | { type: 'closeModal' }
  | { type: 'loaded' }
  /** Where the session is; `always` also while paused (a seek, a reopened session). */
  | { type: 'progress'; position: number; duration: number; always?: boolean }
  | { type: 'paused' }
  | { type: 'resumed' }
  | { type: 'finished' };

export type PlayerPhase = 'idle' | 'loading' | 'playing' | 'paused';

export function phaseOf(s: PlayerState): PlayerPhase {
  if (!s.audioHasFile) return 'idle';
  if (s.audioLoading) return 'loading';
  return s.audioPlaying ? 'playing' : 'paused';
}

/** Remaining time as minutes ":" seconds: minutes rounded down, seconds rounded, two digits. */
export function formatRemaining(seconds: number): string {
  const r = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(r / 60);
  const secs = Math.round(r) % 60;
  return `${minutes}:${secs < 10 ? '0' : ''}${secs}`;
}

export function playerReducer(s: PlayerState, e: PlayerEvent): PlayerState {
  switch (e.type) {
    case 'started':
      return {
        ...s,
        isAudioModalVisible: true,
        audioCurrentKey: e.key,
        audioTitle: e.title,
        audioDescription: e.description,
        audioBackground: e.background,
        audioPlaying: true,
        audioHasFile: true,
        audioLoading: true,
        progress: 0,
      };
    case 'startFailed':
      // Nothing is loaded any more, so opening the same session again tries it afresh.
      return { ...s, isAudioModalVisible: false, audioCurrentKey: null, audioPlaying: false, audioHasFile: false, audioLoading: false, progress: 0 };
    case 'showModal':
      return s.isAudioModalVisible ? s : { ...s, isAudioModalVisible: true };
    case 'closeModal':
      return s.isAudioModalVisible ? { ...s, isAudioModalVisible: false } : s;
    case 'loaded':
      // A stale event after the player went idle changes nothing. A session paused before it
      // finished loading stays paused: the facility is not playing, so neither is the display.
      return s;
    case 'progress': {
      if (!(s.audioPlaying || e.always) || !s.audioHasFile) return s;
      const c = e.position;
      if (!(c > 0)) return s;
      const d = e.duration;
      const known = Number.isFinite(d) && d > 0;
      const progress = known ? Math.min(100, (100 * c) / d) : 0;
      return { ...s, audioLoading: false, progress, audioTimeRemaining: formatRemaining(known ? d - c : 0) };
    }
    case 'paused':
      return s.audioPlaying ? { ...s, audioPlaying: false } : s;
    case 'resumed':
      return s.audioHasFile && !s.audioPlaying ? { ...s, audioPlaying: true } : s;
    case 'finished':
      if (!s.audioHasFile && s.audioCurrentKey === null) return s;
      return { ...s, isAudioModalVisible: false, audioPlaying: false, audioHasFile: false, audioCurrentKey: null, progress: 0 };
  }
}

/**
 * The middle control: a spinner while the session loads and plays, otherwise play or pause.
 * A session paused before its first position sample shows the play control, so it can resume.
 */
export function middleControl(s: Pick<PlayerState, 'audioLoading' | 'audioPlaying'>): 'spinner' | 'play' | 'pause' {
  if (!s.audioPlaying) return 'play';
  return s.audioLoading ? 'spinner' : 'pause';
}

export const SKIP_SECONDS = 15;

/** Where a skip goes, or null when it does nothing. */
export function skipTarget(direction: 'back' | 'forward', position: number, duration: number): number | null {
  if (!Number.isFinite(position)) return null;
  if (direction === 'back') return position > SKIP_SECONDS ? position - SKIP_SECONDS : 0;
  return Number.isFinite(duration) && position + SKIP_SECONDS < duration ? position + SKIP_SECONDS : null;
}

/** The progress timer's period: five seconds on Android; iOS and the web sample every second. */
export function progressTimerPeriod(platform: string): number {
  return platform === 'android' ? 5000 : 1000;
}

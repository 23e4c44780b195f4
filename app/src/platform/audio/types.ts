// The app's one streaming audio player. Phones use expo-audio; the web uses an HTML audio element.

export type Unsubscribe = () => void;

/** What the system's media controls (lock screen, notification, browser media keys) show. */
export interface NowPlaying {
  title: string;
  artwork?: string;
}

/** What the system's media controls may ask of the app. */
export interface RemoteCommands {
  onPlay(): void;
  onPause(): void;
  onSkipBackward(): void;
  onSkipForward(): void;
}

export interface AudioFacility {
  /** Loads the address and starts playing it (or, `paused`, holds it ready). Rejects when it cannot be played at all. */
  play(address: string, options?: { paused?: boolean }): Promise<void>;
  /** Stops and unloads whatever is loaded. */
  stop(): void;
  pause(): void;
  resume(): void;
  /** Seeks to a position in seconds. */
  seek(seconds: number): Promise<void>;
  /** Current position in seconds (0 when nothing is loaded). */
  getPosition(): Promise<number>;
  /** Total duration in seconds (NaN while unknown). */
  getDuration(): Promise<number>;
  /** Once per `play`, when the audio has finished loading (success false when loading failed). */
  onFinishedLoading(listener: (success: boolean) => void): Unsubscribe;
  /** When the loaded audio has played to its end. */
  onFinishedPlaying(listener: (success: boolean) => void): Unsubscribe;
  /** Shows the session in the system's media controls, or clears them (null). */
  setNowPlaying(info: NowPlaying | null, commands?: RemoteCommands): void;
}

/** Seconds the system media controls skip by. */
export const REMOTE_SKIP_SECONDS = 15;

/** A tiny listener set shared by both implementations. */
export function listenerSet<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(fn: (...args: A) => void): Unsubscribe {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    emit(...args: A) {
      for (const fn of [...listeners]) {
        try {
          fn(...args);
        } catch (e) {
          console.warn('Audio listener failed', e);
        }
      }
    },
  };
}

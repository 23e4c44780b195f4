// The audio session of the dashboard: the player state machine over the audio facility, its
// progress timer (one per run, kept in the catalogue), keep-awake and the lock-screen commands.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { HAND_OVER_MS } from './browsing';
import { catalogue } from './catalogue';
import type { Facilities } from './facilities';
import { mediaAddress } from './media';
import { initialPlayerState, playerReducer, progressTimerPeriod, skipTarget, type PlayerState } from './player';

export interface AudioStart {
  key: string;
  title: string;
  description: string;
  image: string;
  audio: string;
  /** Where to begin (seconds), once the sound has loaded: a resumed session. */
  startAt?: number;
  /** Loaded and held paused (a player reopened after a reload: the browser plays only after a press). */
  paused?: boolean;
}

export interface AudioSession {
  player: PlayerState;
  /**
   * Starts a session (a new key) or shows the one playing. With `handOver`, the player opens once
   * a list has had its 1000 ms to close.
   */
  start(session: AudioStart, handOver: boolean): void;
  showModal(): void;
  closeModal(): void;
  pause(): void;
  play(): void;
  back(): void;
  forward(): void;
  /** Moves the playing session to a position in seconds. */
  seek(seconds: number): void;
}

export function useAudioSession(facilities: Facilities, timers: { later(ms: number, fn: () => void): void; closed(): boolean }, onStartFailed: () => void): AudioSession {
  const { audio, keepAwake, alert, platform } = facilities;
  const [player, send] = useReducer(playerReducer, initialPlayerState);
  const latest = useRef(player);
  useLayoutEffect(() => {
    latest.current = player;
  });
  /** Counts starts, so a late failure or hand-over of an older start changes nothing. */
  const startCount = useRef(0);
  /** The facility was told to play and not paused since (the screen may not show the player yet). */
  const audible = useRef(false);
  /** Where the current start begins once loaded (a resumed session). */
  const startAt = useRef<number | null>(null);
  const failed = useRef(onStartFailed);
  useLayoutEffect(() => {
    failed.current = onStartFailed;
  });

  const stopProgressTimer = useCallback(() => {
    if (catalogue.progressTimer) clearInterval(catalogue.progressTimer);
    catalogue.progressTimer = null;
  }, []);

  /** Shows where the session is; while paused only when `always` (a seek moved it). */
  const sample = useCallback(
    (always = false) => {
      if (!latest.current.audioPlaying && !always) return;
      Promise.all([audio.getPosition(), audio.getDuration()])
        .then(([position, duration]) => {
          if (!timers.closed()) send({ type: 'progress', position, duration, always });
        })
        .catch(() => undefined);
    },
    [audio, timers],
  );
  const showPosition = useCallback(() => sample(true), [sample]);

  const pause = useCallback(() => {
    audio.pause();
    audible.current = false;
    send({ type: 'paused' });
    keepAwake.deactivate();
  }, [audio, keepAwake]);

  const play = useCallback(() => {
    if (!latest.current.audioHasFile) return;
    audio.resume();
    audible.current = true;
    send({ type: 'resumed' });
    keepAwake.activate();
  }, [audio, keepAwake]);

  // A skip shows the new place at once: while paused no progress sample would ever show it.
  const skip = useCallback(
    (direction: 'back' | 'forward') => {
      Promise.all([audio.getPosition(), audio.getDuration()])
        .then(([c, d]) => {
          const to = skipTarget(direction, c, d);
          return to === null ? undefined : audio.seek(to).then(showPosition);
        })
        .catch((e) => console.warn('Skipping failed', e));
    },
    [audio, showPosition],
  );
  const seek = useCallback(
    (seconds: number) => {
      audio
        .seek(seconds)
        .then(showPosition)
        .catch((e) => console.warn('Seeking failed', e));
    },
    [audio, showPosition],
  );
  const back = useCallback(() => skip('back'), [skip]);
  const forward = useCallback(() => skip('forward'), [skip]);

  const remoteCommands = useMemo(() => ({ onPlay: play, onPause: pause, onSkipBackward: back, onSkipForward: forward }), [play, pause, back, forward]);

  const start = useCallback(
    ({ key, title, description, image, audio: address, startAt: from, paused = false }: AudioStart, handOver: boolean) => {
      if (key === latest.current.audioCurrentKey) {
        if (handOver) timers.later(HAND_OVER_MS, () => send({ type: 'showModal' }));
        else send({ type: 'showModal' });
        return;
      }
      const count = ++startCount.current;
      const fail = (e: unknown) => {
        if (count !== startCount.current || timers.closed()) return;
        console.warn('Starting the audio failed', e instanceof Error ? e.message : e);
        startCount.current++;
        audible.current = false;
        audio.stop();
        audio.setNowPlaying(null);
        stopProgressTimer();
        keepAwake.deactivate();
        failed.current();
        send({ type: 'startFailed' });
        alert('Cannot play audio file.');
      };
      try {
        audio.stop();
        startAt.current = from && from > 0 ? from : null;
        audible.current = !paused;
        audio.play(mediaAddress(address), { paused }).catch(fail);
        stopProgressTimer();
        catalogue.progressTimer = setInterval(() => {
          if (latest.current.isAudioModalVisible) sample();
        }, progressTimerPeriod(platform));
        audio.setNowPlaying({ title, artwork: mediaAddress(image) || undefined }, remoteCommands);
      } catch (e) {
        fail(e);
        return;
      }
      const show = () => {
        if (count !== startCount.current) return;
        send({ type: 'started', key, title, description, background: image });
        if (paused) send({ type: 'paused' });
      };
      if (handOver) timers.later(HAND_OVER_MS, show);
      else show();
    },
    [alert, audio, keepAwake, platform, remoteCommands, sample, stopProgressTimer, timers],
  );

  useEffect(() => {
    const stops = [
      audio.onFinishedPlaying(() => {
        if (timers.closed()) return;
        audible.current = false;
        stopProgressTimer();
        send({ type: 'finished' });
        audio.setNowPlaying(null);
        keepAwake.deactivate();
      }),
      audio.onFinishedLoading(() => {
        if (timers.closed()) return;
        send({ type: 'loaded' });
        const from = startAt.current;
        startAt.current = null;
        if (from !== null)
          audio
            .seek(from)
            .then(showPosition)
            .catch((e) => console.warn('Resuming at the saved position failed', e));
        else if (!audible.current) showPosition();
        // the screen stays on from the moment the sound is ready, also while a list hands over
        if (audible.current) keepAwake.activate();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      audio.stop();
      audio.setNowPlaying(null);
      stopProgressTimer();
      keepAwake.deactivate();
    };
  }, [audio, keepAwake, showPosition, stopProgressTimer, timers]);

  const showModal = useCallback(() => send({ type: 'showModal' }), []);
  const closeModal = useCallback(() => send({ type: 'closeModal' }), []);
  return { player, start, showModal, closeModal, pause, play, back, forward, seek };
}

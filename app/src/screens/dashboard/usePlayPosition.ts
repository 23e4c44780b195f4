// Follows the play of the session that is loaded: how much of it was heard, where it is (for the
// seek ring), where it was left (saved every few seconds of listening, at a pause and when the player
// closes), and the play record when it ends: played to the end, replaced by another session, played
// on after a pause on another day, or the dashboard closing. A play that is still going is also kept
// on the device, in case the app closes; a player reopened after a reload goes on with it.
import type { PositionRecord } from '@halcyra/protocol';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { keepPlayPending, savePosition, type PlayDetails } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import type { AudioFacility } from '../../platform/audio/types';

/** A session counts as finished this close to its end: 5 % of it, at most 30 s. */
export function finishMargin(duration: number): number {
  return Math.min(30, duration * 0.05);
}

export function isNearEnd(position: number, duration: number): boolean {
  return duration > 0 && position >= duration - finishMargin(duration);
}

/** Where a saved position offers to resume, or null when it starts from the top. */
export function resumePoint(p: PositionRecord | undefined): number | null {
  if (!p || p.positionDone || p.positionSeconds < 5 || isNearEnd(p.positionSeconds, p.positionDuration)) return null;
  return p.positionSeconds;
}

export interface PlayInfo {
  sessionKey: string;
  sessionName: string;
  sessionType: string;
  categoryKey: string;
  intensityBefore: number | null;
  startAt: number;
  /** The play this one goes on with (a player reopened after a reload): when it started, on which day and what was heard. */
  continues?: { started: number; day: string; listenedSeconds: number };
}

interface Tracked extends PlayInfo {
  started: number;
  listened: number;
  position: number;
  duration: number;
  sinceSave: number;
  /** When the position was last sampled (ms). */
  sampledAt: number;
  /** The local day the play began on. */
  day: string;
}

const SAMPLE_MS = 1000;
const SAVE_EVERY_SECONDS = 15;
/**
 * A move further than the time since the last sample and this much is a seek, not listening (the
 * samples of a locked phone or a hidden tab may come far apart while the sound plays on).
 */
const MAX_STEP_SECONDS = 3;

/** Takes a sample of the sound into the play: the move since the last one was heard if it `played`. */
function advance(t: Tracked, position: number, duration: number, played: boolean) {
  const now = Date.now();
  const step = position - t.position;
  const elapsed = (now - t.sampledAt) / 1000;
  t.sampledAt = now;
  if (played && step > 0 && step <= elapsed + MAX_STEP_SECONDS) {
    t.listened += step;
    t.sinceSave += step;
  }
  t.position = position;
  if (Number.isFinite(duration) && duration > 0) t.duration = duration;
}

export interface PlayPosition {
  /** Position and duration of the loaded session (seconds; duration 0 while unknown). */
  position: number;
  duration: number;
  /** A new play begins (the one before it ends). */
  begin(info: PlayInfo): void;
  /** Saves where the session is now (the player closes). */
  saveNow(): void;
  /** The ring moved the position: shown at once, not counted as listening. */
  moved(seconds: number): void;
}

/**
 * `onEnded` gets every play that ended with the details of its record; it writes them (at once, or
 * after asking how intense the feeling is now) with `recordPlay`.
 */
export function usePlayPosition(audio: AudioFacility, playing: boolean, today: () => string, onEnded: (details: PlayDetails) => void): PlayPosition {
  const dispatch = useAppDispatch();
  const tracked = useRef<Tracked | null>(null);
  const [shown, setShown] = useState({ position: 0, duration: 0 });
  const ended = useRef(onEnded);
  useLayoutEffect(() => {
    ended.current = onEnded;
  });

  const playingNow = useRef(playing);
  useLayoutEffect(() => {
    playingNow.current = playing;
  });

  const detailsOf = (t: Tracked, finished: boolean): PlayDetails => ({
    sessionKey: t.sessionKey,
    sessionName: t.sessionName,
    sessionType: t.sessionType,
    categoryKey: t.categoryKey,
    started: t.started,
    listenedSeconds: t.listened,
    finished,
    intensityBefore: t.intensityBefore,
    intensityAfter: null,
  });

  const save = useCallback(
    (t: Tracked, done = false) => {
      t.sinceSave = 0;
      if (t.duration > 0) void dispatch(savePosition(t.sessionKey, done ? 0 : t.position, t.duration, done));
      if (!done) void dispatch(keepPlayPending(detailsOf(t, false)));
    },
    [dispatch],
  );

  /** Ends the tracked play: finished when it ended near its end. */
  const finish = useCallback(
    (reachedEnd: boolean) => {
      const t = tracked.current;
      if (!t) return;
      tracked.current = null;
      const finished = reachedEnd || isNearEnd(t.position, t.duration);
      const rest = t.duration - t.position;
      // the last stretch to the end was heard if the sound was playing through it
      const heardToEnd = reachedEnd || playingNow.current;
      if (finished && heardToEnd && rest > 0 && rest <= (Date.now() - t.sampledAt) / 1000 + MAX_STEP_SECONDS) t.listened += rest;
      if (finished) save(t, true);
      else if (t.listened > 0) save(t);
      ended.current(detailsOf(t, finished));
    },
    [save],
  );

  const begin = useCallback(
    (info: PlayInfo) => {
      finish(false);
      const now = Date.now();
      tracked.current = {
        ...info,
        started: info.continues?.started ?? now,
        listened: info.continues?.listenedSeconds ?? 0,
        position: info.startAt,
        duration: 0,
        sinceSave: 0,
        sampledAt: now,
        day: info.continues?.day ?? today(),
      };
      setShown({ position: info.startAt, duration: 0 });
    },
    [finish, today],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      const t = tracked.current;
      if (!t) return;
      Promise.all([audio.getPosition(), audio.getDuration()])
        .then(([position, duration]) => {
          if (tracked.current !== t) return;
          advance(t, position, duration, playingNow.current);
          setShown((s) => (s.position === position && s.duration === t.duration ? s : { position, duration: t.duration }));
          if (t.sinceSave >= SAVE_EVERY_SECONDS) save(t);
        })
        .catch(() => undefined);
    }, SAMPLE_MS);
    return () => clearInterval(timer);
  }, [audio, save]);

  // a pause keeps the place at once, with what played since the last sample; a session resumed on
  // another day than it began (paused overnight) is a new play of that day
  const wasPlaying = useRef(playing);
  useEffect(() => {
    const played = wasPlaying.current;
    wasPlaying.current = playing;
    const t = tracked.current;
    if (!t) return;
    if (playing) {
      if (!played && t.day !== today()) {
        const { sessionKey, sessionName, sessionType, categoryKey, intensityBefore, position } = t;
        begin({ sessionKey, sessionName, sessionType, categoryKey, intensityBefore, startAt: position });
      }
      return;
    }
    if (!played) {
      if (t.position > 0) save(t);
      return;
    }
    Promise.all([audio.getPosition(), audio.getDuration()])
      .then(([position, duration]) => advance(t, position, duration, true))
      .catch(() => undefined)
      .finally(() => {
        if (tracked.current === t && t.position > 0) save(t);
      });
  }, [audio, begin, playing, save, today]);

  useEffect(() => {
    const stop = audio.onFinishedPlaying(() => finish(true));
    // a closing page keeps the play on the device, at the sound's own position of this moment (the
    // last sample may be a second old, or before a skip); the next start writes it
    const onHide = () => {
      const t = tracked.current;
      if (!t) return;
      Promise.all([audio.getPosition(), audio.getDuration()])
        .then(([position, duration]) => {
          if (position > 0) advance(t, position, duration, playingNow.current);
        })
        .catch(() => undefined)
        .finally(() => save(t));
    };
    if (Platform.OS === 'web' && typeof window !== 'undefined') window.addEventListener('pagehide', onHide);
    return () => {
      stop();
      if (Platform.OS === 'web' && typeof window !== 'undefined') window.removeEventListener('pagehide', onHide);
      finish(false);
    };
  }, [audio, finish, save]);

  const saveNow = useCallback(() => {
    if (tracked.current) save(tracked.current);
  }, [save]);
  const moved = useCallback((seconds: number) => {
    const t = tracked.current;
    if (!t) return;
    t.position = seconds;
    t.sampledAt = Date.now();
    setShown((s) => ({ ...s, position: seconds }));
  }, []);

  return { position: shown.position, duration: shown.duration, begin, saveNow, moved };
}

// The person's practice around the player: before a session starts, the intensity check (Tapping)
// and the offer to resume where it was left; while it plays, its position and play record; after a
// Tapping session ends, the intensity check again and the change it shows.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { continueReopenedPlay, detailsOfPlay, keepPlayPending, recordPlay, savePracticeSettings, type PlayDetails } from '../../state/actions';
import { useAppDispatch, usePractice } from '../../state/hooks';
import { clockTime } from '../../state/practiceStats';
import type { Facilities } from './facilities';
import type { AudioSession, AudioStart } from './useAudioSession';
import { resumePoint, usePlayPosition, type PlayInfo } from './usePlayPosition';

export interface PracticeStart {
  session: AudioStart;
  sessionType: string;
  categoryKey: string;
  handOver: boolean;
  /** Called when the session really starts (not when the person backs out of a question). */
  onStarted(): void;
}

export function usePracticeFlow(audio: AudioSession, facilities: Facilities) {
  const dispatch = useAppDispatch();
  const practice = usePractice();
  const latest = useRef(practice);
  useLayoutEffect(() => {
    latest.current = practice;
  });
  /** The start waiting for its questions; `asked` once one was shown (then no list is left to hand over from). */
  const pending = useRef<{
    start: PracticeStart;
    before: number | null;
    asked: boolean;
    /** The play this start goes on with (a reloaded player). */
    continues?: { started: number; day: string; listenedSeconds: number; categoryKey: string };
  } | null>(null);
  const [beforeAsked, setBeforeAsked] = useState(false);
  const [resumeOffer, setResumeOffer] = useState<{ title: string; at: string; seconds: number } | null>(null);
  const [afterFor, setAfterFor] = useState<PlayDetails | null>(null);
  const [result, setResult] = useState<{ before: number; after: number } | null>(null);

  /** When sessions were played to their end in this run: an older saved place is no place to resume. */
  const finishedAt = useRef<Record<string, number>>({});
  const onEnded = useCallback(
    (d: PlayDetails) => {
      if (d.finished) finishedAt.current[d.sessionKey] = Date.now();
      if (d.finished && d.sessionType === 'Tapping' && d.intensityBefore !== null) {
        // kept as it ended while the question waits: a page closed meanwhile still has it finished
        void dispatch(keepPlayPending(d));
        setAfterFor(d);
      } else void dispatch(recordPlay(d));
    },
    [dispatch],
  );
  const position = usePlayPosition(facilities.audio, audio.player.audioPlaying, facilities.today, onEnded);

  const go = useCallback(
    (startAt: number, paused = false) => {
      const p = pending.current;
      pending.current = null;
      if (!p) return;
      const { session, sessionType } = p.start;
      const categoryKey = p.continues?.categoryKey ?? p.start.categoryKey;
      const info: PlayInfo = { sessionKey: session.key, sessionName: session.title, sessionType, categoryKey, intensityBefore: p.before, startAt, continues: p.continues };
      position.begin(info);
      audio.start({ ...session, startAt, paused }, p.start.handOver && !p.asked);
      p.start.onStarted();
    },
    [audio, position],
  );

  const offerResume = useCallback(() => {
    const p = pending.current;
    if (!p) return;
    const saved = latest.current.positions[p.start.session.key];
    const at = saved && saved.positionUpdated > (finishedAt.current[p.start.session.key] ?? 0) ? resumePoint(saved) : null;
    if (at === null) go(0);
    else {
      p.asked = true;
      setResumeOffer({ title: p.start.session.title, at: clockTime(at), seconds: at });
    }
  }, [go]);

  /** Starts a session, asking first what there is to ask. The session already loaded just shows. */
  const request = useCallback(
    (start: PracticeStart) => {
      if (start.session.key === audio.player.audioCurrentKey) {
        audio.start(start.session, start.handOver);
        start.onStarted();
        return;
      }
      const ask = start.sessionType === 'Tapping' && latest.current.settings.practiceIntensityCheck;
      pending.current = { start, before: null, asked: ask };
      if (ask) setBeforeAsked(true);
      else offerResume();
    },
    [audio, offerResume],
  );

  /**
   * Opens the player again after a reload (or a move forward onto its entry), paused where the
   * session was left: no questions, since the play was under way, and the play it had under way
   * before the reload goes on (one listening, one record). The session already loaded just shows.
   */
  const reopen = useCallback(
    (start: PracticeStart | null): Promise<void> => {
      if (start === null) return dispatch(continueReopenedPlay(null, facilities.today())).then(() => undefined);
      if (start.session.key === audio.player.audioCurrentKey) {
        audio.start(start.session, false);
        return Promise.resolve();
      }
      const key = start.session.key;
      const asked: NonNullable<typeof pending.current> = { start, before: null, asked: false };
      pending.current = asked;
      return dispatch(continueReopenedPlay(key, facilities.today())).then((play) => {
        if (pending.current !== asked) {
          // another session was started meanwhile: the play taken up ends as it was
          if (play) void dispatch(recordPlay(detailsOfPlay(play)));
          return;
        }
        if (play) {
          asked.before = play.playIntensityBefore;
          pending.current = { ...asked, continues: { started: play.playStarted, day: play.playDate, listenedSeconds: play.playListenedSeconds, categoryKey: play.playCategory } };
        }
        const saved = latest.current.positions[key];
        go(saved && !saved.positionDone ? saved.positionSeconds : 0, true);
      });
    },
    [audio, dispatch, facilities, go],
  );

  const answerBefore = useCallback(
    (value: number | null, stopAsking: boolean) => {
      setBeforeAsked(false);
      if (stopAsking) void dispatch(savePracticeSettings({ ...latest.current.settings, practiceIntensityCheck: false }));
      if (pending.current) pending.current.before = value;
      offerResume();
    },
    [dispatch, offerResume],
  );

  const chooseResume = useCallback(
    (resume: boolean | null) => {
      const offer = resumeOffer;
      setResumeOffer(null);
      if (resume === null || !offer) pending.current = null;
      else go(resume ? offer.seconds : 0);
    },
    [go, resumeOffer],
  );

  const answerAfter = useCallback(
    (value: number | null) => {
      const d = afterFor;
      setAfterFor(null);
      if (!d) return;
      void dispatch(recordPlay({ ...d, intensityAfter: value }));
      if (value !== null && d.intensityBefore !== null) setResult({ before: d.intensityBefore, after: value });
    },
    [afterFor, dispatch],
  );

  const seek = useCallback(
    (seconds: number) => {
      position.moved(seconds);
      audio.seek(seconds);
    },
    [audio, position],
  );

  return {
    practice,
    request,
    reopen,
    seek,
    position: position.position,
    duration: position.duration,
    saveNow: position.saveNow,
    intensityStage: beforeAsked ? ('before' as const) : afterFor ? ('after' as const) : null,
    intensityBefore: afterFor?.intensityBefore ?? null,
    answerIntensity: (value: number | null, stopAsking: boolean) => (beforeAsked ? answerBefore(value, stopAsking) : answerAfter(value)),
    resumeOffer,
    chooseResume,
    result,
    closeResult: () => setResult(null),
  };
}

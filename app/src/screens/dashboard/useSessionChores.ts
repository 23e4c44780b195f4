// The signed-in session's chores on the dashboard: the day counted for the streak, and the one
// review request of a run.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { countActiveDay, mergeUserProfile } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import type { UserCurrentState } from '../../state/reducers/userCurrent';
import { catalogue } from './catalogue';
import type { Facilities } from './facilities';
import { ALREADY_REQUESTED_LOG, REVIEW_DELAY_MS, REVIEW_POLL_MS, decideReview } from './streak';

/** Counts today: the database applies the count once per day, however often a session starts. */
export function useDailyStreak(uid: string | null, today: () => string): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => {
    if (uid) dispatch(countActiveDay(uid, today()));
  }, [dispatch, today, uid]);
}

/**
 * A loaded session played on after a pause, or in a player reopened after a reload, on a day not counted
 * yet (paused overnight) counts that day too: the person practised on it.
 */
export function useResumeCountsDay(player: { audioCurrentKey: string | null; audioPlaying: boolean }, checkDate: unknown, countToday: () => void, today: () => string): void {
  const was = useRef({ key: player.audioCurrentKey, playing: player.audioPlaying });
  const latest = useRef({ checkDate, countToday, today });
  useLayoutEffect(() => {
    latest.current = { checkDate, countToday, today };
  });
  useEffect(() => {
    const before = was.current;
    was.current = { key: player.audioCurrentKey, playing: player.audioPlaying };
    const resumed = player.audioPlaying && !before.playing && before.key !== null && before.key === player.audioCurrentKey;
    if (resumed && latest.current.checkDate !== latest.current.today()) latest.current.countToday();
  }, [player.audioCurrentKey, player.audioPlaying]);
}

/**
 * Once this account's profile is in, the review rule runs once per run: an account old enough that
 * was never asked gets the store's review prompt 5000 ms later, and the answer is written back.
 */
export function useReviewPrompt(profile: UserCurrentState | null, facilities: Pick<Facilities, 'storeReview' | 'today'>): void {
  const dispatch = useAppDispatch();
  const latest = useRef(profile);
  useLayoutEffect(() => {
    latest.current = profile;
  });
  const { storeReview, today } = facilities;

  useEffect(() => {
    const poll = setInterval(() => {
      const user = latest.current;
      const uid = typeof user?.userKey === 'string' ? user.userKey : '';
      if (!user || !uid) return;
      clearInterval(poll);
      if (catalogue.reviewChecked) return;
      catalogue.reviewChecked = true;
      const decision = decideReview({
        userAppReviewRequested: user.userAppReviewRequested,
        reviewScheduled: catalogue.reviewScheduled,
        userCreatedDate: user.userCreatedDate,
        now: Date.now(),
      });
      if (decision === 'alreadyRequested') {
        console.log(ALREADY_REQUESTED_LOG);
        return;
      }
      if (decision !== 'schedule') return;
      const write = (fields: Record<string, string | number | boolean>) =>
        dispatch(mergeUserProfile(uid, 'Recording the review request', { ...fields, userModifiedDate: Date.now() }));
      storeReview
        .isAvailable()
        .then((available) => {
          if (!available) return;
          catalogue.reviewScheduled = true;
          // Not cancelled when the dashboard closes meanwhile.
          setTimeout(() => {
            storeReview.request().then(
              () => write({ userAppReviewRequested: true, userAppReviewRequestedDate: today() }),
              (e) => {
                console.warn('The review request failed', e);
                return write({ userAppReviewRequested: false, userAppReviewRequestedDate: '' });
              },
            );
          }, REVIEW_DELAY_MS);
        })
        .catch((e) => console.warn('The review prompt is not available', e));
    }, REVIEW_POLL_MS);
    return () => clearInterval(poll);
  }, [dispatch, storeReview, today]);
}

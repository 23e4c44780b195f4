// The daily streak shown in the header and the one-time request for a store review.

/** "1 Day Streak" for a missing, zero or one count; otherwise the count and " Day Streak". */
export function streakText(daysActive: unknown): string {
  let n = 1;
  if (daysActive !== undefined && daysActive !== null && daysActive !== '' && daysActive !== 0) {
    const v = Number(daysActive);
    if (Number.isFinite(v)) n = v;
  }
  return n <= 1 ? '1 Day Streak' : `${n} Day Streak`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Minutes local time is behind universal time at an instant (Date.getTimezoneOffset). */
export type OffsetOf = (ms: number) => number;
const localOffset: OffsetOf = (ms) => new Date(ms).getTimezoneOffset();

/**
 * Whole days from one instant to another on the local clock: the elapsed time corrected by any
 * change of the offset from universal time between the two, cut toward zero.
 */
export function wholeDaysBetween(fromMs: number, toMs: number, offsetOf: OffsetOf = localOffset): number {
  const shift = (offsetOf(toMs) - offsetOf(fromMs)) * 60 * 1000;
  return Math.trunc((toMs - fromMs - shift) / DAY_MS);
}

export const REVIEW_POLL_MS = 300;
export const REVIEW_DELAY_MS = 5000;
export const REVIEW_MIN_DAYS = 3;
export const ALREADY_REQUESTED_LOG = 'Already requested in app review.';

export type ReviewDecision = 'alreadyRequested' | 'tooEarly' | 'schedule';

/** The creation time as milliseconds; missing or unreadable counts as now. */
export function createdMs(userCreatedDate: unknown, now: number): number {
  if (typeof userCreatedDate === 'number' && Number.isFinite(userCreatedDate)) return userCreatedDate;
  if (typeof userCreatedDate === 'string' && /^\d+$/.test(userCreatedDate)) return Number(userCreatedDate);
  return now;
}

/**
 * The review rule once the user key is known: never ask twice, and ask only once more than three
 * whole days have passed since the account was created (so at least four full days).
 */
export function decideReview(input: { userAppReviewRequested: unknown; reviewScheduled: boolean; userCreatedDate: unknown; now: number; offsetOf?: OffsetOf }): ReviewDecision {
  if (input.userAppReviewRequested === true || input.reviewScheduled) return 'alreadyRequested';
  const days = wholeDaysBetween(createdMs(input.userCreatedDate, input.now), input.now, input.offsetOf);
  return days > REVIEW_MIN_DAYS ? 'schedule' : 'tooEarly';
}

/*
 * Checks the streak label, the count of whole local days between two instants, and the decision to
 * ask for a store review. The current time and the zone offset are passed in, so results don't
 * depend on the clock or zone of the machine running them.
 */
import { decideReview, streakText, wholeDaysBetween } from '../streak';

describe('streak text', () => {
  // Missing, zero and unreadable counts fall back to 1, and numeric text is accepted.
  it.each([
    [undefined, '1 Day Streak'],
    [0, '1 Day Streak'],
    [1, '1 Day Streak'],
    [2, '2 Day Streak'],
    [12, '12 Day Streak'],
    ['5', '5 Day Streak'],
    ['junk', '1 Day Streak'],
  ])('%p -> %p', (n, expected) => expect(streakText(n)).toBe(expected));
});

describe('whole days across local offset changes', () => {
  const H = 3600_000;
  const D = 24 * H;
  // Offsets in minutes behind UTC, as Date.getTimezoneOffset gives them.
  const springForward = (ms: number) => (ms < 1_000 * D ? 300 : 240); // clocks go an hour ahead
  const fallBack = (ms: number) => (ms < 1_000 * D ? 240 : 300);
  // Starting here makes every span below cross the offset change at day 1,000.
  const start = 1_000 * D - 2 * D; // two days before the change
  // The offset change corrects the real hours: in spring it drops from 300 to 240 minutes, so 95
  // real hours count as 96 local ones, 4 days. In autumn an hour is taken off, so 96 count as 95,
  // only 3 days.
  it.each([
    ['no change, 3 d 23 h', () => 0, 3 * D + 23 * H, 3],
    ['no change, 4 d', () => 0, 4 * D, 4],
    // 4 local days after spring-forward have only 95 real hours.
    ['spring forward, 95 h real', springForward, 4 * D - H, 4],
    ['spring forward, 94 h real', springForward, 4 * D - 2 * H, 3],
    // After fall-back 4 local days take 97 real hours.
    ['fall back, 96 h real', fallBack, 4 * D, 3],
    ['fall back, 97 h real', fallBack, 4 * D + H, 4],
  ])('%s', (_n, offsetOf, elapsed, expected) => {
    expect(wholeDaysBetween(start, start + elapsed, offsetOf)).toBe(expected);
  });

  // Offsets of a real zone from the platform's time-zone data.
  const offsetIn = (timeZone: string) => (ms: number) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(ms));
    const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
    const local = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
    // The parts carry no seconds, so `ms` is cut to the minute before subtracting. 17:00 UTC read
    // as 12:00 in New York gives 300, positive behind UTC like `getTimezoneOffset`.
    return (Math.floor(ms / 60000) * 60000 - local) / 60000;
  };

  it.each([
    // Noon to noon local across the start of summer time on 2026-03-08: 95 real hours.
    ['America/New_York', '2026-03-06T17:00:00Z', '2026-03-10T16:00:00Z', 95, 4],
    ['America/New_York', '2026-03-06T17:00:00Z', '2026-03-10T15:00:00Z', 94, 3],
    // Across its end on 2026-11-01: 97 real hours.
    ['America/New_York', '2026-10-30T16:00:00Z', '2026-11-03T17:00:00Z', 97, 4],
    ['America/New_York', '2026-10-30T16:00:00Z', '2026-11-03T16:00:00Z', 96, 3],
    ['Asia/Tokyo', '2026-03-06T03:00:00Z', '2026-03-10T03:00:00Z', 96, 4],
  ])('%s %s to %s', (zone, from, to, hours, days) => {
    const a = Date.parse(from);
    const b = Date.parse(to);
    // Confirms the row's own real hours first, so a mistyped instant fails here.
    expect((b - a) / H).toBe(hours);
    expect(wholeDaysBetween(a, b, offsetIn(zone))).toBe(days);
  });
});

describe('review rule', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const H = 3600_000;
  const zero = () => 0;
  // The limit is 4 whole days. A created date of 0 is far past it, so in those rows only the flags
  // can prevent asking.
  it.each([
    ['3 days 23 hours old: not yet', { userCreatedDate: now - (3 * 24 + 23) * H }, 'tooEarly'],
    ['4 days old: ask', { userCreatedDate: now - 4 * 24 * H }, 'schedule'],
    ['created date as text', { userCreatedDate: String(now - 5 * 24 * H) }, 'schedule'],
    ['no created date counts as now', { userCreatedDate: '' }, 'tooEarly'],
    ['already requested', { userCreatedDate: 0, userAppReviewRequested: true }, 'alreadyRequested'],
    ['already scheduled this run', { userCreatedDate: 0, reviewScheduled: true }, 'alreadyRequested'],
  ])('%s', (_n, input, expected) => {
    expect(decideReview({ userAppReviewRequested: false, reviewScheduled: false, now, offsetOf: zero, ...input } as Parameters<typeof decideReview>[0])).toBe(expected);
  });
});

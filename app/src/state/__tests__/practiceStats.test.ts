/*
 * Checks how play records become practice figures: totals, practice days, streaks, weekly minutes,
 * splits, recent plays and ratings before and after. The play helper builds records from a date
 * and a number of seconds, and each test hands its records to practiceStats with a fixed today, so
 * results do not hang on the machine's date. The clockTime table at the end stands apart and
 * covers the formatting of seconds.
 */
import type { PlayRecord } from '@halcyra/protocol';
import { clockTime, practiceStats } from '../practiceStats';

let next = 1_766_000_000_000;
/**
 * Start times count up by 1 ms per record, so keys differ and the order of creation is also the
 * order of play. The extra fields are spread last and win over the defaults.
 */
function play(date: string, seconds: number, extra: Partial<PlayRecord> = {}): PlayRecord {
  const started = next++;
  return {
    playKey: `PL${started}`,
    playSession: 'SE1',
    playSessionName: 'Breath Awareness',
    playSessionType: 'Mindfulness',
    playCategory: 'CA1',
    playStarted: started,
    playDate: date,
    playListenedSeconds: seconds,
    playFinished: true,
    playPlatform: 'web',
    playIntensityBefore: null,
    playIntensityAfter: null,
    ...extra,
  };
}

const live = new Set(['SE1', 'SE2']);

describe('practice statistics from play records', () => {
  test('totals, days, streaks and splits', () => {
    const plays = [
      // Monday 2026-12-14 and a run of three days up to yesterday
      play('2026-12-14', 600, { playCategory: 'CA2' }),
      play('2026-12-21', 300),
      // started at 23:50 in the person's day, heard past midnight: one play of the 21st
      play('2026-12-21', 1200, { playSessionType: 'Tapping', playSession: 'SE2', playIntensityBefore: 7, playIntensityAfter: 3 }),
      play('2026-12-22', 120, { playFinished: false }),
      // played on a trip, where it was already the 23rd: the day as lived there counts
      play('2026-12-23', 180, { playPlatform: 'ios' }),
      // barely started: no practice day, no session, but its seconds count
      play('2026-12-10', 30, { playFinished: false }),
      // a session taken down since
      play('2026-12-23', 240, { playSession: 'SE-gone', playSessionName: 'Old Favourite', playCategory: '' }),
    ];
    const s = practiceStats(plays, { today: '2026-12-24', liveSessions: live, weeks: 3 });
    expect(s.totalMinutes).toBe(Math.round(2670 / 60));
    // Five of the seven plays are finished. The 120 s play is not one of them, yet its day, the
    // 22nd, still counts and holds the streak together.
    expect(s.totalSessions).toBe(5);
    expect(s.days).toEqual(['2026-12-14', '2026-12-21', '2026-12-22', '2026-12-23']);
    expect([s.currentStreak, s.longestStreak]).toEqual([3, 3]);
    // Weeks start on Monday and run oldest first up to the week of today. The 30 s of the 10th
    // make 0.5 minutes, which rounds up to 1; the last week has 2040 s, so 34.
    expect(s.weeks).toEqual([
      { start: '2026-12-07', minutes: 1 },
      { start: '2026-12-14', minutes: 10 },
      { start: '2026-12-21', minutes: Math.round((300 + 1200 + 120 + 180 + 240) / 60) },
    ]);
    expect(s.byType).toEqual({ Mindfulness: Math.round(1470 / 60), Tapping: 20 });
    // The play with an empty category is missing here, though its 240 s stay in the total and in
    // byType.
    expect(s.byCategory).toEqual([
      { category: 'CA1', minutes: Math.round(1830 / 60) },
      { category: 'CA2', minutes: 10 },
    ]);
    // plays[6] was created last and has the highest start time, so recent begins with the newest
    // play.
    expect(s.recent[0]).toEqual({ play: plays[6], available: false });
    expect(s.recent.filter((r) => !r.available).map((r) => r.play.playSessionName)).toEqual(['Old Favourite']);
    expect(s.intensity).toEqual([{ key: plays[2].playKey, date: '2026-12-21', sessionName: 'Breath Awareness', before: 7, after: 3 }]);
  });

  test.each([
    ['nothing played', [] as string[], '2026-12-24', 0, 0],
    ['today only', ['2026-12-24'], '2026-12-24', 1, 1],
    ['yesterday keeps the streak until today is over', ['2026-12-22', '2026-12-23'], '2026-12-24', 2, 2],
    ['a missed day ends it', ['2026-12-20', '2026-12-21', '2026-12-22'], '2026-12-24', 0, 3],
    ['across a month and a year end', ['2026-12-30', '2026-12-31', '2027-01-01'], '2027-01-01', 3, 3],
    ['a clock change (DST) in the run', ['2026-03-28', '2026-03-29', '2026-03-30'], '2026-03-30', 3, 3],
  ])('streaks: %s', (_name, days, today, current, longest) => {
    const s = practiceStats(
      days.map((d) => play(d, 300)),
      { today, liveSessions: live },
    );
    expect([s.currentStreak, s.longestStreak]).toEqual([current, longest]);
  });

  test('a tapping play without both answers is left out of the before and after chart', () => {
    const plays = [
      play('2026-12-20', 300, { playSessionType: 'Tapping', playIntensityBefore: 6, playIntensityAfter: null }),
      play('2026-12-21', 300, { playSessionType: 'Tapping', playIntensityBefore: 8, playIntensityAfter: 2 }),
      play('2026-12-22', 300, { playSessionType: 'Tapping', playIntensityBefore: 5, playIntensityAfter: 5 }),
    ];
    // An unchanged rating, 5 → 5, counts as answered, while null drops the play instead of being
    // read as 0.
    expect(practiceStats(plays, { today: '2026-12-24', liveSessions: live }).intensity.map((p) => `${p.before} → ${p.after}`)).toEqual(['8 → 2', '5 → 5']);
  });

  // Part seconds are cut off, not rounded, and minutes run past 59 without an hour part.
  test.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [95, '1:35'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('clock time of %s s is %s', (s, text) => expect(clockTime(s)).toBe(text));
});

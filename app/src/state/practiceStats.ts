// A person's practice in figures, from their play records alone. Days are the local days the plays
// started on ("playDate", as the person lived them, wherever they were), so a play across midnight
// counts on the day it began and a trip through time zones moves no day.
import type { PlayRecord } from '@halcyra/protocol';

/** A play counts as practice on its day once this much of it was heard (or it was finished). */
export const PRACTISED_SECONDS = 60;

export interface WeekMinutes {
  /** The Monday the week starts on, "YYYY-MM-DD". */
  start: string;
  minutes: number;
}

export interface IntensityPair {
  key: string;
  date: string;
  sessionName: string;
  before: number;
  after: number;
}

export interface RecentPlay {
  play: PlayRecord;
  /** Whether the session can still be played (it may have been taken down since). */
  available: boolean;
}

export interface PracticeStats {
  totalMinutes: number;
  /** Plays heard to the end. */
  totalSessions: number;
  currentStreak: number;
  longestStreak: number;
  /** The local days practised, "YYYY-MM-DD". */
  days: string[];
  weeks: WeekMinutes[];
  /** Minutes per category key, most first. */
  byCategory: { category: string; minutes: number }[];
  byType: { Mindfulness: number; Tapping: number };
  recent: RecentPlay[];
  /** Tapping plays with both answers, oldest first. */
  intensity: IntensityPair[];
}

const DAY_MS = 86_400_000;
/** "YYYY-MM-DD" as a day number (days since 1970-01-01), free of the device's zone and its DST. */
const dayNumber = (date: string) => Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/** The Monday on or before the day. */
const mondayOf = (day: number) => day - ((new Date(day * DAY_MS).getUTCDay() + 6) % 7);
const minutes = (seconds: number) => Math.round(seconds / 60);

export interface StatsOptions {
  /** Today on the person's device, "YYYY-MM-DD". */
  today: string;
  /** Keys of the sessions that can be played now. */
  liveSessions: ReadonlySet<string>;
  /** How many weeks the chart shows, this one included. */
  weeks?: number;
  recent?: number;
}

export function practiceStats(plays: readonly PlayRecord[], { today, liveSessions, weeks = 8, recent = 20 }: StatsOptions): PracticeStats {
  const newestFirst = [...plays].sort((a, b) => b.playStarted - a.playStarted);
  const practised = new Set<number>();
  const weekMinutes = new Map<number, number>();
  const categorySeconds = new Map<string, number>();
  const byType = { Mindfulness: 0, Tapping: 0 };
  let seconds = 0;
  let finished = 0;
  for (const p of newestFirst) {
    const day = dayNumber(p.playDate);
    if (!Number.isFinite(day)) continue;
    seconds += p.playListenedSeconds;
    if (p.playFinished) finished++;
    if (p.playFinished || p.playListenedSeconds >= PRACTISED_SECONDS) practised.add(day);
    weekMinutes.set(mondayOf(day), (weekMinutes.get(mondayOf(day)) ?? 0) + p.playListenedSeconds);
    if (p.playCategory) categorySeconds.set(p.playCategory, (categorySeconds.get(p.playCategory) ?? 0) + p.playListenedSeconds);
    if (p.playSessionType === 'Mindfulness' || p.playSessionType === 'Tapping') byType[p.playSessionType] += p.playListenedSeconds;
  }

  const todayNumber = dayNumber(today);
  const sortedDays = [...practised].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  sortedDays.forEach((d, i) => {
    run = i > 0 && d === sortedDays[i - 1] + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  });
  // today not practised yet keeps yesterday's streak alive until the day is over
  let current = 0;
  for (let d = practised.has(todayNumber) ? todayNumber : todayNumber - 1; practised.has(d); d--) current++;

  const thisWeek = mondayOf(todayNumber);
  const chart: WeekMinutes[] = [];
  for (let i = weeks - 1; i >= 0; i--) {
    const start = thisWeek - 7 * i;
    chart.push({ start: dateOf(start), minutes: minutes(weekMinutes.get(start) ?? 0) });
  }

  return {
    totalMinutes: minutes(seconds),
    totalSessions: finished,
    currentStreak: current,
    longestStreak: longest,
    days: sortedDays.map(dateOf),
    weeks: chart,
    byCategory: [...categorySeconds].map(([category, s]) => ({ category, minutes: minutes(s) })).sort((a, b) => b.minutes - a.minutes),
    byType: { Mindfulness: minutes(byType.Mindfulness), Tapping: minutes(byType.Tapping) },
    recent: newestFirst.slice(0, recent).map((play) => ({ play, available: liveSessions.has(play.playSession) })),
    intensity: newestFirst
      .filter((p) => p.playSessionType === 'Tapping' && p.playIntensityBefore !== null && p.playIntensityAfter !== null)
      .reverse()
      .map((p) => ({ key: p.playKey, date: p.playDate, sessionName: p.playSessionName, before: p.playIntensityBefore!, after: p.playIntensityAfter! })),
  };
}

/** Seconds as "m:ss" (the player's and the resume offer's way of telling a position). */
export function clockTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// The person's own practice: their play records, favourites, where they left each session and
// their practice settings, all documents of their own. Positions are also kept on this device, so
// a session left offline resumes there and reaches the server with the next save; a play is kept on
// the device until it is written (see below).
import {
  DEFAULT_PRACTICE_SETTINGS,
  ErrorCodes,
  PracticeLimits,
  favouritePath,
  favouritesPath,
  playPath,
  playKey,
  playsPath,
  positionPath,
  positionsPath,
  practiceSettingsPath,
  type DocumentData,
  type FavouriteRecord,
  type PlayRecord,
  type PositionRecord,
  type PracticeSettings,
} from '@halcyra/protocol';
import type { BackendError, Unsubscribe } from '../../backend/port';
import { placeHistory } from '../../platform/history';
import { localStore } from '../../platform/localStore';
import { pageLocks } from '../../platform/pageLocks';
import { devicePlatform } from './device';
import { logFailure, toServiceError } from './support';
import { localDate } from './time';
import type { Outcome, Thunk } from './types';

/** How many plays the statistics read (years of daily practice). */
export const PLAYS_READ = 5000;

export interface PracticeData {
  plays: PlayRecord[];
  favourites: Record<string, FavouriteRecord>;
  positions: Record<string, PositionRecord>;
  /** This device's own positions are in `positions` (the newest place a session was left on it). */
  positionsKnown: boolean;
  settings: PracticeSettings;
}

export const NO_PRACTICE: PracticeData = { plays: [], favourites: {}, positions: {}, positionsKnown: false, settings: DEFAULT_PRACTICE_SETTINGS };

const localPositionsKey = (uid: string) => `halcyra-positions-${uid}`;
/** Plays ended and not yet written. */
const pendingPlaysKey = (uid: string) => `halcyra-pending-plays-${uid}`;
/** Plays going on in this device's tabs, as far as each was heard. */
const underWayKey = (uid: string) => `halcyra-plays-under-way-${uid}`;
/** Plays written from this device that the server's snapshot has not shown yet (written offline, or just now). */
const unseenKey = (uid: string) => `halcyra-plays-unseen-${uid}`;

async function readLocal<T>(key: string, empty: T): Promise<T> {
  try {
    const text = await localStore.getItem(key);
    return text ? (JSON.parse(text) as T) : empty;
  } catch {
    return empty;
  }
}

/** Of two records of one position, the one saved last. */
export function newerPosition(a: PositionRecord | undefined, b: PositionRecord | undefined): PositionRecord | undefined {
  if (!a) return b;
  if (!b) return a;
  return b.positionUpdated > a.positionUpdated ? b : a;
}

const uidOf = (backend: Parameters<Thunk>[2]['backend']) => {
  const uid = backend.auth.currentUser()?.uid;
  if (!uid) throw new Error('You must be signed in to do this.');
  return uid;
};

/**
 * Keeps the person's practice live: every change of their plays, favourites, positions (joined with
 * this device's own) or settings calls `listener` with the whole picture. Answers the stop function.
 */
/**
 * Listens live, and draws what the device kept until the first live snapshot: the home page's rows and
 * the streak setting are in place when a returning person's dashboard first draws, so nothing moves.
 */
function keptThenLive<S>(
  source: { kept?(): Promise<S | null>; onSnapshot(next: (s: S) => void, error?: (e: BackendError) => void): Unsubscribe },
  next: (s: S) => void,
  error: (e: unknown) => void,
): Unsubscribe {
  let live = false;
  source.kept?.().then(
    (s) => s && !live && next(s),
    () => undefined,
  );
  return source.onSnapshot((s) => {
    live = true;
    next(s);
  }, error);
}

export const watchPractice =
  (uid: string, listener: (data: PracticeData) => void): Thunk<Unsubscribe> =>
  (dispatch, _getState, { backend }) => {
    let data = NO_PRACTICE;
    let serverPositions: Record<string, PositionRecord> = {};
    let localPositions: Record<string, PositionRecord> = {};
    let positionsKnown = false;
    let serverPlays: PlayRecord[] = [];
    let unseen: PlayRecord[] = [];
    let stopped = false;
    const emit = (change: Partial<PracticeData>) => {
      if (stopped) return;
      data = { ...data, ...change };
      listener(data);
    };
    const joinPositions = () => {
      const keys = new Set([...Object.keys(serverPositions), ...Object.keys(localPositions)]);
      emit({ positions: Object.fromEntries([...keys].map((k) => [k, newerPosition(serverPositions[k], localPositions[k])!])), positionsKnown });
    };
    // a play written offline counts at once, before the server has it
    const joinPlays = () => {
      const onServer = new Set(serverPlays.map((p) => p.playKey));
      emit({ plays: [...unseen.filter((p) => !onServer.has(p.playKey)), ...serverPlays] });
    };
    const readUnseen = (changed: string) => {
      if (changed !== uid) return;
      void readLocal<PlayRecord[]>(unseenKey(uid), []).then((plays) => {
        unseen = plays;
        if (unseen.length > 0) joinPlays();
      });
    };
    readUnseen(uid);
    unseenChanged.add(readUnseen);
    void readLocal<Record<string, PositionRecord>>(localPositionsKey(uid), {}).then((local) => {
      localPositions = local;
      positionsKnown = true;
      joinPositions();
    });
    void dispatch(flushPendingPlays(uid));
    const failed = (what: string) => (e: unknown) => logFailure(`Listening to the ${what}`, e);
    const stops = [
      keptThenLive(
        backend.db.collection(playsPath(uid)).orderBy('playStarted', 'desc').limit(PLAYS_READ),
        (s) => {
          serverPlays = s.docs.map((d) => d.data() as unknown as PlayRecord);
          const onServer = new Set(serverPlays.map((p) => p.playKey));
          if (unseen.some((p) => onServer.has(p.playKey))) {
            unseen = unseen.filter((p) => !onServer.has(p.playKey));
            void serially(() => changeList(unseenKey(uid), (plays) => plays.filter((p) => !onServer.has(p.playKey))));
          }
          joinPlays();
        },
        failed('plays'),
      ),
      keptThenLive(
        backend.db.collection(favouritesPath(uid)),
        (s) => emit({ favourites: Object.fromEntries(s.docs.map((d) => [d.id, d.data() as unknown as FavouriteRecord])) }),
        failed('favourites'),
      ),
      keptThenLive(
        backend.db.collection(positionsPath(uid)),
        (s) => {
          serverPositions = Object.fromEntries(s.docs.map((d) => [d.id, d.data() as unknown as PositionRecord]));
          joinPositions();
        },
        failed('positions'),
      ),
      keptThenLive(
        backend.db.doc(practiceSettingsPath(uid)),
        (s) => emit({ settings: { ...DEFAULT_PRACTICE_SETTINGS, ...(s.data() as Partial<PracticeSettings> | undefined) } }),
        failed('practice settings'),
      ),
    ];
    return () => {
      stopped = true;
      unseenChanged.delete(readUnseen);
      for (const stop of stops) stop();
    };
  };

/** What the player knows of a play when it ends. */
export interface PlayDetails {
  sessionKey: string;
  sessionName: string;
  sessionType: string;
  categoryKey: string;
  started: number;
  listenedSeconds: number;
  finished: boolean;
  intensityBefore: number | null;
  intensityAfter: number | null;
}

/** The details of a play kept on the device, to end it as it was. */
export function detailsOfPlay(p: PlayRecord): PlayDetails {
  return {
    sessionKey: p.playSession,
    sessionName: p.playSessionName,
    sessionType: p.playSessionType,
    categoryKey: p.playCategory,
    started: p.playStarted,
    listenedSeconds: p.playListenedSeconds,
    finished: p.playFinished,
    intensityBefore: p.playIntensityBefore,
    intensityAfter: p.playIntensityAfter,
  };
}

const clip = (t: string) => t.slice(0, PracticeLimits.textLength);

export function buildPlayRecord(d: PlayDetails, platform: string): PlayRecord {
  return {
    playKey: playKey(d.started),
    playSession: clip(d.sessionKey),
    playSessionName: clip(d.sessionName),
    playSessionType: d.sessionType === 'Mindfulness' || d.sessionType === 'Tapping' ? d.sessionType : '',
    playCategory: clip(d.categoryKey),
    playStarted: d.started,
    playDate: localDate(new Date(d.started)),
    playListenedSeconds: Math.round(Math.min(PracticeLimits.seconds, Math.max(0, d.listenedSeconds)) * 10) / 10,
    playFinished: d.finished,
    playPlatform: platform,
    playIntensityBefore: d.intensityBefore,
    playIntensityAfter: d.intensityAfter,
  };
}

/** Writes one play; a record already there (written before the page closed) is no failure. */
async function writePlay(backend: Parameters<Thunk>[2]['backend'], uid: string, play: PlayRecord): Promise<void> {
  try {
    await backend.db.doc(playPath(uid, play.playStarted)).set(play as unknown as DocumentData);
  } catch (e) {
    if (toServiceError(e).code !== ErrorCodes.alreadyExists) throw e;
  }
}

// A play is kept on the device from its first heard second: while it goes on, among the plays under
// way (one per tab), and once it ended, among the plays to write. A play is written once, when its
// listening really ends: a tab that opens or reloads writes only the plays no tab follows any more,
// and a reloaded player continues the play it had under way rather than writing it and starting anew.

/** The changes of the device's lists go one after the other (each reads, changes and writes a list). */
let listChanges: Promise<unknown> = Promise.resolve();
function serially<T>(change: () => Promise<T>): Promise<T> {
  const run = listChanges.then(change, change);
  listChanges = run.catch(() => undefined);
  return run;
}

async function changeList(key: string, change: (plays: PlayRecord[]) => PlayRecord[]): Promise<void> {
  const plays = change(await readLocal<PlayRecord[]>(key, []));
  await localStore.setItem(key, JSON.stringify(plays.slice(-100)));
}
const withPlay = (play: PlayRecord) => (plays: PlayRecord[]) => [...plays.filter((p) => p.playKey !== play.playKey), play];
const withoutPlay = (playKey: string) => (plays: PlayRecord[]) => plays.filter((p) => p.playKey !== playKey);

/** Called with the person's key when their unseen plays changed. */
const unseenChanged = new Set<(uid: string) => void>();

/** Writes a play that ended and takes it off the list to write; it is shown until the server's snapshot has it. */
async function writeEnded(backend: Parameters<Thunk>[2]['backend'], uid: string, play: PlayRecord): Promise<void> {
  await writePlay(backend, uid, play);
  await serially(async () => {
    await changeList(pendingPlaysKey(uid), withoutPlay(play.playKey));
    await changeList(unseenKey(uid), withPlay(play));
  });
  for (const changed of [...unseenChanged]) changed(uid);
}

/** The plays this page follows, each with the lock that tells the other tabs so. */
const followed = new Map<string, () => void>();
const lockOf = (playKey: string) => `halcyra-play-${playKey}`;
function follow(playKey: string) {
  if (!followed.has(playKey)) followed.set(playKey, pageLocks.hold(lockOf(playKey)));
}
function unfollow(playKey: string) {
  followed.get(playKey)?.();
  followed.delete(playKey);
}

/**
 * The session of the player the page's address named when it loaded: its play under way is the
 * reopened player's to continue, so it is not written until the dashboard took it or let it go.
 */
let reopening: string | null = placeHistory.playAtStart();

/** Plays under way that no tab follows any more, the newest first. */
async function orphans(uid: string): Promise<PlayRecord[]> {
  const underWay = await readLocal<PlayRecord[]>(underWayKey(uid), []);
  if (underWay.every((p) => followed.has(p.playKey))) return [];
  // read after the list: a tab asks for its lock before it keeps its play there
  const taken = await pageLocks.taken();
  return underWay.filter((p) => !followed.has(p.playKey) && !taken.has(lockOf(p.playKey))).sort((a, b) => b.playStarted - a.playStarted);
}

/**
 * Keeps a play that is still going on this device (replacing the earlier state of the same play),
 * so it is written even if the app closes before it ends.
 */
export const keepPlayPending =
  (details: PlayDetails): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    if (!uid || details.listenedSeconds <= 0) return;
    const play = buildPlayRecord(details, devicePlatform());
    follow(play.playKey);
    await serially(() => changeList(underWayKey(uid), withPlay(play)));
  };

/** Writes a play that has ended. One never heard at all is not recorded. */
export const recordPlay =
  (details: PlayDetails): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    const play = buildPlayRecord(details, devicePlatform());
    unfollow(play.playKey);
    if (!uid) return;
    const heard = play.playListenedSeconds > 0 || play.playFinished;
    await serially(async () => {
      await changeList(underWayKey(uid), withoutPlay(play.playKey));
      if (heard) await changeList(pendingPlaysKey(uid), withPlay(play));
    });
    if (!heard) return;
    try {
      await writeEnded(backend, uid, play);
    } catch (e) {
      logFailure('Writing the play record', e);
    }
  };

/**
 * Writes the plays this device still holds for the person: those ended while the write could not be
 * made, and those under way in a tab that closed (except the one a reloaded player may continue).
 */
export const flushPendingPlays =
  (uid: string): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const pending = await serially(async () => {
      const ended = (await orphans(uid)).filter((p) => p.playSession !== reopening);
      if (ended.length > 0) {
        await changeList(pendingPlaysKey(uid), (plays) => ended.reduce((all, p) => withPlay(p)(all), plays));
        await changeList(underWayKey(uid), (plays) => plays.filter((p) => !ended.some((e) => e.playKey === p.playKey)));
      }
      return readLocal<PlayRecord[]>(pendingPlaysKey(uid), []);
    });
    for (const play of pending) {
      try {
        await writeEnded(backend, uid, play);
      } catch (e) {
        logFailure('Writing a play record kept on this device', e);
        return;
      }
    }
  };

/**
 * The reloaded player's session has been reopened (`sessionKey`) or could not be (null): answers the
 * play it had under way, which the reopened player continues if it began `today` (a play of an
 * earlier day is written as it was, and the reopened player begins today's), and writes what else waits.
 */
export const continueReopenedPlay =
  (sessionKey: string | null, today: string): Thunk<Promise<PlayRecord | null>> =>
  async (dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    const held = reopening;
    reopening = null;
    if (!uid) return null;
    const play =
      sessionKey !== null && sessionKey === held
        ? await serially(async () => {
            const [newest] = (await orphans(uid)).filter((p) => p.playSession === sessionKey && !p.playFinished && p.playDate === today);
            if (newest) follow(newest.playKey);
            return newest ?? null;
          })
        : null;
    void dispatch(flushPendingPlays(uid));
    return play;
  };

/** Where the person is in a session; `done` once it was finished. Kept here first, then on the server. */
export const savePosition =
  (sessionKey: string, seconds: number, duration: number, done: boolean): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    if (!uid || !(duration > 0)) return;
    const total = Math.min(PracticeLimits.seconds, duration);
    const record: PositionRecord = {
      positionSession: sessionKey,
      positionSeconds: Math.round(Math.min(total, Math.max(0, seconds)) * 10) / 10,
      positionDuration: Math.round(total * 10) / 10,
      positionDone: done,
      positionUpdated: Date.now(),
    };
    const local = await readLocal<Record<string, PositionRecord>>(localPositionsKey(uid), {});
    await localStore.setItem(localPositionsKey(uid), JSON.stringify({ ...local, [sessionKey]: record }));
    try {
      await backend.db.doc(positionPath(uid, sessionKey)).set(record as unknown as DocumentData);
    } catch (e) {
      logFailure('Saving the position', e);
    }
  };

/** Hearts a session or takes the heart back. */
export const setFavourite =
  (sessionKey: string, sessionName: string, on: boolean): Thunk<Promise<Outcome>> =>
  async (_dispatch, _getState, { backend }) => {
    try {
      const record: FavouriteRecord = { favouriteSession: sessionKey, favouriteSessionName: clip(sessionName), favouriteOn: on, favouriteUpdated: Date.now() };
      await backend.db.doc(favouritePath(uidOf(backend), sessionKey)).set(record as unknown as DocumentData);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: toServiceError(e) };
    }
  };

export const savePracticeSettings =
  (settings: PracticeSettings): Thunk<Promise<Outcome>> =>
  async (_dispatch, _getState, { backend }) => {
    try {
      const data: PracticeSettings = { practiceIntensityCheck: settings.practiceIntensityCheck, practiceHideStreak: settings.practiceHideStreak };
      await backend.db.doc(practiceSettingsPath(uidOf(backend))).set(data as unknown as DocumentData);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: toServiceError(e) };
    }
  };

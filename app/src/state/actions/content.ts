// Async actions of the content slices (categories, sessions, news, notifications, awards) and of what
// the user does (view records, notification status).
import { ErrorCodes, type DocumentData } from '@halcyra/protocol';
import {
  Collections,
  notificationPath,
  notificationRevisionPath,
  toDocumentData,
  userPath,
  viewKey,
  viewPath,
  type NotificationRevision,
  type UserProfile,
  type ViewProfile,
} from '../../backend/model';
import type { QuerySnapshot, Unsubscribe } from '../../backend/port';
import * as T from '../actionTypes';
import { devicePlatform } from './device';
import { fullName, logFailure, sendLater, toServiceError } from './support';
import { localDate, timeOfDay12 } from './time';
import type { Dispatch, Outcome, Thunk } from './types';

function documentsOf(snapshot: QuerySnapshot | null | undefined): DocumentData[] {
  return snapshot ? snapshot.docs.map((d) => d.data()) : [];
}

/** START, then SUCCESS with the documents' data in snapshot order and DONE 300 ms later; FAIL when empty. */
function listAction(types: { start: string; success: string; fail: string; done: string }, failPayload: unknown) {
  return (snapshot: QuerySnapshot | null | undefined): Thunk =>
    (dispatch) => {
      dispatch({ type: types.start });
      const list = documentsOf(snapshot);
      if (list.length === 0) {
        dispatch({ type: types.fail, payload: failPayload });
        return;
      }
      dispatch({ type: types.success, payload: list });
      sendLater(dispatch, { type: types.done });
    };
}

export const getCategories = (snapshot: QuerySnapshot | null | undefined) =>
  listAction({ start: T.GET_CATEGORYS_START, success: T.GET_CATEGORYS_SUCCESS, fail: T.GET_CATEGORYS_FAIL, done: T.GET_CATEGORYS_DONE }, [])(snapshot);

export const getSessions = (snapshot: QuerySnapshot | null | undefined) =>
  listAction({ start: T.GET_SESSIONS_START, success: T.GET_SESSIONS_SUCCESS, fail: T.GET_SESSIONS_FAIL, done: T.GET_SESSIONS_DONE }, [])(snapshot);

export const getNotifications = (snapshot: QuerySnapshot | null | undefined) =>
  listAction(
    {
      start: T.GET_NOTIFICATIONS_START,
      success: T.GET_NOTIFICATIONS_SUCCESS,
      fail: T.GET_NOTIFICATIONS_FAIL,
      done: T.GET_NOTIFICATIONS_DONE,
    },
    [],
  )(snapshot);

export const getAwards = (snapshot: QuerySnapshot | null | undefined) =>
  listAction({ start: T.GET_AWARDS_START, success: T.GET_AWARDS_SUCCESS, fail: T.GET_AWARDS_FAIL, done: T.GET_AWARDS_DONE }, 'Error retrieving awards.')(snapshot);

/** Empties the sessions slice (the dashboard calls it when it closes). */
export const resetSessions = (): Thunk => (dispatch) => {
  dispatch({ type: T.GET_SESSIONS_START });
  dispatch({ type: T.GET_SESSIONS_SUCCESS, payload: [] });
  dispatch({ type: T.GET_SESSIONS_DONE });
};

// ---------------------------------------------------------------------------
// News

export const NEWS_FAIL_MESSAGE = 'News database fail.';

export const getNewsFail = (dispatch: Dispatch) => dispatch({ type: T.GET_NEWS_FAIL, payload: NEWS_FAIL_MESSAGE });

/** The news keyed by each item's `newKey`; a later item with the same key replaces an earlier one. */
export function newsByKey(snapshot: QuerySnapshot): Record<string, DocumentData> {
  const map: Record<string, DocumentData> = {};
  for (const doc of snapshot.docs) {
    const data = doc.data();
    const profile = data.profile;
    if (!profile || typeof profile !== 'object' || Array.isArray(profile)) throw new Error('A news item has no profile.');
    const key = (profile as { newKey?: unknown }).newKey;
    if (typeof key !== 'string' || key.length === 0) throw new Error('A news item has no key.');
    map[key] = data;
  }
  return map;
}

/** Listens to the latest 12 news items for the rest of the run; returns the stop function. */
export const getNews =
  (..._ignored: unknown[]): Thunk<Unsubscribe> =>
  (dispatch, _getState, { backend }) => {
    dispatch({ type: T.GET_NEWS_START });
    return backend.db
      .collection(Collections.news)
      .orderBy('profile.newDate', 'desc')
      .limit(12)
      .onSnapshot((snapshot) => {
        let map: Record<string, DocumentData>;
        try {
          map = newsByKey(snapshot);
        } catch {
          getNewsFail(dispatch);
          return;
        }
        dispatch({ type: T.GET_NEWS_SUCCESS, payload: map });
      });
  };

// ---------------------------------------------------------------------------
// Notifications

/** A counter stored as decimal text; 1 when it is absent or empty. */
function counter(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
}

export const updateNotificationRequestStatus =
  (notificationKey: string, status: string, firstName: string, lastName: string, uid: string): Thunk<Promise<Outcome>> =>
  async (dispatch, _getState, { backend }) => {
    dispatch({ type: T.UPDATE_NOTIFICATION_RECEIPT_START });
    const ms = Date.now();
    try {
      await backend.db.doc(notificationPath(notificationKey)).set({ profile: { notificationRequestStatus: status, notificationModifiedDate: String(ms) } }, { merge: true });
    } catch (e) {
      const error = toServiceError(e);
      dispatch({ type: T.UPDATE_NOTIFICATION_RECEIPT_FAIL, payload: error });
      return { ok: false, error };
    }
    const revision: NotificationRevision = {
      revisionBy: fullName(firstName, lastName),
      revisionFEUID: uid,
      revisionDate: String(ms),
      notificationRequestStatus: status,
      notificationModifiedDate: String(ms),
    };
    backend.db
      .doc(notificationRevisionPath(notificationKey, ms))
      .set(toDocumentData(revision))
      .catch((e) => logFailure('Writing the notification revision record', e));
    dispatch({ type: T.UPDATE_NOTIFICATION_RECEIPT_SUCCESS });
    sendLater(dispatch, { type: T.UPDATE_NOTIFICATION_RECEIPT_DONE });
    // The user's counters are read from the user document just before they are lowered.
    const userRef = backend.db.doc(userPath(uid));
    userRef
      .get()
      .then((snapshot) => {
        const profile = (snapshot.data()?.profile ?? {}) as UserProfile;
        return userRef.set(
          {
            profile: {
              userNotificationsTotalCount: String(counter(profile.userNotificationsTotalCount) - 1),
              userNotificationsNotificationCount: String(counter(profile.userNotificationsNotificationCount) - 1),
            },
          },
          { merge: true },
        );
      })
      .catch((e) => logFailure('Lowering the notification counters', e));
    return { ok: true };
  };

// ---------------------------------------------------------------------------
// View records

export interface PlaybackDetails {
  categoryKey: string;
  categoryName: string;
  sessionKey: string;
  sessionTitle: string;
  sessionType: string;
  userBirthDate?: string | null;
  userGender?: string | null;
  userOccupation?: string | null;
  userCountry?: string | null;
  userState?: string | null;
}

const copy = (v: string | null | undefined) => (v === undefined ? null : v);

export function buildViewRecord(details: PlaybackDetails, ms: number, platform: string): ViewProfile {
  const when = new Date(ms);
  return {
    viewDate: localDate(when),
    viewKey: viewKey(ms),
    viewPlatform: platform,
    viewTime: timeOfDay12(when),
    viewCreatedDate: ms,
    viewCategory: details.categoryKey,
    viewCategoryExtra: details.categoryName,
    viewSession: details.sessionKey,
    viewSessionExtra: details.sessionTitle,
    viewUserBirthDate: copy(details.userBirthDate),
    viewUserGender: copy(details.userGender),
    viewUserOccupation: copy(details.userOccupation),
    viewUserCountry: copy(details.userCountry),
    viewUserState: copy(details.userState),
    viewType: details.sessionType,
  };
}

/** Keys tried after the first one when another start (of any user) took the same millisecond. */
const VIEW_KEY_TRIES = 5;

/**
 * Writes one view record for a started playback; sends nothing, and a failure is only logged. View
 * records are shared by every user and keyed by milliseconds, so a key already taken by another
 * start is not a failure: the record takes the next free millisecond.
 */
export const logPlayback =
  (details: PlaybackDetails): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    const first = Date.now();
    const platform = devicePlatform();
    for (let ms = first; ; ms++) {
      const profile = buildViewRecord(details, ms, platform);
      try {
        await backend.db.doc(viewPath(ms)).set(toDocumentData({ profile }));
        return;
      } catch (e) {
        if (toServiceError(e).code !== ErrorCodes.alreadyExists || ms - first >= VIEW_KEY_TRIES) {
          logFailure('Writing the view record', e);
          return;
        }
      }
    }
  };

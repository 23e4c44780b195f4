// The reads and live listeners that feed the store: the signed-in user's profile, the categories
// of the intro and the dashboard's content.
import type { DocumentData } from '@halcyra/protocol';
import { resolveBackendAddress } from '../../backend/address';
import { Collections, userPath, type SessionProfile } from '../../backend/model';
import type { Unsubscribe } from '../../backend/port';
import { needsStartUpRouting } from '../startRoute';
import { getCategories, getSessions } from './content';
import { logFailure } from './support';
import type { Thunk } from './types';
import { getUser } from './user';

/**
 * Keeps the user document live in `userCurrent`: every snapshot goes to `getUser`. A web address can
 * open the signed-in area without the login scene's start-up routing, so a first profile that still
 * needs setting up or a new password goes back there to be routed, and is not loaded.
 */
export const watchUserProfile =
  (uid: string): Thunk<Unsubscribe> =>
  (dispatch, _getState, { backend, navigation }) => {
    let first = true;
    return backend.db.doc(userPath(uid)).onSnapshot(
      (snapshot) => {
        if (first) {
          first = false;
          if (needsStartUpRouting(snapshot.exists ? snapshot.data()?.profile : undefined)) {
            navigation.reset('login');
            return;
          }
        }
        dispatch(getUser(snapshot));
      },
      (e) => logFailure('The profile listener', e),
    );
  };

/** Reads the user document once and hands it to `getUser`; a failed read is only logged. */
export const readUserProfile =
  (uid: string): Thunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    try {
      const snapshot = await backend.db.doc(userPath(uid)).get();
      dispatch(getUser(snapshot));
    } catch (e) {
      logFailure('Reading the user document', e);
    }
  };

const categoriesByPriority = (backend: Parameters<Thunk>[2]['backend']) => backend.db.collection(Collections.categories).orderBy('profile.categoryPriority', 'asc');

/** The categories, live, into the `categories` slice (the login scene's intro). */
export const watchCategories =
  (): Thunk<Unsubscribe> =>
  (dispatch, _getState, { backend }) =>
    categoriesByPriority(backend).onSnapshot(
      (snapshot) => dispatch(getCategories(snapshot)),
      (e) => logFailure('Listening to the categories', e),
    );

const activeSessions = (backend: Parameters<Thunk>[2]['backend']) => backend.db.collection(Collections.sessions).where('profile.sessionStatus', '==', 'Active');

/**
 * The dashboard's content as this device last read it, into the slices, so a returning person's
 * dashboard draws before the live reads answer. Resolves false when either part is not kept.
 */
export const readKeptDashboardContent =
  (): Thunk<Promise<boolean>> =>
  async (dispatch, _getState, { backend }) => {
    const none = () => null;
    const [categories, sessions] = await Promise.all([categoriesByPriority(backend).kept?.().catch(none), activeSessions(backend).kept?.().catch(none)]);
    if (!categories?.size || !sessions?.size) return false;
    dispatch(getCategories(categories));
    dispatch(getSessions(sessions));
    return true;
  };

/**
 * Reads the categories and the active sessions once into their slices. Resolves false when either
 * read failed or found nothing.
 */
export const readDashboardContent =
  (): Thunk<Promise<boolean>> =>
  async (dispatch, _getState, { backend }) => {
    const read = (what: string, query: ReturnType<typeof categoriesByPriority>, load: typeof getCategories) =>
      query.get().then(
        (snapshot) => {
          dispatch(load(snapshot));
          return snapshot.size > 0;
        },
        (e: unknown) => {
          logFailure(`Reading the ${what}`, e);
          return false;
        },
      );
    const sessions = activeSessions(backend);
    const results = await Promise.all([read('categories', categoriesByPriority(backend), getCategories), read('sessions', sessions, getSessions)]);
    const downloads = backend.offline?.downloads;
    if (downloads && backend.offline?.online) {
      // the sessions as the server has them now: a downloaded one whose audio changed is fetched again
      sessions.get().then(
        (snapshot) => downloads.refreshChanged(snapshot.docs.map((d) => audioOf(d.data()))),
        () => undefined,
      );
    }
    return results.every(Boolean);
  };

function audioOf(data: DocumentData): { key: string; audio: string } {
  const p = (data.profile ?? {}) as SessionProfile;
  return { key: String(p.sessionKey ?? ''), audio: resolveBackendAddress(p.sessionAudioFileExtra) };
}

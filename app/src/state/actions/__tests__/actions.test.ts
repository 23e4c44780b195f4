// The async actions against the real server (jest global setup), through the real store where the
// slices matter. The 300 ms `..._DONE` steps are checked with fake timers; network I/O does not depend
// on the faked timers, so awaiting an action's promise still works while they are installed.
import { closeTestBackends, eventually, newTestBackend, recordingDispatch, recordingNavigation, signUpTestUser, TEST_PASSWORD, uniqueEmail } from '../../../../test/server';
import { userPath, userRevisionPath, type UserProfile } from '../../../backend/model';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../../../backend/port';
import type { ServerBackend } from '../../../backend/server';
import * as T from '../../actionTypes';
import { createAppStore, type AppDispatch, type RootState } from '../../store';
import {
  changeEmail,
  changePassword,
  getAwards,
  getCategories,
  getNews,
  getNotifications,
  getSessions,
  getUser,
  logPlayback,
  loginUser,
  pushProfilePicture,
  pushToken,
  removeToken,
  resetSessions,
  updateNotificationRequestStatus,
  updateUserLocationPermission,
  updateUserProfile,
  type Thunk,
} from '../index';

// Runs after failed tests too, so fake timers from one test cannot stall the next, and the
// backends a test opened are closed with it.
afterEach(() => {
  jest.useRealTimers();
  closeTestBackends();
});

/**
 * Takes over setTimeout and its relatives, so a test decides when the delayed steps run. Date
 * stays real because record keys and dates are made from it, and the microtask and immediate
 * queues stay real so that promises keep settling.
 */
function useFakeTimers() {
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
}

/**
 * One recorded write. merge is a plain boolean here, also where the caller passed no options.
 */
type Write = { path: string; data: DocumentData; merge: boolean };

/** Keeps a list of the writes made through backend.db.doc(...).set while passing them on unchanged. */
function recordWrites(backend: ServerBackend): Write[] {
  // Recording starts with this call, so tests call it after signing up and the list holds just the
  // writes of the action under test.
  const writes: Write[] = [];
  // The original method is taken before it is replaced, and bound so that it keeps its object.
  // Calling backend.db.doc inside the replacement would call the replacement again without end.
  const doc = backend.db.doc.bind(backend.db);
  backend.db.doc = (path: string) => {
    const ref = doc(path);
    const set = ref.set.bind(ref);
    // The write is listed before it is sent, so refused writes appear too. The logPlayback tests
    // count attempts this way.
    ref.set = (data, options) => {
      writes.push({ path, data, merge: options?.merge === true });
      return set(data, options);
    };
    return ref;
  };
  return writes;
}

/** Runs a thunk with a recording send function and the given extra argument. */
function run<R>(thunk: Thunk<R>, extra: { backend: ServerBackend; navigation?: ReturnType<typeof recordingNavigation> }) {
  // Actions are recorded and reach no reducer, and the state handed to the thunk is an empty
  // object. The result is returned without waiting, so a test can look at the actions sent at once
  // before it awaits the rest.
  const rec = recordingDispatch();
  const navigation = extra.navigation ?? recordingNavigation('dashboardRoot');
  const result = thunk(rec.dispatch as unknown as AppDispatch, () => ({}) as RootState, { backend: extra.backend, navigation });
  return { ...rec, navigation, result };
}

/**
 * A hand-made document snapshot. data() gives back the very object passed in, which lets the
 * getUser tests compare the payload by reference; a document that does not exist gives undefined.
 */
const snapshotOf = (exists: boolean, data?: DocumentData): DocumentSnapshot => ({
  id: 'u1',
  path: 'users/u1',
  exists,
  data: () => (exists ? data : undefined),
});

/**
 * Builds a query result whose size, empty, docs and forEach agree with each other, in the order of
 * the given list. Ids are d0, d1 and so on.
 */
const querySnapshotOf = (datas: DocumentData[]): QuerySnapshot => {
  const docs = datas.map((d, i) => ({ id: `d${i}`, path: `c/d${i}`, exists: true as const, data: () => d }));
  return { size: docs.length, empty: docs.length === 0, docs, forEach: (fn) => docs.forEach(fn) };
};

/**
 * A missing document or profile gives an empty object, so a test that polls for a field sees
 * undefined and tries again instead of failing on the first read.
 */
async function storedProfile(backend: ServerBackend, uid: string): Promise<UserProfile> {
  return ((await backend.db.doc(userPath(uid)).get()).data()?.profile ?? {}) as UserProfile;
}

/** Whether a create-only record exists: a second write with its key is refused with "already-exists". */
/** Records written once cannot be read back: a second create that the rules accept tells whether the key is taken. */
async function recordExists(backend: ServerBackend, path: string): Promise<boolean> {
  // The key is the last part of the path. For 'views/VE1766000000000' it is VE1766000000000, and
  // the number after the two letters becomes the created date of the probe, so that key and date
  // agree.
  const key = path.split('/').pop()!;
  const probe: DocumentData = key.startsWith('VE')
    ? { profile: { viewKey: key, viewDate: '2026-01-01', viewTime: '1:00 AM', viewCreatedDate: Number(key.slice(2)), viewPlatform: 'web' } }
    : { probe: true };
  // Two handlers turn the outcome into a value: null when the write went through, the error when
  // it was refused.
  const e = await backend.db
    .doc(path)
    .set(probe)
    .then(
      () => null,
      (err: { code: string }) => err,
    );
  // A probe that succeeds has just created the record, so the answer would be spoiled for later
  // checks. Throwing makes the test fail loudly at this point.
  if (e === null) throw new Error(`${path} did not exist (the probe created it)`);
  // A refusal for another reason, such as missing permission, gives false and says nothing about
  // the record.
  return e.code === 'already-exists';
}

describe('getUser', () => {
  const backend = () => newTestBackend();

  // The rows fall into three groups. A profile that may stay gets SUCCESS and, later, DONE; this
  // includes a suspended one already on userDisabled, which must not be reset to the same scene
  // again. A profile that is not active elsewhere gets SUCCESS and a reset, but no DONE. Without a
  // usable profile, DONE follows START at once, with no SUCCESS.
  it.each<[string, string | null, DocumentSnapshot | undefined, string[], string[], [string, ...unknown[]][]]>([
    // name, current scene, input, sent at once, sent 300 ms later, navigation calls
    [
      'an active profile',
      'dashboardRoot',
      snapshotOf(true, { profile: { userStatus: 'Active', userFirstName: 'A' } }),
      [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_SUCCESS],
      [T.GET_CURRENT_USER_DONE],
      [],
    ],
    [
      'a suspended profile on the dashboard',
      'dashboardRoot',
      snapshotOf(true, { profile: { userStatus: 'Suspended' } }),
      [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_SUCCESS],
      [],
      [['reset', 'userDisabled']],
    ],
    [
      'a suspended profile already on userDisabled',
      'userDisabled',
      snapshotOf(true, { profile: { userStatus: 'Suspended' } }),
      [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_SUCCESS],
      [T.GET_CURRENT_USER_DONE],
      [],
    ],
    ['a profile without a status', null, snapshotOf(true, { profile: {} }), [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_SUCCESS], [], [['reset', 'userDisabled']]],
    ['a missing document', 'dashboardRoot', snapshotOf(false), [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_DONE], [], []],
    ['no snapshot', 'dashboardRoot', undefined, [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_DONE], [], []],
    ['a document without a profile map', 'dashboardRoot', snapshotOf(true, { other: 1 }), [T.GET_CURRENT_USER_START, T.GET_CURRENT_USER_DONE], [], []],
  ])('%s', (_name, scene, input, atOnce, later, navCalls) => {
    useFakeTimers();
    const r = run(getUser(input), { backend: backend(), navigation: recordingNavigation(scene as never) });
    expect(r.types()).toEqual(atOnce);
    // Stopping at 299 ms and adding 1 ms pins the delay to exactly 300 ms; a shorter or longer one
    // fails one of the two checks.
    jest.advanceTimersByTime(299);
    expect(r.types()).toEqual(atOnce);
    jest.advanceTimersByTime(1);
    expect(r.types()).toEqual([...atOnce, ...later]);
    expect(r.navigation.calls).toEqual(navCalls);
    const success = r.actions.find((a) => a.type === T.GET_CURRENT_USER_SUCCESS);
    // toBe asks for the same object: the profile map goes into the action as it is, not as a copy
    // and not wrapped in its document.
    if (success) expect(success.payload).toBe(input!.data()!.profile);
    const done = r.actions.find((a) => a.type === T.GET_CURRENT_USER_DONE);
    // An immediate DONE carries an empty text. Rows with a delayed DONE are skipped, so their
    // payload stays unchecked.
    if (done && !later.length) expect(done.payload).toBe('');
  });

  // Joins the action, the reducer and a stored document. The table above uses hand-made snapshots
  // and a recorder, so this is where the payload's shape is shown to suit the slice.
  it('fills userCurrent from a live snapshot of the real user document', async () => {
    const b = newTestBackend();
    const user = await signUpTestUser(b, { profile: { userFirstName: 'Ada', userLastName: 'Moss' } });
    const navigation = recordingNavigation('dashboardRoot');
    const store = createAppStore({ backend: b, navigation });
    const snap = await b.db.doc(userPath(user.uid)).get();
    // getUser sends its first two actions before it returns, so the state can be read on the next
    // line without waiting.
    store.dispatch(getUser(snap));
    expect(store.getState().userCurrent).toMatchObject({
      userKey: user.uid,
      userFirstName: 'Ada',
      userStatus: 'Active',
      userDaysActive: 0,
      isUserSuccess: true,
    });
    expect(navigation.calls).toEqual([]);
  });
});

describe('list actions', () => {
  // The keys are out of order on purpose, so sorting would show up. The extra total beside the
  // first profile shows that whole documents are passed on, not just their profiles.
  const three: DocumentData[] = [{ profile: { categoryKey: 'C3' }, total: 1 }, { profile: { categoryKey: 'C1' } }, { profile: { categoryKey: 'C2' } }];

  // Four list actions share one pattern and differ in their types and in the payload of FAIL: an
  // empty list for three of them, a text for awards. "as const" keeps each row a tuple, so its
  // parts can be taken apart with their own types.
  it.each([
    ['getCategories', getCategories, [T.GET_CATEGORYS_START, T.GET_CATEGORYS_SUCCESS, T.GET_CATEGORYS_FAIL, T.GET_CATEGORYS_DONE], []],
    ['getSessions', getSessions, [T.GET_SESSIONS_START, T.GET_SESSIONS_SUCCESS, T.GET_SESSIONS_FAIL, T.GET_SESSIONS_DONE], []],
    ['getNotifications', getNotifications, [T.GET_NOTIFICATIONS_START, T.GET_NOTIFICATIONS_SUCCESS, T.GET_NOTIFICATIONS_FAIL, T.GET_NOTIFICATIONS_DONE], []],
    ['getAwards', getAwards, [T.GET_AWARDS_START, T.GET_AWARDS_SUCCESS, T.GET_AWARDS_FAIL, T.GET_AWARDS_DONE], 'Error retrieving awards.'],
  ] as const)('%s: the data in snapshot order, DONE 300 ms later; FAIL when empty', (_name, action, [start, success, fail, done], failPayload) => {
    useFakeTimers();
    const backend = newTestBackend();
    const full = run(action(querySnapshotOf(three)), { backend });
    // Comparing right after the call shows that both actions are sent without any waiting.
    expect(full.actions).toEqual([{ type: start }, { type: success, payload: three }]);
    jest.advanceTimersByTime(300);
    expect(full.types()).toEqual([start, success, done]);

    const empty = run(action(querySnapshotOf([])), { backend });
    // Well past 300 ms, so the comparison below also proves that no DONE follows a FAIL.
    jest.advanceTimersByTime(1000);
    expect(empty.actions).toEqual([{ type: start }, { type: fail, payload: failPayload }]);
  });

  it('getSessions of an empty result keeps the previous sessions; resetSessions empties them', async () => {
    const backend = newTestBackend();
    const store = createAppStore({ backend, navigation: recordingNavigation() });
    store.dispatch(getSessions(querySnapshotOf([{ profile: { sessionKey: 'S1' } }])));
    // The second, empty result sends FAIL with an empty list. The slice must raise its error flag
    // without taking that list over the one it has.
    store.dispatch(getSessions(querySnapshotOf([])));
    expect(store.getState().sessions).toMatchObject({ sessions: [{ profile: { sessionKey: 'S1' } }], isSessionsError: true, isSessionsLoading: false });
    store.dispatch(resetSessions());
    expect(store.getState().sessions).toMatchObject({ sessions: [], isSessionsLoading: false });
  });

  // Uses a snapshot made by the server instead of a hand-made one, ordered by priority.
  it('getCategories takes the real categories query', async () => {
    const backend = newTestBackend();
    const snap = await backend.db.collection('categorys').orderBy('profile.categoryPriority', 'asc').get();
    const r = run(getCategories(snap), { backend });
    // Either outcome is accepted, because the test does not assume that the server holds
    // categories.
    const expected = snap.size > 0 ? T.GET_CATEGORYS_SUCCESS : T.GET_CATEGORYS_FAIL;
    expect(r.types()).toEqual([T.GET_CATEGORYS_START, expected]);
    if (snap.size > 0) expect(r.actions[1].payload).toEqual(snap.docs.map((d) => d.data()));
  });
});

describe('getNews', () => {
  it('sends the latest news as a map by key on every delivery', async () => {
    const backend = newTestBackend();
    await signUpTestUser(backend);
    const r = run(getNews(), { backend });
    // getNews returns the function that ends its subscription, not a promise, so the test has to
    // wait for the first delivery by polling.
    const stop = r.result;
    await eventually(() => r.types().length >= 2);
    // Stopped before the checks, so a failing one cannot leave the subscription open.
    stop();
    // More deliveries may have come in before the stop, so just the first two actions are
    // compared.
    expect(r.types().slice(0, 2)).toEqual([T.GET_NEWS_START, T.GET_NEWS_SUCCESS]);
    const map = r.actions[1].payload as Record<string, { profile: { newKey: string } }>;
    // With no news on the server the map is empty and this loop checks nothing; the order of
    // actions above still holds.
    for (const [key, item] of Object.entries(map)) expect(item.profile.newKey).toBe(key);
  });
});

describe('updateUserProfile', () => {
  it('merges the new values, writes the revision record, and sends DONE 300 ms after SUCCESS', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend, { profile: { userFirstName: 'Ada', userLastName: 'Moss', userCountry: 'Canada' } });
    const writes = recordWrites(backend);
    useFakeTimers();
    // The values before the change, in the shape of the userCurrent slice. Flags such as
    // isUserLoading come along and must not end up in the revision record.
    const previous = { userKey: user.uid, userFirstName: 'Ada', userLastName: 'Moss', userCountry: 'Canada', isUserLoading: false };
    const r = run(
      updateUserProfile({
        isNewProfile: false,
        uid: user.uid,
        values: {
          userFirstName: 'Ada',
          userLastName: 'Moss',
          userCountry: 'Mexico',
          userState: '',
          userBirthDate: '1990-04-02',
          userGender: 'Female',
          userOccupation: 'Nurse',
          userClassroom: 'No',
          userNewsletter: true,
          userReferredBy: 'Friend',
          userReferredByCode: 'X',
        },
        previous,
      }),
      { backend },
    );
    // The promise resolves after SUCCESS but before DONE, which still waits on the faked timer.
    await expect(r.result).resolves.toEqual({ ok: true });
    expect(r.types()).toEqual([T.UPDATE_USER_PROFILE_START, T.UPDATE_USER_PROFILE_SUCCESS]);
    jest.advanceTimersByTime(299);
    expect(r.types()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(r.types()).toEqual([T.UPDATE_USER_PROFILE_START, T.UPDATE_USER_PROFILE_SUCCESS, T.UPDATE_USER_PROFILE_DONE]);
    jest.useRealTimers();

    // The order counts: the profile is written first, then the revision.
    const [profileWrite, revisionWrite] = writes;
    expect(profileWrite).toMatchObject({ path: userPath(user.uid), merge: true });
    // One timestamp ties the two writes together: it is the modified date of the profile, the date
    // of the revision and part of the revision's path.
    const ms = (profileWrite.data.profile as { userModifiedDate: number }).userModifiedDate;
    // The revision keeps the old value of what changed: 'Canada', not 'Mexico'. The names did not
    // change, so they appear just in revisionByExtra, and merge is false because a revision is a
    // new document.
    expect(revisionWrite).toEqual({
      path: userRevisionPath(user.uid, ms),
      merge: false,
      data: { revisionBy: user.uid, revisionByExtra: 'Ada Moss', revisionDate: ms, userCountry: 'Canada', userKey: user.uid },
    });
    const stored = (await backend.db.doc(userPath(user.uid)).get()).data()!.profile;
    // The empty userState is stored as null, and saving the profile also sets userForceSetup to
    // false.
    expect(stored).toMatchObject({ userCountry: 'Mexico', userState: null, userOccupation: 'Nurse', userForceSetup: false, userFirstName: 'Ada', userModifiedDate: ms });
    // Newsletter and referral values are passed in above, but an existing profile does not take
    // the newsletter value; the next test shows that a new one does.
    expect(stored).not.toHaveProperty('userNewsletter');
    expect(await recordExists(backend, userRevisionPath(user.uid, ms))).toBe(true);
  });

  it('creates a profile with newsletter and referral fields', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    // With isNewProfile set, false and the empty referral code must be stored as they are.
    // Dropping falsy values would lose the answer to the newsletter question.
    const r = run(
      updateUserProfile({
        isNewProfile: true,
        uid: user.uid,
        values: { userFirstName: 'Bo', userLastName: 'Li', userClassroom: 'No', userNewsletter: false, userReferredBy: 'Podcast', userReferredByCode: '' },
        previous: { userFirstName: '', userLastName: '' },
      }),
      { backend },
    );
    await r.result;
    const stored = (await backend.db.doc(userPath(user.uid)).get()).data()!.profile;
    expect(stored).toMatchObject({ userFirstName: 'Bo', userLastName: 'Li', userNewsletter: false, userReferredBy: 'Podcast', userReferredByCode: '', userForceSetup: false });
  });

  it('reports a refused write with its code and message and sends no DONE', async () => {
    const backend = newTestBackend();
    await signUpTestUser(backend);
    useFakeTimers();
    // The uid is not the signed-in user's, so the server refuses the write.
    const r = run(updateUserProfile({ isNewProfile: false, uid: 'someone-else', values: { userFirstName: 'A', userLastName: 'B' }, previous: {} }), { backend });
    const outcome = await r.result;
    // Gives a delayed DONE ample time to appear, so its absence means something.
    jest.advanceTimersByTime(1000);
    expect(r.types()).toEqual([T.UPDATE_USER_PROFILE_START, T.UPDATE_USER_PROFILE_FAIL]);
    // The code is fixed, but the wording belongs to the server, so the message merely has to
    // contain some text.
    expect(r.actions[1].payload).toEqual({ code: 'permission-denied', message: expect.stringMatching(/\S/) });
    // The caller receives the same error that went to the store, and the promise resolves instead
    // of rejecting.
    expect(outcome).toEqual({ ok: false, error: r.actions[1].payload });
  });
});

describe('changePassword and changeEmail', () => {
  it('a wrong current password sends START then FAIL with the service message and writes nothing', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    // Causes the same failure directly to learn the service's wording, so the test does not depend
    // on a copied text.
    const serviceMessage = await backend.auth.reauthenticateWithCredential({ email: user.email, password: 'wrong-one' }).then(
      () => 'no failure',
      (e: Error) => e.message,
    );
    const writes = recordWrites(backend);
    const r = run(changePassword('wrong-one', 'new-secret-1', 'Ada', 'Moss'), { backend });
    await r.result;
    expect(r.actions).toEqual([{ type: T.CHANGE_PASSWORD_START }, { type: T.CHANGE_PASSWORD_FAIL, payload: serviceMessage }]);
    expect(writes).toEqual([]);
  });

  // The current password is right, so the refusal comes from the second step. The result carries
  // the service's code, while the action's payload is just the message text.
  it('a new password the service refuses fails after a good re-authentication, and keeps the old one', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const writes = recordWrites(backend);
    const r = run(changePassword(user.password, '123', 'Ada', 'Moss'), { backend });
    await expect(r.result).resolves.toMatchObject({ ok: false, error: { code: 'auth/weak-password' } });
    expect(r.actions).toEqual([{ type: T.CHANGE_PASSWORD_START }, { type: T.CHANGE_PASSWORD_FAIL, payload: expect.stringMatching(/\S/) }]);
    expect(writes).toEqual([]);
    // Signs in through a second backend, so the old password is checked by the service and not by
    // the session already open.
    await expect(newTestBackend().auth.signInWithEmailAndPassword(user.email, user.password)).resolves.toBeTruthy();
  });

  it('changes the password, clears the forced-reset flag and writes a revision record', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const writes = recordWrites(backend);
    useFakeTimers();
    const r = run(changePassword(user.password, 'fresh-secret-9', 'Ada', 'Moss'), { backend });
    await expect(r.result).resolves.toEqual({ ok: true });
    expect(r.types()).toEqual([T.CHANGE_PASSWORD_START, T.CHANGE_PASSWORD_SUCCESS]);
    jest.advanceTimersByTime(300);
    expect(r.types()).toEqual([T.CHANGE_PASSWORD_START, T.CHANGE_PASSWORD_SUCCESS, T.CHANGE_PASSWORD_DONE]);
    jest.useRealTimers();

    // This action stores the modified date as text, unlike updateUserProfile, which stores a
    // number. It is turned back into a number to build the revision path.
    const ms = Number((writes[0].data.profile as { userModifiedDate: string }).userModifiedDate);
    // The comparison covers the complete list, so an extra write would fail. Here revisionBy holds
    // the person's name and revisionFEUID the uid, whereas a profile update puts the uid in
    // revisionBy. The flags are texts, 'false' and 'true', not booleans.
    expect(writes).toEqual([
      { path: userPath(user.uid), merge: true, data: { profile: { userForceResetPassword: 'false', userModifiedDate: String(ms) } } },
      {
        path: userRevisionPath(user.uid, ms),
        merge: false,
        data: {
          revisionBy: 'Ada Moss',
          revisionFEUID: user.uid,
          revisionDate: String(ms),
          userForceResetPassword: 'false',
          userCompletedResetPassword: 'true',
          userModifiedDate: String(ms),
        },
      },
    ]);
    // The writes were not waited for: they land shortly after.
    await eventually(async () => (await storedProfile(backend, user.uid)).userForceResetPassword === 'false');
    expect(await recordExists(backend, userRevisionPath(user.uid, ms))).toBe(true);

    // A new sign-in with the new password shows that the service took the change; the open session
    // would prove nothing.
    const other = newTestBackend();
    await expect(other.auth.signInWithEmailAndPassword(user.email, 'fresh-secret-9')).resolves.toMatchObject({ user: { uid: user.uid } });
  });

  it('changes the e-mail address of the account and of the profile', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const newEmail = uniqueEmail('moved');
    const r = run(changeEmail(user.password, newEmail), { backend });
    await expect(r.result).resolves.toEqual({ ok: true });
    expect(r.types()).toEqual([T.CHANGE_EMAIL_START, T.CHANGE_EMAIL_SUCCESS]);
    // The account has its new address as soon as the action resolves. The copy in the profile is
    // polled for below, as it may arrive later.
    expect(backend.auth.currentUser()?.email).toBe(newEmail);
    await eventually(async () => (await storedProfile(backend, user.uid)).userEmailAddress === newEmail);
    // No fake timers here, so the 300 ms really pass and the test waits for them.
    await eventually(() => r.types().includes(T.CHANGE_EMAIL_DONE));
  });

  it('an address in use fails with the service message', async () => {
    const backend = newTestBackend();
    // Signed up through a backend of its own, because a sign-up also signs in, and the backend
    // under test must end up with the second user.
    const taken = await signUpTestUser(newTestBackend());
    const user = await signUpTestUser(backend);
    const r = run(changeEmail(user.password, taken.email), { backend });
    await r.result;
    expect(r.types()).toEqual([T.CHANGE_EMAIL_START, T.CHANGE_EMAIL_FAIL]);
    expect(r.actions[1].payload).toEqual(expect.stringMatching(/\S/));
    // The failed change must leave the signed-in account on its old address.
    expect(backend.auth.currentUser()?.email).toBe(user.email);
  });
});

describe('logPlayback', () => {
  // Playback logging stays outside the store: the record is written, but no action is sent.
  it('writes one view record keyed by its milliseconds and sends nothing', async () => {
    const backend = newTestBackend();
    await signUpTestUser(backend);
    const writes = recordWrites(backend);
    const r = run(
      logPlayback({
        categoryKey: 'CA1576024715351',
        categoryName: 'Adults',
        sessionKey: 'S1',
        sessionTitle: 'Breathe',
        sessionType: 'Mindfulness',
        userBirthDate: '1990-01-01',
        userGender: 'Other',
        userOccupation: null,
        userCountry: 'Chile',
        userState: undefined,
      }),
      { backend },
    );
    await r.result;
    expect(r.actions).toEqual([]);
    expect(writes).toHaveLength(1);
    const { path, data, merge } = writes[0];
    const profile = data.profile as Record<string, unknown>;
    expect(merge).toBe(false);
    // Path, key and created date all come from one number: a created date of 1766000000000 gives
    // the key VE1766000000000 under views.
    expect(path).toBe(`views/${profile.viewKey}`);
    expect(profile.viewKey).toBe(`VE${profile.viewCreatedDate}`);
    // Twelve-hour time without a leading zero: '1:05 PM' fits, '13:05 PM' and '0:05 AM' do not.
    expect(profile.viewTime).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    expect(profile.viewDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // userState was passed as undefined and is stored as null, so the field is present in the
    // record.
    expect(profile).toMatchObject({ viewCategory: 'CA1576024715351', viewSessionExtra: 'Breathe', viewType: 'Mindfulness', viewUserState: null });
    expect(await recordExists(backend, path)).toBe(true);
  });

  it('a start in a millisecond another user took is kept under the next free key; other refusals are only logged', async () => {
    const first = newTestBackend();
    await signUpTestUser(first);
    const second = newTestBackend();
    await signUpTestUser(second);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The random offset of up to 100 seconds keeps the keys of repeated runs on the same server
    // apart.
    const ms = Date.now() + Math.floor(Math.random() * 1e5); // record keys hold the time, near the server's clock
    // Holding the clock still makes every start below begin with the same key, which forces the
    // collision.
    const now = jest.spyOn(Date, 'now').mockReturnValue(ms);
    try {
      const details = { categoryKey: 'C', categoryName: 'N', sessionKey: 'S', sessionTitle: 'T', sessionType: 'Tapping' };
      await run(logPlayback(details), { backend: first }).result;
      // the second user's first start takes the next millisecond, a further one the one after
      await run(logPlayback(details), { backend: second }).result;
      // Recording begins after the second user's first play, so the list shows the attempts of the
      // second play alone.
      const writes = recordWrites(second);
      await run(logPlayback(details), { backend: second }).result;
      expect(warn).not.toHaveBeenCalled();
      // The third play finds ms and ms + 1 taken and lands on ms + 2, one attempt per key.
      // Collisions are expected, so nothing may have been logged by then.
      expect(writes.map((w) => w.path)).toEqual([`views/VE${ms}`, `views/VE${ms + 1}`, `views/VE${ms + 2}`]);
      // The key and the date inside the record move along with the path, so the three still agree
      // after a retry.
      expect(writes[2].data.profile).toMatchObject({ viewKey: `VE${ms + 2}`, viewCreatedDate: ms + 2 });
      for (const k of [ms, ms + 1, ms + 2]) expect(await recordExists(first, `views/VE${k}`)).toBe(true);

      // refused for another reason (signed out): logged once, not tried under other keys
      const signedOut = newTestBackend();
      const refused = recordWrites(signedOut);
      // Moves past the keys used above, so the refusal cannot come from a taken key.
      now.mockReturnValue(ms + 10);
      // The promise resolves even though the write was refused: a failed log entry must not
      // disturb the playback that caused it.
      await expect(run(logPlayback(details), { backend: signedOut }).result).resolves.toBeUndefined();
      expect(refused).toHaveLength(1);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/^Writing the view record failed: \[/);
    } finally {
      // Restored even when a check fails, since a frozen clock would reach into the tests that
      // follow.
      now.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('push tokens, picture, location', () => {
  // The steps build on each other: the token must be stored before the repeat, the unknown token
  // and the removal can be tried.
  it('pushToken adds the token once; removeToken takes it out, signs out and resets to login', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const first = run(pushToken(user.uid, 'tok-1'), { backend });
    await first.result;
    expect(first.types()).toEqual([T.PUSH_TOKEN_START, T.PUSH_TOKEN_SUCCESS]);
    const again = run(pushToken(user.uid, 'tok-1'), { backend });
    await again.result;
    // START without SUCCESS or FAIL marks a call that found nothing to do.
    expect(again.types()).toEqual([T.PUSH_TOKEN_START]);
    let profile = (await backend.db.doc(userPath(user.uid)).get()).data()!.profile as { userDeviceTokens: string[]; userDeviceNames: string[] };
    expect(profile.userDeviceTokens).toEqual(['tok-1']);
    // Names and tokens are two lists that grow and shrink together, so the repeated call must not
    // add a name either.
    expect(profile.userDeviceNames).toHaveLength(1);

    // An unknown token stops the action early: it neither signs out nor resets the navigation.
    const unknown = run(removeToken(user.uid, 'tok-2'), { backend });
    await unknown.result;
    expect(unknown.types()).toEqual([T.REMOVE_TOKEN_START]);
    expect(backend.auth.currentUser()).not.toBeNull();

    const navigation = recordingNavigation('accountRoot');
    const removal = run(removeToken(user.uid, 'tok-1'), { backend, navigation });
    // Read the document before the sign-out takes access away.
    await removal.result;
    // DONE is already there when the promise resolves, without the timer steps used elsewhere.
    expect(removal.types()).toEqual([T.REMOVE_TOKEN_START, T.REMOVE_TOKEN_SUCCESS, T.REMOVE_TOKEN_DONE]);
    expect(backend.auth.currentUser()).toBeNull();
    expect(navigation.calls).toEqual([['reset', 'login']]);
    // The first backend is signed out by now, so the stored profile is read through a new one
    // signed in as the same user.
    const reader = newTestBackend();
    await reader.auth.signInWithEmailAndPassword(user.email, user.password);
    profile = (await reader.db.doc(userPath(user.uid)).get()).data()!.profile as typeof profile;
    expect(profile).toMatchObject({ userDeviceTokens: [], userDeviceNames: [] });
  });

  it('pushToken reports a refused read with the failure', async () => {
    const backend = newTestBackend();
    await signUpTestUser(backend);
    // Reading another person's document is refused, so the action fails before it can add a token.
    const r = run(pushToken('someone-else', 'tok'), { backend });
    await r.result;
    expect(r.actions).toEqual([{ type: T.PUSH_TOKEN_START }, { type: T.PUSH_TOKEN_FAIL, payload: { code: 'permission-denied', message: expect.any(String) } }]);
  });

  it('pushProfilePicture and updateUserLocationPermission write the profile', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    // Silences console.log for the calls below; the finally block gives it back even when one of
    // the checks fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const pic = run(pushProfilePicture(user.uid, 'https://example.test/me.png'), { backend });
      await pic.result;
      expect(pic.types()).toEqual([T.PUSH_PROFILE_PICTURE_START, T.PUSH_PROFILE_PICTURE]);
      const loc = run(updateUserLocationPermission(user.uid, true), { backend });
      await loc.result;
      expect(loc.types()).toEqual([T.UPDATE_USER_LOCATION_PERMISSION_START, T.UPDATE_USER_LOCATION_PERMISSION_SUCCESS]);
    } finally {
      log.mockRestore();
    }
    const profile = (await backend.db.doc(userPath(user.uid)).get()).data()!.profile;
    // The boolean true passed above is stored as the text 'true'.
    expect(profile).toMatchObject({ userProfilePicture: 'https://example.test/me.png', userLocationPermission: 'true' });

    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = run(updateUserLocationPermission('someone-else', false), { backend });
    await refused.result;
    quiet.mockRestore();
    // Unlike pushToken, this FAIL carries no error, so the store learns that the write was refused
    // but not why.
    expect(refused.actions).toEqual([{ type: T.UPDATE_USER_LOCATION_PERMISSION_START }, { type: T.UPDATE_USER_LOCATION_PERMISSION_FAIL }]);
  });

  it('updateNotificationRequestStatus reports a refused write', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    // Here the server refuses the receipt for N1; the test checks the action types and leaves the
    // payload open.
    const r = run(updateNotificationRequestStatus('N1', 'Accepted', 'A', 'B', user.uid), { backend });
    await r.result;
    expect(r.types()).toEqual([T.UPDATE_NOTIFICATION_RECEIPT_START, T.UPDATE_NOTIFICATION_RECEIPT_FAIL]);
  });
});

describe('loginUser', () => {
  it('signs in into the login slice, and reports a failure without a payload', async () => {
    const backend = newTestBackend();
    const email = uniqueEmail('login');
    // The account is created through another backend, so the one under test starts signed out.
    await newTestBackend().auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    // A real store is used because the checks concern the login slice, including what is left of a
    // failure when the next attempt succeeds.
    const store = createAppStore({ backend, navigation: recordingNavigation() });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await store.dispatch(loginUser({ loginEmail: email, loginPassword: 'Xq-not-it-9z' }));
      expect(store.getState().login).toMatchObject({ isLoading: false, loginPassword: '' });
      // The text comes from the reducer, as the action has no payload; matching one word leaves
      // the rest of the wording free.
      expect(store.getState().login.loginError).toEqual(expect.stringMatching(/incorrect/));
      // The password never reaches the log.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('Xq-not-it-9z');
    } finally {
      warn.mockRestore();
    }
    // The same store goes on from the failed attempt: success must replace the error text with
    // false.
    await store.dispatch(loginUser({ loginEmail: email, loginPassword: TEST_PASSWORD }));
    expect(store.getState().login).toMatchObject({ loginSuccess: true, isLoading: false, loginError: false });
    expect(backend.auth.currentUser()?.email).toBe(email);
  });
});

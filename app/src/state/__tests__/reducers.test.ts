/*
 * Checks the root reducer as a plain function, without a store or a backend. A test folds a list
 * of actions over the initial state and then looks at one slice, so every case starts fresh and
 * the order of its actions matters. The cases cover the action texts, the initial values, the
 * loading, error and success flags of the slices, and the way a user snapshot replaces the
 * userCurrent slice. Some checks compare object identity, because a slice that ignores an action
 * must hand back the same object.
 */
import * as T from '../actionTypes';
import { awardsInitialState, changeemailInitialState, changepasswordInitialState, loginInitialState, notificationsInitialState, rootReducer } from '../reducers';
import { loginClear, loginEmailChanged, loginPasswordChanged } from '../creators';
import type { AppAction } from '../types';

type State = ReturnType<typeof rootReducer>;
const start = (): State => rootReducer(undefined, { type: '@@init' });
/**
 * Applies the actions from left to right, each to the result of the one before, beginning with a
 * new initial state on every call.
 */
const run = (...actions: AppAction[]) => actions.reduce((s, a) => rootReducer(s, a), start());
const a = (type: string, payload?: unknown): AppAction => ({ type, payload });

test('action types: 62 constants, lower-case texts, the notification receipts keep their older texts', () => {
  const entries = Object.entries(T.ActionTypes);
  expect(entries).toHaveLength(62);
  for (const [name, text] of entries) {
    if (name.startsWith('UPDATE_NOTIFICATION_RECEIPT_')) {
      // For example, UPDATE_NOTIFICATION_RECEIPT_START first becomes
      // update_notification_status_START and then, in lower case,
      // update_notification_status_start.
      expect(text).toBe(name.replace('UPDATE_NOTIFICATION_RECEIPT_', 'update_notification_status_').toLowerCase());
    } else {
      expect(text).toBe(name.toLowerCase());
    }
  }
  // A set drops repeated texts, so a size below 62 would mean that two constants share one text
  // and the reducers could not tell their actions apart.
  expect(new Set(Object.values(T.ActionTypes)).size).toBe(62);
});

test('the store starts with the nine slices in order, each at its initial value', () => {
  const s = start();
  // Comparing arrays also checks the order of the keys, which is the order in which the slices
  // were put together.
  expect(Object.keys(s)).toEqual(['awards', 'categories', 'changepassword', 'changeemail', 'login', 'news', 'notifications', 'sessions', 'userCurrent']);
  expect(s.userCurrent.isUserProfileUploading).toBe('Start');
  expect(s.userCurrent.userOrganizations).toEqual([]);
  // Awards and notifications count as loading before any request has been sent.
  expect(s.awards.isAwardsLoading).toBe(true);
  expect(s.notifications.isNotificationsLoading).toBe(true);
  // This flag can be an empty text, true, false or 'Done' over its life; the cases further down
  // show the other values.
  expect(s.notifications.isNotificationsUploading).toBe('');
  expect(s.changepassword.isChangePasswordError).toBe('');
  expect(s.login).toEqual(loginInitialState);
  // toEqual treats a key holding undefined like a missing key, so the absence of loginUser and
  // user needs these separate checks.
  expect('loginUser' in s.login).toBe(false);
  expect('user' in s.userCurrent).toBe(false);
});

test('an action no slice lists leaves every slice as the same value', () => {
  const s = start();
  const next = rootReducer(s, a('something_else'));
  // toBe compares references: a reducer that returned an equal copy would fail here. Subscribers
  // that compare slices by reference rely on this to see that nothing changed.
  for (const key of Object.keys(s) as (keyof State)[]) expect(next[key]).toBe(s[key]);
  // Types that change no slice.
  for (const type of [T.GET_CATEGORYS_DONE, T.GET_SESSIONS_DONE, T.GET_NEWS_DONE]) {
    // These DONE actions are sent for categories, sessions and news as for the other lists, but
    // their loading flags were already settled by SUCCESS or FAIL.
    const after = rootReducer(s, a(type));
    for (const key of Object.keys(s) as (keyof State)[]) expect(after[key]).toBe(s[key]);
  }
});

describe('transitions', () => {
  // The slices store a payload as it comes, without looking inside, so one list of documents
  // serves for awards, categories, sessions and notifications alike.
  const docs = [{ profile: { categoryName: 'Adults' } }];
  // Each row holds a name, the actions in order, the slice to look at and the fields expected in
  // it. Loading flags are not plain booleans: awards stay at true after SUCCESS and turn to 'Done'
  // with DONE, whereas categories go to false with SUCCESS. Since 'Done' is truthy, a simple truth
  // test cannot tell it from true. Rows that put an earlier action in front, such as a FAIL before
  // a START, show what the later action clears or keeps.
  test.each<[string, AppAction[], keyof State, object]>([
    ['awards success keeps loading true', [a(T.GET_AWARDS_START), a(T.GET_AWARDS_SUCCESS, docs)], 'awards', { isAwardsLoading: true, isAwardsSuccess: true, awards: docs }],
    ['awards done ends loading', [a(T.GET_AWARDS_SUCCESS, docs), a(T.GET_AWARDS_DONE)], 'awards', { isAwardsLoading: 'Done' }],
    ['awards fail does not store the payload', [a(T.GET_AWARDS_FAIL, 'boom')], 'awards', { ...awardsInitialState, isAwardsLoading: false, isAwardsError: true }],
    ['categories success', [a(T.GET_CATEGORYS_START), a(T.GET_CATEGORYS_SUCCESS, docs)], 'categories', { isCategoriesLoading: false, categories: docs, isCategoriesError: false }],
    [
      'categories fail keeps the list',
      [a(T.GET_CATEGORYS_SUCCESS, docs), a(T.GET_CATEGORYS_START), a(T.GET_CATEGORYS_FAIL)],
      'categories',
      { isCategoriesLoading: false, isCategoriesError: true, categories: docs },
    ],
    ['sessions fail keeps the list', [a(T.GET_SESSIONS_SUCCESS, docs), a(T.GET_SESSIONS_FAIL)], 'sessions', { isSessionsLoading: false, isSessionsError: true, sessions: docs }],
    ['news success stores the map', [a(T.GET_NEWS_START), a(T.GET_NEWS_SUCCESS, { N1: {} })], 'news', { isNewsLoading: false, news: { N1: {} } }],
    ['news fail', [a(T.GET_NEWS_START), a(T.GET_NEWS_FAIL)], 'news', { isNewsLoading: false, isNewsError: true }],
    [
      'notifications success keeps loading true',
      [a(T.GET_NOTIFICATIONS_SUCCESS, docs)],
      'notifications',
      { isNotificationsLoading: true, isNotificationsSuccess: true, notifications: docs },
    ],
    ['notifications fail stores its payload', [a(T.GET_NOTIFICATIONS_FAIL, [])], 'notifications', { isNotificationsLoading: false, isNotificationsError: true, notifications: [] }],
    ['notifications done', [a(T.GET_NOTIFICATIONS_DONE)], 'notifications', { isNotificationsLoading: 'Done' }],
    ['receipt start', [a(T.UPDATE_NOTIFICATION_RECEIPT_START)], 'notifications', { isNotificationsUploading: true }],
    ['receipt fail', [a(T.UPDATE_NOTIFICATION_RECEIPT_START), a(T.UPDATE_NOTIFICATION_RECEIPT_FAIL)], 'notifications', { isNotificationsUploading: false }],
    [
      'receipt done',
      [a(T.UPDATE_NOTIFICATION_RECEIPT_SUCCESS), a(T.UPDATE_NOTIFICATION_RECEIPT_DONE)],
      'notifications',
      { ...notificationsInitialState, isNotificationsUploading: 'Done' },
    ],
    [
      'password start clears the error',
      [a(T.CHANGE_PASSWORD_FAIL, 'Wrong'), a(T.CHANGE_PASSWORD_START)],
      'changepassword',
      { isChangePasswordLoading: true, isChangePasswordError: false },
    ],
    [
      'password success',
      [a(T.CHANGE_PASSWORD_START), a(T.CHANGE_PASSWORD_SUCCESS)],
      'changepassword',
      { ...changepasswordInitialState, userChangePasswordMessage: 'Password Successfully Changed!', isChangePasswordSuccess: true },
    ],
    [
      'password done after success clears success and message',
      [a(T.CHANGE_PASSWORD_SUCCESS), a(T.CHANGE_PASSWORD_DONE)],
      'changepassword',
      { ...changepasswordInitialState, isChangePasswordLoading: 'Done' },
    ],
    [
      'password fail holds the message',
      [a(T.CHANGE_PASSWORD_START), a(T.CHANGE_PASSWORD_FAIL, 'The password is invalid.')],
      'changepassword',
      { ...changepasswordInitialState, isChangePasswordError: 'The password is invalid.' },
    ],
    ['password reset', [a(T.CHANGE_PASSWORD_SUCCESS), a(T.CHANGE_PASSWORD_RESET)], 'changepassword', changepasswordInitialState],
    [
      'email success',
      [a(T.CHANGE_EMAIL_START), a(T.CHANGE_EMAIL_SUCCESS)],
      'changeemail',
      { ...changeemailInitialState, userChangeEmailMessage: 'Email Successfully Changed!', isChangeEmailSuccess: true },
    ],
    ['email done after success', [a(T.CHANGE_EMAIL_SUCCESS), a(T.CHANGE_EMAIL_DONE)], 'changeemail', { ...changeemailInitialState, isChangeEmailLoading: 'Done' }],
    [
      'email fail after success',
      [a(T.CHANGE_EMAIL_SUCCESS), a(T.CHANGE_EMAIL_START), a(T.CHANGE_EMAIL_FAIL, 'Taken.')],
      'changeemail',
      { ...changeemailInitialState, isChangeEmailError: 'Taken.', isChangeEmailLoading: false, isChangeEmailSuccess: false },
    ],
    ['email reset', [a(T.CHANGE_EMAIL_FAIL, 'x'), a(T.CHANGE_EMAIL_RESET)], 'changeemail', changeemailInitialState],
    ['login typing', [loginEmailChanged('a@b.c'), loginPasswordChanged('pw')], 'login', { loginEmail: 'a@b.c', loginPassword: 'pw' }],
    ['login start clears the error', [a(T.LOGIN_USER_FAIL), a(T.LOGIN_USER_START)], 'login', { isLoading: true, loginError: '' }],
    [
      'login fail keeps the email and empties the password',
      [loginEmailChanged('a@b.c'), loginPasswordChanged('pw'), a(T.LOGIN_USER_START), a(T.LOGIN_USER_FAIL)],
      'login',
      { loginEmail: 'a@b.c', loginPassword: '', isLoading: false, loginError: 'Your email and/or password were incorrect, please try again.' },
    ],
    [
      'login success starts from the initial value',
      [loginEmailChanged('a@b.c'), a(T.LOGIN_USER_SUCCESS, { uid: 'u1' })],
      'login',
      { ...loginInitialState, loginSuccess: true, loginUser: { uid: 'u1' }, loginError: false },
    ],
    ['login clear', [loginEmailChanged('a'), loginPasswordChanged('b'), a(T.LOGIN_USER_FAIL), loginClear()], 'login', loginInitialState],
    ['user start', [a(T.GET_CURRENT_USER_START)], 'userCurrent', { isUserLoading: true }],
    ['user fail stores the error', [a(T.GET_CURRENT_USER_FAIL, { code: 'x' })], 'userCurrent', { isUserError: { code: 'x' } }],
    ['user done', [a(T.GET_CURRENT_USER_DONE)], 'userCurrent', { isUserLoading: 'Done' }],
    ['profile picture start/end', [a(T.PUSH_PROFILE_PICTURE_START)], 'userCurrent', { isUserLoading: true }],
    ['profile picture', [a(T.PUSH_PROFILE_PICTURE_START), a(T.PUSH_PROFILE_PICTURE)], 'userCurrent', { isUserLoading: false }],
    [
      'profile upload start switches user loading off, not on',
      [a(T.GET_CURRENT_USER_START), a(T.UPDATE_USER_PROFILE_START)],
      'userCurrent',
      { isUserLoading: false, isUserProfileUploading: true },
    ],
    ['profile upload success', [a(T.UPDATE_USER_PROFILE_START), a(T.UPDATE_USER_PROFILE_SUCCESS)], 'userCurrent', { isUserLoading: false, isUserProfileUploading: false }],
    [
      'profile upload fail',
      [a(T.UPDATE_USER_PROFILE_START), a(T.UPDATE_USER_PROFILE_FAIL)],
      'userCurrent',
      { isUserLoading: false, isUserError: true, isUserProfileUploading: false },
    ],
    ['profile upload done', [a(T.UPDATE_USER_PROFILE_SUCCESS), a(T.UPDATE_USER_PROFILE_DONE)], 'userCurrent', { isUserProfileUploading: 'Done' }],
    ['push token fail', [a(T.GET_CURRENT_USER_START), a(T.PUSH_TOKEN_FAIL)], 'userCurrent', { isUserLoading: false, isUserError: true }],
    ['push token done', [a(T.GET_CURRENT_USER_START), a(T.PUSH_TOKEN_DONE)], 'userCurrent', { isUserLoading: false }],
    ['remove token start', [a(T.REMOVE_TOKEN_START)], 'userCurrent', { isUserLoading: false, isRemoveTokenLoading: true }],
    ['remove token fail', [a(T.REMOVE_TOKEN_SUCCESS), a(T.REMOVE_TOKEN_FAIL)], 'userCurrent', { isUserError: true, isRemoveTokenLoading: false }],
    ['remove token done', [a(T.REMOVE_TOKEN_SUCCESS), a(T.REMOVE_TOKEN_DONE)], 'userCurrent', { isRemoveTokenLoading: 'Done' }],
  ])('%s', (_name, actions, slice, expected) => {
    // toMatchObject compares the listed fields and lets others pass. Rows that spread an initial
    // value therefore check every field of that value: after START and FAIL with 'The password is
    // invalid.', the password slice must equal its initial value apart from the error.
    expect(run(...actions)[slice]).toMatchObject(expected);
  });

  // These four types are handled, unlike an unknown type, but the handling is a bare copy. The
  // reference changes, so subscribers comparing by reference see a new slice although no field
  // differs.
  test('location permission actions give a new slice value with every field unchanged', () => {
    const s = start();
    for (const type of [
      T.UPDATE_USER_LOCATION_PERMISSION_START,
      T.UPDATE_USER_LOCATION_PERMISSION_SUCCESS,
      T.UPDATE_USER_LOCATION_PERMISSION_FAIL,
      T.UPDATE_USER_LOCATION_PERMISSION_DONE,
    ]) {
      const next = rootReducer(s, a(type));
      expect(next.userCurrent).not.toBe(s.userCurrent);
      expect(next.userCurrent).toEqual(s.userCurrent);
    }
  });
});

describe('a user snapshot rebuilds userCurrent', () => {
  // Fields that the reducer copies from the profile to the top level of userCurrent.
  // userForceResetPassword is the text 'false', not a boolean, and must pass through as text.
  const listed = {
    userFirstName: 'Ann',
    userStatus: 'Active',
    userForceResetPassword: 'false',
    userOrganizations: ['o1'],
    userDaysActive: 4,
    userAppReviewRequested: true,
  };
  // A field outside the reducer's list stays reachable through user, but does not appear at the
  // top level.
  const profile = { ...listed, unknownField: 'kept in user only' };

  test('copies the listed fields, keeps the whole map in user, and carries nothing over', () => {
    // The first two actions set isUserProfileUploading and isRemoveTokenLoading to 'Done'. The
    // snapshot then builds the slice anew instead of merging into it, so both flags have to be
    // gone afterwards.
    const s = run(a(T.UPDATE_USER_PROFILE_DONE), a(T.REMOVE_TOKEN_DONE), a(T.GET_CURRENT_USER_SUCCESS, profile));
    expect(s.userCurrent).toMatchObject({
      ...listed,
      isUserLoading: false,
      isUserSuccess: true,
      user: profile,
    });
    // The test with "in" also catches keys that are present but undefined. userLastName is such a
    // case: the profile does not have it, so the slice must not have the key either.
    for (const gone of ['isUserProfileUploading', 'isRemoveTokenLoading', 'isUserError', 'userCurrent', 'userLastName', 'unknownField']) {
      expect(gone in s.userCurrent).toBe(false);
    }
  });

  // A missing field, a null and an already empty value must end the same, so screens can use the
  // count, the flag and the two dates without checking for null.
  test.each([
    ['missing', {}],
    ['null', { userDaysActive: null, userAppReviewRequested: null, userAppReviewRequestedDate: null, userDaysActiveCheckDate: null }],
    ['empty', { userDaysActive: 0, userAppReviewRequested: false, userAppReviewRequestedDate: '', userDaysActiveCheckDate: '' }],
  ])('%s streak and review fields fall back to their empty values', (_name, p) => {
    expect(run(a(T.GET_CURRENT_USER_SUCCESS, p)).userCurrent).toMatchObject({
      userDaysActive: 0,
      userAppReviewRequested: false,
      userAppReviewRequestedDate: '',
      userDaysActiveCheckDate: '',
    });
  });

  // A null payload still counts as a successful load: the flag is set, the fallbacks apply and
  // user is an empty map.
  test('a payload that is not a map yields an empty profile instead of a crash', () => {
    const s = run(a(T.GET_CURRENT_USER_SUCCESS, null));
    expect(s.userCurrent).toMatchObject({ isUserSuccess: true, userDaysActive: 0, user: {} });
  });
});

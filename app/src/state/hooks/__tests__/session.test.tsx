// The signed-in session against the real server: the live profile starts when the signed-in area
// asks for it, follows the user document, and ends with the sign-out.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { closeTestBackends, eventually, newTestBackend, nodeFetch, recordingNavigation, signUpTestUser, TEST_PASSWORD, testServerUrl } from '../../../../test/server';
import { Collections, userPath } from '../../../backend/model';
import { withOffline } from '../../../backend/offline';
import { memoryTokenStorage, REFRESH_TOKEN_KEY, type FetchLike, type TokenStorage } from '../../../backend/server';
import { memoryDeviceStore } from '../../../platform/deviceStore/types';
import { restoreKeptSession } from '../../actions';
import { createAppStore } from '../../store';
import { useSignedInProfile, useSignIn } from '../session';
import { StateProvider } from '../StateProvider';

// react-redux's React Native build is untranspiled ESM; its CommonJS build is the same code.
jest.mock('react-redux', () => jest.requireActual(require.resolve('react-redux').replace(/react-redux\.legacy-esm\.js$/, 'cjs/index.js')));

function SignedInArea() {
  const profile = useSignedInProfile();
  return <Text testID="name">{String(profile?.userFirstName ?? '(none)')}</Text>;
}

afterEach(() => closeTestBackends());

test('the live profile starts when asked, follows the document, and a sign-out ends it until it is asked again', async () => {
  const backend = newTestBackend();
  const user = await signUpTestUser(backend, { profile: { userFirstName: 'Ada', userLastName: 'Moss', userForceSetup: false } });
  const store = createAppStore({ backend, navigation: recordingNavigation('dashboardRoot') });
  const view = render(
    <StateProvider store={store}>
      <SignedInArea />
    </StateProvider>,
  );
  expect(await screen.findByText('Ada', {}, { timeout: 10_000 })).toBeTruthy();
  const rename = (name: string) => backend.db.doc(userPath(user.uid)).set({ profile: { userFirstName: name } }, { merge: true });
  await rename('Bea');
  expect(await screen.findByText('Bea', {}, { timeout: 10_000 })).toBeTruthy();

  // the signed-in area closes, the user signs out and in again: nothing listens until it is asked
  view.rerender(<StateProvider store={store}>{null}</StateProvider>);
  await act(() => backend.auth.signOut());
  await act(async () => void (await backend.auth.signInWithEmailAndPassword(user.email, TEST_PASSWORD)));
  await rename('Cy');
  await new Promise((r) => setTimeout(r, 300));
  expect(store.getState().userCurrent.userFirstName).toBe('Bea');

  view.rerender(
    <StateProvider store={store}>
      <SignedInArea />
    </StateProvider>,
  );
  await eventually(() => store.getState().userCurrent.userFirstName === 'Cy');
  expect(await screen.findByText('Cy')).toBeTruthy();
  view.unmount();
});

// ---------------------------------------------------------------------------
// A returning person: the session and the snapshots kept on the device

/** A start of the app on this device: its offline layer over `store`, the refresh held until `release()`. */
function deviceStart(storage: TokenStorage, store: ReturnType<typeof memoryDeviceStore>) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const fetch: FetchLike = async (input, init) => {
    if (String(input).includes('/auth/refresh')) await held;
    return nodeFetch()(input, init);
  };
  const backend = withOffline(newTestBackend({ storage, fetch }), { store, probe: async () => true, online: true });
  return { backend, release: () => release() };
}

/** Signs a person in on this device and keeps their user document and the dashboard's content there. */
async function signedInDevice(profile: Record<string, unknown>) {
  const storage = memoryTokenStorage();
  const store = memoryDeviceStore();
  const { backend, release } = deviceStart(storage, store);
  release();
  const user = await signUpTestUser(backend, { profile: { userFirstName: 'Ada', userLastName: 'Moss', userForceSetup: false, ...profile } });
  await backend.db.doc(userPath(user.uid)).get();
  await backend.db.collection(Collections.categories).orderBy('profile.categoryPriority', 'asc').get();
  await backend.db.collection(Collections.sessions).where('profile.sessionStatus', '==', 'Active').get();
  return { user, storage, store };
}

function KeptArea() {
  const { known, user, kept } = useSignIn();
  const profile = useSignedInProfile();
  return <Text testID="state">{`${known ? 'known' : 'unknown'} ${user ? 'user' : 'none'} ${kept ? 'kept' : 'confirmed'} ${String(profile?.userFirstName ?? '(none)')}`}</Text>;
}

/** The app started on this device with the kept area drawn, the refresh held until `release()`. */
function keptStart(device: { storage: TokenStorage; store: ReturnType<typeof memoryDeviceStore> }, from: 'login' | 'dashboardRoot') {
  const next = deviceStart(device.storage, device.store);
  const app = createAppStore({ backend: next.backend, navigation: recordingNavigation(from) });
  render(
    <StateProvider store={app}>
      <KeptArea />
    </StateProvider>,
  );
  return { app, navigation: app.services.navigation as ReturnType<typeof recordingNavigation>, release: next.release };
}

test('a kept session opens with its kept profile and catalogue before the server answers, and is confirmed by it', async () => {
  const { app, navigation, release } = keptStart(await signedInDevice({}), 'login');
  expect(await screen.findByText('known user kept Ada', {}, { timeout: 10_000 })).toBeTruthy();
  expect(app.getState().categories.categories?.length).toBeGreaterThan(0);
  expect(app.getState().sessions.sessions?.length).toBeGreaterThan(0);
  release();
  expect(await screen.findByText('known user confirmed Ada', {}, { timeout: 10_000 })).toBeTruthy();
  expect(navigation.calls).toEqual([]);
});

test('a kept session the server ended leaves for login as soon as the refresh is refused', async () => {
  const { storage, store } = await signedInDevice({});
  // ended elsewhere: the server revokes the kept refresh token
  const refreshToken = await storage.getItem(REFRESH_TOKEN_KEY);
  await nodeFetch()(`${testServerUrl()}/api/v1/auth/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
  const { navigation, release } = keptStart({ storage, store }, 'dashboardRoot');
  expect(await screen.findByText('known user kept Ada', {}, { timeout: 10_000 })).toBeTruthy();
  release();
  expect(await screen.findByText('known none confirmed (none)', {}, { timeout: 10_000 })).toBeTruthy();
  expect(navigation.calls).toEqual([['reset', 'login']]);
});

test.each([
  ['suspended', { userStatus: 'Suspended' }],
  ['asked to set up the profile', { userForceSetup: true }],
  ['asked for a new password', { userForceResetPassword: true }],
])('a kept profile %s does not open the dashboard before the server answers', async (_what, profile) => {
  const { user, storage, store } = await signedInDevice({});
  // as a start since then read it from the server
  const key = `doc:${userPath(user.uid)}`;
  const kept = JSON.parse(store.items.get(key)!) as { data: { profile: Record<string, unknown> } };
  store.items.set(key, JSON.stringify({ ...kept, data: { ...kept.data, profile: { ...kept.data.profile, ...profile } } }));
  const next = deviceStart(storage, store);
  const app = createAppStore({ backend: next.backend, navigation: recordingNavigation('login') });
  expect(await app.dispatch(restoreKeptSession())).toBeNull();
  expect(app.getState().userCurrent.userKey).toBeFalsy();
  next.release();
});

// The signed-in session against the real server: the live profile starts when the signed-in area
// asks for it, follows the user document, and ends with the sign-out.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { closeTestBackends, eventually, newTestBackend, recordingNavigation, signUpTestUser, TEST_PASSWORD } from '../../../../test/server';
import { userPath } from '../../../backend/model';
import { createAppStore } from '../../store';
import { useSignedInProfile } from '../session';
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

// Shared by the screen tests of the account area: a store on a real backend client of the test server,
// with a navigation service that records what the screen asks of it.
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { StateProvider } from '../../../state/hooks/StateProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { userPath, userRevisionPath } from '../../../backend/model';
import type { SceneKey } from '../../../app/navigation';
import { createAppStore, type AppStore } from '../../../state/store';
import { newTestBackend, recordingNavigation, signUpTestUser, type TestUser } from '../../../../test/server';

const PHONE_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

export interface ScreenWorld {
  backend: ReturnType<typeof newTestBackend>;
  user: TestUser;
  store: AppStore;
  nav: ReturnType<typeof recordingNavigation>;
  show(element: ReactElement): ReturnType<typeof render>;
  storedProfile(): Promise<Record<string, unknown>>;
  /** Whether users/{uid}/revisions/RV{ms} exists (the app may only create revision records, not read them). */
  revisionExists(ms: string | number): Promise<boolean>;
}

export async function signedInWorld(scene: SceneKey, profile: Record<string, unknown> = {}): Promise<ScreenWorld> {
  const backend = newTestBackend();
  const user = await signUpTestUser(backend, {
    profile: { userFirstName: 'Ada', userLastName: 'Lovelace', userForceSetup: false, ...profile },
  });
  const nav = recordingNavigation(scene);
  const store = createAppStore({ backend, navigation: nav });
  return {
    backend,
    user,
    store,
    nav,
    show: (element) =>
      render(
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <StateProvider store={store}>{element}</StateProvider>
        </SafeAreaProvider>,
      ),
    storedProfile: async () => {
      const snap = await backend.db.doc(userPath(user.uid)).get();
      return (snap.data()?.profile ?? {}) as Record<string, unknown>;
    },
    revisionExists: async (ms) => {
      const failure = await backend.db
        .doc(userRevisionPath(user.uid, Number(ms)))
        .set({ probe: true })
        .then(() => null, (e: { code: string }) => e);
      if (failure === null) throw new Error(`revision RV${ms} did not exist (the probe created it)`);
      return failure.code === 'already-exists';
    },
  };
}

// Shared by the screen tests of the account area: a store on a real backend client of the test server,
// with a navigation service that records what the screen asks of it.
import type { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { userPath, userRevisionPath } from '../../../backend/model';
import type { SceneKey } from '../../../app/navigation';
import { createAppStore, type AppStore } from '../../../state/store';
import { NOTCHED_PHONE, renderInApp } from '../../../../test/render';
import { newTestBackend, recordingNavigation, signUpTestUser, type TestUser } from '../../../../test/server';

const PHONE_METRICS = { ...NOTCHED_PHONE, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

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
    show: (element) => renderInApp(store, element, PHONE_METRICS),
    storedProfile: async () => {
      const snap = await backend.db.doc(userPath(user.uid)).get();
      return (snap.data()?.profile ?? {}) as Record<string, unknown>;
    },
    revisionExists: async (ms) => {
      const failure = await backend.db
        .doc(userRevisionPath(user.uid, Number(ms)))
        .set({ probe: true })
        .then(
          () => null,
          (e: { code: string }) => e,
        );
      if (failure === null) throw new Error(`revision RV${ms} did not exist (the probe created it)`);
      return failure.code === 'already-exists';
    },
  };
}

import React, { type ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '../store';
import { ServicesContext } from './services';
import { PracticeProvider } from './practice';
import { SessionProvider } from './session';

/** The store, its services (the same object its actions get) and the signed-in session with its practice, for the screens below. */
export function StateProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <ServicesContext.Provider value={store.services}>
        <SessionProvider>
          <PracticeProvider>{children}</PracticeProvider>
        </SessionProvider>
      </ServicesContext.Provider>
    </Provider>
  );
}

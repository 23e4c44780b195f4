import React, { type ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '../store';
import { ServicesContext } from './services';
import { SessionProvider } from './session';

/** The store, its services (the same object its actions get) and the signed-in session, for the screens below. */
export function StateProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <ServicesContext.Provider value={store.services}>
        <SessionProvider>{children}</SessionProvider>
      </ServicesContext.Provider>
    </Provider>
  );
}

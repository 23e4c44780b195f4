// Draws a screen under test as the app draws it: inside the store's provider and a phone-sized
// safe area (by default a notched phone: a status bar at the top, a home indicator at the bottom).
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StateProvider } from '../src/state/hooks/StateProvider';
import type { AppStore } from '../src/state/store';

export const NOTCHED_PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
export const FLAT_PHONE = { ...NOTCHED_PHONE, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderInApp(store: AppStore, screen: ReactElement, metrics = NOTCHED_PHONE) {
  return render(
    <StateProvider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>{screen}</SafeAreaProvider>
    </StateProvider>,
  );
}

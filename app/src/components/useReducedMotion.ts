// Whether the system (phones) or the browser (prefers-reduced-motion) asks for less motion. One
// value for the whole app, known at the first drawing on the web and followed as the setting changes.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const media = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

let reduced = media?.matches ?? false;
let asked = false;
const listeners = new Set<() => void>();
const set = (value: boolean) => {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((l) => l());
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (!asked) {
    asked = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((v) => set(!!v))
      .catch(() => undefined);
    AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v: boolean) => set(!!v));
  }
  return () => void listeners.delete(listener);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => reduced,
  );
}

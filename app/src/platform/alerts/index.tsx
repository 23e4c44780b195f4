// .tsx like index.web.tsx: the bundler tries every platform file of one extension before the next
// extension, so an index.ts here would shadow index.web.tsx in the web build.
import { Alert } from 'react-native';
import type { AlertButton } from './types';

export type { AlertButton } from './types';

/** A system alert with a title, an optional message and buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw system alerts themselves: nothing to mount. */
export function AlertHost(): null {
  return null;
}

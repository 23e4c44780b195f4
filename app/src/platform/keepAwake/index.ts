/*
 * Holds the screen on under one shared tag, without making callers wait; failures are only logged.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export interface KeepAwake {
  /** Keeps the screen on until `deactivate`. */
  activate(): void;
  deactivate(): void;
}

const TAG = 'halcyra-player';

export const keepAwake: KeepAwake = {
  activate() {
    activateKeepAwakeAsync(TAG).catch((e) => console.log('Keep-awake could not be switched on:', e));
  },
  deactivate() {
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the catch
    // below sees both.
    Promise.resolve()
      .then(() => deactivateKeepAwake(TAG))
      .catch((e) => console.log('Keep-awake could not be switched off:', e));
  },
};

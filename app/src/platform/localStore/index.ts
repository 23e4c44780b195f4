// Phones: one small file per key in the app's document folder.
import { documentDirectory, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import type { LocalStore } from './types';

export type { LocalStore } from './types';

/**
 * Other characters become underscores, so "player/volume" is kept in "local-player_volume.json".
 */
const fileOf = (key: string) => `${documentDirectory}local-${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;

export const localStore: LocalStore = {
  // A read that fails, as for a key never written, gives null instead of rejecting.
  getItem: (key) => (documentDirectory ? readAsStringAsync(fileOf(key)).catch(() => null) : Promise.resolve(null)),
  setItem: async (key, value) => {
    if (documentDirectory) await writeAsStringAsync(fileOf(key), value);
  },
};

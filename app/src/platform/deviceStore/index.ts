// Phones: one JSON file per key in the app's own documents folder (kept until the app is removed).
import { deleteAsync, documentDirectory, getInfoAsync, makeDirectoryAsync, readAsStringAsync, readDirectoryAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import { memoryDeviceStore, type DeviceStore } from './types';

export { memoryDeviceStore, type DeviceStore } from './types';

export function fileDeviceStore(folder: string): DeviceStore {
  // Encoding keeps characters such as "/" out of the file name, so the key "a/b" becomes
  // "a%2Fb.json" and `keys` can decode it back.
  const fileOf = (key: string) => `${folder}${encodeURIComponent(key)}.json`;
  let made: Promise<void> | null = null;
  // The promise is kept, so calls that overlap share one check and one creation of the folder.
  const ensureFolder = () => (made ??= getInfoAsync(folder).then((info) => (info.exists ? undefined : makeDirectoryAsync(folder, { intermediates: true }))));
  return {
    async get<T>(key: string) {
      const info = await getInfoAsync(fileOf(key));
      if (!info.exists) return undefined;
      return JSON.parse(await readAsStringAsync(fileOf(key))) as T;
    },
    async set(key, value) {
      await ensureFolder();
      await writeAsStringAsync(fileOf(key), JSON.stringify(value));
    },
    async delete(key) {
      // Idempotent, so deleting a key that was never stored succeeds.
      await deleteAsync(fileOf(key), { idempotent: true });
    },
    async keys() {
      await ensureFolder();
      // The slice drops the five characters of ".json" before decoding.
      return (await readDirectoryAsync(folder)).filter((f) => f.endsWith('.json')).map((f) => decodeURIComponent(f.slice(0, -5)));
    },
  };
}

/**
 * Without a documents folder the values live in memory and last for this run only.
 */
export const deviceStore: DeviceStore = documentDirectory ? fileDeviceStore(`${documentDirectory}offline/`) : memoryDeviceStore();

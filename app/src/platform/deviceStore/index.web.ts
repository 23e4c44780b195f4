// The web: IndexedDB, one object store of JSON values.
import { createStore, del, get, keys, set } from 'idb-keyval';
import { memoryDeviceStore, type DeviceStore } from './types';

export { memoryDeviceStore, type DeviceStore } from './types';

function openDeviceStore(): DeviceStore {
  // Where there is no IndexedDB the store falls back to memory, so nothing outlives the page.
  if (typeof indexedDB === 'undefined') return memoryDeviceStore();
  const store = createStore('halcyra-offline', 'values');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
    // IndexedDB also allows numbers and dates as keys; the interface promises strings.
    keys: async () => (await keys(store)).map(String),
  };
}

export const deviceStore: DeviceStore = openDeviceStore();

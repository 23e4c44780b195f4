/** Values kept on the device between runs, as JSON (the last snapshots, the queue of writes, the downloads). */
export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A store that lasts for the run only (tests, and a device whose storage cannot be opened). */
export function memoryDeviceStore(items = new Map<string, string>()): DeviceStore & { items: Map<string, string> } {
  return {
    items,
    async get<T>(key: string) {
      const raw = items.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    async set(key, value) {
      items.set(key, JSON.stringify(value));
    },
    async delete(key) {
      items.delete(key);
    },
    async keys() {
      return [...items.keys()];
    },
  };
}

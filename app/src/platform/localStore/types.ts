/** Small texts kept on this device across restarts (not secret): where sessions were left off. */
export interface LocalStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

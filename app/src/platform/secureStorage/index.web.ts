import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// The browser has no keychain: values go to localStorage of the app's own origin.
function store(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return store()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const s = store();
    if (!s) throw new Error('This browser keeps no local storage; you will have to sign in again next time.');
    s.setItem(key, value);
  },
  async removeItem(key) {
    store()?.removeItem(key);
  },
};

import type { LocalStore } from './types';

export type { LocalStore } from './types';

// A browser that refuses storage (private mode, full quota) keeps nothing; the server copy remains.
export const localStore: LocalStore = {
  getItem: async (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: async (key, value) => {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // nothing to do: see above
    }
  },
};

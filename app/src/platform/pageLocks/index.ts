// Phones run one instance of the app: nothing another page holds.
import type { PageLocks } from './types';

export type { PageLocks } from './types';

export const pageLocks: PageLocks = {
  hold: () => () => undefined,
  taken: async () => new Set(),
};

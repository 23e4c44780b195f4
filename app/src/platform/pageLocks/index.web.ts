// The browser's Web Locks, shared by every tab of the app and let go when a tab closes or reloads. A
// browser without them counts as one tab.
import type { PageLocks } from './types';

export type { PageLocks } from './types';

interface LockInfo {
  name?: string;
}
interface LockManagerLike {
  request(name: string, callback: () => Promise<void> | undefined): Promise<unknown>;
  query(): Promise<{ held?: LockInfo[]; pending?: LockInfo[] }>;
}

const lockManager = (): LockManagerLike | undefined => (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;

export const pageLocks: PageLocks = {
  hold(name) {
    const locks = lockManager();
    if (!locks) return () => undefined;
    let letGo: (() => void) | null = null;
    let done = false;
    locks.request(name, () => (done ? undefined : new Promise<void>((resolve) => (letGo = resolve)))).catch(() => undefined);
    return () => {
      done = true;
      letGo?.();
    };
  },
  async taken() {
    const locks = lockManager();
    if (!locks) return new Set();
    try {
      const { held = [], pending = [] } = await locks.query();
      return new Set([...held, ...pending].map((l) => l.name ?? ''));
    } catch {
      return new Set();
    }
  },
};

/*
 * Describes the browser in the same shape the phones use, worked out once on load, with fallbacks
 * where no navigator exists.
 */
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

function browserVersion(): string | null {
  if (typeof navigator === 'undefined') return null;
  const m = /(Chrome|Firefox|Version)\/(\d+(?:\.\d+)?)/.exec(navigator.userAgent);
  return m ? m[2] : null;
}

export const device: DeviceInfo = {
  platform: 'web',
  behavesLike: 'ios',
  deviceName: typeof navigator !== 'undefined' ? `Web browser (${navigator.platform || 'unknown'})` : 'Web browser',
  systemVersion: browserVersion(),
};

/** The web build behaves like a phone without a notch. */
export function useHasNotch(): boolean {
  return false;
}

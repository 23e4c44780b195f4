// The device facts the actions record: the platform of view records and the device name of push tokens.
import { device } from '../../platform/device';

/** The name recorded for a device whose system gives none. */
export const UNKNOWN_DEVICE_NAME = 'Unknown device';

/** "android" or "ios" on phones, "web" on the web build. */
export function devicePlatform(): string {
  return device.platform;
}

/** The device's user-visible name. */
export async function deviceName(): Promise<string> {
  return device.deviceName ?? UNKNOWN_DEVICE_NAME;
}

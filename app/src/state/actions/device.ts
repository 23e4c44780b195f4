// The device facts the actions record: the platform of view records and the device name of push tokens.
import { Platform } from 'react-native';

/** "android" or "ios" on phones, "web" on the web build. */
export function devicePlatform(): string {
  return Platform.OS;
}

/** The device's user-visible name. */
export async function deviceName(): Promise<string> {
  return '';
}

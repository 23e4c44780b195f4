import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

function platformName(): DeviceInfo['platform'] {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

export const device: DeviceInfo = {
  platform: platformName(),
  behavesLike: Platform.OS === 'android' ? 'android' : 'ios',
  deviceName: Device.deviceName ?? Device.modelName ?? null,
  systemVersion: Device.osVersion ?? (Platform.Version != null ? String(Platform.Version) : null),
};

/** Status bars taller than this mean a notched screen (iPhone X family and later). */
const NOTCH_INSET = 24;

/** True on phones whose screen has a notch or a sensor island at the top. */
export function useHasNotch(): boolean {
  const insets = useSafeAreaInsets();
  return Platform.OS === 'ios' && insets.top > NOTCH_INSET;
}

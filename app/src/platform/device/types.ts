export interface DeviceInfo {
  /** "ios", "android" or "web". */
  platform: 'ios' | 'android' | 'web';
  /** Where behaviour differs by platform (timers, gestures, animations), the web behaves like iOS. */
  behavesLike: 'ios' | 'android';
  /** The user-visible device name ("Ann's iPhone"); null where the system gives none. */
  deviceName: string | null;
  /** The system version ("17.4", "14"); null where unknown. */
  systemVersion: string | null;
}

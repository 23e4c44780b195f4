// The app's audio player on phones (expo-audio); the web build uses index.web.ts.
import { createNativeAudioFacility } from './native';
import type { AudioFacility } from './types';

export * from './types';
export { createNativeAudioFacility };

let shared: AudioFacility | null = null;

/** The app's audio player, made on first use. */
export function getAudioFacility(): AudioFacility {
  return (shared ??= createNativeAudioFacility());
}

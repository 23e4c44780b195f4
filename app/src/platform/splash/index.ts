import * as SplashScreen from 'expo-splash-screen';

export interface Splash {
  /** Keeps the launch screen up until `close` (called at load, before the first draw). */
  keep(): void;
  /** Fades the launch screen out over `fadeMs`, after `delayMs`. */
  close(options?: { delayMs?: number; fadeMs?: number }): Promise<void>;
}

export const SPLASH_DELAY_MS = 500;
export const SPLASH_FADE_MS = 850;

export const splash: Splash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch((e) => console.log('Launch screen could not be kept:', e));
  },
  close({ delayMs = SPLASH_DELAY_MS, fadeMs = SPLASH_FADE_MS } = {}) {
    return new Promise((resolve) => {
      setTimeout(() => {
        try {
          SplashScreen.setOptions({ duration: fadeMs, fade: true });
          SplashScreen.hide();
        } catch (e) {
          console.log('Launch screen could not be closed:', e);
        }
        resolve();
      }, delayMs);
    });
  },
};

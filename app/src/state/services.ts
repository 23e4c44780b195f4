// The services the app works against: one object, handed to async actions as the thunk's extra
// argument and to components through the services context (state/hooks/services.tsx).
import type { NavigationService } from '../app/navigation';
import type { Backend } from '../backend/port';
import type { AudioFacility } from '../platform/audio/types';
import type { KeepAwake } from '../platform/keepAwake';
import type { StoreReviewFacility } from '../platform/storeReview';

/**
 * The phone facilities a screen may be handed instead of the platform's own (tests use recorders).
 * Left out, the screen that needs one takes the platform module, loaded with that screen.
 */
export interface Facilities {
  audio: AudioFacility;
  /** A system alert with the given title and the platform's own button. */
  alert(title: string): void;
  keepAwake: KeepAwake;
  storeReview: StoreReviewFacility;
  /** "ios", "android" or "web". */
  platform: string;
  systemVersion: string | number | null;
  setStatusBarLight(): void;
  /** Today's local date, "YYYY-MM-DD". */
  today(): string;
}

export interface Services extends Partial<Facilities> {
  backend: Backend;
  navigation: NavigationService;
}

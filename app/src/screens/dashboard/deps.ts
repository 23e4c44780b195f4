// The facilities the dashboard uses, gathered in one place so tests can hand in their own.
import { navigation, type NavigationService } from '../../app/navigation';
import { backend } from '../../backend';
import type { Backend } from '../../backend/port';
import { localDateText } from '../../components';
import { showAlert } from '../../platform/alerts';
import { getAudioFacility, type AudioFacility } from '../../platform/audio';
import { device } from '../../platform/device';
import { keepAwake, type KeepAwake } from '../../platform/keepAwake';
import { setStatusBarContent } from '../../platform/statusBar';
import { storeReview, type StoreReviewFacility } from '../../platform/storeReview';

export interface DashboardDeps {
  backend: Backend;
  navigation: NavigationService;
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

export function defaultDeps(): DashboardDeps {
  return {
    backend,
    navigation,
    audio: getAudioFacility(),
    alert: (title) => showAlert(title),
    keepAwake,
    storeReview,
    platform: device.platform,
    systemVersion: device.systemVersion,
    setStatusBarLight: () => setStatusBarContent('light'),
    today: () => localDateText(new Date()),
  };
}

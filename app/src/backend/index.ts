// The app's one backend: our server at the address of the settings, with the offline layer on top
// (the last snapshots and a queue of writes on the device, downloaded sessions).
import { AppState } from 'react-native';
import { settings } from '../settings';
import { deviceStore } from '../platform/deviceStore';
import { fileTransfer } from '../platform/downloads';
import { secureStorage } from '../platform/secureStorage';
import { Downloads } from './offline/downloads';
import { withOffline, type OfflineBackend } from './offline';
import { createServerBackend } from './server';

const server = createServerBackend({
  baseUrl: settings.backendAddress,
  storage: secureStorage,
});

const HEALTH_TIMEOUT_MS = 10_000;

/** Whether the server answers at all (asked while it is away). */
async function serverAnswers(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS);
  try {
    const r = await fetch(`${settings.backendAddress.replace(/\/+$/, '')}/health`, { signal: controller.signal, cache: 'no-store' });
    return r.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const browserOnline = typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true;

export const backend: OfflineBackend = withOffline(server, {
  store: deviceStore,
  probe: serverAnswers,
  online: browserOnline,
  downloads: new Downloads(deviceStore, fileTransfer),
  onBackOnline: () => server.live.reconnectNow(),
});

// Back in the foreground (or a web page shown again, or the network back), live updates resume without
// waiting out a backoff and the kept writes are sent.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') return;
  server.live.reconnectNow();
  void backend.offline.checkNow();
});
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => void backend.offline.checkNow());
  window.addEventListener('offline', () => backend.offline.connectivity.mark(false));
}

export { resolveBackendAddress } from './address';

export type { Backend } from './port';

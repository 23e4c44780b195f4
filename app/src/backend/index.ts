// The app's one backend: our server at the address of the settings.
import { AppState } from 'react-native';
import { settings } from '../settings';
import { createServerBackend, type ServerBackend } from './server';
import { secureStorage } from '../platform/secureStorage';

export const backend: ServerBackend = createServerBackend({
  baseUrl: settings.backendAddress,
  storage: secureStorage,
});

// Back in the foreground (or a web page shown again), live updates resume without waiting out a backoff.
AppState.addEventListener('change', (state) => {
  if (state === 'active') backend.live.reconnectNow();
});

/**
 * Addresses of the demo content are often server-relative ("/media/…"): resolve them against the
 * backend address. Absolute addresses and empty values come back unchanged.
 */
export function resolveBackendAddress(address: string | null | undefined, base: string = settings.backendAddress): string {
  if (!address) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address;
  if (!address.startsWith('/')) return address;
  return `${base.replace(/\/+$/, '')}${address}`;
}

export type { Backend } from './port';

import { settings } from '../settings';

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

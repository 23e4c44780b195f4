// Content documents name their pictures and audio by path ("/media/..."): such paths are served
// by our backend, so they are resolved against its address. Full addresses pass unchanged.
import { settings } from '../../settings';

export function resolveMediaAddress(address: string, backendAddress: string): string {
  if (!address) return '';
  if (address.startsWith('/media/')) return `${backendAddress.replace(/\/+$/, '')}${address}`;
  return address;
}

export function mediaAddress(address: unknown): string {
  return typeof address === 'string' ? resolveMediaAddress(address, settings.backendAddress) : '';
}
